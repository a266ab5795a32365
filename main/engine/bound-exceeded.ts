// Outside data that went past one of the engine's bounds (size, time, memory).
import { EngineUserError } from './engine-messages.js';

/** A file refused as it stands: repairing or rebuilding it would meet the same bound again. */
export class BoundExceededError extends EngineUserError {
  override name = 'BoundExceededError';
}
