// A drawn, typed or uploaded signature that "pdf:visual-sign" places on a page.
import type { PdfRect } from './document-types.js';

export interface VisualSignatureRequest {
  pageIndex: number;
  /** The box of the signature image. */
  rect: PdfRect;
  /** PNG file. */
  imageBytes: Uint8Array;
  /** Absent without an account display name. */
  signerName?: string;
  /** The signing time as the UI formats it. */
  signedAt?: string;
}
