/*
 * Pins down how loosely written versions are read and compared.
 */
import { describe, expect, it } from 'vitest';
import { isVersionOlder, parseSemver } from './semver.js';

describe('parseSemver', () => {
  // For `vv1.0.0` one "v" is dropped, and the remaining piece `v1` has no leading digits, so it
  // counts as 0.
  it.each([
    ['1.2.3', [1, 2, 3]],
    [' v1.2 ', [1, 2, 0]],
    ['V2', [2, 0, 0]],
    ['1.2.3-beta.1', [1, 2, 3]],
    ['1.x.7rc', [1, 0, 7]],
    ['', [0, 0, 0]],
    ['1.2.3.4', [1, 2, 3]],
    ['vv1.0.0', [0, 0, 0]],
  ])('reads %j as %j', (text, triple) => {
    expect(parseSemver(text)).toEqual(triple);
  });
});

describe('isVersionOlder', () => {
  // Pieces compare as numbers: 9 < 10 makes 1.9.9 older than 1.10.0. A pre-release equals its
  // release.
  it.each([
    ['v1.2', '1.2.0', false],
    ['1.2.0', 'v1.2', false],
    ['1.9.9', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.2.3-beta.1', '1.2.3', false],
    ['1.3.9', '1.4.0', true],
    ['1.4.0', '1.4.0', false],
    ['2.0.0', '1.99.99', false],
  ])('%s older than %s: %s', (local, remote, older) => {
    expect(isVersionOlder(local, remote)).toBe(older);
  });
});
