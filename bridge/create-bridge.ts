// Builds the bridge object `window.tavorn` from the channel table over a transport.
import type { TavornApi } from '../common/bridge-api.js';
import { PARK_AT_BYTES, decodeReply, decodeValue, encodeArgs, parkedTokens } from '../common/bridge-codec.js';
import type { FailureKind } from '../common/failure-kind.js';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../common/ipc-channels.js';
import type { BridgeTransport, BytesLane } from './bridge-transport.js';


const NONE_UPLOADED: ReadonlyMap<Uint8Array, string> = new Map();
const NONE_FETCHED: ReadonlyMap<string, Uint8Array> = new Map();

/** The large byte arrays among the arguments (inside lists and records too), each once. */
function largeArrays(value: unknown, found: Set<Uint8Array>, depth = 0): Set<Uint8Array> {
  if (value instanceof Uint8Array) {
    if (value.byteLength >= PARK_AT_BYTES) found.add(value);
  } else if (value !== null && typeof value === 'object' && depth < 16 && !ArrayBuffer.isView(value)) {
    for (const item of Array.isArray(value) ? value : Object.values(value)) largeArrays(item, found, depth + 1);
  }
  return found;
}

/**
 * Posts the large arrays and answers their tokens. When any post fails (a page not served by the
 * application's UI server), every array crosses inline instead: the request means the same.
 */
async function uploadLarge(args: readonly unknown[], lane: BytesLane): Promise<ReadonlyMap<Uint8Array, string>> {
  const arrays = [...largeArrays(args, new Set())];
  if (arrays.length === 0) return NONE_UPLOADED;
  try {
    const tokens = await Promise.all(arrays.map((bytes) => lane.upload(bytes)));
    return new Map(arrays.map((bytes, i) => [bytes, tokens[i]!]));
  } catch {
    return NONE_UPLOADED;
  }
}

/** Fetches the bytes a reply parked; a reply that parks none costs nothing. */
async function downloadParked(text: string, lane: BytesLane, channel: string): Promise<ReadonlyMap<string, Uint8Array>> {
  const tokens = parkedTokens(text);
  if (tokens.length === 0) return NONE_FETCHED;
  try {
    const arrays = await Promise.all(tokens.map((token) => lane.download(token)));
    return new Map(tokens.map((token, i) => [token, arrays[i]!]));
  } catch (err) {
    throw new BridgeRequestError(channel, err instanceof Error ? err.message : String(err));
  }
}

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
      const sent = args.slice(0, count);
      const uploaded = transport.bytes ? await uploadLarge(sent, transport.bytes) : NONE_UPLOADED;
      const text = await transport.request(channel, encodeArgs(sent, (bytes) => uploaded.get(bytes)));
      const fetched = transport.bytes ? await downloadParked(text, transport.bytes, channel) : NONE_FETCHED;
      const reply = decodeReply(text, (token) => {
        const bytes = fetched.get(token);
        if (!bytes) throw new BridgeRequestError(channel, 'The reply names bytes that were not fetched');
        return bytes;
      });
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
