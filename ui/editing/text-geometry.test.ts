/*
 * Checks caret placement, box hits and glyph reach with numbers simple enough to work out by hand.
 * A fake measure replaces real fonts, so caret boundaries fall at multiples of ten before scaling.
 */
import { describe, expect, it } from 'vitest';
import { charOffsetAtX, glyphBand, hitTestBoxes } from './text-geometry.js';

const perChar = (text: string) => text.length * 10;

describe('text geometry', () => {
  // At x 15 the boundaries 10 and 20 are equally far, and the tie goes to 10. With a drawn width
  // of 80 the scale is 2, so the first boundary is at 20 and x 11 is nearer to it than to 0.
  it.each([
    { text: 'abcd', x: 15, width: 40, at: 1, why: 'exactly between two boundaries: the earlier' },
    { text: 'abcd', x: 16, width: 40, at: 2, why: 'nearer the later boundary' },
    { text: 'abcd', x: 40, width: 40, at: 4, why: 'at the width: the length' },
    { text: 'abcd', x: 0, width: 40, at: 0, why: 'at the left edge' },
    { text: 'abcd', x: 11, width: 80, at: 1, why: 'widths follow the drawn width' },
    { text: 'a\u0304', x: 12, width: 20, at: 0, why: 'never between a letter and its mark' },
    { text: '', x: 5, width: 10, at: 0, why: 'empty text' },
  ])('charOffsetAtX $why', ({ text, x, width, at }) => {
    expect(charOffsetAtX(text, x, width, perChar)).toBe(at);
  });

  // With every boundary at 0, the search runs to the end of the text and answers 3.
  it('a zero measure only switches the scale to 1', () => {
    expect(charOffsetAtX('abc', 1, 30, () => 0)).toBe(3);
  });

  // The sideways tolerance is 2, so the left limit of this box is 8.
  it.each([
    { x: 8.1, hit: 'a', why: '1.9 left of the box still hits' },
    { x: 7.9, hit: undefined, why: '2.1 left of the box does not' },
    { x: 15, hit: 'a', why: 'two identical boxes: the first' },
  ])('hitTestBoxes: $why', ({ x, hit }) => {
    const box = { left: 10, top: 10, width: 20, height: 10, fontSize: 10 };
    expect(hitTestBoxes([{ id: 'a', ...box }, { id: 'b', ...box }], { x, y: 15 })?.id).toBe(hit);
  });

  it.each([
    ['abc', 0.87, 0.15],
    ['gā', 1.0, 0.36],
    ['Ā', 1.08, 0.18],
    ['', 0.87, 0.15],
    ['É', 1.05, 0.15],
  ])('glyphBand of %j', (text, above, below) => {
    // The band is a sum of decimal fractions, so it is compared with a tolerance.
    const band = glyphBand(text);
    expect(band.above).toBeCloseTo(above, 6);
    expect(band.below).toBeCloseTo(below, 6);
  });
});
