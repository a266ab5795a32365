// Streams come back byte for byte after an edit and a save, also where the file gives their
// length as an indirect object (LibreOffice) and the data ends in a carriage return.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFName, PDFNumber, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { qpdfCheck, qpdfJson } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { loadObjectModel } from './object-model-io.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

/** Every stream's raw (still encoded) data as qpdf reads it, by object, with its type. */
async function rawStreams(bytes: Uint8Array): Promise<Map<string, { type: unknown; data: string }>> {
  const json = await qpdfJson(bytes, ['--json=2', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=none']);
  const streams = new Map<string, { type: unknown; data: string }>();
  for (const [key, value] of Object.entries<any>(json.qpdf[1])) {
    if (value.stream) streams.set(key, { type: value.stream.dict['/Type'], data: value.stream.data });
  }
  return streams;
}

describe('reading streams by their length', () => {
  it.each(['libreoffice-contract.pdf', 'libreoffice-invoice.pdf', 'chromium-invoice.pdf', 'chromium-objstm.pdf', 'imagemagick-scan.pdf'])(
    '%s keeps every stream a metadata change does not touch',
    async (name) => {
      const original = read(name);
      const engine = createDocumentEngine();
      const { id } = await engine.openDocument(original);
      await engine.setMetadata(id, { title: 'Līgums — jauna redakcija' });
      const saved = await engine.getBytes(id);

      const check = await qpdfCheck(saved);
      expect(check.ok, check.output).toBe(true);
      const before = await rawStreams(original);
      const after = await rawStreams(saved);
      let compared = 0;
      for (const [key, stream] of before) {
        // Object streams and cross-reference streams are written anew by every save.
        if (stream.type === '/ObjStm' || stream.type === '/XRef') continue;
        expect(after.get(key)?.data, `${name} ${key}`).toBe(stream.data);
        compared++;
      }
      expect(compared).toBeGreaterThan(0);
    },
  );

  it('reads the LibreOffice stream that ends in a carriage return whole', async () => {
    const bytes = read('libreoffice-contract.pdf');
    const { objectModel } = await loadObjectModel(bytes);
    let endsInReturn = 0;
    for (const [, object] of objectModel.context.enumerateIndirectObjects()) {
      if (!(object instanceof PDFRawStream)) continue;
      const length = object.dict.get(PDFName.of('Length'));
      if (!(length instanceof PDFRef)) continue;
      expect(object.contents.length).toBe(objectModel.context.lookup(length, PDFNumber).asNumber());
      if (object.contents.at(-1) === 0x0d) endsInReturn++;
    }
    // The file serves only while it holds such a stream.
    expect(endsInReturn).toBeGreaterThan(0);
  });
});

describe('indirect stream lengths', () => {
  const data = 'BT /F1 12 Tf 72 700 Td (Sveiki) Tj ET\r';
  it.each([
    ['a length object after the stream', '5 0 R', '', `5 0 obj\n${data.length}\nendobj\n`],
    ['a length object before the stream', '5 0 R', `5 0 obj\n${data.length}\nendobj\n`, ''],
    ['a length object that is wrong', '5 0 R', '', '5 0 obj\n3\nendobj\n'],
    ['a length object that is missing', '9 0 R', '', ''],
  ])('%s still gives the data', async (_case, entry, before, after) => {
    const text =
      '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>\nendobj\n' +
      before +
      `4 0 obj\n<< /Length ${entry} >>\nstream\n${data}\nendstream\nendobj\n` +
      after +
      'trailer\n<< /Root 1 0 R /Size 6 >>\n%%EOF\n';
    const { objectModel } = await loadObjectModel(new Uint8Array(Buffer.from(text, 'latin1')));
    const stream = objectModel.context.lookup(PDFRef.of(4));
    expect(stream).toBeInstanceOf(PDFRawStream);
    const contents = Buffer.from((stream as PDFRawStream).contents).toString('latin1');
    // With a usable length the carriage return is data; without one it counts as the end of line.
    const usable = entry === '5 0 R' && !after.includes('\n3\n');
    expect(contents).toBe(usable ? data : data.slice(0, -1));
    expect(objectModel.getPageCount()).toBe(1);
  });
});
