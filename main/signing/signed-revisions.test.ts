/*
 * Takes PDFs from real producers through chains of appended revisions and checks after each step
 * that the file is still sound. One test goes through signing, an edit in the document engine and
 * a second signing; the other calls appendObjects directly, so that the exact objects of an update
 * can be compared. Both rest on object numbering: an update must state the right count and give
 * new objects numbers that no earlier revision used.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { pdfsig, qpdfCheck } from '../../test/pdf-checkers.js';
import { latin1, objectsWritten, qpdfReach, statedCount } from '../../test/pdf-revisions.js';
import { createDocumentEngine } from '../engine/document-engine.js';
import { appendObjects, objectNumberReach } from '../engine/incremental-save.js';
import { loadObjectModel } from '../engine/object-model-io.js';
import { signWithPkcs12 } from './pkcs12-signing.js';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/engine', name)));
const signer = makePkcs12({ subject: '/CN=Ilze Kalniņa', password: 'p' });

/**
 * Warnings are matched apart from the success flag, so a file that qpdf reads only with complaints
 * fails too. The stated count must equal the reach, which is one above the highest object number
 * in use.
 */
async function expectSound(bytes: Uint8Array): Promise<void> {
  const check = await qpdfCheck(bytes);
  expect(check.output).not.toMatch(/WARNING/);
  expect(check.ok).toBe(true);
  expect(statedCount(bytes)).toBe(await qpdfReach(bytes));
}

describe('incremental updates of real producers\' files', () => {
  it.each(['libreoffice-invoice.pdf', 'chromium-invoice.pdf', 'chromium-objstm.pdf'])(
    '%s signed, retitled without new objects and signed again: counts hold and both signatures validate',
    async (name) => {
      const original = fixture(name);
      const signed = await signWithPkcs12(original, signer, 'p', { name: 'Ilze Kalniņa' });
      await expectSound(signed);
      // A signed document gets its changes appended; a new title changes one existing object.
      const engine = createDocumentEngine();
      const { id } = await engine.openDocument(signed);
      await engine.setMetadata(id, { title: 'Līgums pēc parakstīšanas' });
      const retitled = await engine.getBytes(id);
      // The first signature covers these bytes, so a single changed one would invalidate it.
      expect(Buffer.from(retitled.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
      await expectSound(retitled);
      const twice = await signWithPkcs12(retitled, signer, 'p', { name: 'Ilze Kalniņa' });
      await expectSound(twice);
      const report = (await pdfsig(twice)).stdout;
      expect(report.match(/Signature Validation: Signature is Valid/g)).toHaveLength(2);
      // Every new object of the last update is numbered above all that came before it.
      const earlierReach = objectNumberReach(retitled);
      // Signing also rewrites existing objects, such as the page that receives the widget;
      // filtering out the numbers already written leaves the new ones.
      const fresh = objectsWritten(twice, retitled.length).filter((n) => !objectsWritten(retitled).includes(n));
      // With an empty list the loop below would pass without checking anything.
      expect(fresh.length).toBeGreaterThan(0);
      for (const number of fresh) expect(number).toBeGreaterThanOrEqual(earlierReach);
    },
    20_000,
  );

  it('counts the cross-reference stream of the earlier revision and never reuses its number', async () => {
    const original = fixture('chromium-objstm.pdf');
    const xrefStream = Number(/(\d+) 0 obj\s*<<[^>]*\/Type\s*\/XRef/.exec(latin1(original))![1]);
    // This precondition gives the test its point: the stream holds the highest number, so
    // numbering that overlooked it would hand that number out next.
    expect(xrefStream).toBe((await qpdfReach(original)) - 1);
    // Only the information dictionary changes: the highest number is the stream's.
    const { objectModel: doc } = await loadObjectModel(original);
    // Read before the change, in the order signWithPkcs12 keeps as well.
    const largestObjectNumber = doc.context.largestObjectNumber;
    doc.setTitle('Rēķins');
    const info = doc.context.trailerInfo.Info as PDFRef;
    const retitled = await appendObjects(original, doc, { changed: new Set([info.objectNumber]), largestObjectNumber });
    await expectSound(retitled);
    // The update writes one low-numbered object, yet the count must still reach past the stream:
    // if that is object 40, the count is 41.
    expect(statedCount(retitled)).toBe(xrefStream + 1);
    expect(objectsWritten(retitled, original.length)).toEqual([info.objectNumber]);
    const signed = await signWithPkcs12(retitled, signer, 'p');
    await expectSound(signed);
    // Searching from the end of the original covers both updates, the retitling and the signing.
    expect(objectsWritten(signed, original.length)).not.toContain(xrefStream);
  }, 20_000);
});
