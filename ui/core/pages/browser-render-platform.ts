// Page rendering in the window: DOM canvases, blob addresses and the idle callback.
import { getCachedPdf, peekCachedPdf, SANDBOX_LOAD_OPTIONS } from './document-cache.js';
import type { PageCanvas, RenderPlatform } from './render-platform.js';

export const browserRenderPlatform: RenderPlatform = {
  getPdf: getCachedPdf,
  peekPdf: peekCachedPdf,
  async loadDocument(bytes) {
    const { pdfRenderer } = await import('./pdf-renderer.js');
    return pdfRenderer.getDocument({ ...pdfRenderer.assetOptions, ...SANDBOX_LOAD_OPTIONS, data: bytes.slice() }).promise;
  },
  devicePixelRatio: () => (typeof window !== 'undefined' && window.devicePixelRatio) || 0,
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as PageCanvas;
  },
  jpegBlobUrl: (canvas, quality) =>
    new Promise((resolve) =>
      (canvas as HTMLCanvasElement).toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', quality),
    ),
  jpegDataUrl: (canvas, quality) => (canvas as HTMLCanvasElement).toDataURL('image/jpeg', quality),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  operatorCodes: async () => (await import('pdfjs-dist')).OPS as unknown as Record<string, number>,
  measureContext: () => (typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')),
  imageShown: (url, timeoutMs) =>
    new Promise<void>((done) => {
      // A hidden window has no frames and may never decode: the time-out answers for it.
      const timer = setTimeout(done, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        done();
      };
      // Decoding a copy puts the decoded image in the cache the page's own image paints from.
      const image = new Image();
      image.src = url;
      image.decode().then(
        // Past the frame that paints it, not in the frame's own callbacks.
        () => requestAnimationFrame(() => setTimeout(finish, 0)),
        finish,
      );
    }),
  ...(typeof requestIdleCallback === 'function'
    ? { requestIdle: (callback: () => void, timeoutMs: number) => void requestIdleCallback(callback, { timeout: timeoutMs }) }
    : {}),
};
