// Overlay text runs: text placed on a page (and the invisible OCR layer) that waits in the
// record until the next flush draws it.
import type { PdfPoint, PdfRect } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord, OverlayTextRun, TextStyle } from './document-record.js';
import { messages } from './engine-messages.js';
import { newId } from './new-id.js';
import { chooseRunFont, runFontName } from './overlay-flush.js';
import { preparePagesForDrawing } from './page-content-wrap.js';
import type { TextRunEdit } from '../../common/text-run-edit.js';
import type { OcrPageText, OcrWord } from '../../common/ocr-page-text.js';

export type { OcrPageText, OcrWord, TextRunEdit };

export interface OverlaySearchHit {
  pageIndex: number;
  /** The matched piece of the run's own text. */
  text: string;
  /** The whole run's rectangle. */
  rect: PdfRect;
  /** Running number from 0 over the whole search. */
  matchIndex: number;
}

/** The text colour that draws invisible, still searchable, text. */
export const INVISIBLE_TEXT_COLOR = '#00000000';

function makeRun(pageIndex: number, text: string, origin: PdfPoint, style: Partial<TextStyle> = {}): OverlayTextRun {
  const size = style.fontSize ?? 12;
  const full: TextStyle = {
    fontName: style.fontName ?? 'Helvetica',
    fontSize: size,
    fontWeight: style.fontWeight ?? 'normal',
    italic: style.italic ?? false,
    underline: style.underline ?? false,
    color: style.color ?? '#000000',
    alignment: style.alignment ?? 'left',
  };
  if (style.letterSpacing !== undefined) full.letterSpacing = style.letterSpacing;
  if (style.lineSpacing !== undefined) full.lineSpacing = style.lineSpacing;
  if (style.paragraphSpacing !== undefined) full.paragraphSpacing = style.paragraphSpacing;
  return {
    id: newId('txt'),
    pageIndex,
    text,
    rect: { x: origin.x, y: origin.y, width: Math.max(20, text.length * size * 0.5), height: size },
    baseline: origin.y,
    style: full,
    fontAvailable: true,
    embeddedFont: false,
  };
}

/** Fails now for a page the document lacks: the flush would have nowhere to draw the run. */
function assertOnAPage(record: DocumentRecord, pageIndex: number): void {
  const count = record.objectModel.getPageCount();
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= count) {
    throw new RangeError(`pageIndex must be a whole number from 0 to ${count - 1}, was ${pageIndex}`);
  }
}

/** Fails now, with the no-font message, for text that the flush could not write. */
function assertDrawable(engine: DocumentEngine, run: OverlayTextRun): void {
  if (run.text) chooseRunFont(engine, runFontName(run), run.text);
}

/** Adds a text run to a page; it is drawn at the next flush. */
export function insertText(
  engine: DocumentEngine,
  id: string,
  pageIndex: number,
  text: string,
  origin: PdfPoint,
  style?: Partial<TextStyle>,
): Promise<OverlayTextRun> {
  return engine.changeDocument(id, (record) => {
    assertOnAPage(record, pageIndex);
    // A page that cannot take drawing is refused now, not at the next fetch of the bytes.
    preparePagesForDrawing([record.objectModel.getPage(pageIndex)]);
    const run = makeRun(pageIndex, text, origin, style);
    assertDrawable(engine, run);
    record.textOverlays.set(run.id, run);
    engine.markDirty(record);
    return run;
  });
}

/** Changes the text, style or position of a pending run. */
export function editText(engine: DocumentEngine, id: string, edit: TextRunEdit): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const current = record.textOverlays.get(edit.runId);
    if (!current) throw new Error(messages.unknownTextRun(edit.runId));
    const run: OverlayTextRun = { ...current, rect: { ...current.rect }, style: { ...current.style } };
    if (edit.newText !== undefined) run.text = edit.newText;
    if (edit.style) run.style = { ...run.style, ...edit.style };
    if (edit.moveTo) {
      run.rect.x = edit.moveTo.x;
      run.rect.y = edit.moveTo.y;
      run.baseline = edit.moveTo.y;
    }
    if (run.style.fontName && !run.fontAvailable && !run.fallbackFont) run.fallbackFont = 'Helvetica';
    assertDrawable(engine, run);
    record.textOverlays.set(run.id, run);
    engine.markDirty(record);
  });
}

/** Stores a run as it is, without marking the document changed. */
export function registerTextRun(engine: DocumentEngine, id: string, run: OverlayTextRun): Promise<void> {
  return engine.changeDocument(id, (record) => {
    assertDrawable(engine, run);
    record.textOverlays.set(run.id, run);
  });
}

/** The pending runs of a page, in insertion order. */
export function extractTextRuns(engine: DocumentEngine, id: string, pageIndex: number): Promise<OverlayTextRun[]> {
  return engine.withDocument(id, (record) => [...record.textOverlays.values()].filter((r) => r.pageIndex === pageIndex));
}

/** Finds a text in the pending runs; an empty query finds nothing. */
export function search(engine: DocumentEngine, id: string, query: string, options: { caseSensitive?: boolean } = {}): Promise<OverlaySearchHit[]> {
  return engine.withDocument(id, (record) => {
    const hits: OverlaySearchHit[] = [];
    if (!query) return hits;
    const needle = options.caseSensitive ? query : query.toLowerCase();
    for (const run of record.textOverlays.values()) {
      const hay = options.caseSensitive ? run.text : run.text.toLowerCase();
      let at = hay.indexOf(needle);
      while (at >= 0) {
        hits.push({ pageIndex: run.pageIndex, text: run.text.slice(at, at + query.length), rect: { ...run.rect }, matchIndex: hits.length });
        at = hay.indexOf(needle, at + Math.max(1, needle.length));
      }
    }
    return hits;
  });
}

/** Adds the recognised words as invisible runs at their baselines. */
export function applyOcrTextLayer(engine: DocumentEngine, id: string, pages: OcrPageText[]): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const runs: OverlayTextRun[] = [];
    for (const page of pages) {
      for (const word of page.words) {
        const size = Math.max(6, word.rect.height);
        runs.push(makeRun(page.pageIndex, word.text, { x: word.rect.x, y: word.rect.y }, { fontSize: size, color: INVISIBLE_TEXT_COLOR }));
      }
    }
    // Checked before any is stored, so a word no font can write leaves the layer untouched.
    for (const run of runs) {
      assertOnAPage(record, run.pageIndex);
      assertDrawable(engine, run);
    }
    preparePagesForDrawing([...new Set(runs.map((run) => run.pageIndex))].map((i) => record.objectModel.getPage(i)));
    for (const run of runs) record.textOverlays.set(run.id, run);
    engine.markDirty(record);
  });
}
