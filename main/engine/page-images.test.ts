/*
 * Drives the image functions end to end on a fresh two-page document: an image is inserted,
 * edited, deleted or burnt in, the saved bytes go through qpdf, and the rendered page is sampled
 * at chosen points. Plain one-colour pictures make a single pixel enough to tell whether an image
 * is there. Saving through `getBytes` also flushes the pending overlays, so anything about a
 * pending image has to be read before the page is rendered. Every test opens its own engine, so no
 * state passes between them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PdfRect } from '../../common/document-types.js';
import { describe, expect, it } from 'vitest';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { pixelAt, qpdfCheck, renderPage, type Rgba } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { UNREADABLE_IMAGE } from './image-decoding.js';
import { deleteImage, editImage, insertImage, listImages, replaceImage } from './page-images.js';

/**
 * Page height in points. PDF y runs upwards and pixel rows run downwards, so `colourAt` reads y
 * 330 from row 842 - 330 = 512.
 */
const H = 842;

type Colour = [number, number, number];
const RED: Colour = [255, 0, 0];
const BLUE: Colour = [0, 0, 255];
const WHITE: Colour = [255, 255, 255];
const GREEN: Colour = [0, 255, 0];

/**
 * One flat colour survives any stretching, so the square 16 by 16 picture can fill an oblong box
 * and still be checked at any inner point.
 */
function solid(colour: Colour, format: 'png' | 'jpeg' | 'gif'): Promise<Uint8Array> {
  const [r, g, b] = colour;
  return sharp({ create: { width: 16, height: 16, channels: 3, background: { r, g, b } } })
    .toFormat(format)
    .toBuffer()
    .then((buf) => new Uint8Array(buf));
}

/** The colour at a PDF point of a page rendered at 72 dpi (one pixel a point). */
const colourAt = (image: Rgba, x: number, y: number) => pixelAt(image, x, H - y);

/**
 * Each channel may be off by up to 39, which leaves room for JPEG loss and rendering. The four
 * colours differ by 255 in at least one channel, so none can pass for another.
 */
function expectColour(actual: [number, number, number], expected: Colour): void {
  actual.forEach((c, i) => expect(Math.abs(c - expected[i]!), `${actual} ≈ ${expected}`).toBeLessThan(40));
}

/**
 * Two pages make 0 and 1 the valid page indices, and leave a second page to show that a change
 * stayed on its own page.
 */
async function openDoc(): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(pagedDocument({ pages: 2 }));
  return { engine, id };
}

/**
 * `page` counts from 1 here, while `pageIndex` in the image functions counts from 0: an image at
 * `pageIndex` 1 shows on page 2. The call changes state too, since `getBytes` draws the pending
 * overlays into the pages.
 */
async function rendered(engine: DocumentEngine, id: string, page = 1): Promise<Rgba> {
  const bytes = await engine.getBytes(id);
  const check = await qpdfCheck(bytes);
  expect(check.ok, check.output).toBe(true);
  return renderPage(bytes, page);
}

/**
 * Spans x 100 to 180 and y 300 to 360, so (140, 330) is its centre, while x 95 and y 365 lie 5
 * points outside.
 */
const box = { x: 100, y: 300, width: 80, height: 60 };
const NOT_AN_IMAGE = new TextEncoder().encode('Šis nav attēls, tikai teksts.');

/** ImageMagick's 40 × 30 test image: left half red above green, right half blue. */
const imageMagick = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'convert', name)));

/** The three colours of the halves image drawn filling `area` (PDF points) on the rendered page. */
function expectHalves(page: Rgba, area: PdfRect): void {
  // Fractions are measured from the lower-left corner with y upwards, so `fy` 0.75 is in the upper
  // half. In `box`, (0.25, 0.75) becomes (120, 345).
  const at = (fx: number, fy: number) => colourAt(page, area.x + fx * area.width, area.y + fy * area.height);
  expectColour(at(0.25, 0.75), RED);
  expectColour(at(0.25, 0.25), GREEN);
  expectColour(at(0.75, 0.5), BLUE);
}

// The image dialog offers these; the UI labels every file that is not PNG as image/jpeg.
const OTHER_KINDS = [
  ['GIF', 'halves.gif', 'image/gif'],
  ['WebP', 'halves.webp', 'image/webp'],
  ['BMP', 'halves.bmp', 'image/bmp'],
  ['TIFF', 'halves.tiff', 'image/tiff'],
] as const;

describe('insertImage', () => {
  it.each([
    ['a PNG', 'image/png', 'png'],
    ['a PNG labelled in capitals', 'IMAGE/PNG', 'png'],
    ['a JPEG', 'image/jpeg', 'jpeg'],
  ] as const)('puts %s where asked once the overlays are flushed', async (_name, mimeType, format) => {
    const { engine, id } = await openDoc();
    const overlay = await insertImage(engine, id, { pageIndex: 1, rect: box, mimeType, bytes: await solid(RED, format) });
    // The MIME type comes back exactly as given, capitals included, because it still names the
    // kind that is drawn. Opacity 1 and rotation 0 are the defaults for a new overlay.
    expect(overlay).toMatchObject({ pageIndex: 1, rect: box, mimeType, opacity: 1, rotation: 0 });
    expect(overlay.id).toMatch(/^img_[0-9a-z]{8}$/);
    expect(engine.get(id).handle.dirty).toBe(true);
    const page = await rendered(engine, id, 2);
    expectColour(colourAt(page, 140, 330), RED);
    expectColour(colourAt(page, 95, 330), WHITE);
    expectColour(colourAt(page, 140, 365), WHITE);
    // Rendering has flushed the overlay into the page. An entry left in the map would be drawn
    // again by the next flush.
    expect(engine.get(id).imageOverlays.size).toBe(0);
    expectColour(colourAt(await rendered(engine, id, 1), 140, 330), WHITE);
  });

  // Gives eight cases: each kind once under its own MIME type and once as image/jpeg. Both must
  // work, because the kind is told from the bytes and not from the label.
  it.each(OTHER_KINDS.flatMap(([kind, file, type]) => [[kind, file, type] as const, [kind, file, 'image/jpeg'] as const]))(
    'inserts a %s file made by ImageMagick (%s sent as %s)',
    async (_kind, file, mimeType) => {
      const { engine, id } = await openDoc();
      const overlay = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType, bytes: imageMagick(file) });
      // The bytes were turned into PNG, so the stored type has to follow them. `embedImage` picks
      // its reader by this type alone.
      expect(overlay.mimeType).toBe('image/png');
      expectHalves(await rendered(engine, id), box);
    },
  );

  it('refuses bytes that are no image, sent as image/jpeg, in Latvian and keeps nothing', async () => {
    const { engine, id } = await openDoc();
    await expect(insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/jpeg', bytes: NOT_AN_IMAGE })).rejects.toThrow(UNREADABLE_IMAGE);
    expect(engine.get(id).imageOverlays.size).toBe(0);
    // The bytes are checked before the overlay is stored and the record marked dirty, so a refusal
    // leaves no trace.
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  // With two pages, 2 is the first index past the end; -1 and 0.5 cover the negative and the
  // fractional case.
  it.each([[2], [-1], [0.5]])('refuses page index %s, which no flush could draw on', async (pageIndex) => {
    const { engine, id } = await openDoc();
    await expect(insertImage(engine, id, { pageIndex, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') })).rejects.toThrow(/pageIndex/);
    expect(engine.get(id).imageOverlays.size).toBe(0);
  });
});

describe('listImages, editImage and deleteImage', () => {
  it('list a page’s pending images without bytes, in insertion order', async () => {
    const { engine, id } = await openDoc();
    const png = await solid(RED, 'png');
    const a = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/png', bytes: png, opacity: 0.5 });
    // Sits on the other page between the two inserts on page 0, so the listing has to filter by
    // page and still keep the order.
    await insertImage(engine, id, { pageIndex: 1, rect: box, mimeType: 'image/png', bytes: png });
    const c = await insertImage(engine, id, { pageIndex: 0, rect: { ...box, x: 300 }, mimeType: 'image/png', bytes: png });
    const listed = await listImages(engine, id, 0);
    expect(listed.map((i) => i.id)).toEqual([a.id, c.id]);
    expect(listed[0]).toEqual({ id: a.id, pageIndex: 0, rect: box, mimeType: 'image/png', opacity: 0.5, rotation: 0 });
    // `toEqual` ignores keys whose value is undefined, so this checks that the `bytes` key itself
    // is gone.
    expect(listed.some((i) => 'bytes' in i)).toBe(false);
  });

  it('moves, replaces and fades a pending image; zero counts as a value', async () => {
    const { engine, id } = await openDoc();
    const image = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') });
    await editImage(engine, id, { imageId: image.id, rect: { x: 300, y: 500, width: 50, height: 50 }, replaceBytes: await solid(BLUE, 'jpeg'), replaceMimeType: 'image/jpeg' });
    const [listed] = await listImages(engine, id, 0);
    expect(listed).toMatchObject({ rect: { x: 300, y: 500, width: 50, height: 50 }, mimeType: 'image/jpeg' });
    let page = await rendered(engine, id);
    expectColour(colourAt(page, 325, 525), BLUE);
    expectColour(colourAt(page, 140, 330), WHITE);

    // The blue image was burnt in by the rendering above and is no longer pending, so this one is
    // the first entry in the list below.
    const faded = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') });
    // Opacity 0 is falsy. The edit must test for undefined, or the image would stay fully visible.
    await editImage(engine, id, { imageId: faded.id, opacity: 0 });
    expect((await listImages(engine, id, 0))[0]!.opacity).toBe(0);
    page = await rendered(engine, id);
    expectColour(colourAt(page, 140, 330), WHITE);
  });

  it('rotates a pending image about its lower-left corner', async () => {
    const { engine, id } = await openDoc();
    const image = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') });
    // A quarter turn swaps the 80 by 60 sides: the image now covers x 40 to 100 and y 300 to 380,
    // with its centre at (70, 340).
    await editImage(engine, id, { imageId: image.id, rotation: 90 });
    const page = await rendered(engine, id);
    // Turned a quarter counter-clockwise about (100, 300): it now lies left of x 100.
    expectColour(colourAt(page, 70, 340), RED);
    expectColour(colourAt(page, 140, 330), WHITE);
  });

  it('keeps the MIME type when new bytes come without one', async () => {
    const { engine, id } = await openDoc();
    const image = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') });
    // Without `replaceMimeType` the edit falls back to the type the pending image already has.
    await editImage(engine, id, { imageId: image.id, replaceBytes: await solid(BLUE, 'png') });
    expect((await listImages(engine, id, 0))[0]!.mimeType).toBe('image/png');
    // The new bytes are read before any field is assigned, so the failed edit leaves the blue
    // image pending and the next flush draws it.
    await expect(editImage(engine, id, { imageId: image.id, replaceBytes: NOT_AN_IMAGE })).rejects.toThrow(UNREADABLE_IMAGE);
    expectColour(colourAt(await rendered(engine, id), 140, 330), BLUE);
  });

  it('fails for an image that is not pending', async () => {
    const { engine, id } = await openDoc();
    await expect(editImage(engine, id, { imageId: 'img_nothere0', opacity: 1 })).rejects.toThrow('Unknown image img_nothere0');
  });

  it('deletes a pending image and ignores ids that are not pending', async () => {
    const { engine, id } = await openDoc();
    const image = await insertImage(engine, id, { pageIndex: 0, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') });
    // The id has the right form but was never handed out. Deleting it must neither throw nor touch
    // the image that is pending.
    await deleteImage(engine, id, 'img_nothere0');
    expect(engine.get(id).imageOverlays.size).toBe(1);
    await deleteImage(engine, id, image.id);
    expect(await listImages(engine, id, 0)).toEqual([]);
    expect(engine.get(id).handle.dirty).toBe(true);
    expectColour(colourAt(await rendered(engine, id), 140, 330), WHITE);
  });
});

describe('replaceImage', () => {
  /** A page with a blue image burnt in at (100, 300), 200 by 200. */
  async function withBurntImage(): Promise<{ engine: DocumentEngine; id: string }> {
    const doc = await openDoc();
    await insertImage(doc.engine, doc.id, { pageIndex: 0, rect: { x: 100, y: 300, width: 200, height: 200 }, mimeType: 'image/png', bytes: await solid(BLUE, 'png') });
    // Called for its flush, not its result: the blue image moves from the overlays into the page
    // content, where `replaceImage` has to cover it.
    await doc.engine.getBytes(doc.id);
    return doc;
  }

  // Lies inside the burnt image with 50 points of blue on every side, so a sample just outside the
  // covered area shows blue and not bare page.
  const target = { x: 150, y: 350, width: 100, height: 100 };

  it('without bytes covers the box and 1 point around it in white', async () => {
    const { engine, id } = await withBurntImage();
    // The white box covers x 149 to 251 and y 349 to 451. The samples at 149.5 and 450.5 fall in
    // the 1 point margin, those at 147 and 453 beyond it.
    await replaceImage(engine, id, 0, target);
    expect(engine.get(id).handle.dirty).toBe(true);
    const page = await rendered(engine, id);
    expectColour(colourAt(page, 200, 400), WHITE);
    expectColour(colourAt(page, 149.5, 400), WHITE);
    expectColour(colourAt(page, 200, 450.5), WHITE);
    expectColour(colourAt(page, 147, 400), BLUE);
    expectColour(colourAt(page, 200, 453), BLUE);
  });

  it.each([
    ['a PNG', 'image/png', 'png'],
    ['a JPEG', 'image/jpeg', 'jpeg'],
  ] as const)('with %s draws the new image filling the box', async (_name, mimeType, format) => {
    const { engine, id } = await withBurntImage();
    await replaceImage(engine, id, 0, target, await solid(RED, format), mimeType);
    const page = await rendered(engine, id);
    expectColour(colourAt(page, 200, 400), RED);
    // Two points in from the lower-left corner: red here shows that the picture reaches the edges
    // of the box and is not merely centred in it.
    expectColour(colourAt(page, 152, 352), RED);
    expectColour(colourAt(page, 147, 400), BLUE);
  });

  it.each(OTHER_KINDS)('with a %s file made by ImageMagick draws it filling the box', async (_kind, file) => {
    const { engine, id } = await withBurntImage();
    await replaceImage(engine, id, 0, target, imageMagick(file), 'image/jpeg');
    const page = await rendered(engine, id);
    // The 40 by 30 picture is stretched to the 100 by 100 box; its proportions are not kept.
    expectHalves(page, target);
    expectColour(colourAt(page, 147, 400), BLUE);
  });

  it('with bytes that are no image fails and leaves the old image in sight', async () => {
    const { engine, id } = await withBurntImage();
    // Embedding comes before the white box is drawn, so the failure happens while the page content
    // is still unchanged.
    await expect(replaceImage(engine, id, 0, target, NOT_AN_IMAGE, 'image/jpeg')).rejects.toThrow(UNREADABLE_IMAGE);
    expect(engine.get(id).handle.dirty).toBe(false);
    // Gives the next save an overlay to flush on the other page, so the rendering also shows that
    // the document can still be saved after the failure.
    await insertImage(engine, id, { pageIndex: 1, rect: box, mimeType: 'image/png', bytes: await solid(RED, 'png') });
    expectColour(colourAt(await rendered(engine, id), 200, 400), BLUE);
  });
});
