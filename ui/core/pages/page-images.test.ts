/*
 * Tests where pictures are found on a page, first on hand-written operator lists and then on real
 * documents. The lists go straight into `imageHitsOf` with a plain viewport, so sizes and overlaps
 * can be worked out by hand. The documents go through `findPageImages`, which needs the installed
 * render platform. The last test reads a page's web links from one of the same documents.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeRenderPlatform } from '../../../test/node-render-platform.js';
import { readPageLinks } from '../store/view-actions.js';
import { findPageImages, imageHitsOf } from './page-images.js';
import { installRenderPlatform } from './render-platform.js';

const codes = OPS as unknown as Record<string, number>;
const fixture = (...path: string[]) => new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', ...path)));
/** An upright page viewport of 595 × 842 at scale 1. */
const viewport = { width: 595, height: 842, convertToViewportPoint: (x: number, y: number) => [x, 842 - y] };
/**
 * The operators for one picture: its matrix applies only between save and restore, so several can
 * be joined without affecting each other.
 */
const image = (m: number[]) => [
  ['save', []],
  ['transform', m],
  ['paintImageXObject', ['img_p0_1']],
  ['restore', []],
] as Array<[string, unknown[]]>;
/**
 * Turns readable operator names into the two parallel arrays of codes and arguments that pdf.js
 * delivers.
 */
const hitsOf = (...entries: Array<[string, unknown[]]>) =>
  imageHitsOf({ fnArray: entries.map(([n]) => codes[n]!), argsArray: entries.map(([, a]) => a) }, codes, viewport, 0);

beforeAll(() => installRenderPlatform(nodeRenderPlatform()));
afterAll(() => installRenderPlatform(undefined));

describe('image hits', () => {
  // The limits in numbers: 720 exceeds 1.2 × 595 = 714. The small picture at x 60 shares 40 × 50
  // of its 50 × 50 with the larger one, 0.8 and above the 0.7 limit; at x 70 it shares 30 × 50,
  // 0.6. The 55 pictures stand 50 apart and are at most 14.4 wide, so none overlap and only the
  // cap applies.
  it.each([
    { name: 'an 8 × 8 picture is found', list: image([8, 0, 0, 8, 10, 10]), count: 1 },
    { name: 'one 7.9 wide is not', list: image([7.9, 0, 0, 8, 10, 10]), count: 0 },
    { name: 'a background wider than 1.2 pages is not offered', list: image([720, 0, 0, 842, 0, 0]), count: 0 },
    { name: 'a logo painted twice at one place gives one hit', list: [...image([50, 0, 0, 50, 10, 10]), ...image([50, 0, 0, 50, 10, 10])], count: 1 },
    { name: 'a picture 80 % inside a larger one is dropped', list: [...image([100, 0, 0, 100, 0, 0]), ...image([50, 0, 0, 50, 60, 10])], count: 1 },
    { name: 'at 60 % both stay', list: [...image([100, 0, 0, 100, 0, 0]), ...image([50, 0, 0, 50, 70, 10])], count: 2 },
    { name: 'of 55 pictures the 40 largest', list: Array.from({ length: 55 }, (_, i) => image([9 + i * 0.1, 0, 0, 9, (i % 11) * 50, Math.floor(i / 11) * 50])).flat(), count: 40 },
  ])('$name', ({ list, count }) => {
    expect(hitsOf(...list)).toHaveLength(count);
  });

  it('a mirrored picture keeps a positive width with x at its left edge; a stray restore resets the matrix', () => {
    // The matrix starts at x 100 and runs 40 to the left, so the left edge is 60. The top on
    // screen is 842 - 230 = 612.
    const [hit] = hitsOf(...image([-40, 0, 0, 30, 100, 200]));
    expect(hit).toMatchObject({ id: 'img_0_0', name: 'img_p0_1', pdfRect: { x: 60, y: 200, width: 40, height: 30 }, rect: { left: 60, top: 612, width: 40, height: 30 } });
    // The restore has no save to return to. Had the scale of 3 survived it, the picture would
    // measure 60 instead of 20.
    const after = hitsOf(['transform', [3, 0, 0, 3, 0, 0]], ['restore', []], ['save', []], ['transform', [20, 0, 0, 20, 5, 5]], ['paintImageXObject', ['x']], ['restore', []]);
    expect(after[0]!.pdfRect).toEqual({ x: 5, y: 5, width: 20, height: 20 });
  });

  it("finds the contract's logo and the scanned page's picture", async () => {
    const logo = await findPageImages(fixture('ui', 'libreoffice-contract.pdf'), 0);
    expect(logo).toHaveLength(1);
    expect(logo[0]!.rect.width).toBeGreaterThan(20);
    expect(logo[0]!.rect.width).toBeLessThan(60);
    // The scan's picture stays under the limit of 1.2 pages, so it is not taken for a background.
    const scan = await findPageImages(fixture('engine', 'imagemagick-scan.pdf'), 0);
    expect(scan).toHaveLength(1);
    // Turning the view swaps the sides on screen and leaves the box in PDF space as it was.
    const turned = await findPageImages(fixture('ui', 'libreoffice-contract.pdf'), 0, 90);
    expect(turned[0]!.pdfRect).toEqual(logo[0]!.pdfRect);
    expect([turned[0]!.rect.width, turned[0]!.rect.height]).toEqual([logo[0]!.rect.height, logo[0]!.rect.width]);
  });

  it('links are the web links of the page with their rectangles', async () => {
    const links = await readPageLinks(fixture('ui', 'libreoffice-contract.pdf'), 0);
    expect(links.map((l) => l.url)).toEqual(['https://www.example.lv/ligumi']);
    const r = links[0]!.rect;
    expect(r.width).toBeGreaterThan(100);
    expect(r.x).toBeGreaterThan(200);
    expect(r.y).toBeGreaterThan(400);
  });
});
