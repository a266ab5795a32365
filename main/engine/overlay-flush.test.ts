import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PDFArray, PDFName } from '@cantoo/pdf-lib';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { pixelAt, qpdfCheck, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { insertText } from './text-runs.js';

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
      record.imageOverlays.set('img_test0001', { id: 'img_test0001', pageIndex: 0, rect: { x: 0, y: 90, width: 200, height: 40 }, mimeType: 'image/PNG', bytes: png });
      engine.markDirty(record);
    });
    const first = await engine.getBytes(id);
    const second = await engine.getBytes(id);
    expect(second).toBe(first);
    expect((await qpdfCheck(first)).ok).toBe(true);
    const image = await renderPage(first, 1, 72);
    expect(pixelAt(image, 30, 200 - 105)).toEqual([255, 0, 0]);
    const xobjects = JSON.stringify(await qpdfJson(first)).match(/"\/Subtype":"\/Image"/g) ?? [];
    expect(xobjects.length).toBe(1);
  });
});

describe('drawing streams', () => {
  it('are moved behind the other content streams of their page on fetch', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(blankPdf());
    await engine.changeDocument(id, (record) => {
      const doc = record.objectModel;
      const page = doc.getPage(0);
      const drawing = doc.context.register(doc.context.flateStream('0 0 1 rg 0 0 100 100 re f', { TavornDraw: 'd1' }));
      const cover = doc.context.register(doc.context.flateStream('1 0 0 rg 0 0 50 50 re f'));
      page.node.set(PDFName.of('Contents'), doc.context.obj([drawing, cover]));
      engine.markDirty(record);
    });
    const bytes = await engine.getBytes(id);
    const contents = engine.get(id).objectModel.getPage(0).node.lookup(PDFName.of('Contents'), PDFArray);
    expect(contents.size()).toBe(2);
    // The drawing is painted last, so its blue covers the red square.
    expect(pixelAt(await renderPage(bytes, 1, 72), 25, 175)).toEqual([0, 0, 255]);
  });
});
