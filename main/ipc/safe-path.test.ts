/*
 * Checks the text test for bridge paths and the step that makes an accepted path absolute or
 * throws.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isSafePath, resolveBridgePath } from './safe-path.js';

describe('isSafePath', () => {
  // Only a segment equal to ".." is refused, so "..." and "..b" pass; backslashes count as
  // separators on every platform.
  it.each([
    ['/home/a.pdf', true],
    ['C:\\Docs\\a.pdf', true],
    ['\\\\server\\share\\a.pdf', true],
    ['a/.../b.pdf', true],
    ['a/..b/c.pdf', true],
    ['', false],
    ['a\0b.pdf', false],
    ['../a.pdf', false],
    ['C:\\Docs\\..\\Windows\\x', false],
    ['/a/b/..', false],
    [42, false],
    [null, false],
  ])('judges %j as %s', (path, expected) => {
    expect(isSafePath(path)).toBe(expected);
  });
});

describe('resolveBridgePath', () => {
  it('makes a relative path absolute and refuses an unsafe one with the given text', () => {
    expect(isAbsolute(resolveBridgePath('a.pdf'))).toBe(true);
    // `resolve` also drops "." segments from a path that is already absolute.
    expect(resolveBridgePath('/x/./y.pdf')).toBe('/x/y.pdf');
    expect(() => resolveBridgePath('../a.pdf')).toThrow('Nederīgs ceļš uz failu.');
    expect(() => resolveBridgePath('', 'Invalid certificate path')).toThrow('Invalid certificate path');
  });
});
