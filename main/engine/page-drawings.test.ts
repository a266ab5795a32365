/*
 * Builds small PDFs, adds drawings to them through a document engine and checks the result in
 * several ways: the records listed back, the raw bytes, the entries of the page's content array, a
 * qpdf validity check and rendered pixels. Most cases open a document, change it, and where
 * persistence matters save it and open the bytes in a second engine, so nothing held in memory can
 * stand in for what was written. A second group checks the painting operators on their own. The
 * last group feeds in hand-written records, as a file from elsewhere might hold them, and checks
 * which are accepted and how streams are reordered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFContentStream, PDFName, PDFRef, type PDFPage } from '@cantoo/pdf-lib';
import type { Drawing } from '../../common/drawing-geometry.js';
import { pixelAt, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { PdfFixtureBuilder, pdfTextString, showText } from '../../test/pdf-fixture-builder.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { MAX_DRAWING_JSON_LENGTH, MAX_DRAWING_POINTS } from './drawing-record.js';
import {
  addDrawing,
  contentsArray,
  drawingOperators,
  keepDrawingsOnTop,
  listDrawings,
  readDrawingJson,
  removeDrawing,
  updateDrawing,
} from './page-drawings.js';
import { replaceText } from './text-replacement.js';

const PAGE = { width: 300, height: 300 };

/**
 * Without extra streams the page has a single content stream, not an array. With them, /Contents
 * is an array whose entry 0 is the page text and whose later entries follow the order given; tests
 * that pick entries by index depend on this.
 */
function plainPdf(extraStreams: Array<{ dict: string; data: string }> = []): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  // Balanced content, so the object model adds no q/Q streams around it.
  const text = `q\n${showText('F1', font, 12, 20, 270, 'Page text')}Q\n`;
  if (extraStreams.length === 0) {
    b.addPage({ ...PAGE, fonts: { F1: font }, contents: text });
  } else {
    const main = b.addStream('', text);
    const refs = [main, ...extraStreams.map((s) => b.addStream(s.dict, s.data))];
    b.addPage({ ...PAGE, fonts: { F1: font }, extra: `/Contents [${refs.map((r) => `${r} 0 R`).join(' ')}]` });
  }
  return b.build();
}

/**
 * The default rectangle spans x 50 to 150 and y 50 to 100, the area the pixel checks aim at.
 * Overrides replace whole fields, so a test that passes points replaces the full list.
 */
const drawing = (over: Partial<Drawing> = {}): Drawing => ({
  id: 'dk1x2y3abcde',
  kind: 'rectangle',
  points: [
    { x: 50, y: 50 },
    { x: 150, y: 100 },
  ],
  width: 4,
  color: '#ff0000',
  opacity: 1,
  dashed: false,
  fill: null,
  ...over,
});

/**
 * Each call creates its own engine, so two opened documents share no state.
 */
async function open(bytes = plainPdf()): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(bytes);
  return { engine, id };
}

/**
 * The lookup follows /Contents whether it is a reference or a direct array. The entries themselves
 * are not resolved, so callers get references they can compare or look up later. A lone stream
 * comes back as a list of one.
 */
function contentsRefs(engine: DocumentEngine, id: string): unknown[] {
  const record = engine.get(id);
  const page = record.objectModel.getPage(0);
  const value = record.objectModel.context.lookup(page.node.get(PDFName.of('Contents')));
  return value instanceof PDFArray ? value.asArray() : [value];
}

async function reopened(engine: DocumentEngine, id: string): Promise<{ engine: DocumentEngine; id: string; bytes: Uint8Array }> {
  const bytes = await engine.getBytes(id);
  return { ...(await open(bytes)), bytes };
}

/**
 * Puts one operator on each line, which is what lets the patterns below anchor with ^ and $ in
 * multiline mode. Building operators is not free of effects: an opacity below 1 also registers a
 * graphics state on the page.
 */
function operatorText(engine: DocumentEngine, id: string, d: Drawing): string {
  const record = engine.get(id);
  const page: PDFPage = record.objectModel.getPage(0);
  return drawingOperators(record, page, d)
    .map((o) => o.toString())
    .join('\n');
}

describe('drawings in page content', () => {
  it('turns a single content stream into an array and lists the drawing with every field', async () => {
    const { engine, id } = await open();
    // Neither extra field plays a part in painting. Both must survive because the whole record is
    // written as JSON, not a chosen set of fields.
    const d = drawing({ note: 'extra field', nested: { a: [1, 2] } });
    await addDrawing(engine, id, 0, d);
    // Entry 0 is the page text and entry 1 the drawing.
    expect(contentsRefs(engine, id)).toHaveLength(2);
    expect(await listDrawings(engine, id, 0)).toEqual([d]);

    const again = await reopened(engine, id);
    expect(await listDrawings(again.engine, again.id, 0)).toEqual([d]);
    expect((await qpdfCheck(again.bytes)).ok).toBe(true);
  });

  it('stores the record as compact JSON in a UTF-16 hex string, Latvian text included', async () => {
    const { engine, id } = await open();
    const d = drawing({ label: 'Ēka ģērbtuve' });
    await addDrawing(engine, id, 0, d);
    // Latin-1 maps each byte to one character, so a regular expression can search the binary file.
    // The key can be found as plain text because a stream's dictionary cannot be packed into a
    // compressed object stream.
    const bytes = Buffer.from(await engine.getBytes(id)).toString('latin1');
    const hex = /\/TavornDraw\s*<([0-9A-Fa-f]+)>/.exec(bytes)?.[1];
    expect(hex?.toUpperCase().startsWith('FEFF')).toBe(true);
    // The first four hex digits are the byte order mark FEFF. The rest is big-endian, while Node
    // decodes only little-endian UTF-16, so each byte pair is swapped: Ē is stored as 01 12 and
    // becomes 12 01 before decoding.
    const text = Buffer.from(hex!.slice(4), 'hex').swap16().toString('utf16le');
    // Comparing the text rather than the parsed object also pins the key order and the absence of
    // spaces.
    expect(text).toBe(JSON.stringify(d));
  });

  // Both shapes avoid the plain case of one stream. With no /Contents an empty array has to be
  // created and set on the page; with a referenced list the push must land in the array behind the
  // reference.
  it.each([
    ['no content at all', (b: PdfFixtureBuilder) => b.addPage({ ...PAGE })],
    [
      'its content list behind a reference',
      (b: PdfFixtureBuilder) => {
        const stream = b.addStream('', 'q 0 0 1 rg 10 10 20 20 re f Q');
        const list = b.addObject(`[${stream} 0 R]`);
        b.addPage({ ...PAGE, extra: `/Contents ${list} 0 R` });
      },
    ],
  ])('adds a drawing to a page with %s', async (_, makePage) => {
    const b = new PdfFixtureBuilder();
    makePage(b);
    const { engine, id } = await open(b.build());
    await addDrawing(engine, id, 0, drawing());
    const again = await reopened(engine, id);
    expect(await listDrawings(again.engine, again.id, 0)).toEqual([drawing()]);
    expect((await qpdfCheck(again.bytes)).ok).toBe(true);
    expect(pixelAt(await renderPage(again.bytes), 50, PAGE.height - 75)[0]).toBeGreaterThan(200);
  });

  it('keeps drawings on a document LibreOffice wrote', async () => {
    const { engine, id } = await open(new Uint8Array(readFileSync(new URL('../../test/fixtures/engine/libreoffice-invoice.pdf', import.meta.url))));
    await addDrawing(engine, id, 0, drawing({ kind: 'pencil', points: [{ x: 60, y: 500 }, { x: 90, y: 540 }, { x: 120, y: 500 }] }));
    const again = await reopened(engine, id);
    expect((await listDrawings(again.engine, again.id, 0)).map((d) => d.kind)).toEqual(['pencil']);
    expect((await qpdfCheck(again.bytes)).ok).toBe(true);
  });

  it('updates a drawing in its place, deletes the old stream and removes by id', async () => {
    const { engine, id } = await open();
    await addDrawing(engine, id, 0, drawing({ id: 'a' }));
    await addDrawing(engine, id, 0, drawing({ id: 'b', kind: 'line' }));
    // Taken before the update, because the update puts a new reference in this slot. Index 1 is
    // drawing a, after the page text and before drawing b.
    const oldRef = contentsRefs(engine, id)[1] as PDFRef;
    expect(await updateDrawing(engine, id, 0, drawing({ id: 'a', color: '#00ff00' }))).toBe(true);
    // The replaced stream must leave the object table as well as the array, or every update would
    // leave an unused object behind.
    expect(engine.get(id).objectModel.context.lookup(oldRef)).toBeUndefined();
    // Drawing a stays ahead of b: painting order follows array order, so a changed drawing must
    // not rise above its neighbours.
    expect((await listDrawings(engine, id, 0)).map((x) => [x.id, x.color])).toEqual([
      ['a', '#00ff00'],
      ['b', '#ff0000'],
    ]);
    // An unknown id is an ordinary outcome reported as false, unlike an invalid record, which
    // throws.
    expect(await updateDrawing(engine, id, 0, drawing({ id: 'missing' }))).toBe(false);
    expect(await removeDrawing(engine, id, 0, 'missing')).toBe(false);
    expect(await removeDrawing(engine, id, 0, 'a')).toBe(true);
    const again = await reopened(engine, id);
    expect((await listDrawings(again.engine, again.id, 0)).map((x) => x.id)).toEqual(['b']);
  });

  // The search stops at the first match in painting order, so removing the shared id takes the
  // drawing of width 1 and leaves the one of width 2.
  it('reaches the first of two drawings that share an id and lists both', async () => {
    const { engine, id } = await open();
    await addDrawing(engine, id, 0, drawing({ id: 'same', width: 1 }));
    await addDrawing(engine, id, 0, drawing({ id: 'same', width: 2 }));
    await removeDrawing(engine, id, 0, 'same');
    expect((await listDrawings(engine, id, 0)).map((x) => x.width)).toEqual([2]);
  });

  it('refuses records that would not read back, and unknown pages and documents', async () => {
    const { engine, id } = await open();
    await expect(addDrawing(engine, id, 0, drawing({ kind: 'star' as never }))).rejects.toThrow('Invalid drawing record');
    await expect(addDrawing(engine, id, 3, drawing())).rejects.toThrow();
    await expect(listDrawings(engine, 'doc_nothere', 0)).rejects.toThrow('Document not open: doc_nothere');
    // The document is marked dirty only after the new stream is in place, so a refused call does
    // not get that far.
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  // Both records have an acceptable shape and fail later. The note alone fills the length limit,
  // so the other fields push the JSON over it; the BigInt makes JSON.stringify throw.
  it.each([
    ['too long to read back', { note: 'x'.repeat(MAX_DRAWING_JSON_LENGTH) }],
    ['holding a value JSON cannot write', { note: 10n }],
  ])('refuses a record %s and leaves the page as it was', async (_, over) => {
    const { engine, id } = await open();
    await addDrawing(engine, id, 0, drawing({ id: 'kept' }));
    const before = contentsRefs(engine, id);
    await expect(addDrawing(engine, id, 0, drawing({ id: 'big', ...over }))).rejects.toThrow('Invalid drawing record');
    // Uses the id of an existing drawing, so the rejection comes from the record itself and not
    // from a failed search.
    await expect(updateDrawing(engine, id, 0, drawing({ id: 'kept', ...over }))).rejects.toThrow('Invalid drawing record');
    expect(contentsRefs(engine, id)).toEqual(before);
    expect(await listDrawings(engine, id, 0)).toEqual([drawing({ id: 'kept' })]);
  });

  it('paints every kind where it lies, above content added later', async () => {
    const { engine, id } = await open();
    await addDrawing(engine, id, 0, drawing({ id: 'r', fill: '#0000ff' }));
    await addDrawing(engine, id, 0, drawing({ id: 'o', kind: 'oval', points: [{ x: 200, y: 200 }, { x: 280, y: 260 }], color: '#00aa00', fill: '#00aa00' }));
    await addDrawing(engine, id, 0, drawing({ id: 'l', kind: 'line', points: [{ x: 20, y: 150 }, { x: 280, y: 150 }], width: 6, color: '#000000' }));
    await addDrawing(engine, id, 0, drawing({ id: 'a', kind: 'arrow', points: [{ x: 20, y: 20 }, { x: 200, y: 20 }], width: 3, color: '#000000' }));
    await addDrawing(engine, id, 0, drawing({ id: 'p', kind: 'pencil', points: [{ x: 220, y: 40 }, { x: 250, y: 90 }, { x: 280, y: 40 }], width: 4, color: '#ff00ff' }));
    // A white whiteout over the rectangle, written after the drawings were added.
    await replaceText(engine, id, 0, 'X', { x: 60, y: 60, width: 80, height: 30 }, { x: 60, y: 62 }, { fontName: 'Helvetica', fontSize: 8 });
    const { bytes } = await reopened(engine, id);
    const img = await renderPage(bytes);
    // PDF y grows upwards and image rows grow downwards, so page y 75 is read from row 225. One
    // pixel stands for one point here.
    const at = (x: number, y: number) => pixelAt(img, x, PAGE.height - y);
    expect(at(100, 75)).toEqual([0, 0, 255]); // filled rectangle, still above the whiteout
    expect(at(50, 75)[0]).toBeGreaterThan(200); // its red border
    // White paper is high in red too; the low green value is what shows that the border was
    // painted.
    expect(at(50, 75)[1]).toBeLessThan(60);
    expect(at(240, 230)[1]).toBeGreaterThan(150); // oval fill
    expect(at(240, 230)[0]).toBeLessThan(40);
    expect(at(10, 230)).toEqual([255, 255, 255]);
    expect(at(100, 150)).toEqual([0, 0, 0]); // line
    expect(at(195, 20)).toEqual([0, 0, 0]); // arrow head near the tip
    expect(at(120, 20)).toEqual([0, 0, 0]); // arrow shaft
    expect(at(210, 20)).toEqual([255, 255, 255]); // nothing past the tip
    // A straight leg from (220, 40) to (250, 90) would cross x 246 at about y 83, more than the
    // stroke's half width of 2 away. Finding magenta at y 71 therefore shows that the pencil path
    // is curved between its points.
    const pencil = at(246, 71);
    expect(pencil[0] > 200 && pencil[1] < 80 && pencil[2] > 200).toBe(true);
  });

  it('lists drawing streams last in the saved page content', async () => {
    const { engine, id } = await open();
    await addDrawing(engine, id, 0, drawing());
    await replaceText(engine, id, 0, 'New', { x: 20, y: 200, width: 40, height: 12 }, { x: 20, y: 202 });
    const again = await reopened(engine, id);
    const record = again.engine.get(again.id);
    const refs = contentsRefs(again.engine, again.id);
    // Marks which entries carry a readable record. The text was written after the drawing, yet the
    // drawing must be the last entry, and the count of one rules out a copy left in its old place.
    const flags = refs.map((r) => readDrawingJson(record.objectModel.context.lookup(r as PDFRef)) !== undefined);
    expect(flags.at(-1)).toBe(true);
    expect(flags.filter(Boolean)).toHaveLength(1);
  });
});

describe('drawingOperators', () => {
  // The last column says whether the pattern must be found or must be absent. The dash comes from
  // the width: 3 × 2 = 6 on and 2.4 × 2 = 4.8 off. B is the operator that fills and strokes;
  // lower-case rg sets the fill colour, so the upper-case RG for the stroke does not count as a
  // fill.
  it.each([
    ['an opacity of 0.01 is painted at 0.05', { opacity: 0.01 }, /\/TDGS\S* gs/, true],
    ['an opacity of 1 adds no state', { opacity: 1 }, / gs/, false],
    ['an absent opacity adds no state', { opacity: undefined }, / gs/, false],
    ['a width of 0.1 is painted 0.2 wide', { width: 0.1 }, /^0\.2 w$/m, true],
    ['a dashed width of 2 has the dash [6 4.8]', { width: 2, dashed: true }, /^\[6 4\.8\] 0 d$/m, true],
    ['a filled oval fills and strokes', { kind: 'oval', fill: '#dbeafe' }, /^B$/m, true],
    ['a line ignores a fill', { kind: 'line', fill: '#dbeafe' }, /^(rg|B)$|rg$/m, false],
    ['a rectangle with an empty fill is stroked only', { fill: '' }, /^B$/m, false],
  ] as Array<[string, Partial<Drawing>, RegExp, boolean]>)('%s', async (_, over, pattern, present) => {
    const { engine, id } = await open();
    expect(pattern.test(operatorText(engine, id, drawing(over)))).toBe(present);
  });

  it('clamps the opacity into the ExtGState it adds', async () => {
    const { engine, id } = await open();
    const record = engine.get(id);
    const page = record.objectModel.getPage(0);
    // Only the side effect on the page matters here, so the returned operators are dropped. Each
    // call registers a state of its own, which is why two entries are expected.
    drawingOperators(record, page, drawing({ opacity: 0.01 }));
    drawingOperators(record, page, drawing({ opacity: 0.5 }));
    const states = page.node.normalizedEntries().ExtGState;
    const values = states.keys().map((k) => {
      const dict = record.objectModel.context.lookup(states.get(k)) as unknown as { get(n: PDFName): unknown };
      // CA applies to strokes and ca to fills; both must agree or a filled shape would have a
      // border of a different strength.
      return [k.asString().startsWith('/TDGS'), String(dict.get(PDFName.of('CA'))), String(dict.get(PDFName.of('ca')))];
    });
    expect(values).toEqual([
      [true, '0.05', '0.05'],
      [true, '0.5', '0.5'],
    ]);
  });

  it('paints an arrow head as a closed solid triangle even when the shaft is dashed', async () => {
    const { engine, id } = await open();
    const text = operatorText(engine, id, drawing({ kind: 'arrow', dashed: true, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }], width: 2 }));
    // Cuts the text at the operator that strokes the shaft, so the dash of the shaft itself cannot
    // satisfy or disturb the match.
    const afterShaft = text.slice(text.indexOf('\nS\n'));
    // The empty dash pattern undoes the shaft's [6 4.8], which would otherwise break up the
    // outline of the head. From the tip at (100, 0) the base corners lie 8.4 back and 3.78 to each
    // side; h closes the triangle and B fills and strokes it.
    expect(afterShaft).toMatch(/^\nS\n\[\] 0 d\n[\d. ]+rg\n100 0 m\n91\.6 3\.78 l\n91\.6 -3\.78 l\nh\nB\nQ$/);
  });
});

describe('drawing records read from a file', () => {
  // Has no opacity, dashed or fill, so these fields count as optional when a record is read.
  const good = { id: 'dfile1', kind: 'line', points: [{ x: 10, y: 10 }, { x: 100, y: 100 }], width: 2, color: '#112233' };
  // The hex form writes the byte order mark and swaps Node's little-endian bytes to big-endian.
  // The stream becomes entry 1 after the page text. Its painting data plays no part in listing,
  // which reads only the dictionary.
  const withRecord = (json: string, hex = true) => {
    const value = hex ? `<FEFF${Buffer.from(json, 'utf16le').swap16().toString('hex')}>` : pdfTextString(json);
    return plainPdf([{ dict: `/TavornDraw ${value}`, data: 'q 0 0 1 RG 2 w 10 10 m 100 100 l S Q' }]);
  };

  it.each([
    ['a hex string', JSON.stringify(good), true],
    ['a literal string', JSON.stringify(good), false],
  ])('reads a record from %s', async (_, json, hex) => {
    const { engine, id } = await open(withRecord(json, hex));
    expect(await listDrawings(engine, id, 0)).toEqual([good]);
  });

  it('drops "__proto__" keys at every level', async () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype instead of
    // making a key, so JSON.stringify would leave it out. JSON.parse does create it as an own key,
    // and a careless copy by assignment would then change the prototype.
    const json = '{"id":"dp","kind":"line","points":[{"x":1,"y":2,"__proto__":{"polluted":1}}],"width":1,"color":"#000","__proto__":{"isAdmin":true}}';
    const { engine, id } = await open(withRecord(json));
    const [d] = await listDrawings(engine, id, 0);
    expect(d).toBeDefined();
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect(Object.keys(d!)).not.toContain('__proto__');
    // The nested point is checked separately, since cleaning only the top level would leave its
    // key in place.
    expect(Object.keys(d!.points[0]!)).toEqual(['x', 'y']);
    expect(({} as Record<string, unknown>)['isAdmin']).toBeUndefined();
  });

  // One point above the limit, the smallest list that must be refused.
  const manyPoints = Array.from({ length: MAX_DRAWING_POINTS + 1 }, (_, i) => ({ x: i, y: i }));
  // Each case except the unparsable one starts from the good record, so the named defect is the
  // reason for refusal. 1e999 is valid JSON that parses to Infinity; it is put in by text
  // replacement because JSON.stringify would write Infinity as null.
  it.each([
    ['JSON that does not parse', '{"id": "x", '],
    ['a record without id text', JSON.stringify({ ...good, id: 5 })],
    ['a record without a points list', JSON.stringify({ ...good, points: 'none' })],
    ['an unknown kind', JSON.stringify({ ...good, kind: 'script' })],
    ['a point that is not finite', JSON.stringify(good).replace('"x":10', '"x":1e999')],
    ['a width that is text', JSON.stringify({ ...good, width: '2' })],
    ['a colour that is no colour text', JSON.stringify({ ...good, color: '#000;/JS (x)' })],
    ['a fill that is a number', JSON.stringify({ ...good, kind: 'rectangle', fill: 7 })],
    ['too many points', JSON.stringify({ ...good, kind: 'pencil', points: manyPoints })],
    ['an array', JSON.stringify([good])],
  ])('is no drawing: %s', async (_, json) => {
    const { engine, id } = await open(withRecord(json));
    expect(await listDrawings(engine, id, 0)).toEqual([]);
    // Such a stream stays ordinary content: content added after it does not jump ahead of it.
    const record = engine.get(id);
    const page = record.objectModel.getPage(0);
    // This is the page's live array, so the push below changes the page.
    const array = contentsArray(record, page);
    array.push(record.objectModel.context.register(PDFContentStream.of(record.objectModel.context.obj({}), [])));
    // A snapshot of [text, bad record, new stream]. If the bad record were taken for a drawing, it
    // would be moved behind the new stream and the comparison would fail.
    const before = array.asArray().slice();
    keepDrawingsOnTop(record);
    expect(contentsArray(record, page).asArray()).toEqual(before);
  });

  it('moves drawings that precede other content to the end, each group in its order', async () => {
    const { engine, id } = await open(withRecord(JSON.stringify(good)));
    const record = engine.get(id);
    const page = record.objectModel.getPage(0);
    const array = contentsArray(record, page);
    const extra = record.objectModel.context.register(PDFContentStream.of(record.objectModel.context.obj({}), []));
    array.push(extra);
    // Read after the push, when the order is text, drawing, extra.
    const [main, draw] = array.asArray();
    keepDrawingsOnTop(record);
    // The array is fetched again because reordering sets a new one on the page; the variable above
    // still holds the old order.
    expect(contentsArray(record, page).asArray()).toEqual([main, extra, draw]);
  });
});
