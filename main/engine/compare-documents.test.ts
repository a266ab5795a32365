/*
 * Checks compareDocuments on small PDFs built in memory, with pending text put straight into an
 * open document's overlay map. The comparison sees only the page count and the overlay texts
 * joined in map order, so the tests vary those two and also show that differing page content goes
 * unreported.
 */
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { compareDocuments } from './compare-documents.js';

/**
 * Makes one page per text, so the length of the array is the page count.
 */
function pdf(texts: string[]): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  for (const t of texts) b.addPage({ width: 300, height: 200, fonts: { F1: font }, contents: showText('F1', font, 12, 20, 150, t) });
  return b.build();
}

/**
 * Writes to the map directly, which leaves the dirty flag alone. Insertion order decides the order
 * in which the texts are joined, and a repeated runId would replace the earlier run.
 */
function addRun(engine: DocumentEngine, id: string, runId: string, text: string): void {
  engine.get(id).textOverlays.set(runId, {
    id: runId,
    pageIndex: 0,
    text,
    rect: { x: 10, y: 10, width: 50, height: 12 },
    baseline: 10,
    style: { fontName: 'Helvetica', fontSize: 12, fontWeight: 'normal', italic: false, underline: false, color: '#000', alignment: 'left' },
    fontAvailable: true,
    embeddedFont: false,
  });
}

describe('compareDocuments', () => {
  it('finds nothing for a document against itself, nor for equal page counts without pending text whatever the pages hold', async () => {
    const engine = createDocumentEngine();
    const a = await engine.openDocument(pdf(['Viens', 'Divi']));
    const b = await engine.openDocument(pdf(['Pavisam', 'cits']));
    addRun(engine, a.id, 'txt_a0000001', 'Jauns');
    expect(await compareDocuments(engine, a.id, a.id)).toEqual({ changes: [] });
    // With the run gone both sides join to an empty string; left in place, it would be reported as
    // changed text.
    engine.get(a.id).textOverlays.clear();
    expect(await compareDocuments(engine, a.id, b.id)).toEqual({ changes: [] });
  });

  it('reports the page count and then the pending text, and changes neither document', async () => {
    const engine = createDocumentEngine();
    const a = await engine.openDocument(pdf(['1', '2', '3']));
    const b = await engine.openDocument(pdf(['1']));
    addRun(engine, a.id, 'txt_a0000001', 'Rinda');
    addRun(engine, b.id, 'txt_b0000001', 'Rinda');
    addRun(engine, b.id, 'txt_b0000002', 'Vēl');
    // The counts are 3 and 1, and the joined texts differ by the second run of B. The shared text
    // "Rinda" has different run ids, which play no part.
    expect(await compareDocuments(engine, a.id, b.id)).toEqual({
      changes: [
        { type: 'changed_page', pageIndex: 0, description: 'Page count 3 → 1' },
        { type: 'changed_text', pageIndex: 0, description: 'Text content differs (overlay layer). Full structural compare TODO.' },
      ],
    });
    expect(engine.get(a.id).handle.dirty).toBe(false);
    expect(engine.get(b.id).textOverlays.size).toBe(2);
  });

  it('tells joined runs apart only by their text in order', async () => {
    const engine = createDocumentEngine();
    const a = await engine.openDocument(pdf(['x']));
    const b = await engine.openDocument(pdf(['x']));
    addRun(engine, a.id, 'txt_a0000001', 'A');
    addRun(engine, a.id, 'txt_a0000002', 'B');
    addRun(engine, b.id, 'txt_b0000001', 'B');
    addRun(engine, b.id, 'txt_b0000002', 'A');
    // The same two texts join to "A", "B" on one side and "B", "A" on the other, so order alone
    // makes a change.
    expect((await compareDocuments(engine, a.id, b.id)).changes.map((c) => c.type)).toEqual(['changed_text']);
  });

  it.each([
    ['A', 'doc_missing1'],
    ['B', 'doc_missing2'],
  ])('fails when document %s is not open', async (which, missing) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pdf(['x']));
    const args: [string, string] = which === 'A' ? [missing, id] : [id, missing];
    // The lookup throws inside an async function, so the caller gets a rejected promise, whichever
    // of the two ids is unknown.
    await expect(compareDocuments(engine, ...args)).rejects.toThrow(`Document not open: ${missing}`);
  });
});
