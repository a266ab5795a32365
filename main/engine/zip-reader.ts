// A small ZIP reader for outside archives. It walks the central directory (so entries written
// with trailing data descriptors read right), refuses ZIP64, encrypted entries and ".." paths,
// caps the entry count and the inflated size, and checks every entry's size and CRC-32.
import { inflateRawSync } from 'node:zlib';
import { crc32 } from './crc32.js';

export interface ZipReadLimits {
  /** Most entries the archive may declare. */
  maxEntries: number;
  /** Most uncompressed bytes all entries together may produce. */
  maxTotalBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipReadLimits = { maxEntries: 2000, maxTotalBytes: 256 * 1024 * 1024 };

export type ZipReadFailure = 'not-zip' | 'no-directory' | 'damaged' | 'too-many' | 'zip64' | 'bad-path' | 'encrypted' | 'method' | 'too-large';

const messages: Record<Exclude<ZipReadFailure, 'method'>, string> = {
  'not-zip': 'Fails nav ZIP arhīvs.',
  'no-directory': 'ZIP arhīvs ir bojāts (nav ZIP kataloga).',
  damaged: 'ZIP arhīvs ir bojāts.',
  'too-many': 'ZIP arhīvā ir pārāk daudz failu.',
  zip64: 'Šis ZIP arhīvs izmanto ZIP64, ko TAVORN vēl neatver.',
  'bad-path': 'ZIP arhīvā ir nederīgs faila ceļš.',
  encrypted: 'ZIP arhīvā ir šifrēts fails, ko TAVORN neatver.',
  'too-large': 'ZIP arhīvs ir pārāk liels.',
};

/** An archive that cannot be read; `failure` tells why, the message is for the user. */
export class ZipReadError extends Error {
  /** The compression method of a 'method' failure. */
  readonly method: number | undefined;
  constructor(
    readonly failure: ZipReadFailure,
    detail?: { method?: number; cause?: unknown },
  ) {
    super(failure === 'method' ? `Unsupported ZIP method ${detail?.method}` : messages[failure], { cause: detail?.cause });
    this.name = 'ZipReadError';
    this.method = detail?.method;
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_LOCATOR = 0x07064b50;
const MAX_COMMENT = 0xffff;

/** True when the bytes begin as a ZIP archive does ("PK" and 3, 5 or 7). */
export function isZipBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5 || bytes[2] === 7);
}

function findEndRecord(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) if (view.getUint32(at, true) === EOCD) return at;
  return -1;
}

const utf8 = new TextDecoder('utf-8');

function hasDotDotSegment(name: string): boolean {
  return name.split('/').some((segment) => segment === '..');
}

const tooLarge = (err: unknown) => (err as { code?: string } | null)?.code === 'ERR_BUFFER_TOO_LARGE';

/**
 * Inflates an entry within its declared size: a lying entry stops there instead of filling
 * memory. One that overruns it is damaged, or too large when it would overrun the whole budget.
 */
function inflateDeclared(raw: Uint8Array, size: number, budget: number): Uint8Array {
  try {
    return inflateRawSync(raw, { maxOutputLength: Math.max(1, size) });
  } catch (cause) {
    if (!tooLarge(cause)) throw new ZipReadError('damaged', { cause });
  }
  try {
    inflateRawSync(raw, { maxOutputLength: Math.max(1, budget) });
  } catch (cause) {
    if (tooLarge(cause)) throw new ZipReadError('too-large', { cause });
  }
  throw new ZipReadError('damaged');
}

/**
 * The entries of a ZIP archive, name to uncompressed bytes, in central-directory order. Folder
 * entries are left out; a later entry of a name replaces the bytes of an earlier one and keeps
 * its place. Fails with a `ZipReadError`.
 */
export function readZip(bytes: Uint8Array, limits: ZipReadLimits = DEFAULT_ZIP_LIMITS): Map<string, Uint8Array> {
  if (!isZipBytes(bytes)) throw new ZipReadError('not-zip');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length >= 22 ? findEndRecord(view) : -1;
  if (end < 0) throw new ZipReadError('no-directory');

  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  const zip64 = end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR;
  if (zip64 || count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) throw new ZipReadError('zip64');
  if (count > limits.maxEntries) throw new ZipReadError('too-many');

  const entries = new Map<string, Uint8Array>();
  let total = 0;
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) throw new ZipReadError('damaged');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLength > bytes.length) throw new ZipReadError('damaged');
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) throw new ZipReadError('zip64');
    const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)).replace(/\\/g, '/');
    at += 46 + nameLength + extraLength + commentLength;

    if (hasDotDotSegment(name)) throw new ZipReadError('bad-path');
    if (name === '' || name.endsWith('/')) continue;
    if (flags & 1) throw new ZipReadError('encrypted');
    if (method !== 0 && method !== 8) throw new ZipReadError('method', { method });
    if (size > limits.maxTotalBytes - total) throw new ZipReadError('too-large');

    if (localOffset + 30 > bytes.length || view.getUint32(localOffset, true) !== LOCAL) throw new ZipReadError('damaged');
    // The local name and extra field may differ in length from the central directory's.
    const start = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (start + compressedSize > bytes.length) throw new ZipReadError('damaged');
    const raw = bytes.subarray(start, start + compressedSize);

    let data: Uint8Array;
    if (method === 0) {
      data = raw.slice();
    } else {
      data = inflateDeclared(raw, size, limits.maxTotalBytes - total);
    }
    if (data.length !== size || crc32(data) !== crc) throw new ZipReadError('damaged');
    total += size;
    entries.set(name, new Uint8Array(data.buffer, data.byteOffset, data.length));
  }
  return entries;
}
