// One entry of the in-memory audit trail.

/** The actions the audit trail records. */
export type AuditAction =
  | 'OPEN'
  | 'EXPORT'
  | 'EDIT'
  | 'REDACT'
  | 'OCR'
  | 'PROTECT'
  | 'VISUAL_SIGN'
  | 'CERT_SIGN'
  | 'EPARAKSTS_SIGN';

export interface AuditEvent {
  /** "aud_" and 8 lower-case hexadecimal digits. */
  id: string;
  action: AuditAction;
  /** ISO 8601 UTC with milliseconds. */
  timestamp: string;
  documentId?: string;
  details?: Record<string, unknown>;
}
