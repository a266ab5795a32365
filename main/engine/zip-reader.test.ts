/*
 * Checks readZip against archives from Python, Info-ZIP and LibreOffice, then against archives
 * built by writeZip and altered byte by byte. Most refusal cases copy a good archive, overwrite
 * one header field at its fixed offset and compare the failure code that comes back. The offsets
 * rely on writeZip adding no archive comment and no extra fields. The Python case needs python3 on
 * the path and writes into a temporary folder that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readZip, ZipReadError, type ZipReadFailure } from './zip-reader.js';
import { writeZip } from './zip-writer.js';

const dir = mkdtempSync(join(tmpdir(), 'tavorn-zip-reader-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/convert/${name}`, import.meta.url)));

/** Offset of the first central-directory header of a one-end-record archive. */
function centralOffset(zip: Uint8Array): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes long without a comment, and the directory offset sits 16 bytes into
  // it, so the field starts 6 bytes before the end of the archive. A trailing comment would shift
  // it.
  return view.getUint32(zip.length - 22 + 16, true);
}

function patched(zip: Uint8Array, edit: (view: DataView, central: number) => void): Uint8Array {
  // The copy keeps the shared sample unchanged for the other cases. It also owns a buffer starting
  // at 0, so the view needs no byte offset.
  const copy = zip.slice();
  edit(new DataView(copy.buffer), centralOffset(copy));
  return copy;
}

/**
 * Gives back the failure code, or the text of another error, so that a failed comparison shows
 * what happened instead.
 */
function failureOf(run: () => unknown): ZipReadFailure | string {
  try {
    run();
  } catch (error) {
    return error instanceof ZipReadError ? error.failure : String(error);
  }
  return 'no failure';
}

/** True when some entry's central header says its sizes follow its data in a descriptor. */
function usesDataDescriptors(zip: Uint8Array): boolean {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The walk ends at the first signature that is not a central header, which after the last entry
  // is that of the end record.
  for (let at = centralOffset(zip); view.getUint32(at, true) === 0x02014b50; ) {
    if (view.getUint16(at + 8, true) & 0x08) return true;
    // A central header is 46 fixed bytes followed by name, extra field and comment, whose lengths
    // stand at 28, 30 and 32.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return false;
}

describe('readZip on archives of other writers', () => {
  it('reads a streamed Python zipfile archive whose sizes sit in data descriptors', () => {
    const path = join(dir, 'streamed.zip');
    // Standard output is a pipe here, which Python cannot seek back in to fill in sizes, so it
    // writes them after the data. The doubled backslashes leave the escapes for Python to read.
    const script = [
      'import sys, zipfile',
      'with zipfile.ZipFile(sys.stdout.buffer, "w", zipfile.ZIP_DEFLATED) as z:',
      '    z.writestr("a.txt", "Sveika, pasaule! " * 50)',
      '    z.writestr("Līgums/ņ.txt", "ū")',
      '    with z.open("stored.bin", "w") as f: f.write(b"\\x00\\x01\\x02")',
    ].join('\n');
    writeFileSync(path, execFileSync('python3', ['-c', script]));
    const zip = new Uint8Array(readFileSync(path));
    // Proves the premise first: without descriptors the reads below would pass without testing
    // them.
    expect(usesDataDescriptors(zip)).toBe(true);
    const entries = readZip(zip);
    expect([...entries.keys()]).toEqual(['a.txt', 'Līgums/ņ.txt', 'stored.bin']);
    expect(text(entries.get('a.txt'))).toBe('Sveika, pasaule! '.repeat(50));
    expect(text(entries.get('Līgums/ņ.txt'))).toBe('ū');
    expect([...entries.get('stored.bin')!]).toEqual([0, 1, 2]);
  });

  it('reads Info-ZIP archives, folder entries left out, also when written to a pipe', () => {
    const piped = fixture('info-zip-piped.zip');
    expect(usesDataDescriptors(piped)).toBe(true);
    for (const zip of [fixture('info-zip.zip'), piped]) {
      const entries = readZip(zip);
      expect([...entries.keys()]).toEqual(['docs/note.txt', 'top.txt']);
      expect(text(entries.get('docs/note.txt'))).toBe('piezīme '.repeat(100));
      expect(text(entries.get('top.txt'))).toBe('x');
    }
  });

  it('reads a Word file written by LibreOffice', () => {
    const entries = readZip(fixture('libreoffice-written.docx'));
    expect(entries.has('[Content_Types].xml')).toBe(true);
    expect(text(entries.get('word/document.xml'))).toContain('Līgums Nr. 7');
  });
});

describe('readZip rules', () => {
  it('turns backslashes into slashes and lets a later entry of a name replace the bytes in the first place', () => {
    // The first name becomes "a/b.txt" in the reader, the same key as the third. Setting an
    // existing Map key keeps its position, hence the order a/b.txt, c.txt with the content "3".
    const entries = readZip(writeZip([
      { name: 'a\\b.txt', data: '1' },
      { name: 'c.txt', data: '2' },
      { name: 'a/b.txt', data: '3' },
    ]));
    expect([...entries.keys()]).toEqual(['a/b.txt', 'c.txt']);
    expect(text(entries.get('a/b.txt'))).toBe('3');
  });

  it('accepts a name with two dots that is no ".." segment', () => {
    expect([...readZip(writeZip([{ name: 'līgums..pdf', data: 'x' }])).keys()]).toEqual(['līgums..pdf']);
  });

  it('reads an archive of exactly the entry limit and refuses one more', () => {
    const entries = Array.from({ length: 5 }, (_, i) => ({ name: `f${i}`, data: 'x' }));
    expect(readZip(writeZip(entries), { maxEntries: 5, maxTotalBytes: 100 }).size).toBe(5);
    expect(failureOf(() => readZip(writeZip([...entries, { name: 'f5', data: 'x' }]), { maxEntries: 5, maxTotalBytes: 100 }))).toBe('too-many');
  });

  it('stops at the size limit before inflating, for one big entry and for many that add up', () => {
    const big = new Uint8Array(2 * 1024 * 1024);
    const limits = { maxEntries: 100, maxTotalBytes: 1024 * 1024 };
    expect(failureOf(() => readZip(writeZip([{ name: 'bomb.bin', data: big }]), limits))).toBe('too-large');
    // Three parts of 300 KiB use 900 of the 1,024 KiB, leaving 124, so the fourth is refused by
    // its declared size.
    const parts = Array.from({ length: 5 }, (_, i) => ({ name: `p${i}`, data: big.subarray(0, 300 * 1024) }));
    expect(failureOf(() => readZip(writeZip(parts), limits))).toBe('too-large');
    expect(readZip(writeZip(parts.slice(0, 3)), limits).size).toBe(3);
  });

  it('treats an entry that inflates past its declared size as damaged, without inflating it all', () => {
    const zip = writeZip([{ name: 'bomb.bin', data: new Uint8Array(16 * 1024 * 1024) }]);
    // Both headers are changed to claim 1,000 bytes: the central size at 24, and the local one at
    // 22 of the first entry, which starts at 0. The real 16 MiB fit the default budget of 256 MiB,
    // so the failure is "damaged" and not "too-large".
    const lying = patched(zip, (v, c) => {
      v.setUint32(c + 24, 1000, true);
      v.setUint32(22, 1000, true);
    });
    expect(failureOf(() => readZip(lying))).toBe('damaged');
  });

  const sample = writeZip([{ name: 'a.txt', data: 'hello hello hello hello hello' }, { name: 'b.txt', data: 'b' }]);
  const ascii = (s: string) => new TextEncoder().encode(s);

  // Offsets from c lie in the first central header: flags at 8, CRC at 16, compressed size at 20,
  // local offset at 42. The data of a.txt starts at 30 + 5 = 35, after the local header and its
  // name; all one bits there select a reserved deflate block type. Cutting 10 bytes leaves 12 of
  // the end record's 22, too few for the search to find it.
  it.each<[string, Uint8Array, ZipReadFailure]>([
    ['bytes that are no ZIP', ascii('%PDF-1.7 not a zip'), 'not-zip'],
    ['an archive cut before its end record', sample.subarray(0, sample.length - 10), 'no-directory'],
    ['a directory offset pointing nowhere', patched(sample, (v) => v.setUint32(sample.length - 6, 5, true)), 'damaged'],
    ['a ZIP64 directory offset', patched(sample, (v) => v.setUint32(sample.length - 6, 0xffffffff, true)), 'zip64'],
    ['a ZIP64 entry size', patched(sample, (v, c) => v.setUint32(c + 20, 0xffffffff, true)), 'zip64'],
    ['a ".." path segment', writeZip([{ name: 'docs/../../evil.txt', data: 'x' }]), 'bad-path'],
    ['a "..\\" path', writeZip([{ name: '..\\evil.txt', data: 'x' }]), 'bad-path'],
    ['an encrypted entry', patched(sample, (v, c) => v.setUint16(c + 8, 1, true)), 'encrypted'],
    ['a wrong CRC-32', patched(sample, (v, c) => v.setUint32(c + 16, 0x12345678, true)), 'damaged'],
    ['a local header offset past the end', patched(sample, (v, c) => v.setUint32(c + 42, sample.length, true)), 'damaged'],
    ['data that is no deflate stream', patched(sample, (v, c) => v.setUint32(30 + 5, 0xffffffff, true)), 'damaged'],
  ])('refuses %s', (_name, bytes, failure) => {
    expect(failureOf(() => readZip(bytes))).toBe(failure);
  });

  it('names an unsupported method in its message', () => {
    // The reader checks the method before it touches the data, so the changed number alone brings
    // about the refusal.
    const zip = patched(sample, (v, c) => v.setUint16(c + 10, 12, true));
    expect(() => readZip(zip)).toThrow('Unsupported ZIP method 12');
  });

  it('gives Latvian messages', () => {
    expect(() => readZip(writeZip([{ name: '../x', data: '' }]))).toThrow('ZIP arhīvā ir nederīgs faila ceļš.');
  });

  it('reads an empty archive as no entries', () => {
    // With no entries the archive is just the 22-byte end record, whose "PK" 5 beginning still
    // counts as a ZIP.
    expect(readZip(writeZip([])).size).toBe(0);
  });

  it('reads the data after a local extra field longer than the central one', () => {
    // Rebuild a one-entry archive with 9 extra bytes in the local header only.
    const zip = writeZip([{ name: 'e.txt', data: 'extra extra extra extra' }]);
    const c = centralOffset(zip);
    const out = new Uint8Array(zip.length + 9);
    out.set(zip.subarray(0, 30 + 5), 0);
    // Everything after the name moves 9 bytes on, leaving a gap of zeros as the extra field. The
    // data now starts at 44, while the central header, with its extra length of 0, would suggest
    // 35.
    out.set(zip.subarray(30 + 5), 30 + 5 + 9);
    const v = new DataView(out.buffer);
    v.setUint16(28, 9, true);
    // The directory moved too, so the end record must point to c + 9. The entry's own local offset
    // stays 0.
    v.setUint32(out.length - 6, c + 9, true);
    expect(text(readZip(out).get('e.txt'))).toBe('extra extra extra extra');
  });
});
