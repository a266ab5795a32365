// Takes the glyphs inside boxes out of a page: its content streams are rewritten into one, and a
// form XObject that shows such glyphs is painted from a copy without them (the form itself may
// be painted elsewhere, so it stays as it was). A copy made by an earlier erase that nothing
// else paints is rewritten in place instead, so that edit after edit does not pile up copies of
// the same content. Drawing streams are left alone.
import { PDFArray, PDFBool, PDFDict, PDFName, PDFRef, PDFStream, type PDFContext, type PDFObject, type PDFPage } from '@cantoo/pdf-lib';
import { applyMatrix, IDENTITY_MATRIX, multiplyMatrix, turnedRectBounds, type Matrix, type TurnedRect } from '../../common/page-geometry.js';
import { listXObjectPaints } from './band-editor.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import type { DocumentRecord } from './document-record.js';
import { FLOW_PREFIX, MAX_SPLIT_DEPTH, pageContent, writePageContent, xobjectResolverFor } from './flow-forms.js';
import { fontMetricsFor } from './font-metrics.js';
import { eraseTextInBoxes } from './text-erase.js';

const XOBJECT = PDFName.of('XObject');
const RESOURCES = PDFName.of('Resources');
// What the copy of a form must not take over from the form's own stream dictionary.
const STREAM_KEYS = ['Length', 'Filter', 'DecodeParms', 'DL'].map((k) => PDFName.of(k));
/** Marks the copies this module makes, so that a later erase knows it may rewrite them. */
const ERASED_COPY_KEY = PDFName.of('TavornErasedCopy');
const CONTENTS = PDFName.of('Contents');
const COPY_NAME = /E\d+$/;

/** The content that an erase rewrites and whose old form goes: a page, or a form being replaced. */
type Leaving = PDFDict | PDFStream;

function overlaps(box: TurnedRect, b: { x0: number; y0: number; x1: number; y1: number }): boolean {
  const a = turnedRectBounds(box);
  return a.x < b.x1 && b.x0 < a.x + a.width && a.y < b.y1 && b.y0 < a.y + a.height;
}

function freeName(xobjects: PDFDict, base: string): string {
  const stem = base.startsWith(FLOW_PREFIX) ? `${FLOW_PREFIX}E` : `${base}E`;
  for (let n = 0; ; n++) if (!xobjects.has(PDFName.of(`${stem}${n}`))) return `${stem}${n}`;
}

/**
 * The dictionaries whose entries refer to `ref`, or undefined when something else does (an
 * array, an entry under another name, a dictionary that is no XObject resource).
 */
function xobjectReferrers(context: PDFContext, ref: PDFRef, name: PDFName): PDFDict[] | undefined {
  const holders: PDFDict[] = [];
  const xobjectDicts = new Set<PDFObject>();
  let other = false;
  // A copy shares its resources with the form it was made from: one dictionary, seen once.
  const seen = new Set<PDFObject>();
  const visit = (object: PDFObject | undefined): void => {
    if (!object || object instanceof PDFRef || seen.has(object)) return;
    seen.add(object);
    if (object instanceof PDFStream) visit(object.dict);
    else if (object instanceof PDFDict) {
      const xobjects = object.lookup(XOBJECT);
      if (xobjects instanceof PDFDict) xobjectDicts.add(xobjects);
      for (const [key, value] of object.entries()) {
        if (value !== ref) visit(value);
        else if (key === name) holders.push(object);
        else other = true;
      }
    } else if (object instanceof PDFArray) {
      for (const value of object.asArray()) {
        if (value === ref) other = true;
        else visit(value);
      }
    }
  };
  for (const [, object] of context.enumerateIndirectObjects()) visit(object);
  const trailer = context.trailerInfo;
  for (const entry of [trailer.Root, trailer.Info, trailer.Encrypt]) if (entry === ref) other = true;
  return other || !holders.every((dict) => xobjectDicts.has(dict)) ? undefined : holders;
}

const paints = (bytes: Uint8Array, name: string) => listXObjectPaints(bytes).some((p) => p.name === name);

/**
 * Whether content other than `leaving` may paint `name` from `xobjects`: a page or a stream
 * whose resources hold that dictionary, or a form without resources of its own (it uses those
 * of whatever paints it). Content that cannot be read counts as painting it.
 */
function paintedElsewhere(record: DocumentRecord, xobjects: PDFDict, name: string, leaving: Leaving): boolean {
  const context = record.objectModel.context;
  const reads = (stream: PDFStream) => {
    try {
      return paints(decodedStreamBytes(stream), name);
    } catch {
      return true;
    }
  };
  for (const page of record.objectModel.getPages()) {
    if (page.node === leaving || page.node.Resources()?.lookup(XOBJECT) !== xobjects) continue;
    const contents = context.lookup(page.node.get(CONTENTS));
    const items = contents instanceof PDFArray ? contents.asArray().map((item) => context.lookup(item)) : [contents];
    if (items.some((item) => item instanceof PDFStream && reads(item))) return true;
  }
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFStream) || object === leaving) continue;
    const own = object.dict.lookup(RESOURCES);
    const uses = own instanceof PDFDict ? own.lookup(XOBJECT) === xobjects : object.dict.lookup(PDFName.of('Subtype')) === PDFName.of('Form');
    if (uses && reads(object)) return true;
  }
  return false;
}

/**
 * Erases in `bytes`, painted with `resources`. `leaving` is the object whose content this is and
 * that goes once the erase is written; `commits` gathers the rewrites of copies in place, made
 * only when the whole erase has worked.
 */
function eraseInContent(
  record: DocumentRecord,
  bytes: Uint8Array,
  resources: PDFDict | undefined,
  boxes: readonly TurnedRect[],
  ctm: Matrix,
  depth: number,
  leaving: Leaving | undefined,
  commits: Array<() => void>,
) {
  const context = record.objectModel.context;
  const xobjectsValue = resources?.lookup(XOBJECT);
  const xobjects = xobjectsValue instanceof PDFDict ? xobjectsValue : undefined;
  const resolver = xobjectResolverFor(resources);
  let paintCounts: Map<string, number> | undefined;
  const paintedOnceHere = (name: string) => {
    if (!paintCounts) {
      paintCounts = new Map();
      for (const p of listXObjectPaints(bytes)) paintCounts.set(p.name, (paintCounts.get(p.name) ?? 0) + 1);
    }
    return paintCounts.get(name) === 1;
  };
  // One of our copies, painted once here and by nothing else: the XObject dictionaries that hold it.
  const ownCopy = (xobjects: PDFDict, name: string, stream: PDFStream) => {
    const ref = xobjects.get(PDFName.of(name));
    if (!leaving || !(ref instanceof PDFRef) || !COPY_NAME.test(name) || stream.dict.get(ERASED_COPY_KEY) !== PDFBool.True) return undefined;
    if (!paintedOnceHere(name)) return undefined;
    const holders = xobjectReferrers(context, ref, PDFName.of(name));
    if (!holders?.includes(xobjects) || holders.some((dict) => paintedElsewhere(record, dict, name, leaving))) return undefined;
    return { ref, holders };
  };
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
    const ours = ownCopy(xobjects, name, stream);
    const inner = eraseInContent(record, decodedStreamBytes(stream), formResources, boxes, m, depth + 1, ours ? stream : undefined, commits);
    if (!inner.erased) return undefined;
    const dict = stream.dict.clone(context);
    for (const key of STREAM_KEYS) dict.delete(key);
    dict.set(ERASED_COPY_KEY, PDFBool.True);
    const entries: Record<string, ReturnType<PDFDict['get']>> = {};
    for (const [key, value] of dict.entries()) entries[key.decodeText()] = value;
    const ref = context.register(context.flateStream(inner.bytes, entries as never));
    if (ours) {
      commits.push(() => {
        for (const dict of ours.holders) dict.set(PDFName.of(name), ref);
        context.delete(ours.ref);
      });
      return { name, erased: inner.erased };
    }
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
  const commits: Array<() => void> = [];
  const result = eraseInContent(record, snapshot.bytes, page.node.Resources(), boxes, IDENTITY_MATRIX, 0, page.node, commits);
  if (result.erased) {
    writePageContent(record, page, snapshot, result.bytes);
    for (const commit of commits) commit();
  }
  return result.erased;
}
