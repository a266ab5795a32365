/*
 * Checks that only the extension of the last path component counts: a dot in a folder name is
 * ignored, bare `pdf` fails and `.pdf` passes.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableFileName } from './openable-types.js';

describe('isOpenableFileName', () => {
  it.each([
    ['C:\\Dokumenti\\Līgums.PDF', true],
    ['/home/a/paraksts.asice', true],
    ['/home/a/bilde.TIFF', true],
    ['/home/a/vēstule.docx', true],
    ['/home/a/tabula.xlsx', false],
    ['/home/a/pdf', false],
    ['/home/a.pdf/arhīvs', false],
    ['/home/a/.pdf', true],
  ])('%s → %s', (name, expected) => {
    expect(isOpenableFileName(name)).toBe(expected);
  });
});
