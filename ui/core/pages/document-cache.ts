// One loaded renderer document per bytes object, shared by everything that reads those bytes;
// open passwords are asked through the prompt, again after every wrong try.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { requestPassword as askUser } from './password-requests.js';

/** Renderer options of every load: no code from fonts or functions, no prefetch, no XFA, read damaged content as far as it goes. */
export const SANDBOX_LOAD_OPTIONS = Object.freeze({
  isEvalSupported: false,
  disableAutoFetch: true,
  enableXfa: false,
  stopAtErrors: false,
  fontExtraProperties: true,
});

export interface LoadingTask {
  promise: Promise<PDFDocumentProxy>;
  onPassword: ((update: (password: string) => void, reason: number) => void) | null;
  destroy(): Promise<void>;
}

/** What the cache needs of the renderer. */
export interface RendererModule {
  getDocument(source: Record<string, unknown>): LoadingTask;
  PasswordResponses: { NEED_PASSWORD: number; INCORRECT_PASSWORD: number };
  /** Where the renderer finds its fonts, CMaps and decoders. */
  assetOptions?: Record<string, unknown>;
}

export class PasswordCancelledError extends Error {
  constructor() {
    super('Password entry cancelled');
    this.name = 'PasswordCancelledError';
  }
}

export interface DocumentCache {
  getCachedPdf(bytes: Uint8Array): Promise<PDFDocumentProxy>;
  /** The loaded document of the bytes, once its load has succeeded and until it is dropped. */
  peekCachedPdf(bytes: Uint8Array): PDFDocumentProxy | undefined;
  dropCachedPdf(bytes: Uint8Array): void;
}

export function createDocumentCache(
  loadRenderer: () => Promise<RendererModule>,
  requestPassword: (wrong: boolean) => Promise<string | null>,
): DocumentCache {
  // Weak keys: replaced bytes take their loads with them.
  const entries = new WeakMap<Uint8Array, Promise<PDFDocumentProxy>>();
  const loaded = new WeakMap<Uint8Array, PDFDocumentProxy>();

  const load = async (bytes: Uint8Array): Promise<PDFDocumentProxy> => {
    const renderer = await loadRenderer();
    // The renderer takes its data over to its worker: it gets a copy, never the tab's own array.
    const task = renderer.getDocument({ ...renderer.assetOptions, ...SANDBOX_LOAD_OPTIONS, data: bytes.slice() });
    return new Promise<PDFDocumentProxy>((resolve, reject) => {
      task.onPassword = (update, reason) => {
        void requestPassword(reason === renderer.PasswordResponses.INCORRECT_PASSWORD).then((password) => {
          if (password) {
            update(password);
            return;
          }
          reject(new PasswordCancelledError());
          void task.destroy().catch(() => {});
        });
      };
      task.promise.then(resolve, reject);
    });
  };

  return {
    getCachedPdf(bytes) {
      let entry = entries.get(bytes);
      if (!entry) {
        entry = load(bytes);
        // Every reader reports a failure its own way; the entry itself never counts as unhandled.
        // A load that succeeds is at hand at once after, while the entry stays.
        const settled = entry;
        settled.then(
          (doc) => {
            if (entries.get(bytes) === settled) loaded.set(bytes, doc);
          },
          () => {},
        );
        entries.set(bytes, entry);
      }
      return entry;
    },
    peekCachedPdf: (bytes) => loaded.get(bytes),
    dropCachedPdf(bytes) {
      const entry = entries.get(bytes);
      if (!entry) return;
      entries.delete(bytes);
      loaded.delete(bytes);
      entry.then((doc) => doc.loadingTask.destroy().catch(() => {}), () => {});
    },
  };
}

const appCache = createDocumentCache(async () => (await import('./pdf-renderer.js')).pdfRenderer, askUser);

/** The loaded renderer document of a tab's bytes; the same load for every call with the same bytes object. */
export const getCachedPdf = appCache.getCachedPdf;
/** The loaded document of a tab's bytes at once, when its load has already succeeded. */
export const peekCachedPdf = appCache.peekCachedPdf;
/** Forgets the entry of the bytes and releases its document once loaded. */
export const dropCachedPdf = appCache.dropCachedPdf;

/**
 * Ends the cached document of bytes that the pages no longer show, 4 s from now: drawings of them
 * begun before (page images, thumbnails, text layers) may still be under way.
 */
export function dropCachedPdfLater(bytes: Uint8Array): void {
  setTimeout(() => dropCachedPdf(bytes), 4000);
}
