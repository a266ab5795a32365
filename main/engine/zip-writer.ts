// A small ZIP writer: each entry deflated when that makes it shorter, else stored; no data
// descriptors, extra fields, comments or ZIP64 records.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from './crc32.js';

/** One entry to write: a text (written as UTF-8) or bytes. */
export interface ZipEntryInput {
  name: string;
  data: string | Uint8Array;
}

const MAX_ENTRIES = 0xffff;
const MAX_32 = 0xffffffff;
// General-purpose flag bit 11: names are UTF-8.
const UTF8_NAMES = 0x0800;

/** Too many entries or bytes for the 16- and 32-bit fields of a plain ZIP archive. */
export class ZipTooLargeError extends Error {
  constructor() {
    super('ZIP arhīvs ir pārāk liels: tajā var būt mazāk par 65 535 failiem un mazāk par 4 GiB.');
    this.name = 'ZipTooLargeError';
  }
}

interface Prepared {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  size: number;
  stored: Uint8Array;
  offset: number;
}

const encoder = new TextEncoder();

/** The bytes of a ZIP archive holding the entries in order. */
export function writeZip(entries: readonly ZipEntryInput[]): Uint8Array {
  if (entries.length >= MAX_ENTRIES) throw new ZipTooLargeError();
  const prepared: Prepared[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? encoder.encode(entry.data) : entry.data;
    const deflated = deflateRawSync(data);
    const useDeflate = deflated.length < data.length;
    const stored = useDeflate ? new Uint8Array(deflated.buffer, deflated.byteOffset, deflated.length) : data;
    // Without the flag other readers take a non-ASCII name for code page 437.
    const flags = /[^\x00-\x7f]/.test(entry.name) ? UTF8_NAMES : 0;
    const name = encoder.encode(entry.name);
    if (name.length > 0xffff) throw new ZipTooLargeError();
    prepared.push({ name, flags, method: useDeflate ? 8 : 0, crc: crc32(data), size: data.length, stored, offset });
    offset += 30 + name.length + stored.length;
    if (offset > MAX_32) throw new ZipTooLargeError();
  }
  const centralOffset = offset;
  const centralSize = prepared.reduce((n, p) => n + 46 + p.name.length, 0);
  if (centralOffset + centralSize + 22 > MAX_32) throw new ZipTooLargeError();

  const out = new Uint8Array(centralOffset + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const p of prepared) {
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, p.flags, true);
    view.setUint16(at + 8, p.method, true);
    // Time and date stay 0.
    view.setUint32(at + 14, p.crc, true);
    view.setUint32(at + 18, p.stored.length, true);
    view.setUint32(at + 22, p.size, true);
    view.setUint16(at + 26, p.name.length, true);
    out.set(p.name, at + 30);
    out.set(p.stored, at + 30 + p.name.length);
    at += 30 + p.name.length + p.stored.length;
  }
  for (const p of prepared) {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, p.flags, true);
    view.setUint16(at + 10, p.method, true);
    view.setUint32(at + 16, p.crc, true);
    view.setUint32(at + 20, p.stored.length, true);
    view.setUint32(at + 24, p.size, true);
    view.setUint16(at + 28, p.name.length, true);
    view.setUint32(at + 42, p.offset, true);
    out.set(p.name, at + 46);
    at += 46 + p.name.length;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, prepared.length, true);
  view.setUint16(at + 10, prepared.length, true);
  view.setUint32(at + 12, centralSize, true);
  view.setUint32(at + 16, centralOffset, true);
  return out;
}
