// What the page-side entries of the Chromium benchmarks share: documents fetched from beside the
// page, and the renderer alone loading bytes and drawing a page, as the yardsticks time it.
import { getDocument, type PDFPageProxy } from 'pdfjs-dist';
import { pdfRenderer } from '../../ui/core/pages/pdf-renderer.js';

const files = new Map<string, Uint8Array>();

/** Fetches a document lying beside the page and keeps it under its name; answers its length. */
export async function load(name: string): Promise<number> {
  files.set(name, new Uint8Array(await (await fetch(`./${name}`)).arrayBuffer()));
  return files.get(name)!.length;
}

export function bytesOf(name: string): Uint8Array {
  const bytes = files.get(name);
  if (!bytes) throw new Error(`not loaded: ${name}`);
  return bytes;
}

/** The renderer alone loading the bytes, with the application's asset options. */
export const rendererLoad = (data: Uint8Array) => getDocument({ ...pdfRenderer.assetOptions, data });

/** The page drawn by the renderer at the scale on a new canvas; `white` paints the canvas first. */
export async function drawPage(page: PDFPageProxy, scale: number, white = false): Promise<HTMLCanvasElement> {
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  const context = canvas.getContext('2d')!;
  if (white) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  return canvas;
}

/** The canvas encoded as a JPEG; answers its size in bytes, 0 when the browser gave none. */
export async function jpegSize(canvas: HTMLCanvasElement, quality: number): Promise<number> {
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
  return blob?.size ?? 0;
}
