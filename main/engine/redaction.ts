// Redaction marks: areas collected per document and painted over with opaque black boxes when
// applied. Painting covers the content; it does not remove it from the page.
import { rgb } from '@cantoo/pdf-lib';
import type { PdfRect } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import type { RedactionArea } from './document-record.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';
import { newId } from './new-id.js';
import type { RedactionMark } from '../../common/redaction-area.js';

/** What the caller sends to mark an area; further fields are stored with the mark. */
export type RedactionAreaInput = { pageIndex: number; rect: PdfRect; [extra: string]: unknown };

const BLACK = rgb(0, 0, 0);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function assertArea(area: unknown): asserts area is RedactionAreaInput {
  const a = area as Partial<RedactionAreaInput> | null;
  const r = a?.rect;
  if (!a || !Number.isInteger(a.pageIndex) || !r || ![r.x, r.y, r.width, r.height].every(finite)) {
    throw new Error('Invalid redaction area: needs a whole page index and a rect of four numbers');
  }
}

/** True unless one rectangle lies wholly left of, right of, below or above the other; touching edges overlap. */
export function rectsOverlap(a: PdfRect, b: PdfRect): boolean {
  return !(a.x + a.width < b.x || b.x + b.width < a.x || a.y + a.height < b.y || b.y + b.height < a.y);
}

/** Stores an area to black out later and answers the stored mark with its new "red" id. */
export function markRedaction(engine: DocumentEngine, id: string, area: RedactionMark): Promise<RedactionArea> {
  return engine.changeDocument(id, (record) => {
    assertArea(area);
    const mark: RedactionArea = { ...area, rect: { ...area.rect }, id: newId('red') };
    record.redactionMarks.push(mark);
    engine.markDirty(record);
    return { ...mark, rect: { ...mark.rect } };
  });
}

/**
 * Paints every pending mark black, drops the pending text runs and images it overlaps, and
 * empties the marks; with `scrubMetadata` also empties title, author, subject and keywords.
 */
export function applyRedactions(engine: DocumentEngine, id: string, scrubMetadata = false): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const doc = record.objectModel;
    // Every page is found before the first box is painted, so a bad mark changes nothing.
    const pages = record.redactionMarks.map((mark) => doc.getPage(mark.pageIndex));
    record.redactionMarks.forEach((mark, i) => {
      pages[i]!.drawRectangle({ ...mark.rect, color: BLACK, borderWidth: 0 });
      for (const [runId, run] of record.textOverlays) {
        if (run.pageIndex === mark.pageIndex && rectsOverlap(run.rect, mark.rect)) record.textOverlays.delete(runId);
      }
      for (const [imageId, image] of record.imageOverlays) {
        if (image.pageIndex === mark.pageIndex && rectsOverlap(image.rect, mark.rect)) record.imageOverlays.delete(imageId);
      }
    });
    record.redactionMarks = [];
    if (scrubMetadata === true) {
      doc.setTitle('');
      doc.setAuthor('');
      doc.setSubject('');
      doc.setKeywords([]);
      record.handle.metadata = { creator: PRODUCT_NAME, producer: ENGINE_PRODUCER };
    }
    engine.markDirty(record);
  });
}
