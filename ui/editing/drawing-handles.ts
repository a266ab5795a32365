// The handles of a drawing, what dragging one does, and whether a drawing is big enough to keep.
import { constrainPoint, rectFromCorners, type Drawing } from '../../common/drawing-geometry.js';
import type { PdfPoint } from '../../common/document-types.js';

/** Line and arrow: their two ends; rectangle and oval: the four corners; pencil: none. */
export function drawingHandles(d: Drawing): PdfPoint[] {
  const a = d.points[0];
  if (!a) return [];
  if (d.kind === 'line' || d.kind === 'arrow') return d.points.slice(0, 2).map((p) => ({ x: p.x, y: p.y }));
  if (d.kind === 'rectangle' || d.kind === 'oval') {
    const r = rectFromCorners(a, d.points[1] ?? a);
    return [
      { x: r.x, y: r.y },
      { x: r.x + r.width, y: r.y },
      { x: r.x + r.width, y: r.y + r.height },
      { x: r.x, y: r.y + r.height },
    ];
  }
  return [];
}

/** The drawing with handle `i` dragged to `p`; Shift snaps lines and makes squares and circles. */
export function dragHandle(d: Drawing, i: number, p: PdfPoint, shift: boolean): Drawing {
  if (d.kind === 'line' || d.kind === 'arrow') {
    const other = d.points[i === 0 ? 1 : 0] ?? p;
    const end = shift ? constrainPoint(d.kind, other, p) : { x: p.x, y: p.y };
    const points = i === 0 ? [end, { ...other }] : [{ ...other }, end];
    return { ...d, points };
  }
  if (d.kind === 'rectangle' || d.kind === 'oval') {
    const anchor = drawingHandles(d)[(i + 2) % 4];
    if (!anchor) return d;
    return { ...d, points: [anchor, shift ? constrainPoint(d.kind, anchor, p) : { x: p.x, y: p.y }] };
  }
  return d;
}

/** A pencil stroke needs two points (a tap is a dot); lines 2 units long; boxes 2 units both ways. */
export function isDrawingBigEnough(d: Drawing): boolean {
  if (d.points.length < 2) return false;
  if (d.kind === 'pencil') return true;
  const [a, b] = d.points as [PdfPoint, PdfPoint];
  if (d.kind === 'line' || d.kind === 'arrow') return Math.hypot(b.x - a.x, b.y - a.y) >= 2;
  if (d.kind === 'rectangle' || d.kind === 'oval') return Math.abs(b.x - a.x) >= 2 && Math.abs(b.y - a.y) >= 2;
  return true;
}
