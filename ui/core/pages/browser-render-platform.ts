// Page rendering in the window: DOM canvases, blob addresses and the idle callback.
import { getCachedPdf, SANDBOX_LOAD_OPTIONS } from './document-cache.js';
import type { PageCanvas, RenderPlatform } from './render-platform.js';

export const browserRenderPlatform: RenderPlatform = {
  getPdf: getCachedPdf,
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
  ...(typeof requestIdleCallback === 'function'
    ? { requestIdle: (callback: () => void, timeoutMs: number) => void requestIdleCallback(callback, { timeout: timeoutMs }) }
    : {}),
};
