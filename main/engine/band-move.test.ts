/*
 * Runs movePageBand through a real document engine and judges the result from the bytes the engine
 * hands back: pdf-lib reads the structure, while text extraction, page rendering and a validity
 * check show what ended up on the paper. Fixture pages supply content streams with unpredictable
 * layout, so those tests compare words before and after the move. Built pages have known
 * coordinates, so their expected numbers can be worked out by hand. Bands are given in PDF y,
 * which grows upward, whereas extracted words and rendered pixels are measured from the top, hence
 * the height subtractions and reversed signs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream } from '@cantoo/pdf-lib';
import type { Drawing } from '../../common/drawing-geometry.js';
import { countDarkPixels, pdftotextWords, qpdfCheck, renderPage, type WordBox } from '../../test/pdf-checkers.js';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { movePageBand } from './band-move.js';
import { createDocumentEngine } from './document-engine.js';
import { addDrawing, listDrawings } from './page-drawings.js';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (path: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${path}`, import.meta.url)));

/**
 * Gives the calling test an engine of its own, so no document state carries over between tests.
 */
async function open(bytes: Uint8Array) {
  const engine = createDocumentEngine();
  const handle = await engine.openDocument(bytes);
  return { engine, id: handle.id };
}

/**
 * A band moves only vertically, so text plus left edge identifies the same word before and after.
 * Two words with equal text and x on one page would share a key, and the later one would win in
 * the maps built from it.
 */
const keyOf = (w: WordBox) => `${w.text}@${w.xMin.toFixed(1)}`;

const drawing = (id: string, y0: number, y1: number): Drawing => ({
  id,
  kind: 'line',
  points: [
    { x: 320, y: y0 },
    { x: 400, y: y1 },
  ],
  width: 2,
  color: '#0000ff',
  opacity: 0.5,
  dashed: false,
  fill: null,
});

describe('movePageBand on pages other programs wrote', () => {
  // The title's "higher" follows the sign of dy: -200 means the words land 200 pt lower on the
  // target page.
  it.each([
    // file, band from/to (top-left y), target page, dy
    ['engine/libreoffice-invoice.pdf', 65, 115, 1, 0],
    ['engine/chromium-invoice.pdf', 120, 175, 1, -200],
    ['pages/office-report.pdf', 90, 115, 1, -300],
  ])('%s: the words of the band %i..%i go to page index %i, %i pt higher', async (file, fromTop, toTop, target, dy) => {
    const original = fixture(file);
    const { engine, id } = await open(original);
    const { height } = await engine.getPageInfo(id, 0);
    // Turns distances from the top edge into PDF y. On a page 792 high, 65 to 115 would become top
    // 727 and bottom 677.
    const band = { top: height - fromTop, bottom: height - toTop };
    // Both ends lie 4 pt inside the band, so this drawing has to travel.
    await addDrawing(engine, id, 0, drawing('dinband00001', band.bottom + 4, band.top - 4));
    // Its lower end is 40 pt below the band; a drawing that is only partly inside must stay on the
    // source page.
    await addDrawing(engine, id, 0, drawing('dacross00001', band.bottom - 40, band.top - 4));
    const pagesBefore = await engine.getPageCount(id);
    const result = await movePageBand(engine, id, 0, band, target, dy);
    expect(result.ok).toBe(true);

    // The count grows only when the target index was one past the last page.
    expect(await engine.getPageCount(id)).toBe(Math.max(pagesBefore, target + 1));
    expect((await listDrawings(engine, id, 0)).map((d) => d.id)).toEqual(['dacross00001']);
    // The first point was created at band.bottom + 4, so dy is the whole difference expected.
    expect((await listDrawings(engine, id, target)).map((d) => [d.id, d.points[0]!.y])).toEqual([['dinband00001', band.bottom + 4 + dy]]);

    const out = await engine.getBytes(id);
    expect((await qpdfCheck(out)).ok).toBe(true);
    const before = await pdftotextWords(original);
    const after = await pdftotextWords(out);
    const onPage = (words: WordBox[], page: number) => new Map(words.filter((w) => w.page === page).map((w) => [keyOf(w), w]));
    const firstAfter = onPage(after, 1);
    const targetAfter = onPage(after, target + 1);
    // Empty when the target page is newly appended; the closing loop then has nothing to compare.
    const targetBefore = onPage(before, target + 1);
    let moved = 0;
    for (const word of before.filter((w) => w.page === 1)) {
      // The editor selects text by its baseline, but these are whole word boxes, which can stick
      // out above or below the band. The 5 pt of slack absorbs that.
      if (word.yMin > fromTop - 5 && word.yMax < toTop + 5) {
        moved++;
        expect(firstAfter.has(keyOf(word)), word.text).toBe(false);
        // Extracted y grows downward, so raising a word by dy lowers its yMin by dy.
        expect(targetAfter.get(keyOf(word))?.yMin, word.text).toBeCloseTo(word.yMin - dy, 1);
      } else {
        expect(firstAfter.get(keyOf(word))?.yMin, word.text).toBeCloseTo(word.yMin, 1);
      }
    }
    // Keeps the loop from passing with few or no words matched by the band.
    expect(moved).toBeGreaterThan(3);
    // What the target page had stays where it was.
    for (const [key, word] of targetBefore) expect(targetAfter.get(key)?.yMin, word.text).toBeCloseTo(word.yMin, 1);
  });

  it('takes the links inside the band to the target page, pointing there', async () => {
    const original = fixture('pages/office-report.pdf');
    const { engine, id } = await open(original);
    const { height } = await engine.getPageInfo(id, 0);
    expect((await movePageBand(engine, id, 0, { top: height - 90, bottom: height - 115 }, 1, -300)).ok).toBe(true);
    const doc = await PDFDocument.load(await engine.getBytes(id));
    const [first, second, third] = doc.getPages();
    const links = (page: typeof first) =>
      (page!.node.Annots()?.asArray() ?? [])
        .map((a) => doc.context.lookup(a) as PDFDict)
        .filter((a) => a.lookup(PDFName.of('Subtype')) === PDFName.of('Link'));
    expect(links(first)).toHaveLength(0);
    // A moved link is appended to the target's annotations, so it is the last one there, after any
    // links the page already had.
    const [moved] = links(second).slice(-1);
    expect(moved!.get(PDFName.of('P'))).toBe(second!.ref);
    const rect = moved!.lookup(PDFName.of('Rect'), PDFArray).asArray().map(Number);
    // With dy -300, a vertical range of 433 to 446 means the link sat at about 733 to 746 on the
    // source page.
    expect(rect.map((n) => Math.round(Number(String(n))))).toEqual([93, 433, 166, 446]);
    // Its destination is still the third page.
    expect(moved!.lookup(PDFName.of('Dest'), PDFArray).get(0)).toBe(third!.ref);
  });
});

describe('movePageBand', () => {
  // Everything is placed relative to the media box origin. Measured from there, a band of 590 to
  // 700 holds the "Travels" baseline at 650 and the black box at 600 to 640, but not "Stays" at
  // 720.
  function page(options: { mediaBox?: [number, number, number, number]; cropBox?: [number, number, number, number]; rotate?: 90 } = {}) {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    const [x0, y0] = options.mediaBox ?? [0, 0];
    const content = [
      showText('F1', font, 12, x0 + 72, y0 + 720, 'Stays'),
      showText('F1', font, 12, x0 + 72, y0 + 650, 'Travels'),
      // A black box at the right edge of the media box.
      `q 0 g ${x0 + 550} ${y0 + 600} 50 40 re f Q\n`,
    ].join('');
    b.addPage({
      mediaBox: options.mediaBox ?? [0, 0, 612, 792],
      ...(options.cropBox ? { cropBox: options.cropBox } : {}),
      ...(options.rotate ? { rotate: options.rotate } : {}),
      fonts: { F1: font },
      contents: content,
    });
    return b.build();
  }

  it('appends a page without the rotation of a rotated source page', async () => {
    const { engine, id } = await open(page({ rotate: 90 }));
    // The two moved objects are the word "Travels" and the black box.
    expect(await movePageBand(engine, id, 0, { top: 700, bottom: 590 }, 1, 0)).toEqual({ ok: true, moved: 2 });
    const doc = await PDFDocument.load(await engine.getBytes(id));
    expect(doc.getPages().map((p) => p.getRotation().angle)).toEqual([90, 0]);
    expect((await pdftotextWords(await engine.getBytes(id))).map((w) => [w.page, w.text])).toEqual([
      [1, 'Stays'],
      [2, 'Travels'],
    ]);
  });

  it('refuses an empty band without adding the new page', async () => {
    const original = page();
    const { engine, id } = await open(original);
    expect(await movePageBand(engine, id, 0, { top: 500, bottom: 300 }, 1, 0)).toEqual({ ok: false, reason: 'nothing', moved: 0 });
    expect(await engine.getPageCount(id)).toBe(1);
    // The handle keeps its own page count, separate from the document's, so a refusal must leave
    // both alone.
    expect(engine.get(id).handle.pageCount).toBe(1);
    // Compares identity: the engine must return the very array that was opened, not an equal copy.
    expect(await engine.getBytes(id)).toBe(original);
  });

  it('refuses a wide form across the top edge without adding the new page', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    // Painted at 50, 560, the form covers x 50 to 550 and y 560 to 760. It crosses the band top at
    // 700, and its width of 500 exceeds 0.4 × 612 = 244.8, so it blocks the move even though
    // "Text" at 650 could be taken.
    const form = b.addFormXObject([0, 0, 500, 200], showText('F1', font, 12, 10, 10, 'Form'), `/Font << /F1 ${font.ref} 0 R >>`);
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, xobjects: { Fm0: form }, contents: `q 1 0 0 1 50 560 cm /Fm0 Do Q\n${showText('F1', font, 12, 72, 650, 'Text')}` });
    const original = b.build();
    const { engine, id } = await open(original);
    expect(await movePageBand(engine, id, 0, { top: 700, bottom: 600 }, 1, 0)).toEqual({ ok: false, reason: 'form', moved: 0 });
    expect(await engine.getPageCount(id)).toBe(1);
    expect(await engine.getBytes(id)).toBe(original);
  });

  it('appends a page with the source boxes and keeps content at the right of an offset media box', async () => {
    const mediaBox: [number, number, number, number] = [100, 100, 712, 892];
    const { engine, id } = await open(page({ mediaBox, cropBox: [110, 120, 700, 880] }));
    const result = await movePageBand(engine, id, 0, { top: 100 + 700, bottom: 100 + 590 }, 1, 0);
    expect(result).toEqual({ ok: true, moved: 2 });
    const out = await engine.getBytes(id);
    expect((await qpdfCheck(out)).ok).toBe(true);
    const doc = await PDFDocument.load(out);
    const added = doc.getPage(1);
    expect(added.getMediaBox()).toEqual({ x: 100, y: 100, width: 612, height: 792 });
    expect(added.getCropBox()).toEqual({ x: 110, y: 120, width: 590, height: 760 });
    expect(added.getRotation().angle).toBe(0);
    const form = [...added.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict).entries()]
      .map(([name, ref]) => [name.decodeText(), doc.context.lookup(ref as PDFRef) as PDFStream] as const)
      .find(([name]) => name.startsWith('TFlow'))!;
    // The x range is that of the media box, 100 to 712, and the band of 690 to 800 is widened by 2
    // pt at both ends. A box starting at x 0 and 612 wide would cut off the black box's right
    // part.
    expect(form[1].dict.lookup(PDFName.of('BBox'), PDFArray).asArray().map(String)).toEqual(['100', '688', '712', '802']);

    const words = await pdftotextWords(out);
    expect(words.map((w) => [w.page, w.text])).toEqual([
      [1, 'Stays'],
      [2, 'Travels'],
    ]);
    // The box at x 650..700 of the page (pixels 550..600 from the box's left edge) came along whole.
    const box = { x: 552, y: 892 - 738, width: 46, height: 36 };
    // The sample area is inset 2 pixels from the box's edges, so blurred edge pixels don't count
    // and the whole area must be dark.
    expect(countDarkPixels(await renderPage(out, 2), box)).toBe(46 * 36);
    expect(countDarkPixels(await renderPage(out, 1), box)).toBe(0);
  });
});

describe('movePageBand with several annotations', () => {
  it('takes only the links inside the band, in their order, and leaves the rest on the source page', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    // Written without a P entry, so a page reference found later must have been set by the move.
    const annot = (subtype: string, rect: number[], name: string) =>
      b.addObject(`<< /Type /Annot /Subtype /${subtype} /Rect [${rect.join(' ')}] /NM (${name}) /A << /S /URI /URI (https://example.lv/${name}) >> >>`);
    const annots = [
      annot('Link', [72, 646, 140, 662], 'first'),
      annot('Text', [300, 640, 320, 660], 'note'),
      annot('Link', [72, 720, 140, 736], 'outside'),
      annot('Link', [72, 616, 140, 632], 'second'),
    ];
    // "Travels" gives the band painted content; links alone would end in a refusal with "nothing".
    const content = showText('F1', font, 12, 72, 650, 'Travels') + showText('F1', font, 12, 72, 724, 'Stays');
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, contents: content, annots });
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, contents: showText('F1', font, 12, 72, 400, 'Other') });
    const { engine, id } = await open(b.build());
    expect((await movePageBand(engine, id, 0, { top: 690, bottom: 600 }, 1, 50)).ok).toBe(true);

    const doc = await PDFDocument.load(await engine.getBytes(id));
    const [source, target] = doc.getPages();
    const listed = (page: typeof source) =>
      (page!.node.Annots()?.asArray() ?? []).map((a) => {
        const dict = doc.context.lookup(a) as PDFDict;
        const rect = dict.lookup(PDFName.of('Rect'), PDFArray).asArray().map((n) => Number(String(n)));
        return [dict.lookup(PDFName.of('NM'))!.toString(), rect[1], dict.get(PDFName.of('P')) === page!.ref];
      });
    // The note lies inside the band at 640 to 660 but is not a link, so it stays.
    expect(listed(source)).toEqual([
      ['(note)', 640, false],
      ['(outside)', 720, false],
    ]);
    // Raised by 50: 646 becomes 696 and 616 becomes 666, in the source order although "outside"
    // stood between them.
    expect(listed(target)).toEqual([
      ['(first)', 696, true],
      ['(second)', 666, true],
    ]);
  });
});
