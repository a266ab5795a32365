/*
 * Checks the word wrap as a table of text, limit and expected lines.
 */
import { describe, expect, it } from 'vitest';
import { wrapTextLines } from './text-layout.js';

// One unit per character, so the limit counts characters.
const chars = (text: string) => [...text].length;

describe('wrapTextLines', () => {
  // At limit 4, "abcdefghij" breaks into "abcd", "efgh" and "ij"; the last piece stays open, so
  // "ij k" measures exactly 4 and fits. The combining mark counts as its own unit, so "b" with its
  // mark fills a line of 2.
  it.each([
    ['fills lines greedily', 'aa bb cc dd', 5, ['aa bb', 'cc dd']],
    ['makes a candidate of exactly the limit fit', 'abc de', 6, ['abc de']],
    ['drops leading white space and joins words by one space', '   a \t b', 10, ['a b']],
    ['keeps blank paragraphs as empty lines', 'a\n\n \t\nb', 10, ['a', '', '', 'b']],
    ['splits paragraphs at LF and CRLF', 'a\r\nb\nc', 10, ['a', 'b', 'c']],
    ['gives one empty line for an empty text', '', 10, ['']],
    ['breaks a word wider than the limit and lets the next word follow its last piece', 'x abcdefghij k', 4, ['x', 'abcd', 'efgh', 'ij k']],
    ['keeps a letter with its combining mark', 'ab\u0304cd', 2, ['a', 'b\u0304', 'cd']],
  ])('%s', (_name, text, limit, lines) => {
    expect(wrapTextLines(text, chars, limit)).toEqual(lines);
  });
});
