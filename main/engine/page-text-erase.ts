// Takes the glyphs inside boxes out of a page: its content streams are rewritten into one, and a
// form XObject that shows such glyphs is painted from a copy without them (the form itself may
// be painted elsewhere, so it stays as it was). Drawing streams are left alone.
import { PDFDict, PDFName, PDFStream, type PDFPage } from '@cantoo/pdf-lib';
import { applyMatrix, IDENTITY_MATRIX, multiplyMatrix, turnedRectBounds, type Matrix, type TurnedRect } from '../../common/page-geometry.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import type { DocumentRecord } from './document-record.js';
import { FLOW_PREFIX, MAX_SPLIT_DEPTH, pageContent, writePageContent, xobjectResolverFor } from './flow-forms.js';
import { fontMetricsFor } from './font-metrics.js';
import { eraseTextInBoxes } from './text-erase.js';

const XOBJECT = PDFName.of('XObject');
const RESOURCES = PDFName.of('Resources');
// What the copy of a form must not take over from the form's own stream dictionary.
const STREAM_KEYS = ['Length', 'Filter', 'DecodeParms', 'DL'].map((k) => PDFName.of(k));

function overlaps(box: TurnedRect, b: { x0: number; y0: number; x1: number; y1: number }): boolean {
  const a = turnedRectBounds(box);
  return a.x < b.x1 && b.x0 < a.x + a.width && a.y < b.y1 && b.y0 < a.y + a.height;
}

function freeName(xobjects: PDFDict, base: string): string {
  const stem = base.startsWith(FLOW_PREFIX) ? `${FLOW_PREFIX}E` : `${base}E`;
  for (let n = 0; ; n++) if (!xobjects.has(PDFName.of(`${stem}${n}`))) return `${stem}${n}`;
}

function eraseInContent(record: DocumentRecord, bytes: Uint8Array, resources: PDFDict | undefined, boxes: readonly TurnedRect[], ctm: Matrix, depth: number) {
  const context = record.objectModel.context;
  const xobjectsValue = resources?.lookup(XOBJECT);
  const xobjects = xobjectsValue instanceof PDFDict ? xobjectsValue : undefined;
  const resolver = xobjectResolverFor(resources);
  const form = (name: string, paintCtm: Matrix) => {
    if (!xobjects || depth >= MAX_SPLIT_DEPTH) return undefined;
    const geometry = resolver(name);
    const stream = xobjects.lookup(PDFName.of(name));
    if (geometry?.kind !== 'form' || !(stream instanceof PDFStream)) return undefined;
    const m = multiplyMatrix(geometry.matrix, paintCtm);
    const [x0, y0, x1, y1] = geometry.bbox;
    const corners = [applyMatrix(m, x0, y0), applyMatrix(m, x1, y0), applyMatrix(m, x0, y1), applyMatrix(m, x1, y1)];
    const box = {
      x0: Math.min(...corners.map((p) => p.x)),
      y0: Math.min(...corners.map((p) => p.y)),
      x1: Math.max(...corners.map((p) => p.x)),
      y1: Math.max(...corners.map((p) => p.y)),
    };
    if (!boxes.some((b) => overlaps(b, box))) return undefined;
    const own = stream.dict.lookup(RESOURCES);
    // A form without resources of its own uses those of the content that paints it.
    const formResources = own instanceof PDFDict ? own : resources;
    const inner = eraseInContent(record, decodedStreamBytes(stream), formResources, boxes, m, depth + 1);
    if (!inner.erased) return undefined;
    const dict = stream.dict.clone(context);
    for (const key of STREAM_KEYS) dict.delete(key);
    const entries: Record<string, ReturnType<PDFDict['get']>> = {};
    for (const [key, value] of dict.entries()) entries[key.decodeText()] = value;
    const ref = context.register(context.flateStream(inner.bytes, entries as never));
    const copy = freeName(xobjects, name);
    xobjects.set(PDFName.of(copy), ref);
    return { name: copy, erased: inner.erased };
  };
  return eraseTextInBoxes(bytes, boxes, fontMetricsFor(context, resources), { ctm, form });
}

/** Removes the glyphs whose middle lies in one of the boxes (page space); answers how many went. */
export function erasePageText(record: DocumentRecord, page: PDFPage, boxes: readonly TurnedRect[]): number {
  if (!boxes.length) return 0;
  const snapshot = pageContent(record, page);
  const result = eraseInContent(record, snapshot.bytes, page.node.Resources(), boxes, IDENTITY_MATRIX, 0);
  if (result.erased) writePageContent(record, page, snapshot, result.bytes);
  return result.erased;
}
