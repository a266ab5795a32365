// Kinds of failure that the page must tell apart without reading texts: it offers the save dialog
// again for a busy file, asks again for a wrong password, and shows the scan's findings for a
// file the safety scan refused.

export type FailureKind = 'busy-file' | 'wrong-password' | 'scan-refused';

export const FAILURE_KINDS: readonly FailureKind[] = ['busy-file', 'wrong-password', 'scan-refused'];

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === 'string' && (FAILURE_KINDS as readonly string[]).includes(value);
}
