// Page images against an independent renderer: pdftoppm at the same scale, compared pixel by pixel.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeRenderPlatform, type NodeRenderPlatform } from '../../../test/node-render-platform.js';
import { pdftoppmPng, renderPage, type Rgba } from '../../../test/pdf-checkers.js';
import { PdfFixtureBuilder, fixtureFonts, showText } from '../../../test/pdf-fixture-builder.js';
import { measurePageSizes, renderPageImage, SPARE_KEEP_MS } from './page-render.js';
import { installRenderPlatform, type PageCanvas } from './render-platform.js';

const fixture = (...path: string[]) => new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', ...path)));

/**
 * One platform serves all tests here, so a test that changes it must put it back in a `finally`.
 */
let platform: NodeRenderPlatform;
beforeAll(() => {
  platform = nodeRenderPlatform({ devicePixelRatio: 1 });
  installRenderPlatform(platform);
});
afterAll(() => installRenderPlatform(undefined));

/**
 * Decodes an image and turns it clockwise by `turn` degrees about its centre. A quarter turn swaps
 * the sides: 595 × 842 becomes 842 × 595, with the origin moved to the new middle before rotating.
 */
async function decode(data: Buffer | Uint8Array, turn = 0): Promise<Rgba> {
  const image = await loadImage(Buffer.from(data));
  const swap = turn === 90 || turn === 270;
  const canvas = createCanvas(swap ? image.height : image.width, swap ? image.width : image.height);
  const ctx = canvas.getContext('2d');
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((turn * Math.PI) / 180);
  ctx.drawImage(image, -image.width / 2, -image.height / 2);
  return { width: canvas.width, height: canvas.height, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
}

/** Mean absolute channel difference over the common area, 0 to 255. */
function meanDifference(a: Rgba, b: Rgba): number {
  const w = Math.min(a.width, b.width);
  const h = Math.min(a.height, b.height);
  let sum = 0;
  // Each image is indexed by its own width, so rows stay aligned when the widths differ by a
  // pixel. Alpha is left out.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[(y * a.width + x) * 4 + c]! - b.data[(y * b.width + x) * 4 + c]!);
  return sum / (w * h * 3);
}

/**
 * Outside the image nothing counts as ink, so callers may probe past the edges. The weights give
 * brightness: pure red is about 76 and counts as ink, white is 255 and does not.
 */
const isInk = (img: Rgba, x: number, y: number) => {
  if (x < 0 || y < 0 || x >= img.width || y >= img.height) return false;
  const i = (y * img.width + x) * 4;
  return img.data[i]! * 0.299 + img.data[i + 1]! * 0.587 + img.data[i + 2]! * 0.114 < 160;
};

/** The share of a's ink pixels that have ink in b within one pixel: 1 when b draws all of a's ink. */
function inkFound(a: Rgba, b: Rgba): number {
  let ink = 0;
  let found = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      if (!isInk(a, x, y)) continue;
      ink++;
      let near = false;
      // Allows one pixel of shift each way, as two renderers smooth edges differently; both loops
      // end at the first hit.
      for (let dy = -1; dy <= 1 && !near; dy++) for (let dx = -1; dx <= 1 && !near; dx++) near = isInk(b, x + dx, y + dy);
      if (near) found++;
    }
  // With hardly any ink the share would hang on a few pixels, and with none it would be 0 / 0.
  expect(ink).toBeGreaterThan(500);
  return found / ink;
}

/**
 * The mean alone would pass a page with its text missing, since most of it is white. Ink is
 * therefore searched both ways: reference in image finds what was not drawn, image in reference
 * finds what was drawn too much.
 */
function expectSamePicture(image: Rgba, reference: Rgba) {
  expect(meanDifference(image, reference)).toBeLessThan(4);
  expect(inkFound(reference, image)).toBeGreaterThan(0.95);
  expect(inkFound(image, reference)).toBeGreaterThan(0.95);
}

/**
 * Renders the first page through the code under test and decodes the JPEG stored under its
 * address, so compression is part of what is compared.
 */
async function ours(bytes: Uint8Array, zoom: number, rotation: number) {
  const page = await renderPageImage(bytes, 0, zoom, rotation, false, () => {});
  return { page, image: await decode(platform.live.get(page.url)!) };
}

function bigPage(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
  b.addPage({ width: 2000, height: 3000, fonts: { F1: font }, contents: `0 0 0.6 rg 100 100 1800 40 re f ${showText('F1', font, 160, 200, 2600, 'Liels plakāts ķēde')}` });
  return b.build();
}

describe('page images agree with pdftoppm', () => {
  it.each([
    ['LibreOffice contract', ['ui', 'libreoffice-contract.pdf']],
    ['Chromium letter', ['ui', 'chromium-letter.pdf']],
    ['LibreOffice invoice', ['engine', 'libreoffice-invoice.pdf']],
  ])('%s at zoom 1', async (_name, path) => {
    const bytes = fixture(...path);
    const { image } = await ours(bytes, 1, 0);
    // Page numbers start at 1 here and at 0 in `renderPageImage`. At 72 dots per inch a point is
    // one pixel, the same as zoom 1 at pixel ratio 1.
    const reference = await renderPage(bytes, 1, 72);
    // Our canvas sides are rounded down, so a fractional page size may differ by one pixel from
    // the reference.
    expect(Math.abs(image.width - reference.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(image.height - reference.height)).toBeLessThanOrEqual(1);
    expectSamePicture(image, reference);
  });

  it.each([0, 90, 180, 270])('a page with /Rotate 90 under view rotation %i', async (view) => {
    const bytes = fixture('engine', 'libreoffice-rotated.pdf');
    const { page, image } = await ours(bytes, 1, view);
    const upright = await renderPage(bytes, 1, 72);
    const png = await pdftoppmPng(bytes, 1, 72);
    // The reference already has the page's own /Rotate applied, so only the view rotation is added
    // to it.
    const reference = await decode(png, view);
    // A quarter turn of the view swaps the expected sides; a half turn keeps them.
    const [w, h] = view % 180 === 0 ? [upright.width, upright.height] : [upright.height, upright.width];
    expect(Math.abs(page.dims.width - w)).toBeLessThan(1);
    expect(Math.abs(page.dims.height - h)).toBeLessThan(1);
    expectSamePicture(image, reference);
    // Turned the wrong way, the same ink would not be found.
    if (view !== 0) expect(inkFound(reference, await decode(png, (view + 90) % 360))).toBeLessThan(0.8);
  });

  it('a 2000 × 3000 page at a pixel ratio of 1.25 keeps to the pixel budget and still matches', async () => {
    platform.setDevicePixelRatio(1.25);
    try {
      const bytes = bigPage();
      const { image } = await ours(bytes, 1, 0);
      // At 1.25 the page would take 2500 × 3750 = 9,375,000 pixels. The budget of 3,500,000 lowers
      // the scale to about 0.7638, giving 1527.5 × 2291.3, and both sides are rounded down.
      expect([image.width, image.height]).toEqual([1527, 2291]);
      // The resolution follows the width actually drawn, about 55 dots per inch, so both pictures
      // have the same scale.
      const reference = await renderPage(bytes, 1, 72 * (1527 / 2000));
      expectSamePicture(image, reference);
    } finally {
      platform.setDevicePixelRatio(1);
    }
  });
});

/** Two pages of 500 × 700: the first inked all over, the second a line of text on white. */
function inkedThenText(): Uint8Array {
  // Both pages have one size, so the second can take over the first one's canvas, and the first is
  // dark enough for any leftover to show.
  const b = new PdfFixtureBuilder();
  const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
  b.addPage({ width: 500, height: 700, fonts: { F1: font }, contents: `0 0 0 rg 0 0 500 700 re f 1 0 0 rg 100 100 200 200 re f` });
  b.addPage({ width: 500, height: 700, fonts: { F1: font }, contents: showText('F1', font, 24, 40, 600, 'Otrā lapa: ģērbtuve, šķērslis') });
  return b.build();
}

describe('page canvases drawn again', () => {
  it('a page drawn on the kept canvas of the page before shows nothing of it, and the canvas goes after a while', async () => {
    const bytes = inkedThenText();
    const made: PageCanvas[] = [];
    // Records every canvas the platform makes, which shows whether a draw reused one or needed a
    // new one.
    const create = platform.createCanvas;
    platform.createCanvas = (width, height) => {
      const canvas = create(width, height);
      made.push(canvas);
      return canvas;
    };
    try {
      await renderPageImage(bytes, 0, 1, 0, false, () => {});
      // State a stopped draw could leave behind on the canvas kept.
      const left = made[0]!.getContext('2d', { alpha: false })!;
      // An unmatched save with a shifted, halved transform: unless the canvas is reset before
      // reuse, the next page would come out small and out of place.
      left.save();
      left.translate(120, 80);
      left.scale(0.5, 0.5);
      const second = await renderPageImage(bytes, 1, 1, 0, false, () => {});
      // Still one canvas, so the second page was drawn on the first one's.
      expect(made).toHaveLength(1);
      expectSamePicture(await decode(platform.live.get(second.url)!), await renderPage(bytes, 2, 72));
      // Turned a quarter, the page needs a canvas of another size.
      const turned = await renderPageImage(bytes, 1, 1, 90, false, () => {});
      expect(made).toHaveLength(2);
      expect(platform.imageSize(turned.url)).toEqual({ width: 700, height: 500 });
      // Freeing sets the width to 0. The keep time starts anew with each canvas kept, so both go
      // together after the last draw.
      await expect.poll(() => made.map((c) => c.width), { timeout: SPARE_KEEP_MS + 3000 }).toEqual([0, 0]);
    } finally {
      platform.createCanvas = create;
    }
  });

  it('a page of a loaded document opened before starts drawing before the call returns', async () => {
    const bytes = inkedThenText();
    const doc = await platform.getPdf(bytes);
    // Measuring opens both pages and remembers them for the document, which is what lets the later
    // draw skip its wait.
    await measurePageSizes(bytes, 2, 0, () => true, () => {});
    const page = await doc.getPage(2);
    // The spy has to sit on the very page object the draw will use; pdf.js hands out the same one
    // for repeated `getPage` calls.
    const draw = vi.spyOn(page, 'render');
    platform.peekPdf = (b) => (b === bytes ? doc : undefined);
    try {
      const image = renderPageImage(bytes, 1, 1, 0, false, () => {});
      // Checked before anything is awaited: a single wait ahead of the draw would leave the count
      // at 0.
      expect(draw).toHaveBeenCalledTimes(1);
      expectSamePicture(await decode(platform.live.get((await image).url)!), await renderPage(bytes, 2, 72));
    } finally {
      // `peekPdf` is optional, so removing it brings back the path through `getPdf`.
      delete platform.peekPdf;
      draw.mockRestore();
    }
  });
});
