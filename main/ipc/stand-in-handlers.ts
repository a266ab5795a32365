// Handlers for request channels whose feature is not in this build yet: they answer a clear
// failure, so the page gets a message instead of a request that never returns.
import type { RequestChannel } from '../../common/ipc-channels.js';
import { shellTexts } from '../shell-texts.js';
import type { HandlerRegistry } from './handler-registry.js';

/** The failure text of a channel whose feature is not available yet. */
export function notAvailableMessage(channel: string): string {
  return shellTexts.notAvailable(channel);
}

/** Register a failing stand-in for each channel. */
export function registerStandIns(registry: HandlerRegistry, channels: readonly RequestChannel[]): void {
  for (const channel of channels) {
    registry.handle(channel, () => {
      throw new Error(notAvailableMessage(channel));
    });
  }
}
