// A renderer document loaded by itself from a copy of some bytes, for work that must not share
// the cache's load (its own password failure, its own release): OCR, compare and the library.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { renderPlatform } from './render-platform.js';

/** Runs `use` with a document of its own and releases it afterwards, whether `use` succeeds or not. */
export async function withStandaloneDocument<T>(bytes: Uint8Array, use: (doc: PDFDocumentProxy) => Promise<T>): Promise<T> {
  const platform = await renderPlatform();
  const doc = platform.loadDocument ? await platform.loadDocument(bytes) : await platform.getPdf(bytes.slice());
  try {
    return await use(doc);
  } finally {
    if (platform.loadDocument) await doc.loadingTask.destroy().catch(() => {});
  }
}
