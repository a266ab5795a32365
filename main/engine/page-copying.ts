// Copies pages between object models with everything they refer to, while references to
// other pages (link targets, widgets of the same field elsewhere) are pointed where the caller
// says instead of dragging whole unseen pages along as hidden copies.
import { PDFDict, PDFHexString, PDFName, PDFNull, PDFObjectCopier, PDFPage, PDFPageLeaf, PDFRef, PDFString, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';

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
  adoptFormFields(src, dest, copier, dest.getPages().slice(-pages.length));
}

/**
 * Lists in the AcroForm of `dest` the fields whose widgets sit on the given copied pages, so
 * they stay fillable; the form's default appearance and resources come along from `src` when
 * `dest` has none.
 */
export function adoptFormFields(src: PDFDocument, dest: PDFDocument, copier: PDFObjectCopier, pages: PDFPage[]): void {
  const roots = new Set<PDFRef>();
  for (const page of pages) {
    const annots = page.node.Annots();
    if (!annots) continue;
    for (const item of annots.asArray()) {
      if (!(item instanceof PDFRef)) continue;
      const widget = dest.context.lookup(item);
      if (!(widget instanceof PDFDict) || widget.get(PDFName.of('Subtype')) !== PDFName.of('Widget')) continue;
      let root = item;
      const seen = new Set<PDFRef>([root]);
      for (;;) {
        const parent = dest.context.lookup(root);
        const up = parent instanceof PDFDict ? parent.get(PDFName.of('Parent')) : undefined;
        if (!(up instanceof PDFRef) || seen.has(up) || !(dest.context.lookup(up) instanceof PDFDict)) break;
        seen.add(up);
        root = up;
      }
      roots.add(root);
    }
  }
  if (roots.size === 0) return;
  const hadForm = dest.catalog.getAcroForm() !== undefined;
  const form = dest.catalog.getOrCreateAcroForm();
  const listed = new Set(form.Fields()?.asArray() ?? []);
  const taken = new Set([...listed].map((ref) => partialName(dest, ref)).filter((name) => name !== undefined));
  for (const root of roots) {
    if (listed.has(root)) continue;
    // Two fields of one name are one field to every reader, and setting it by name would only
    // ever reach the first: a copy that meets its original gets a name of its own.
    const name = partialName(dest, root);
    if (name !== undefined && taken.has(name)) {
      let n = 1;
      while (taken.has(`${name}+${n}`)) n += 1;
      (dest.context.lookup(root) as PDFDict).set(PDFName.of('T'), PDFHexString.fromText(`${name}+${n}`));
      taken.add(`${name}+${n}`);
    } else if (name !== undefined) {
      taken.add(name);
    }
    form.addField(root);
  }
  const srcForm = src.catalog.getAcroForm();
  if (hadForm || !srcForm) return;
  for (const key of ['DA', 'DR', 'NeedAppearances']) {
    const value = srcForm.dict.get(PDFName.of(key));
    if (value !== undefined) form.dict.set(PDFName.of(key), copier.copy(value));
  }
}

/** The /T of a field, as text; undefined when it has none. */
function partialName(doc: PDFDocument, ref: PDFObject): string | undefined {
  const field = doc.context.lookup(ref);
  const name = field instanceof PDFDict ? field.lookup(PDFName.of('T')) : undefined;
  return name instanceof PDFString || name instanceof PDFHexString ? name.decodeText() : undefined;
}
