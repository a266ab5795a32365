// Copies pages between object models with everything they refer to, while references to
// other pages (link targets, widgets of the same field elsewhere) are pointed where the caller
// says instead of dragging whole unseen pages along as hidden copies.
import { PDFNull, PDFObjectCopier, PDFPage, PDFPageLeaf, PDFRef, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';


/** A copier whose references to the given source objects become the given objects. */
export function seededCopier(src: PDFDocument, dest: PDFDocument, seeds: Iterable<[PDFRef, PDFObject]>): PDFObjectCopier {
  const copier = PDFObjectCopier.for(src.context, dest.context);
  // The copier's own map of what it copied where; seeding it is how references are redirected.
  const traversed = (copier as unknown as { traversedObjects: Map<PDFObject, PDFObject> }).traversedObjects;
  for (const [from, to] of seeds) traversed.set(from, to);
  return copier;
}

/** The copied page object behind a reference the copier made. */
export function pageAt(dest: PDFDocument, ref: PDFRef): PDFPage {
  const node = dest.context.lookup(ref);
  if (!(node instanceof PDFPageLeaf)) throw new Error(`Copied object ${ref.toString()} is not a page`);
  return PDFPage.of(node, ref, dest);
}

/**
 * Copies pages of `src`, in the order given (repeats give further copies), into a new
 * document `dest` and appends them. References among the copied pages follow the copies;
 * references to source pages left out become null.
 */
export function appendPageCopies(src: PDFDocument, dest: PDFDocument, indices: number[]): void {
  const pages = indices.map((i) => src.getPage(i));
  const wanted = new Set(pages.map((p) => p.ref));
  const leftOut = src
    .getPages()
    .filter((p) => !wanted.has(p.ref))
    .map((p): [PDFRef, PDFObject] => [p.ref, PDFNull]);
  const copier = seededCopier(src, dest, leftOut);
  const copied = new Map<PDFRef, PDFRef>();
  for (const page of pages) {
    const first = copied.get(page.ref);
    if (first === undefined) {
      const ref = copier.copy(page.ref) as PDFRef;
      copied.set(page.ref, ref);
      dest.addPage(pageAt(dest, ref));
    } else {
      // A repeat gets a copy of its own; its references to pages follow the first copies.
      const again = seededCopier(src, dest, [...leftOut, ...copied]);
      dest.addPage(pageAt(dest, dest.context.register(again.copy(page.node))));
    }
  }
}
