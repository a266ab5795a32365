// Failures of opening and saving cross the bridge as an `ErrorInfo` record that the UI shows as
// an error toast with its id.
import { type ErrorInfo, newErrorId } from '../../common/error-info.js';
import { failureKind, failureText } from '../../common/expected-failure.js';
import { shellTexts } from '../shell-texts.js';

export const DEFAULT_FAILURE_MESSAGE = shellTexts.defaultFailure;

/** A record with a fresh "TF-" id; the cause stays in the main process. */
export function createErrorInfo(message: string, cause?: unknown): ErrorInfo & { cause?: unknown } {
  const info: ErrorInfo & { cause?: unknown } = { message, errorId: newErrorId() };
  if (cause !== undefined) info.cause = cause;
  return info;
}

/** The failure's own message (trimmed), else the failure itself when it is a text, else the default. */
export function toErrorInfo(err: unknown): ErrorInfo {
  const { message, errorId } = createErrorInfo(failureText(err, DEFAULT_FAILURE_MESSAGE), err);
  const kind = failureKind(err);
  return kind ? { message, errorId, kind } : { message, errorId };
}
