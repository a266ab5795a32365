// The measure tool's distance and its one-decimal read-out.
import { describe, expect, it } from 'vitest';
import { MILLIMETRE_SCALE, POINT_SCALE, measureDistance, measureReadout, oneDecimal } from './measure-distance.js';

/**
 * Checks the measuring helpers from the raw distance through rounding to the finished text. The
 * stub translator knows two keys and returns any other key as it is, so a wrong key would show up
 * in the compared string.
 */
const t = (key: string) => ({ 'workflow.distance': 'Attālums', 'workflow.measureDrag': 'Velciet' })[key] ?? key;

describe('measureDistance', () => {
  // The second row is a 3-4-5 triangle. In the last row 144 PDF units at 72 units per 1 give 2.
  it.each([
    [{ x: 0, y: 0 }, { x: 72, y: 0 }, POINT_SCALE, 72],
    [{ x: 10, y: 10 }, { x: 13, y: 14 }, POINT_SCALE, 5],
    [{ x: 0, y: 0 }, { x: 72, y: 0 }, MILLIMETRE_SCALE, 25.4],
    [{ x: 5, y: 5 }, { x: 5, y: 5 }, MILLIMETRE_SCALE, 0],
    [{ x: 100, y: 700 }, { x: 100, y: 556 }, { pdfUnits: 72, realValue: 1 }, 2],
  ])('%o to %o in %o is %d', (a, b, scale, want) => {
    expect(measureDistance(a, b, scale)).toBeCloseTo(want, 10);
  });

  it('is not rounded', () => {
    expect(measureDistance({ x: 0, y: 0 }, { x: 1, y: 1 }, POINT_SCALE)).toBe(Math.SQRT2);
  });
});

describe('the one-decimal read-out', () => {
  // 0.05 and 25.35 are ties and go up; 0.04999 lies just under one and falls to 0.0.
  it.each([
    [72, '72.0'],
    [25.4, '25.4'],
    [0.05, '0.1'],
    [0.04999, '0.0'],
    [25.35, '25.4'],
    [1.25, '1.3'],
    [2.449, '2.4'],
    [0, '0.0'],
    [1234.56, '1234.6'],
  ])('%d reads %s', (value, want) => {
    expect(oneDecimal(value)).toBe(want);
  });

  it('reads points and millimetres of two points, the hint for fewer', () => {
    expect(measureReadout([{ x: 0, y: 0 }, { x: 72, y: 0 }], t)).toBe('Attālums: 72.0 pt · 25.4 mm');
    // 100 / 72 × 25.4 is 35.277…, hence 35.3.
    expect(measureReadout([{ x: 0, y: 0 }, { x: 0, y: 100 }], t)).toBe('Attālums: 100.0 pt · 35.3 mm');
    expect(measureReadout([{ x: 0, y: 0 }], t)).toBe('Velciet');
    expect(measureReadout([], t)).toBe('Velciet');
  });
});
