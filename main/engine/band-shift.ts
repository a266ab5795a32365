// Shifts what a horizontal band of a page paints up or down on the same page: the content
// inside the band, the drawings that lie wholly inside it and the annotations whose rectangle
// lies inside it. Flow forms that cross the band's edges are split first.
import { PDFDict, PDFName, type PDFDocument, type PDFPage } from '@cantoo/pdf-lib';
import { drawingBounds, translateDrawing, type Drawing } from '../../common/drawing-geometry.js';
import { editContentBand } from './band-editor.js';
import type { DocumentEngine } from './document-engine.js';
import { pageContent, splitPageFlowForms, undoSplit, commitSplit, newSplitJournal, writePageContent, xobjectResolver, numbersOf } from './flow-forms.js';
import { shiftAnnotationY } from './markup-links.js';
import { listDrawings, updateDrawing } from './page-drawings.js';
import { assertPageIndex } from './page-organisation.js';
import type { BandMoveResult, BandRefusal, PageBand } from '../../common/page-band.js';

export type { BandMoveResult, BandRefusal, PageBand };

const TOLERANCE = 0.5;
const RECT = PDFName.of('Rect');

export const refused = (reason: BandRefusal): BandMoveResult => ({ ok: false, reason, moved: 0 });

/** Fails with a range error unless the band's numbers are finite and top is not below bottom. */
export function assertBand(band: { top: number; bottom: number }, dy: number): void {
  for (const [name, value] of [['top', band.top], ['bottom', band.bottom], ['dy', dy]] as const) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`${name} must be a finite number, was ${String(value)}`);
  }
  if (band.top < band.bottom) throw new RangeError(`top (${band.top}) lies below bottom (${band.bottom})`);
}

/** Whether a drawing's painted extent lies inside the band. */
export function drawingInside(d: Drawing, band: { top: number; bottom: number }): boolean {
  const b = drawingBounds(d);
  return b.y + b.height <= band.top + TOLERANCE && b.y >= band.bottom - TOLERANCE;
}

/** Whether an annotation has a /Rect of four numbers that lies inside the band. */
export function annotationInside(annotation: PDFDict, band: { top: number; bottom: number }): boolean {
  const rect = numbersOf(annotation.lookup(RECT), annotation.context);
  if (!rect || rect.length !== 4 || !rect.every(Number.isFinite)) return false;
  const lower = Math.min(rect[1]!, rect[3]!);
  const upper = Math.max(rect[1]!, rect[3]!);
  return lower >= band.bottom - TOLERANCE && upper <= band.top + TOLERANCE;
}

/** The annotation dictionaries of a page with their /Annots entries, in order. */
export function pageAnnotations(doc: PDFDocument, page: PDFPage) {
  const annots = page.node.Annots();
  return (annots?.asArray() ?? []).flatMap((entry, index) => {
    const dict = doc.context.lookup(entry);
    return dict instanceof PDFDict ? [{ entry, index, dict }] : [];
  });
}

/**
 * Moves everything painted inside the band by `band.dy`, with its edit markers, drawings and
 * annotations. Refuses, leaving the page as it was, when a wide form straddles the band's top
 * ("form"), nothing lies inside ("nothing") or the content would fall below `floor` ("room").
 */
export function shiftPageBand(engine: DocumentEngine, id: string, pageIndex: number, band: PageBand): Promise<BandMoveResult> {
  return engine.changeDocument(id, async (record) => {
    const doc = record.objectModel;
    assertPageIndex(pageIndex, 0, doc.getPageCount() - 1, 'pageIndex');
    assertBand(band, band.dy);
    const floor = Number.isFinite(band.floor) ? band.floor : Number.NEGATIVE_INFINITY;
    const page = doc.getPage(pageIndex);
    const width = page.getMediaBox().width;
    const snapshot = pageContent(record, page);
    const journal = newSplitJournal();
    const split = splitPageFlowForms(record, page, snapshot.bytes, [band.top, band.bottom], width, journal);
    const edited = editContentBand(split, band, xobjectResolver(page), width, 'shift');
    const refusal: BandRefusal | undefined = edited.blockedByForm
      ? 'form'
      : edited.moved === 0
        ? 'nothing'
        : edited.lowest + band.dy < floor
          ? 'room'
          : undefined;
    if (refusal) {
      undoSplit(record, journal);
      return refused(refusal);
    }
    writePageContent(record, page, snapshot, edited.bytes);
    commitSplit(record, journal);
    engine.markDirty(record);

    for (const d of await listDrawings(engine, id, pageIndex)) {
      if (drawingInside(d, band)) await updateDrawing(engine, id, pageIndex, translateDrawing(d, 0, band.dy));
    }
    for (const { dict } of pageAnnotations(doc, page)) {
      if (annotationInside(dict, band)) shiftAnnotationY(doc, dict, band.dy);
    }
    return { ok: true, moved: edited.moved };
  });
}
