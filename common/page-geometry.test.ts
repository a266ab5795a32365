/*
 * Checks the shared page geometry with small hand-computed cases: limits of the text squeeze,
 * strict overlap of rectangles, the order of matrix products, and the rounding of content-stream
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { applyMatrix, formatOperand, localShift, multiplyMatrix, rectIntersection, rulesTouching, squeezePercent } from './page-geometry.js';

describe('squeezePercent', () => {
  // The ratio is held between 70 and 115 and rounded to one decimal: 101.5 / 120 is 84.583…, so
  // 84.6. A missing or non-positive width on either side means no squeeze, 100.
  it.each([
    [100, 50, 70],
    [100, 200, 115],
    [100, 93.33, 93.3],
    [100, 93.333, 93.3],
    [120, 101.5, 84.6],
    [0, 50, 100],
    [100, undefined, 100],
    [100, 0, 100],
    [100, -5, 100],
  ])('(%s, %s) is %s', (natural, target, expected) => {
    expect(squeezePercent(natural, target)).toBe(expected);
  });
});

describe('rectIntersection and rulesTouching', () => {
  it('does not count a shared edge as overlap', () => {
    expect(rectIntersection({ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 5, height: 5 })).toBeUndefined();
  });

  it('answers the overlapping part', () => {
    expect(rectIntersection({ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 })).toEqual({ x: 5, y: 5, width: 5, height: 5 });
  });

  it('keeps the rules that overlap, in list order', () => {
    // The query spans x 10 to 40 and y 0 to 10, so `b`, starting at x 200, is the one left out.
    const a = { x: 0, y: 5, width: 100, height: 0.5, color: '#000000' };
    const b = { x: 200, y: 5, width: 10, height: 0.5, color: '#000000' };
    const c = { x: 20, y: 0, width: 0.5, height: 50, color: '#ff0000' };
    expect(rulesTouching([a, b, c], { x: 10, y: 0, width: 30, height: 10 })).toEqual([a, c]);
    expect(rulesTouching(undefined, { x: 0, y: 0, width: 1, height: 1 })).toEqual([]);
  });
});

describe('matrices', () => {
  it('applies m first and then n', () => {
    const scale = [2, 0, 0, 2, 0, 0] as const;
    const shift = [1, 0, 0, 1, 10, 20] as const;
    const both = multiplyMatrix(scale, shift);
    // Scaling first takes (1, 1) to (2, 2) and then to (12, 22); shifting first, as below, gives
    // (11, 21) and then (22, 42).
    expect(applyMatrix(both, 1, 1)).toEqual({ x: 12, y: 22 });
    expect(applyMatrix(multiplyMatrix(shift, scale), 1, 1)).toEqual({ x: 22, y: 42 });
  });

  it('finds the local shift that moves content straight up, and none for a flat matrix', () => {
    // `toEqual` tells -0 from 0, and -h·c is -10·0, hence the -0.
    expect(localShift([2, 0, 0, 2, 0, 0], 10)).toEqual({ tx: -0, ty: 5 });
    // A quarter turn: the local shift is 10 along x, which the matrix turns into 10 upward.
    const rotated = [0, 1, -1, 0, 0, 0] as const;
    const shift = localShift(rotated, 10)!;
    const moved = applyMatrix(rotated, shift.tx, shift.ty);
    expect(moved.x).toBeCloseTo(0, 12);
    expect(moved.y).toBeCloseTo(10, 12);
    // The determinant is 1e-10, under the 1e-9 limit, so no shift is computed.
    expect(localShift([1e-5, 0, 0, 1e-5, 0, 0], 10)).toBeUndefined();
  });
});

describe('formatOperand', () => {
  // Values are rounded to four decimals before they are written, so -0.00004 and 1e-7 both end as
  // a plain 0.
  it.each([
    [12.34567, '12.3457'],
    [3, '3'],
    [-0.00004, '0'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0'],
    [123456789.12345, '123456789.1235'],
  ])('writes %s as %s', (value, text) => {
    expect(formatOperand(value)).toBe(text);
  });
});
