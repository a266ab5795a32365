// Page content as the band operations see it, and flow forms: the form XObjects that carry
// content moved to another page. Before a band is cut, every flow form that crosses one of the
// band's edges is split into pieces that each lie wholly on one side, so that the band editor
// can treat each piece as one object.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFContext, type PDFObject, type PDFPage } from '@cantoo/pdf-lib';
import { IDENTITY_MATRIX, type Matrix } from '../../common/page-geometry.js';
import { editContentBand, listXObjectPaints, type XObjectResolver } from './band-editor.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import { asciiBytes, spliceBytes } from './content-tokenizer.js';
import type { DocumentRecord } from './document-record.js';
import { readDrawingJson } from './page-drawings.js';

export const FLOW_PREFIX = 'TFlow';
export const FLOW_PIECE_PREFIX = 'TFlowS';
export const EXTENT_KEY = PDFName.of('TavornExtent');
/** Flow forms painted in content deeper than this are left whole. */
export const MAX_SPLIT_DEPTH = 12;

const CONTENTS = PDFName.of('Contents');
const XOBJECT = PDFName.of('XObject');
const RESOURCES = PDFName.of('Resources');
const NEWLINE = 0x0a;

/** The page's content as one byte string, and what its /Contents held. */
export interface PageContentSnapshot {
  /** Decoded bytes of every content stream but the drawing streams, each followed by a line feed. */
  bytes: Uint8Array;
  /** The entries of /Contents as they were. */
  items: PDFObject[];
  /** Per entry: a drawing stream. */
  isDraw: boolean[];
}

interface XObjectEntry {
  dict: PDFDict;
  name: PDFName;
  ref: PDFRef;
}

/**
 * What a split did: the pieces it added, taken out again when the operation is refused, and
 * the forms whose one paint the pieces replaced, dropped once the operation succeeds.
 */
export interface SplitJournal {
  added: XObjectEntry[];
  replaced: XObjectEntry[];
}

export const newSplitJournal = (): SplitJournal => ({ added: [], replaced: [] });

/** The entries of a PDF array as numbers (NaN for non-numbers); undefined when it is no array. */
export function numbersOf(value: PDFObject | undefined, context?: PDFContext): number[] | undefined {
  if (!(value instanceof PDFArray)) return undefined;
  return value.asArray().map((item) => {
    const n = item instanceof PDFRef ? context?.lookup(item) : item;
    return n instanceof PDFNumber ? n.asNumber() : Number.NaN;
  });
}

function finiteNumbers(value: PDFObject | undefined, count: number, context?: PDFContext): number[] | undefined {
  const numbers = numbersOf(value, context);
  return numbers && numbers.length === count && numbers.every(Number.isFinite) ? numbers : undefined;
}

function contentEntries(context: PDFContext, page: PDFPage): PDFObject[] {
  const contents = context.lookup(page.node.get(CONTENTS));
  if (contents instanceof PDFArray) return contents.asArray();
  const raw = page.node.get(CONTENTS);
  return raw === undefined ? [] : [raw];
}

// A stream whose drawing record does not read is ordinary content and moves with its band.
const isDrawingStream = (object: unknown) => readDrawingJson(object) !== undefined;

/** The page's content without its drawing streams; reads the page without changing it. */
export function pageContent(record: DocumentRecord, page: PDFPage): PageContentSnapshot {
  const context = record.objectModel.context;
  const items = contentEntries(context, page);
  const isDraw = items.map((item) => isDrawingStream(context.lookup(item)));
  const parts: Uint8Array[] = [];
  let length = 0;
  items.forEach((item, i) => {
    const stream = context.lookup(item);
    if (isDraw[i] || !(stream instanceof PDFStream)) return;
    const bytes = decodedStreamBytes(stream);
    parts.push(bytes);
    length += bytes.length + 1;
  });
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    bytes[at + part.length] = NEWLINE;
    at += part.length + 1;
  }
  return { bytes, items, isDraw };
}

/**
 * Makes the new bytes the page's one content stream, followed by its drawing streams, and
 * deletes the old streams that no other page paints.
 */
export function writePageContent(record: DocumentRecord, page: PDFPage, snapshot: PageContentSnapshot, bytes: Uint8Array): void {
  const doc = record.objectModel;
  const context = doc.context;
  const oldContents = page.node.get(CONTENTS);
  const stream = context.register(context.flateStream(bytes));
  const drawings = snapshot.items.filter((_, i) => snapshot.isDraw[i]);
  page.node.set(CONTENTS, context.obj([stream, ...drawings]));

  const used = new Set<PDFRef>();
  for (const other of doc.getPages()) {
    if (other.ref === page.ref) continue;
    const value = other.node.get(CONTENTS);
    if (value instanceof PDFRef) used.add(value);
    const array = context.lookup(value);
    if (array instanceof PDFArray) for (const entry of array.asArray()) if (entry instanceof PDFRef) used.add(entry);
  }
  // The object model hands these two out again to any page it wraps later.
  const shared = context as unknown as { pushGraphicsStateContentStreamRef?: PDFRef; popGraphicsStateContentStreamRef?: PDFRef };
  const keep = (ref: PDFRef) => used.has(ref) || ref === shared.pushGraphicsStateContentStreamRef || ref === shared.popGraphicsStateContentStreamRef;
  snapshot.items.forEach((item, i) => {
    if (!snapshot.isDraw[i] && item instanceof PDFRef && !keep(item)) context.delete(item);
  });
  if (oldContents instanceof PDFRef && !keep(oldContents) && context.lookup(oldContents) instanceof PDFArray) context.delete(oldContents);

  // Operators appended to the page later must go into a stream of their own at the end.
  const cached = page as unknown as { contentStream?: unknown; contentStreamRef?: unknown };
  cached.contentStream = undefined;
  cached.contentStreamRef = undefined;
}

/** Answers the geometry of the XObjects of a resource dictionary, looked up when asked. */
export function xobjectResolverFor(resources: PDFDict | undefined): XObjectResolver {
  const dict = resources?.lookup(XOBJECT);
  const xobjects = dict instanceof PDFDict ? dict : undefined;
  return (name) => {
    const entry = xobjects?.lookup(PDFName.of(name));
    if (!(entry instanceof PDFStream)) return undefined;
    if (entry.dict.lookup(PDFName.of('Subtype')) === PDFName.of('Image')) return { kind: 'image' };
    const bbox = finiteNumbers(entry.dict.lookup(PDFName.of('BBox')), 4, entry.dict.context);
    if (!bbox) return undefined;
    const matrix = (finiteNumbers(entry.dict.lookup(PDFName.of('Matrix')), 6, entry.dict.context) ?? IDENTITY_MATRIX) as unknown as Matrix;
    const extent = finiteNumbers(entry.dict.lookup(EXTENT_KEY), 2, entry.dict.context);
    const geometry = { kind: 'form' as const, bbox: bbox as unknown as readonly [number, number, number, number], matrix };
    return extent ? { ...geometry, extent: extent as unknown as readonly [number, number] } : geometry;
  };
}

/** `xobjectResolverFor` of the page's (possibly inherited) resources. */
export function xobjectResolver(page: PDFPage): XObjectResolver {
  return xobjectResolverFor(page.node.Resources());
}

function freePieceName(dict: PDFDict): PDFName {
  for (let n = 0; ; n++) {
    const name = PDFName.of(`${FLOW_PIECE_PREFIX}${n}`);
    if (!dict.has(name)) return name;
  }
}

const isTranslation = (m: Matrix) => Math.abs(m[0] - 1) <= 1e-6 && Math.abs(m[1]) <= 1e-6 && Math.abs(m[2]) <= 1e-6 && Math.abs(m[3] - 1) <= 1e-6;
const isIdentity = (m: Matrix) => m.every((v, i) => v === IDENTITY_MATRIX[i]);


/**
 * Splits every flow form painted in `content` (by a pure translation) that one of the cut lines
 * crosses into pieces on either side of it, registers the pieces in the resources' XObject
 * dictionary and paints them in place of the form. Forms are split inside out, down to a depth
 * of `MAX_SPLIT_DEPTH`. Answers the content itself when nothing was split.
 */
export function splitFlowForms(
  record: DocumentRecord,
  content: Uint8Array,
  resources: PDFDict | undefined,
  cuts: readonly number[],
  pageWidth: number,
  depth = 0,
  journal?: SplitJournal,
): Uint8Array {
  const xobjectsValue = resources?.lookup(XOBJECT);
  if (!(xobjectsValue instanceof PDFDict) || depth > MAX_SPLIT_DEPTH) return content;
  const xobjects = xobjectsValue;
  const context = record.objectModel.context;
  const resolver = xobjectResolverFor(resources);
  const replacements: Array<{ start: number; end: number; text: string }> = [];

  for (const paint of listXObjectPaints(content)) {
    if (!paint.name.startsWith(FLOW_PREFIX) || !isTranslation(paint.ctm)) continue;
    const geometry = resolver(paint.name);
    if (geometry?.kind !== 'form' || !isIdentity(geometry.matrix)) continue;
    const form = xobjects.lookup(PDFName.of(paint.name));
    if (!(form instanceof PDFStream)) continue;
    const [lo, hi] = geometry.extent ?? [geometry.bbox[1], geometry.bbox[3]];
    const lift = paint.ctm[5];
    const formCuts = cuts
      .map((c) => c - lift)
      .filter((c) => c > lo + 0.5 && c < hi - 0.5)
      .sort((a, b) => a - b);
    if (formCuts.length === 0) continue;

    const formRef = xobjects.get(PDFName.of(paint.name));
    const formResourcesValue = form.dict.get(RESOURCES);
    const formResources = context.lookup(formResourcesValue);
    const formDict = formResources instanceof PDFDict ? formResources : undefined;
    const inner = newSplitJournal();
    let rest: Uint8Array;
    try {
      rest = splitFlowForms(record, decodedStreamBytes(form), formDict, formCuts, pageWidth, depth + 1, inner);
    } catch (error) {
      // An unreadable inner form: nothing of this split may stay behind.
      undoSplit(record, inner);
      throw error;
    }
    const formResolver = xobjectResolverFor(formDict);

    const pieces: Array<{ bytes: Uint8Array; lo: number; hi: number }> = [];
    let from = lo;
    for (const cut of formCuts) {
      const below = editContentBand(rest, { top: cut, bottom: -1e9, dy: 0 }, formResolver, pageWidth, 'extract');
      if (below.moved === 0) continue;
      pieces.push({ bytes: below.bytes, lo: from, hi: cut });
      rest = editContentBand(rest, { top: cut, bottom: -1e9, dy: 0 }, formResolver, pageWidth, 'remove').bytes;
      from = cut;
    }
    if (pieces.length === 0) {
      // The form stays as it is, painting its own inner forms: their pieces are not needed.
      undoSplit(record, inner);
      continue;
    }
    pieces.push({ bytes: rest, lo: from, hi });
    journal?.added.push(...inner.added);
    journal?.replaced.push(...inner.replaced);
    if (formRef instanceof PDFRef) journal?.replaced.push({ dict: xobjects, name: PDFName.of(paint.name), ref: formRef });

    const names = pieces.map((piece) => {
      const dict: Record<string, PDFObject> = {
        Type: PDFName.of('XObject'),
        Subtype: PDFName.of('Form'),
        BBox: context.obj([...geometry.bbox]),
        TavornExtent: context.obj([piece.lo, piece.hi]),
      };
      if (formResourcesValue !== undefined) dict.Resources = formResourcesValue;
      const ref = context.register(context.flateStream(piece.bytes, dict));
      const name = freePieceName(xobjects);
      xobjects.set(name, ref);
      journal?.added.push({ dict: xobjects, name, ref });
      return name.asString();
    });
    replacements.push({ start: paint.start, end: paint.end, text: names.reverse().map((n) => `${n} Do`).join(' ') });
  }

  return spliceBytes(content, replacements.map((r) => ({ start: r.start, end: r.end, bytes: asciiBytes(r.text) })));
}

/**
 * `splitFlowForms` with a journal that is taken back when the split itself fails, so that a
 * failed operation leaves no pieces behind.
 */
export function splitPageFlowForms(record: DocumentRecord, page: PDFPage, content: Uint8Array, cuts: readonly number[], pageWidth: number, journal: SplitJournal): Uint8Array {
  try {
    return splitFlowForms(record, content, page.node.Resources(), cuts, pageWidth, 0, journal);
  } catch (error) {
    undoSplit(record, journal);
    throw error;
  }
}

/** Takes out what a split added, newest first; the split forms stay as they were. */
export function undoSplit(record: DocumentRecord, journal: SplitJournal): void {
  for (const { dict, name, ref } of journal.added.reverse()) {
    if (dict.get(name) === ref) dict.delete(name);
    record.objectModel.context.delete(ref);
  }
  journal.added = [];
  journal.replaced = [];
}

/**
 * Drops the forms that the split replaced by pieces once the new content is in place: a flow
 * form is painted exactly once, so nothing paints them any more.
 */
export function commitSplit(record: DocumentRecord, journal: SplitJournal): void {
  for (const { dict, name, ref } of journal.replaced) {
    if (dict.get(name) !== ref) continue;
    dict.delete(name);
    record.objectModel.context.delete(ref);
  }
  journal.added = [];
  journal.replaced = [];
}
