/*
 * Checks the shape and range of error ids, first with fixed random numbers, then with the real
 * source.
 */
import { describe, expect, it } from 'vitest';
import { newErrorId } from './error-info.js';

describe('newErrorId', () => {
  // 0.5 times 0x1000000 is 0x800000; 0.9999999999 gives 16777215.998, floored to 0xFFFFFF, so six
  // digits suffice.
  it.each([
    [0, 'TF-000000'],
    [0.5, 'TF-800000'],
    [1 / 0x1000000, 'TF-000001'],
    [0.9999999999, 'TF-FFFFFF'],
  ])('turns the random number %s into %s', (r, id) => {
    expect(newErrorId(() => r)).toBe(id);
  });

  it('gives six upper-case hex digits from the real random source', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newErrorId()));
    for (const id of ids) expect(id).toMatch(/^TF-[0-9A-F]{6}$/);
    // Repeats are possible but rare among 16777216 values, so the bound leaves room for a few.
    expect(ids.size).toBeGreaterThan(190);
  });
});
