// Pictures and Word files opened through the home screen's open button in the built UI in Chromium:
// their bytes cross the bridge's byte lane both ways (a read of the file, then its conversion), the
// converted document shows as its pages, and the saved file holds what outside programs expect.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PARK_AT_BYTES } from '../common/bridge-codec.js';
import { pdfimagesList, pdftotext, qpdfPageCount } from '../test/pdf-checkers.js';
import { uiFixture } from '../test/ui-fixtures.js';
import { withUiPage, type UiPage } from './ui-app-kit.js';
import { sharedBrowser } from './harness.js';

/**
 * Each test gets a picture or Word file into the work folder, opens it through the home screen,
 * saves the result as a PDF and hands the saved bytes to outside tools. The open and save dialogs
 * are answered from queues on the runtime, so an answer has to be queued before the click or key
 * that asks for it. The browser is shared by the whole file, and its getter works only inside a
 * running test.
 */
const browser = sharedBrowser();

/** The Latvian contract's first page as pdftoppm renders it at 300 dpi: larger than the inline limit. */
function latvianPagePng(work: string): string {
  // With -singlefile pdftoppm adds only the extension to this base, hence the .png in the return.
  const base = join(work, 'līgums-lapa');
  execFileSync('pdftoppm', ['-r', '300', '-png', '-singlefile', '-f', '1', '-l', '1', '-', base], { input: uiFixture('libreoffice-contract.pdf') });
  return base + '.png';
}

async function openThroughButton(ui: UiPage, path: string) {
  ui.runtime.openDialogAnswers.push([path]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
}

async function saveAs(ui: UiPage, name: string): Promise<Uint8Array> {
  const path = join(ui.work, name);
  ui.runtime.saveDialogAnswers.push(path);
  await ui.page.keyboard.press('Control+s');
  // The dirty mark going away does not by itself show that the file is at this path, so the next
  // poll waits for bytes on disk and counts a missing file as 0.
  await expect.poll(() => ui.page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => { try { return readFileSync(path).byteLength; } catch { return 0; } }, { timeout: 20_000 }).toBeGreaterThan(0);
  return new Uint8Array(readFileSync(path));
}

describe('opening pictures and Word files from the home screen', () => {
  it('opens a rendered Latvian page as PNG as a one-page document whose saved file holds the picture', async () => {
    await withUiPage(browser(), async (ui) => {
      const png = latvianPagePng(ui.work);
      // Guards the premise: a smaller picture would not reach the size at which bytes are parked.
      expect(readFileSync(png).byteLength).toBeGreaterThan(PARK_AT_BYTES);
      await openThroughButton(ui, png);
      await expect.poll(() => ui.page.locator('.editable-page').count()).toBe(1);
      await expect.poll(() => ui.page.locator('.doc-tab-label').allInnerTexts()).toEqual(['līgums-lapa.pdf']);
      const saved = await saveAs(ui, 'līgums-lapa.pdf');
      expect(await qpdfPageCount(saved)).toBe(1);
      const images = (await pdfimagesList(saved)).filter((row) => row.type === 'image');
      // An A4 page at 300 dpi is 210 / 25.4 * 300 = 2480.3 by 3507.9 pixels, rounded up to 2481 by
      // 3508, so the picture was not scaled down.
      expect(images).toEqual([expect.objectContaining({ page: 1, width: 2481, height: 3508 })]);
      expect(ui.errors).toEqual([]);
    });
  }, 60_000);

  // Each row brings its own file maker and its own check; the check returns a promise, which the
  // test body awaits.
  it.each([
    ['a JPEG', 'līgums-lapa.jpg', (work: string) => {
      const jpg = join(work, 'līgums-lapa.jpg');
      execFileSync('convert', [latvianPagePng(work), '-quality', '92', jpg]);
      return jpg;
    }, (saved: Uint8Array) => pdfimagesList(saved).then((rows) => expect(rows.filter((r) => r.type === 'image')).toEqual([expect.objectContaining({ width: 2481, height: 3508 })]))],
    ['a Word file', 'līgums.docx', (_work: string, ui: UiPage) => ui.file('līgums.docx', readFileSync(resolve(import.meta.dirname, '..', 'test', 'fixtures', 'convert', 'libreoffice-written.docx'))),
      (saved: Uint8Array) => pdftotext(saved).then((text) => expect(text).toContain('Līgums Nr. 7 par ēdināšanu'))],
  ] as const)('opens %s through the same path', async (_what, name, make, check) => {
    await withUiPage(browser(), async (ui) => {
      await openThroughButton(ui, make(ui.work, ui));
      // The extension is swapped for the save name: līgums.docx is saved as līgums.pdf.
      await check(await saveAs(ui, name.replace(/\.[a-z]+$/, '.pdf')));
      expect(ui.errors).toEqual([]);
    });
  }, 60_000);
});
