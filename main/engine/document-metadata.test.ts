/*
 * Checks how the engine reads, merges, strips and compacts document metadata, working on a small
 * PDF built in memory. After an operation has run, the bytes fetched from the engine go to
 * pdfinfo, qpdf or a second engine, so that the result is judged by the file and not by the
 * engine's own record. Each test makes its own engine and fixture, so the tests can run in any
 * order.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { qpdfCheck, qpdfJson, qpdfXref } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';

const run = promisify(execFile);

/**
 * All three pages point at one shared PieceInfo object, so stripping meets the same reference
 * three times: the first page's turn deletes the object, and the other two still have a key to
 * lose.
 */
function pdfWithMetadata(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const xmp = b.addStream('/Type /Metadata /Subtype /XML', '<x:xmpmeta xmlns:x="adobe:ns:meta/"></x:xmpmeta>');
  const piece = b.addObject('<< /Illustrator << /Private (secret) >> >>');
  for (let i = 0; i < 3; i++) b.addPage({ width: 200, height: 200, contents: '0 0 1 rg 10 10 50 50 re f\n', extra: `/PieceInfo ${piece} 0 R` });
  b.setCatalogExtra(`/Metadata ${xmp} 0 R`);
  b.setInfo({ Title: 'Tāme Nr. 7', Author: 'Ilze', Subject: 'Remonts', Keywords: 'a, b', Creator: 'Writer', Producer: 'LibreOffice', CreationDate: 'D:20240131120000Z' });
  return b.build();
}

/** pdfinfo's reading of the information entries. */
async function pdfinfo(bytes: Uint8Array): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'tavorn-info-'));
  try {
    const path = join(dir, 'a.pdf');
    await writeFile(path, bytes);
    const { stdout } = await run('pdfinfo', ['-enc', 'UTF-8', path]);
    // Splits at the first colon only, because values such as dates hold colons themselves.
    return Object.fromEntries(stdout.split('\n').filter((l) => l.includes(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('metadata', () => {
  it('reads the information entries with ISO dates', async () => {
    const engine = createDocumentEngine();
    const { metadata } = await engine.openDocument(pdfWithMetadata());
    expect(metadata).toEqual({
      title: 'Tāme Nr. 7',
      author: 'Ilze',
      subject: 'Remonts',
      keywords: 'a, b',
      creator: 'Writer',
      producer: 'LibreOffice',
      creationDate: '2024-01-31T12:00:00.000Z',
    });
  });

  it('writes merged fields, split keywords and the product names as defaults', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pdfWithMetadata());
    // Keywords are split at commas, trimmed and emptied of blanks, so "a, b, , c" becomes a, b and
    // c in the file while the engine's record keeps the text as given. The empty creator and
    // producer are not undefined, so they override the old values in the merge and then fall back
    // to the defaults.
    await engine.setMetadata(id, { title: 'Līgums', keywords: 'a, b, , c', creator: '', producer: '' });
    expect(await engine.getMetadata(id)).toMatchObject({ title: 'Līgums', author: 'Ilze', keywords: 'a, b, , c' });
    const info = await pdfinfo(await engine.getBytes(id));
    expect(info).toMatchObject({ Title: 'Līgums', Author: 'Ilze', Keywords: 'a b c', Creator: 'Tavorn Plikard', Producer: 'Tavorn Document Engine' });
  });

  it('strips the information entries, XMP and PieceInfo, and a reopened file has none', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pdfWithMetadata());
    await engine.stripMetadata(id);
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    // A new engine has to read the entries from the bytes; the first one would answer from the
    // record that stripping emptied. It also shows that saving put no entry back.
    const again = await createDocumentEngine().openDocument(bytes);
    expect(again.metadata).toEqual({});
    // Searches the whole file, since dropping the keys alone would leave the XMP and PieceInfo
    // objects behind as unreferenced data.
    const json = JSON.stringify(await qpdfJson(bytes));
    expect(json).not.toMatch(/PieceInfo|\/Metadata|secret/);
  });
});

describe('optimize', () => {
  it('rewrites with object streams and reports both sizes', async () => {
    const engine = createDocumentEngine();
    const original = pdfWithMetadata();
    const { id } = await engine.openDocument(original);
    const result = await engine.optimize(id);
    expect(result.originalSize).toBe(original.length);
    const bytes = engine.get(id).bytes;
    expect(result.optimizedSize).toBe(bytes.length);
    // The record already holds the compact bytes, yet it counts as changed. The next fetch
    // therefore saves once more, and it is the record's object stream flag that keeps that save
    // compact.
    expect(engine.get(id).handle.dirty).toBe(true);
    expect((await qpdfXref(bytes)).some((l) => /compressed/.test(l))).toBe(true);
    // The next fetch keeps the compact form.
    expect((await qpdfXref(await engine.getBytes(id))).some((l) => /compressed/.test(l))).toBe(true);
  });
});
