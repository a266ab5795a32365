// The arithmetic of the page view's layers: screen points to page units and PDF points, the boxes
// of the markup buttons and span editors, the measuring line's label and the click-sized
// redaction box around a span.
import type { PdfPoint } from '../../common/document-types.js';
import { spanScreenBox } from '../core/pages/text-layer.js';
import type { PageBox, TextSpan } from '../core/store/page-records.js';

export interface MeasureLine {
  a: PdfPoint;
  b: PdfPoint;
}

export const DEFAULT_PAGE_SIZE = { width: 595, height: 842 } as const;

/** A screen point as page units, from the page element's on-screen top-left corner. */
export function screenToPage(client: { x: number; y: number }, origin: { left: number; top: number } | null, zoom: number): { x: number; y: number } {
  if (!origin || !(zoom > 0)) return { x: 0, y: 0 };
  return { x: (client.x - origin.left) / zoom, y: (client.y - origin.top) / zoom };
}

export const pageToPdf = (point: { x: number; y: number }, pageHeight: number): PdfPoint => ({ x: point.x, y: pageHeight - point.y });

/** The box from two corners, left and top the smaller coordinates. */
export function normalisedBox(a: { x: number; y: number }, b: { x: number; y: number }): PageBox {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** A redaction drag counts as a box only when wider and taller than 3 units. */
export const isRedactionDrag = (box: PageBox): boolean => box.width > 3 && box.height > 3;

/** The span's box grown on every side by 12 % of its height, at least one unit. */
export function spanRedactionBox(span: TextSpan): PageBox {
  const grow = Math.max(1, 0.12 * span.css.height);
  // Turned text is boxed upright over the glyphs it covers.
  const box = spanScreenBox(span);
  return { left: box.left - grow, top: box.top - grow, width: box.width + 2 * grow, height: box.height + 2 * grow };
}

export const MIN_MEASURE_POINTS = 2;
export const measureLength = (a: PdfPoint, b: PdfPoint): number => Math.hypot(b.x - a.x, b.y - a.y);

/** "72.0 pt · 25.4 mm": the distance in points and millimetres, a point as decimal mark. */
export function measureLabel(a: PdfPoint, b: PdfPoint): string {
  const d = measureLength(a, b);
  return `${d.toFixed(1)} pt · ${((d * 25.4) / 72).toFixed(1)} mm`;
}

export interface MeasureDrawing {
  a: { x: number; y: number };
  b: { x: number; y: number };
  ticks: Array<{ x1: number; y1: number; x2: number; y2: number }>;
  label?: { text: string; x: number; y: number; angle: number; boxLeft: number; boxWidth: number };
}

/** What the measure layer draws for a line, in screen pixels. */
export function measureDrawing(line: MeasureLine, pageHeight: number, zoom: number): MeasureDrawing {
  const toScreen = (p: PdfPoint) => ({ x: p.x * zoom, y: (pageHeight - p.y) * zoom });
  const a = toScreen(line.a);
  const b = toScreen(line.b);
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  const u = length > 0.5 ? { x: dx / length, y: dy / length } : { x: 1, y: 0 };
  const n = { x: -u.y, y: u.x };
  const tick = (p: { x: number; y: number }) => ({ x1: p.x + 7 * n.x, y1: p.y + 7 * n.y, x2: p.x - 7 * n.x, y2: p.y - 7 * n.y });
  const drawing: MeasureDrawing = { a, b, ticks: [tick(a), tick(b)] };
  if (length >= 8) {
    const text = measureLabel(line.a, line.b);
    let angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    if (angle > 90 || angle < -90) angle += 180;
    const c = text.length;
    drawing.label = {
      text,
      x: (a.x + b.x) / 2 + 14 * n.x,
      y: (a.y + b.y) / 2 + 14 * n.y,
      angle,
      boxLeft: -Math.max(36, 3.6 * c),
      boxWidth: Math.max(72, 7.2 * c),
    };
  }
  return drawing;
}

/** The screen box of a markup button over a span. */
export function markupHitBox(span: TextSpan, zoom: number): PageBox {
  const m = 1.5 * zoom;
  return {
    left: span.css.left * zoom - m,
    top: span.css.top * zoom - m,
    width: Math.max(span.css.width * zoom + 2 * m, 4),
    height: Math.max(span.css.height * zoom, span.css.fontSize * zoom) + 2 * m,
  };
}

export interface GlyphBox {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Horizontal and vertical margins, pixels. */
  h: number;
  v: number;
  /** Font size on screen, pixels. */
  f: number;
}

/** The screen box of a span editor: its glyphs with a small margin, never under 4 pixels wide. */
export function glyphEditorBox(span: TextSpan, zoom: number): GlyphBox {
  const f = span.css.fontSize * zoom;
  const h = Math.max(1, 0.02 * f);
  const v = Math.max(1, 0.04 * f);
  return {
    left: span.css.left * zoom - h,
    top: span.css.top * zoom - v,
    width: Math.max(span.css.width * zoom + 2 * h, 4),
    height: Math.max(span.css.height * zoom, f) + 2 * v,
    h,
    v,
    f,
  };
}

/** How far above the box bottom the paper mask ends: clear of an underline drawn in the page. */
export const maskBottomInset = (f: number, hasRule: boolean): number => (hasRule ? Math.round(0.2 * f) : 1);

/** A link rectangle (PDF, lower-left) as a screen box, each side at least 4 pixels. */
export function linkBox(rect: { x: number; y: number; width: number; height: number }, pageHeight: number, zoom: number): PageBox {
  return {
    left: rect.x * zoom,
    top: (pageHeight - rect.y - rect.height) * zoom,
    width: Math.max(4, rect.width * zoom),
    height: Math.max(4, rect.height * zoom),
  };
}
