/*
 * Pins down the tag that names an edited rectangle from both sides: the exact text written for
 * given numbers, and which texts are read back. The round trip holds only for values that already
 * have at most two decimals, since writing rounds.
 */
import { describe, expect, it } from 'vitest';
import { encodeEditMarker, parseEditMarker } from './edit-marker.js';

describe('encodeEditMarker', () => {
  // Row two shows that -0.001 loses its sign and becomes 0, not -0. Row three shows that 1e-9 must
  // not leave an exponent in the tag, because the reader accepts none.
  it.each([
    [{ x: 72, y: 700.125, width: 120.5, height: 14.95 }, 'TRE_72_700.13_120.5_14.95'],
    [{ x: -0.001, y: -4.565, width: 1.005, height: 0 }, 'TRE_0_-4.57_1_0'],
    [{ x: 1e-9, y: 1234567.891, width: 0.1 + 0.2, height: 10 }, 'TRE_0_1234567.89_0.3_10'],
  ])('writes %j as %s', (rect, tag) => {
    expect(encodeEditMarker(rect)).toBe(tag);
  });

  it('reads back what it writes', () => {
    const rect = { x: -12.5, y: 700.13, width: 120.5, height: 14.95 };
    expect(parseEditMarker(encodeEditMarker(rect))).toEqual(rect);
  });
});

describe('parseEditMarker', () => {
  it('reads the four numbers of a tag', () => {
    expect(parseEditMarker('TRE_72_700.13_120.5_14.95')).toEqual({ x: 72, y: 700.13, width: 120.5, height: 14.95 });
  });

  // "TRE_1_2_3_" does split into four parts, but the last is empty and fails the number pattern;
  // "TRE_1_2_3" already fails the count of four.
  it.each([['TRE_1_2_3'], ['TRE_1_2_3_4_5'], ['TRE_a_2_3_4'], ['TRE_1_2_3_'], ['TRE_1e3_2_3_4'], ['TRE_Infinity_2_3_4'], ['TavornMoved'], ['tre_1_2_3_4'], [''], [undefined]])(
    '%s is no marker',
    (name) => {
      expect(parseEditMarker(name)).toBeUndefined();
    },
  );
});
