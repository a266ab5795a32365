// Text the engine holds for a page until its next flush, as "pdf:insert-text" answers it.
import type { PdfRect } from './document-types.js';
import type { TextStyle } from './text-style.js';

export interface OverlayTextRun {
  /** "txt_" id. */
  id: string;
  pageIndex: number;
  /** May hold line breaks. */
  text: string;
  /** x and y are the left end of the first baseline. */
  rect: PdfRect;
  baseline: number;
  style: TextStyle;
  fontAvailable: boolean;
  embeddedFont: boolean;
  /** Used by the flush instead of `style.fontName`. */
  fallbackFont?: string;
}
