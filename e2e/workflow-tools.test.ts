// The find bar and the workflow tools in the built UI in Chromium, Latvian texts: Convert, OCR,
// Redact and Protect & save carried out through the panel, each result read from the written file
// by an outside program; screenshots of the find bar and every workflow tool in both themes.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdftotext, pdftotextWords, qpdfCheck } from '../test/pdf-checkers.js';
import { latvianScanPng, PERSONAL_DATA, personalDataLetter, SCAN_LINES } from '../test/tool-fixtures.js';
import { uiFixture } from '../test/ui-fixtures.js';
import { withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();

/**
 * What comes back is a function, so each test asks for the browser in its own body and not while
 * the module loads.
 */
const browser = sharedBrowser();

/**
 * Shared input for most of the tests. It has two pages, which the page count after the merge
 * relies on.
 */
const contract = uiFixture('libreoffice-contract.pdf');
/**
 * Screen pixels per PDF point at the zoom a document opens with. The redaction drag multiplies
 * pdftotext's coordinates by it, so a box edge 98 points from the page's left lands 112.7 pixels
 * in (98 × 1.15). A different opening zoom would put the drag beside the name.
 */
const ZOOM = 1.15;
/**
 * Runs without a shell, so paths with Latvian letters or spaces need no quoting. A non-zero exit
 * throws and fails the test unless the caller catches it.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/**
 * The returned path is also the file a plain Ctrl+S writes back to, so callers keep it to read the
 * result.
 */
async function openDocument(ui: UiPage, name: string, bytes: Uint8Array) {
  const path = ui.file(name, bytes);
  // The answer has to be queued before the click, which opens the file dialog. One answer is a
  // list of paths, here a list of one.
  ui.runtime.openDialogAnswers.push([path]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
  return path;
}
/** Picks a tool as a user does: the side panel's list of all tools, whose entry may name it more fully. */
async function tool(page: Page, label: string) {
  const tabs = page.locator('.side-panel .panel-tabs');
  const allTools = tabs.getByRole('button', { name: 'Visi rīki', exact: true });
  // Clicked only while another tab is showing; with the list already open the strip is left alone.
  if ((await allTools.getAttribute('aria-pressed')) !== 'true') await allTools.click();
  // The label is matched as plain text from its start. "Slēpt (redakcija)" becomes ^Slēpt
  // \(redakcija\); unescaped, its brackets would form a group and the pattern would look for
  // "Slēpt redakcija", which is not there.
  const starts = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await page.locator('.all-tools-item').filter({ has: page.locator('.all-tools-label', { hasText: starts }) }).first().click();
}
const panel = (page: Page) => page.locator('aside.tool-workflow');
/**
 * Exact matching matters because a loose name matches any button that contains it, and a click on
 * a locator with two matches throws.
 */
const command = (page: Page, label: string) => panel(page).getByRole('button', { name: label, exact: true });
const note = (page: Page) => panel(page).locator('.workflow-note');
/**
 * Suits only commands whose button is enabled again afterwards. Where an action leaves its own
 * button disabled, this wait would run out its minute, so those tests click and then watch the
 * note.
 */
async function runCommand(page: Page, label: string) {
  await command(page, label).click();
  // Every command is disabled while any runs; it comes back once the action has ended.
  await expect.poll(() => command(page, label).isEnabled(), { timeout: 60_000 }).toBe(true);
}
/** Ctrl+S, then the file once written and the tab clean. */
async function saveWithKeys(page: Page, path: string): Promise<Uint8Array> {
  // A file that does not exist yet gets time 0, so its first write already counts as a change.
  const before = (() => { try { return statSync(path).mtimeMs; } catch { return 0; } })();
  await page.keyboard.press('Control+s');
  // Both signs are needed: the missing unsaved mark alone would also hold for a document with no
  // changes, and a new file time alone does not show that the tab has taken note of the save.
  // While the file is absent the check gives false and the polling goes on.
  await expect.poll(async () => (await page.locator('.doc-tab-dirty').count()) === 0 && (() => { try { return statSync(path).mtimeMs !== before; } catch { return false; } })(), { timeout: 20_000 }).toBe(true);
  return new Uint8Array(readFileSync(path));
}
/** Serious and critical accessibility findings inside the selector. */
async function accessibilityFindings(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // Each finding becomes the rule's id with the elements it hit, so a failed comparison with the
  // empty list prints what to look for and where.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
/**
 * Queues the path the next save dialog will answer with, so it has to run before the command that
 * opens that dialog. The path comes back for reading the written file.
 */
function willSave(ui: UiPage, name: string) {
  const path = join(ui.work, name);
  ui.runtime.saveDialogAnswers.push(path);
  return path;
}

describe('the find bar', () => {
  it.each(['light', 'dark'] as const)('finds a word typed without its marks and shows the count (%s theme)', async (colorScheme) => {
    await withUiPage(
      browser(),
      async (ui) => {
        const { page } = ui;
        await openDocument(ui, 'līgums.pdf', contract);
        // Typed in lower case and with a plain k, while the contract has "Ķekavas": both hits
        // depend on the search ignoring case and marks.
        await page.locator('#global-search').fill('kekavas');
        await expect.poll(() => page.locator('.chrome-find-count').innerText(), { timeout: 20_000 }).toBe('1 / 2');
        // Enter moves from the first hit to the second. The count is then read once, without
        // polling.
        await page.locator('#global-search').press('Enter');
        expect(await page.locator('.chrome-find-count').innerText()).toBe('2 / 2');
        await page.screenshot({ path: join(screens, `find-bar-${colorScheme}.png`) });
        expect(await accessibilityFindings(page, '.chrome-findbar')).toEqual([]);
        await page.locator('#global-search').press('Escape');
        expect(await page.locator('#global-search').inputValue()).toBe('');
        expect(ui.errors).toEqual([]);
      },
      { colorScheme },
    );
  });
});

describe('Convert', () => {
  // The steps share one open document and their order matters. The exports read it before anything
  // is stamped, each compression is measured against a save, and the strong one comes after the
  // text checks because it leaves no text to find.
  it('exports Word and UTF-8 text, stamps, compresses both ways and merges', async () => {
    await withUiPage(browser(), async (ui) => {
      const { page } = ui;
      const source = await openDocument(ui, 'līgums.pdf', contract);
      await tool(page, 'Konvertēt');
      await panel(page).waitFor();

      const docx = willSave(ui, 'līgums.docx');
      await runCommand(page, 'PDF → Word (.docx)');
      expect(await note(page).innerText()).toBe('Exported as Word (.docx).');
      // A .docx is a zip archive with its body text in word/document.xml. The phrase is found only
      // if it stands there unbroken by tags, so it must not be split over several runs.
      expect(run('unzip', ['-p', docx, 'word/document.xml'])).toContain('Ķekavas novada skolās');

      const txt = willSave(ui, 'līgums.txt');
      await runCommand(page, 'Eksportēt kā TXT');
      // Decoding as UTF-8 is part of the check: in another encoding Ķ and ā would come out as
      // other characters and the phrase would not match.
      expect(readFileSync(txt).toString('utf8')).toContain('Ķekavas novada skolās');

      // The watermark command takes its text from this field, so it is filled first.
      await panel(page).locator('input.workflow-input').fill('MELNRAKSTS');
      await runCommand(page, 'Pievienot ūdenszīmi');
      await runCommand(page, 'Pievienot lapu numurus');
      expect(await note(page).innerText()).toBe('Page numbers added.');
      // No dialog answer is queued here: the document came from a file, and the keys write back to
      // that path.
      const stamped = await saveWithKeys(page, source);
      const text = await pdftotext(stamped, { raw: true });
      expect(text).toContain('MELNRAKSTS');
      expect(text).toContain('Ķekavas novada skolās');

      await runCommand(page, 'Viegla saspiešana');
      // The two groups are the sizes before and after in KB. Any other wording gives null, which
      // the next line reports before the groups are used.
      const light = (await note(page).innerText()).match(/^Optimized: (\d+) KB → (\d+) KB$/)!;
      expect(light).not.toBeNull();
      // Before: the stamped file just saved; after: the file the next save writes.
      expect(Math.abs(Math.round(stamped.length / 1024) - Number(light[1]))).toBeLessThanOrEqual(1);
      // Compressing changes only the open document, so it takes another save before the second
      // figure can be held against a file.
      const lighter = await saveWithKeys(page, source);
      expect(Math.abs(Math.round(lighter.length / 1024) - Number(light[2]))).toBeLessThanOrEqual(1);
      expect(await pdftotext(lighter, { raw: true })).toContain('Ķekavas novada skolās');
      await runCommand(page, 'Spēcīga saspiešana (JPEG lapas)');
      const strong = (await note(page).innerText()).match(/^Strong compress: (\d+) KB → (\d+) KB \(pages flattened to JPEG\)\.$/)!;
      expect(strong).not.toBeNull();
      const flat = await saveWithKeys(page, source);
      // The saved file is the compressed PDF, give or take the save's own few bytes.
      expect(Math.abs(Math.round(flat.length / 1024) - Number(strong[2]))).toBeLessThanOrEqual(1);
      // Flattened pages are pictures, so pdftotext has no words to give. The trim removes the form
      // feeds it puts after pages.
      expect((await pdftotext(flat)).trim()).toBe('');

      ui.runtime.openDialogAnswers.push([ui.file('pielikums.pdf', contract)]);
      // The merged document opens as a new tab, which shows with the select tool.
      await command(page, 'Apvienot ar citiem PDF…').click();
      await expect.poll(() => page.locator('.editor-doc-tab-item').count(), { timeout: 20_000 }).toBe(2);
      expect(await page.locator('.editor-doc-tab-item.active').innerText()).toContain('līgums-merged.pdf');
      // The merged document has no file of its own yet, so its first save asks for a path.
      const merged = willSave(ui, 'apvienots.pdf');
      await page.keyboard.press('Control+s');
      // Until the file is there and readable qpdf fails, which counts as an empty answer and keeps
      // the polling going. Two flattened pages and the two of the attachment make 4.
      await expect.poll(() => { try { return run('qpdf', ['--show-npages', merged]).trim(); } catch { return ''; } }, { timeout: 20_000 }).toBe('4');
      expect(ui.errors).toEqual([]);
    });
  }, 120_000);
});

describe('OCR', () => {
  it('makes a scanned Latvian page searchable with Offline Safe on, fetching nothing from outside', async () => {
    await withUiPage(browser(), async (ui) => {
      const { page } = ui;
      const outside: string[] = [];
      // Set on the context before the scan is opened, so the requests made while opening and
      // recognising it pass through here.
      await page.context().route('**/*', (route) => {
        const url = new URL(route.request().url());
        // Loopback addresses, data: and blob: go through. URL.hostname keeps the brackets of an
        // IPv6 address, hence "[::1]".
        if (['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
        // Noted before it is aborted, so the check at the end fails even if the page copes with
        // the lost request in silence.
        outside.push(url.href);
        return route.abort();
      });
      // Offline Safe on, as the status bar's switch turns it on: the main side's flag, then the page's own copy.
      await page.evaluate(async () => {
        const state = await (window as unknown as { tavorn: { safeSet(on: boolean): Promise<{ offlineSafe: boolean }> } }).tavorn.safeSet(true);
        window.dispatchEvent(new CustomEvent('tavorn:safe-changed', { detail: state.offlineSafe }));
      });
      // The scan as the user has it, a picture: opening it makes an image-only PDF page.
      await openDocument(ui, 'skenējums.png', latvianScanPng());
      // The tab carries a .pdf name although a .png was opened, so the later save asks for a path
      // and does not overwrite the picture.
      expect(await page.locator('.doc-tab-label').allInnerTexts()).toEqual(['skenējums.pdf']);
      await tool(page, 'OCR');
      await command(page, 'Padarīt meklējamu (OCR)').click();
      await expect.poll(() => note(page).innerText(), { timeout: 60_000 }).toBe('Searchable layer added (1 pages).');
      await page.screenshot({ path: join(screens, 'workflow-ocr-done.png') });
      // NFD splits a letter from its marks, and the marks are then dropped: "Ķekava" becomes
      // "kekava". A mark misread by the recognition is forgiven, a wrong base letter is not.
      const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
      // The inner willSave is evaluated first, so its answer is waiting by the time the keys are
      // pressed.
      const text = fold(await pdftotext(await saveWithKeys(page, willSave(ui, 'skenējums.pdf'))));
      // Words are looked up one by one, so line breaks and reading order do not matter, and a
      // failure names the missing word.
      for (const word of SCAN_LINES.join(' ').split(' ')) expect(text, word).toContain(fold(word));
      expect(outside).toEqual([]);
      expect(ui.errors).toEqual([]);
    });
  }, 120_000);
});

describe('Redact', () => {
  it('burns the personal data found and a name boxed by hand; unmarked pages keep their text', async () => {
    await withUiPage(browser(), async (ui) => {
      const { page } = ui;
      const letter = personalDataLetter();
      const path = await openDocument(ui, 'iesniegums.pdf', letter);
      const words = await pdftotextWords(letter);
      // Taken before any change, for an exact comparison at the end. The checkers count pages from
      // 1, the page elements' data-page from 0.
      const pageThree = await pdftotext(letter, { page: 3 });
      await tool(page, 'Slēpt (redakcija)');
      // The name on page 2, boxed by a drag over it.
      const name = words.find((w) => w.page === 2 && w.text === 'Ozoliņa')!;
      const first = words.find((w) => w.page === 2 && w.text === 'Ilze')!;
      const second = page.locator('.editable-page[data-page="1"]');
      await second.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.locator('.editable-page[data-page="1"] img.page-raster').waitFor({ timeout: 20_000 });
      // Measured only after the scroll and the drawing of the page: the mouse works in window
      // coordinates, and a box taken earlier would be out of place.
      const at = (await second.boundingBox())!;
      // Both corners lie 2 points outside the words, and pdftotext measures downwards from the top
      // as the screen does, so y needs no flipping.
      await page.mouse.move(at.x + (first.xMin - 2) * ZOOM, at.y + (first.yMin - 2) * ZOOM);
      await page.mouse.down();
      await page.mouse.move(at.x + (name.xMax + 2) * ZOOM, at.y + (name.yMax + 2) * ZOOM, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => panel(page).locator('.workflow-ready').innerText()).toBe('Atzīmētas vietas: 1');
      await runCommand(page, 'Atrast personas datus');
      // Everything but the digits is removed: "Atzīmētas vietas: 6" gives 6. The box drawn by hand
      // is part of this count.
      const count = Number((await panel(page).locator('.workflow-ready').innerText()).replace(/\D+/g, ''));
      expect(count).toBeGreaterThanOrEqual(5);
      await page.screenshot({ path: join(screens, 'workflow-redact-marked.png') });
      // With the marks burnt there is nothing left to burn: the button stays disabled.
      await command(page, 'Aizkrāsot neatgriezeniski').click();
      await expect.poll(() => note(page).innerText(), { timeout: 30_000 }).toBe('Aizkrāsots — teksts zem lodziņiem izdzēsts 2 lapā(s). Saglabājiet dokumentu.');
      const saved = await saveWithKeys(page, path);
      const text = await pdftotext(saved);
      for (const value of Object.values(PERSONAL_DATA)) expect(text).not.toContain(value);
      expect(text).not.toContain('Ozoliņa');
      // Equality, not a search for a phrase: burning marks on other pages must not change one
      // character of this one.
      expect(await pdftotext(saved, { page: 3 })).toBe(pageThree);
      expect((await qpdfCheck(saved)).ok).toBe(true);
      expect(ui.errors).toEqual([]);
    });
  }, 120_000);
});

describe('Protect & save', () => {
  it('writes an AES-256 (R6) file that does not open without the password', async () => {
    await withUiPage(browser(), async (ui) => {
      const { page } = ui;
      await openDocument(ui, 'līgums.pdf', contract);
      await tool(page, 'Aizsargāt');
      // The password has a letter outside ASCII, so the app and the outside tools must also agree
      // on how it is encoded.
      await panel(page).locator('input[type="password"]').fill('Ķirbis-2026');
      const target = willSave(ui, 'aizsargāts.pdf');
      // The field empties after the attempt, which disables the button again.
      await command(page, 'Aizsargāt un saglabāt').click();
      await expect.poll(() => note(page).innerText(), { timeout: 30_000 }).toBe('PDF aizsargāts ar paroli (AES-256) un saglabāts. Atverot vēlreiz, prasīs šo paroli.');
      expect(await panel(page).locator('input[type="password"]').inputValue()).toBe('');
      const shown = run('qpdf', ['--show-encryption', '--password=Ķirbis-2026', target]);
      // Revision 5 uses AESv3 as well, so the cipher alone would not prove revision 6; the two
      // checks belong together.
      expect(shown).toMatch(/R = 6/);
      expect(shown).toMatch(/AESv3/);
      const bytes = new Uint8Array(readFileSync(target));
      await expect(pdftotext(bytes)).rejects.toThrow();
      expect(await pdftotext(bytes, { password: 'Ķirbis-2026' })).toContain('Ķekavas novada skolās');
    });
  }, 60_000);
});

describe('screens of every workflow tool', () => {
  // The first of each pair names the screenshot, the second is both the entry to pick and the
  // exact heading its panel must show.
  const tools = [
    ['convert', 'Konvertēt'],
    ['ocr', 'OCR'],
    ['redact', 'Slēpt (redakcija)'],
    ['compare', 'Salīdzināt'],
    ['measure', 'Mērīt'],
    ['protect', 'Aizsargāt'],
    ['fill_sign', 'Aizpildīt un parakstīt'],
  ] as const;
  it.each(['light', 'dark'] as const)('in the %s theme', async (colorScheme) => {
    await withUiPage(
      browser(),
      async (ui) => {
        const { page } = ui;
        await openDocument(ui, 'līgums.pdf', contract);
        // Proves that the colour scheme asked for reached the page, without which both runs would
        // picture the same theme.
        expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe(colorScheme);
        for (const [id, label] of tools) {
          await tool(page, label);
          await panel(page).waitFor();
          expect(await panel(page).locator('h2').innerText()).toBe(label);
          await page.screenshot({ path: join(screens, `workflow-${id}-${colorScheme}.png`) });
          expect(await accessibilityFindings(page, 'aside.tool-workflow'), id).toEqual([]);
          // The card wraps its Latvian texts: no sideways scrolling.
          expect(await panel(page).evaluate((el) => el.scrollWidth <= el.clientWidth + 1), id).toBe(true);
        }
        await panel(page).getByRole('button', { name: 'Atpakaļ uz atlasi' }).click();
        expect(await panel(page).count()).toBe(0);
        expect(ui.errors).toEqual([]);
      },
      { colorScheme },
    );
  }, 90_000);
});
