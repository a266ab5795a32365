/*
 * Checks the drawing geometry against numbers worked out by hand, with y pointing upwards. Outline
 * builders return path segments, and many cases pass these through `segmentsToSvg`, so that one
 * string compares a whole path. The remaining groups cover what is computed from a drawing's
 * points: its bounds, a moved copy, a thinned stroke, the distance used for hit testing and the
 * snapped drag point. Results that go through roots, angles or fractions are compared by
 * closeness, the others exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowGeometry,
  constrainPoint,
  distanceToDrawing,
  drawingBounds,
  drawingSegments,
  ellipseSegments,
  rectFromCorners,
  segmentsToSvg,
  simplifyStroke,
  smoothSegments,
  translateDrawing,
  type Drawing,
  type DrawingKind,
  type PathSegment,
} from './drawing-geometry.js';

/**
 * The width of 2 lies behind many expected numbers: half the stroke is 1 and an arrow head is 4.2
 * × 2 = 8.4 long. `extra` is spread last, so a case can override a default or add a field.
 */
const drawing = (kind: DrawingKind, points: Array<[number, number]>, extra: Partial<Drawing> = {}): Drawing => ({
  id: 'd1',
  kind,
  points: points.map(([x, y]) => ({ x, y })),
  width: 2,
  color: '#ff0000',
  ...extra,
});

describe('arrowGeometry', () => {
  it('puts the head at the tip and ends the shaft inside it', () => {
    // The head is 8.4 long, so its base lies at 100 - 8.4 = 91.6, with corners 0.45 × 8.4 = 3.78
    // to each side. The shaft stops 0.8 of the head before the tip, at 100 - 6.72 = 93.28.
    const g = arrowGeometry({ x: 0, y: 0 }, { x: 100, y: 0 }, 2);
    expect(g.tip).toEqual({ x: 100, y: 0 });
    expect(g.left.x).toBeCloseTo(91.6, 10);
    expect(g.left.y).toBeCloseTo(3.78, 10);
    expect(g.right.x).toBeCloseTo(91.6, 10);
    expect(g.right.y).toBeCloseTo(-3.78, 10);
    expect(g.shaftEnd.x).toBeCloseTo(93.28, 10);
  });

  // Width 1 would give 4.2 and is raised to the minimum of 7. Width 2 would give 8.4 but is capped
  // at 0.6 of the length, 6.
  it.each([
    [1, 100, 7],
    [2, 10, 6],
  ])('with width %s and length %s has a head %s long', (width, length, head) => {
    const g = arrowGeometry({ x: 0, y: 0 }, { x: length, y: 0 }, width);
    // The corners lie symmetrically about the shaft, so their mean x is the base of the head.
    expect(length - (g.left.x + g.right.x) / 2).toBeCloseTo(head, 10);
  });

  it('gives a zero-length arrow a finite head at its tip', () => {
    // A length of 0 is replaced by 1 before dividing, so the direction is (0, 0) instead of NaN
    // and every point falls on the tip.
    const g = arrowGeometry({ x: 5, y: 5 }, { x: 5, y: 5 }, 2);
    expect([g.left, g.right, g.shaftEnd].every((p) => p.x === 5 && p.y === 5)).toBe(true);
  });
});

describe('ellipseSegments', () => {
  it('starts at the right-hand point and runs counter-clockwise', () => {
    // The centre is (50, 25) with radii 50 and 25, so the first control point rises to 25 + 25 ×
    // 0.5523 = 38.807 and the second lies at x = 50 + 50 × 0.5523 = 77.614.
    const s = ellipseSegments({ x: 0, y: 0, width: 100, height: 50 });
    expect(s[0]).toEqual({ op: 'M', p: { x: 100, y: 25 } });
    const first = s[1] as Extract<PathSegment, { op: 'C' }>;
    expect(first.p).toEqual({ x: 50, y: 50 });
    expect(first.c1.x).toBe(100);
    expect(first.c1.y).toBeCloseTo(38.807, 3);
    expect(first.c2.x).toBeCloseTo(77.614, 3);
    expect(s.map((x) => x.op).join('')).toBe('MCCCCZ');
  });
});

describe('smoothSegments', () => {
  it('curves through the midpoints of three samples', () => {
    // The only curve ends at (15, 5), midway between the last two samples. Its control points lie
    // two thirds of the way from each curve end to the middle sample: 2/3 × 10 = 6.667, and 15 -
    // 2/3 × 5 = 11.667. A straight line covers the rest.
    const s = smoothSegments([{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 0 }]);
    expect(s).toHaveLength(3);
    const c = s[1] as Extract<PathSegment, { op: 'C' }>;
    expect(c.c1.x).toBeCloseTo(6.667, 3);
    expect(c.c1.y).toBeCloseTo(6.667, 3);
    expect(c.c2.x).toBeCloseTo(11.667, 3);
    expect(c.c2.y).toBeCloseTo(8.333, 3);
    expect(c.p).toEqual({ x: 15, y: 5 });
    expect(s[2]).toEqual({ op: 'L', p: { x: 20, y: 0 } });
  });

  it.each([
    [[], ''],
    [[[3, 4]], 'M3 4 L3.01 4'],
    [[[0, 0], [5, 5]], 'M0 0 L5 5'],
  ] as Array<[Array<[number, number]>, string]>)('paints %j as "%s"', (points, svg) => {
    expect(segmentsToSvg(smoothSegments(points.map(([x, y]) => ({ x, y }))))).toBe(svg);
  });
});

describe('drawingSegments', () => {
  // The arrow's path is its shaft alone, ending at 93.28. The rectangle is dragged from its upper
  // right corner yet starts at the lower left, and a lone point serves as both ends of a line.
  it.each([
    ['line', [[1, 2], [3, 4]], 'M1 2 L3 4'],
    ['arrow', [[0, 0], [100, 0]], 'M0 0 L93.28 0'],
    ['rectangle', [[50, 80], [10, 20]], 'M10 20 L50 20 L50 80 L10 80 Z'],
    ['line', [[7, 7]], 'M7 7 L7 7'],
    ['star', [[0, 0], [1, 1]], ''],
    ['line', [], ''],
  ] as Array<[DrawingKind, Array<[number, number]>, string]>)('%s through %j', (kind, points, svg) => {
    expect(segmentsToSvg(drawingSegments(drawing(kind, points)))).toBe(svg);
  });

  it('makes an oval of the corners\u2019 box', () => {
    expect(drawingSegments(drawing('oval', [[0, 0], [100, 50]]))).toEqual(ellipseSegments(rectFromCorners({ x: 0, y: 0 }, { x: 100, y: 50 })));
  });
});

describe('drawingBounds and translateDrawing', () => {
  it('pads by half the width and, for arrows, half the head', () => {
    // The padding is 1 for half the stroke plus 4.2 for half the head, 5.2 on each side; the line
    // below gets only the 1.
    const b = drawingBounds(drawing('arrow', [[0, 0], [100, 0]]));
    expect(b.x).toBeCloseTo(-5.2, 10);
    expect(b.y).toBeCloseTo(-5.2, 10);
    expect(b.width).toBeCloseTo(110.4, 10);
    expect(b.height).toBeCloseTo(10.4, 10);
    expect(drawingBounds(drawing('line', [[0, 0], [10, 20]]))).toEqual({ x: -1, y: -1, width: 12, height: 22 });
  });

  it('has no finite bounds without points', () => {
    const b = drawingBounds(drawing('line', []));
    // Comparisons with NaN are false, so a range test on the bounds of a pointless drawing fails
    // by itself.
    expect(b.y <= 100 && b.y >= 0).toBe(false);
    expect(Number.isFinite(b.x)).toBe(false);
  });

  it('moves every point and keeps fields it does not know', () => {
    const original = drawing('pencil', [[1, 1], [2, 3]], { note: 'keep', opacity: 0.5 });
    const moved = translateDrawing(original, 10, -1);
    expect(moved).toEqual({ ...original, points: [{ x: 11, y: 0 }, { x: 12, y: 2 }] });
    // The shift must work on copies; the source drawing keeps its points.
    expect(original.points[0]).toEqual({ x: 1, y: 1 });
  });
});

describe('segmentsToSvg', () => {
  it('rounds to two decimals and maps points', () => {
    const segments: PathSegment[] = [{ op: 'M', p: { x: 10, y: 20 } }, { op: 'L', p: { x: 30.456, y: 40 } }, { op: 'Z' }];
    expect(segmentsToSvg(segments)).toBe('M10 20 L30.46 40 Z');
    // Mapping comes before rounding: 30.456 doubles to 60.912 and gives 60.91, where rounding
    // first would give 60.92.
    expect(segmentsToSvg(segments, (p) => ({ x: p.x * 2, y: 100 - p.y }))).toBe('M20 80 L60.91 60 Z');
    const curve: PathSegment[] = [{ op: 'C', c1: { x: 1, y: 2 }, c2: { x: 3, y: 4 }, p: { x: 5, y: -0.001 } }];
    // A tiny negative number must come out as "0", without a minus sign.
    expect(segmentsToSvg(curve)).toBe('C1 2 3 4 5 0');
  });
});

describe('simplifyStroke', () => {
  // The sample at x = 1 lies about 0.02 from the line between its neighbours, while (2, 5) is 5
  // away from the line joining the ends. Once that peak is kept, (3, 0) is about 0.93 from the
  // line between (2, 5) and (4, 0), so it stays at tolerance 0.5.
  const zigzag = [
    { x: 0, y: 0 },
    { x: 1, y: 2.55 },
    { x: 2, y: 5 },
    { x: 3, y: 0 },
    { x: 4, y: 0 },
  ];
  it.each([
    ['collinear points keep only the ends', [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }], 0.1, [0, 3]],
    ['a tolerance above every distance keeps only the ends', zigzag, 100, [0, 4]],
    ['a peak above the tolerance stays, a wobble below goes', zigzag, 0.5, [0, 2, 3, 4]],
    ['two points are copied', zigzag.slice(0, 2), 0, [0, 1]],
  ])('%s', (_, points, tolerance, keptIndexes) => {
    expect(simplifyStroke(points, tolerance)).toEqual(keptIndexes.map((i) => points[i]));
  });
});

describe('distanceToDrawing', () => {
  // Without a fill only the outline counts, so the centre of a 20 by 10 box is 5 away. Past its
  // end a line is measured to the end point: (13, 4) to (10, 0) gives 5. The oval's distance is
  // scaled by its smaller radius, also 5 at the centre. Infinity keeps a drawing that paints
  // nothing from being hit.
  it.each([
    ['an unfilled rectangle at its centre', drawing('rectangle', [[0, 0], [20, 10]]), [10, 5], 5],
    ['a filled rectangle at its centre', drawing('rectangle', [[0, 0], [20, 10]], { fill: '#dbeafe' }), [10, 5], 0],
    ['a filled rectangle on its border', drawing('rectangle', [[0, 0], [20, 10]], { fill: '#dbeafe' }), [20, 10], 0],
    ['a rectangle with an empty fill', drawing('rectangle', [[0, 0], [20, 10]], { fill: '' }), [10, 5], 5],
    ['a line beyond its end', drawing('line', [[0, 0], [10, 0]]), [13, 4], 5],
    ['an arrow (the head does not count)', drawing('arrow', [[0, 0], [10, 0]]), [5, 3], 3],
    ['an unfilled oval at its centre', drawing('oval', [[0, 0], [20, 10]]), [10, 5], 5],
    ['a filled oval inside', drawing('oval', [[0, 0], [20, 10]], { fill: '#fff' }), [12, 5], 0],
    ['a pencil stroke', drawing('pencil', [[0, 0], [10, 0], [10, 10]]), [12, 5], 2],
    ['a pencil dot', drawing('pencil', [[0, 0]]), [3, 4], 5],
    ['a drawing without points', drawing('line', []), [0, 0], Number.POSITIVE_INFINITY],
    ['an unknown kind', drawing('star' as DrawingKind, [[0, 0]]), [0, 0], Number.POSITIVE_INFINITY],
  ] as Array<[string, Drawing, [number, number], number]>)('of %s', (_, d, [x, y], expected) => {
    expect(distanceToDrawing(d, { x, y })).toBeCloseTo(expected, 10);
  });
});

describe('constrainPoint', () => {
  // The line at about 5.7° snaps to 0° but keeps its length, hypot(10, 1); 45° is already a
  // multiple of 15°. Boxes take the longer side for both and keep each direction: from (5, 5) to
  // (2, 6) the offsets -3 and 1 become -3 and 3, giving (2, 8).
  it.each([
    ['line', [0, 0], [10, 1], [Math.hypot(10, 1), 0]],
    ['arrow', [0, 0], [10, 10], [Math.hypot(10, 10) / Math.SQRT2, Math.hypot(10, 10) / Math.SQRT2]],
    ['rectangle', [0, 0], [10, -3], [10, -10]],
    ['oval', [0, 0], [0, 0], [0, 0]],
    ['oval', [5, 5], [2, 6], [2, 8]],
    ['pencil', [0, 0], [3, 7], [3, 7]],
  ] as Array<[string, [number, number], [number, number], [number, number]]>)('%s from %j to %j', (kind, [ax, ay], [px, py], [ex, ey]) => {
    const p = constrainPoint(kind, { x: ax, y: ay }, { x: px, y: py });
    expect(p.x).toBeCloseTo(ex, 9);
    expect(p.y).toBeCloseTo(ey, 9);
  });
});
