/*
 * Checks what getBytes makes of a document's pending work: text runs and images waiting in the
 * record's overlay maps, and drawing streams already on a page. Tests queue items through the
 * engine's operations or by writing to the record inside changeDocument, fetch the bytes, and
 * judge the result with qpdf, pdftotext and rendered pixels. Pages are 200 points high and
 * rendered at 72 dpi, so a pixel is a point, but pixel rows count from the top: PDF height y is
 * row 200 - y.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PDFArray, PDFName } from '@cantoo/pdf-lib';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { pdftotext, pixelAt, qpdfCheck, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { deletePages } from './page-organisation.js';
import { addDrawing } from './page-drawings.js';
import { insertText } from './text-runs.js';

/**
 * Three channels and no alpha: transparency would be embedded as a soft mask, a second image
 * object, and upset the count of images below.
 */
async function redPng(): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 255, g: 0, b: 0 } } }).png().toBuffer());
}

function blankPdf(): Uint8Array {
  const b = new PdfFixtureBuilder();
  b.addPage({ width: 200, height: 200, contents: '' });
  return b.build();
}

describe('flushing pending images', () => {
  it('draws an image once, over the text of the same flush, and hands out the same bytes afterwards', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(blankPdf());
    await insertText(engine, id, 0, 'XXXXXXXX', { x: 10, y: 100 }, { fontSize: 40 });
    const png = await redPng();
    await engine.changeDocument(id, (record) => {
      // The upper-case type is deliberate input: flushOverlays matches "png" in any case, and a
      // strict match would send these bytes to the JPEG reader. The rectangle spans the page's
      // width from y 90 to 130, across the text.
      record.imageOverlays.set('img_test0001', { id: 'img_test0001', pageIndex: 0, rect: { x: 0, y: 90, width: 200, height: 40 }, mimeType: 'image/PNG', bytes: png });
      engine.markDirty(record);
    });
    const first = await engine.getBytes(id);
    const second = await engine.getBytes(id);
    // toBe compares identity, so the second fetch must return the very same array and not an equal
    // one saved anew.
    expect(second).toBe(first);
    expect((await qpdfCheck(first)).ok).toBe(true);
    const image = await renderPage(first, 1, 72);
    // Row 95 is PDF height 105, inside the image's rectangle.
    expect(pixelAt(image, 30, 200 - 105)).toEqual([255, 0, 0]);
    const xobjects = JSON.stringify(await qpdfJson(first)).match(/"\/Subtype":"\/Image"/g) ?? [];
    expect(xobjects.length).toBe(1);
  });
});

describe('a flush that fails', () => {
  it('draws nothing and keeps everything pending, so a retry draws each run once', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(blankPdf());
    await insertText(engine, id, 0, 'Vienreiz', { x: 10, y: 150 });
    await engine.changeDocument(id, (record) => {
      // Three bytes are no PNG, so embedding throws. That happens after the text run's font is
      // ready but before any run is drawn.
      record.imageOverlays.set('img_broken01', { id: 'img_broken01', pageIndex: 0, rect: { x: 0, y: 0, width: 10, height: 10 }, mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
      engine.markDirty(record);
    });
    await expect(engine.getBytes(id)).rejects.toThrow();
    expect(engine.get(id).textOverlays.size).toBe(1);
    // Only the broken image is taken away; the text run is still pending from the first attempt
    // and is not inserted again.
    await engine.changeDocument(id, (record) => record.imageOverlays.clear());
    const text = await pdftotext(await engine.getBytes(id));
    // Two matches would mean the failed attempt had already written the text into the page.
    expect(text.match(/Vienreiz/g)).toHaveLength(1);
  });

  it('is not caused by items left on a page that was deleted since', async () => {
    const b = new PdfFixtureBuilder();
    b.addPage({ width: 200, height: 200, contents: '' });
    b.addPage({ width: 200, height: 200, contents: '' });
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(b.build());
    await insertText(engine, id, 0, 'Paliek', { x: 10, y: 150 });
    await insertText(engine, id, 1, 'Dzēstā lapā', { x: 10, y: 150 });
    // One page remains, so a run still pending for index 1 fails the check pageIndex < pageCount
    // and is skipped before a font is even chosen for it.
    await deletePages(engine, id, [1]);
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    expect(await pdftotext(bytes)).toContain('Paliek');
    expect(engine.get(id).handle).toMatchObject({ dirty: false, pageCount: 1 });
  });
});

describe('drawing streams', () => {
  // The const assertion makes the points read-only, hence the fresh array passed to addDrawing.
  const blueSquare = { id: 'dkx1abcde', kind: 'rectangle', points: [{ x: 0, y: 0 }, { x: 100, y: 100 }], width: 1, color: '#0000ff', fill: '#0000ff' } as const;

  it('are moved behind the other content streams of their page on fetch', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(blankPdf());
    await addDrawing(engine, id, 0, { ...blueSquare, points: [...blueSquare.points] });
    // Content written after the drawing, as a whiteout cover would be.
    await engine.changeDocument(id, (record) => {
      const doc = record.objectModel;
      const page = doc.getPage(0);
      const contents = page.node.lookup(PDFName.of('Contents'), PDFArray);
      // A red square over the lower left quarter of the blue one. Appended last, it would cover
      // the blue there if the order stayed as it is.
      contents.push(doc.context.register(doc.context.flateStream('1 0 0 rg 0 0 50 50 re f')));
      engine.markDirty(record);
    });
    const bytes = await engine.getBytes(id);
    const contents = engine.get(id).objectModel.getPage(0).node.lookup(PDFName.of('Contents'), PDFArray);
    expect(contents.size()).toBeGreaterThanOrEqual(2);
    // The drawing is painted last, so its blue covers the red square.
    expect(pixelAt(await renderPage(bytes, 1, 72), 25, 175)).toEqual([0, 0, 255]);
  });

  it('leave a stream whose drawing key holds no drawing record where it is', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(blankPdf());
    await engine.changeDocument(id, (record) => {
      const doc = record.objectModel;
      const page = doc.getPage(0);
      // Carries the drawing key, but with a plain name as its value instead of a drawing's data.
      // The key alone must not get the stream moved.
      const notDrawing = doc.context.register(doc.context.flateStream('0 0 1 rg 0 0 100 100 re f', { TavornDraw: 'd1' }));
      const cover = doc.context.register(doc.context.flateStream('1 0 0 rg 0 0 50 50 re f'));
      page.node.set(PDFName.of('Contents'), doc.context.obj([notDrawing, cover]));
      engine.markDirty(record);
    });
    const bytes = await engine.getBytes(id);
    // Column 25, row 175 is the point (25, 25), inside both squares. Red shows the cover is still
    // painted second; a moved stream would give blue.
    expect(pixelAt(await renderPage(bytes, 1, 72), 25, 175)).toEqual([255, 0, 0]);
  });
});
