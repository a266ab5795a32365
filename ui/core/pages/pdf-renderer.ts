// The PDF renderer as the page runs it: the worker build, with fonts, CMaps, colour profiles and
// decoders served from our own origin. Loaded on first use only.
import { getDocument, GlobalWorkerOptions, PasswordResponses } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { RendererModule } from './document-cache.js';

GlobalWorkerOptions.workerSrc = workerUrl;

const assetUrl = (folder: string) => new URL(`pdfjs/${folder}/`, document.baseURI).href;

export const pdfRenderer: RendererModule = {
  getDocument: (source) => getDocument(source) as unknown as ReturnType<RendererModule['getDocument']>,
  PasswordResponses,
  assetOptions: {
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    iccUrl: assetUrl('iccs'),
  },
};
