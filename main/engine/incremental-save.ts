// Writing a document as an incremental update: the earlier bytes stay as they are, and only the
// objects that changed since the bytes were loaded are appended with a cross-reference section of
// their own. Digital signatures cover byte ranges of the earlier bytes, so they stay valid.
import { createHash } from 'node:crypto';
import { type DocumentSnapshot, IncrementalDocumentSnapshot, type PDFContext, type PDFDict, type PDFDocument, PDFName, PDFNumber, PDFRef, PDFWriter } from '@cantoo/pdf-lib';

/** What each object of a loaded document looked like: a digest of its serialised form, by object number. */
export interface ObjectBaseline {
  digests: Map<number, { generation: number; digest: string }>;
  largestObjectNumber: number;
}

function digestOf(object: { sizeInBytes(): number; copyBytesInto(buffer: Uint8Array, offset: number): number }): string {
  const buffer = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(buffer, 0);
  return createHash('sha1').update(buffer).digest('base64');
}

/**
 * The baseline of a document just loaded from `bytes`, against which later changes are found.
 * Objects made from now on are numbered above every number an earlier revision uses.
 */
export function takeObjectBaseline(doc: PDFDocument, bytes: Uint8Array): ObjectBaseline {
  reserveEarlierNumbers(doc, bytes);
  const digests = new Map<number, { generation: number; digest: string }>();
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    digests.set(ref.objectNumber, { generation: ref.generationNumber, digest: digestOf(object) });
  }
  return { digests, largestObjectNumber: doc.context.largestObjectNumber };
}

/** The offset the last "startxref" of the bytes names; none when the bytes carry none. */
export function lastStartXref(bytes: Uint8Array): number | undefined {
  const tail = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).subarray(Math.max(0, bytes.byteLength - 4096)).toString('latin1');
  const all = [...tail.matchAll(/startxref\s+(\d+)/g)];
  const last = all[all.length - 1];
  return last ? Number(last[1]) : undefined;
}

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;
const MAX_SECTIONS = 4096;
/** How far into a section its dictionary is looked for. */
const DICT_WINDOW = 16 * 1024;

/**
 * One more than the highest object number any revision of the bytes uses: the entries of every
 * cross-reference section down the chain of earlier ones, each cross-reference stream's own
 * object and each section's stated count. A cross-reference stream is an object of its revision
 * that the object model may not count, and an earlier writer may have stated too small a count.
 */
export function objectNumberReach(bytes: Uint8Array): number {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let reach = 0;
  const pending: number[] = [];
  const first = lastStartXref(bytes);
  if (first !== undefined) pending.push(first);
  const seen = new Set<number>();
  let at = 0;
  const skip = () => {
    while (at < buffer.length && isSpace(buffer[at])) at++;
  };
  const int = (): number | undefined => {
    skip();
    if (!isDigit(buffer[at])) return undefined;
    let value = 0;
    while (isDigit(buffer[at])) value = value * 10 + (buffer[at++]! - 0x30);
    return value;
  };
  const keyword = (word: string) => {
    skip();
    if (buffer.toString('latin1', at, at + word.length) !== word) return false;
    at += word.length;
    return true;
  };
  while (pending.length > 0 && seen.size < MAX_SECTIONS) {
    const offset = pending.pop()!;
    if (seen.has(offset) || offset < 0 || offset >= buffer.length) continue;
    seen.add(offset);
    at = offset;
    let dict: string;
    if (keyword('xref')) {
      // Subsections of "first count" headers, each followed by its entries of three tokens.
      for (;;) {
        const start = at;
        const firstNumber = int();
        const count = firstNumber === undefined ? undefined : int();
        if (firstNumber === undefined || count === undefined) {
          at = start;
          break;
        }
        if (count > 0) reach = Math.max(reach, firstNumber + count);
        for (let i = 0; i < count && at < buffer.length; i++) {
          int();
          int();
          skip();
          at++;
        }
      }
      if (!keyword('trailer')) continue;
      dict = buffer.toString('latin1', at, Math.min(buffer.length, at + DICT_WINDOW));
      const end = dict.indexOf('startxref');
      if (end >= 0) dict = dict.slice(0, end);
    } else {
      // A cross-reference stream: "N G obj" and its dictionary.
      const number = int();
      if (number === undefined || int() === undefined || !keyword('obj')) continue;
      reach = Math.max(reach, number + 1);
      dict = buffer.toString('latin1', at, Math.min(buffer.length, at + DICT_WINDOW));
      const end = dict.indexOf('stream');
      if (end >= 0) dict = dict.slice(0, end);
      const index = /\/Index\s*\[([\d\s]*)\]/.exec(dict);
      const ranges = index ? index[1]!.trim().split(/\s+/).map(Number) : [];
      for (let r = 0; r + 1 < ranges.length; r += 2) if (ranges[r + 1]! > 0) reach = Math.max(reach, ranges[r]! + ranges[r + 1]!);
    }
    const size = /\/Size\s+(\d+)/.exec(dict);
    if (size) reach = Math.max(reach, Number(size[1]));
    for (const key of ['Prev', 'XRefStm']) {
      const next = new RegExp(`/${key}\\s+(\\d+)`).exec(dict);
      if (next) pending.push(Number(next[1]));
    }
  }
  return reach;
}

/** Numbers the objects made from now on above every number the earlier revisions of `bytes` use. */
export function reserveEarlierNumbers(doc: PDFDocument, bytes: Uint8Array): void {
  doc.context.largestObjectNumber = Math.max(doc.context.largestObjectNumber, objectNumberReach(bytes) - 1);
}

/** True when the bytes hold a signature dictionary whose byte ranges a rewrite would void. */
export function carriesSignature(bytes: Uint8Array): boolean {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return buffer.indexOf('/ByteRange') >= 0 && /\/Type\s*\/Sig\b/.test(buffer.toString('latin1'));
}

/**
 * The base bytes followed by an update that holds every object of `doc` that is new or differs
 * from the baseline, objects gone from the document marked free, all written uncompressed.
 */
export async function saveIncrementally(base: Uint8Array, doc: PDFDocument, baseline: ObjectBaseline): Promise<Uint8Array> {
  // Fonts and images still waiting to be embedded become objects first, so they are compared too.
  await doc.flush();
  const changed = new Set<number>();
  const present = new Set<number>();
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    present.add(ref.objectNumber);
    const before = baseline.digests.get(ref.objectNumber);
    if (!before || before.generation !== ref.generationNumber || before.digest !== digestOf(object)) changed.add(ref.objectNumber);
  }
  const deleted: PDFRef[] = [];
  for (const [number, { generation }] of baseline.digests) {
    if (!present.has(number)) deleted.push(PDFRef.of(number, generation));
  }
  return appendObjects(base, doc, { changed, largestObjectNumber: baseline.largestObjectNumber, deleted });
}

/** An appended update, with the object count its trailer states. */
class AppendedUpdate extends IncrementalDocumentSnapshot {
  constructor(largestObjectNumber: number, changed: Set<number>, pdfSize: number, prevStartXRef: number, context: PDFContext, readonly objectCount: number) {
    super(largestObjectNumber, changed, pdfSize, prevStartXRef, context);
  }
}

let trailerCountInstalled = false;

// The library states one less than its largest object number when it did not write that object,
// taking it for a cross-reference stream it leaves out of a full save. An update leaves out
// every earlier object, so its trailer states the count it is given.
function installTrailerCount(): void {
  if (trailerCountInstalled) return;
  trailerCountInstalled = true;
  type Writer = { snapshot: DocumentSnapshot; createTrailerDict(prevStartXRef?: number): PDFDict };
  const proto = PDFWriter.prototype as unknown as Writer;
  const original = proto.createTrailerDict;
  proto.createTrailerDict = function (this: Writer, prevStartXRef?: number) {
    const dict = original.call(this, prevStartXRef);
    if (this.snapshot instanceof AppendedUpdate) dict.set(PDFName.of('Size'), PDFNumber.of(this.snapshot.objectCount));
    return dict;
  };
}

/**
 * The base bytes followed by an update that holds the objects named as changed and every object
 * numbered above `largestObjectNumber` (the new ones), uncompressed, with `deleted` marked free.
 * New objects must be numbered above every number of the earlier revisions (see
 * `reserveEarlierNumbers`); the update's count is one more than the highest number of all.
 */
export async function appendObjects(
  base: Uint8Array,
  doc: PDFDocument,
  update: { changed: ReadonlySet<number>; largestObjectNumber: number; deleted?: readonly PDFRef[] },
): Promise<Uint8Array> {
  installTrailerCount();
  const prev = lastStartXref(base);
  if (prev === undefined) throw new Error('No cross-reference offset in the earlier bytes');
  const earlierReach = objectNumberReach(base);
  // A new object under an earlier number would stand for that object in every revision after.
  if (earlierReach - 1 > update.largestObjectNumber) {
    for (const [ref] of doc.context.enumerateIndirectObjects()) {
      if (ref.objectNumber > update.largestObjectNumber && ref.objectNumber < earlierReach) throw new Error(`New object ${ref.objectNumber} takes the number of an earlier object`);
    }
  }
  const objectCount = Math.max(earlierReach, doc.context.largestObjectNumber + 1);
  const snapshot = new AppendedUpdate(update.largestObjectNumber, new Set(update.changed), base.byteLength, prev, doc.context, objectCount);
  for (const ref of update.deleted ?? []) snapshot.markDeletedRef(ref);
  // The update begins with a line feed, so an earlier file that ends without one still gets its "%%EOF" line closed.
  const tail = await doc.saveIncremental(snapshot, { useObjectStreams: false, objectsPerTick: Number.POSITIVE_INFINITY });
  const out = new Uint8Array(base.byteLength + tail.byteLength);
  out.set(base, 0);
  out.set(tail, base.byteLength);
  return out;
}
