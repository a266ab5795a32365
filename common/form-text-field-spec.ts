// A new text field that "pdf:forms-add-text" adds.
import type { PdfRect } from './document-types.js';

export interface FormTextFieldSpec {
  name?: string;
  pageIndex: number;
  /** The field's box. */
  rect: PdfRect;
  multiline?: boolean;
}
