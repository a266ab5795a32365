// Writing a document as an incremental update: the earlier bytes stay as they are, and only the
// objects that changed since the bytes were loaded are appended with a cross-reference section of
// their own. Digital signatures cover byte ranges of the earlier bytes, so they stay valid.
import { createHash } from 'node:crypto';
import { IncrementalDocumentSnapshot, type PDFDocument, PDFRef } from '@cantoo/pdf-lib';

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

/** The baseline of a document just loaded, against which later changes are found. */
export function takeObjectBaseline(doc: PDFDocument): ObjectBaseline {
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

/**
 * The base bytes followed by an update that holds the objects named as changed and every object
 * numbered above `largestObjectNumber` (the new ones), uncompressed, with `deleted` marked free.
 */
export async function appendObjects(
  base: Uint8Array,
  doc: PDFDocument,
  update: { changed: ReadonlySet<number>; largestObjectNumber: number; deleted?: readonly PDFRef[] },
): Promise<Uint8Array> {
  const prev = lastStartXref(base);
  if (prev === undefined) throw new Error('No cross-reference offset in the earlier bytes');
  const snapshot = new IncrementalDocumentSnapshot(update.largestObjectNumber, new Set(update.changed), base.byteLength, prev, doc.context);
  for (const ref of update.deleted ?? []) snapshot.markDeletedRef(ref);
  // The update begins with a line feed, so an earlier file that ends without one still gets its "%%EOF" line closed.
  const tail = await doc.saveIncremental(snapshot, { useObjectStreams: false, objectsPerTick: Number.POSITIVE_INFINITY });
  const out = new Uint8Array(base.byteLength + tail.byteLength);
  out.set(base, 0);
  out.set(tail, base.byteLength);
  return out;
}
