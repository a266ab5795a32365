// The recognised text of one page that "pdf:apply-ocr" lays under it as invisible text.
import type { PdfRect } from './document-types.js';

export interface OcrWord {
  text: string;
  confidence?: number;
  rect: PdfRect;
}

export interface OcrPageText {
  pageIndex: number;
  text?: string;
  confidence?: number;
  words: OcrWord[];
}
