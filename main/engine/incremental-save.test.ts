import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { pdfsig, qpdfCheck, qpdfXref } from '../../test/pdf-checkers.js';
import { signWithPkcs12 } from '../signing/pkcs12-signing.js';
import { createDocumentEngine } from './document-engine.js';
import { appendObjects, objectNumberReach } from './incremental-save.js';
import { loadObjectModel } from './object-model-io.js';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/engine', name)));
const signer = makePkcs12({ subject: '/CN=Ilze Kalniņa', password: 'p' });
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** One more than the highest object number qpdf finds in the file. */
async function qpdfReach(bytes: Uint8Array): Promise<number> {
  const numbers = (await qpdfXref(bytes)).map((line) => Number(/^(\d+)\//.exec(line)?.[1] ?? 0));
  return Math.max(...numbers) + 1;
}

/** The count the last trailer (or cross-reference stream) of the file states. */
function statedCount(bytes: Uint8Array): number {
  const all = [...latin1(bytes).matchAll(/\/Size\s+(\d+)/g)];
  return Number(all[all.length - 1]![1]);
}

/** The numbers of the objects written ("N G obj") in the bytes from `from` on. */
function objectsWritten(bytes: Uint8Array, from = 0): number[] {
  return [...latin1(bytes.subarray(from)).matchAll(/(?:^|[\r\n])(\d+) \d+ obj\b/g)].map((m) => Number(m[1]));
}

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
      expect(Buffer.from(retitled.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
      await expectSound(retitled);
      const twice = await signWithPkcs12(retitled, signer, 'p', { name: 'Ilze Kalniņa' });
      await expectSound(twice);
      const report = (await pdfsig(twice)).stdout;
      expect(report.match(/Signature Validation: Signature is Valid/g)).toHaveLength(2);
      // Every new object of the last update is numbered above all that came before it.
      const earlierReach = objectNumberReach(retitled);
      const fresh = objectsWritten(twice, retitled.length).filter((n) => !objectsWritten(retitled).includes(n));
      expect(fresh.length).toBeGreaterThan(0);
      for (const number of fresh) expect(number).toBeGreaterThanOrEqual(earlierReach);
    },
    20_000,
  );

  it('counts the cross-reference stream of the earlier revision and never reuses its number', async () => {
    const original = fixture('chromium-objstm.pdf');
    const xrefStream = Number(/(\d+) 0 obj\s*<<[^>]*\/Type\s*\/XRef/.exec(latin1(original))![1]);
    expect(xrefStream).toBe((await qpdfReach(original)) - 1);
    // Only the information dictionary changes: the highest number is the stream's.
    const { objectModel: doc } = await loadObjectModel(original);
    const largestObjectNumber = doc.context.largestObjectNumber;
    doc.setTitle('Rēķins');
    const info = doc.context.trailerInfo.Info as PDFRef;
    const retitled = await appendObjects(original, doc, { changed: new Set([info.objectNumber]), largestObjectNumber });
    await expectSound(retitled);
    expect(statedCount(retitled)).toBe(xrefStream + 1);
    expect(objectsWritten(retitled, original.length)).toEqual([info.objectNumber]);
    const signed = await signWithPkcs12(retitled, signer, 'p');
    await expectSound(signed);
    expect(objectsWritten(signed, original.length)).not.toContain(xrefStream);
  }, 20_000);

  it('refuses to write a new object under a number an earlier revision uses', async () => {
    const original = fixture('chromium-objstm.pdf');
    const { objectModel: doc } = await loadObjectModel(original);
    const reach = objectNumberReach(original);
    // As if the stream's number had been handed to a new object.
    doc.context.assign(PDFRef.of(reach - 1), doc.context.obj({ Type: 'Annot' }));
    await expect(appendObjects(original, doc, { changed: new Set(), largestObjectNumber: reach - 2 })).rejects.toThrow(/earlier object/);
  });
});

describe('objectNumberReach', () => {
  const tail = (body: string) => {
    const base = fixture('libreoffice-invoice.pdf');
    const prev = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(latin1(base))![1];
    const at = base.length;
    const update = body.replaceAll('PREV', prev!).replaceAll('AT', String(at));
    return new Uint8Array(Buffer.concat([Buffer.from(base), Buffer.from(update, 'latin1')]));
  };
  it.each([
    ['a plain cross-reference table', () => fixture('libreoffice-invoice.pdf')],
    ['Chromium\'s table', () => fixture('chromium-invoice.pdf')],
    ['a cross-reference stream', () => fixture('chromium-objstm.pdf')],
  ])('matches qpdf on %s', async (_what, bytes) => {
    expect(objectNumberReach(bytes())).toBe(await qpdfReach(bytes()));
  });

  it.each([
    ['an update whose entries reach past its stated count', 'xref\n0 1\n0000000000 65535 f \n40 2\n0000000100 00000 n \n0000000120 00000 n \ntrailer\n<< /Size 30 /Prev PREV >>\nstartxref\nAT\n%%EOF\n', 42],
    ['an update that states a larger count', 'xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 77 /Prev PREV >>\nstartxref\nAT\n%%EOF\n', 77],
    ['entries written with one-byte line ends', 'xref\n0 1\n0000000000 65535 f\n50 1\n0000000100 00000 n\ntrailer\n<< /Size 3 /Prev PREV >>\nstartxref\nAT\n%%EOF\n', 51],
  ])('reads %s', (_what, body, reach) => {
    expect(objectNumberReach(tail(body))).toBe(reach);
  });

  it('follows the chain to earlier sections and stops on a loop', () => {
    const base = fixture('libreoffice-invoice.pdf');
    const earlier = objectNumberReach(base);
    const looped = tail('xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 2 /Prev AT >>\nstartxref\nAT\n%%EOF\n');
    expect(objectNumberReach(looped)).toBe(2);
    const chained = tail('xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 2 /Prev PREV >>\nstartxref\nAT\n%%EOF\n');
    expect(objectNumberReach(chained)).toBe(earlier);
  });
});
