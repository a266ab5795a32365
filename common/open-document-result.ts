// What opening a document answers over the bridge, and the failure records of opening and saving.
import type { DocumentHandle } from './document-types.js';
import type { ErrorInfo } from './error-info.js';
import type { SafetyScanResult } from './safety-scan-result.js';

/** A successful open: the handle's fields, the scan and, for "pdf:open" only, the current bytes. */
export interface OpenDocumentResult extends DocumentHandle {
  scan: SafetyScanResult;
  bytes?: Uint8Array;
}

/** A failed open; `scan` only when the safety scan refused the file. */
export interface OpenFailure {
  error: ErrorInfo;
  scan?: SafetyScanResult;
}

/** A failed save. */
export interface SaveFailure {
  error: ErrorInfo;
}
