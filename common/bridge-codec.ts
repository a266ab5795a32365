// The one codec for everything that crosses the bridge: request arguments, replies and push
// payloads travel as JSON text, with tags for what JSON alone would lose (bytes, undefined,
// numbers JSON cannot write, dates). Records are copied by value; nothing shares references.
// Large byte arrays may travel beside the text: the sender parks them under a one-time token
// and the text carries only the token, which the receiver redeems before it decodes.

import { type FailureKind, isFailureKind } from './failure-kind.js';

const TAG = '$';

/** A value that cannot cross the bridge (a function, a symbol, a cycle). */
export class BridgeCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeCodecError';
  }
}

/** Byte arrays at least this long travel beside the message where the runtime can carry them. */
export const PARK_AT_BYTES = 256 * 1024;

/** Parks a byte array for the other side and answers its token, or undefined to send it inline. */
export type ParkBytes = (bytes: Uint8Array) => string | undefined;
/** The bytes parked under a token; fails for a token that holds none. */
export type TakeParkedBytes = (token: string) => Uint8Array;

interface EncodeContext {
  seen: Set<object>;
  park: ParkBytes | undefined;
}

/** The reply of one request as it travels back: the handler's value, or its failure text. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string; kind?: FailureKind };

const TYPED_ARRAYS = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
  DataView,
} as const;
type ViewKind = keyof typeof TYPED_ARRAYS;

function encodeTree(value: unknown, ctx: EncodeContext): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'undefined':
      return { [TAG]: 'u' };
    case 'number':
      if (Number.isFinite(value) && !Object.is(value, -0)) return value;
      return { [TAG]: 'n', v: String(Object.is(value, -0) ? '-0' : value) };
    case 'bigint':
    case 'function':
    case 'symbol':
      throw new BridgeCodecError(`A ${typeof value} cannot cross the bridge`);
  }
  if (value === null) return null;
  const obj = value as object;
  if (obj instanceof Uint8Array) {
    const token = ctx.park?.(obj);
    return token === undefined ? { [TAG]: 'b', v: bytesToBase64(obj) } : { [TAG]: 'r', v: token };
  }
  if (obj instanceof ArrayBuffer) return { [TAG]: 'ab', v: bytesToBase64(new Uint8Array(obj)) };
  if (ArrayBuffer.isView(obj)) {
    const kind = obj.constructor.name as ViewKind;
    if (!(kind in TYPED_ARRAYS)) throw new BridgeCodecError(`A ${kind} cannot cross the bridge`);
    return { [TAG]: 't', k: kind, v: bytesToBase64(new Uint8Array(obj.buffer, obj.byteOffset, obj.byteLength)) };
  }
  if (obj instanceof Date) return { [TAG]: 'd', v: encodeTree(obj.getTime(), ctx) };
  if (ctx.seen.has(obj)) throw new BridgeCodecError('A value with a cycle cannot cross the bridge');
  ctx.seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      const out: unknown[] = new Array(obj.length);
      for (let i = 0; i < obj.length; i++) out[i] = encodeTree(obj[i], ctx);
      return out;
    }
    if (obj instanceof Map || obj instanceof Set || obj instanceof Promise) {
      throw new BridgeCodecError(`A ${obj.constructor.name} cannot cross the bridge`);
    }
    const record: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) record[k] = encodeTree(v, ctx);
    // A record that itself has the tag key is wrapped, so no record can pose as a tag.
    return Object.hasOwn(record, TAG) ? { [TAG]: 'o', v: record } : record;
  } finally {
    ctx.seen.delete(obj);
  }
}

function decodeTree(tree: unknown, take?: TakeParkedBytes): unknown {
  if (tree === null || typeof tree !== 'object') return tree;
  if (Array.isArray(tree)) return tree.map((item) => decodeTree(item, take));
  const rec = tree as Record<string, unknown>;
  if (!Object.hasOwn(rec, TAG)) return decodeRecord(rec, take);
  const v = rec['v'];
  switch (rec[TAG]) {
    case 'u':
      return undefined;
    case 'n':
      return v === '-0' ? -0 : Number(v);
    case 'b':
      return base64ToBytes(String(v));
    case 'r':
      if (!take) throw new BridgeCodecError('Parked bytes cannot be taken here');
      return take(String(v));
    case 'ab':
      return base64ToBytes(String(v)).buffer;
    case 't': {
      const kind = String(rec['k']) as ViewKind;
      // Own keys only: "constructor" or "toString" must not pass for a view kind.
      if (!Object.hasOwn(TYPED_ARRAYS, kind)) throw new BridgeCodecError(`Unknown byte view ${kind}`);
      const ctor = TYPED_ARRAYS[kind];
      const bytes = base64ToBytes(String(v));
      if (ctor === DataView) return new DataView(bytes.buffer);
      const Ctor = ctor as unknown as new (b: ArrayBuffer) => ArrayBufferView;
      return new Ctor(bytes.buffer as ArrayBuffer);
    }
    case 'd':
      return new Date(Number(decodeTree(v, take)));
    case 'o':
      return decodeRecord(v as Record<string, unknown>, take);
    default:
      throw new BridgeCodecError(`Unknown tag ${String(rec[TAG])}`);
  }
}

function decodeRecord(rec: Record<string, unknown>, take?: TakeParkedBytes): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    // Plain assignment of "__proto__" would change the record's prototype instead of adding a key.
    Object.defineProperty(out, k, { value: decodeTree(v, take), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Encode one value (a push payload, a reply value) as text. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(encodeTree(value, { seen: new Set(), park: undefined }));
}

/** Decode what `encodeValue` wrote. Fails on text that is not the codec's. */
export function decodeValue(text: string): unknown {
  return decodeTree(JSON.parse(text));
}

/** Encode a request's arguments; the list keeps its exact length and every undefined in it. */
export function encodeArgs(args: readonly unknown[], park?: ParkBytes): string {
  return JSON.stringify(encodeTree(Array.from({ length: args.length }, (_, i) => args[i]), { seen: new Set(), park }));
}

/** Decode a request's arguments, taking parked bytes through `take`; fails unless the text holds a list. */
export function decodeArgs(text: string, take?: TakeParkedBytes): unknown[] {
  const args = decodeTree(JSON.parse(text), take);
  if (!Array.isArray(args)) throw new BridgeCodecError('Request arguments must be a list');
  return args;
}

/** Encode a reply. A value that cannot cross turns into a failure reply naming why. */
export function encodeReply(reply: BridgeReply, park?: ParkBytes): string {
  if (!reply.ok) return JSON.stringify(reply.kind ? { ok: false, message: String(reply.message), kind: reply.kind } : { ok: false, message: String(reply.message) });
  try {
    return JSON.stringify({ ok: true, value: encodeTree(reply.value, { seen: new Set(), park }) });
  } catch (err) {
    return JSON.stringify({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
}

/** Decode a reply written by `encodeReply`. */
export function decodeReply(text: string, take?: TakeParkedBytes): BridgeReply {
  const raw = JSON.parse(text) as { ok?: unknown; value?: unknown; message?: unknown; kind?: unknown };
  if (raw.ok === true) return { ok: true, value: decodeTree(raw.value, take) };
  if (raw.ok === false) {
    const message = String(raw.message ?? '');
    return isFailureKind(raw.kind) ? { ok: false, message, kind: raw.kind } : { ok: false, message };
  }
  throw new BridgeCodecError('Not a bridge reply');
}

/** The tokens of the parked bytes a codec text names, in order; the receiver redeems them before decoding. */
export function parkedTokens(text: string): string[] {
  // Most texts park nothing: no need to read them twice.
  if (!text.includes('"r"')) return [];
  const tokens: string[] = [];
  const walk = (tree: unknown): void => {
    if (tree === null || typeof tree !== 'object') return;
    if (Array.isArray(tree)) return tree.forEach(walk);
    const rec = tree as Record<string, unknown>;
    if (!Object.hasOwn(rec, TAG)) return Object.values(rec).forEach(walk);
    if (rec[TAG] === 'r') tokens.push(String(rec['v']));
    // A wrapped record's own "$" key is data: only its values are walked.
    else if (rec[TAG] === 'o' && rec['v'] !== null && typeof rec['v'] === 'object') Object.values(rec['v']).forEach(walk);
  };
  walk(JSON.parse(text));
  return tokens;
}

type NativeBase64 = {
  toBase64?: (this: Uint8Array) => string;
};
type NativeFromBase64 = { fromBase64?: (text: string) => Uint8Array };
/** Node's buffer, found at run time (this folder imports nothing of Node). */
type NodeBufferLike = {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(enc: 'base64'): string; write(text: string, enc: 'base64'): number };
  byteLength(text: string, enc: 'base64'): number;
};
const nativeToBase64 = (Uint8Array.prototype as unknown as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as unknown as NativeFromBase64).fromBase64;
const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferLike }).Buffer;
/** The runtime's own base64 texts of binary strings (every page and Node have them; this folder names neither). */
const { btoa, atob } = globalThis as unknown as { btoa: (binary: string) => string; atob: (text: string) => string };

/** Standard base64 with padding, by the fastest encoder the runtime has: large PDFs cross this way. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const parts: string[] = [];
  const CHUNK = 3 * 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const slice = bytes.subarray(start, Math.min(bytes.length, start + CHUNK));
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}

/** Decode standard base64 (padding required when the length asks for it) into a fresh byte array of its own. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new BridgeCodecError('Bad base64 text');
  if (nativeFromBase64) return nativeFromBase64(text);
  if (nodeBuffer) {
    const out = new Uint8Array(nodeBuffer.byteLength(text, 'base64'));
    nodeBuffer.from(out.buffer, 0, out.byteLength).write(text, 'base64');
    return out;
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
