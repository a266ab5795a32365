// Failures that are results, not bugs: a refused file, a busy file, a wrong argument. They carry
// the text to show and, where the page must tell them apart, their kind. Anything else a handler
// throws is unexpected and is logged where the request is answered.
import { type FailureKind, isFailureKind } from './failure-kind.js';

export class ExpectedFailure extends Error {
  override name = 'ExpectedFailure';
  readonly kind: FailureKind | undefined;

  constructor(message: string, options: { kind?: FailureKind; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = options.kind;
  }
}

/** The failure for a text; throw it. */
export function failure(message: string, kind?: FailureKind, cause?: unknown): ExpectedFailure {
  return new ExpectedFailure(message, { ...(kind ? { kind } : {}), ...(cause === undefined ? {} : { cause }) });
}

/** The kind a caught failure carries, if any. */
export function failureKind(err: unknown): FailureKind | undefined {
  const kind = err instanceof Error ? (err as { kind?: unknown }).kind : undefined;
  return isFailureKind(kind) ? kind : undefined;
}

/**
 * The text of a caught failure: its own message with surrounding blanks removed when that is not
 * empty, else the failure itself when it is a non-empty text, else `fallback`.
 */
export function failureText(err: unknown, fallback: string): string {
  const own = err instanceof Error ? err.message.trim() : '';
  const text = typeof err === 'string' ? err.trim() : '';
  return own || text || fallback;
}
