// Editing text of real office documents in the window: a press on a word opens the editor of its
// paragraph in the page's own ink and paper, typing and Ctrl+Enter rewrite it, and the saved file
// is judged by pdftotext, qpdf and pdftoppm; undo and redo give back each step's exact bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countDarkPixels, pdffonts, pdftotext, pdftotextWords, pixelAt, qpdfCheck, renderPage, type WordBox } from '../test/pdf-checkers.js';
import { symbolsFixture, uiFixture, type UiFixture } from '../test/ui-fixtures.js';
import { chooseFromFlyout, chooseTool, withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';
import { near, openDocument, pressSpan, rgb, saveDocument, screenPoint, spanEditorLook, type OpenDocument } from './page-text-kit.js';

const screens = screensDir();

const browser = sharedBrowser();

const openFixture = (ui: UiPage, fixture: UiFixture | Uint8Array, name: string) =>
  openDocument(ui, typeof fixture === 'string' ? uiFixture(fixture) : fixture, name);

const wordOf = (doc: OpenDocument, text: string) => {
  const word = doc.words.find((w) => w.text === text);
  if (!word) throw new Error(`no word "${text}"`);
  return word;
};

async function pressWord(page: Page, doc: OpenDocument, word: WordBox, at = 0.5) {
  const p = await screenPoint(page, doc, word.xMin + at * (word.xMax - word.xMin), (word.yMin + word.yMax) / 2);
  const editing = page.locator('.text-layer > .paragraph-editor');
  // A press while the page is being refreshed may land on the layer that is going away.
  await expect
    .poll(async () => {
      await page.mouse.click(p.x, p.y);
      return editing.waitFor({ timeout: 2_000 }).then(() => true, () => false);
    }, { timeout: 20_000 })
    .toBe(true);
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('paragraph-editor') ?? false)).toBe(true);
}

interface EditorLook {
  text: string;
  ink: string;
  paper: string;
}

async function editorLook(page: Page): Promise<EditorLook> {
  return page.locator('.text-layer:has(> .paragraph-editor)').evaluate((layer) => {
    const editor = layer.querySelector('.paragraph-editor')!;
    const run = editor.querySelector('[data-style]') ?? editor;
    const mask = layer.querySelector('.para-mask');
    return { text: editor.textContent ?? '', ink: getComputedStyle(run).color, paper: mask ? getComputedStyle(mask).backgroundColor : 'none' };
  });
}

/** Commits the open editor with Ctrl+Enter and waits for the refreshed page. */
async function enterAndWait(page: Page) {
  await page.keyboard.press('Control+Enter');
  await page.locator('.paragraph-editor').first().waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
}

/** Words of a page outside a band of lines, with boxes rounded to half points. */
const wordsOutside = (words: WordBox[], yMin: number, yMax: number) =>
  words
    .filter((w) => w.yMax < yMin || w.yMin > yMax)
    .map((w) => `${w.text}@${Math.round(w.xMin * 2) / 2},${Math.round(w.yMin * 2) / 2}`);

const withUi = (run: (ui: UiPage) => Promise<void>) => withUiPage(browser(), run);

// The LibreOffice contract has a paragraph on a grey band; the printed letter's note prints on white.
const fixtures: Array<{ fixture: UiFixture; name: string; appendAfter: string; band: string; bandPaper: [number, number, number] }> = [
  { fixture: 'libreoffice-contract.pdf', name: 'līgums.pdf', appendAfter: 'izpildei.', band: 'izmaiņas', bandPaper: [217, 217, 217] },
  { fixture: 'chromium-letter.pdf', name: 'vēstule.pdf', appendAfter: 'martam.', band: 'rēķins', bandPaper: [255, 255, 255] },
];

describe('editing text in the window', () => {
  it.each(fixtures)('$fixture: append, rewrite on a grey band, save, undo and redo', async ({ fixture, name, appendAfter, band, bandPaper }) => {
    await withUi(async (ui) => {
      const { page } = ui;
      const doc = await openFixture(ui, fixture, name);
      const target = wordOf(doc, appendAfter);

      // An append at the end of a paragraph: the editor shows it in the page's ink on white paper.
      await pressWord(page, doc, target, 0.9);
      const look = await editorLook(page);
      expect(look.text).toContain(appendAfter);
      expect(near(rgb(look.ink), [0, 0, 0], 90), look.ink).toBe(true);
      expect(near(rgb(look.paper), [255, 255, 255], 6), look.paper).toBe(true);
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' Ķēde šūnā');
      await enterAndWait(page);
      const first = await saveDocument(ui, doc);
      expect((await qpdfCheck(first)).ok).toBe(true);
      const firstText = await pdftotext(first);
      expect(firstText).toContain(`${appendAfter} Ķēde šūnā`);
      const firstWords = (await pdftotextWords(first)).filter((w) => w.page === 1);
      // The paragraph keeps its lines, so nothing below or above it moves.
      const own = doc.words.filter((w) => Math.abs(w.xMin - target.xMin) < 400 && w.yMax <= target.yMax + 1 && w.yMin >= target.yMin - 40);
      const top = Math.min(...own.map((w) => w.yMin));
      expect(wordsOutside(firstWords, top - 1, target.yMax + 1).filter((w) => !/^(Ķēde|šūnā)@/.test(w))).toEqual(
        wordsOutside(doc.words, top - 1, target.yMax + 1),
      );
      const added = firstWords.find((w) => w.text === 'Ķēde')!;
      expect([Math.abs(added.yMin - target.yMin) < 2, added.xMin > target.xMax - 2]).toEqual([true, true]);

      // A shorter text: the editor's paper and the cover are the paper's own colour, grey on a band.
      const shaded = wordOf(doc, band);
      const line = doc.words.filter((w) => Math.abs(w.yMin - shaded.yMin) < 1);
      const lineEnd = Math.max(...line.map((w) => w.xMax));
      await pressWord(page, doc, shaded, 0.5);
      const bandLook = await editorLook(page);
      expect(near(rgb(bandLook.paper), bandPaper, 12), bandLook.paper).toBe(true);
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Īss teksts');
      await enterAndWait(page);
      const second = await saveDocument(ui, doc);
      expect((await qpdfCheck(second)).ok).toBe(true);
      // The engine keeps the old words under its cover, so the new ones are judged by their place.
      const secondWords = (await pdftotextWords(second)).filter((w) => w.page === 1);
      const [short, text] = ['Īss', 'teksts'].map((t) => secondWords.find((w) => w.text === t));
      expect(short && text, 'new words').toBeTruthy();
      expect([Math.abs(short!.yMin - shaded.yMin) < 2.5, short!.xMin >= line[0]!.xMin - 2, short!.xMin < shaded.xMax, text!.xMin > short!.xMax]).toEqual([true, true, true, true]);
      expect(wordsOutside(secondWords, shaded.yMin - 1, shaded.yMax + 1)).toEqual(wordsOutside(firstWords, shaded.yMin - 1, shaded.yMax + 1));
      const shot = await renderPage(second, 1, 72);
      const tail = { x: text!.xMax + 4, y: shaded.yMin + 1, width: lineEnd - text!.xMax - 6, height: shaded.yMax - shaded.yMin - 2 };
      expect(countDarkPixels(shot, tail, 160), 'old glyphs under the cover').toBe(0);
      const coverAt = pixelAt(shot, lineEnd - 6, (shaded.yMin + shaded.yMax) / 2);
      expect(near(coverAt, bandPaper, 14), String(coverAt)).toBe(true);

      // Undo and redo give back the exact bytes of each step.
      await page.locator('.workspace-stage').focus();
      await page.keyboard.press('Control+z');
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      expect(Buffer.from(await saveDocument(ui, doc)).equals(Buffer.from(first))).toBe(true);
      await page.keyboard.press('Control+y');
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      expect(Buffer.from(await saveDocument(ui, doc)).equals(Buffer.from(second))).toBe(true);
      expect(ui.errors).toEqual([]);
    });
  });
});

describe('the open editor in the window', () => {
  it.each([
    ['light', 'page-editor-light.png'],
    ['dark', 'page-editor-dark.png'],
  ] as const)('shows the open editor over the page in the %s theme', async (scheme, file) => {
    await withUiPage(
      browser(),
      async (ui) => {
        const doc = await openFixture(ui, 'libreoffice-contract.pdf', 'līgums.pdf');
        await pressWord(ui.page, doc, wordOf(doc, 'izmaiņas'), 0.5);
        await ui.page.keyboard.press('End');
        await ui.page.keyboard.type(' — labots');
        expect(await ui.page.locator('html').getAttribute('data-theme')).toBe(scheme);
        await ui.page.screenshot({ path: join(screens, file) });
      },
      { colorScheme: scheme },
    );
  });
});

// The middle line of this LibreOffice receipt is set in OpenSymbol and reads back as private-use
// characters: the paragraph editor leaves it to the span editor, which starts it empty.
describe('the span editor in the window', () => {
  it.each([
    ['light', 'span-editor-light.png'],
    ['dark', 'span-editor-dark.png'],
  ] as const)('retypes a line of symbol marks in the %s theme: Enter writes it, the marks leave the page', async (scheme, file) => {
    await withUiPage(
      browser(),
      async (ui) => {
        const { page } = ui;
        const doc = await openFixture(ui, symbolsFixture(), 'kvīts.pdf');
        const marks = doc.words.find((w) => /^[\ue000-\uf8ff]+$/.test(w.text))!;
        await chooseFromFlyout(page, 'Rediģēt', 'Rediģēt tekstu');
        const p = await screenPoint(page, doc, (marks.xMin + marks.xMax) / 2, (marks.yMin + marks.yMax) / 2);
        const pageTop = async () => (await page.locator('.editable-page[data-page="0"]').boundingBox())!.y;
        const topBefore = await pageTop();
        await pressSpan(page, p);
        // The field starts empty over the raster: no ink and no paper mask yet.
        const look = () => spanEditorLook(page);
        expect(await look()).toEqual({ text: '', ink: 'rgba(0, 0, 0, 0)', paper: 'none' });
        expect(await page.locator('.paragraph-editor').count()).toBe(0);
        // The span's style bar stands over the stage: the page stays under the pointer.
        await page.getByRole('toolbar', { name: 'Teksta formāts' }).waitFor();
        expect(await pageTop()).toBe(topBefore);
        await page.keyboard.type('Ķēde');
        const typed = await look();
        expect([typed.text, near(rgb(typed.ink), [0, 0, 0], 90), near(rgb(typed.paper), [255, 255, 255], 6)]).toEqual(['Ķēde', true, true]);
        expect(await page.locator('html').getAttribute('data-theme')).toBe(scheme);
        await page.screenshot({ path: join(screens, file) });

        await page.keyboard.press('Enter');
        await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
        const saved = await saveDocument(ui, doc);
        expect((await qpdfCheck(saved)).ok).toBe(true);
        const words = (await pdftotextWords(saved)).filter((w) => w.page === 1);
        const written = words.find((w) => w.text === 'Ķēde');
        expect(written, 'the new word').toBeTruthy();
        expect([Math.abs(written!.yMax - marks.yMax) < 4, Math.abs(written!.xMin - marks.xMin) < 2]).toEqual([true, true]);
        expect(wordsOutside(words, marks.yMin - 1, marks.yMax + 1)).toEqual(wordsOutside(doc.words, marks.yMin - 1, marks.yMax + 1));
        // The marks are gone from the page's content, not only covered: their line reads as the new word alone.
        expect(words.filter((w) => w.yMax >= marks.yMin - 1 && w.yMin <= marks.yMax + 1).map((w) => w.text)).toEqual(['Ķēde']);
        // Where the marks stood beyond the new words the page is paper again.
        const shot = await renderPage(saved, 1, 72);
        const right = written!.xMax + 3;
        expect(marks.xMax - right).toBeGreaterThan(20);
        expect(countDarkPixels(shot, { x: right, y: marks.yMin + 1, width: marks.xMax - right, height: marks.yMax - marks.yMin - 2 }, 160)).toBe(0);
        expect(countDarkPixels(await renderPage(doc.original, 1, 72), { x: right, y: marks.yMin + 1, width: marks.xMax - right, height: marks.yMax - marks.yMin - 2 }, 160)).toBeGreaterThan(20);
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: scheme },
    );
  });
});

describe('the span style bar in the window', () => {
  it('writes the retyped line of symbol marks bold from the bar while the span editor stays open', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const doc = await openFixture(ui, symbolsFixture(), 'kvīts.pdf');
      const marks = doc.words.find((w) => /^[\ue000-\uf8ff]+$/.test(w.text))!;
      await chooseFromFlyout(page, 'Rediģēt', 'Rediģēt tekstu');
      const p = await screenPoint(page, doc, (marks.xMin + marks.xMax) / 2, (marks.yMin + marks.yMax) / 2);
      await pressSpan(page, p);
      await page.keyboard.type('Ķēde');
      // The bar keeps the focus in the field: one rewrite carries the typed text and the weight.
      await page.getByRole('toolbar', { name: 'Teksta formāts' }).getByRole('button', { name: /Treknraksts/ }).click();
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      await expect.poll(() => ui.requests.filter((r) => r.channel === 'pdf:replace-text').length, { timeout: 20_000 }).toBe(1);
      const saved = await saveDocument(ui, doc);
      expect((await qpdfCheck(saved)).ok).toBe(true);
      expect((await pdftotext(saved)).match(/Ķēde/g)).toHaveLength(1);
      expect(await pdftotext(saved), 'the old marks').not.toMatch(/[\ue000-\uf8ff]/);
      const bold = (fonts: Array<{ name: string }>) => fonts.filter((f) => /bold/i.test(f.name)).length;
      expect(bold(await pdffonts(saved))).toBe(bold(await pdffonts(doc.original)) + 1);
      expect(ui.errors).toEqual([]);
    });
  });
});

describe('the other page tools in the window', () => {
  it('places new text at a click, asks before a link opens, measures, marks and removes a redaction box, selects an image and shows a failure as a toast', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const doc = await openFixture(ui, 'libreoffice-contract.pdf', 'līgums.pdf');

      // New text where the page was clicked (every point below lies inside the 1366 by 768 window).
      await chooseFromFlyout(page, 'Rediģēt', 'Pievienot tekstu');
      const spot = await screenPoint(page, doc, 300, 430);
      await page.mouse.click(spot.x, spot.y);
      const input = page.getByRole('textbox', { name: 'Pievienot tekstu' });
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await input.fill('Jauns ieraksts ķēdē');
      await input.press('Enter');
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      const placed = (await pdftotextWords(await saveDocument(ui, doc))).find((w) => w.page === 1 && w.text === 'Jauns')!;
      expect([Math.abs(placed.xMin - 300) < 3, placed.yMax > 410 && placed.yMax < 440]).toEqual([true, true]);

      // A link of the page opens only after a question that shows its whole address.
      const link = page.locator('.editable-page[data-page="0"] .page-link').first();
      await link.waitFor({ timeout: 20_000 });
      const address = (await link.getAttribute('title'))!;
      const questions: string[] = [];
      page.once('dialog', (d) => void (questions.push(d.message()), d.dismiss()));
      await link.click();
      await expect.poll(() => questions.length).toBe(1);
      await page.waitForTimeout(300);
      expect(ui.runtime.openedUrls).toEqual([]);
      page.once('dialog', (d) => void (questions.push(d.message()), d.accept()));
      await link.click();
      await expect.poll(() => ui.runtime.openedUrls).toEqual([address]);
      expect(questions).toEqual([`Atvērt šo adresi tīmekļa pārlūkā?\n\n${address}`, `Atvērt šo adresi tīmekļa pārlūkā?\n\n${address}`]);

      // The measuring line with its label.
      await chooseTool(page, 'Mērīt');
      const a = await screenPoint(page, doc, 100, 470);
      const b = await screenPoint(page, doc, 172, 470);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move((a.x + b.x) / 2, a.y, { steps: 4 });
      await page.mouse.move(b.x, b.y, { steps: 4 });
      await page.mouse.up();
      // Mouse positions are whole pixels: the line is 72 points give or take a pixel.
      await expect.poll(() => page.locator('.measure-label text').textContent()).toMatch(/^7[12]\.\d pt · 25\.[345] mm$/);
      const label = (await page.locator('.measure-label text').textContent())!;
      const points = Number(label.split(' ')[0]);
      const millimetres = Number(label.split(' · ')[1]!.split(' ')[0]);
      expect([Math.abs(points - 72) < 1, Math.abs(millimetres - (points * 25.4) / 72) < 0.1]).toEqual([true, true]);
      // Another document shows no measuring line of this one; back here, still measuring, its own line is there again.
      ui.runtime.openDialogAnswers.push([ui.file('vēstule.pdf', uiFixture('chromium-letter.pdf'))]);
      await page.getByRole('button', { name: 'Fails' }).click();
      await page.getByRole('menuitem', { name: /Atvērt/ }).click();
      const front = page.locator('.doc-tab-name[aria-current="page"]');
      await expect.poll(() => front.innerText(), { timeout: 20_000 }).toBe('vēstule.pdf');
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      expect(await page.locator('.measure-label').count()).toBe(0);
      await chooseTool(page, 'Mērīt');
      await page.getByRole('button', { name: 'līgums.pdf', exact: true }).click();
      await expect.poll(() => front.innerText()).toBe('līgums.pdf');
      await expect.poll(() => page.locator('.measure-label text').textContent(), { timeout: 20_000 }).toBe(label);

      // A redaction box drawn and removed.
      await chooseTool(page, 'Slēpt (redakcija)');
      const from = await screenPoint(page, doc, 100, 400);
      const to = await screenPoint(page, doc, 200, 440);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => page.locator('.redaction-box').count()).toBe(1);
      const black = await page.locator('.redaction-box').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(black).toBe('rgb(0, 0, 0)');
      await page.getByRole('button', { name: 'Noņemt šo lodziņu' }).click();
      await expect.poll(() => page.locator('.redaction-box').count()).toBe(0);

      // The logo is selectable in the edit tool.
      await chooseFromFlyout(page, 'Rediģēt', 'Rediģēt tekstu');
      const hit = page.locator('.editable-page[data-page="0"] .image-hit').first();
      await hit.waitFor({ timeout: 20_000 });
      await hit.click();
      await expect.poll(() => hit.getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: join(screens, 'page-tools.png') });

      // A failure shows as a toast with its error id and leaves the document as it was: the main
      // side has lost the document, so placing a text fails.
      const before = await saveDocument(ui, doc);
      const engine = (await ui.app.handlers()).engine;
      for (const id of [...engine.docs.keys()]) await engine.closeDocument(id);
      await chooseFromFlyout(page, 'Rediģēt', 'Pievienot tekstu');
      await page.mouse.click(spot.x, spot.y + 30);
      await input.fill('Nekur');
      await input.press('Enter');
      await page.getByText(/^Kļūdas ID: TF-[0-9A-F]{6}$/).waitFor({ timeout: 20_000 });
      expect(await page.locator('.doc-tab-dirty').count()).toBe(0);
      expect(Buffer.from(readFileSync(doc.path)).equals(Buffer.from(before))).toBe(true);
      ui.errors.length = 0;
      expect(ui.errors).toEqual([]);
    });
  });
});
