// Drawings stored in page content: each drawing is a content stream of its own in the page's
// /Contents array whose dictionary carries the record as JSON under `TavornDraw`, so the
// engine can list, change and delete it later while any reader simply paints it.
import {
  appendBezierCurve,
  closePath,
  fillAndStroke,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  PDFArray,
  PDFHexString,
  PDFName,
  PDFRef,
  PDFStream,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  setDashPattern,
  setFillingRgbColor,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFObject,
  type PDFOperator,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { arrowGeometry, drawingSegments, type Drawing, type PathSegment } from '../../common/drawing-geometry.js';
import { roundTo } from '../../common/page-geometry.js';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { checkDrawing, parseDrawingJson } from './drawing-record.js';
import { parseColor } from './parse-color.js';

export const DRAWING_KEY = PDFName.of('TavornDraw');
const CONTENTS = PDFName.of('Contents');

export interface FoundDrawing {
  page: PDFPage;
  array: PDFArray;
  index: number;
  entry: PDFObject;
}

/** The drawing record a content-stream object carries, or undefined when it is no drawing stream. */
export function readDrawingJson(object: unknown): Drawing | undefined {
  if (!(object instanceof PDFStream)) return undefined;
  const value = object.dict.get(DRAWING_KEY);
  if (!(value instanceof PDFHexString) && !(value instanceof PDFString)) return undefined;
  let text: string;
  try {
    text = value.decodeText();
  } catch {
    return undefined;
  }
  return parseDrawingJson(text);
}

// Four decimals are far below a device pixel and keep the streams short.
const r = (value: number) => roundTo(value, 4);

/** PDF path operators of a segment list. */
export function pathOperators(segments: readonly PathSegment[]): PDFOperator[] {
  return segments.map((s) => {
    switch (s.op) {
      case 'M':
        return moveTo(r(s.p.x), r(s.p.y));
      case 'L':
        return lineTo(r(s.p.x), r(s.p.y));
      case 'C':
        return appendBezierCurve(r(s.c1.x), r(s.c1.y), r(s.c2.x), r(s.c2.y), r(s.p.x), r(s.p.y));
      case 'Z':
        return closePath();
    }
  });
}

/** The page's /Contents as an array (normalising the page first); pushing into it changes the page. */
export function contentsArray(record: DocumentRecord, page: PDFPage): PDFArray {
  page.node.normalize();
  const contents = record.objectModel.context.lookup(page.node.get(CONTENTS));
  if (contents instanceof PDFArray) return contents;
  const array = record.objectModel.context.obj([]);
  page.node.set(CONTENTS, array);
  return array;
}

/** The operators that paint a drawing; an opacity below 1 adds an ExtGState to the page. */
export function drawingOperators(record: DocumentRecord, page: PDFPage, d: Drawing): PDFOperator[] {
  const ops: PDFOperator[] = [pushGraphicsState()];
  const opacity = Math.min(1, Math.max(0.05, d.opacity ?? 1));
  if (opacity < 1) {
    const context = record.objectModel.context;
    const state = context.register(context.obj({ Type: 'ExtGState', CA: opacity, ca: opacity }));
    ops.push(setGraphicsState(page.node.newExtGState('TDGS', state)));
  }
  const ink = parseColor(d.color);
  ops.push(setStrokingRgbColor(ink.red, ink.green, ink.blue));
  const width = Math.max(0.2, d.width);
  ops.push(setLineWidth(width), setLineCap(LineCapStyle.Round), setLineJoin(LineJoinStyle.Round));
  if (d.dashed) ops.push(setDashPattern([3 * width, 2.4 * width], 0));
  const filled = (d.kind === 'rectangle' || d.kind === 'oval') && typeof d.fill === 'string' && d.fill !== '';
  if (filled) {
    const fill = parseColor(d.fill as string);
    ops.push(setFillingRgbColor(fill.red, fill.green, fill.blue));
  }
  ops.push(...pathOperators(drawingSegments(d)), filled ? fillAndStroke() : stroke());
  const [from, to] = d.points;
  if (d.kind === 'arrow' && from && to) {
    const head = arrowGeometry(from, to, width);
    ops.push(
      setDashPattern([], 0),
      setFillingRgbColor(ink.red, ink.green, ink.blue),
      moveTo(r(head.tip.x), r(head.tip.y)),
      lineTo(r(head.left.x), r(head.left.y)),
      lineTo(r(head.right.x), r(head.right.y)),
      closePath(),
      fillAndStroke(),
    );
  }
  ops.push(popGraphicsState());
  return ops;
}

/** A new registered drawing stream for the record. */
export function drawingStreamRef(record: DocumentRecord, page: PDFPage, d: Drawing): PDFRef {
  const context = record.objectModel.context;
  const stream = context.contentStream(drawingOperators(record, page, d), {
    TavornDraw: PDFHexString.fromText(JSON.stringify(d)),
  });
  return context.register(stream);
}

/** The first drawing stream of the page with the id; normalises the page. */
export function findDrawing(record: DocumentRecord, pageIndex: number, drawingId: string): FoundDrawing | undefined {
  const page = record.objectModel.getPage(pageIndex);
  const array = contentsArray(record, page);
  for (let index = 0; index < array.size(); index++) {
    const entry = array.get(index);
    if (readDrawingJson(record.objectModel.context.lookup(entry))?.id === drawingId) return { page, array, index, entry };
  }
  return undefined;
}

/** The record when it would read back from its stream; the shape alone is not enough (size, JSON form). */
function acceptedDrawing(drawing: unknown): Drawing {
  const checked = checkDrawing(drawing);
  let text: string | undefined;
  try {
    text = checked && JSON.stringify(checked);
  } catch {
    text = undefined; // cycles or values JSON cannot hold
  }
  if (!checked || text === undefined || !parseDrawingJson(text)) throw new Error('Invalid drawing record');
  return checked;
}

function deleteEntry(record: DocumentRecord, entry: PDFObject): void {
  if (entry instanceof PDFRef) record.objectModel.context.delete(entry);
}

/** Paints the drawing after everything else on the page. */
export function addDrawing(engine: DocumentEngine, id: string, pageIndex: number, drawing: Drawing): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const d = acceptedDrawing(drawing);
    const page = record.objectModel.getPage(pageIndex);
    contentsArray(record, page).push(drawingStreamRef(record, page, d));
    engine.markDirty(record);
  });
}

/** The records of the page's drawing streams, in painting order. */
export function listDrawings(engine: DocumentEngine, id: string, pageIndex: number): Promise<Drawing[]> {
  return engine.withDocument(id, (record) => {
    const context = record.objectModel.context;
    const page = record.objectModel.getPage(pageIndex);
    const contents = context.lookup(page.node.get(CONTENTS));
    if (!(contents instanceof PDFArray)) return [];
    const found: Drawing[] = [];
    for (const entry of contents.asArray()) {
      const d = readDrawingJson(context.lookup(entry));
      if (d) found.push(d);
    }
    return found;
  });
}

/** Replaces the stream of the drawing with the record's id in place; false when there is none. */
export function updateDrawing(engine: DocumentEngine, id: string, pageIndex: number, drawing: Drawing): Promise<boolean> {
  return engine.changeDocument(id, (record) => {
    const d = acceptedDrawing(drawing);
    const found = findDrawing(record, pageIndex, d.id);
    if (!found) return false;
    found.array.set(found.index, drawingStreamRef(record, found.page, d));
    deleteEntry(record, found.entry);
    engine.markDirty(record);
    return true;
  });
}

/** Removes the drawing's stream; false when there is none. */
export function removeDrawing(engine: DocumentEngine, id: string, pageIndex: number, drawingId: string): Promise<boolean> {
  return engine.changeDocument(id, (record) => {
    const found = findDrawing(record, pageIndex, drawingId);
    if (!found) return false;
    found.array.remove(found.index);
    deleteEntry(record, found.entry);
    engine.markDirty(record);
    return true;
  });
}

/** Moves each page's drawing streams behind its other streams, each group in its own order. */
export function keepDrawingsOnTop(record: DocumentRecord): void {
  const context = record.objectModel.context;
  for (const page of record.objectModel.getPages()) {
    const contents = context.lookup(page.node.get(CONTENTS));
    if (!(contents instanceof PDFArray) || contents.size() < 2) continue;
    const items = contents.asArray();
    const isDrawing = items.map((entry) => readDrawingJson(context.lookup(entry)) !== undefined);
    const first = isDrawing.indexOf(true);
    if (first < 0 || !isDrawing.slice(first).includes(false)) continue;
    const ordered = [...items.filter((_, i) => !isDrawing[i]), ...items.filter((_, i) => isDrawing[i])];
    page.node.set(CONTENTS, context.obj(ordered));
  }
}
