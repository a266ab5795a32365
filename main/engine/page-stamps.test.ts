/*
 * Exercises the watermark and page-number stamps from the outside: a PDF is opened in an engine,
 * stamped by its document id, and the bytes the engine gives back are examined. Exact values such
 * as size, matrix, colour and opacity are read from the content streams and graphics states, while
 * legibility, placement and look are judged from extracted text or a rendered image. Each test
 * makes its own engine, so no document state passes from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { countDarkPixels, pdffonts, pdftotext, pdftotextWords, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { addPageNumbers, addWatermark } from './page-stamps.js';
import { SystemFontFinder } from './system-fonts.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');

const A4 = { width: 595.28, height: 841.89 };

/**
 * The body line sits 60 points below the top edge under the resource name F1, so neither a search
 * of the page's foot nor a match on a Helvetica resource name picks it up.
 */
function pagesPdf(sizes: Array<{ width: number; height: number }>): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  sizes.forEach((size, i) => b.addPage({ ...size, fonts: { F1: font }, contents: showText('F1', font, 12, 40, size.height - 60, `Body ${i + 1}`) }));
  return b.build();
}

/** The decoded content of a page, all its streams joined. */
async function pageContent(bytes: Uint8Array, index: number): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(index);
  const contents = page.node.get(PDFName.of('Contents'));
  // Contents may be a single reference or an array of them; both become a list so that streams
  // added by stamping are read too.
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs
    .map((ref) => {
      const stream = doc.context.lookup(ref as PDFRef) as PDFRawStream;
      const filter = stream.dict.get(PDFName.of('Filter'));
      const raw = stream.getContents();
      // Only a stream with a Filter is inflated, and that filter is taken to be Flate alone.
      // Latin-1 maps each byte to one character, so no operator bytes are lost.
      return Buffer.from(filter ? inflateSync(raw) : raw).toString('latin1');
    })
    .join('\n');
}

/** The fill opacities (ca) of a page's graphics states. */
async function fillOpacities(bytes: Uint8Array, index: number): Promise<number[]> {
  const doc = await PDFDocument.load(bytes);
  const gs = doc.getPage(index).node.Resources()?.lookupMaybe(PDFName.of('ExtGState'), PDFDict);
  // A page without graphics states gives an empty list, so a missing opacity shows up as a failed
  // comparison instead of a thrown error.
  if (!gs) return [];
  return gs.keys().map((k) => (gs.lookup(k, PDFDict).get(PDFName.of('ca')) as PDFNumber).asNumber());
}

/** Size, text matrix and text of the stamp drawn after the page's own content. */
function stampOf(content: string): { size: number; matrix: number[]; text: string } {
  // The number class admits minus signs and exponents because sines and cosines may be written
  // that way. The hex string is decoded one byte per character, which suits the standard fonts but
  // not an embedded font with two-byte codes.
  const m = /\/Helvetica[-\w]*? ([\d.]+) Tf[\s\S]*?((?:[-\d.e]+ ){6})Tm\s*<([0-9A-F]*)> Tj/.exec(content);
  if (!m) throw new Error(`no stamp in:\n${content}`);
  return { size: Number(m[1]), matrix: m[2]!.trim().split(' ').map(Number), text: Buffer.from(m[3]!, 'hex').toString('latin1') };
}

describe('addWatermark', () => {
  it('draws the default watermark at 0.18, rotated -35 degrees, sized per page and centred on its start', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagesPdf([A4, { width: 300, height: 200 }]));
    await addWatermark(engine, id, {});
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const rad = (-35 * Math.PI) / 180;
    // The size is 0.08 of the smaller side with a floor of 28: A4 gives 0.08 × 595.28 = 47.6224,
    // while 300 × 200 gives only 16 and is raised to 28.
    for (const [index, page, size] of [
      [0, A4, 47.6224],
      [1, { width: 300, height: 200 }, 28],
    ] as const) {
      const stamp = stampOf(await pageContent(bytes, index));
      expect(stamp.text).toBe('CONFIDENTIAL');
      expect(stamp.size).toBeCloseTo(size, 4);
      const [a, b, c, d, e, f] = stamp.matrix as [number, number, number, number, number, number];
      // A PDF rotation matrix is cos, sin, -sin, cos; the negative angle makes the second number
      // negative, which turns the text clockwise.
      expect([a, b, c, d]).toEqual([Math.cos(rad), Math.sin(rad), -Math.sin(rad), Math.cos(rad)].map((v) => expect.closeTo(v, 6)));
      // The width is measured with a font from a fresh document, independently of the stamped one.
      const font = await (await PDFDocument.create()).embedFont('Helvetica-Bold');
      // The start point is placed as if the line were level, and the text then turns about that
      // point. On the small page its y is 200 / 2 - 28 / 2 = 86.
      expect(e).toBeCloseTo((page.width - font.widthOfTextAtSize('CONFIDENTIAL', size)) / 2, 3);
      expect(f).toBeCloseTo(page.height / 2 - size / 2, 3);
      expect(await fillOpacities(bytes, index)).toEqual([expect.closeTo(0.18, 6)]);
    }
  });

  // Values outside 0.08 to 0.45 land on the nearer bound, one inside passes unchanged, and an
  // absent one takes the default.
  it.each([
    [0.9, 0.45],
    [0.01, 0.08],
    [0.3, 0.3],
    [undefined, 0.18],
  ])('draws opacity %s at %s', async (opacity, drawn) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagesPdf([A4]));
    await addWatermark(engine, id, { opacity });
    expect(await fillOpacities(await engine.getBytes(id), 0)).toEqual([expect.closeTo(drawn, 6)]);
  });

  it('keeps the first 80 characters of a long text and takes a given size and angle', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagesPdf([A4]));
    const text = 'ABCDEFGHIJ'.repeat(10);
    // Size 8 lies below the floor of 28, which applies only to computed sizes, and angle 0 must
    // count as given instead of falling back to -35.
    await addWatermark(engine, id, { text, fontSize: 8, rotationDeg: 0 });
    const stamp = stampOf(await pageContent(await engine.getBytes(id), 0));
    expect(stamp.text).toBe(text.slice(0, 80));
    expect(stamp.size).toBe(8);
    // The negated sine of 0 is -0, which plain equality in toEqual would tell apart from 0;
    // closeTo accepts either.
    expect(stamp.matrix.slice(0, 4)).toEqual([1, 0, -0, 1].map((v) => expect.closeTo(v, 9)));
  });

  it('writes a Latvian text onto a LibreOffice page in an embedded Unicode font', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(new Uint8Array(readFileSync(join(fixtures, 'libreoffice-contract.pdf'))));
    await addWatermark(engine, id, { text: 'KONFIDENCIĀLI' });
    const bytes = await engine.getBytes(id);
    const check = await qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    // Raw order: the rotated line would otherwise be merged into the page's own lines.
    const text = await pdftotext(bytes, { raw: true });
    expect(text).toContain('KONFIDENCIĀLI');
    expect(text).toContain('Līgums Nr. 59');
    // Ā is not in the standard font's encoding, so the stamp needs a font file from the machine
    // running the test. Exactly one font of this kind may result.
    const added = (await pdffonts(bytes)).filter((f) => f.type === 'CID TrueType' && f.embedded && f.unicode);
    expect(added).toHaveLength(1);
  });

  it('refuses a text that no font on the machine can write, naming the letters, and draws nothing', async () => {
    // With no folder to search, the finder has no font file to offer, so the fallback from the
    // standard font has to fail.
    const engine = createDocumentEngine({ fontFinder: new SystemFontFinder({ windowsFolder: join(tmpdir(), 'no-such-windows'), folders: [] }) });
    const original = pagesPdf([A4, A4]);
    const { id } = await engine.openDocument(original);
    await expect(addWatermark(engine, id, { text: 'KONFIDENCIĀLI' })).rejects.toThrow(/neviens pieejamais fonts.*"Ā"/);
    const text = await pdftotext(await engine.getBytes(id));
    // A question mark would betray the standard font having replaced a letter it cannot encode.
    expect(text).not.toMatch(/KONFIDENCI|\?/);
  });

  it('shows as grey translucent text across the middle of the page', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagesPdf([{ width: 400, height: 300 }]));
    await addWatermark(engine, id, { text: 'MELNRAKSTS', opacity: 0.45 });
    // At 72 dpi one pixel equals one point, with y counted down from the top, so the corner box is
    // the page's bottom left.
    const image = await renderPage(await engine.getBytes(id), 1, 72);
    const middle = { x: 120, y: 110, width: 160, height: 80 };
    const corner = { x: 0, y: 220, width: 80, height: 80 };
    // Grey 0.45 at opacity 0.45 over white comes to about 192 of 255: under 250, so it counts as
    // marked, but over 150. Opaque grey would be about 115 and fail the next check.
    expect(countDarkPixels(image, middle, 250)).toBeGreaterThan(300);
    expect(countDarkPixels(image, middle, 150)).toBe(0);
    expect(countDarkPixels(image, corner, 250)).toBe(0);
  });
});

describe('addPageNumbers', () => {
  it('writes "n / N" centred 28 points above the bottom of every page', async () => {
    const engine = createDocumentEngine();
    const sizes = [A4, { width: 400, height: 300 }, A4];
    const { id } = await engine.openDocument(pagesPdf(sizes));
    await addPageNumbers(engine, id);
    const bytes = await engine.getBytes(id);
    for (let page = 1; page <= 3; page++) {
      // Raw order: poppler's layout modes close up a gap as narrow as a 10-point space.
      expect(await pdftotext(bytes, { page, raw: true })).toContain(`${page} / 3`);
    }
    const words = await pdftotextWords(bytes);
    for (let page = 1; page <= 3; page++) {
      const size = sizes[page - 1]!;
      // Word boxes measure y from the top, so this keeps the lowest 100 points. Even on the
      // 300-point page the body line stays above that limit.
      const label = words.filter((w) => w.page === page && w.yMin > size.height - 100);
      expect(label.map((w) => w.text).join(' ')).toBe(`${page} / 3`);
      const left = Math.min(...label.map((w) => w.xMin));
      const right = Math.max(...label.map((w) => w.xMax));
      // Zero digits of precision allows a difference of just under half a point.
      expect((left + right) / 2).toBeCloseTo(size.width / 2, 0);
      // 10-point Helvetica: the box's bottom lies about two points below the baseline.
      const bottom = Math.max(...label.map((w) => w.yMax));
      expect(size.height - bottom).toBeGreaterThan(24);
      expect(size.height - bottom).toBeLessThan(28);
    }
    const content = await pageContent(bytes, 0);
    // An unrotated matrix whose last number is 28 pins the baseline exactly, which the word boxes
    // above can only bracket.
    expect(content).toMatch(/0\.25 0\.25 0\.28 rg\s*\/Helvetica-\d+ 10 Tf[\s\S]*?1 0 0 1 [\d.]+ 28 Tm/);
  });

  // An unknown format such as "roman" is not an error; it falls back to the "n / N" form.
  it.each([
    [{ format: 'n' }, '2'],
    [{ format: 'roman' }, '2 / 2'],
  ])('with %o labels page 2 as "%s"', async (options, label) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagesPdf([A4, A4]));
    await addPageNumbers(engine, id, { ...options, margin: 50 });
    const words = (await pdftotextWords(await engine.getBytes(id))).filter((w) => w.page === 2 && w.yMin > 700);
    expect(words.map((w) => w.text).join(' ')).toBe(label);
    // A baseline at 50 puts the box's bottom near 48; the default margin of 28 would give about 26
    // and fail.
    expect(A4.height - Math.max(...words.map((w) => w.yMax))).toBeGreaterThan(46);
  });

  it('draws pending text runs into the page before numbering', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagesPdf([A4]));
    // The run is put straight into the record's map, as an edit not yet written into the page
    // content.
    engine.get(id).textOverlays.set('txt_pending1', {
      id: 'txt_pending1',
      pageIndex: 0,
      text: 'Gaidošs teksts',
      rect: { x: 40, y: 500, width: 100, height: 12 },
      baseline: 500,
      style: { fontName: 'Helvetica', fontSize: 12, fontWeight: 'normal', italic: false, underline: false, color: '#000000', alignment: 'left' },
      fontAvailable: true,
      embeddedFont: false,
    });
    await addPageNumbers(engine, id);
    // Checked before the bytes are requested, so it is the numbering call that must have emptied
    // the map.
    expect(engine.get(id).textOverlays.size).toBe(0);
    expect(await pdftotext(await engine.getBytes(id))).toContain('Gaidošs teksts');
  });
});
