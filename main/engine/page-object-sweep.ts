// Drops objects nothing refers to any more. The object model writes every object it holds,
// reachable or not, so without this a removed page's text and images would stay in the file.
import { PDFArray, PDFDict, PDFRef, PDFStream, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';

/**
 * Deletes every object that the trailer (catalog, information dictionary, encryption) does not
 * reach. Fonts and images still waiting to be embedded are not objects yet and stay untouched.
 */
export function dropUnreachableObjects(doc: PDFDocument): void {
  const context = doc.context;
  const reached = new Set<PDFRef>();
  const pending: PDFObject[] = [];
  const trailer = context.trailerInfo;
  for (const entry of [trailer.Root, trailer.Info, trailer.Encrypt]) if (entry) pending.push(entry);
  while (pending.length > 0) {
    const object = pending.pop()!;
    if (object instanceof PDFRef) {
      if (reached.has(object)) continue;
      reached.add(object);
      const target = context.lookup(object);
      if (target) pending.push(target);
    } else if (object instanceof PDFDict) {
      for (const [, value] of object.entries()) pending.push(value);
    } else if (object instanceof PDFArray) {
      for (const value of object.asArray()) pending.push(value);
    } else if (object instanceof PDFStream) {
      for (const [, value] of object.dict.entries()) pending.push(value);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) context.delete(ref);
}
