// An area marked for redaction: what the page marks and what the engine keeps and answers.
import type { PdfRect } from './document-types.js';

/** The area "pdf:redact-mark" is given; further fields the page sends are kept with the mark. */
export interface RedactionMark {
  pageIndex: number;
  rect: PdfRect;
}

/** A stored mark with the id the engine gave it. */
export interface RedactionArea extends RedactionMark {
  /** "red_" id. */
  id: string;
}
