/*
 * Runs shiftPageBand end to end: PDF bytes are opened in an engine, one band of page 0 is moved,
 * and the bytes taken back from the engine are checked with pdftotext word boxes, qpdf and
 * pdf-lib. Bands are given in page coordinates, where y grows upwards, while word boxes count y
 * from the top of the page, so a dy of -30 shows up as +30 in the word positions. Refused moves
 * must hand back the very bytes that were opened, and invalid input must reject instead of
 * returning a refusal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFStream } from '@cantoo/pdf-lib';
import type { Drawing } from '../../common/drawing-geometry.js';
import { pdftotextWords, qpdfCheck, type WordBox } from '../../test/pdf-checkers.js';
import { markedContent, PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { shiftPageBand } from './band-shift.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import { createDocumentEngine } from './document-engine.js';
import { addDrawing, listDrawings } from './page-drawings.js';

/**
 * Finite, so shiftPageBand uses it as a real floor instead of replacing it with negative infinity;
 * it is so low that no move in these tests can fall below it.
 */
const NO_FLOOR = -1e9;
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/engine/${name}`, import.meta.url)));

/**
 * Each call makes an engine of its own, so edits and dirty flags cannot leak from one test to
 * another.
 */
async function open(bytes: Uint8Array) {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(bytes);
  return { engine, id };
}

/** Words paired by text and left edge, which a vertical move keeps. */
const keyOf = (w: WordBox) => `${w.page}:${w.text}@${w.xMin.toFixed(1)}`;

/**
 * /Contents may be one stream or an array of them, so both shapes are brought to a list first.
 * Latin-1 maps each byte to one character, which lets the tests search for operators as plain
 * text.
 */
async function pageText(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const contents = doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Contents')));
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  return streams.map((s) => Buffer.from(decodedStreamBytes(s as PDFStream)).toString('latin1')).join('\n');
}

describe('shiftPageBand on pages other programs wrote', () => {
  it.each([
    ['libreoffice-invoice.pdf', 75, 115],
    ['chromium-invoice.pdf', 120, 175],
  ])('moves exactly the words inside the band of %s 30 pt lower', async (file, fromTop, toTop) => {
    const original = fixture(file);
    const { engine, id } = await open(original);
    const { height } = await engine.getPageInfo(id, 0);
    // The table measures from the top of the page, the band from the bottom: on a page 792 pt
    // high, 75 and 115 would become top 717 and bottom 677.
    const result = await shiftPageBand(engine, id, 0, { top: height - fromTop, bottom: height - toTop, dy: -30, floor: NO_FLOOR });
    expect(result.ok).toBe(true);
    expect(result.moved).toBeGreaterThan(0);

    const out = await engine.getBytes(id);
    expect((await qpdfCheck(out)).ok).toBe(true);
    const before = await pdftotextWords(original);
    // Words with the same text and left edge on a page share a key, and the last one wins. The
    // size is therefore compared with a set of keys, not with the word count; equal sizes show
    // that no key was lost or added.
    const after = new Map((await pdftotextWords(out)).map((w) => [keyOf(w), w]));
    expect(after.size).toBe(new Set(before.map(keyOf)).size);
    let inside = 0;
    for (const word of before) {
      // The 5 pt of slack lets a word's box stick out a little past the band's edges and still
      // count as inside.
      const within = word.yMin > fromTop - 5 && word.yMax < toTop + 5;
      if (within) inside++;
      // One decimal digit means a tolerance of 0.05 pt, for the words that must stay as well as
      // for those that move.
      expect(after.get(keyOf(word))!.yMin - word.yMin, word.text).toBeCloseTo(within ? 30 : 0, 1);
    }
    // Without this the loop could pass with hardly a word inside the band, proving only that
    // nothing else moved.
    expect(inside).toBeGreaterThan(3);
  });
});

/** A page with three text lines, an edit marker, two links and room for drawings. */
function bandPage(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  const link = (rect: number[]) => b.addObject(`<< /Type /Annot /Subtype /Link /Rect [${rect.join(' ')}] /Border [0 0 0] /A << /S /URI /URI (https://example.lv) >> >>`);
  const note = b.addObject('<< /Type /Annot /Subtype /Text /Rect [300 640 320 660] /Contents (Piezime) >>');
  // With a band from 690 down to 600, the baselines at 650 and 620 lie inside, while 720 and 500
  // lie outside on either side.
  const content = [
    showText('F1', font, 12, 72, 720, 'Heading'),
    markedContent('TRE_72_646_100_14', showText('F1', font, 12, 72, 650, 'Edited')),
    showText('F1', font, 12, 72, 620, 'Inside'),
    showText('F1', font, 12, 72, 500, 'Below'),
  ].join('');
  // Against the 690 to 600 band, the first link (616 to 632) and the note (640 to 660) fit, while
  // the second link (590 to 700) sticks out at both edges.
  b.addPage({ width: 612, height: 792, fonts: { F1: font }, contents: content, annots: [link([72, 616, 140, 632]), link([72, 590, 140, 700]), note] });
  return b.build();
}

/**
 * y0 goes into the first point, which is the one the test reads back after the move.
 */
const drawing = (id: string, y0: number, y1: number): Drawing => ({
  id,
  kind: 'rectangle',
  points: [
    { x: 200, y: y0 },
    { x: 260, y: y1 },
  ],
  width: 2,
  color: '#ff0000',
  opacity: 1,
  dashed: false,
  fill: null,
});

describe('shiftPageBand', () => {
  const band = { top: 690, bottom: 600, dy: -30, floor: NO_FLOOR };

  it('carries edit markers, drawings and annotations inside the band, and only those', async () => {
    const { engine, id } = await open(bandPage());
    await addDrawing(engine, id, 0, drawing('dinside00001', 610, 680));
    await addDrawing(engine, id, 0, drawing('dcrossing001', 580, 680));
    const result = await shiftPageBand(engine, id, 0, band);
    // The count comes from the content edit alone, here the two text lines; the drawing and the
    // annotations that move along do not add to it.
    expect(result).toEqual({ ok: true, moved: 2 });

    const drawings = await listDrawings(engine, id, 0);
    // Both end at 580 for different reasons: the first moved from 610 by -30, the second started
    // there and stayed because it reaches below the band's bottom at 600.
    expect(drawings.map((d) => [d.id, d.points[0]!.y])).toEqual([
      ['dinside00001', 580],
      ['dcrossing001', 580],
    ]);
    const out = await engine.getBytes(id);
    expect((await qpdfCheck(out)).ok).toBe(true);
    const doc = await PDFDocument.load(out);
    const rects = doc
      .getPage(0)
      .node.Annots()!
      .asArray()
      .map((a) => (doc.context.lookup(a) as PDFDict).lookup(PDFName.of('Rect'), PDFArray).asArray().map(String).join(' '));
    // The link and the note inside moved; the link that reaches past the top stays.
    expect(rects).toEqual(['72 586 140 602', '72 590 140 700', '300 610 320 630']);
    // The marker's name carries its y position, so it has to be rewritten with the move: 646 - 30
    // = 616.
    expect(await pageText(out)).toContain('/TRE_72_616_100_14 BMC');

    const y = new Map((await pdftotextWords(out)).map((w) => [w.text, w.yMin]));
    const y0 = new Map((await pdftotextWords(bandPage())).map((w) => [w.text, w.yMin]));
    expect(['Heading', 'Edited', 'Inside', 'Below'].map((w) => Math.round(y.get(w)! - y0.get(w)!))).toEqual([0, 30, 30, 0]);
    // Drawings are painted last, after the single rewritten content stream.
    const contents = doc.getPage(0).node.lookup(PDFName.of('Contents'), PDFArray);
    // One stream of page content plus one for each of the two drawings.
    expect(contents.size()).toBe(3);
  });

  it('shifts a band by 0 when it holds more than text', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, contents: `${showText('F1', font, 12, 72, 650, 'Text')}72 620 200 20 re f\n` });
    const { engine, id } = await open(b.build());
    // Only the rectangle counts here, since text moved by 0 is no move; a band holding text alone
    // is refused with "nothing" for the same dy.
    expect(await shiftPageBand(engine, id, 0, { top: 690, bottom: 600, dy: 0, floor: NO_FLOOR })).toEqual({ ok: true, moved: 1 });
    expect(await pageText(await engine.getBytes(id))).toContain('1 0 0 1 0 0 cm\n 72 620 200 20 re f \n1 0 0 1 0 0 cm');
  });

  it('moves the content of a stream whose drawing record does not read like any other content', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    const plain = b.addStream('', showText('F1', font, 12, 72, 720, 'Heading'));
    // The record entry holds a plain string, so this stream must be treated as page content and
    // its text must move.
    const broken = b.addStream('/TavornDraw (not a record)', showText('F1', font, 12, 72, 650, 'Inside'));
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, extra: `/Contents [${plain} 0 R ${broken} 0 R]` });
    const original = b.build();
    const { engine, id } = await open(original);
    expect(await shiftPageBand(engine, id, 0, band)).toEqual({ ok: true, moved: 1 });
    const out = await engine.getBytes(id);
    const y = new Map((await pdftotextWords(out)).map((w) => [w.text, w.yMin]));
    const y0 = new Map((await pdftotextWords(original)).map((w) => [w.text, w.yMin]));
    expect(['Heading', 'Inside'].map((w) => Math.round(y.get(w)! - y0.get(w)!))).toEqual([0, 30]);
  });

  // The empty band ends at 480, under the lowest line at 500. In the floor case the line at 620
  // would land at 590, below the floor of 600.
  it.each([
    ['an empty band', { top: 480, bottom: 300, dy: -30, floor: NO_FLOOR }, 'nothing'],
    ['a band of text moved by 0', { top: 690, bottom: 600, dy: 0, floor: NO_FLOOR }, 'nothing'],
    ['content that would fall below the floor', { top: 690, bottom: 600, dy: -30, floor: 600 }, 'room'],
  ])('refuses %s and leaves the document as it was', async (_name, refusedBand, reason) => {
    const original = bandPage();
    const { engine, id } = await open(original);
    expect(await shiftPageBand(engine, id, 0, refusedBand)).toEqual({ ok: false, reason, moved: 0 });
    expect(engine.get(id).handle.dirty).toBe(false);
    // toBe compares identity, not contents: the engine must return the same array it was given, so
    // a refusal may not cause the document to be saved anew.
    expect(await engine.getBytes(id)).toBe(original);
  });

  it('refuses a wide form straddling the top edge', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    const form = b.addFormXObject([0, 0, 400, 200], showText('F1', font, 12, 10, 10, 'Form text'), `/Font << /F1 ${font.ref} 0 R >>`);
    // The form is 200 pt high and placed at y 550, so it spans 550 to 750 and crosses the top edge
    // at 690. The text line at 650 could move on its own, but a blocking form is checked before
    // the other reasons and refuses the whole move.
    const content = `q 1 0 0 1 50 550 cm /Fm0 Do Q\n${showText('F1', font, 12, 72, 650, 'Inside')}`;
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, xobjects: { Fm0: form }, contents: content });
    const original = b.build();
    const { engine, id } = await open(original);
    expect(await shiftPageBand(engine, id, 0, band)).toEqual({ ok: false, reason: 'form', moved: 0 });
    expect(await engine.getBytes(id)).toBe(original);
  });

  // The page has only index 0, so 1 is already out of range. These are caller errors, checked
  // before the page is read or split, and so they reject where a refusal would resolve with ok
  // false.
  it.each([
    ['a page index past the end', 1, band, /pageIndex/],
    ['a band whose top lies below its bottom', 0, { ...band, top: 500, bottom: 600 }, /lies below/],
    ['a band of no number', 0, { ...band, dy: Number.NaN }, /dy must be a finite number/],
  ])('fails on %s', async (_name, page, badBand, error) => {
    const { engine, id } = await open(bandPage());
    await expect(shiftPageBand(engine, id, page, badBand)).rejects.toThrow(error);
  });
});
