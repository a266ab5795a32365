// The reply of "tames:pdf": the written invoice PDF and the record that now names it.
import type { TameProject } from './tame-project.js';

export interface TamePdfResult {
  /** Always true; a failure fails the request. */
  ok: true;
  /** Full path of the written PDF. */
  path: string;
  /** The record as saved with its new `pdfPath`. */
  project: TameProject;
  bytes: Uint8Array;
}
