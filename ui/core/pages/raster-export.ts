// Pages as pictures: a page drawn on a white canvas and encoded as PNG or JPEG, a page with black
// boxes burnt in for redaction, and the lines of a page's text for the Word export.
import type { PDFPageProxy } from 'pdfjs-dist';
import { dataUrlToBytes } from '../store/edit-queue.js';
import type { PageBox, TextSpan } from '../store/page-records.js';
import { effectiveRotation } from './page-render.js';
import { renderPlatform, type PageCanvas, type RenderPlatform } from './render-platform.js';
import { withStandaloneDocument } from './standalone-document.js';

export const EXPORT_SCALE = 2;
export const STRONG_COMPRESS_SCALE = 1.35;
/**
 * The page and its boxes must be drawn at the same scale, or the black areas would miss the
 * content they cover; redactionPixels therefore defaults to this one.
 */
export const REDACTION_SCALE = 3;
export const RASTER_JPEG_QUALITY = 0.92;

export interface RedactedPage {
  jpeg: Uint8Array;
  /** The page size as displayed, in points. */
  width: number;
  height: number;
}

const pngDataUrl = (canvas: PageCanvas): string => (canvas as unknown as HTMLCanvasElement).toDataURL('image/png');

/**
 * A canvas of size 0 gives up its pixel memory without waiting for garbage collection. Nothing can
 * be read from it afterwards, so encode first.
 */
function release(canvas: PageCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** A white, opaque canvas of the size with the page drawn on it. */
export async function drawPageOnCanvas(
  platform: RenderPlatform,
  page: PDFPageProxy,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
  width: number,
  height: number,
): Promise<PageCanvas> {
  // A very small page at a small scale can floor to 0 pixels; at least one pixel each way keeps
  // the canvas drawable.
  const canvas = platform.createCanvas(Math.max(1, width), Math.max(1, height));
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('Canvas 2D unavailable');
  // An opaque canvas starts out black and a PDF page need not paint its own background, so the
  // white has to go down before the page is drawn.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport }).promise;
  return canvas;
}

/**
 * The page index counts from 0 while getPage counts from 1. Only the format 'jpg' gives a JPEG;
 * any other text gives a PNG.
 */
export async function renderPageToImageBytes(bytes: Uint8Array, pageIndex: number, scale: number, rotation: number, format: string): Promise<Uint8Array> {
  const platform = await renderPlatform();
  const page = await (await platform.getPdf(bytes)).getPage(pageIndex + 1);
  const viewport = page.getViewport({ scale, rotation: effectiveRotation(page.rotate, rotation) });
  const canvas = await drawPageOnCanvas(platform, page, viewport, Math.floor(viewport.width), Math.floor(viewport.height));
  try {
    // The bytes are complete before the finally block empties the canvas.
    return dataUrlToBytes(format === 'jpg' ? platform.jpegDataUrl(canvas, RASTER_JPEG_QUALITY) : pngDataUrl(canvas));
  } finally {
    release(canvas);
  }
}

/** The device-pixel area a redaction box blackens: one pixel more to the right and down. */
export function redactionPixels(box: PageBox, scale = REDACTION_SCALE): { x: number; y: number; width: number; height: number } {
  // Flooring the start can move it back by almost a pixel, so the rounded-up size alone could end
  // too early. Left 0.3 and width 1 at scale 3 span 0.9 to 3.9: three pixels from 0 would stop at
  // 3, the fourth covers the rest.
  return {
    x: Math.floor(box.left * scale),
    y: Math.floor(box.top * scale),
    width: Math.ceil(box.width * scale) + 1,
    height: Math.ceil(box.height * scale) + 1,
  };
}

/**
 * Boxes are in points of the page as displayed, measured from its top left corner after rotation.
 * The result carries a picture and a size, none of the page's text.
 */
export async function rasterizeWithRedactions(bytes: Uint8Array, pageIndex: number, rotation: number, boxes: readonly PageBox[]): Promise<RedactedPage> {
  const platform = await renderPlatform();
  const page = await (await platform.getPdf(bytes)).getPage(pageIndex + 1);
  const viewport = page.getViewport({ scale: REDACTION_SCALE, rotation: effectiveRotation(page.rotate, rotation) });
  // Rounded up, unlike the plain export, so a partly covered last column or row stays in the
  // picture.
  const canvas = await drawPageOnCanvas(platform, page, viewport, Math.ceil(viewport.width), Math.ceil(viewport.height));
  try {
    const context = canvas.getContext('2d', { alpha: false })!;
    // The boxes are painted after the page has finished drawing; in the other order the page
    // content would cover them.
    context.fillStyle = '#000000';
    for (const box of boxes) {
      const r = redactionPixels(box);
      context.fillRect(r.x, r.y, r.width, r.height);
    }
    // The size comes from the viewport, not the rounded canvas: a page 200.5 points wide has a 602
    // pixel canvas but still answers 200.5.
    return {
      jpeg: dataUrlToBytes(platform.jpegDataUrl(canvas, RASTER_JPEG_QUALITY)),
      width: viewport.width / REDACTION_SCALE,
      height: viewport.height / REDACTION_SCALE,
    };
  } finally {
    release(canvas);
  }
}

/** The lines of a page's spans, top to bottom, each line's spans left to right. */
export function groupRunsIntoLines(spans: readonly Pick<TextSpan, 'text' | 'rect'>[]): string[] {
  if (spans.length === 0) return [];
  const bottom = (s: Pick<TextSpan, 'rect'>) => s.rect.y + s.rect.height;
  // Spans whose bottoms differ by up to 45% of the taller height count as level and go by x. At
  // height 10, bottoms 100 and 104 are level, 100 and 106 are not. The copy leaves the caller's
  // array in its order.
  const ordered = [...spans].sort((a, b) => {
    const d = bottom(a) - bottom(b);
    if (Math.abs(d) <= 0.45 * Math.max(a.rect.height, b.rect.height)) return a.rect.x - b.rect.x;
    return d;
  });
  const lines: string[] = [];
  let line = '';
  let prevBottom: number | undefined;
  // Used only until a span with a positive height has been seen; spans of height 0 keep the last
  // known height.
  let prevHeight = 12;
  for (const span of ordered) {
    // Each span is measured against the one before it, not against the start of the line. At
    // height 10 a step of more than 5.5 begins a new line.
    const edge = bottom(span);
    if (prevBottom === undefined) line = span.text;
    else if (Math.abs(edge - prevBottom) > 0.55 * prevHeight) {
      lines.push(line.trim());
      line = span.text;
    } else line += ' ' + span.text;
    prevBottom = edge;
    if (span.rect.height > 0) prevHeight = span.rect.height;
  }
  // The loop pushes a line only when the next one begins, so the last is added here, unless it is
  // blank.
  if (line.trim() !== '') lines.push(line.trim());
  return lines;
}

export async function renderPagePngDataUrl(
  bytes: Uint8Array,
  pageIndex: number,
  options: { scale?: number; dpr?: number; rotation?: number } = {},
): Promise<{ width: number; height: number; dataUrl: string }> {
  const platform = await renderPlatform();
  return withStandaloneDocument(bytes, async (doc) => {
    const page = await doc.getPage(pageIndex + 1);
    // The ratio enlarges only the pixels: a page 300 points wide at scale 1 and ratio 2 is drawn
    // 600 wide and reported as 300.
    const d = options.dpr ?? 1;
    const viewport = page.getViewport({ scale: (options.scale ?? 1) * d, rotation: options.rotation ?? 0 });
    const canvas = await drawPageOnCanvas(platform, page, viewport, Math.floor(viewport.width), Math.floor(viewport.height));
    try {
      // The canvas size is read here, before release sets it to 0.
      return { width: canvas.width / d, height: canvas.height / d, dataUrl: pngDataUrl(canvas) };
    } finally {
      release(canvas);
    }
  });
}
