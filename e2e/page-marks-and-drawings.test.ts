// Drawings, comments, page buttons and the signature file in the built UI in Chromium, in Latvian:
// each drawing kind drawn, selected, moved, reshaped, nudged, restyled and erased with the mouse
// and keys; after Save the file shows them to pdftoppm and a fresh opening lists them again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Drawing } from '../common/drawing-geometry.js';
import { pdfimagesList, pdfinfoRotations, pdftotext, pixelAt, qpdfPageCount, renderPage, type Rgba } from '../test/pdf-checkers.js';
import { libreOfficeReport } from '../test/ui-fixtures.js';
import { chooseFromFlyout, openUiPage, withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();
/**
 * PDF points count y upward from the bottom edge while screen and raster rows count downward, so
 * screenOf and pixel both subtract y from this A4 height: y 160 becomes 681.89 points below the
 * top.
 */
const PAGE_HEIGHT = 841.89;

const browser = sharedBrowser();

/** Tall enough that a whole A4 page shows at the default zoom. */
const TALL = { width: 1366, height: 1400 };
/**
 * The caller's options are spread last, so a test may add a colour scheme and keep the tall
 * viewport, or replace the viewport too.
 */
const withUi = (run: (ui: UiPage) => Promise<void>, options: Parameters<typeof openUiPage>[1] = {}) =>
  withUiPage(browser(), run, { viewport: TALL, ...options });

/**
 * With `existing` that file is opened as it stands and `pages` plays no part; without it a fresh
 * report is written first. The answer for the open dialog is queued before the click that asks for
 * it.
 */
async function openReport(ui: UiPage, pages = 2, existing?: string): Promise<string> {
  const path = existing ?? ui.file('atskaite.pdf', libreOfficeReport(pages));
  ui.runtime.openDialogAnswers.push([path]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
  return path;
}

/** The main side's id of the one open document. */
const documentId = async (ui: UiPage) => [...(await ui.app.handlers()).engine.docs.keys()][0] ?? '';

const drawingsOf = async (ui: UiPage, pageIndex = 0): Promise<Drawing[]> => {
  const { page } = ui;
  const id = await documentId(ui);
  // The callback runs inside the browser and cannot see this function's variables, so the document
  // id and page index travel as its one argument, a pair.
  return page.evaluate(([doc, p]) => window.tavorn!.pdfDrawingList(doc as string, p as number), [id, pageIndex] as const);
};

/** Screen position of a PDF point of page 0 (upright view). */
async function screenOf(page: Page, x: number, y: number) {
  // The box is measured anew at each call because scrolling or zooming moves the page. A page
  // 684.6 pixels wide gives zoom 1.15, so the point (80, 200) lies 92 pixels right of its left
  // edge and 738 below its top.
  const box = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
  const zoom = box.width / 595.3;
  return { x: box.x + x * zoom, y: box.y + (PAGE_HEIGHT - y) * zoom, zoom };
}

async function drag(page: Page, from: [number, number], to: [number, number], shift = false) {
  const a = await screenOf(page, ...from);
  const b = await screenOf(page, ...to);
  await page.mouse.move(a.x, a.y);
  // Shift is held before the button goes down and released after it comes up, so the press, every
  // move and the release all carry the modifier.
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.down();
  // Going by way of the midpoint in two runs of four steps sends eight moves instead of one jump,
  // so the window sees places along the path, as freehand strokes and eraser sweeps need.
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
  if (shift) await page.keyboard.up('Shift');
}

/** A locator's box in points of page 0, measured from the page's top left corner (pdftoppm's pixels at 72 dpi). */
async function pageBoxOf(page: Page, target: Locator) {
  // Subtracting the page's own corner removes the scroll position and dividing by the zoom removes
  // the scale, so a box measured now still fits a render made later. At 72 dpi one point is one
  // pixel.
  const frame = (await page.locator('.editable-page[data-page="0"]').boundingBox())!;
  const box = (await target.boundingBox())!;
  const zoom = frame.width / 595.3;
  return { left: (box.x - frame.x) / zoom, top: (box.y - frame.y) / zoom, width: box.width / zoom, height: box.height / zoom };
}

/** The share of a box's pixels that were paper white before and are clearly darker after. */
function tintedShare(before: Rgba, after: Rgba, box: { left: number; top: number; width: number; height: number }): number {
  let white = 0;
  let tinted = 0;
  // One pixel is left out along each side, since the box edges are fractional and a pixel there
  // may belong partly to the surroundings.
  for (let y = Math.ceil(box.top + 1); y < box.top + box.height - 1; y++) {
    for (let x = Math.ceil(box.left + 1); x < box.left + box.width - 1; x++) {
      const was = pixelAt(before, x, y);
      // A pixel with one channel under 245 already held ink, such as a letter or its soft rim, and
      // says nothing about a tint, so it leaves both counts.
      if (was.some((c) => c < 245)) continue;
      white++;
      const now = pixelAt(after, x, y);
      // The three channels must lose more than 60 together, a sum under 705: (255, 240, 200) adds
      // up to 695 and counts, while (250, 250, 250) with 750 passes as white.
      if (now.reduce((a, c) => a + c, 0) < 3 * 255 - 60) tinted++;
    }
  }
  // A box without white pixels gives 0 rather than a division by zero, and the caller's lower
  // limit then fails the test.
  return white === 0 ? 0 : tinted / white;
}

/** Clicks a picture's hit area where no text lies over it, as a user picks a picture under text. */
async function clickUncovered(page: Page, target: Locator) {
  // The box is in viewport pixels, the same measure elementFromPoint and the mouse use, so the
  // spot found inside the page can be clicked without conversion.
  const box = (await target.boundingBox())!;
  const spot = await target.evaluate((hit, b) => {
    // The search goes row by row from the top left in steps of a twentieth of the box and stops at
    // the first free spot.
    for (let fy = 0.05; fy < 1; fy += 0.05)
      for (let fx = 0.05; fx < 1; fx += 0.05) {
        const x = b.x + b.width * fx;
        const y = b.y + b.height * fy;
        // elementFromPoint gives the topmost element, so equality means that a click here reaches
        // the picture and not a text span above it. Outside the viewport it gives null, so the
        // picture has to be on screen.
        if (document.elementFromPoint(x, y) === hit) return { x, y };
      }
    return null;
  }, box);
  expect(spot).not.toBeNull();
  await page.mouse.click(spot!.x, spot!.y);
}

/**
 * The drawing colour #C0392B is (192, 57, 43) and passes. White fails on green and blue, and the
 * later #2563EB, (37, 99, 235), fails on red.
 */
const isRed = ([r, g, b]: number[]) => r! > 150 && g! < 110 && b! < 110;
function pixel(image: Rgba, x: number, y: number): number[] {
  // Each pixel takes four bytes and rows run from the top, so the point (80, 80) is read from row
  // 762, column 80. The fourth byte, alpha, is not returned.
  const i = (Math.round(PAGE_HEIGHT - y) * image.width + Math.round(x)) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}
/** Whether red paint lies within 2 points of a PDF point. */
const redNear = (image: Rgba, x: number, y: number) => {
  // Up to 25 pixels are tried, which allows for rounding and soft stroke edges without reaching a
  // neighbouring drawing.
  for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) if (isRed(pixel(image, x + dx, y + dy))) return true;
  return false;
};

describe('drawings in the window', () => {
  it.each(['light', 'dark'] as const)('draws each kind in the %s theme, then selects, moves, reshapes with Shift, nudges, restyles and erases, and keeps them through Save', async (theme) => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openReport(ui);
      await page.locator('.pro-rail-card').getByRole('button', { name: 'Zīmēt', exact: true }).click();
      await page.getByTestId('draw-bar').waitFor();
      await page.keyboard.press('Escape');
      // Colour and width are chosen before anything is drawn, so all five drawings take them. The
      // red checks on the saved page rely on this colour.
      await page.getByRole('button', { name: '#C0392B' }).click();
      await page.getByRole('combobox', { name: 'Līnijas biezums' }).selectOption('3');

      // The places are chosen for the later steps: the line and the arrow both cross x 140 above y
      // 100, where the eraser passes, while the pencil stroke is at about y 71 there and the other
      // two lie further right.
      const kinds: Array<[Drawing['kind'], [number, number], [number, number]]> = [
        ['line', [80, 200], [200, 200]],
        ['arrow', [80, 150], [200, 120]],
        ['rectangle', [260, 120], [360, 200]],
        ['oval', [400, 120], [500, 200]],
        ['pencil', [80, 80], [220, 60]],
      ];
      for (const [kind, from, to] of kinds) {
        await page.locator(`[data-kind="${kind}"]`).click();
        await drag(page, from, to);
      }
      // Drawings are stored some time after the mouse is released, so the list is polled. It must
      // also keep the order in which they were drawn.
      await expect.poll(async () => (await drawingsOf(ui)).map((d) => d.kind), { timeout: 20_000 }).toEqual(kinds.map((k) => k[0]));
      // Gives the whole drawing of a kind, read afresh at each call so that polls see the current
      // state. One match is enough because each kind is drawn once.
      const id = (kind: string) => drawingsOf(ui).then((list) => list.find((d) => d.kind === kind)!);

      // Select the rectangle by its edge and move it 40 points to the right.
      const rectangle = await id('rectangle');
      // The point (260, 160) is halfway up the left edge of the rectangle drawn from (260, 120) to
      // (360, 200).
      await drag(page, [260, 160], [300, 160]);
      await expect.poll(async () => (await id('rectangle')).points[0]!.x, { timeout: 20_000 }).toBeCloseTo(300, 0);
      // The next drag grips the corner handle, so the selection has to be showing first. After the
      // move that corner is at (360 + 40, 200), hence (400, 200).
      await page.locator('.drawing-selection-box').waitFor();
      // Shift on the upper right corner handle makes a square anchored at the lower left corner.
      await drag(page, [400, 200], [470, 230], true);
      // The pointer ends 170 points right of the anchor (300, 120) and 110 above it. The longer
      // side counts for both, so the far corner becomes (470, 290) and not (470, 230).
      await expect
        .poll(async () => (await id('rectangle')).points.map((p) => [Math.round(p.x), Math.round(p.y)]), { timeout: 20_000 })
        .toEqual([[300, 120], [470, 290]]);
      // The same id after a move and a reshape shows that the drawing was changed in place, not
      // deleted and drawn again.
      expect((await id('rectangle')).id).toBe(rectangle.id);
      // At once, while the reshape may still be saving, three presses of Shift and the right arrow
      // move it 30 points, saved once after a pause.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
      // Each press is worth 10 points, so a lost press would leave 310 or 320, and a nudge counted
      // from the place before the reshape was saved would also show here.
      await expect.poll(async () => Math.round((await id('rectangle')).points[0]!.x), { timeout: 20_000 }).toBe(330);
      // A colour chip restyles the selected drawing.
      await page.getByRole('button', { name: '#2563EB' }).click();
      await expect.poll(async () => (await id('rectangle')).color, { timeout: 20_000 }).toBe('#2563EB');
      await page.screenshot({ path: join(screens, `drawing-selected-${theme}.png`) });

      // The eraser sweeps over the line and the arrow.
      await page.locator('[data-kind="eraser"]').click();
      // At x 140 the line lies at y 200 and the arrow, halfway from 150 to 120, at y 135. The
      // sweep from 230 down to 100 crosses both and stops short of the pencil stroke.
      await drag(page, [140, 230], [140, 100]);
      await expect.poll(async () => (await drawingsOf(ui)).map((d) => d.kind).sort(), { timeout: 20_000 }).toEqual(['oval', 'pencil', 'rectangle']);

      await page.keyboard.press('Control+s');
      // The unsaved mark on the tab goes away once the save is done. Reading the file before that
      // could give the old bytes.
      await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
      const saved = new Uint8Array(readFileSync(path));
      expect(await qpdfPageCount(saved)).toBe(2);
      // The checkers count pages from 1, while data-page and pdfDrawingList count from 0, so this
      // is the page drawn on above.
      const image = await renderPage(saved, 1);
      // The oval's left end and the pencil's start stay red; the square is blue; the erased line is gone.
      expect(redNear(image, 400, 160)).toBe(true);
      expect(redNear(image, 80, 80)).toBe(true);
      // After the nudge the square's left edge stands at x 330 and runs from y 120 to 290, so this
      // point lies on the stroke. Bare paper would fail, its blue being no stronger than its red.
      const [r, g, b] = pixel(image, 330, 175);
      expect(b).toBeGreaterThan(r! + 60);
      expect(g).toBeLessThan(200);
      expect(redNear(image, 140, 200)).toBe(false);

      // A fresh opening of the saved file lists the same drawings.
      const listed = await page.evaluate(async (file) => {
        const opened = (await window.tavorn!.pdfOpen(file)) as { id?: string };
        // An opening that yields no id gives an empty list, which the comparison below then
        // reports as missing drawings.
        return opened.id ? window.tavorn!.pdfDrawingList(opened.id, 0) : [];
      }, path);
      expect(listed.map((d) => d.kind).sort()).toEqual(['oval', 'pencil', 'rectangle']);
      expect(ui.errors).toEqual([]);
    }, { colorScheme: theme });
  });
});

describe('comments, page buttons and the signature file in the window', () => {
  it.each(['light', 'dark'] as const)('posts a comment on a span in the %s theme; the pin opens it again, also after Save and a fresh opening', async (theme) => {
    await withUi(
      async (ui) => {
        const { page } = ui;
        const path = await openReport(ui);
        await page.getByRole('button', { name: 'Komentārs', exact: true }).first().click();
        const span = page.locator('.editable-page[data-page="0"] .markup-hit').first();
        await span.waitFor({ timeout: 20_000 });
        // The span is measured before the click, while its hit area is surely there. The box is in
        // page points, so it can be laid over the saved page's render further down.
        const spanBox = await pageBoxOf(page, span);
        await span.click();
        const popup = page.getByRole('dialog', { name: 'Komentārs' });
        await popup.waitFor();
        await popup.getByPlaceholder('Pievienot komentāru…').fill('Pārbaudīt termiņu');
        // The comment is posted with the keyboard and the reply below with its button, so both
        // ways of sending are covered.
        await popup.getByPlaceholder('Pievienot komentāru…').press('Control+Enter');
        await popup.getByText('Pārbaudīt termiņu').waitFor();
        await popup.getByPlaceholder('Rakstīt atbildi…').fill('Izdarīts');
        await popup.getByRole('button', { name: 'Atbildēt' }).click();
        await popup.getByText('Izdarīts').waitFor();
        await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
        await page.screenshot({ path: join(screens, `comment-popup-${theme}.png`) });
        await popup.getByRole('button', { name: 'Aizvērt' }).click();
        // The popup has to be gone before the pin is clicked. Otherwise the next wait for the
        // reply could be met by the popup that was already open.
        await expect.poll(() => popup.count()).toBe(0);
        await page.locator('.comment-pin').first().click();
        await popup.getByText('Izdarīts').waitFor();
        await popup.getByRole('button', { name: 'Aizvērt' }).click();

        // The span stands tinted in the saved file, its text still readable through the tint.
        await page.keyboard.press('Control+s');
        await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
        // The untinted picture comes from a newly made report because Save has overwritten the
        // file at `path`. This needs the fixture to lay out page 1 the same way each time.
        const [before, after] = await Promise.all([renderPage(libreOfficeReport(2), 1), renderPage(new Uint8Array(readFileSync(path)), 1)]);
        expect(tintedShare(before, after, spanBox)).toBeGreaterThan(0.4);

        // Closed and opened again, the pin still opens the comment with its reply.
        await page.locator('.editor-doc-tab-close').click();
        // openReport waits for a page image, and one left from the closing document would satisfy
        // it too early, so the tab must be gone first.
        await expect.poll(() => page.locator('.editor-doc-tab-item').count()).toBe(0);
        // Passing `path` opens the saved file itself. Without it a new report without comments
        // would be written and opened.
        await openReport(ui, 2, path);
        await page.getByRole('button', { name: 'Komentārs', exact: true }).first().click();
        await page.locator('.comment-pin').first().click({ timeout: 20_000 });
        await popup.getByText('Pārbaudīt termiņu').waitFor();
        await popup.getByText('Izdarīts').waitFor();
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: theme },
    );
  });

  it('deletes and duplicates pages from the pages tab and places a chosen PNG signature at a click', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openReport(ui, 3);
      await page.locator('.panel-tabs').getByRole('button', { name: 'Lapas', exact: true }).click();
      const rows = page.locator('.pages-panel .thumb');
      await rows.nth(1).click();
      await rows.nth(1).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Dublēt' }).click();
      // The duplicate must be listed before the rows are picked again, since row index 3 exists
      // only once three pages have become four.
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(4);
      await rows.nth(0).click();
      // Control adds the last row to the selection instead of replacing it, so one delete takes
      // both pages and four become two.
      await rows.nth(3).click({ modifiers: ['Control'] });
      await page.locator('.pages-panel-actions').getByRole('button', { name: 'Dzēst', exact: true }).click();
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);

      await chooseFromFlyout(page, 'Aizpildīt un parakstīt', 'Paraksts');
      // At 120 by 40 the source differs in size from the pad's canvas, so the size found in the
      // saved file tells which of the two was stored.
      const png = await sharp({ create: { width: 120, height: 40, channels: 3, background: '#1a3a9a' } }).png().toBuffer();
      await page.locator('.signature-pad').getByRole('button', { name: 'Augšupielādēt', exact: true }).click();
      // The file is given straight to the input element, so no system file chooser has to be
      // answered.
      await page.locator('.signature-pad-upload input[type="file"]').setInputFiles({ name: 'paraksts.png', mimeType: 'image/png', buffer: png });
      // The pad fits the picture into its own 480 by 140 canvas, which becomes the signature image.
      await page.locator('.workflow-ready').waitFor();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      const spot = await screenOf(page, 350, 100);
      await page.mouse.click(spot.x, spot.y);
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(screens, 'page-row-signature-light.png') });
      await page.keyboard.press('Control+s');
      // Polling the file itself is the wait for the save here, and the two reads below depend on
      // it having ended.
      await expect.poll(async () => (await pdfimagesList(new Uint8Array(readFileSync(path)))).some((r) => r.width === 480 && r.height === 140), { timeout: 20_000 }).toBe(true);
      expect(await qpdfPageCount(new Uint8Array(readFileSync(path)))).toBe(2);
      // The caption under the picture carries the day of the signing as the window writes dates.
      const today = await page.evaluate(() => new Date().toLocaleDateString());
      expect(await pdftotext(new Uint8Array(readFileSync(path)), { page: 1 })).toContain(today);
      expect(ui.errors).toEqual([]);
    });
  });
});

describe('image actions in the window', () => {
  // `format` picks sharp's encoder by name. One flat colour makes any inner pixel enough to
  // recognise the picture in a render.
  const picture = (width: number, height: number, background: string, format: 'png' | 'jpeg') =>
    sharp({ create: { width, height, channels: 3, background } })[format]().toBuffer();
  // This reads the file on disk, so edits show only after `save`. Keeping the type 'image' leaves
  // out the masks that pdfimages lists as entries of their own.
  const pageImages = async (path: string) =>
    (await pdfimagesList(new Uint8Array(readFileSync(path)))).filter((r) => r.page === 1 && r.type === 'image').map((r) => [r.width, r.height]);

  it('inserts a picture that is selectable at once, replaces it from the properties panel and removes the logo', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openReport(ui);
      const save = async () => {
        await page.keyboard.press('Control+s');
        await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
      };
      // The report starts with one picture, the 128 by 128 logo, which the later lists build on.
      expect(await pageImages(path)).toEqual([[128, 128]]);
      const hits = page.locator('.editable-page[data-page="0"] .image-hit');
      const panel = page.locator('.properties-panel');

      // Inserted from the edit flyout: centred 72 points under the top edge, 220 by 165 points.
      ui.runtime.openDialogAnswers.push([ui.file('foto.jpg', await picture(64, 48, '#2060c0', 'jpeg'))]);
      await chooseFromFlyout(page, 'Rediģēt', 'Pievienot attēlu');
      await expect.poll(() => hits.count(), { timeout: 20_000 }).toBe(2);
      const boxes = await Promise.all([0, 1].map((i) => pageBoxOf(page, hits.nth(i))));
      // The new picture is found by its place, so the order of the hit areas does not matter. Its
      // left edge is (595.3 − 220) / 2, about 187.6, and its height 220 × 48 / 64 = 165.
      const inserted = boxes.findIndex((b) => Math.abs(b.left - 187.6) < 2 && Math.abs(b.top - 72) < 2 && Math.abs(b.width - 220) < 2);
      expect(inserted).toBeGreaterThanOrEqual(0);
      await clickUncovered(page, hits.nth(inserted));
      await expect.poll(() => hits.nth(inserted).getAttribute('aria-pressed')).toBe('true');
      await panel.getByText('220 × 165 pt').waitFor();
      await save();
      expect(await pageImages(path)).toEqual([[128, 128], [64, 48]]);

      // Replaced by a chosen PNG in the same box.
      ui.runtime.openDialogAnswers.push([ui.file('zīmogs.png', await picture(40, 30, '#c02020', 'png'))]);
      await panel.getByRole('button', { name: 'Aizvietot…' }).click();
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(screens, 'image-replaced-light.png') });
      await save();
      // The 64 by 48 picture is still listed beside its replacement: the page gains an image and
      // does not lose the earlier one.
      expect(await pageImages(path)).toEqual([[128, 128], [64, 48], [40, 30]]);
      const replaced = await renderPage(new Uint8Array(readFileSync(path)), 1);
      // This is about the middle of the 220 by 165 box, counted from the top left. The new colour
      // is (192, 32, 32), so green and blue add up to 64; the blue picture beneath has a red of
      // only 32.
      const [r, g, b] = pixelAt(replaced, 187.6 + 110, 72 + 82);
      expect([r > 150, g + b < 120]).toEqual([true, true]);

      // The logo is covered white: no dark pixel remains inside its box.
      await expect.poll(() => hits.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      const again = await Promise.all(Array.from({ length: await hits.count() }, (_, i) => pageBoxOf(page, hits.nth(i))));
      // The inserted picture spans 72 to 237 points from the top, so it meets neither condition.
      // What ends above 60 or starts below 300 is the logo.
      const logo = again.findIndex((b) => b.top + b.height < 60 || b.top > 300);
      expect(logo).toBeGreaterThanOrEqual(0);
      // The box is kept from before the removal, since the hit area it was measured from may not
      // outlast it.
      const logoBox = again[logo]!;
      await clickUncovered(page, hits.nth(logo));
      await panel.getByRole('button', { name: 'Noņemt' }).click();
      await page.locator('.doc-tab-dirty').waitFor({ timeout: 20_000 });
      await save();
      const removed = await renderPage(new Uint8Array(readFileSync(path)), 1);
      let dark = 0;
      for (let y = Math.ceil(logoBox.top + 1); y < logoBox.top + logoBox.height - 1; y++)
        for (let x = Math.ceil(logoBox.left + 1); x < logoBox.left + logoBox.width - 1; x++) if (pixelAt(removed, x, y).reduce((a, c) => a + c, 0) < 600) dark++;
      expect(dark).toBe(0);
      expect(ui.errors).toEqual([]);
    });
  });
});

describe('page actions on a LibreOffice report in the window', () => {
  /** The chapter number heading each saved page, 0 for a page without text. */
  async function chaptersOf(bytes: Uint8Array): Promise<number[]> {
    const out: number[] = [];
    // The m flag lets the heading stand at the start of any line of the page's text, so a header
    // above it does no harm. A page without a match is counted as 0.
    for (let page = 1; page <= (await qpdfPageCount(bytes)); page++) out.push(Number(/^(\d+)\. Līguma/m.exec(await pdftotext(bytes, { page }))?.[1] ?? 0));
    return out;
  }

  it('rotates left and inserts a blank page from the organise toolbar, undo and redo give back each step\'s bytes, and deleting every page leaves one blank page', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      const path = await openReport(ui, 3);
      const engine = (await ui.app.handlers()).engine;
      // A Buffer offers `equals` and base64 output, which the comparisons of versions below use.
      const documentBytes = async () => Buffer.from(await engine.getBytes([...engine.docs.keys()][0]!));
      const cards = page.locator('.organize-card');
      const toolbar = page.locator('.organize-toolbar-actions');
      // Waits until no toolbar button is disabled, taken as the sign that the action has ended.
      // Rotating leaves the number of cards unchanged, so this is its only wait before the bytes
      // are read.
      const settled = () => expect.poll(() => toolbar.locator('button:disabled').count(), { timeout: 20_000 }).toBe(0);
      const save = async () => {
        await page.locator('[data-testid="workspace-stage"]').focus();
        await page.keyboard.press('Control+s');
        await expect.poll(() => page.locator('.doc-tab-dirty').count(), { timeout: 20_000 }).toBe(0);
        return new Uint8Array(readFileSync(path));
      };

      await page.locator('.panel-tabs').getByRole('button', { name: 'Visi rīki', exact: true }).click();
      await page.locator('.all-tools-item', { hasText: 'Kārtot lapas' }).click();
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(3);
      // Index 0 holds the opened document, 1 the rotated one and 2 the one with the blank page.
      // The undo and redo loops refer to these positions.
      const versions = [await documentBytes()];
      await page.locator('.organize-card[data-page="1"]').click();
      await toolbar.getByRole('button', { name: 'Rotēt pa kreisi' }).click();
      await settled();
      versions.push(await documentBytes());
      await toolbar.getByRole('button', { name: 'Ievietot tukšu' }).click();
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(4);
      await settled();
      versions.push(await documentBytes());
      // Three different contents prove that each action changed the bytes. If two were equal, an
      // undo check could pass without anything being undone.
      expect(new Set(versions.map((v) => v.toString('base64'))).size).toBe(3);

      // Undo walks back through each step's exact bytes, redo forward again.
      const undo = page.getByRole('button', { name: 'Atsaukt (Ctrl+Z)' });
      const redo = page.getByRole('button', { name: 'Atkārtot (Ctrl+Y)' });
      // The document stands at version 2, so two undos lead to 1 and then 0. Each result is
      // awaited before the next click, so a skipped or doubled step is noticed.
      for (const i of [1, 0]) {
        await undo.click();
        await expect.poll(async () => (await documentBytes()).equals(versions[i]!), { timeout: 20_000 }).toBe(true);
      }
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(3);
      for (const i of [1, 2]) {
        await redo.click();
        await expect.poll(async () => (await documentBytes()).equals(versions[i]!), { timeout: 20_000 }).toBe(true);
      }
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(4);
      await page.screenshot({ path: join(screens, 'organise-report-actions-light.png') });
      const saved = await save();
      // The blank page, read as 0, follows the second page, which was selected when it was
      // inserted. A quarter turn to the left is stored as 270, and the other pages keep 0.
      expect(await chaptersOf(saved)).toEqual([1, 2, 0, 3]);
      expect(await pdfinfoRotations(saved)).toEqual([0, 270, 0, 0]);

      // Every page selected and deleted: one blank page is left.
      await page.locator('.organize-card[data-page="0"]').click();
      // Shift extends the selection from the first card to the fourth, the last one since the
      // blank page came in.
      await page.locator('.organize-card[data-page="3"]').click({ modifiers: ['Shift'] });
      await expect.poll(() => page.locator('.organize-card.selected').count()).toBe(4);
      await toolbar.getByRole('button', { name: 'Dzēst lapas' }).click();
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(1);
      const emptied = await save();
      expect(await qpdfPageCount(emptied)).toBe(1);
      expect((await pdftotext(emptied)).trim()).toBe('');
      expect(ui.errors).toEqual([]);
    });
  });
});
