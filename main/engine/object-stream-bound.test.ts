/*
 * Builds small PDFs byte by byte whose object 9 sits in an object stream, then loads them to check
 * how such streams are decoded and when they are refused. Two tests look into the object model
 * through loadObjectModel, the other two go through the engine as a caller would. The last one
 * needs the qpdf program on the path, since it repacks a plain file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { pdftotext } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { loadObjectModel } from './object-model-io.js';
import { OBJECT_STREAM_TOO_LARGE } from './object-stream-bound.js';

/** A file whose only object stream inflates to `megabytes` of blanks after one small object. */
function objectStreamBomb(megabytes: number): Uint8Array {
  // The stream opens with the object number 9 and its offset 0, four bytes with the blanks, which
  // is why /First is 4. The blanks at the end are mere white space to a parser, and deflate
  // shrinks them about a thousandfold.
  const packed = deflateSync(Buffer.concat([Buffer.from('9 0 << /Bomb true >>'), Buffer.alloc(megabytes * 1024 * 1024, 0x20)]), { level: 9 });
  const head = Buffer.from(`%PDF-1.7\n5 0 obj << /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`);
  const tail = Buffer.from(
    [
      '\nendstream\nendobj',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj',
      'trailer << /Root 1 0 R >>',
      '%%EOF\n',
    ].join('\n'),
  );
  return new Uint8Array(Buffer.concat([head, packed, tail]));
}

/** A file whose only object stream holds object 9, packed with the PNG "Up" predictor in rows of `columns` bytes. */
function objectStreamWithPredictor(columns: number): Uint8Array {
  const plain = Buffer.from('9 0 << /Packed true >>');
  const rows: number[] = [];
  for (let at = 0; at < plain.length; at += columns) {
    rows.push(2);
    // Up stores each byte minus the byte one row above, modulo 256; the first row has nothing
    // above it and goes in as it is. With 5 columns the second row starts 0x3c - 0x39 = 3, then
    // blank minus blank = 0, then 0x2f - 0x30 = 0xff. The 22 bytes take five rows, the last padded
    // with three zero bytes, which PDF counts as white space.
    for (let i = 0; i < columns; i++) rows.push(((plain[at + i] ?? 0) - (at >= columns ? plain[at - columns + i]! : 0)) & 0xff);
  }
  const packed = deflateSync(Buffer.from(rows));
  const head = Buffer.from(
    `%PDF-1.7\n5 0 obj << /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns ${columns} >> /Length ${packed.length} >>\nstream\n`,
  );
  const tail = Buffer.from(
    [
      '\nendstream\nendobj',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj',
      'trailer << /Root 1 0 R >>',
      '%%EOF\n',
    ].join('\n'),
  );
  return new Uint8Array(Buffer.concat([head, packed, tail]));
}

describe('object streams while loading', () => {
  it('reads the objects of a stream packed with a predictor', async () => {
    const loaded = await loadObjectModel(objectStreamWithPredictor(5));
    expect(String(loaded.objectModel.context.lookup(PDFRef.of(9)))).toBe('<<\n/Packed true\n>>');
  });

  it('refuses at once, in Latvian, a small file whose object stream inflates past the bound', async () => {
    // 80 MB inflated is over the 64 MB bound, yet the file stays under 512 KB, so the refusal has
    // to come from the expansion.
    const bomb = objectStreamBomb(80);
    expect(bomb.length).toBeLessThan(512 * 1024);
    const started = performance.now();
    await expect(createDocumentEngine().openDocument(bomb)).rejects.toThrow(OBJECT_STREAM_TOO_LARGE);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('reads the objects of a stream within the bound as before', async () => {
    const loaded = await loadObjectModel(objectStreamBomb(1));
    expect(loaded.objectModel.getPageCount()).toBe(1);
    expect(String(loaded.objectModel.context.lookup(PDFRef.of(9)))).toBe('<<\n/Bomb true\n>>');
  });

  it('opens a file another program packed into object streams, with its text', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'objstm-'));
    writeFileSync(join(dir, 'plain.pdf'), plainPdf([{ text: 'Pirma lapa' }, { text: 'Otra lapa' }]));
    execFileSync('qpdf', ['--object-streams=generate', '--compress-streams=y', join(dir, 'plain.pdf'), join(dir, 'packed.pdf')]);
    const packed = new Uint8Array(readFileSync(join(dir, 'packed.pdf')));
    // Without an object stream in the packed file, the checks below would pass and prove nothing.
    expect(Buffer.from(packed).includes('/ObjStm')).toBe(true);
    const engine = createDocumentEngine();
    const { id, pageCount } = await engine.openDocument(packed);
    expect(pageCount).toBe(2);
    await engine.setMetadata(id, { title: 'Pārbaude' });
    expect(await pdftotext(await engine.getBytes(id))).toContain('Otra lapa');
  });
});
