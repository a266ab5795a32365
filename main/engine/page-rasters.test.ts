/*
 * Checks the replacement of whole pages by JPEG images, judging the result by the written file and
 * by rendered pixels. Each test opens a PDF in a fresh engine, passes a list of page indices with
 * images and sizes, and inspects the bytes that come out. Much of the effort goes into what must
 * be gone afterwards: text, link addresses, field values and the old page objects. Other tests
 * cover pending overlays, encrypted input and a failing image, where the identity of the record's
 * byte array shows whether the document was replaced.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkedBytes } from '../../test/checked-bytes.js';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { pageStructure } from '../../test/fixtures/pages/page-structure.js';
import { pixelAt, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { insertImage } from './page-images.js';
import { replacePagesWithImages } from './page-rasters.js';

/**
 * Makes an image of one flat colour, so a single pixel is enough to tell which image a page shows.
 * JPEG is lossy, which is why the tests compare colours with bounds and not exact values. The 40
 * by 60 pixels do not set the page size; that comes from the width and height of each entry.
 */
function jpeg(r: number, g: number, b: number): Promise<Uint8Array> {
  return sharp({ create: { width: 40, height: 60, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer()
    .then((buf) => new Uint8Array(buf));
}

/** Three pages of plain text; page 2 also holds a secret and a link. */
function threePages(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  const link = b.addObject('<< /Type /Annot /Subtype /Link /Rect [72 600 200 620] /A << /S /URI /URI (https://example.lv/) >> >>');
  // Only the middle page gets the link, so its text and its link address are two separate traces
  // to search for once that page is replaced.
  for (const [i, text] of ['Pirma lapa', 'SECRET-4711 otra', 'Tresa lapa'].entries()) {
    b.addPage({ width: 595, height: 842, fonts: { F1: font }, contents: `BT /F1 20 Tf 72 700 Td (${text}) Tj ET`, annots: i === 1 ? [link] : [] });
  }
  return b.build();
}

async function openThree(): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(threePages());
  return { engine, id };
}

/** Every stream of the file, decoded, as Latin-1 text. */
async function allStreams(bytes: Uint8Array): Promise<string> {
  // Stream data is asked for inline and decoded, because text inside a compressed stream would not
  // be found by searching the file. Latin-1 gives each byte one character, so binary data passes
  // through without loss.
  const json = await qpdfJson(bytes, ['--json-stream-data=inline', '--decode-level=generalized']);
  return Object.values<any>(json.qpdf[1])
    .filter((o) => o.stream?.data)
    .map((o) => Buffer.from(o.stream.data, 'base64').toString('latin1'))
    .join('\n');
}

describe('replacePagesWithImages', () => {
  it('puts the image in place of page 2 of 3, turned by 90, and leaves pages 1 and 3 alone', async () => {
    const { engine, id } = await openThree();
    await replacePagesWithImages(engine, id, [{ pageIndex: 1, jpeg: await jpeg(0, 0, 255), width: 400, height: 600, rotate: 90 }]);
    const bytes = await checkedBytes(engine, id);
    const s = await pageStructure(bytes);
    expect(s.texts).toEqual(['Pirma lapa', '', 'Tresa lapa']);
    // The page box stays 400 by 600 although the page is turned. The rotation is kept as a page
    // property, and only the rendering below swaps the sides to 600 by 400.
    expect(s.sizes).toEqual([
      [595, 842],
      [400, 600],
      [595, 842],
    ]);
    expect(s.rotations).toEqual([0, 90, 0]);
    expect(s.links[1]).toEqual([]);
    const page = await renderPage(bytes, 2);
    expect([page.width, page.height]).toEqual([600, 400]);
    // This point is the centre of the turned page, where blue must dominate.
    const [r, g, b] = pixelAt(page, 300, 200);
    expect(b).toBeGreaterThan(200);
    expect(r + g).toBeLessThan(60);
    expect(engine.get(id).handle.dirty).toBe(false);
    expect(engine.get(id).handle.pageCount).toBe(3);
  });

  it('leaves nothing of the replaced page in the file', async () => {
    const { engine, id } = await openThree();
    // The secret must be found before the replacement; otherwise its absence afterwards would
    // prove nothing.
    expect(await allStreams(await engine.getBytes(id))).toContain('SECRET-4711');
    await replacePagesWithImages(engine, id, [{ pageIndex: 1, jpeg: await jpeg(0, 0, 0), width: 595, height: 842 }]);
    const bytes = await checkedBytes(engine, id);
    expect(await allStreams(bytes)).not.toContain('SECRET-4711');
    // The raw bytes are searched as well, since the link address sits in a dictionary and not in a
    // stream, where the decoded search would not see it.
    expect(Buffer.from(bytes).includes('SECRET-4711')).toBe(false);
    expect(Buffer.from(bytes).includes('example.lv')).toBe(false);
  });

  it('keeps no copy of a replaced page that a link and the outline lead to; they lead to its image', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 3, linkTarget: 1 }));
    const oldPage = (await pageStructure(await engine.getBytes(id))).objects[1]!;
    // Page 1 is named twice, so the link and the outline entry must follow both replacements and
    // end at the final page. Unlike a deletion, which leaves them with no target, a replacement
    // keeps them leading to page 2.
    await replacePagesWithImages(engine, id, [
      { pageIndex: 1, jpeg: await jpeg(0, 0, 0), width: 595, height: 842 },
      { pageIndex: 1, jpeg: await jpeg(0, 0, 255), width: 595, height: 842 },
    ]);
    const bytes = await checkedBytes(engine, id);
    const s = await pageStructure(bytes);
    expect(Object.keys((await qpdfJson(bytes)).qpdf[1])).not.toContain(`obj:${oldPage}`);
    expect(s.fullTexts).toEqual(['Lapa 1 ķēde', '', 'Lapa 3 ķēde']);
    expect(s.links).toEqual([[2], [], []]);
    expect(s.outlineTargets).toEqual([2]);
  });

  // Replacing a page shifts no numbers, so with index 0 replaced the field is still reported on
  // page 2.
  it.each([
    ['the page with the field', 1, []],
    ['another page', 0, [{ name: 'Vārds', page: 2 }]],
  ])('replacing %s keeps a form field only while its widget stays', async (_name, pageIndex, fields) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 3, formPage: 1 }));
    await replacePagesWithImages(engine, id, [{ pageIndex, jpeg: await jpeg(0, 0, 0), width: 595, height: 842 }]);
    const bytes = await checkedBytes(engine, id);
    expect((await pageStructure(bytes)).fields).toEqual(fields);
    expect(JSON.stringify(await qpdfJson(bytes)).includes('Anna')).toBe(fields.length > 0);
  });

  it.each([
    ['one of its pages', [1], [{ name: 'Kopa', page: 1 }]],
    ['both of its pages', [0, 1], []],
  ])('replacing %s keeps a field of two widgets only while one stays', async (_name, indices, fields) => {
    const b = new PdfFixtureBuilder();
    // Numbers are reserved first because the objects refer to each other: a page needs its
    // widget's number, a widget needs its page and parent, and the parent lists both widgets.
    const parent = b.reserve();
    const widgets = [b.reserve(), b.reserve()];
    const pages = widgets.map((w) => b.addPage({ annots: [w] }));
    widgets.forEach((w, i) => b.setObject(w, `<< /Type /Annot /Subtype /Widget /Parent ${parent} 0 R /Rect [72 600 300 620] /P ${pages[i]} 0 R >>`));
    // Name and value are held by the parent, and the widgets only point to it. Losing one widget
    // must therefore keep both, and losing the second must remove the value from the file as well.
    b.setObject(parent, `<< /FT /Tx /T (Kopa) /V (Slepens) /Kids [${widgets.map((w) => `${w} 0 R`).join(' ')}] >>`);
    b.setCatalogExtra(`/AcroForm << /Fields [${parent} 0 R] >>`);
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(b.build());
    await replacePagesWithImages(engine, id, await Promise.all(indices.map(async (pageIndex) => ({ pageIndex, jpeg: await jpeg(0, 0, 0), width: 595, height: 842 }))));
    const bytes = await checkedBytes(engine, id);
    expect((await pageStructure(bytes)).fields).toEqual(fields);
    expect(JSON.stringify(await qpdfJson(bytes)).includes('Slepens')).toBe(fields.length > 0);
  });

  it('replaces a page named twice twice; the second image wins', async () => {
    const { engine, id } = await openThree();
    await replacePagesWithImages(engine, id, [
      { pageIndex: 0, jpeg: await jpeg(255, 0, 0), width: 595, height: 842 },
      { pageIndex: 0, jpeg: await jpeg(0, 255, 0), width: 595, height: 842 },
    ]);
    const bytes = await checkedBytes(engine, id);
    expect((await pageStructure(bytes)).texts).toEqual(['', 'SECRET-4711 otra', 'Tresa lapa']);
    // The point lies near the middle of a 595 by 842 page. Green without red shows that nothing of
    // the first image is left visible there.
    const [r, g] = pixelAt(await renderPage(bytes, 1), 300, 400);
    expect(g).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
  });

  // With three pages, 3 and -1 are both outside the document, so no page changes.
  it('skips entries for pages the document lacks, and an empty list still replaces the bytes', async () => {
    const { engine, id } = await openThree();
    const before = engine.get(id).bytes;
    await replacePagesWithImages(engine, id, [
      { pageIndex: 3, jpeg: await jpeg(255, 0, 0), width: 595, height: 842 },
      { pageIndex: -1, jpeg: await jpeg(255, 0, 0), width: 595, height: 842 },
    ]);
    // The comparison is by identity: the record must hold a new array even though no page was
    // replaced.
    expect(engine.get(id).bytes).not.toBe(before);
    expect((await pageStructure(await checkedBytes(engine, id))).texts).toEqual(['Pirma lapa', 'SECRET-4711 otra', 'Tresa lapa']);
    await replacePagesWithImages(engine, id, []);
    expect(engine.get(id).handle.pageCount).toBe(3);
  });

  it('draws pending images first, into the pages that stay', async () => {
    const { engine, id } = await openThree();
    const png = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 255, g: 0, b: 0 } } }).png().toBuffer());
    await insertImage(engine, id, { pageIndex: 0, rect: { x: 100, y: 100, width: 50, height: 50 }, mimeType: 'image/png', bytes: png });
    await replacePagesWithImages(engine, id, [{ pageIndex: 2, jpeg: await jpeg(0, 0, 0), width: 595, height: 842 }]);
    // An empty map together with the red pixel below shows that the pending image became part of
    // page 0 and was not just discarded.
    expect(engine.get(id).imageOverlays.size).toBe(0);
    // The image covers 100 to 150 in both directions, so its centre is at 125. PDF heights count
    // from the bottom and pixel rows from the top, hence 842 - 125, which is row 717.
    const [r, g] = pixelAt(await renderPage(await checkedBytes(engine, id), 1), 125, 842 - 125);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
  });

  it('rasterises a file encrypted with permissions only, and the other pages stay readable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'raster-enc-'));
    let encrypted: Uint8Array;
    // qpdf works on paths, so the file goes through a temporary directory, which is removed even
    // when the command fails. The result is read into memory before that.
    try {
      writeFileSync(join(dir, 'in.pdf'), threePages());
      execFileSync('qpdf', ['--encrypt', '', 'omega', '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
      encrypted = new Uint8Array(readFileSync(join(dir, 'out.pdf')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(encrypted);
    await replacePagesWithImages(engine, id, [{ pageIndex: 1, jpeg: await jpeg(0, 0, 255), width: 595, height: 842 }]);
    const bytes = await checkedBytes(engine, id);
    // The text of the untouched pages must still be readable, which shows that their content was
    // decrypted properly around the replaced page.
    expect((await pageStructure(bytes)).texts).toEqual(['Pirma lapa', '', 'Tresa lapa']);
    expect(pixelAt(await renderPage(bytes, 2), 300, 400)[2]).toBeGreaterThan(200);
  });

  // The first entry is a proper JPEG and only the second is broken. Page 0 must still keep its
  // text, so an error late in the list may not leave the earlier replacements behind.
  it('fails on bytes that are no JPEG before any page changes', async () => {
    const { engine, id } = await openThree();
    const before = engine.get(id).bytes;
    await expect(
      replacePagesWithImages(engine, id, [
        { pageIndex: 0, jpeg: await jpeg(0, 0, 0), width: 595, height: 842 },
        { pageIndex: 1, jpeg: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), width: 595, height: 842 },
      ]),
    ).rejects.toThrow();
    // The record must still hold the very same array, not an equal copy written anew.
    expect(engine.get(id).bytes).toBe(before);
    expect((await pageStructure(await engine.getBytes(id))).texts[0]).toBe('Pirma lapa');
  });
});
