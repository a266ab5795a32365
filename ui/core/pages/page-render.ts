// Drawing one page into a JPEG: the pixel ratio is capped and very large pages are drawn at a
// lower scale, so no page image costs more than a fixed number of pixels.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { currentRenderPlatform, renderPlatform, type PageCanvas, type RenderPlatform } from './render-platform.js';

export const PIXEL_RATIO_CAP = 1.25;
export const PIXEL_BUDGET = 3_500_000;
export const THUMB_WIDTH = 120;
export const PAGE_JPEG_QUALITY = 0.72;
export const THUMB_JPEG_QUALITY = 0.62;

export interface PageSize {
  width: number;
  height: number;
}

export interface RenderedPage {
  url: string;
  thumbUrl?: string;
  /** The page size at scale 1 with the rotation applied. */
  dims: PageSize;
}

/** The page's own rotation turned by the view rotation, within 0 to 359. */
export function effectiveRotation(pageRotation: number, viewRotation: number): number {
  return ((((pageRotation || 0) + (viewRotation || 0)) % 360) + 360) % 360;
}

export function pixelRatioOf(platform: Pick<RenderPlatform, 'devicePixelRatio'>): number {
  return Math.min(platform.devicePixelRatio() || 1, PIXEL_RATIO_CAP);
}

/** The scale a page of this size is drawn at: zoom times pixel ratio, lowered to the pixel budget. */
export function budgetScale(size: PageSize, zoom: number, pixelRatio: number): number {
  let scale = zoom * pixelRatio;
  const pixels = size.width * scale * (size.height * scale);
  if (pixels > PIXEL_BUDGET) scale *= Math.sqrt(PIXEL_BUDGET / pixels);
  return scale;
}

/** The thumbnail size of a page canvas. */
export function thumbSize(canvasWidth: number, canvasHeight: number, pixelRatio: number): PageSize {
  const width = Math.min(canvasWidth, Math.round(THUMB_WIDTH * Math.min(pixelRatio, 1)));
  return { width, height: Math.max(1, Math.round((canvasHeight * width) / canvasWidth)) };
}

export async function canvasToJpegUrl(canvas: PageCanvas, quality: number, platform?: RenderPlatform): Promise<string> {
  const url = await (platform ?? (await renderPlatform())).jpegBlobUrl(canvas, quality);
  if (!url) throw new Error('toBlob failed');
  return url;
}

const canvasSide = (length: number) => Math.max(1, Math.floor(length));

function opaqueContext(canvas: PageCanvas) {
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('canvas context unavailable');
  return context;
}

function whiteCanvas(platform: RenderPlatform, width: number, height: number) {
  const canvas = platform.createCanvas(canvasSide(width), canvasSide(height));
  const context = opaqueContext(canvas);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, context };
}

export const SPARE_CANVASES = 2;
export const SPARE_KEEP_MS = 3000;
// Page canvases whose image is encoded, kept a while for the next page of the same size: a new
// canvas pays for its pixel memory on its first stroke (some milliseconds for a page), a kept one
// only for clearing.
const spares = new WeakMap<RenderPlatform, { canvases: PageCanvas[]; timer?: ReturnType<typeof setTimeout> }>();

function freeCanvas(canvas: PageCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * An opaque canvas of the size for a page draw, a kept one when there is one. It is not filled
 * here: the renderer paints the page white before its content.
 */
function pageCanvas(platform: RenderPlatform, width: number, height: number) {
  const w = canvasSide(width);
  const h = canvasSide(height);
  const kept = spares.get(platform)?.canvases ?? [];
  const at = kept.findIndex((c) => c.width === w && c.height === h);
  const canvas = at < 0 ? platform.createCanvas(w, h) : kept.splice(at, 1)[0]!;
  const context = opaqueContext(canvas);
  // Nothing of the draw before stays: no pixels, transform, clip or saved state.
  if (at >= 0) context.reset();
  return { canvas, context };
}

/** Keeps a page canvas whose image is made for a few seconds, the latest few; frees the others. */
function keepCanvas(platform: RenderPlatform, canvas: PageCanvas): void {
  if (typeof canvas.getContext('2d', { alpha: false })?.reset !== 'function') {
    freeCanvas(canvas);
    return;
  }
  let kept = spares.get(platform);
  if (!kept) spares.set(platform, (kept = { canvases: [] }));
  kept.canvases.push(canvas);
  while (kept.canvases.length > SPARE_CANVASES) freeCanvas(kept.canvases.shift()!);
  if (kept.timer !== undefined) clearTimeout(kept.timer);
  kept.timer = setTimeout(() => {
    kept.timer = undefined;
    for (const spare of kept.canvases.splice(0)) freeCanvas(spare);
  }, SPARE_KEEP_MS);
}

// The pages of each loaded document once opened, so a later draw of one needs no wait for it.
const openedPages = new WeakMap<PDFDocumentProxy, Map<number, PDFPageProxy>>();

function openedPage(doc: PDFDocumentProxy, pageIndex: number): PDFPageProxy | undefined {
  return openedPages.get(doc)?.get(pageIndex);
}

async function openPage(doc: PDFDocumentProxy, pageIndex: number): Promise<PDFPageProxy> {
  const page = await doc.getPage(pageIndex + 1);
  let pages = openedPages.get(doc);
  if (!pages) openedPages.set(doc, (pages = new Map()));
  pages.set(pageIndex, page);
  return page;
}

/**
 * Opens one page of the bytes for `use` and lets its resources go after. With the document
 * loaded and the page opened before, `use` starts before this call returns: a draw asked for
 * together with a view update is under way in the renderer while the view updates.
 */
async function withPage<T>(bytes: Uint8Array, pageIndex: number, use: (page: PDFPageProxy, platform: RenderPlatform) => Promise<T>): Promise<T> {
  const platform = currentRenderPlatform() ?? (await renderPlatform());
  const doc = platform.peekPdf?.(bytes) ?? (await platform.getPdf(bytes));
  const page = openedPage(doc, pageIndex) ?? (await openPage(doc, pageIndex));
  try {
    return await use(page, platform);
  } finally {
    releasePage(page);
  }
}

/** The page's size at scale 1 and its turn, with the view rotation applied. */
function unitView(page: PDFPageProxy, rotation: number): { turn: number; dims: PageSize } {
  const turn = effectiveRotation(page.rotate, rotation);
  const unit = page.getViewport({ scale: 1, rotation: turn });
  return { turn, dims: { width: unit.width, height: unit.height } };
}

/**
 * Draws the page at the viewport on a white canvas; `registerCancel` is handed a way to stop the
 * draw. A draw that fails or is stopped frees its canvas; the caller keeps or frees the others.
 */
async function drawOnWhite(
  platform: RenderPlatform,
  page: PDFPageProxy,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
  registerCancel?: (cancel: () => void) => void,
): Promise<PageCanvas> {
  const { canvas, context } = pageCanvas(platform, viewport.width, viewport.height);
  const task = page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport });
  registerCancel?.(() => {
    try {
      task.cancel();
    } catch {
      // Nothing left to cancel.
    }
  });
  try {
    await task.promise;
  } catch (err) {
    freeCanvas(canvas);
    throw err;
  }
  return canvas;
}

export function renderPageImage(
  bytes: Uint8Array,
  pageIndex: number,
  zoom: number,
  rotation: number,
  withThumbnail: boolean,
  registerCancel: (cancel: () => void) => void,
): Promise<RenderedPage> {
  return withPage(bytes, pageIndex, async (page, platform) => {
    const { turn, dims } = unitView(page, rotation);
    const ratio = pixelRatioOf(platform);
    const viewport = page.getViewport({ scale: budgetScale(dims, zoom, ratio), rotation: turn });
    const canvas = await drawOnWhite(platform, page, viewport, registerCancel);
    let thumbUrl: string | undefined;
    try {
      if (withThumbnail) {
        const size = thumbSize(canvas.width, canvas.height, ratio);
        const thumb = whiteCanvas(platform, size.width, size.height);
        thumb.context.imageSmoothingQuality = 'medium';
        thumb.context.drawImage(canvas as unknown as CanvasImageSource, 0, 0, size.width, size.height);
        try {
          thumbUrl = await canvasToJpegUrl(thumb.canvas, THUMB_JPEG_QUALITY, platform);
        } finally {
          freeCanvas(thumb.canvas);
        }
      }
      const url = await canvasToJpegUrl(canvas, PAGE_JPEG_QUALITY, platform);
      return thumbUrl === undefined ? { url, dims } : { url, thumbUrl, dims };
    } catch (err) {
      if (thumbUrl) platform.revokeUrl(thumbUrl);
      throw err;
    } finally {
      keepCanvas(platform, canvas);
    }
  });
}

/**
 * A page drawn straight at thumbnail size, without a page image: what the organise grid shows.
 * Answers an empty page image address.
 */
export function renderPageThumbnail(
  bytes: Uint8Array,
  pageIndex: number,
  rotation: number,
  registerCancel: (cancel: () => void) => void,
): Promise<RenderedPage> {
  return withPage(bytes, pageIndex, async (page, platform) => {
    const { turn, dims } = unitView(page, rotation);
    const ratio = pixelRatioOf(platform);
    const size = thumbSize(dims.width * ratio, dims.height * ratio, ratio);
    const viewport = page.getViewport({ scale: size.width / dims.width, rotation: turn });
    const canvas = await drawOnWhite(platform, page, viewport, registerCancel);
    try {
      return { url: '', thumbUrl: await canvasToJpegUrl(canvas, THUMB_JPEG_QUALITY, platform), dims };
    } finally {
      keepCanvas(platform, canvas);
    }
  });
}

function releasePage(page: PDFPageProxy): void {
  try {
    page.cleanup();
  } catch {
    // A page still drawing elsewhere keeps its resources until that draw ends.
  }
}

/** A page as a JPEG data URL, at the capped pixel ratio and without the pixel budget. */
export function renderPageJpegDataUrl(bytes: Uint8Array, pageIndex: number, zoom: number, rotation: number): Promise<string> {
  return withPage(bytes, pageIndex, async (page, platform) => {
    const viewport = page.getViewport({ scale: zoom * pixelRatioOf(platform), rotation: effectiveRotation(page.rotate, rotation) });
    const canvas = await drawOnWhite(platform, page, viewport);
    try {
      return platform.jpegDataUrl(canvas, PAGE_JPEG_QUALITY);
    } finally {
      keepCanvas(platform, canvas);
    }
  });
}

const MEASURE_BATCH = 12;

/** Reads page sizes in batches, stopping as soon as they are no longer wanted. */
export async function measurePageSizes(
  bytes: Uint8Array,
  pageCount: number,
  rotation: number,
  stillWanted: () => boolean,
  onSize: (page: number, size: PageSize) => void,
  pages?: readonly number[],
): Promise<void> {
  const list = pages ?? Array.from({ length: pageCount }, (_, i) => i);
  const doc = await (await renderPlatform()).getPdf(bytes);
  for (let at = 0; at < list.length; at += MEASURE_BATCH) {
    if (!stillWanted()) return;
    const batch = list.slice(at, at + MEASURE_BATCH);
    const sizes = await Promise.all(
      batch.map(async (index) => {
        const page = await openPage(doc, index);
        const viewport = page.getViewport({ scale: 1, rotation: effectiveRotation(page.rotate, rotation) });
        return { width: viewport.width, height: viewport.height };
      }),
    );
    if (!stillWanted()) return;
    batch.forEach((index, i) => onSize(index, sizes[i]!));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
