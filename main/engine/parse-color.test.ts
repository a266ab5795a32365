/*
 * Pins how colour text becomes red, green and blue fractions from 0 to 1, including the fallback
 * for text that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { rgb } from '@cantoo/pdf-lib';
import { parseColor } from './parse-color.js';

/**
 * The fallback colour, expected for empty, absent, named and wrong-length input.
 */
const yellow = { red: 0.96, green: 0.88, blue: 0.37 };

describe('parseColor', () => {
  // Three digits are doubled, so 8 becomes hex 88, or 136 / 255. The alpha of rgba() is dropped,
  // yet eight hex digits are refused.
  it.each([
    ['#ff8000', { red: 1, green: 128 / 255, blue: 0 }],
    ['ff8000', { red: 1, green: 128 / 255, blue: 0 }],
    ['#f80', { red: 1, green: 136 / 255, blue: 0 }],
    ['  #FFFFFF ', { red: 1, green: 1, blue: 1 }],
    ['rgb(255, 0, 51)', { red: 1, green: 0, blue: 0.2 }],
    ['RGBA( 0 ,255, 0, 0.5)', { red: 0, green: 1, blue: 0 }],
    ['', yellow],
    [undefined, yellow],
    ['red', yellow],
    ['#00000000', yellow],
    ['#12345', yellow],
  ])('reads %j', (text, expected) => {
    const c = parseColor(text);
    expect(c.red).toBeCloseTo(expected.red, 9);
    expect(c.green).toBeCloseTo(expected.green, 9);
    expect(c.blue).toBeCloseTo(expected.blue, 9);
  });

  it('equals the doubled six-digit form for three digits', () => {
    expect(parseColor('#abc')).toEqual(parseColor('#aabbcc'));
  });

  it('clamps out-of-range rgb() values so the object model accepts them', () => {
    // Even 256, one past the limit, must give exactly 1, since rgb() throws above that.
    const c = parseColor('rgb(300, 999, 256)');
    expect(c).toEqual({ red: 1, green: 1, blue: 1 });
    expect(() => rgb(c.red, c.green, c.blue)).not.toThrow();
  });
});
