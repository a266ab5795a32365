// What "pdf:insert-image" places on a page.
import type { PdfRect } from './document-types.js';

export interface ImageInsertSpec {
  pageIndex: number;
  /** The image box. */
  rect: PdfRect;
  /** "image/png", "image/jpeg", ...: anything that names png is PNG, the rest JPEG. */
  mimeType: string;
  /** 0 to 1, default 1. */
  opacity?: number;
  /** The image file. */
  bytes: Uint8Array;
}
