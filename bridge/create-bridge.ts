// Builds the bridge object `window.tavorn` from the channel table over a transport.
import type { TavornApi } from '../common/bridge-api.js';
import { decodeReply, decodeValue, encodeArgs } from '../common/bridge-codec.js';
import type { FailureKind } from '../common/failure-kind.js';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../common/ipc-channels.js';
import type { BridgeTransport } from './bridge-transport.js';

/** A request that the main process answered with a failure; the message is the handler's own. */
export class BridgeRequestError extends Error {
  constructor(
    readonly channel: string,
    message: string,
    /** Set where the page must tell the failure apart (a busy file, a wrong password, a refused file). */
    readonly kind?: FailureKind,
  ) {
    super(message);
    this.name = 'BridgeRequestError';
  }
}

/**
 * The bridge object: one member per request channel, sending exactly its listed parameters
 * (extra arguments are dropped, missing optional ones stay absent), and one subscription member
 * per push channel, calling back with the payload alone.
 */
export function createBridge(transport: BridgeTransport): TavornApi {
  const api: Record<string, unknown> = {};
  for (const row of REQUEST_CHANNELS) {
    const { channel } = row;
    const count = row.params.length;
    api[row.member] = async (...args: unknown[]): Promise<unknown> => {
      const encoded = encodeArgs(args.slice(0, count));
      const reply = decodeReply(await transport.request(channel, encoded));
      if (!reply.ok) throw new BridgeRequestError(channel, reply.message, reply.kind);
      return reply.value;
    };
  }
  for (const { channel, member } of PUSH_CHANNELS) {
    api[member] = (callback: (payload: unknown) => void): (() => void) => {
      if (typeof callback !== 'function') throw new TypeError(`${member} needs a callback`);
      let active = true;
      const remove = transport.subscribe(channel, (payload) => {
        if (active) callback(decodeValue(payload));
      });
      return () => {
        if (!active) return;
        active = false;
        remove();
      };
    };
  }
  return Object.freeze(api) as unknown as TavornApi;
}
