/*
 * Stamps a signature image and its caption onto pages of a small document, then checks the saved
 * bytes through poppler's words and rendered pixels. The caption helpers are tested alone first,
 * since the later position checks build on their baseline rule. The remaining tests open a fresh
 * engine each and cover placement, fonts and refusals, where a failed call must leave no part of
 * the signature on the page.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkedBytes } from '../../test/checked-bytes.js';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { pdffonts, pdftotextWords, pixelAt, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { insertImage } from './page-images.js';
import { captionBaseline, embedVisualSignature, signatureCaption } from './visual-signature.js';

/**
 * Page height in points. Boxes are given from the bottom of the page, while word boxes and pixels
 * count from the top, so H - y converts between them.
 */
const H = 842;

/**
 * A solid, opaque blue picture: one sampled pixel tells it from white paper and from black text.
 * Its 3:1 shape matches the 150 × 50 box used below.
 */
async function signaturePng(): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width: 60, height: 20, channels: 4, background: { r: 0, g: 0, b: 160, alpha: 1 } } }).png().toBuffer());
}

async function openDoc(): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(pagedDocument({ pages: 2 }));
  return { engine, id };
}

/** The words poppler reads on a page below the page's own label line. */
async function captionWords(bytes: Uint8Array, page: number) {
  // Poppler numbers pages from 1, whereas the engine's pageIndex starts at 0.
  return (await pdftotextWords(bytes)).filter((w) => w.page === page && w.yMin > 200);
}

describe('signatureCaption and captionBaseline', () => {
  it.each([
    [{}, ''],
    [{ signedAt: '28.12.2026 10:15' }, '28.12.2026 10:15'],
    [{ signerName: 'Anna', signedAt: '' }, 'Anna'],
    [{ signerName: 'Anna Liepa', signedAt: '28.12.2026 10:15' }, 'Anna Liepa · 28.12.2026 10:15'],
  ])('%o gives "%s"', (request, caption) => {
    expect(signatureCaption(request)).toBe(caption);
  });

  // The baseline lies 11 points under the box but no lower than 8: 300 gives 289, 19 gives exactly
  // 8, and 10 would give -1 and is raised to 8.
  it.each([
    [300, 289],
    [19, 8],
    [10, 8],
  ])('a box at y %s puts the baseline at %s', (y, baseline) => {
    expect(captionBaseline({ x: 0, y, width: 10, height: 10 })).toBe(baseline);
  });
});

describe('embedVisualSignature', () => {
  // Spans x 350 to 500 and y 120 to 170, so (425, 145) is its centre and the caption baseline
  // falls at 120 - 11 = 109.
  const rect = { x: 350, y: 120, width: 150, height: 50 };

  it('draws the image filling its box and the caption under it', async () => {
    const { engine, id } = await openDoc();
    await embedVisualSignature(engine, id, { pageIndex: 1, rect, imageBytes: await signaturePng(), signerName: 'Anna Liepa', signedAt: '28.12.2026 10:15' });
    expect(engine.get(id).handle.dirty).toBe(true);
    const bytes = await checkedBytes(engine, id);
    const words = await captionWords(bytes, 2);
    expect(words.map((w) => w.text).join(' ')).toBe('Anna Liepa · 28.12.2026 10:15');
    expect(words[0]!.xMin).toBeCloseTo(350, 0);
    // Baseline at 109: the words sit just above it.
    expect(words[0]!.yMax).toBeGreaterThan(H - 109);
    // Downwards is the larger value here: the word's box ends below the baseline by its descent,
    // less than 4 points.
    expect(words[0]!.yMax).toBeLessThan(H - 109 + 4);
    const page = await renderPage(bytes, 2);
    const [r, g, b] = pixelAt(page, 425, H - 145);
    expect(b).toBeGreaterThan(120);
    expect(r + g).toBeLessThan(40);
    // Five points left of the box the paper must still be white.
    expect(pixelAt(page, 345, H - 145)).toEqual([255, 255, 255]);
  });

  it('draws no caption without name and time, and the time alone without a name', async () => {
    const { engine, id } = await openDoc();
    await embedVisualSignature(engine, id, { pageIndex: 0, rect, imageBytes: await signaturePng() });
    await embedVisualSignature(engine, id, { pageIndex: 1, rect, imageBytes: await signaturePng(), signedAt: '28.12.2026' });
    const bytes = await checkedBytes(engine, id);
    expect(await captionWords(bytes, 1)).toEqual([]);
    expect((await captionWords(bytes, 2)).map((w) => w.text)).toEqual(['28.12.2026']);
  });

  it('keeps the caption baseline at 8 for a box near the bottom', async () => {
    const { engine, id } = await openDoc();
    // 10 - 11 would put the baseline off the page, so the minimum applies. The time is plain text,
    // and a single word keeps the lookup simple.
    await embedVisualSignature(engine, id, { pageIndex: 0, rect: { x: 50, y: 10, width: 100, height: 30 }, imageBytes: await signaturePng(), signedAt: 'Laiks' });
    const [word] = await captionWords(await checkedBytes(engine, id), 1);
    expect(word!.yMax).toBeGreaterThan(H - 8);
    expect(word!.yMax).toBeLessThan(H - 8 + 4);
  });

  it('writes a Latvian signer name with an embedded Unicode font', async () => {
    const { engine, id } = await openDoc();
    await embedVisualSignature(engine, id, { pageIndex: 0, rect, imageBytes: await signaturePng(), signerName: 'Jānis Bērziņš', signedAt: '28.12.2026' });
    const bytes = await checkedBytes(engine, id);
    expect((await captionWords(bytes, 1)).map((w) => w.text).join(' ')).toBe('Jānis Bērziņš · 28.12.2026');
    // Helvetica is exempt because a standard font may be named in a PDF without its file.
    for (const font of await pdffonts(bytes)) if (!/Helvetica/.test(font.name)) expect(font.embedded).toBe(true);
  });

  it('refuses a caption no font can write before drawing anything', async () => {
    const { engine, id } = await openDoc();
    await expect(embedVisualSignature(engine, id, { pageIndex: 0, rect, imageBytes: await signaturePng(), signerName: 'Anna \u{13000}' })).rejects.toThrow(
      /Tekstu nevar ierakstīt.*U\+13000/,
    );
    // A clean dirty flag shows that the caption is checked before the document is touched, not
    // undone afterwards.
    expect(engine.get(id).handle.dirty).toBe(false);
    expect(pixelAt(await renderPage(await engine.getBytes(id), 1), 425, H - 145)).toEqual([255, 255, 255]);
  });

  it('flushes pending overlays first, and refuses an image that is not PNG before drawing', async () => {
    const { engine, id } = await openDoc();
    const png = await signaturePng();
    await insertImage(engine, id, { pageIndex: 0, rect: { x: 100, y: 500, width: 40, height: 40 }, mimeType: 'image/png', bytes: png });
    // The same picture in another format, so the format alone can cause the refusal.
    const jpeg = new Uint8Array(await sharp(Buffer.from(png)).jpeg().toBuffer());
    await expect(embedVisualSignature(engine, id, { pageIndex: 0, rect, imageBytes: jpeg, signerName: 'Anna' })).rejects.toThrow();
    // The flush comes before the image is read, so the earlier picture is written into the page
    // even though this call fails.
    expect(engine.get(id).imageOverlays.size).toBe(0);
    const bytes = await checkedBytes(engine, id);
    expect(await captionWords(bytes, 1)).toEqual([]);
    const page = await renderPage(bytes, 1);
    // (120, 520) is the centre of the inserted 40 × 40 picture, which must survive; the
    // signature's own box stays blank.
    expect(pixelAt(page, 120, H - 520)[2]).toBeGreaterThan(120);
    expect(pixelAt(page, 425, H - 145)).toEqual([255, 255, 255]);
  });
});
