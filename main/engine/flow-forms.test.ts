/*
 * Checks that shifting a band of a page cuts the flow forms crossing its edge into pieces, that a
 * refused or failed shift leaves no trace, and that long runs of shifts and moves keep the file
 * valid. The fixtures mark a flow form with a TavornExtent entry, its vertical range in its own
 * coordinates. Results are read from the content stream, from the objects in the engine's record
 * and from the words pdftotext finds. PDF heights grow upwards but the word positions grow
 * downwards, so a dy of -30 appears as +30.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFStream, type PDFContext } from '@cantoo/pdf-lib';
import { pdftotext, pdftotextWords, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { PdfFixtureBuilder, showText, type FixtureFont } from '../../test/pdf-fixture-builder.js';
import { listXObjectPaints } from './band-editor.js';
import { movePageBand } from './band-move.js';
import { shiftPageBand } from './band-shift.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import { createDocumentEngine } from './document-engine.js';
import { MAX_SPLIT_DEPTH, numbersOf, pageContent, splitFlowForms } from './flow-forms.js';

/**
 * Far below any page here, so the floor does not limit the shifts that use it.
 */
const NO_FLOOR = -1e9;
/**
 * Latin-1 maps each byte to one character, so operators can be matched even beside binary string
 * data.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * Each call makes a new engine, so no document or record is shared between tests.
 */
async function open(bytes: Uint8Array) {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(bytes);
  return { engine, id };
}

/** A flow form of the kind a move leaves: extent 600..720, three lines of text. */
function flowForm(b: PdfFixtureBuilder, font: FixtureFont, inner = '', innerResources = ''): number {
  // With a cut at 690, the baseline at 710 falls in the upper piece and those at 670 and 620 in
  // the lower one.
  const text = [showText('F1', font, 12, 72, 710, 'Top'), showText('F1', font, 12, 72, 670, 'Middle'), showText('F1', font, 12, 72, 620, 'Low')].join('');
  return b.addStream(
    `/Type /XObject /Subtype /Form /BBox [0 598 612 722] /TavornExtent [600 720] /Resources << /Font << /F1 ${font.ref} 0 R >> ${innerResources} >>`,
    inner + text,
  );
}

/**
 * The paint argument holds the six numbers of the page's cm matrix. Extra dictionary entries
 * select a simpler form with the middle line only.
 */
function pageWithFlowForm(paint: string, formExtra = ''): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  const form = formExtra
    ? b.addStream(`/Type /XObject /Subtype /Form /BBox [0 598 612 722] /TavornExtent [600 720] ${formExtra} /Resources << /Font << /F1 ${font.ref} 0 R >> >>`, showText('F1', font, 12, 72, 670, 'Middle'))
    : flowForm(b, font);
  b.addPage({ width: 612, height: 792, fonts: { F1: font }, xobjects: { TFlow0: form }, contents: `q ${paint} cm /TFlow0 Do Q\n` });
  return b.build();
}

function xobjectsOf(doc: PDFDocument, pageIndex = 0): PDFDict {
  return doc.getPage(pageIndex).node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
}

describe('splitting flow forms at the band edges', () => {
  it.each([
    ['painted where it was made', 0],
    ['painted 100 pt lower', -100],
  ])('splits a flow form %s and shifts only the piece inside the band', async (_name, lift) => {
    const original = pageWithFlowForm(`1 0 0 1 0 ${lift}`);
    const { engine, id } = await open(original);
    // The band follows the paint offset, so the cut stays at 690 inside the form: painted 100
    // lower, the band top is 590, and 590 + 100 = 690.
    const band = { top: 690 + lift, bottom: 500 + lift, dy: -30, floor: NO_FLOOR };
    expect(await shiftPageBand(engine, id, 0, band)).toEqual({ ok: true, moved: 1 });

    const out = await engine.getBytes(id);
    expect((await qpdfCheck(out)).ok).toBe(true);
    const doc = await PDFDocument.load(out);
    const record = engine.get(id);
    // The upper piece first, then the lower one wrapped in the shift.
    expect(latin1(pageContent(record, record.objectModel.getPage(0)).bytes)).toMatch(/\/TFlowS1 Do +1 0 0 1 0 -30 cm\n \/TFlowS0 Do \n1 0 0 1 0 30 cm/);
    // Extents are kept in the form's own coordinates, so both paint offsets give the same numbers.
    // The pieces meet at 690 with no gap.
    const extent = (name: string) => numbersOf(xobjectsOf(doc).lookup(PDFName.of(name), PDFStream).dict.lookup(PDFName.of('TavornExtent')), doc.context);
    expect(extent('TFlowS0')).toEqual([600, 690]);
    expect(extent('TFlowS1')).toEqual([690, 720]);

    // Keyed by the word itself, which works because each word occurs once on the page.
    const y = new Map((await pdftotextWords(out)).map((w) => [w.text, w.yMin]));
    const y0 = new Map((await pdftotextWords(original)).map((w) => [w.text, w.yMin]));
    expect(['Top', 'Middle', 'Low'].map((w) => Math.round(y.get(w)! - y0.get(w)!))).toEqual([0, 30, 30]);
  });

  it.each([
    ['painted with a scale', '1 0 0 0.5 0 360', ''],
    ['with a form matrix of its own', '1 0 0 1 0 0', '/Matrix [1 0 0 1 0 0.5]'],
  ])('leaves a flow form %s whole, and refuses when it straddles the top', async (_name, paint, formExtra) => {
    // The scaled form covers 0.5 × 600 + 360 = 660 up to 0.5 × 720 + 360 = 720, so the band top at
    // 690 still runs through it.
    const original = pageWithFlowForm(paint, formExtra);
    const { engine, id } = await open(original);
    expect(await shiftPageBand(engine, id, 0, { top: 690, bottom: 500, dy: -30, floor: NO_FLOOR })).toEqual({ ok: false, reason: 'form', moved: 0 });
    // Compares identity, not content: a refused shift has to give back the very array that was
    // opened.
    expect(await engine.getBytes(id)).toBe(original);
  });

  it('takes the pieces out again when the operation is refused', async () => {
    // The flow form is split at 690, then a wide plain form across the top refuses the shift.
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    const flow = flowForm(b, font);
    // Painted at 50, 550, this form covers heights 550 to 750 and so crosses 690. It has no extent
    // entry, so it cannot be split.
    const wide = b.addFormXObject([0, 0, 400, 200], showText('F1', font, 12, 10, 10, 'Wide'), `/Font << /F1 ${font.ref} 0 R >>`);
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, xobjects: { TFlow0: flow, Fm0: wide }, contents: 'q /TFlow0 Do Q q 1 0 0 1 50 550 cm /Fm0 Do Q\n' });
    const { engine, id } = await open(b.build());
    const record = engine.get(id);
    // Counted after opening and before the shift, so any piece left registered would raise the
    // number.
    const objects = record.objectModel.context.enumerateIndirectObjects().length;
    expect((await shiftPageBand(engine, id, 0, { top: 690, bottom: 500, dy: -30, floor: NO_FLOOR })).reason).toBe('form');
    expect(xobjectsOf(record.objectModel).keys().map(String)).toEqual(['/TFlow0', '/Fm0']);
    expect(record.objectModel.context.enumerateIndirectObjects()).toHaveLength(objects);
  });

  it('leaves no pieces behind when an inner form cannot be read', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    const good = flowForm(b, font);
    // The filter name is unknown on purpose, so decoding fails. The readable form is painted first
    // on the page, so pieces of it may already exist when this one is reached.
    const broken = b.addStream('/Type /XObject /Subtype /Form /BBox [0 598 612 722] /TavornExtent [600 720] /Filter /NoSuchDecode', 'garbage', false);
    const outer = flowForm(b, font, 'q /TFlow0 Do Q\n', `/XObject << /TFlow0 ${broken} 0 R >>`);
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, xobjects: { TFlow0: good, TFlow1: outer }, contents: 'q /TFlow0 Do Q q /TFlow1 Do Q\n' });
    const { engine, id } = await open(b.build());
    const record = engine.get(id);
    const objects = record.objectModel.context.enumerateIndirectObjects().length;
    // A form that cannot be read rejects the call, unlike a form that cannot be split, which gives
    // a result with a reason.
    await expect(shiftPageBand(engine, id, 0, { top: 690, bottom: 500, dy: -30, floor: NO_FLOOR })).rejects.toThrow('Lapas saturu nevar nolasīt.');
    expect(xobjectsOf(record.objectModel).keys().map(String)).toEqual(['/TFlow0', '/TFlow1']);
    expect(record.objectModel.context.enumerateIndirectObjects()).toHaveLength(objects);
    // A failed shift must not mark the document as changed.
    expect(record.handle.dirty).toBe(false);
  });

  it(`splits nested flow forms down to a depth of ${MAX_SPLIT_DEPTH} only`, async () => {
    // Fifteen flow forms inside each other, each crossing the cut.
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    let inner = flowForm(b, font);
    // The first form plus 14 wrappers make 15. Each has its own resources, so the name TFlow0 can
    // be reused at every level.
    for (let level = 0; level < 14; level++) inner = flowForm(b, font, 'q /TFlow0 Do Q\n', `/XObject << /TFlow0 ${inner} 0 R >>`);
    b.addPage({ width: 612, height: 792, fonts: { F1: font }, xobjects: { TFlow0: inner }, contents: 'q /TFlow0 Do Q\n' });
    const { engine, id } = await open(b.build());
    const record = engine.get(id);
    const page = record.objectModel.getPage(0);
    // Called directly, without the shift around it, so the pieces stay registered and can be
    // counted.
    const split = splitFlowForms(record, pageContent(record, page).bytes, page.node.Resources(), [690], 612);
    expect(latin1(split)).toContain('/TFlowS1 Do /TFlowS0 Do');
    // The filter entry tells pieces from the fixture forms, whose dictionaries name none. With a
    // limit of 12, the 13 forms at depths 0 to 12 give 26 pieces.
    const pieces = record.objectModel.context
      .enumerateIndirectObjects()
      .filter(([, object]) => object instanceof PDFStream && object.dict.has(PDFName.of('TavornExtent')) && object.dict.has(PDFName.of('Filter')));
    // Forms painted in content of depth 0 to 12 are cut in two; the two deepest stay whole.
    expect(pieces).toHaveLength(2 * (MAX_SPLIT_DEPTH + 1));
  });
});

const EXTENT = PDFName.of('TavornExtent');

/** The flow forms and pieces the document holds. */
function flowStreams(doc: PDFDocument): Set<PDFStream> {
  // Streams are held by identity, so a piece counts as new only if its object was absent when the
  // set was taken.
  const found = new Set<PDFStream>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) if (object instanceof PDFStream && object.dict.has(EXTENT)) found.add(object);
  return found;
}

/**
 * The deepest nesting level (a form painted by a page is level 1) at which a piece that is not
 * among `known` is painted; 0 when there is none.
 */
function deepestNewPiece(doc: PDFDocument, known: Set<PDFStream>): number {
  const context: PDFContext = doc.context;
  // Per form: how far below it the deepest new piece is painted (memoised: forms share pieces).
  const below = new Map<PDFStream, number>();
  const depthIn = (content: Uint8Array, resources: unknown): number => {
    const xobjects = resources instanceof PDFDict ? resources.lookup(PDFName.of('XObject')) : undefined;
    if (!(xobjects instanceof PDFDict)) return 0;
    let deepest = 0;
    for (const paint of listXObjectPaints(content)) {
      const form = xobjects.lookup(PDFName.of(paint.name));
      if (!(form instanceof PDFStream) || !form.dict.has(EXTENT)) continue;
      if (!below.has(form)) {
        // Stored before descending, so a form that paints itself, directly or through others, ends
        // the recursion.
        below.set(form, 0);
        below.set(form, depthIn(decodedStreamBytes(form), context.lookup(form.dict.get(PDFName.of('Resources')))));
      }
      const inner = below.get(form)!;
      // An inner value of 0 means no new piece below and must not be raised to 1. A new piece
      // painted inside a known form gives 1 for itself and 2 for that form.
      deepest = Math.max(deepest, known.has(form) ? 0 : 1, inner > 0 ? inner + 1 : 0);
    }
    return deepest;
  };
  // The cast to never fits any parameter type, so an object with only the model can be passed as a
  // record.
  const record = { objectModel: doc } as never;
  // The leading 0 keeps the result from being -Infinity for a document without pages.
  return Math.max(0, ...doc.getPages().map((page) => depthIn(pageContent(record, page).bytes, page.node.Resources())));
}

describe('repeated shifts and moves', () => {
  function document(pages: number): Uint8Array {
    const b = new PdfFixtureBuilder({ compress: true });
    const font = b.addStandardFont();
    for (let p = 0; p < pages; p++) {
      // Baselines run from 740 down to 80 in steps of 60. Every word is unique, such as p3l7, so a
      // lost or doubled one shows in the comparison.
      const lines = Array.from({ length: 12 }, (_, l) => showText('F1', font, 11, 72, 740 - 60 * l, `p${p}l${l}`)).join('');
      b.addPage({ width: 612, height: 792, fonts: { F1: font }, contents: lines });
    }
    return b.build();
  }

  it('keep 20 pages valid, every word, a bounded size and the split depth within its limit', async () => {
    const original = document(20);
    const { engine, id } = await open(original);
    const outcomes: string[] = [];
    let deepestSplit = 0;
    for (let step = 0; step < 50; step++) {
      // Two steps share a page, a shift and then a move to the next page. The remainder by 19
      // keeps page + 1 within the 20 pages; step 38 starts again at page 0.
      const page = Math.floor(step / 2) % 19;
      // Taken anew before each step, so only the pieces cut by that step are measured.
      const known = flowStreams(engine.get(id).objectModel);
      const result =
        step % 2 === 0
          ? await shiftPageBand(engine, id, page, { top: 700, bottom: 60, dy: -25, floor: 0 })
          : await movePageBand(engine, id, page, { top: 130, bottom: 0 }, page + 1, 0);
      outcomes.push(result.ok ? 'ok' : result.reason!);
      deepestSplit = Math.max(deepestSplit, deepestNewPiece(engine.get(id).objectModel, known));
    }
    // Some refusals are accepted, but over 40 of the 50 steps must succeed, or the checks below
    // would say little about repeated edits.
    expect(outcomes.filter((o) => o === 'ok').length).toBeGreaterThan(40);

    const out = await engine.getBytes(id);
    const check = await qpdfCheck(out);
    expect(check.ok, check.output).toBe(true);
    // Sorted, because moving bands between pages changes the order in which words are read.
    const words = (text: string) => text.split(/\s+/).filter(Boolean).sort();
    expect(words(await pdftotext(out))).toEqual(words(await pdftotext(original)));
    expect(out.length).toBeLessThan(original.length * 5);
    // Bands carried from page to page nest forms 19 deep, but pieces are only ever cut from
    // forms painted in content of depth 12 or less.
    expect(deepestSplit).toBeGreaterThan(1);
    // Content of depth 12 paints forms of level 13 in this count, hence the added 1.
    expect(deepestSplit).toBeLessThanOrEqual(MAX_SPLIT_DEPTH + 1);
    // A renderer gets through every page.
    await renderPage(out, 20);
  });
});
