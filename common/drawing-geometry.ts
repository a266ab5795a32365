// Geometry of the user's drawings, shared by both processes so that the page content written
// by the main process and the SVG shown by the UI trace the same outline.
import type { PdfPoint, PdfRect } from './document-types.js';
import { roundTo, writeShortest } from './page-geometry.js';

export type DrawingKind = 'line' | 'arrow' | 'rectangle' | 'oval' | 'pencil';

export const DRAWING_KINDS: readonly DrawingKind[] = ['line', 'arrow', 'rectangle', 'oval', 'pencil'];

/** A vector drawing; copies made here keep fields this module does not know. */
export interface Drawing {
  /** "d", the time in milliseconds in base 36 and five random base-36 characters. */
  id: string;
  kind: DrawingKind;
  /** Two points (drag start and end, or opposite corners); every sampled point for pencil. */
  points: PdfPoint[];
  /** Stroke width in points. */
  width: number;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** 0 to 1; 1 when absent. */
  opacity?: number;
  dashed?: boolean;
  /** Fill colour of rectangles and ovals; none when absent, null or empty. */
  fill?: string | null;
  [extra: string]: unknown;
}

export type PathSegment =
  | { op: 'M'; p: PdfPoint }
  | { op: 'L'; p: PdfPoint }
  | { op: 'C'; c1: PdfPoint; c2: PdfPoint; p: PdfPoint }
  | { op: 'Z' };

export interface ArrowGeometry {
  tip: PdfPoint;
  left: PdfPoint;
  right: PdfPoint;
  /** Where the shaft stops, inside the head so a round cap never shows past the tip. */
  shaftEnd: PdfPoint;
}

/** 4/3 × (√2 − 1): one cubic Bézier per quarter ellipse. */
export const ELLIPSE_KAPPA = 0.5522847498;

const pt = (x: number, y: number): PdfPoint => ({ x, y });

export function rectFromCorners(a: PdfPoint, b: PdfPoint): PdfRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

export function arrowHeadSize(width: number): number {
  return Math.max(7, 4.2 * width);
}

export function arrowGeometry(from: PdfPoint, to: PdfPoint, width: number): ArrowGeometry {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  const head = Math.min(arrowHeadSize(width), 0.6 * length);
  const half = 0.45 * head;
  const bx = to.x - head * ux;
  const by = to.y - head * uy;
  return {
    tip: pt(to.x, to.y),
    left: pt(bx + half * -uy, by + half * ux),
    right: pt(bx - half * -uy, by - half * ux),
    shaftEnd: pt(to.x - 0.8 * head * ux, to.y - 0.8 * head * uy),
  };
}

/** Four cubic curves counter-clockwise from the right-hand point, then a close. */
export function ellipseSegments(r: PdfRect): PathSegment[] {
  const rx = r.width / 2;
  const ry = r.height / 2;
  const cx = r.x + rx;
  const cy = r.y + ry;
  const ox = rx * ELLIPSE_KAPPA;
  const oy = ry * ELLIPSE_KAPPA;
  return [
    { op: 'M', p: pt(cx + rx, cy) },
    { op: 'C', c1: pt(cx + rx, cy + oy), c2: pt(cx + ox, cy + ry), p: pt(cx, cy + ry) },
    { op: 'C', c1: pt(cx - ox, cy + ry), c2: pt(cx - rx, cy + oy), p: pt(cx - rx, cy) },
    { op: 'C', c1: pt(cx - rx, cy - oy), c2: pt(cx - ox, cy - ry), p: pt(cx, cy - ry) },
    { op: 'C', c1: pt(cx + ox, cy - ry), c2: pt(cx + rx, cy - oy), p: pt(cx + rx, cy) },
    { op: 'Z' },
  ];
}

/** A smooth stroke through the midpoints of the samples, each inner sample a control point. */
export function smoothSegments(points: readonly PdfPoint[]): PathSegment[] {
  const first = points[0];
  if (!first) return [];
  if (points.length === 1) return [{ op: 'M', p: pt(first.x, first.y) }, { op: 'L', p: pt(first.x + 0.01, first.y) }];
  const last = points[points.length - 1]!;
  const out: PathSegment[] = [{ op: 'M', p: pt(first.x, first.y) }];
  let r = first;
  for (let k = 1; k < points.length - 1; k++) {
    const i = points[k]!;
    const a = points[k + 1]!;
    const o = pt((i.x + a.x) / 2, (i.y + a.y) / 2);
    out.push({
      op: 'C',
      c1: pt(r.x + (2 / 3) * (i.x - r.x), r.y + (2 / 3) * (i.y - r.y)),
      c2: pt(o.x + (2 / 3) * (i.x - o.x), o.y + (2 / 3) * (i.y - o.y)),
      p: o,
    });
    r = o;
  }
  out.push({ op: 'L', p: pt(last.x, last.y) });
  return out;
}

/** The outline of a drawing; an arrow's head is painted separately. */
export function drawingSegments(d: Drawing): PathSegment[] {
  const a = d.points[0];
  if (!a) return [];
  const b = d.points[1] ?? a;
  switch (d.kind) {
    case 'line':
      return [{ op: 'M', p: pt(a.x, a.y) }, { op: 'L', p: pt(b.x, b.y) }];
    case 'arrow':
      return [{ op: 'M', p: pt(a.x, a.y) }, { op: 'L', p: arrowGeometry(a, b, d.width).shaftEnd }];
    case 'rectangle': {
      const r = rectFromCorners(a, b);
      return [
        { op: 'M', p: pt(r.x, r.y) },
        { op: 'L', p: pt(r.x + r.width, r.y) },
        { op: 'L', p: pt(r.x + r.width, r.y + r.height) },
        { op: 'L', p: pt(r.x, r.y + r.height) },
        { op: 'Z' },
      ];
    }
    case 'oval':
      return ellipseSegments(rectFromCorners(a, b));
    case 'pencil':
      return smoothSegments(d.points);
    default:
      return [];
  }
}

/** The painted extent, the stroke and an arrow's head included; NaN for a drawing without points. */
export function drawingBounds(d: Drawing): PdfRect {
  if (d.points.length === 0) return { x: NaN, y: NaN, width: NaN, height: NaN };
  const pad = d.width / 2 + (d.kind === 'arrow' ? arrowHeadSize(d.width) / 2 : 0);
  const xs = d.points.map((p) => p.x);
  const ys = d.points.map((p) => p.y);
  const x0 = Math.min(...xs) - pad;
  const y0 = Math.min(...ys) - pad;
  return { x: x0, y: y0, width: Math.max(...xs) + pad - x0, height: Math.max(...ys) + pad - y0 };
}

export function translateDrawing<D extends Drawing>(d: D, dx: number, dy: number): D {
  return { ...d, points: d.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })) };
}

// ---- used by the UI only ----

export function distToSegment(p: PdfPoint, a: PdfPoint, b: PdfPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Drops samples closer than `tolerance` to the stroke (iterative Douglas–Peucker on segments). */
export function simplifyStroke(points: readonly PdfPoint[], tolerance: number): PdfPoint[] {
  if (points.length <= 2) return points.map((p) => ({ ...p }));
  const kept = new Uint8Array(points.length);
  kept[0] = 1;
  kept[points.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    let far = -1;
    let farDist = -1;
    for (let i = a + 1; i < b; i++) {
      const dist = distToSegment(points[i]!, points[a]!, points[b]!);
      if (dist > farDist) {
        farDist = dist;
        far = i;
      }
    }
    if (far >= 0 && farDist > tolerance) {
      kept[far] = 1;
      stack.push([a, far], [far, b]);
    }
  }
  return points.filter((_, i) => kept[i] === 1).map((p) => ({ ...p }));
}

/** SVG path text of the segments, numbers to two decimals. */
export function segmentsToSvg(segments: readonly PathSegment[], map: (p: PdfPoint) => PdfPoint = (p) => p): string {
  const num = (v: number) => writeShortest(roundTo(v, 2));
  const point = (p: PdfPoint) => {
    const q = map(p);
    return `${num(q.x)} ${num(q.y)}`;
  };
  return segments
    .map((s) => {
      if (s.op === 'Z') return 'Z';
      if (s.op === 'C') return `C${point(s.c1)} ${point(s.c2)} ${point(s.p)}`;
      return s.op + point(s.p);
    })
    .join(' ');
}

const hasFill = (d: Drawing) => typeof d.fill === 'string' && d.fill !== '';

/** How far a point is from what the drawing paints, for hit testing. */
export function distanceToDrawing(d: Drawing, p: PdfPoint): number {
  const a = d.points[0];
  if (!a) return Number.POSITIVE_INFINITY;
  const b = d.points[1] ?? a;
  switch (d.kind) {
    case 'line':
    case 'arrow':
      return distToSegment(p, a, b);
    case 'rectangle': {
      const r = rectFromCorners(a, b);
      const x1 = r.x + r.width;
      const y1 = r.y + r.height;
      if (hasFill(d) && p.x >= r.x && p.x <= x1 && p.y >= r.y && p.y <= y1) return 0;
      return Math.min(
        distToSegment(p, pt(r.x, r.y), pt(x1, r.y)),
        distToSegment(p, pt(x1, r.y), pt(x1, y1)),
        distToSegment(p, pt(x1, y1), pt(r.x, y1)),
        distToSegment(p, pt(r.x, y1), pt(r.x, r.y)),
      );
    }
    case 'oval': {
      const r = rectFromCorners(a, b);
      const rx = Math.max(0.01, r.width / 2);
      const ry = Math.max(0.01, r.height / 2);
      const k = Math.hypot((p.x - (r.x + r.width / 2)) / rx, (p.y - (r.y + r.height / 2)) / ry);
      if (k <= 1 && hasFill(d)) return 0;
      return Math.abs(k - 1) * Math.min(rx, ry);
    }
    case 'pencil': {
      if (d.points.length === 1) return Math.hypot(p.x - a.x, p.y - a.y);
      let best = Number.POSITIVE_INFINITY;
      for (let i = 1; i < d.points.length; i++) best = Math.min(best, distToSegment(p, d.points[i - 1]!, d.points[i]!));
      return best;
    }
    default:
      return Number.POSITIVE_INFINITY;
  }
}

/** The point while Shift is held: lines snap to 15°, rectangles and ovals become squares and circles. */
export function constrainPoint(kind: string, anchor: PdfPoint, p: PdfPoint): PdfPoint {
  const dx = p.x - anchor.x;
  const dy = p.y - anchor.y;
  if (kind === 'line' || kind === 'arrow') {
    const step = Math.PI / 12;
    const angle = Math.floor(Math.atan2(dy, dx) / step + 0.5) * step;
    const length = Math.hypot(dx, dy);
    return pt(anchor.x + length * Math.cos(angle), anchor.y + length * Math.sin(angle));
  }
  if (kind === 'rectangle' || kind === 'oval') {
    const s = Math.max(Math.abs(dx), Math.abs(dy));
    return pt(anchor.x + (dx < 0 ? -s : s), anchor.y + (dy < 0 ? -s : s));
  }
  return { ...p };
}
