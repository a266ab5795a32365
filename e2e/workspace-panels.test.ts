// The tool rail, its flyouts, the context bars and the properties panel in the built UI in
// Chromium, in Latvian, light and dark: screenshots of every flyout and bar, accessibility of
// each state, metadata applied and saved (read back by pdfinfo), and the signers of a
// certificate-signed LibreOffice document as pdfsig lists them.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signWithPkcs12 } from '../main/signing/pkcs12-signing.js';
import { makePkcs12 } from '../test/certificate-fixtures.js';
import { countDarkPixels, pdftoppmPng, pdffonts, pdfsig, pdftotext, pdftotextLines, pdftotextWords, pixelAt, qpdfJson, renderPage } from '../test/pdf-checkers.js';
import { withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();
/**
 * Found from this module's own folder, so the directory the tests are started from makes no
 * difference.
 */
const contract = readFileSync(resolve(import.meta.dirname, '..', 'test', 'fixtures', 'ui', 'libreoffice-contract.pdf'));

const browser = sharedBrowser();

/**
 * Every test here runs through this wrapper. The window size is fixed because the checks for
 * wrapping and side scrolling depend on it, and the errors the kit gathered are checked only after
 * the test's own steps have passed, so a failing step is reported first.
 */
const withUi = (run: (ui: UiPage) => Promise<void>, colorScheme: 'light' | 'dark' = 'light') =>
  withUiPage(
    browser(),
    async (ui) => {
      await run(ui);
      expect(ui.errors).toEqual([]);
    },
    { viewport: { width: 1366, height: 860 }, colorScheme },
  );

/**
 * The test works on a file written from the bytes. The bytes in memory stay as they were and serve
 * as the "before" side of later comparisons.
 */
async function openPdf(ui: UiPage, name: string, bytes: Uint8Array): Promise<string> {
  const path = ui.file(name, bytes);
  // Has to come before the click, since the dialog takes its answer from this list.
  ui.runtime.openDialogAnswers.push([path]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
  return path;
}

/**
 * Looked up inside the rail card only, because the same words stand elsewhere: "Izcelt" is also a
 * button in a flyout and "Visi rīki" a tab of the side panel.
 */
const rail = (page: Page, label: string) => page.locator('.pro-rail-card').getByRole('button', { name: label, exact: true });

/**
 * Checks the rail, the context bar and the properties panel together and lets lesser findings
 * pass. The label given by the caller starts each message, since one test calls this for several
 * states.
 */
async function noSeriousFindings(page: Page, what: string) {
  const result = await new AxeBuilder({ page }).include('.pro-rail').include('.tool-ctx').include('.properties-panel').analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Rail, flyout, bars and properties column scroll sideways nowhere: everything wraps or fits. */
async function noSideScroll(page: Page, what: string) {
  // Looks at whichever of these elements are on the page at the moment, so one check serves every
  // state. More than one pixel of excess counts, and the returned text gives class and widths, as
  // in "pro-rail 90>84".
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.pro-rail, .pro-flyout, .tool-ctx, .rail.right, .properties-panel')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className} ${el.scrollWidth}>${el.clientWidth}`),
  );
  expect(wide, what).toEqual([]);
}

// Rail button, then the flyout's title: every flyout and the bar its tool shows.
const FLYOUTS: ReadonlyArray<[string, string, string]> = [
  ['comment', 'Komentārs', 'Komentēt'],
  ['highlight', 'Izcelt', 'Izcelšana un atzīmes'],
  ['draw', 'Zīmēt', 'Zīmēt'],
  ['edit', 'Rediģēt', 'Rediģēt'],
  ['fill_sign', 'Aizpildīt un parakstīt', 'Aizpildīt un parakstīt'],
  ['more', 'Visi rīki', 'Visi rīki'],
];

describe.each(['light', 'dark'] as const)('the rail and bars in the %s theme', (theme) => {
  // Each case is a list of three entries that the runner spreads into arguments, and the rest
  // parameter gathers them again. The groups run on pages of their own; %# in the title is the
  // group's index.
  it.each([FLYOUTS.slice(0, 3), FLYOUTS.slice(3)])('opens flyout group %# beside the rail and closes each on Escape', async (...flyouts) => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openPdf(ui, 'līgums.pdf', contract);
      for (const [id, button, title] of flyouts) {
        await rail(page, button).click();
        const flyout = page.locator('aside.pro-flyout');
        // Polled because the heading follows the click with a delay. It can differ from the
        // button: "Komentārs" opens "Komentēt".
        await expect.poll(() => flyout.locator('h3').innerText()).toBe(title);
        // The flyout stands to the left of the rail card, inside the window.
        const [fly, card] = [await flyout.boundingBox(), await page.locator('.pro-rail-card').boundingBox()];
        // The flyout's right edge may touch the card but not cover it: at x 900 and 300 wide it
        // ends at 1200, so the card must begin at 1200 or further right.
        expect(fly!.x + fly!.width).toBeLessThanOrEqual(card!.x);
        expect(fly!.y).toBeGreaterThanOrEqual(0);
        await page.screenshot({ path: join(screens, `rail-${id}-${theme}.png`) });
        await noSeriousFindings(page, `${id} flyout`);
        await noSideScroll(page, `${id} flyout`);
        await page.keyboard.press('Escape');
        // Waiting until it is gone keeps the next round from finding the old flyout still open.
        await flyout.waitFor({ state: 'detached' });
      }
      // True for the second group only, the one that holds the list of all tools.
      if (flyouts.some(([id]) => id === 'more')) {
        // The organise row keeps the list open and adds the page actions under it.
        await rail(page, 'Visi rīki').click();
        await page.locator('.pro-more-row', { hasText: 'Kārtot lapas' }).click();
        await page.locator('aside.pro-flyout .pro-fly-actions').waitFor();
        // Scrolled to its end so that the actions added below the list come into the picture.
        await page.locator('aside.pro-flyout').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: join(screens, `rail-more-organize-${theme}.png`) });
        await noSeriousFindings(page, 'organise strip');
        await noSideScroll(page, 'organise strip');
      }
    }, theme);
  });

  it('shows each tool bar over the page and goes back to select from its close button', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openPdf(ui, 'līgums.pdf', contract);
      for (const [tool, label] of [['comment', 'Komentārs'], ['highlight', 'Izcelt'], ['draw', 'Zīmēt'], ['edit', 'Rediģēt']] as const) {
        await rail(page, label).click();
        // Escape closes the flyout but leaves the tool chosen, so its bar stays and can be looked
        // at without the flyout.
        await page.keyboard.press('Escape');
        await page.locator('.tool-ctx').waitFor();
        await page.screenshot({ path: join(screens, `bar-${tool}-${theme}.png`) });
        await noSeriousFindings(page, `${tool} bar`);
        await noSideScroll(page, `${tool} bar`);
      }
      // The bar of the last tool in the list is the one still open. Closing it must both remove
      // the bar and show the select button as pressed.
      await page.locator('.tool-ctx-close').click();
      await page.locator('.tool-ctx').waitFor({ state: 'detached' });
      expect(await rail(page, 'Atlasīt').getAttribute('aria-pressed')).toBe('true');
    }, theme);
  });
});

/** Pixels of a red underline in the band just below a word's box, at 144 dpi. */
async function redUnder(bytes: Uint8Array, word: { xMin: number; xMax: number; yMax: number; page: number }): Promise<number> {
  // At 144 dpi a PDF point is two pixels, which is where the factor 2 in the loops comes from.
  const image = await renderPage(bytes, word.page, 144);
  let red = 0;
  // The band reaches 4 points to either side of the box's lower edge: for yMax 100 it covers rows
  // 192 to 208.
  for (let y = Math.floor((word.yMax - 4) * 2); y <= Math.ceil((word.yMax + 4) * 2); y++) {
    // Two pixels are left out at each end so that a neighbour's mark is not counted. A word from
    // 50 to 80 points is read from column 102 to 157.
    for (let x = Math.ceil(word.xMin * 2) + 2; x < Math.floor(word.xMax * 2) - 2; x++) {
      const [r, g, b] = pixelAt(image, x, y);
      // Strong red with little green and blue. Black letters fail on the red, white paper on the
      // green and blue.
      if (r > 150 && g < 110 && b < 110) red++;
    }
  }
  return red;
}

describe('markup from the highlight flyout', () => {
  it('underlines a clicked word in red in the saved file and leaves its text as it was', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'līgums.pdf', contract);
      const before = await pdftotext(contract);
      const word = (await pdftotextWords(contract)).find((w) => w.text === 'Pakalpojums')!;
      // With no red there at the start, whatever is counted later must come from the underline.
      expect(await redUnder(contract, word)).toBe(0);
      await rail(page, 'Izcelt').click();
      await page.locator('aside.pro-flyout').getByRole('button', { name: 'Pasvītrot' }).click();
      await page.keyboard.press('Escape');
      // With the tool chosen, words are covered by buttons labelled with the kind of mark and the
      // word. The label therefore shows both that the right tool is on and that the click meets
      // the right word.
      const target = page.locator('.editable-page[data-page="0"] button.markup-hit[aria-label="underline: Pakalpojums"]');
      await target.waitFor({ timeout: 20_000 });
      await target.click();
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 15_000 });
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: join(screens, 'markup-underline-light.png') });
      await page.keyboard.press('Control+s');
      // The file itself is polled, so the save needs no other signal. A line one pixel thick under
      // a 30-point word gives 56 counted pixels, so 40 leaves room for softened edges but not for
      // a few stray dots.
      await expect.poll(async () => redUnder(readFileSync(path), word), { timeout: 15_000 }).toBeGreaterThan(40);
      expect(await pdftotext(readFileSync(path))).toBe(before);
    });
  });
});

/** Pixels of a word's box at 144 dpi that the test counts: yellow tint, or red in the band across its middle. */
async function markedPixels(bytes: Uint8Array, word: { xMin: number; xMax: number; yMin: number; yMax: number; page: number }, kind: 'yellow' | 'red-middle'): Promise<number> {
  const image = await renderPage(bytes, word.page, 144);
  const middle = (word.yMin + word.yMax) / 2;
  // A highlight is sought over the box's full height, a strike-through only within 2 points of its
  // middle. For a box from 100 to 112 that means rows 208 to 216, which leaves out a line drawn
  // under the word.
  const [top, bottom] = kind === 'yellow' ? [word.yMin, word.yMax] : [middle - 2, middle + 2];
  let n = 0;
  for (let y = Math.ceil(top * 2); y <= Math.floor(bottom * 2); y++) {
    for (let x = Math.ceil(word.xMin * 2) + 2; x < Math.floor(word.xMax * 2) - 2; x++) {
      const [r, g, b] = pixelAt(image, x, y);
      // The yellow test needs high red and green with lower blue: white paper fails on the blue,
      // black letters fail on the red. The other branch uses the same red limits as the underline
      // count.
      if (kind === 'yellow' ? r > 220 && g > 200 && b < 190 : r > 150 && g < 110 && b < 110) n++;
    }
  }
  return n;
}

describe.each(['light', 'dark'] as const)('highlight and strike-through in the %s theme', (theme) => {
  it('burns a yellow highlight and a red strike-through where the clicked words stand, and the text stays', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'līgums.pdf', contract);
      const before = await pdftotext(contract);
      const words = await pdftotextWords(contract);
      const [lit, struck] = [words.find((w) => w.text === 'Pakalpojums')!, words.find((w) => w.text === 'Daudzums')!];
      // Both counts must start at zero, or the later ones would prove nothing about the marks.
      expect([await markedPixels(contract, lit, 'yellow'), await markedPixels(contract, struck, 'red-middle')]).toEqual([0, 0]);
      // One round from the rail to the marked word. It closes the flyout before the click and
      // returns once the page picture is there, so calls can follow one another.
      const mark = async (button: string, kind: string, text: string) => {
        await rail(page, 'Izcelt').click();
        await page.locator('aside.pro-flyout').getByRole('button', { name: button, exact: true }).click();
        await page.keyboard.press('Escape');
        const target = page.locator(`.editable-page[data-page="0"] button.markup-hit[aria-label="${kind}: ${text}"]`);
        await target.waitFor({ timeout: 20_000 });
        // Read before the click because the unsaved mark appears with the first change only. For
        // the second word it is already there, and waiting for it would show nothing.
        const dirty = await page.locator('.doc-tab-dirty').count();
        await target.click();
        if (dirty === 0) await page.locator('.doc-tab-dirty').waitFor({ timeout: 15_000 });
        await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 15_000 });
      };
      await mark('Izcelt', 'highlight', 'Pakalpojums');
      await mark('Pārsvītrot', 'strikethrough', 'Daudzums');
      await expect.poll(() => page.locator('.editable-page[data-page="0"] img.page-raster').count(), { timeout: 15_000 }).toBe(1);
      await page.screenshot({ path: join(screens, `markup-highlight-strike-${theme}.png`) });
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 15_000 }).toBe(0);
      const saved = new Uint8Array(readFileSync(path));
      // The box's size in pixels: points times four, as each is two pixels wide and two high. A
      // word of 40 by 12 points has 1920.
      const area = (w: typeof lit) => (w.xMax - w.xMin) * (w.yMax - w.yMin) * 4;
      // Less than half of the box is asked for, because the letters and the trimmed ends are not
      // yellow.
      expect(await markedPixels(saved, lit, 'yellow')).toBeGreaterThan(area(lit) * 0.4);
      // The limit is the word's full width in pixels, while one counted row is 4 pixels shorter.
      // For 40 points that is 80 against 76, so the stroke must fill more than one row.
      expect(await markedPixels(saved, struck, 'red-middle')).toBeGreaterThan((struck.xMax - struck.xMin) * 2);
      // Not a stroke beyond the struck word's own line: the highlight word has no red across it.
      expect(await markedPixels(saved, lit, 'red-middle')).toBe(0);
      // The whole text is compared, so neither mark may add, drop or reorder a character.
      expect(await pdftotext(saved)).toBe(before);
    }, theme);
  });
});

/** The Link annotations of a file with their URI actions, as qpdf --json gives them. */
async function linkAnnotations(bytes: Uint8Array): Promise<Array<{ rect: number[]; uri: string; s: unknown }>> {
  const json = await qpdfJson(bytes, ['--json-key=qpdf']);
  // The second entry of qpdf's array maps names such as "obj:7 0 R" to the file's objects.
  const objects = json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>;
  return Object.values(objects)
    .map((o) => o.value ?? {})
    .filter((o) => o['/Subtype'] === '/Link')
    .map((o) => {
      const action = o['/A'] as string | Record<string, unknown>;
      // An action stands either directly in the annotation or as a reference such as "7 0 R",
      // which is looked up under "obj:7 0 R". A reference that leads nowhere gives an empty
      // action.
      const value = typeof action === 'string' ? (objects[`obj:${action}`]?.value ?? {}) : action;
      // qpdf writes text strings with "u:" in front, which is removed here. Names keep their
      // slash, so the action type reads "/URI".
      return { rect: o['/Rect'] as number[], uri: String(value['/URI']).replace(/^u:/, ''), s: value['/S'] };
    });
}

describe('a link from the edit flyout', () => {
  it('links a clicked word to the typed address, a URI annotation over the word in the saved file', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'līgums.pdf', contract);
      // The contract may have links of its own, so the test later expects one more than this count
      // and not a fixed number.
      const before = await linkAnnotations(contract);
      const word = (await pdftotextWords(contract)).find((w) => w.text === 'Launags')!;
      const frame = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
      // Pixels per point, taken from the page as drawn: 595.3 points is the width of A4, so a
      // frame 684.6 pixels wide gives 1.15.
      const zoom = frame.width / 595.3;
      await rail(page, 'Rediģēt').click();
      await page.keyboard.press('Escape');
      await page.locator('.editable-page[data-page="0"] .text-layer').waitFor({ timeout: 20_000 });
      // The middle of the word's box. pdftotext counts y from the top of the page, so the value is
      // only scaled.
      await page.mouse.click(frame.x + ((word.xMin + word.xMax) / 2) * zoom, frame.y + ((word.yMin + word.yMax) / 2) * zoom);
      const questions: Array<[string, string]> = [];
      // The listener must be in place before the button is clicked, because Playwright dismisses a
      // dialog nobody listens for and no address would be entered. It notes the question and its
      // prefilled text, then answers.
      page.once('dialog', (d) => void (questions.push([d.message(), d.defaultValue()]), d.accept('https://www.example.lv/launags')));
      await rail(page, 'Rediģēt').click();
      await page.locator('aside.pro-flyout').getByRole('button', { name: 'Saite', exact: true }).click();
      // Compares the question and its prefilled text, and also shows that the question came only
      // once.
      await expect.poll(() => questions).toEqual([['Saites adrese (URL)', 'https://']]);
      await page.keyboard.press('Escape');
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 15_000 });
      // A click near the stage's corner, away from the text, takes the focus out of the editor
      // before the save keys are pressed.
      await page.locator('.workspace-stage').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 15_000 }).toBe(0);
      const links = await linkAnnotations(new Uint8Array(readFileSync(path)));
      expect(links).toHaveLength(before.length + 1);
      const added = links.find((l) => l.uri === 'https://www.example.lv/launags')!;
      expect(added.s).toBe('/URI');
      // The link's box covers the word (PDF y runs upwards from the page's foot).
      const [x1, y1, x2, y2] = added.rect;
      // Height of A4 in points, for turning pdftotext's downward y into the PDF's upward one. A
      // word from 200 to 212 lies between 629.89 and 641.89 from the foot. With a point of
      // tolerance the link must start at 630.89 or lower and end at 640.89 or higher.
      const height = 841.89;
      // Four separate answers in one list, so that a failure shows which side of the box falls
      // short.
      expect([x1! <= word.xMin + 1, x2! >= word.xMax - 1, y1! <= height - word.yMax + 1, y2! >= height - word.yMin - 1]).toEqual([true, true, true, true]);
    });
  });
});

describe('the rich-text bar', () => {
  it.each(['light', 'dark'] as const)('makes one word of an open LibreOffice paragraph bold and 14 pt, and × writes it (%s)', async (theme) => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'līgums.pdf', contract);
      // Kept because the contract may already use bold fonts: only a rise in their number shows
      // that the change reached the file.
      const before = await pdffonts(contract);
      const line = (await pdftotextLines(contract)).find((l) => l.page === 1 && l.text.startsWith('Izpildītājs apņemas'))!;
      await rail(page, 'Rediģēt').click();
      await page.keyboard.press('Escape');
      await page.locator('.editable-page[data-page="0"] .glyph-editor').first().waitFor({ timeout: 20_000 });
      const box = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
      const zoom = box.width / 595.3;
      // Sixty points in from the line's start and at half its height, so the click meets the
      // line's text and not the margin.
      await page.mouse.click(box.x + (line.xMin + 60) * zoom, box.y + ((line.yMin + line.yMax) / 2) * zoom);
      await page.locator('.paragraph-editor[contenteditable="true"]').waitFor({ timeout: 20_000 });
      const bar = page.locator('.tool-ctx--rich');
      await bar.waitFor();
      // The word is selected by script in the editor's first text node. That node must begin with
      // the word and hold all 11 letters of it, otherwise the wrong letters are selected or setEnd
      // throws.
      await page.evaluate(() => {
        const walker = document.createTreeWalker(document.querySelector('.paragraph-editor[contenteditable="true"]')!, NodeFilter.SHOW_TEXT);
        const text = walker.nextNode()!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 'Izpildītājs'.length);
        // The caret left by the click is a range too, and Chromium keeps just one; without
        // removing it the new range would not be taken.
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
      await bar.getByRole('button', { name: /Treknraksts/ }).click();
      await bar.locator('select.tool-ctx-size').selectOption('14');
      // The whole bar in one row beside both side panels.
      const height = (await bar.boundingBox())!.height;
      // Two rows would need at least twice the height of the size list. With a list 28 pixels high
      // the bar has to stay under 56.
      expect(height).toBeLessThan(2 * (await bar.locator('select.tool-ctx-size').boundingBox())!.height);
      await page.screenshot({ path: join(screens, `bar-rich-${theme}.png`) });
      await noSeriousFindings(page, 'rich-text bar');
      await noSideScroll(page, 'rich-text bar');
      await bar.locator('.tool-ctx-close').click();
      // Closing the bar ends the editing. The editor and the bar must both be gone and the unsaved
      // mark present before saving, so that the file gets the finished change.
      await expect.poll(() => page.locator('.paragraph-editor').count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => page.locator('.tool-ctx').count()).toBe(0);
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 15_000 });
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
      const saved = readFileSync(path);
      // Larger letters can move the line breaks, so each stretch of white space is reduced to one
      // space before phrases are sought.
      const text = (await pdftotext(saved)).replace(/\s+/g, ' ');
      // The phrase runs from the restyled word into the unchanged ones: it fails if the two parts
      // lose their order or the space between them.
      expect(text).toContain('Izpildītājs apņemas nodrošināt pusdienas katru darba dienu');
      expect(text).toContain('ēdienkarti');
      // Counted by font name, in any case and anywhere in the name, so a subset prefix in front
      // does not matter.
      const bold = (fonts: Awaited<ReturnType<typeof pdffonts>>) => fonts.filter((f) => /bold/i.test(f.name)).length;
      expect(bold(await pdffonts(saved))).toBeGreaterThan(bold(before));
    }, theme);
  });
});

describe('fill and sign', () => {
  it('fills a LibreOffice form and places a drawn signature with a click, both in the saved file', async () => {
    const form = readFileSync(resolve(import.meta.dirname, '..', 'test', 'fixtures', 'ui', 'libreoffice-form.pdf'));
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'pieteikums.pdf', form);
      await rail(page, 'Aizpildīt un parakstīt').click();
      await page.locator('aside.pro-flyout').getByRole('button', { name: 'Aizpildīt', exact: true }).click();
      await page.screenshot({ path: join(screens, 'fill-sign-light.png') });
      // The flyout stays open over the stage; Escape puts it away.
      await page.keyboard.press('Escape');
      const row = (name: string) => page.locator('.workflow-field', { hasText: name });
      // Another document in front lists no field of this one; back on this one its fields are there again.
      await row('Vards').waitFor({ timeout: 15_000 });
      ui.runtime.openDialogAnswers.push([ui.file('līgums.pdf', contract)]);
      await page.getByRole('button', { name: 'Fails' }).click();
      await page.getByRole('menuitem', { name: /Atvērt/ }).click();
      await expect.poll(() => page.locator('.doc-tab-name[aria-current="page"]').innerText(), { timeout: 20_000 }).toBe('līgums.pdf');
      await rail(page, 'Aizpildīt un parakstīt').click();
      await page.locator('aside.pro-flyout').getByRole('button', { name: 'Aizpildīt', exact: true }).click();
      await page.keyboard.press('Escape');
      // Nothing of the form shows, before this document's own listing answers and after.
      expect(await page.locator('.workflow-field').count()).toBe(0);
      // One listing request for each document. The second shows that this document asked for its
      // own fields, so the empty list after it is not merely a list still to come.
      await expect.poll(() => ui.requests.filter((r) => r.channel === 'pdf:forms-detect').length, { timeout: 15_000 }).toBe(2);
      expect(await page.locator('.workflow-field').count()).toBe(0);
      await page.getByRole('button', { name: 'pieteikums.pdf', exact: true }).click();
      await row('Vards').waitFor({ timeout: 15_000 });
      expect(await row('Pilseta').count()).toBe(1);
      // Two text fields and a check box, which is ticked by writing "yes" in its row.
      for (const [name, value] of [['Vards', 'Jānis Bērziņš'], ['Piekritu', 'yes'], ['Pilseta', 'Ķekava']] as const) {
        await row(name).locator('input').fill(value);
        await row(name).getByRole('button', { name: 'Labi' }).click();
        // The confirmation may stand in the panel's note or elsewhere on the page. Taking the
        // first match keeps the wait from failing when both show, and waiting for each field keeps
        // the writes in sequence.
        await page.locator('.workflow-note', { hasText: name }).or(page.getByText(`Updated field: ${name}`)).first().waitFor({ timeout: 15_000 });
      }
      const pad = page.locator('.signature-pad-canvas');
      const box = (await pad.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
      await page.mouse.down();
      // A zigzag from 20% to 80% of the pad's width in twelve moves, up to 30% and down to 70% of
      // its height. Each stretch crosses the middle, where the pixel count at the end looks for
      // ink.
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (i % 2 ? 0.3 : 0.7));
      await page.mouse.up();
      // The pad has to report the signature as ready before a click on the page can place it.
      await page.locator('.workflow-ready').waitFor();
      // Place it on the empty lower part of the page.
      const sheet = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
      // Left of the workflow card, on the empty middle of the page.
      await page.mouse.click(sheet.x + sheet.width * 0.2, sheet.y + sheet.height * 0.45);
      // One click must lead to one placement and no second request.
      await expect.poll(() => ui.requests.filter((r) => r.channel === 'pdf:visual-sign').length, { timeout: 15_000 }).toBe(1);
      await page.screenshot({ path: join(screens, 'fill-sign-placed-light.png') });
      await page.locator('.doc-tab-dirty').waitFor();
      await page.keyboard.press('Control+s');
      // The form's length changes with the added content, which serves as the sign that the file
      // has been written.
      await expect.poll(() => readFileSync(path).length !== form.length, { timeout: 15_000 }).toBe(true);
      const saved = readFileSync(path);
      const fields = (await qpdfJson(saved)).acroform.fields as Array<{ fullname: string; value: unknown }>;
      const value = (name: string) => fields.find((f) => f.fullname === name)?.value;
      expect(value('Vards')).toBe('u:Jānis Bērziņš');
      // "/Off" is the unticked state. The name of the ticked one is chosen by each form, so the
      // test does not ask for a particular name.
      expect(value('Piekritu')).not.toBe('/Off');
      expect(value('Pilseta')).toBe('u:Ķekava');
      // The signature's box stands right of and above the clicked point; the pad's stroke crosses its middle.
      const image = await renderPage(saved, 1, 72);
      // At 72 dpi a pixel is a point, so the fractions used for the click give the same place in
      // the picture. On a page of 595 by 842 that is (119, 379).
      const click = { x: Math.round(image.width * 0.2), y: Math.round(image.height * 0.45) };
      writeFileSync(join(screens, 'fill-sign-saved-page.png'), await pdftoppmPng(saved, 1, 72));
      // The area starts 10 pixels right of the click and reaches 60 up: for a click at (119, 379)
      // it spans 129 to 279 across and 319 to 379 down.
      expect(countDarkPixels(image, { x: click.x + 10, y: click.y - 60, width: 150, height: 60 })).toBeGreaterThan(20);
    });
  });
});

describe('the draw bar', () => {
  it('saves a selected rectangle once, 260 ms after the last of five quick colour chips, in the last colour', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'līgums.pdf', contract);
      const sheet = page.locator('.editable-page[data-page="0"]');
      // Screen point of a PDF point of the upright A4 page.
      const at = async (x: number, y: number) => {
        const box = (await sheet.boundingBox())!;
        const zoom = box.width / 595.3;
        return { x: box.x + x * zoom, y: box.y + (841.9 - y) * zoom };
      };
      await rail(page, 'Zīmēt').click();
      await page.locator('aside.pro-flyout').getByRole('button', { name: 'Taisnstūris' }).click();
      await page.keyboard.press('Escape');
      // Opposite corners of the rectangle. Its left edge runs along x 300 from y 380 to 460, and
      // the later steps use that edge.
      const [a, b] = [await at(300, 460), await at(450, 380)];
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => ui.requests.filter((r) => r.channel === 'pdf:drawing-add').length, { timeout: 15_000 }).toBe(1);
      await page.waitForTimeout(500);
      // Halfway up the left edge, so the click meets the outline itself. The saved page is
      // examined at this same point.
      const edge = await at(300, 420);
      await page.mouse.click(edge.x, edge.y);
      await page.locator('.drawing-selection-box').waitFor({ timeout: 10_000 });
      await page.locator('.tool-ctx--draw').getByRole('button', { name: 'Dzēst', exact: true }).waitFor();
      // Filters the list afresh on each call, so the polls below see requests that arrive later.
      const updates = () => ui.requests.filter((r) => r.channel === 'pdf:drawing-update');
      const before = updates().length;
      // All five clicks happen in one script inside the page, with no round trip between them that
      // could let the 260 ms pass. The time returned is that of the last click.
      const last = await page.evaluate(() => {
        const chips = [...document.querySelectorAll<HTMLButtonElement>('.tool-ctx--draw .pro-chip')];
        for (const color of ['#E67E22', '#F1C40F', '#27AE60', '#8E44AD', '#2563EB']) chips.find((c) => c.getAttribute('aria-label') === color)!.click();
        return Date.now();
      });
      await expect.poll(() => updates().length, { timeout: 10_000 }).toBe(before + 1);
      // More than three times the delay, so a second, late update would have arrived before the
      // number is checked again.
      await page.waitForTimeout(800);
      expect(updates()).toHaveLength(before + 1);
      // Allows 5 ms less than the full delay, for rounding between the two clock readings.
      expect(updates().at(-1)!.at - last).toBeGreaterThanOrEqual(255);
      await page.screenshot({ path: join(screens, 'bar-draw-selected-light.png') });
      await noSeriousFindings(page, 'draw bar');
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
      const image = await renderPage(readFileSync(path), 1, 72);
      let blue = 0;
      // Seven columns around the edge, since the stroke has a width and may sit a pixel off. At 72
      // dpi the row is 841.9 − 420, rounded to 422.
      for (let dx = -3; dx <= 3; dx++) {
        const [r, g, bl] = pixelAt(image, 300 + dx, Math.round(841.9 - 420));
        // The last chip, #2563EB, is (37, 99, 235) and fits these limits. The purple one before
        // it, (142, 68, 173), fails on red and on blue, so a save with an earlier colour is
        // noticed.
        if (bl > 180 && r < 110 && g < 150) blue++;
      }
      expect(blue).toBeGreaterThan(0);
    });
  });
});

describe('the properties panel', () => {
  it('keeps the look of its signer list and the workflow hints after a visit to the signatures page', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openPdf(ui, 'līgums.pdf', contract);
      // Reads computed styles, so a rule brought in by another view shows up even though the
      // elements are the same. Both elements must be on the page on each call, or reading them
      // throws.
      const looks = () =>
        page.evaluate(() => {
          const panel = getComputedStyle(document.querySelector('.properties-panel .sig-digital-panel')!);
          const hint = getComputedStyle(document.querySelector('aside.tool-workflow .workflow-hint')!);
          return { border: panel.borderLeftWidth, padding: panel.paddingLeft, hint: hint.color };
        });
      await page.locator('.pro-rail-card').getByRole('button', { name: 'Visi rīki', exact: true }).click();
      // The convert tool is opened to bring in the workflow panel, whose hint is one of the two
      // things measured.
      await page.locator('.pro-more-row', { hasText: 'Konvertēt' }).click();
      await page.keyboard.press('Escape');
      await page.locator('aside.tool-workflow').waitFor();
      const before = await looks();
      await page.getByRole('button', { name: 'Sākums' }).click();
      await page.locator('.title-bar-link', { hasText: 'Paraksti' }).click();
      await page.locator('.signatures-view').waitFor();
      await page.getByRole('button', { name: 'Dokumenti' }).click();
      // The tool is still chosen after coming back, so its panel returns without being picked
      // again.
      await page.locator('aside.tool-workflow').waitFor();
      expect(await looks()).toEqual(before);
    });
  });

  it('applies a Latvian title and author that pdfinfo reads from the saved file', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openPdf(ui, 'līgums.pdf', contract);
      const panel = page.locator('.properties-panel');
      const field = (label: string) => panel.getByRole('textbox', { name: label, exact: true });
      // Waiting for the value from the file itself means the fields have been filled in before the
      // test types into them.
      await expect.poll(() => field('Creator').inputValue()).toBe('Writer');
      await field('Title').fill('Līgums Nr. 7');
      await field('Author').fill('Ilze Ozoliņa');
      // Applying changes only the open document; the file gets the new values with the save
      // further down.
      await panel.getByRole('button', { name: 'Apply metadata' }).click();
      await panel.getByText('Metadata saved — use Save to write the PDF.').waitFor();
      await page.screenshot({ path: join(screens, 'properties-metadata-light.png') });
      await page.locator('.workspace-stage').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+s');
      // pdfinfo is told to write UTF-8 so the Latvian letters can be compared. It is asked again
      // until the new title is in the file.
      await expect.poll(() => execFileSync('pdfinfo', ['-enc', 'UTF-8', path], { encoding: 'utf8' }), { timeout: 15_000 }).toMatch(/^Title:\s+Līgums Nr\. 7$/m);
      // Asked once, because title and author were applied together and go into the file with the
      // same save.
      expect(execFileSync('pdfinfo', ['-enc', 'UTF-8', path], { encoding: 'utf8' })).toMatch(/^Author:\s+Ilze Ozoliņa$/m);
    });
  });

  it('lists the signers of a certificate-signed document as pdfsig does', async () => {
    const ilze = makePkcs12({ subject: '/CN=Ilze Ozoliņa/O=SIA Ķekava', password: 'Parole-7' });
    const janis = makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'cita' });
    const once = await signWithPkcs12(contract, ilze, 'Parole-7', { name: 'Ilze Ozoliņa', reason: 'Apstiprināts' });
    // The second signature goes on the bytes that already carry the first, so both must remain
    // readable and their order is fixed.
    const signed = await signWithPkcs12(once, janis, 'cita', { name: 'Jānis Bērziņš', reason: 'Saskaņots' });
    const names = [...(await pdfsig(signed)).stdout.matchAll(/Signer Certificate Common Name: (.+)/g)].map((m) => m[1]!.trim());
    // Checks the prepared file first: a later mismatch then lies in the panel and not in the
    // signing.
    expect(names).toEqual(['Ilze Ozoliņa', 'Jānis Bērziņš']);
    // The signing is done once and both themes open the same bytes.
    for (const theme of ['light', 'dark'] as const) {
      await withUi(async (ui) => {
        const { page } = ui;
        await openPdf(ui, 'parakstīts.pdf', signed);
        const list = page.locator('.sig-digital-list > li > b');
        // The whole list is compared, so a missing, repeated or reordered signer fails. Polling
        // covers the time the panel takes to fill it.
        await expect.poll(() => list.allInnerTexts(), { timeout: 15_000 }).toEqual(names);
        await page.locator('.sig-digital-panel').scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(screens, `properties-signers-${theme}.png`) });
        await noSeriousFindings(page, 'signer list');
        await noSideScroll(page, 'signer list');
      }, theme);
    }
  });
});
