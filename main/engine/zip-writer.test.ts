/*
 * Writes archives with writeZip and has other programs read them, so that an error shared by the
 * project's own writer and reader would still show. One archive is built while the suite is being
 * set up and serves the first three tests. The unzip and python3 commands must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readZip } from './zip-reader.js';
import { writeZip, ZipTooLargeError } from './zip-writer.js';

const dir = mkdtempSync(join(tmpdir(), 'tavorn-zip-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A second archive needs a name of its own, or it would overwrite the shared out.zip.
 */
function saved(bytes: Uint8Array, name = 'out.zip'): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

// Python's zipfile as an independent reader: name, method, size, flags and content of each entry.
function pythonList(path: string): Array<{ name: string; method: number; size: number; flags: number; hex: string }> {
  // Contents travel as hex because JSON cannot carry raw bytes. Python's json.dumps escapes
  // non-ASCII letters, so names arrive intact whatever its output encoding.
  const script = [
    'import json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    'print(json.dumps([{"name": i.filename, "method": i.compress_type, "size": i.file_size, "flags": i.flag_bits, "hex": z.read(i).hex()} for i in z.infolist()]))',
  ].join('\n');
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

describe('writeZip', () => {
  // Only the first entry gets shorter when deflated. One byte, no bytes and random bytes all grow,
  // since even an empty deflate stream takes up space, so those three are stored.
  const entries = [
    { name: 'repeat.txt', data: 'abcabcabc'.repeat(200) },
    { name: 'one.bin', data: new Uint8Array([7]) },
    { name: 'folder/empty.txt', data: '' },
    { name: 'random.bin', data: new Uint8Array(randomBytes(300)) },
  ];
  const bytes = writeZip(entries);
  const path = saved(bytes);

  it('writes an archive that unzip -t finds free of errors', () => {
    const out = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(out).toContain('No errors detected');
  });

  it('deflates a repetitive entry, stores a one-byte one, and Python reads every byte back', () => {
    const listed = pythonList(path);
    expect(listed.map((e) => [e.name, e.method])).toEqual([
      ['repeat.txt', 8],
      ['one.bin', 0],
      ['folder/empty.txt', 0],
      ['random.bin', 0],
    ]);
    expect(listed[0]!.hex).toBe(Buffer.from('abcabcabc'.repeat(200)).toString('hex'));
    expect(listed[1]!.hex).toBe('07');
  });

  it('reads back through readZip byte for byte', () => {
    const read = readZip(bytes);
    expect([...read.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) {
      const expected = typeof e.data === 'string' ? new TextEncoder().encode(e.data) : e.data;
      expect(Buffer.from(read.get(e.name)!).equals(Buffer.from(expected))).toBe(true);
    }
  });

  it('marks non-ASCII names as UTF-8 so other readers show them right', () => {
    const listed = pythonList(saved(writeZip([{ name: 'Līgums-ņ.txt', data: 'x' }, { name: 'plain.txt', data: 'y' }]), 'names.zip'));
    expect(listed.map((e) => e.name)).toEqual(['Līgums-ņ.txt', 'plain.txt']);
    // Masked to look at bit 11 alone, the mark for UTF-8 names; the plain name below must carry no
    // flags at all.
    expect(listed[0]!.flags & 0x800).toBe(0x800);
    expect(listed[1]!.flags).toBe(0);
  });

  it('refuses more entries than the 16-bit count can hold', () => {
    // The limit itself is refused: 65,535 is the value that readZip takes as a sign of ZIP64, so
    // 65,534 entries are the most allowed. The count is checked before any entry is compressed.
    const many = Array.from({ length: 65_535 }, (_, i) => ({ name: `f${i}`, data: '' }));
    expect(() => writeZip(many)).toThrow(ZipTooLargeError);
  });
});
