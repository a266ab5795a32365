// The change "pdf:edit-text" makes to a pending text run.
import type { PdfPoint } from './document-types.js';
import type { TextStyle } from './text-style.js';

export interface TextRunEdit {
  runId: string;
  newText?: string;
  style?: Partial<TextStyle>;
  moveTo?: PdfPoint;
}
