/*
 * Exercises the document engine on small PDFs built in memory, from opening to closing. Edits go
 * through `changeDocument` and are reported with `markDirty`; the next `getBytes` then yields a
 * saved file and a clean handle. Several tests start an operation without awaiting it, to show
 * that work on one document is queued, that nested calls pass through and that closing waits its
 * turn. The last test checks the ids that `newId` makes.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { pdftotext, qpdfCheck } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { newId } from './new-id.js';

/**
 * Each page shows its own number counted from 1, so extracted text reveals which pages are there
 * and in what order.
 */
function simplePdf(pages = 1, rotate?: 90): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  for (let i = 0; i < pages; i++) {
    b.addPage({ width: 400, height: 300, rotate, fonts: { F1: font }, contents: showText('F1', font, 12, 50, 200, `Page ${i + 1}`) });
  }
  b.setInfo({ Title: 'Atskaite', Author: 'Jānis', Producer: 'Fixture' });
  return b.build();
}

describe('DocumentEngine', () => {
  it('opens bytes with an id, page count and metadata, and hands back the very same bytes while clean', async () => {
    const engine = createDocumentEngine();
    const bytes = simplePdf(3);
    const handle = await engine.openDocument(bytes, 'C:/docs/a.pdf');
    expect(handle.id).toMatch(/^doc_[0-9a-z]{8}$/);
    expect(handle).toMatchObject({ path: 'C:/docs/a.pdf', pageCount: 3, dirty: false });
    expect(handle.metadata).toMatchObject({ title: 'Atskaite', author: 'Jānis', producer: 'Fixture' });
    // `toBe` compares identity: a clean document must give back the array it was opened with, not
    // an equal copy, and a repeated call must not alter that.
    expect(await engine.getBytes(handle.id)).toBe(bytes);
    expect(await engine.getBytes(handle.id)).toBe(bytes);
  });

  it('gives two records with different ids for the same file', async () => {
    const engine = createDocumentEngine();
    const bytes = simplePdf();
    const a = await engine.openDocument(bytes);
    const b = await engine.openDocument(bytes);
    expect(a.id).not.toBe(b.id);
  });

  it('opens a data URL and fails on one with an empty Base64 part', async () => {
    const engine = createDocumentEngine();
    const url = 'data:application/pdf;base64,' + Buffer.from(simplePdf(2)).toString('base64');
    expect((await engine.openDocument(url)).pageCount).toBe(2);
    await expect(engine.openDocument('data:application/pdf;base64,')).rejects.toThrow();
    // Only the first URL left a record; the failed open added none.
    expect(engine.docs.size).toBe(1);
  });

  it('answers page geometry with rotation and fails outside the document', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(simplePdf(2, 90));
    // Page indexes start at 0, so 1 is the second page. Width and height are given as before
    // rotation: 400 by 300 stays so at 90 degrees.
    expect(await engine.getPageInfo(id, 1)).toEqual({ index: 1, width: 400, height: 300, rotation: 90 });
    expect(await engine.getPageCount(id)).toBe(2);
    await expect(engine.getPageInfo(id, 2)).rejects.toThrow();
  });

  it('saves and reloads on getBytes after a change, then is clean again', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(simplePdf());
    await engine.changeDocument(id, (record) => {
      record.objectModel.addPage([200, 200]);
      // The edit itself reports the change; the flag is what the checks below rely on.
      engine.markDirty(record);
    });
    expect(engine.get(id).handle.dirty).toBe(true);
    const bytes = await engine.getBytes(id);
    expect(engine.get(id).handle).toMatchObject({ dirty: false, pageCount: 2 });
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    // With the document clean again, a second call returns the array just saved.
    expect(await engine.getBytes(id)).toBe(bytes);
  });

  it('ignores closing an unknown id and refuses operations on closed documents', async () => {
    const engine = createDocumentEngine();
    await engine.closeDocument('doc_00000000');
    const { id } = await engine.openDocument(simplePdf());
    await engine.closeDocument(id);
    // `get` throws at once and so needs a wrapping function, while `getBytes` returns a promise
    // that rejects.
    expect(() => engine.get(id)).toThrow(`Document not open: ${id}`);
    await expect(engine.getBytes(id)).rejects.toThrow(`Document not open: ${id}`);
  });

  it('runs the operations of one document one at a time, without deadlocking nested ones', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(simplePdf());
    const order: string[] = [];
    // Not awaited here, so that `getBytes` is requested while the edit is still waiting on its
    // timer.
    const slow = engine.changeDocument(id, async (record) => {
      order.push('edit start');
      record.objectModel.addPage([100, 100]);
      await new Promise((r) => setTimeout(r, 30));
      // A nested operation on the same document runs at once.
      order.push(`nested count ${await engine.getPageCount(id)}`);
      record.objectModel.addPage([100, 100]);
      engine.markDirty(record);
      order.push('edit end');
    });
    // The comma expression records the moment the bytes arrive and still passes them on.
    const bytes = engine.getBytes(id).then((b) => (order.push('bytes'), b));
    await Promise.all([slow, bytes]);
    // The nested count is 2, the original page plus the first one added. If the nested call queued
    // behind the edit, each would wait for the other forever; if `getBytes` did not queue, it
    // could run before the second page was added.
    expect(order).toEqual(['edit start', 'nested count 2', 'edit end', 'bytes']);
    expect((await PDFDocument.load(await bytes)).getPageCount()).toBe(3);
  });

  it('keeps running later operations after one fails', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(simplePdf());
    // The rejection must reach the caller without blocking the queue for the count that follows.
    await expect(engine.withDocument(id, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await engine.getPageCount(id)).toBe(1);
  });

  it('writes the text of the pages unchanged through a save cycle', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(simplePdf(2));
    // Marks the document dirty without editing it, because a clean one would hand back its
    // original bytes and no save would be tested.
    await engine.changeDocument(id, (r) => engine.markDirty(r));
    expect(await pdftotext(await engine.getBytes(id))).toMatch(/Page 1[\s\S]*Page 2/);
  });

  it('hands the current bytes to a bound render function, and fails without one', async () => {
    const calls: Array<[number, number, unknown]> = [];
    const engine = createDocumentEngine({ renderPage: (bytes, page, options) => (calls.push([bytes.length, page, options]), 'png') });
    const bytes = simplePdf(2);
    const { id } = await engine.openDocument(bytes);
    expect(await engine.renderPage(id, 1, { scale: 2 })).toBe('png');
    // The render function gets the page index and options unchanged, and is called once.
    expect(calls).toEqual([[bytes.length, 1, { scale: 2 }]]);
    const bare = createDocumentEngine();
    const other = await bare.openDocument(bytes);
    await expect(bare.renderPage(other.id, 0, {})).rejects.toThrow('Raster render not bound. Use createBrowserPdfEngine or inject renderPage in main.');
  });

  it('closes a document only after the operation running on it has finished', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(simplePdf());
    let finished = false;
    const slow = engine.withDocument(id, async () => {
      await new Promise((r) => setTimeout(r, 20));
      finished = true;
    });
    // `slow` is deliberately not awaited first: `finished` can be true on the next line only if
    // closing waited for the running operation.
    await engine.closeDocument(id);
    expect(finished).toBe(true);
    await slow;
    expect(engine.docs.has(id)).toBe(false);
  });
});

describe('newId', () => {
  it('makes the prefix, "_" and eight base-36 characters, different each time', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => newId('txt')));
    // The set drops duplicates, so a size of 2000 means no id came twice; eight base-36 characters
    // allow about 2.8 trillion values.
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^txt_[0-9a-z]{8}$/);
  });
});
