/*
 * Runs scanFileSafety over byte arrays built in memory and compares the findings it answers.
 * codes() flattens a result to "code:severity" strings, so an expected array pins the findings,
 * their severity and their order at once. pdfText() wraps a short body that is scanned whole,
 * while sized() gives a file of exact length for rules that depend on size or offset.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder } from '../test/pdf-fixture-builder.js';
import { MAX_FILE_BYTES, getBlockingDetail, scanFileSafety } from './safety-scan.js';

const enc = (s: string) => new TextEncoder().encode(s);
const pdfText = (body: string) => enc(`%PDF-1.7\n${body}\n%%EOF\n`);
const codes = (bytes: Uint8Array) => scanFileSafety(bytes).findings.map((f) => `${f.code}:${f.severity}`);

/** A file of `size` bytes that starts as a PDF, with `parts` written at their offsets. */
function sized(size: number, parts: Record<number, string> = {}): Uint8Array {
  // Filled with spaces, so a name written by `parts` is followed by a character that ends it.
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(enc('%PDF-1.7\n'));
  for (const [at, text] of Object.entries(parts)) bytes.set(enc(text), Number(at));
  return bytes;
}

describe('scanFileSafety', () => {
  it('passes a real PDF without findings, with the hash of all bytes', () => {
    const builder = new PdfFixtureBuilder();
    builder.addPage();
    const bytes = builder.build();
    const result = scanFileSafety(bytes);
    expect(result).toEqual({
      ok: true,
      blocked: false,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      byteLength: bytes.length,
      findings: [],
    });
  });

  // With no bytes there is no header either, so both findings appear; their order decides which
  // text the user sees.
  it('blocks an empty file with "empty" then "not_pdf" and shows the first', () => {
    const result = scanFileSafety(new Uint8Array());
    expect(result.findings.map((f) => f.code)).toEqual(['empty', 'not_pdf']);
    expect(result.blocked).toBe(true);
    expect(getBlockingDetail(result)).toBe('Fails ir tukšs.');
  });

  it('lets exactly 200 MiB through and blocks one byte more', () => {
    // One allocation serves both sides of the limit: the subarray is a view that is one byte
    // shorter.
    const big = sized(MAX_FILE_BYTES + 1);
    expect(scanFileSafety(big.subarray(0, MAX_FILE_BYTES)).blocked).toBe(false);
    expect(codes(big)).toContain('too_large:block');
  });

  // "MZ" and "PK" overwrite the header that sized() put at 0, so only the later one is found.
  // "%PDF-" at 2043 fills bytes 2043 to 2047, the end of the 2048-byte window; at 2044 its last
  // byte falls outside.
  it.each([
    ['MZ with a late header', () => { const b = sized(300); b.set(enc('MZ'), 0); b.set(enc('%PDF-1.4'), 100); return b; }, ['pe_executable:block', 'polyglot_header:warn']],
    ['PK at the start', () => { const b = sized(300); b.set(enc('PK\x03\x04'), 0); b.set(enc('%PDF-1.4'), 50); return b; }, ['zip_polyglot:block', 'polyglot_header:warn']],
    ['a header ending on the window\'s last byte', () => { const b = new Uint8Array(4000).fill(0x41); b.set(enc('%PDF-'), 2043); return b; }, ['polyglot_header:warn']],
    ['a header one byte later', () => { const b = new Uint8Array(4000).fill(0x41); b.set(enc('%PDF-'), 2044); return b; }, ['not_pdf:block']],
  ])('judges %s', (_n, make, expected) => {
    expect(codes(make())).toEqual(expected);
  });

  // A rule gives one finding however many of its names occur. "(JavaScript:" has no slash before
  // it, so only the URI rule matches.
  it.each([
    ['/Launch', ['pdf.launch:block']],
    ['/Launcher', []],
    ['/JS (x) /JavaScript', ['pdf.javascript:warn']],
    ['/javascript', ['pdf.javascript:warn']],
    ['/JSON /JS_x', []],
    ['/EmbeddedFile /RichMedia /SubmitForm /ImportData', ['pdf.embedded_file:warn', 'pdf.rich_media:warn', 'pdf.submit_form:warn', 'pdf.import_data:warn']],
    ['/GoToR /GoToE', ['pdf.remote_goto:warn']],
    ['/AA <<>> /OpenAction 3 0 R', ['pdf.open_action:warn']],
    ['/URI (JavaScript:alert(1))', ['pdf.js_uri:warn']],
    ['/AAB', []],
  ])('finds active content in %j', (body, expected) => {
    expect(codes(pdfText(body))).toEqual(expected);
  });

  // The samples cover the first 512 KiB and the last 256 KiB, here from 1792 KiB on; the name at
  // 1024 KiB lies in neither.
  it('misses /Launch between the head and tail samples of a 2 MiB file, but not in the tail', () => {
    const size = 2 * 1024 * 1024;
    expect(codes(sized(size, { [1024 * 1024]: '/Launch' }))).toEqual([]);
    expect(codes(sized(size, { [size - 100]: '/Launch' }))).toEqual(['pdf.launch:block']);
  });

  it('matches a name that straddles the seam of the two samples', () => {
    const size = 2 * 1024 * 1024;
    const bytes = sized(size, { [512 * 1024 - 3]: '/La', [size - 256 * 1024]: 'unch' });
    expect(codes(bytes)).toEqual(['pdf.launch:block']);
  });

  // 16 MiB / 2 is 8 MiB per occurrence, over the 7.5 MiB threshold; 16 MiB / 3 is about 5.3 MiB,
  // under it.
  it.each([
    [2, ['zip_bomb_heuristic:warn']],
    [3, []],
  ])('with "stream" %i times in a 16 MiB sample warns accordingly', (count, expected) => {
    const parts: Record<number, string> = {};
    for (let i = 0; i < count; i++) parts[1000 + i * 100] = 'stream';
    expect(codes(sized(16 * 1024 * 1024, parts))).toEqual(expected);
  });

  it('counts "endstream" as one occurrence and ignores other letter case', () => {
    // 16 MiB / 2 occurrences would warn; "endstream" + "stream" are two, "STREAM" is none.
    expect(codes(sized(16 * 1024 * 1024, { 1000: 'stream', 2000: 'endstream', 3000: 'STREAM' }))).toEqual(['zip_bomb_heuristic:warn']);
    // Three occurrences give no warning; were "endstream" not counted, two would remain and the
    // warning would appear.
    expect(codes(sized(16 * 1024 * 1024, { 1000: 'stream', 2000: 'endstream', 3000: 'stream' }))).toEqual([]);
  });
});
