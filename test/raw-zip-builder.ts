// Builds ZIP archives byte by byte for tests of readers: any method, declared sizes that lie,
// local extra fields that differ from the central directory's, and end records with any count.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../main/engine/crc32.js';

export interface RawZipEntry {
  name: string;
  data?: Uint8Array | string;
  /** 0 stored (default), 8 deflated, or any other number written as it is. */
  method?: number;
  /** Bytes written as the entry's data instead of the stored or deflated form. */
  raw?: Uint8Array;
  /** Uncompressed size written into the headers instead of the real one. */
  declaredSize?: number;
  localExtra?: Uint8Array;
  centralExtra?: Uint8Array;
}

export interface RawZipOptions {
  /** Entry count written into the end record instead of the real one. */
  declaredCount?: number;
  /** Central-directory offset written into the end record instead of the real one. */
  directoryOffset?: number;
  comment?: string;
}

const u16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const bytesOf = (d: Uint8Array | string | undefined) => (typeof d === 'string' ? new TextEncoder().encode(d) : (d ?? new Uint8Array()));

export function buildRawZip(entries: readonly RawZipEntry[], options: RawZipOptions = {}): Uint8Array {
  const chunks: Uint8Array[] = [];
  let offset = 0;
  const push = (b: Uint8Array) => {
    chunks.push(b);
    offset += b.length;
  };
  const central: Uint8Array[] = [];
  for (const e of entries) {
    const data = bytesOf(e.data);
    const method = e.method ?? 0;
    const body = e.raw ?? (method === 8 ? deflateRawSync(data) : data);
    const name = new TextEncoder().encode(e.name);
    const size = e.declaredSize ?? data.length;
    const crc = crc32(data);
    const localExtra = e.localExtra ?? new Uint8Array();
    const centralExtra = e.centralExtra ?? new Uint8Array();
    const localOffset = offset;
    push(Uint8Array.from([...u32(0x04034b50), ...u16(20), ...u16(0x0800), ...u16(method), ...u16(0), ...u16(0), ...u32(crc), ...u32(body.length), ...u32(size), ...u16(name.length), ...u16(localExtra.length)]));
    push(name);
    push(localExtra);
    push(body);
    const header = Uint8Array.from([
      ...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(0x0800), ...u16(method), ...u16(0), ...u16(0), ...u32(crc), ...u32(body.length), ...u32(size),
      ...u16(name.length), ...u16(centralExtra.length), ...u16(0), ...u16(0), ...u16(0), ...u32(0), ...u32(localOffset),
    ]);
    central.push(header, name, centralExtra);
  }
  const directoryOffset = offset;
  for (const c of central) push(c);
  const directorySize = offset - directoryOffset;
  const comment = new TextEncoder().encode(options.comment ?? '');
  const count = options.declaredCount ?? entries.length;
  push(Uint8Array.from([...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(count), ...u16(count), ...u32(directorySize), ...u32(options.directoryOffset ?? directoryOffset), ...u16(comment.length)]));
  push(comment);
  const out = new Uint8Array(offset);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
