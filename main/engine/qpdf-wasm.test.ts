/*
 * Runs the real qpdf worker twice, once to a finished file and once into its time limit.
 */
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { qpdfCheck } from '../../test/pdf-checkers.js';
import { QPDF_TOO_SLOW, qpdfBudget, runQpdf } from './qpdf-wasm.js';

/** A valid file with a large stream, which qpdf takes a while to compress. */
async function heavyPdf(megabytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.addPage([200, 100]);
  // A pattern that repeats every 251 bytes, so the content is the same on every run.
  const data = new Uint8Array(megabytes * 1024 * 1024).map((_, i) => (i * 7919) % 251);
  doc.catalog.set(PDFName.of('Extra'), doc.context.register(doc.context.stream(data)));
  return doc.save({ useObjectStreams: false });
}

const saved = { ...qpdfBudget };
// The budget is one object shared by the module; left at 1 ms it would stop later runs.
afterEach(() => Object.assign(qpdfBudget, saved));

describe('runQpdf', () => {
  it('answers the rewritten file, which qpdf itself accepts', async () => {
    const run = await runQpdf(plainPdf([{ text: 'Viena lapa' }]), ['--object-streams=generate']);
    expect(run.status).toBe(0);
    expect((await qpdfCheck(run.output!)).ok).toBe(true);
  });

  it('stops a run over its time budget and refuses it in Latvian', async () => {
    // The heavy file is built before runQpdf is called, so building it does not use up the budget.
    qpdfBudget.timeMs = 1;
    await expect(runQpdf(await heavyPdf(24), ['--compress-streams=y'])).rejects.toThrow(QPDF_TOO_SLOW);
  });
});
