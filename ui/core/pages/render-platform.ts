// What page rendering needs of its surroundings: the renderer document of some bytes, canvases,
// JPEG encoding, image addresses, the idle signal and the device pixel ratio. The window gives
// its own; Node tests install one built on the renderer's legacy build and a native canvas.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** The part of a 2D context that drawing pages and measuring text use. */
export type PageContext = CanvasRenderingContext2D;

export interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { alpha?: boolean }): PageContext | null;
}

export interface RenderPlatform {
  getPdf(bytes: Uint8Array): Promise<PDFDocumentProxy>;
  /** The document of the bytes when its load has already succeeded, at once; absent where loads are always awaited. */
  peekPdf?(bytes: Uint8Array): PDFDocumentProxy | undefined;
  /** A renderer document of its own from a copy of the bytes, outside the cache; the caller destroys it. */
  loadDocument?(bytes: Uint8Array): Promise<PDFDocumentProxy>;
  /** The device pixel ratio, or 0 when the platform gives none. */
  devicePixelRatio(): number;
  createCanvas(width: number, height: number): PageCanvas;
  /** An address of the canvas as a JPEG held in memory ("blob:…"), or null when the encoder gives nothing. */
  jpegBlobUrl(canvas: PageCanvas, quality: number): Promise<string | null>;
  jpegDataUrl(canvas: PageCanvas, quality: number): string;
  revokeUrl(url: string): void;
  /** The renderer's table of drawing operator codes. */
  operatorCodes(): Promise<Record<string, number>>;
  /** A 2D context for measuring text, or null where there is no drawing surface. */
  measureContext(): PageContext | null;
  /** Calls back when the UI thread is next idle, at the latest after the time-out; absent where there is no such notice. */
  requestIdle?(callback: () => void, timeoutMs: number): void;
  /** Settles once an image at the address is decoded and the next frame painted, at the latest after the time-out; absent where nothing is shown. */
  imageShown?(url: string, timeoutMs: number): Promise<void>;
}

let installed: RenderPlatform | undefined;
let loading: Promise<RenderPlatform> | undefined;

export function installRenderPlatform(platform: RenderPlatform | undefined): void {
  installed = platform;
  loading = undefined;
}

/** The installed platform, else the window's own, loaded on first use. */
export function renderPlatform(): Promise<RenderPlatform> {
  if (installed) return Promise.resolve(installed);
  loading ??= import('./browser-render-platform.js').then((m) => (installed ??= m.browserRenderPlatform));
  return loading;
}

/** The installed platform at once, when one is there (the idle signal and pixel ratio need no waiting). */
export function currentRenderPlatform(): RenderPlatform | undefined {
  return installed;
}
