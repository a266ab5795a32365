// The paper and ink colours of a region of a page as it shows: only the region is drawn, at a
// fixed scale, from the tab's shared renderer document.
import type { PdfRect } from '../../common/document-types.js';
import { effectiveRotation } from '../core/pages/page-render.js';
import { renderPlatform } from '../core/pages/render-platform.js';
import { sampleInkAndBackground, type InkBackgroundSample } from './ink-sampling.js';

const SAMPLE_SCALE = 2;
/**
 * Pixels per canvas side: at scale 2 this spans 1000 points, and a larger region is sampled from
 * its top left part.
 */
const MAX_SIDE = 2000;

export async function samplePdfRegion(bytes: Uint8Array, pageIndex: number, rotation: number, rect: PdfRect): Promise<InkBackgroundSample | undefined> {
  try {
    const platform = await renderPlatform();
    const page = await (await platform.getPdf(bytes)).getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale: SAMPLE_SCALE, rotation: effectiveRotation(page.rotate, rotation) });
    // The flipped y axis and the rotation decide which corner ends up left or top, hence the min
    // and max below.
    const [x1, y1] = viewport.convertToViewportPoint(rect.x, rect.y) as number[];
    const [x2, y2] = viewport.convertToViewportPoint(rect.x + rect.width, rect.y + rect.height) as number[];
    const left = Math.floor(Math.max(0, Math.min(x1!, x2!)));
    const top = Math.floor(Math.max(0, Math.min(y1!, y2!)));
    // Rounded outwards and cut to the page. A region beyond the page edge gives zero or a negative
    // size, which the check below turns into undefined.
    const width = Math.min(MAX_SIDE, Math.ceil(Math.min(viewport.width, Math.max(x1!, x2!))) - left);
    const height = Math.min(MAX_SIDE, Math.ceil(Math.min(viewport.height, Math.max(y1!, y2!))) - top);
    if (width <= 0 || height <= 0) return undefined;
    const canvas = platform.createCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return undefined;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    // The transform moves the region's top left corner to the canvas origin, so the canvas need
    // not hold the whole page.
    await page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport, transform: [1, 0, 0, 1, -left, -top] }).promise;
    const { data } = context.getImageData(0, 0, width, height);
    // The pixels are already copied into data, so the canvas can give up its memory here.
    canvas.width = 0;
    canvas.height = 0;
    return sampleInkAndBackground(data, width, height);
  } catch {
    return undefined;
  }
}
