// @vitest-environment happy-dom
// The batch page against the real main side and engine over the loopback bridge.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PageDriver, renderPage } from '../../test/page-driver.js';
import { pdftotext, qpdfCheck } from '../../test/pdf-checkers.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { BatchPage } from './batch-page.js';

const fixtures = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
let kit: UiAppKit;
let page: PageDriver;

beforeEach(async () => {
  kit = await startUiAppKit();
  // The main side loads its services on the first request; the page starts once they answer.
  await kit.bridge.tamesList();
  localStorage.clear();
  localStorage.setItem('tavorn.locale', 'en');
  page = await renderPage(<BatchPage />);
});
afterEach(async () => {
  await page.unmount();
  await kit.stop();
});

const card = () => page.host.querySelector('.action-card')!.textContent;
const names = () => [...page.host.querySelectorAll('.batch-file-list li')].map((li) => li.textContent);
const message = () => page.host.querySelector('.meta-hint')?.textContent ?? null;

/**
 * The number in front keeps the names apart, since the first and third file come from the same
 * fixture. Without it both would share one path, and so one "_wm.pdf" and one "_opt.pdf" beside
 * it.
 */
function officePdfs(): string[] {
  return ['libreoffice-invoice.pdf', 'libreoffice-rotated.pdf', 'libreoffice-invoice.pdf'].map((name, i) =>
    kit.file(`${i + 1}-${name}`, readFileSync(join(fixtures, name))),
  );
}

/**
 * Chooses files as a user would. The answer is queued before the click, because the page asks for
 * it as soon as the card is pressed. The dialog count taken beforehand shows that this click
 * opened a dialog. An empty array plays a cancelled dialog; the card's text does not change then,
 * so the wait for the file count is skipped.
 */
async function pick(paths: string[]) {
  const shown = kit.runtime.dialogs.length;
  kit.runtime.openDialogAnswers.push(paths);
  await page.click(page.host.querySelector('.action-card') as HTMLElement);
  await page.until(() => kit.runtime.dialogs.length > shown, 'the open dialog');
  if (paths.length > 0) await page.until(() => card()!.endsWith(`${paths.length} PDF`), 'the chosen files');
}

describe('BatchPage', () => {
  it('asks for files first and sends nothing without them', async () => {
    expect(card()).toBe('Choose PDF files—');
    await page.click('Watermark all');
    expect(message()).toBe('Pick PDF files first.');
    await page.click('Optimize all');
    expect(message()).toBe('Pick PDF files first.');
  });

  it('watermarks three office PDFs with the typed label, keeps the choice over a cancelled dialog, then optimises them', async () => {
    const paths = officePdfs();
    await pick(paths);
    expect(card()).toBe('Choose PDF files3 PDF');
    expect(names()).toEqual(['1-libreoffice-invoice.pdf', '2-libreoffice-rotated.pdf', '3-libreoffice-invoice.pdf']);
    // An empty answer has to leave the three earlier files in place.
    await pick([]);
    expect(names()).toHaveLength(3);
    const field = page.host.querySelector('#batch-watermark-text') as HTMLInputElement;
    expect(field.value).toBe('CONFIDENTIAL');
    await page.type(field, 'MELNRAKSTS');
    await page.click('Watermark all');
    await page.until(() => message() === 'Done: 3 file(s).', 'the job');
    for (const path of paths) {
      const out = new Uint8Array(readFileSync(path.replace(/\.pdf$/, '_wm.pdf')));
      expect((await qpdfCheck(out)).ok).toBe(true);
      // Text extraction may put spaces or line breaks inside the mark, so all whitespace is
      // removed before the search.
      expect((await pdftotext(out)).replace(/\s+/g, '')).toContain('MELNRAKSTS');
    }
    await page.click('Optimize all');
    // The first job left this same message on the page, so the text alone cannot tell that the
    // second job is over. The button is disabled while the store is busy, hence the second
    // condition.
    await page.until(() => message() === 'Done: 3 file(s).' && !(page.button('Optimize all').disabled), 'the second job');
    for (const path of paths) expect((await qpdfCheck(new Uint8Array(readFileSync(path.replace(/\.pdf$/, '_opt.pdf'))))).ok).toBe(true);
  });

  it('marks with "CONFIDENTIAL" when the field is cleared, and shows the failure of a file that is no PDF', async () => {
    const [first, , third] = officePdfs();
    // The bad file stands between two good ones, so the outputs show where the job stopped.
    const bad = kit.file('2-notes.pdf', 'just some notes');
    await pick([first!, bad, third!]);
    await page.type(page.host.querySelector('#batch-watermark-text') as HTMLInputElement, '');
    await page.click('Watermark all');
    await page.until(() => message() !== null && !page.button('Watermark all').disabled, 'the failure');
    expect(message()).toBe('Nav %PDF- galvenes. Fails nav derīgs PDF.');
    // Files are handled in order up to the first failure. The first file's output stays on disk
    // with the default mark, and the third gets none.
    const out = new Uint8Array(readFileSync(first!.replace(/\.pdf$/, '_wm.pdf')));
    expect((await pdftotext(out)).replace(/\s+/g, '')).toContain('CONFIDENTIAL');
    expect(existsSync(third!.replace(/\.pdf$/, '_wm.pdf'))).toBe(false);
  });
});
