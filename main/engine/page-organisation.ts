// Changes to the page list of one open document: insert a blank page, delete, rotate,
// duplicate and move pages. They work on the object model directly and flush nothing, so
// pending text runs and images keep their page numbers.
import { PDFDocument, PDFNull, PDFRef, assertRange, degrees, type PDFObject } from '@cantoo/pdf-lib';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { saveLiveModel } from './live-model-save.js';
import { adoptFormFields, pageAt, seededCopier } from './page-copying.js';
import { dropFieldsWithoutWidgets, dropUnreachableObjects, redirectPageReferences } from './page-object-sweep.js';

/** A4 in points: the size of a blank page unless told otherwise. */
export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;

/** The distinct whole numbers of the list that name pages of a document of `count` pages. */
function validIndices(indices: readonly number[], count: number): number[] {
  return [...new Set(indices)].filter((i) => Number.isInteger(i) && i >= 0 && i < count);
}

/** Fails with a range error unless `index` is a whole number from `min` to `max`. */
export function assertPageIndex(index: number, min: number, max: number, name = 'index'): void {
  assertRange(index, name, min, max);
  if (!Number.isInteger(index)) throw new RangeError(`${name} must be a whole number, was ${index}`);
}

/** Inserts a blank page at `index` (0 to the page count); the new page gets that index. */
export function insertBlankPage(engine: DocumentEngine, id: string, index: number, width = A4_WIDTH, height = A4_HEIGHT): Promise<void> {
  return engine.changeDocument(id, (record) => {
    assertPageIndex(index, 0, record.objectModel.getPageCount());
    record.objectModel.insertPage(index, [width, height]);
    record.handle.pageCount = record.objectModel.getPageCount();
    engine.markDirty(record);
  });
}

/**
 * Removes the pages at the given indices; indices outside the document are skipped. Deleting
 * every page leaves one blank page of the first page's size and drops everything pending.
 */
export function deletePages(engine: DocumentEngine, id: string, indices: readonly number[]): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const doc = record.objectModel;
    const targets = validIndices(indices, doc.getPageCount()).sort((a, b) => b - a);
    if (targets.length === 0) return;
    const removedAnnots = new Set<PDFRef>();
    const removedPages = new Map<PDFRef, PDFObject>();
    for (const index of targets) {
      removedPages.set(doc.getPage(index).ref, PDFNull);
      for (const annot of doc.getPage(index).node.Annots()?.asArray() ?? []) if (annot instanceof PDFRef) removedAnnots.add(annot);
    }
    if (targets.length === doc.getPageCount()) {
      const { width, height } = doc.getPage(0).getSize();
      doc.insertPage(0, [width, height]);
      while (doc.getPageCount() > 1) doc.removePage(doc.getPageCount() - 1);
      record.textOverlays.clear();
      record.imageOverlays.clear();
      record.redactionMarks = [];
    } else {
      for (const index of targets) doc.removePage(index);
      renumberPendingItems(record, targets);
    }
    // Nothing of a deleted page may live on in the file: not its fields, not unused objects.
    dropFieldsWithoutWidgets(doc, removedAnnots);
    // Links and outline entries to a deleted page lead nowhere rather than keep it in the file.
    redirectPageReferences(doc, removedPages);
    dropUnreachableObjects(doc);
    record.handle.pageCount = doc.getPageCount();
    engine.markDirty(record);
  });
}

/**
 * Pending text and images follow their page when pages before it are deleted, and go with a
 * deleted page; left alone they would be drawn onto whichever page took the old number.
 */
function renumberPendingItems(record: DocumentRecord, deleted: readonly number[]): void {
  const gone = new Set(deleted);
  const shift = (pageIndex: number) => deleted.filter((d) => d < pageIndex).length;
  for (const overlays of [record.textOverlays, record.imageOverlays] as Array<Map<string, { pageIndex: number }>>) {
    for (const [key, item] of overlays) {
      if (gone.has(item.pageIndex)) overlays.delete(key);
      else item.pageIndex -= shift(item.pageIndex);
    }
  }
}

/** Adds `degrees` to the rotation of each page named; indices outside the document are skipped. */
export function rotatePages(engine: DocumentEngine, id: string, indices: readonly number[], add: number): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const doc = record.objectModel;
    for (const index of validIndices(indices, doc.getPageCount())) {
      const page = doc.getPage(index);
      page.setRotation(degrees((((page.getRotation().angle + add) % 360) + 360) % 360));
    }
    engine.markDirty(record);
  });
}

/**
 * Copies the pages at the given indices (repeats give repeated copies) and inserts the copies,
 * in the order given, right after the highest index named. A copy's links and widgets that
 * point at other pages keep pointing at those pages of this document.
 */
export function duplicatePages(engine: DocumentEngine, id: string, indices: readonly number[]): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const doc = record.objectModel;
    const count = doc.getPageCount();
    for (const index of indices) assertPageIndex(index, 0, count - 1);
    if (indices.length === 0) return;
    const bytes = await saveLiveModel(engine, doc, false);
    const src = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    const srcPages = src.getPages();
    const destPages = doc.getPages();
    let at = Math.max(...indices) + 1;
    for (const index of indices) {
      const others = srcPages.flatMap((page, i): Array<[PDFRef, PDFObject]> => (i === index ? [] : [[page.ref, destPages[i]!.ref]]));
      const copier = seededCopier(src, doc, others);
      const copy = pageAt(doc, copier.copy(srcPages[index]!.ref) as PDFRef);
      doc.insertPage(at++, copy);
      adoptFormFields(src, doc, copier, [copy]);
    }
    record.handle.pageCount = doc.getPageCount();
    engine.markDirty(record);
  });
}

type PageTreeInternals = { pageCache: { invalidate(): void } };

/**
 * Moves the page at `from` so that it lands right before the page that had index `to`; `to`
 * equal to the page count puts it last. The page object itself moves, so its form fields,
 * links pointing at it and outline entries keep working.
 */
export function movePage(engine: DocumentEngine, id: string, from: number, to: number): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const doc = record.objectModel;
    const count = doc.getPageCount();
    assertPageIndex(from, 0, count - 1, 'from');
    assertPageIndex(to, 0, count, 'to');
    const page = doc.getPage(from);
    const target = to > from ? to - 1 : to;
    doc.catalog.removeLeafNode(from);
    const parent = doc.catalog.insertLeafNode(page.ref, target);
    page.node.setParent(parent);
    (doc as unknown as PageTreeInternals).pageCache.invalidate();
    engine.markDirty(record);
  });
}
