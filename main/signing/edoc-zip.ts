// The ZIP walk of eDoc / ASiC-E containers: fixed limits, Latvian refusals, and an inflate budget
// that stops a bomb at the limit instead of after it.
import { inflateRawSync } from 'node:zlib';
import { isZipBytes } from '../engine/zip-reader.js';
import { edocMessages } from './edoc-messages.js';

export { isZipBytes };

/** Most entries a container may declare. */
export const EDOC_MAX_ENTRIES = 80;
/** Most uncompressed bytes all entries together may produce (80 MiB). */
export const EDOC_MAX_TOTAL_BYTES = 80 * 1024 * 1024;

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const ZIP64_OFFSET = 0xffffffff;
const MAX_COMMENT = 0xffff;

/** True when a file name ends with ".edoc" or ".asice", letter case ignored. */
export function isEdocFileName(name: string): boolean {
  return /\.(edoc|asice)$/i.test(name);
}

const utf8 = new TextDecoder('utf-8');

function findEndRecord(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) if (view.getUint32(at, true) === EOCD) return at;
  return -1;
}

function inflateWithin(raw: Uint8Array, budget: number): Uint8Array {
  try {
    return inflateRawSync(raw, { maxOutputLength: Math.max(1, budget) });
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(edocMessages.tooLarge);
    throw err;
  }
}

/**
 * The entries of a container, name ("/" as separator) to uncompressed bytes, in central-directory
 * order; folder entries are left out and a repeated name keeps its first place with the last bytes.
 */
export function readZipEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  if (!isZipBytes(bytes)) throw new Error(edocMessages.notContainer);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length >= 22 ? findEndRecord(view) : -1;
  if (end < 0) throw new Error(edocMessages.noDirectory);
  const count = view.getUint16(end + 10, true);
  if (count > EDOC_MAX_ENTRIES) throw new Error(edocMessages.tooManyEntries);
  const directoryOffset = view.getUint32(end + 16, true);
  if (directoryOffset === ZIP64_OFFSET) throw new Error(edocMessages.zip64);

  const entries = new Map<string, Uint8Array>();
  let total = 0;
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) throw new Error(edocMessages.damaged);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const name = utf8.decode(bytes.subarray(at + 46, Math.min(bytes.length, at + 46 + nameLength))).replace(/\\/g, '/');
    if (name.includes('..')) throw new Error(edocMessages.badPath);
    // Sizes or offsets held in a ZIP64 extra field: read as plain values they give wrong data.
    if (compressedSize === ZIP64_OFFSET || size === ZIP64_OFFSET || localOffset === ZIP64_OFFSET) throw new Error(edocMessages.zip64);
    if (localOffset + 30 > bytes.length) throw new Error(edocMessages.damaged);
    // The local name and extra field may differ in length from the central directory's.
    const start = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    const raw = bytes.subarray(Math.min(start, bytes.length), Math.min(start + compressedSize, bytes.length));
    const budget = EDOC_MAX_TOTAL_BYTES - total;
    let data: Uint8Array;
    if (method === 0) {
      if (raw.length > budget) throw new Error(edocMessages.tooLarge);
      data = raw;
    } else if (method === 8) {
      data = inflateWithin(raw, budget);
      if (data.length > budget) throw new Error(edocMessages.tooLarge);
    } else {
      throw new Error(edocMessages.method(method));
    }
    total += data.length;
    if (name !== '' && !name.endsWith('/')) entries.set(name, data);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
