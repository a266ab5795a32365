/*
 * Runs the atomic writer and the tolerant reader on real files, with a fresh temporary folder per
 * case, because what counts is what stays on disk after a success or a throw.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, writeJsonFileAtomic } from './atomic-json-file.js';

const tempDir = () => mkdtempSync(join(tmpdir(), 'atomic-json-'));

describe('atomic JSON file', () => {
  it('writes pretty JSON, replaces the old content and leaves no temporary file', () => {
    const dir = tempDir();
    const file = join(dir, 'sub', 'a.json');
    writeJsonFileAtomic(file, { a: 1 });
    writeJsonFileAtomic(file, { b: 'ā' });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "b": "ā"\n}');
    expect(readdirSync(join(dir, 'sub'))).toEqual(['a.json']);
  });

  it('keeps the old file whole when the new one cannot be written', () => {
    if (process.getuid?.() === 0) return; // root writes into read-only folders
    const dir = tempDir();
    const file = join(dir, 'a.json');
    writeJsonFileAtomic(file, { keep: true });
    // Without write permission on the folder the temporary file cannot be created, so the write
    // throws before its rename; the target itself stays readable.
    chmodSync(dir, 0o500);
    try {
      expect(() => writeJsonFileAtomic(file, { keep: false })).toThrow();
    } finally {
      chmodSync(dir, 0o700);
    }
    expect(readJsonFile(file)).toEqual({ keep: true });
  });

  it('refuses a value that is not JSON without touching the file', () => {
    const dir = tempDir();
    const file = join(dir, 'a.json');
    writeJsonFileAtomic(file, { keep: true });
    // JSON.stringify throws on the cycle before writeFileAtomic is entered, so no temporary file
    // is made.
    const cyc: Record<string, unknown> = {};
    cyc['self'] = cyc;
    expect(() => writeJsonFileAtomic(file, cyc)).toThrow();
    expect(readJsonFile(file)).toEqual({ keep: true });
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it.each([
    ['a missing file', null],
    ['a torn file', '{"documents": [{"pa'],
    ['an empty file', ''],
  ])('reads %s as undefined', (_n, content) => {
    const file = join(tempDir(), 'a.json');
    // A null content writes no file, so the read itself fails; the torn and empty files are read,
    // then fail in JSON.parse.
    if (content !== null) writeFileSync(file, content);
    expect(readJsonFile(file)).toBeUndefined();
  });
});
