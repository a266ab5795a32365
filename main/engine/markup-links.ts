// Text markup burnt into page content (translucent highlight boxes, underlines and
// strike-throughs) and link annotations with a URI action, drawn with a blue underline so the
// link shows in any viewer.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFString, rgb, type PDFDocument, type PDFPage } from '@cantoo/pdf-lib';
import type { PdfRect } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import { EngineUserError, messages } from './engine-messages.js';
import { preparePagesForDrawing } from './page-content-wrap.js';
import { parseColor } from './parse-color.js';
import type { MarkupKind } from '../../common/markup-kind.js';

export type { MarkupKind };

export interface HighlightSpec {
  pageIndex: number;
  rect: PdfRect;
  /** Default "#F6E05E". */
  color?: string;
  /** Default 0.45. */
  opacity?: number;
  /** Default "highlight"; any other value is drawn as a highlight. */
  kind?: MarkupKind | string;
  /** Default 1.6. */
  thickness?: number;
}

export const MARKUP_DEFAULTS = { color: '#F6E05E', opacity: 0.45, kind: 'highlight', thickness: 1.6 } as const;

export const markupMessages = messages.markup;

const LINK_INK = '#1D4ED8';
const LINK_ANNOT_COLOUR = [0.05, 0.35, 0.85];

const numberOr = (value: number | null | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function checkedRect(rect: PdfRect): PdfRect {
  const values = [rect?.x, rect?.y, rect?.width, rect?.height];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) throw new Error(markupMessages.badRect);
  return rect;
}

/** Draws one markup into the page. */
export function drawMarkup(page: PDFPage, rect: PdfRect, color: string, opacity: number, kind: string, thickness: number): void {
  const c = parseColor(color);
  const ink = rgb(c.red, c.green, c.blue);
  const width = Math.max(1, rect.width);
  const height = Math.max(1, rect.height);
  if (kind === 'underline' || kind === 'strikethrough') {
    const y = kind === 'underline' ? rect.y + Math.max(0.8, 0.35 * thickness) : rect.y + 0.45 * height;
    page.drawLine({
      start: { x: rect.x, y },
      end: { x: rect.x + width, y },
      thickness: Math.max(1, thickness),
      color: ink,
      opacity: Math.min(1, Math.max(0.75, opacity + 0.4)),
    });
    return;
  }
  // Readable through (at most 0.55), yet visible (at least 0.28).
  page.drawRectangle({ x: rect.x, y: rect.y, width, height, color: ink, opacity: Math.min(0.55, Math.max(0.28, opacity)) });
}

function drawSpec(page: PDFPage, spec: HighlightSpec): void {
  drawMarkup(
    page,
    checkedRect(spec.rect),
    spec.color || MARKUP_DEFAULTS.color,
    numberOr(spec.opacity, MARKUP_DEFAULTS.opacity),
    spec.kind ?? MARKUP_DEFAULTS.kind,
    numberOr(spec.thickness, MARKUP_DEFAULTS.thickness),
  );
}

/** Burns one highlight, underline or strike-through into a page. */
export function addHighlight(
  engine: DocumentEngine,
  id: string,
  pageIndex: number,
  rect: PdfRect,
  color?: string,
  opacity?: number,
  kind?: MarkupKind | string,
  thickness?: number,
): Promise<void> {
  return addHighlights(engine, id, [{ pageIndex, rect, color, opacity, kind, thickness } as HighlightSpec]);
}

/** Burns each markup into its own page; the document is marked changed once. */
export function addHighlights(engine: DocumentEngine, id: string, specs: readonly HighlightSpec[]): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const doc = record.objectModel;
    // Every page and rectangle is checked before anything is drawn.
    const pages = specs.map((spec) => {
      checkedRect(spec.rect);
      return doc.getPage(spec.pageIndex);
    });
    preparePagesForDrawing(pages);
    specs.forEach((spec, i) => drawSpec(pages[i]!, spec));
    engine.markDirty(record);
  });
}

const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/;
const BARE_DOMAIN = /^[A-Za-z0-9.-]+\.[A-Za-z]{2,}([/?#].*)?$/;

/** The URI a typed link target stands for, or undefined when it is no web, mail or telephone address. */
export function normalizeLinkUrl(text: string | null | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (!t) return undefined;
  if (/^(https?|mailto|tel):/i.test(t)) return t;
  if (EMAIL.test(t)) return `mailto:${t}`;
  if (/^www\./i.test(t)) return `https://${t}`;
  if (BARE_DOMAIN.test(t)) return `https://${t}`;
  return undefined;
}

/** The URI in the 7-bit form a PDF URI action holds: IDNA host and percent-encoded UTF-8. */
function asciiUri(uri: string): string {
  if (/^[\x20-\x7e]*$/.test(uri)) return uri;
  try {
    return new URL(uri).href;
  } catch {
    return encodeURI(uri);
  }
}

/** A PDF literal string of ASCII text, with the characters that would end or escape it escaped. */
function literalString(text: string): PDFString {
  return PDFString.of(text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/\r/g, '\\r').replace(/\n/g, '\\n'));
}

/** Adds a Link annotation with a URI action over the rect, underlined in blue. */
export function addLinkUri(engine: DocumentEngine, id: string, pageIndex: number, rect: PdfRect, target: string): Promise<void> {
  return engine.changeDocument(id, (record) => {
    const uri = normalizeLinkUrl(target);
    if (uri === undefined) throw new EngineUserError(markupMessages.badLink);
    checkedRect(rect);
    const page = record.objectModel.getPage(pageIndex);
    const context = record.objectModel.context;
    const width = Math.max(2, rect.width);
    const height = Math.max(2, rect.height);
    const action = context.register(context.obj({ Type: 'Action', S: 'URI', URI: literalString(asciiUri(uri)) }));
    const annot = context.register(
      context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [rect.x, rect.y, rect.x + width, rect.y + height],
        Border: [0, 0, 0],
        C: LINK_ANNOT_COLOUR,
        A: action,
      }),
    );
    page.node.addAnnot(annot);
    drawMarkup(page, rect, LINK_INK, 0.95, 'underline', 1.2);
    engine.markDirty(record);
  });
}

const SHIFTED_KEYS = ['Rect', 'QuadPoints', 'Vertices', 'L', 'CL'].map((k) => PDFName.of(k));

/** Moves an annotation vertically: dy is added to every y value of its geometry arrays. */
export function shiftAnnotationY(doc: PDFDocument, annotation: PDFDict, dy: number): void {
  for (const key of SHIFTED_KEYS) {
    const value = doc.context.lookup(annotation.get(key));
    if (!(value instanceof PDFArray)) continue;
    const items = value.asArray().map((item) => doc.context.lookup(item));
    if (!items.every((item) => item instanceof PDFNumber)) continue;
    const shifted = (items as PDFNumber[]).map((n, i) => (i % 2 === 1 ? n.asNumber() + dy : n.asNumber()));
    annotation.set(key, doc.context.obj(shifted));
  }
}
