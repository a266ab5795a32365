/*
 * Runs both batch channels against the real document engine and real files, so the registry, the
 * path and scan checks, documentBatchEngine and the file writer all take part. The written copies
 * are judged by outside tools, not by the engine's own view of them. After the jobs the engine's
 * document map must be empty, on success and on failure alike.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { pdftotext, qpdfCheck } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from '../engine/document-engine.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import { documentBatchEngine } from './document-batch-engine.js';
import { registerBatchIpc } from './register-batch-ipc.js';

/**
 * The first page carries text and a font while the second has neither, which shows that stamping
 * does not depend on what a page already holds.
 */
function twoPagePdf(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  b.addPage({ contents: showText('F1', font, 12, 72, 700, 'Pirma lapa'), fonts: { F1: font } });
  b.addPage();
  return b.build();
}

describe('batch jobs on the real engine', () => {
  it('writes watermarked and optimised copies that qpdf and pdftotext accept, leaving the engine empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'batch-real-'));
    const source = join(dir, 'Līgums.pdf');
    writeFileSync(source, twoPagePdf());
    const engine = createDocumentEngine();
    const registry = new HandlerRegistry();
    registerBatchIpc(registry, documentBatchEngine(engine));

    const wm = (await registry.invoke('batch:watermark', [[source], 'SLEPENI'])) as { outputs: string[] };
    expect(wm.outputs).toEqual([join(dir, 'Līgums_wm.pdf')]);
    const stamped = new Uint8Array(readFileSync(wm.outputs[0]!));
    expect((await qpdfCheck(stamped)).ok).toBe(true);
    // The rotated stamp comes out in pieces; each page holds it once its blanks are dropped.
    const pages = (await pdftotext(stamped)).split('\f').slice(0, 2).map((p) => p.replace(/\s+/g, ''));
    // pdftotext ends each page with a form feed, so splitting two pages gives three pieces, hence
    // the slice to two. The second page had no text, so the stamp stands alone there.
    expect(pages).toEqual(['PirmalapaSLEPENI', 'SLEPENI']);

    const opt = (await registry.invoke('batch:optimize', [[source]])) as { outputs: string[] };
    expect((await qpdfCheck(new Uint8Array(readFileSync(opt.outputs[0]!)))).ok).toBe(true);
    expect(engine.docs.size).toBe(0);
  });

  it.each([
    ['no PDF at all', 'not a pdf at all', 'Nav %PDF- galvenes. Fails nav derīgs PDF.'],
    ['a PDF header over garbage', '%PDF-1.7\nnot a pdf at all', 'Failu "bad.pdf" nevar atvērt: tas ir bojāts vai nav PDF.'],
  ])('fails on %s with a message the user can read, leaving nothing open', async (_n, content, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'batch-real-'));
    writeFileSync(join(dir, 'bad.pdf'), content);
    const engine = createDocumentEngine();
    const registry = new HandlerRegistry();
    registerBatchIpc(registry, documentBatchEngine(engine));
    // The second text is the one documentBatchEngine builds from the file's base name when opening
    // throws something other than an EngineUserError; the original error stays behind it as the
    // cause.
    await expect(registry.invoke('batch:optimize', [[join(dir, 'bad.pdf')]])).rejects.toThrow(reason);
    expect(engine.docs.size).toBe(0);
  });
});
