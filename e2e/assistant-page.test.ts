// The assistant page in real Chromium on the tiny test model: a LibreOffice PDF summarised with
// its progress, stopped, copied and inserted, an estimate draft turned into an invoice record,
// the badges, and the model unloaded when the page is left.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AiStatus } from '../common/ai-status.js';
import type { TameProject } from '../common/tame-project.js';
import { writeTinyGguf } from '../test/tiny-gguf.js';
import { launchBrowser } from './harness.js';
import { openUiPage, type UiPage } from './ui-app-kit.js';

/**
 * Builds one long PDF, opens it in the UI and runs every test on that same page, so the tests
 * depend on their order. The setup leaves the document open and the assistant showing; the PDF
 * attachment checked in the first test is still expected by the third. A file dialog's answer is
 * queued on the runtime before the button that asks for it is clicked. The last test leaves the
 * assistant page, so a new test that needs it must go before that one.
 */
const root = resolve(import.meta.dirname, '..');
const shots = join(root, '.test-results', 'assistant-page');

const PARAGRAPHS = [
  'Šis līgums noslēgts starp SIA “Kokle” un SIA “Dzintars” par biroja telpu nomu Rīgā, Brīvības ielā 12.',
  'Nomas maksa ir 1 250,00 EUR mēnesī bez PVN, maksājama līdz katra mēneša piecpadsmitajam datumam.',
  'Līguma termiņš ir trīs gadi; to var pagarināt, ja neviena puse rakstiski neiebilst sešdesmit dienas iepriekš.',
  'Nomnieks atbild par telpu uzturēšanu, apkuri un elektrību; iznomātājs — par jumta un fasādes remontu.',
];

/**
 * A LibreOffice PDF of Latvian contract text on more than 12 pages, in short lines, so that the
 * 12 pages read hold a text of three summary pieces.
 */
function libreOfficePdf(dir: string): Uint8Array {
  const words = PARAGRAPHS.join(' ').split(' ');
  const lines: string[] = [];
  // The slice spans a single index, so each line holds one word, and the modulo starts the text
  // over after its last word: i = 0 gives "Šis", i = 1 gives "līgums", and the loop stops at 16 ×
  // 52 = 832 lines. Longer lines would put more text on the pages read and could change the three
  // pieces the first test waits for.
  for (let i = 0; lines.length < 16 * 52; i++) lines.push(words.slice(i % words.length, (i % words.length) + 1).join(' '));
  const txt = join(dir, 'ligums.txt');
  writeFileSync(txt, lines.join('\n'));
  const profile = join(dir, 'lo-profile');
  const r = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, txt], {
    encoding: 'utf8',
    timeout: 50_000,
  });
  // A conversion killed by the 50-second timeout has a null status, so it throws here too.
  if (r.status !== 0) throw new Error(`LibreOffice failed: ${r.stderr}`);
  return new Uint8Array(readFileSync(join(dir, 'ligums.pdf')));
}

describe('the assistant page', { timeout: 90_000 }, () => {
  let browser: Browser;
  let ui: UiPage;
  let page: Page;
  let pageCount = 0;
  // Calls a bridge member without arguments inside the page. The name is passed through evaluate
  // because the function runs in the browser and can't close over Node variables. T is only a
  // cast: nothing checks the answer's shape.
  const bridgeCall = <T>(member: string) =>
    page.evaluate((m) => (window as unknown as { tavorn: Record<string, () => Promise<unknown>> }).tavorn[m]!(), member) as Promise<T>;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'assistant-page-'));
    const pdf = libreOfficePdf(dir);
    // Latin1 turns each byte into one character, so binary streams can't upset the search. The
    // first /Count is taken as the page total; without a match the value is 0 and the first test
    // fails on its page check.
    pageCount = Number(/\/Count (\d+)/.exec(Buffer.from(pdf).toString('latin1'))?.[1] ?? 0);
    mkdirSync(shots, { recursive: true });
    browser = await launchBrowser();
    ui = await openUiPage(browser, { viewport: { width: 1280, height: 860 } });
    page = ui.page;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The user-data folder is known only once the UI page is open, so the model is written after
    // that and before the first summary.
    writeTinyGguf(join(ui.userData, 'models', 'tiny-test.gguf'));
    // The page in English, as a user switches it.
    await page.evaluate(() => localStorage.setItem('tavorn.locale', 'en'));
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    ui.runtime.openDialogAnswers.push([ui.file('ligums.pdf', pdf)]);
    await page.getByRole('button', { name: 'Open PDF' }).first().click();
    await page.getByText('ligums.pdf', { exact: true }).first().waitFor({ timeout: 30_000 });
    // The safety scan warns of the file's open action; the user closes the warning.
    const warning = page.getByRole('button', { name: 'OK', exact: true });
    // The second handler covers only the wait: no warning within 5 seconds is fine, while a failed
    // click on one that did show still fails the setup.
    await warning.waitFor({ timeout: 5000 }).then(() => warning.click(), () => undefined);
    await page.getByRole('button', { name: 'Assistant' }).first().click();
    await page.getByTestId('assistant-page').waitFor();
  }, 120_000);

  afterAll(async () => {
    await ui?.close();
    await browser?.close();
  });

  // A locator is resolved anew at each use, so this means the last assistant bubble at that
  // moment, not the one present when it was made.
  const lastAssistant = () => page.locator('.assist-bubble--assistant').last();
  // Resolves at once when no typing indicator is on the page. Its 80 seconds stay under a test's
  // 90, so a run that hangs fails at this wait.
  const idle = () => page.locator('.assist-typing').waitFor({ state: 'detached', timeout: 80_000 });

  it('shows the idle badge, then summarises with progress and stops on Stop', async () => {
    expect(pageCount).toBeGreaterThan(12);
    await expect.poll(() => page.locator('.badge-model').innerText()).toBe('Model loads on first message');
    expect(await page.locator('.badge-safe').count()).toBe(0);
    await page.screenshot({ path: join(shots, '1-welcome.png') });

    await page.getByRole('button', { name: 'Summarize', exact: true }).click();
    // The anchored text shows that the document was cut into exactly three pieces and that Stop is
    // clicked only after the second has begun.
    await page.locator('.assist-typing', { hasText: /^Summarizing 2\/3$/ }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(shots, '2-summarizing.png') });
    await page.locator('.assist-stop').click();
    await idle();
    await expect.poll(() => lastAssistant().locator('.assist-content').innerText()).toBe('Stopped.');
    expect(await lastAssistant().getAttribute('class')).toContain('assist-bubble--soft');
    expect(await page.locator('.assist-attachments li').innerText()).toContain('PDF: ligums.pdf');
    expect(await page.locator('.assist-bubble', { hasText: `Only the first 12 of ${pageCount} pages are used.` }).count()).toBe(1);
  });

  it('summarises to the end, says what part it used, copies and inserts the result', async () => {
    await page.getByRole('button', { name: 'Summarize', exact: true }).click();
    await idle();
    const bubble = lastAssistant();
    expect(await bubble.locator('.assist-content').innerText()).toMatch(/^Summary ready\. The summary uses \d+ of \d+ characters\./);
    const result = await bubble.locator('.assist-result-text').innerText();
    expect(result.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.badge-model').innerText()).toBe('Model ready · tiny-test.gguf');
    expect(await page.locator('.badge-model').getAttribute('class')).toContain('ok');

    await bubble.getByRole('button', { name: 'Copy' }).click();
    // The changed label is awaited first, so the clipboard is not read before the page reports the
    // copy.
    await bubble.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(result);
    await bubble.getByRole('button', { name: 'Insert into field' }).click();
    expect(await page.locator('.assist-input').inputValue()).toBe(result);
    await page.screenshot({ path: join(shots, '3-summary.png') });
  });

  it('attaches a JSON sample with either button, replacing one of the same name', async () => {
    const sample = ui.file('prices.JSON', '\uFEFF{"lines":[{"name":"Krāsošana","qty":40,"unit":"m2","unitPrice":12.5}]}');
    // Both buttons get the same file, so the second round must replace the first round's entry:
    // two attachments remain, not three. The upper-case extension and the leading byte order mark
    // must not keep the file from being listed as a sample.
    for (const button of ['Attach PDF', 'Estimate sample']) {
      ui.runtime.openDialogAnswers.push([sample]);
      await page.getByRole('button', { name: button }).click();
      await idle().catch(() => undefined);
    }
    await expect.poll(() => page.locator('.assist-attachments li').allInnerTexts()).toEqual(['PDF: ligums.pdf\n×', 'Sample: prices.JSON\n×']);
    await page.locator('.assist-attachments li', { hasText: 'prices.JSON' }).getByRole('button').click();
    await expect.poll(() => page.locator('.assist-attachments li').count()).toBe(1);
  });

  it('turns an estimate draft into an invoice record on the invoices page, and unloads on leaving', async () => {
    await page.locator('.assist-input').fill('Create a commercial estimate from this description: office renovation 40 m2, painting');
    await page.getByRole('button', { name: 'Send' }).click();
    const card = page.locator('.assist-tame-card');
    await card.waitFor({ timeout: 60_000 });
    await idle();
    expect(await card.locator('li').count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, '4-draft.png') });
    // Shows the model loaded before the page is left, so the false expected at the end means an
    // unload and not a model that never ran.
    expect((await bridgeCall<AiStatus>('aiStatus')).ready).toBe(true);

    await card.getByRole('button', { name: 'Open in Invoices' }).click();
    await page.locator('.assist-page').waitFor({ state: 'detached' });
    await page.locator('.tames-entry').first().waitFor();
    const records = await bridgeCall<TameProject[]>('tamesList');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ source: 'ai' });
    // The id is the line's index and four characters of 0-9 or a-z, as in line_0_k3x9; only the
    // form of the ending is checked.
    expect(records[0]!.lines[0]!.id).toMatch(/^line_0_[0-9a-z]{4}$/);
    await expect.poll(() => page.locator('body').innerText()).toContain(records[0]!.objectTitle);
    await page.screenshot({ path: join(shots, '5-invoices.png') });
    await expect.poll(async () => (await bridgeCall<AiStatus>('aiStatus')).ready).toBe(false);
    expect(readdirSync(shots).length).toBeGreaterThanOrEqual(5);
    expect(ui.errors, ui.errors.join('\n')).toEqual([]);
  });
});
