// Replaces whole pages by JPEG page images (rendered by the UI with redaction boxes already
// painted in), so nothing of the old page survives: text, vectors, annotations, widgets.
import { PDFRef, degrees, type PDFObject } from '@cantoo/pdf-lib';
import type { DocumentEngine } from './document-engine.js';
import { loadObjectModel, saveObjectModel } from './object-model-io.js';
import { dropFieldsWithoutWidgets, dropUnreachableObjects, redirectPageReferences } from './page-object-sweep.js';
import type { RasterPageImage } from '../../common/raster-page-image.js';

export type { RasterPageImage };

/**
 * Puts each image, in the given order, in place of the page at its index and replaces the
 * document's bytes with the result. Entries for pages the document lacks are skipped. A bad
 * image fails the whole call before the document changes.
 */
export function replacePagesWithImages(engine: DocumentEngine, id: string, pages: RasterPageImage[]): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const current = await engine.currentBytes(record);
    // A separate object model, so a failure part-way leaves the document as it was. Loaded as
    // the document was, so a file encrypted without an open password comes out decrypted
    // rather than with plain new pages mixed into encrypted old ones.
    const { objectModel: doc } = await loadObjectModel(current);
    const removedAnnots = new Set<PDFRef>();
    // Old page -> the page image that took its place, so links and outline entries follow it.
    const replacedBy = new Map<PDFRef, PDFObject>();
    for (const entry of pages) {
      const count = doc.getPageCount();
      if (!Number.isInteger(entry.pageIndex) || entry.pageIndex < 0 || entry.pageIndex >= count) continue;
      const image = await doc.embedJpg(entry.jpeg);
      const page = doc.insertPage(entry.pageIndex, [entry.width, entry.height]);
      page.drawImage(image, { x: 0, y: 0, width: entry.width, height: entry.height });
      if (entry.rotate) page.setRotation(degrees(entry.rotate));
      const old = doc.getPage(entry.pageIndex + 1);
      for (const annot of old.node.Annots()?.asArray() ?? []) if (annot instanceof PDFRef) removedAnnots.add(annot);
      for (const [from, to] of replacedBy) if (to === old.ref) replacedBy.set(from, page.ref);
      replacedBy.set(old.ref, page.ref);
      doc.removePage(entry.pageIndex + 1);
    }
    dropFieldsWithoutWidgets(doc, removedAnnots);
    redirectPageReferences(doc, replacedBy);
    // Nothing of a replaced page may stay behind in the file as an unused object.
    await doc.flush();
    dropUnreachableObjects(doc);
    const saved = await saveObjectModel(doc, true);
    await engine.replaceDocumentBytes(id, saved);
  });
}
