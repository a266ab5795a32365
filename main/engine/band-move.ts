// Moves what a horizontal band of a page paints onto another page (a new last page when the
// target is one past the end): the band's content travels as a flow form painted on the
// target, raised or lowered by dy; drawings and links inside the band go along.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDict,
  PDFName,
  PDFRef,
  popGraphicsState,
  pushGraphicsState,
  type PDFDocument,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { translateDrawing } from '../../common/drawing-geometry.js';
import { editContentBand } from './band-editor.js';
import { annotationInside, assertBand, drawingInside, pageAnnotations, refused, type BandMoveResult } from './band-shift.js';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { FLOW_PREFIX, pageContent, splitPageFlowForms, undoSplit, commitSplit, newSplitJournal, writePageContent, xobjectResolver } from './flow-forms.js';
import { shiftAnnotationY } from './markup-links.js';
import { addDrawing, listDrawings, removeDrawing } from './page-drawings.js';
import { assertPageIndex } from './page-organisation.js';

const RESOURCES = PDFName.of('Resources');
const PARENT = PDFName.of('Parent');
const LINK = PDFName.of('Link');

/**
 * The page's resource dictionary as an indirect object, so that a flow form can share it: an
 * inline dictionary (on the page or inherited) is registered where it is held. A page without
 * resources gets a new empty dictionary.
 */
function sharedResources(record: DocumentRecord, page: PDFPage): PDFRef {
  const context = record.objectModel.context;
  let holder: PDFDict | undefined = page.node;
  while (holder) {
    const value = holder.get(RESOURCES);
    if (value instanceof PDFRef && context.lookup(value) instanceof PDFDict) return value;
    if (value instanceof PDFDict) {
      const ref = context.register(value);
      holder.set(RESOURCES, ref);
      return ref;
    }
    const parent: unknown = holder.lookup(PARENT);
    holder = parent instanceof PDFDict && parent !== holder ? parent : undefined;
  }
  const ref = context.register(context.obj({}));
  page.node.set(RESOURCES, ref);
  return ref;
}

function freeFlowName(xobjects: PDFDict): PDFName {
  for (let n = 0; ; n++) {
    const name = PDFName.of(`${FLOW_PREFIX}${n}`);
    if (!xobjects.has(name)) return name;
  }
}

/** Adds a page at the end with the source page's media and crop boxes. */
function appendPageLike(doc: PDFDocument, source: PDFPage): PDFPage {
  const media = source.getMediaBox();
  const crop = source.getCropBox();
  const page = doc.addPage([media.width, media.height]);
  page.setMediaBox(media.x, media.y, media.width, media.height);
  page.setCropBox(crop.x, crop.y, crop.width, crop.height);
  return page;
}

/**
 * Cuts what the band of the source page paints out of it and paints it on the target page `dy`
 * higher (lower when negative); a target index equal to the page count appends a page of the
 * source page's size, but only once the band's content has been taken out successfully.
 * Refuses, leaving the document as it was, with "form" or "nothing".
 */
export function movePageBand(
  engine: DocumentEngine,
  id: string,
  sourceIndex: number,
  band: { top: number; bottom: number },
  targetIndex: number,
  dy: number,
): Promise<BandMoveResult> {
  return engine.changeDocument(id, async (record) => {
    const doc = record.objectModel;
    const count = doc.getPageCount();
    assertPageIndex(sourceIndex, 0, count - 1, 'sourceIndex');
    assertPageIndex(targetIndex, 0, count, 'targetIndex');
    assertBand(band, dy);
    const source = doc.getPage(sourceIndex);
    const media = source.getMediaBox();
    const snapshot = pageContent(record, source);
    const journal = newSplitJournal();
    const split = splitPageFlowForms(record, source, snapshot.bytes, [band.top, band.bottom], media.width, journal);
    const resolver = xobjectResolver(source);
    const cut = { top: band.top, bottom: band.bottom, dy };
    const extracted = editContentBand(split, cut, resolver, media.width, 'extract');
    if (extracted.blockedByForm || extracted.moved === 0) {
      undoSplit(record, journal);
      return refused(extracted.blockedByForm ? 'form' : 'nothing');
    }
    const remaining = editContentBand(split, cut, resolver, media.width, 'remove');

    const context = doc.context;
    const target = targetIndex === count ? appendPageLike(doc, source) : doc.getPage(targetIndex);
    record.handle.pageCount = doc.getPageCount();
    const form = context.register(
      context.flateStream(extracted.bytes, {
        Type: PDFName.of('XObject'),
        Subtype: PDFName.of('Form'),
        // The media box's own x range: pages whose box does not start at 0 keep their left part.
        BBox: context.obj([media.x, band.bottom - 2, media.x + media.width, band.top + 2]),
        TavornExtent: context.obj([band.bottom, band.top]),
        Resources: sharedResources(record, source),
      }),
    );
    writePageContent(record, source, snapshot, remaining.bytes);
    commitSplit(record, journal);
    const { XObject: xobjects } = target.node.normalizedEntries();
    const name = freeFlowName(xobjects);
    xobjects.set(name, form);
    target.pushOperators(pushGraphicsState(), concatTransformationMatrix(1, 0, 0, 1, 0, dy), drawObject(name), popGraphicsState());
    engine.markDirty(record);

    const targetPage = doc.getPages().indexOf(target);
    for (const d of await listDrawings(engine, id, sourceIndex)) {
      if (!drawingInside(d, band)) continue;
      await removeDrawing(engine, id, sourceIndex, d.id);
      await addDrawing(engine, id, targetPage, translateDrawing(d, 0, dy));
    }

    const annots = source.node.Annots();
    const links = pageAnnotations(doc, source).filter(({ dict }) => dict.lookup(PDFName.of('Subtype')) === LINK && annotationInside(dict, band));
    for (const link of [...links].reverse()) annots?.remove(link.index);
    for (const { entry, dict } of links) {
      shiftAnnotationY(doc, dict, dy);
      dict.set(PDFName.of('P'), target.ref);
      target.node.addAnnot(entry instanceof PDFRef ? entry : context.register(dict));
    }
    return { ok: true, moved: extracted.moved };
  });
}
