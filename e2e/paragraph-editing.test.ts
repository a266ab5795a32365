// Paragraph editing in the built UI in Chromium on LibreOffice documents: the editor lies on the
// glyphs, typing reflows onto the next page, styles from the bar and the keys reach the saved
// file, saving with an open editor writes it, and leaving for another tab commits into its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdffonts, pdftotext, overlappingLines, pdftotextLines, qpdfCheck, renderPage, pixelAt, type LineBox } from '../test/pdf-checkers.js';
import { reflowFixture, type ReflowFixture } from '../test/ui-fixtures.js';
import { openUiPage, withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();
const ZOOM = 1.15;
const TYPED = ' Ēdienkarti pārskata katru ceturksni, ņemot vērā ģimeņu ieteikumus. Šīs izmaiņas apstiprina abas puses; ķēķa vadītājs par tām ziņo skolām. Ūdens un žāvēti augļi ir pieejami visu dienu, un ēdnīca līdz ceturtdienai sagatavo ēdienkarti nākamajai nedēļai.';

const browser = sharedBrowser();

const withUi = (run: (ui: UiPage) => Promise<void>, options?: Parameters<typeof openUiPage>[1]) => withUiPage(browser(), run, options);
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
const occurrences = (text: string, part: string) => text.split(part).length - 1;
const PREFIX = 'Jaunā redakcija. ';

/**
 * Every line of the original but the paragraph's (and the headers and footers, which stay on
 * their pages while body lines cross them) found as often as before and in order in the saved
 * text; the paragraph as typed found once.
 */
async function eachLineOnce(original: Uint8Array, saved: Uint8Array, paragraph: readonly LineBox[], typed: string) {
  const before = (await pdftotext(original)).split('\n').map(squash).filter(Boolean);
  const own = new Set(paragraph.map((l) => squash(l.text)));
  const others = before.filter((line) => !own.has(line) && !/^Lapa \d no \d$|^Ēdināšanas līgums Nr/.test(line));
  const whole = squash(before.join(' '));
  const after = squash(await pdftotext(saved));
  for (const line of new Set(others)) expect(occurrences(after, line), `"${line}" as often as before`).toBe(occurrences(whole, line));
  let at = 0;
  for (const line of others) {
    const found = after.indexOf(line, at);
    expect(found, `"${line}" in order`).toBeGreaterThanOrEqual(0);
    at = found + line.length;
  }
  expect(occurrences(after, squash(typed))).toBe(1);
}

async function openFixture(ui: UiPage, name: ReflowFixture, fileName: string) {
  const bytes = reflowFixture(name);
  const path = ui.file(fileName, bytes);
  ui.runtime.openDialogAnswers.push([path]);
  const openButton = ui.page.getByRole('button', { name: /Atvērt PDF/ });
  if ((await openButton.count()) === 0) await ui.page.getByRole('button', { name: 'Sākums' }).click();
  await openButton.click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
  return { bytes, path };
}

/** Presses at a point of page 1 given in PDF points from its top-left corner. */
async function pressAt(page: Page, x: number, y: number, pageIndex = 0) {
  const box = (await page.locator(`.editable-page[data-page="${pageIndex}"]`).boundingBox())!;
  await page.mouse.click(box.x + x * ZOOM, box.y + y * ZOOM);
}

/** Opens the paragraph editor by a press on the middle of the line holding the words. */
async function openParagraph(page: Page, lines: readonly LineBox[], words: string) {
  const line = lines.find((l) => l.page === 1 && l.text.includes(words))!;
  // A save or an edit loads the page's text layer again: presses need it.
  await page.locator('.editable-page[data-page="0"] .glyph-editor').first().waitFor({ timeout: 20_000 });
  await pressAt(page, line.xMin + 20, (line.yMin + line.yMax) / 2);
  const editor = page.locator('.paragraph-editor');
  await editor.waitFor({ timeout: 20_000 }).catch(async (err) => {
    await page.screenshot({ path: join(screens, 'paragraph-editor-not-open.png') });
    throw err;
  });
  return editor;
}

async function save(ui: UiPage, path: string): Promise<Uint8Array> {
  const before = readFileSync(path);
  await ui.page.keyboard.press('Control+s');
  await expect.poll(() => !readFileSync(path).equals(before), { timeout: 20_000 }).toBe(true);
  return new Uint8Array(readFileSync(path));
}

/** The editor's visual lines as client rectangles grouped by their top. */
function editorLines(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('.paragraph-editor')!;
    const range = document.createRange();
    range.selectNodeContents(el);
    const rows: Array<{ top: number; bottom: number; left: number; right: number }> = [];
    for (const r of range.getClientRects()) {
      if (r.width < 1) continue;
      const row = rows.find((x) => Math.abs(x.top - r.top) < 3);
      if (row) {
        row.left = Math.min(row.left, r.left);
        row.right = Math.max(row.right, r.right);
      } else rows.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    }
    return rows.sort((a, b) => a.top - b.top);
  });
}

describe('paragraph editing in the window', () => {
  it('lies on the glyphs, reflows typed Latvian text onto page 2 and saves it', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const { bytes: original, path } = await openFixture(ui, 'libreoffice-reflow.pdf', 'līgums.pdf');
      const lines = await pdftotextLines(original);
      const editor = await openParagraph(page, lines, 'Pasūtītājs un izpildītājs');

      // Each editor line within a tenth of a line of the original line, about as wide.
      const own = lines.filter((l) => l.page === 1 && l.yMin > 105 && l.yMax < 152);
      expect(own.length).toBe(3);
      const pageBox = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
      const rows = await editorLines(page);
      expect(rows.length).toBe(3);
      const pitch = (own[1]!.yMin - own[0]!.yMin) * ZOOM;
      rows.forEach((row, i) => {
        const line = own[i]!;
        const centre = pageBox.y + ((line.yMin + line.yMax) / 2) * ZOOM;
        expect(Math.abs((row.top + row.bottom) / 2 - centre), `line ${i + 1}`).toBeLessThan(0.1 * pitch);
        expect(Math.abs(row.left - (pageBox.x + line.xMin * ZOOM))).toBeLessThan(2);
        const width = (line.xMax - line.xMin) * ZOOM;
        expect(Math.abs(row.right - row.left - width) / width).toBeLessThan(i < 2 ? 0.04 : 0.08);
      });
      await page.screenshot({ path: join(screens, 'paragraph-editor-light.png') });

      // Words typed in front move every old line's words; more sentences at the end push below.
      const before = await editor.innerText();
      await editor.press('Control+Home');
      await page.keyboard.insertText(PREFIX);
      await editor.press('Control+End');
      await page.keyboard.insertText(TYPED);
      await expect.poll(async () => (await editorLines(page)).length).toBeGreaterThanOrEqual(5);
      // The content below shows pushed down while typing.
      await page.locator('.para-push').waitFor({ timeout: 5_000 });
      await page.screenshot({ path: join(screens, 'paragraph-editor-push.png') });
      await editor.press('Control+Enter');
      await expect.poll(() => page.locator('.paragraph-editor').count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => page.locator('.para-ghost').count(), { timeout: 20_000 }).toBe(0);
      expect(await page.locator('.chrome-page-label').innerText()).toContain('/ 3');
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(screens, 'paragraph-committed-light.png') });

      const saved = await save(ui, path);
      expect((await qpdfCheck(saved)).ok).toBe(true);
      const text = squash(await pdftotext(saved));
      expect(text).toContain(squash(TYPED).slice(-50));
      // The old lines are gone from the file, not only covered: each other line once, in order.
      await eachLineOnce(original, saved, own, PREFIX + squash(before) + TYPED);
      expect(overlappingLines(await pdftotextLines(saved))).toEqual([]);
      const page2 = squash(await pdftotext(saved, { page: 2 }));
      const oldPage2 = squash(await pdftotext(original, { page: 2 }));
      // What page 1 could not hold opens page 2, above page 2's own first body line.
      const firstOwn = oldPage2.split(' ').slice(4, 9).join(' ');
      const lastOfPage1 = squash(await pdftotext(original, { page: 1 })).split(' ').slice(-9, -5).join(' ');
      expect(page2.indexOf(lastOfPage1)).toBeGreaterThan(-1);
      expect(page2.indexOf(lastOfPage1)).toBeLessThan(page2.indexOf(firstOwn));
      const after = await pdftotextLines(saved);
      for (const n of [1, 2, 3]) {
        const footer = (ls: LineBox[]) => ls.find((l) => l.page === n && /^Lapa \d no \d$/.test(l.text));
        expect(footer(after)).toEqual(footer(lines));
      }
      expect(ui.errors).toEqual([]);
    });
  });

  it('takes styles from the bar and from Ctrl+B, Ctrl+I, Ctrl+U into the saved file, and saves with the editor open', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const { bytes: original, path } = await openFixture(ui, 'libreoffice-reflow.pdf', 'stili.pdf');
      const lines = await pdftotextLines(original);
      const editor = await openParagraph(page, lines, 'Izpildītājs apņemas');
      // The first word: Ctrl+B and a red chip of the bar.
      await page.evaluate(() => {
        const el = document.querySelector('.paragraph-editor')!;
        const text = el.firstChild!.firstChild!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 'Izpildītājs'.length);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
      await editor.press('Control+b');
      await page.locator('.tool-ctx--rich .pro-chip[aria-label="#C0392B"]').click();
      expect(await page.locator('.tool-ctx--rich button[aria-pressed="true"]').count()).toBeGreaterThan(0);
      await editor.press('Control+i');
      await editor.press('Control+u');
      await page.locator('.tool-ctx--rich').getByRole('button', { name: 'Centrēt' }).click();
      expect(await page.locator('.paragraph-editor').count()).toBe(1);
      // Saving with the editor open writes the paragraph first.
      const saved = await save(ui, path);
      expect(await page.locator('.paragraph-editor').count()).toBe(0);
      const fonts = await pdffonts(saved);
      expect(fonts.some((f) => /Bold/i.test(f.name) && /Italic|Oblique/i.test(f.name))).toBe(true);
      // The bold word is drawn in red: some pixel of its box is clearly red.
      const image = await renderPage(saved, 1, 72);
      const word = (await pdftotextLines(saved)).find((l) => l.page === 1 && l.text.startsWith('Izpildītājs'));
      expect(word).toBeDefined();
      let red = 0;
      for (let x = Math.floor(word!.xMin); x < word!.xMin + 40; x++) {
        for (let y = Math.floor(word!.yMin); y < word!.yMax; y++) {
          const [r, g, b] = pixelAt(image, x, y);
          if (r > 140 && g < 90 && b < 90) red++;
        }
      }
      expect(red).toBeGreaterThanOrEqual(5);
      // Centred: the short last line now stands off the left margin.
      const last = (await pdftotextLines(saved)).find((l) => l.page === 1 && l.text.includes('vecuma grupai'));
      expect(last!.xMin).toBeGreaterThan(100);
      expect(ui.errors).toEqual([]);
    });
  });

  it('leaving the editor for the tab bar commits into its own document; the other tab stays as it was', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const first = await openFixture(ui, 'libreoffice-reflow.pdf', 'pirmais.pdf');
      const second = await openFixture(ui, 'libreoffice-one-page.pdf', 'otrais.pdf');
      await page.locator('.doc-tab-name', { hasText: 'pirmais' }).click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      const editor = await openParagraph(page, await pdftotextLines(first.bytes), 'Pasūtītājs un izpildītājs');
      await editor.press('Control+End');
      await page.keyboard.insertText(' Tabulas maiņa.');
      await page.locator('.doc-tab-name', { hasText: 'otrais' }).click();
      await expect.poll(() => page.locator('.paragraph-editor').count()).toBe(0);
      // The edit went into the first tab's document, which is now unsaved; the second tab has no change.
      const dirty = (name: string) => page.locator('.doc-tab-name', { hasText: name }).locator('.doc-tab-dirty').count();
      await expect.poll(() => dirty('pirmais'), { timeout: 20_000 }).toBe(1);
      expect(await dirty('otrais')).toBe(0);
      expect(readFileSync(second.path).equals(Buffer.from(second.bytes))).toBe(true);
      await page.locator('.doc-tab-name', { hasText: 'pirmais' }).click();
      const firstSaved = await save(ui, first.path);
      expect(squash(await pdftotext(firstSaved))).toContain('Tabulas maiņa');
      expect(ui.errors).toEqual([]);
    });
  });

  it('a press on the tool rail writes what was typed at once; an editor without a change stays open for the edit flyout', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const { path, bytes } = await openFixture(ui, 'libreoffice-reflow.pdf', 'josla.pdf');
      const lines = await pdftotextLines(bytes);
      const rail = (label: string) => page.locator('.pro-rail-card').getByRole('button', { name: label, exact: true });
      // Unchanged: the rail's edit flyout opens beside the editor, which stays.
      await openParagraph(page, lines, 'Pasūtītājs un izpildītājs');
      await rail('Rediģēt').click();
      await page.locator('aside.pro-flyout').waitFor();
      expect(await page.locator('.paragraph-editor').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.locator('aside.pro-flyout').waitFor({ state: 'detached' });
      // Changed: the same press writes the change before the flyout acts.
      const editor = await openParagraph(page, lines, 'Pasūtītājs un izpildītājs');
      await editor.press('Control+End');
      await page.keyboard.insertText(' Joslas maiņa.');
      await rail('Rediģēt').click();
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="workspace-stage"]').focus();
      expect(squash(await pdftotext(await save(ui, path)))).toContain('Joslas maiņa');
      expect(ui.errors).toEqual([]);
    });
  });

  it('grows past the last page onto an appended page, and undo takes the page away again', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const { bytes } = await openFixture(ui, 'libreoffice-one-page.pdf', 'viena.pdf');
      const editor = await openParagraph(page, await pdftotextLines(bytes), 'Pasūtītājs un izpildītājs');
      await editor.press('Control+End');
      await page.keyboard.insertText(TYPED + TYPED);
      await editor.press('Control+Enter');
      await expect.poll(() => page.locator('.chrome-page-label').innerText(), { timeout: 20_000 }).toContain('/ 2');
      await page.locator('.editable-page[data-page="1"] img.page-raster').waitFor({ timeout: 20_000 });
      const sizes = await page.evaluate(() => [0, 1].map((i) => document.querySelector<HTMLElement>(`.editable-page[data-page="${i}"]`)!.offsetHeight));
      expect(sizes[1]).toBe(sizes[0]);
      await page.getByRole('button', { name: 'Atsaukt (Ctrl+Z)' }).click();
      await expect.poll(() => page.locator('.chrome-page-label').innerText(), { timeout: 20_000 }).toContain('/ 1');
      expect(ui.errors).toEqual([]);
    });
  });

  it('beside a thin vertical rule pushes nothing and says the text overlaps; a shortened paragraph moves nothing', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const { bytes, path } = await openFixture(ui, 'libreoffice-ruled.pdf', 'svītra.pdf');
      const lines = await pdftotextLines(bytes);
      const table = (ls: LineBox[]) => ls.filter((l) => /Pakalpojums|Launags/.test(l.text)).map((l) => Math.round(l.yMin));
      // A shortened paragraph: everything below stays where it was.
      let editor = await openParagraph(page, lines, 'Izpildītājs apņemas');
      await editor.press('Control+a');
      await page.keyboard.insertText('Izpildītājs gatavo pusdienas.');
      await editor.press('Control+Enter');
      await expect.poll(() => page.locator('.paragraph-editor').count(), { timeout: 20_000 }).toBe(0);
      const shortened = await save(ui, path);
      expect(table(await pdftotextLines(shortened))).toEqual(table(lines));
      expect((await qpdfCheck(shortened)).ok).toBe(true);
      const old = lines.filter((l) => l.page === 1 && l.yMin > 150 && l.yMax < 195);
      expect(old[0]!.text).toMatch(/^Izpildītājs apņemas/);
      await eachLineOnce(bytes, shortened, old, 'Izpildītājs gatavo pusdienas.');
      expect(squash(await pdftotext(shortened))).not.toContain('higiēnas prasības');
      expect(overlappingLines(await pdftotextLines(shortened))).toEqual([]);
      // The old lines' place is white paper again, with no box of a greyish cover.
      const oldLine = lines.find((l) => l.page === 1 && l.text.startsWith('Izpildītājs apņemas'))!;
      const image = await renderPage(shortened, 1, 72);
      expect(pixelAt(image, Math.round(oldLine.xMax - 30), Math.round((oldLine.yMin + oldLine.yMax) / 2))).toEqual([255, 255, 255]);

      editor = await openParagraph(page, lines, 'Pasūtītājs un izpildītājs');
      // The rule forbids pushing: no preview of a push while typing.
      await editor.press('Control+End');
      // Too long to be squeezed into its place.
      await page.keyboard.insertText(TYPED + TYPED);
      expect(await page.locator('.para-push').count()).toBe(0);
      await editor.press('Control+Enter');
      await expect.poll(() => page.getByText(/Teksts neietilpst savā vietā/).count(), { timeout: 20_000 }).toBe(1);
      const saved = await save(ui, path);
      expect(table(await pdftotextLines(saved))).toEqual(table(lines));
      expect(await page.locator('.chrome-page-label').innerText()).toContain('/ 1');
    });
  });

  it('reads well in the dark theme', async () => {
    await withUi(
      async (ui) => {
        const { bytes } = await openFixture(ui, 'libreoffice-reflow.pdf', 'tumšs.pdf');
        await openParagraph(ui.page, await pdftotextLines(bytes), 'Izpildītājs apņemas');
        await ui.page.screenshot({ path: join(screens, 'paragraph-editor-dark.png') });
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: 'dark' },
    );
  });
});
