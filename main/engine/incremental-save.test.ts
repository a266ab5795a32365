/*
 * Checks the object-number bookkeeping behind incremental updates. The reach computed for real
 * files is compared with qpdf's, and hand-written cross-reference sections appended to one of them
 * cover odd counts, line ends and chains. One test confirms that appendObjects refuses a number
 * already taken.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { latin1, qpdfReach } from '../../test/pdf-revisions.js';
import { appendObjects, objectNumberReach } from './incremental-save.js';
import { loadObjectModel } from './object-model-io.js';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/engine', name)));

describe('appendObjects', () => {
  it('refuses to write a new object under a number an earlier revision uses', async () => {
    const original = fixture('chromium-objstm.pdf');
    const { objectModel: doc } = await loadObjectModel(original);
    const reach = objectNumberReach(original);
    // As if the stream's number had been handed to a new object.
    doc.context.assign(PDFRef.of(reach - 1), doc.context.obj({ Type: 'Annot' }));
    // Anything numbered above largestObjectNumber counts as new. With a reach of 50, object 49 is
    // above the stated 48 yet below 50, so it collides.
    await expect(appendObjects(original, doc, { changed: new Set(), largestObjectNumber: reach - 2 })).rejects.toThrow(/earlier object/);
  });
});

describe('objectNumberReach', () => {
  // Appends an update to a real file, with PREV replaced by the offset of that file's own last
  // section and AT by the offset where the update starts. The body must therefore begin with its
  // "xref", and Latin-1 keeps one byte per character.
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

  // The highest claim wins, whether from entries or /Size: 40 + 2 beats 30, 77 beats 1, and 50 + 1
  // beats 3. The base file must reach no further than 42 for these numbers to hold.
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
    // /Prev names the section itself, so the base file is never visited and only the stated 2
    // counts. In the chained variant below, the base's larger reach wins over that 2.
    const looped = tail('xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 2 /Prev AT >>\nstartxref\nAT\n%%EOF\n');
    expect(objectNumberReach(looped)).toBe(2);
    const chained = tail('xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 2 /Prev PREV >>\nstartxref\nAT\n%%EOF\n');
    expect(objectNumberReach(chained)).toBe(earlier);
  });
});
