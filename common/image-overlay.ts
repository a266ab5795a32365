// An image the engine holds for a page until its next flush, as "pdf:insert-image" answers it.
import type { PdfRect } from './document-types.js';

export interface ImageOverlay {
  /** "img_" id. */
  id: string;
  pageIndex: number;
  /** The image box. */
  rect: PdfRect;
  mimeType: string;
  /** 0 to 1, default 1. */
  opacity?: number;
  /** Degrees counter-clockwise about the box's lower-left corner, default 0. */
  rotation?: number;
  bytes: Uint8Array;
}
