// Page rendering in Node for tests: the renderer's legacy build, native canvases, and in-memory
// image addresses that the test can read back and see revoked.
import { createCanvas, Image, type Canvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { afterAll, beforeAll } from 'vitest';
import { installRenderPlatform, type PageCanvas, type RenderPlatform } from '../ui/core/pages/render-platform.js';
import { resetCanvasMeasure } from '../ui/core/pages/text-layer.js';

const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve('pdfjs-dist/package.json'));

export interface NodeRenderPlatform extends RenderPlatform {
  /** The JPEG bytes of every address not yet revoked. */
  readonly live: Map<string, Buffer>;
  readonly revoked: string[];
  /** Width and height of the JPEG behind an address. */
  imageSize(url: string): { width: number; height: number };
  setDevicePixelRatio(ratio: number): void;
  /**
   * Ends every document this platform loaded, with their renders under way: a render that outlives
   * its test would next ask a window that the test environment has taken down.
   */
  dispose(): Promise<void>;
}

export function nodeRenderPlatform(options: { devicePixelRatio?: number } = {}): NodeRenderPlatform {
  const docs = new WeakMap<Uint8Array, Promise<PDFDocumentProxy>>();
  const live = new Map<string, Buffer>();
  const revoked: string[] = [];
  let serial = 0;
  let ratio = options.devicePixelRatio ?? 1;
  const opened = new Set<{ promise: Promise<PDFDocumentProxy>; destroy(): Promise<void> }>();
  const kept = (task: { promise: Promise<PDFDocumentProxy>; destroy(): Promise<void> }) => {
    opened.add(task);
    return task.promise;
  };
  const load = async (data: Uint8Array) => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    return kept(pdfjs.getDocument({
      data,
      standardFontDataUrl: pathToFileURL(join(pdfjsRoot, 'standard_fonts') + '/').href,
      cMapUrl: pathToFileURL(join(pdfjsRoot, 'cmaps') + '/').href,
      cMapPacked: true,
      wasmUrl: pathToFileURL(join(pdfjsRoot, 'wasm') + '/').href,
      fontExtraProperties: true,
      disableAutoFetch: true,
      verbosity: 0,
      ...{ isEvalSupported: false },
    }));
  };
  const encode = (canvas: PageCanvas, quality: number) =>
    (canvas as unknown as Canvas).encodeSync('jpeg', Math.round(quality * 100));
  return {
    live,
    revoked,
    async getPdf(bytes) {
      let doc = docs.get(bytes);
      if (!doc) {
        const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
        doc = kept(pdfjs.getDocument({
          data: bytes.slice(),
          standardFontDataUrl: pathToFileURL(join(pdfjsRoot, 'standard_fonts') + '/').href,
          cMapUrl: pathToFileURL(join(pdfjsRoot, 'cmaps') + '/').href,
          cMapPacked: true,
          wasmUrl: pathToFileURL(join(pdfjsRoot, 'wasm') + '/').href,
          fontExtraProperties: true,
          verbosity: 0,
        }));
        docs.set(bytes, doc);
      }
      return doc;
    },
    loadDocument: (bytes) => load(bytes.slice()),
    devicePixelRatio: () => ratio,
    setDevicePixelRatio(value) {
      ratio = value;
    },
    createCanvas: (width, height) => createCanvas(width, height) as unknown as PageCanvas,
    async jpegBlobUrl(canvas, quality) {
      const url = `blob:node/${++serial}`;
      live.set(url, encode(canvas, quality));
      return url;
    },
    jpegDataUrl: (canvas, quality) => 'data:image/jpeg;base64,' + encode(canvas, quality).toString('base64'),
    measureContext: () => createCanvas(1, 1).getContext('2d') as unknown as CanvasRenderingContext2D,
    operatorCodes: async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')).OPS as unknown as Record<string, number>,
    revokeUrl(url) {
      if (live.delete(url)) revoked.push(url);
    },
    async dispose() {
      const all = [...opened];
      opened.clear();
      await Promise.all(all.map((task) => task.destroy().catch(() => undefined)));
    },
    imageSize(url) {
      const data = live.get(url);
      if (!data) throw new Error(`no live image at ${url}`);
      const image = new Image();
      image.src = data;
      return { width: image.width, height: image.height };
    },
  };
}

/** Real text widths for the calling test file: this platform installed before its tests and taken away after, with the width cache emptied at both ends. */
export function nodeTextWidthsForFile(): void {
  beforeAll(() => {
    installRenderPlatform(nodeRenderPlatform());
    resetCanvasMeasure();
  });
  afterAll(() => {
    installRenderPlatform(undefined);
    resetCanvasMeasure();
  });
}
