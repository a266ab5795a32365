// Drops what removed pages leave behind: form fields whose widgets are gone, and objects
// nothing refers to any more. The object model writes every object it holds,
// reachable or not, so without this a removed page's text and images would stay in the file.
import { PDFArray, PDFDict, PDFName, PDFRef, PDFStream, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';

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

/**
 * Points every reference to a removed page (a link's or an outline entry's destination, a named
 * destination) at what `targets` gives for it. A removed page that something still refers to
 * would otherwise stay in the file whole, content and all.
 */
export function redirectPageReferences(doc: PDFDocument, targets: ReadonlyMap<PDFRef, PDFObject>): void {
  if (targets.size === 0) return;
  const swap = (value: PDFObject): PDFObject | undefined => (value instanceof PDFRef ? targets.get(value) : undefined);
  const visit = (object: PDFObject): void => {
    if (object instanceof PDFStream) visit(object.dict);
    else if (object instanceof PDFDict) {
      for (const [key, value] of object.entries()) {
        const to = swap(value);
        if (to !== undefined) object.set(key, to);
        else visit(value);
      }
    } else if (object instanceof PDFArray) {
      for (let i = 0; i < object.size(); i++) {
        const value = object.get(i);
        const to = swap(value);
        if (to !== undefined) object.set(i, to);
        else visit(value);
      }
    }
  };
  for (const [, object] of doc.context.enumerateIndirectObjects()) visit(object);
}

const KIDS = PDFName.of('Kids');

/**
 * Takes the removed widgets out of the form and drops the fields left with none, so the
 * values of fields that sat on replaced pages do not stay behind in the file.
 */
export function dropFieldsWithoutWidgets(doc: PDFDocument, removed: ReadonlySet<PDFRef>): void {
  const form = doc.catalog.getAcroForm();
  const fields = form?.Fields();
  if (!form || !fields || removed.size === 0) return;
  // Answers whether the field (or widget) at `ref` still has a widget on a page.
  const keep = (ref: unknown, depth: number): boolean => {
    if (!(ref instanceof PDFRef)) return true;
    if (removed.has(ref)) return false;
    const node = doc.context.lookup(ref);
    if (!(node instanceof PDFDict) || depth > 32) return true;
    const kids = node.lookup(KIDS);
    if (!(kids instanceof PDFArray) || kids.size() === 0) return true;
    const left = kids.asArray().filter((kid) => keep(kid, depth + 1));
    if (left.length === kids.size()) return true;
    node.set(KIDS, doc.context.obj(left));
    return left.length > 0;
  };
  const left = fields.asArray().filter((ref) => keep(ref, 0));
  if (left.length !== fields.size()) form.dict.set(PDFName.of('Fields'), doc.context.obj(left));
}
