// Where a page paints pictures: boxes in PDF space and on screen, without the tiny ones, page-sized
// backgrounds and pictures mostly covered by a larger one.
import { IDENTITY_MATRIX, multiplyMatrix, type Matrix } from '../../../common/page-geometry.js';
import type { PageImageHit } from '../store/page-records.js';
import { effectiveRotation } from './page-render.js';
import { renderPlatform } from './render-platform.js';

/** A transform as pdf.js hands it: a plain array of six numbers. */
type Transform = [number, number, number, number, number, number];

/**
 * Applied after sorting by area, so the smallest pictures are the ones left out.
 */
export const MAX_IMAGE_HITS = 40;
const IMAGE_OPS = ['paintImageXObject', 'paintInlineImageXObject', 'paintImageXObjectRepeat', 'paintImageMaskXObject', 'paintInlineImageXObjectGroup'];

interface Viewport {
  width: number;
  height: number;
  convertToViewportPoint(x: number, y: number): number[];
}

/** The image hits of an operator list on a page of this viewport. */
export function imageHitsOf(
  list: { fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> },
  OPS: Record<string, number>,
  viewport: Viewport,
  pageIndex: number,
): PageImageHit[] {
  // The operator codes come from the caller, so this function needs no pdf.js import and can run
  // on hand-made lists.
  const paints = new Set(IMAGE_OPS.map((n) => OPS[n]));
  let ctm: Matrix = IDENTITY_MATRIX;
  const stack: Matrix[] = [];
  const hits: Array<PageImageHit & { area: number }> = [];
  // Counts accepted pictures in paint order, before covered ones are dropped, so the ids returned
  // may have gaps and need not be in order.
  let k = 0;
  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i]!;
    const args = list.argsArray[i] as unknown[] | null;
    // Follows the graphics state: save and restore keep the matrix, and a new transform applies
    // before the current one. A restore without a save falls back to the identity.
    if (fn === OPS['save']) stack.push(ctm);
    else if (fn === OPS['restore']) ctm = stack.pop() ?? IDENTITY_MATRIX;
    else if (fn === OPS['transform'] && args && args.length >= 6) ctm = multiplyMatrix(args.slice(0, 6) as Transform, ctm);
    else if (paints.has(fn)) {
      // A picture fills the unit square, so the lengths of the matrix's two axes are its width and
      // height in points.
      const [a, b, c, d, e, f] = ctm;
      const w = Math.hypot(a, b);
      const h = Math.hypot(c, d);
      if (w < 8 || h < 8 || w > 1.2 * viewport.width || h > 1.2 * viewport.height) continue;
      // A negative scale draws towards the left or downwards: with a = -50 and e = 200 the other
      // edge lies at 150.
      const x2 = a >= 0 ? e + w : e - w;
      const y2 = d >= 0 ? f + h : f - h;
      // The viewport may flip or turn the axes, so the screen box is rebuilt from two opposite
      // corners by minimum and distance.
      const [p1x, p1y] = viewport.convertToViewportPoint(e, f) as [number, number];
      const [p2x, p2y] = viewport.convertToViewportPoint(x2, y2) as [number, number];
      const rect = { left: Math.min(p1x, p2x), top: Math.min(p1y, p2y), width: Math.abs(p2x - p1x), height: Math.abs(p2y - p1y) };
      if (rect.width < 8 || rect.height < 8) continue;
      const name = typeof args?.[0] === 'string' ? (args[0] as string) : undefined;
      hits.push({
        id: `img_${pageIndex}_${k++}`,
        pageIndex,
        ...(name === undefined ? {} : { name }),
        rect,
        pdfRect: { x: Math.min(e, x2), y: Math.min(f, y2), width: w, height: h },
        area: rect.width * rect.height,
      });
    }
  }
  // Largest first, because the next loop compares a picture only with those already kept. Equal
  // areas stay in paint order.
  const sorted = hits.map((h, i) => ({ h, i })).sort((p, q) => q.h.area - p.h.area || p.i - q.i).map((p) => p.h);
  const kept: typeof hits = [];
  for (const hit of sorted) {
    const covered = kept.some((o) => {
      const iw = Math.min(o.rect.left + o.rect.width, hit.rect.left + hit.rect.width) - Math.max(o.rect.left, hit.rect.left);
      const ih = Math.min(o.rect.top + o.rect.height, hit.rect.top + hit.rect.height) - Math.max(o.rect.top, hit.rect.top);
      if (iw <= 0 || ih <= 0 || o.area <= 0 || hit.area <= 0) return false;
      // The overlap is measured against the smaller of the two. The same picture painted twice in
      // one place gives 1, so the later one is dropped.
      return (iw * ih) / Math.min(o.area, hit.area) > 0.7;
    });
    if (!covered) kept.push(hit);
  }
  // The area served only sorting and comparing and is not part of the result.
  return kept.slice(0, MAX_IMAGE_HITS).map(({ area: _area, ...hit }) => hit);
}

/**
 * Works at scale 1, so the screen boxes are in unzoomed page units with the view rotation applied.
 * `pageIndex` starts at 0, while pdf.js counts pages from 1.
 */
export async function findPageImages(bytes: Uint8Array, pageIndex: number, rotation = 0): Promise<PageImageHit[]> {
  const platform = await renderPlatform();
  const page = await (await platform.getPdf(bytes)).getPage(pageIndex + 1);
  const viewport = page.getViewport({ scale: 1, rotation: effectiveRotation(page.rotate, rotation) });
  const list = await page.getOperatorList();
  return imageHitsOf(list, await platform.operatorCodes(), viewport, pageIndex);
}
