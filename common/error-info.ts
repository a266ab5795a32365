// The failure record that crosses the bridge, and the ids both processes give failures.
import type { FailureKind } from './failure-kind.js';

/** A failure as the user sees it: the message and an id to quote to support. */
export interface ErrorInfo {
  message: string;
  errorId: string;
  /** Present where the page must tell the failure apart from others. */
  kind?: FailureKind;
}

/**
 * A fresh error id: "TF-" and six upper-case hexadecimal digits drawn from a random number.
 * `random` answers a number in [0, 1), like Math.random.
 */
export function newErrorId(random: () => number = Math.random): string {
  const n = Math.min(0xffffff, Math.max(0, Math.floor(random() * 0x1000000)));
  return 'TF-' + n.toString(16).toUpperCase().padStart(6, '0');
}
