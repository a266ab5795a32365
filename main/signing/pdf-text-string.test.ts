/*
 * Runs PDF literals through the reader and then the decoder: the first removes escapes and finds
 * the end, the second picks the encoding from the resulting bytes. The order matters, since a
 * byte-order mark may itself be written in octal escapes. The last group takes the same path
 * through the signature list.
 */
import { PDFString } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { decodePdfTextString, readPdfLiteral } from './pdf-text-string.js';
import { listPdfSignatures } from './pdf-signature-list.js';

const literal = (content: string) => {
  // The tail shows where reading stopped: an end index off by one would change the rest.
  const read = readPdfLiteral(`(${content}) tail`, 0);
  return read && { text: decodePdfTextString(read.bytes), rest: `(${content}) tail`.slice(read.end) };
};

describe('PDF literal strings', () => {
  // An octal escape takes at most three digits, so \0053 is byte 5 followed by the character "3".
  it.each([
    ['escaped parentheses', 'SIA \\(Riga\\)', 'SIA (Riga)'],
    ['balanced parentheses', 'Müller (valdes loceklis)', 'Müller (valdes loceklis)'],
    ['an escaped ")" inside nesting', 'a (b \\) c) d', 'a (b ) c) d'],
    ['octal escapes of one to three digits', '\\101\\0053\\7', 'A\u00053\u0007'],
    ['a line continuation after LF', 'Jä\\\nnis', 'Jänis'],
    ['the simple escapes', '\\n\\r\\t\\b\\f\\\\', '\n\r\t\b\f\\'],
    ['an unknown escape, which is its character', 'u\\x', 'ux'],
    ['UTF-16BE after its mark, in octal escapes', '\\376\\377\\000J\\001\\001\\000n\\001\\006', 'JānĆ'],
    ['PDFDocEncoding above 0x7F', '\\225ukasz \\240 \\204 \\223', 'Łukasz € — ﬁ'],
  ])('%s', (_name, content, expected) => {
    expect(literal(content)).toEqual({ text: expected, rest: ' tail' });
    // An independent decoder of PDF strings reads the same text.
    expect(PDFString.of(content).decodeText()).toBe(expected);
  });

  it('reads a raw end of line inside the string as one line feed, and a backslash before CRLF as a continuation', () => {
    // CR LF counts as one end of line and gives one feed; after a backslash both bytes vanish.
    expect(literal('a\r\nb\rc')?.text).toBe('a\nb\nc');
    expect(literal('Jä\\\r\nnis')?.text).toBe('Jänis');
  });

  // Depth starts at 1 and must return to 0. The nested case ends at depth 1, so it gives nothing
  // instead of a partial text.
  it.each([['(never closed'], ['(open (nested)'], ['(ends in a backslash\\']])('gives nothing for %s', (text) => {
    expect(readPdfLiteral(text, 0)).toBeUndefined();
  });

  it('reads UTF-8 after its mark, and drops an odd last byte of UTF-16BE', () => {
    // The UTF-8 bytes are viewed as Latin-1 because the decoder takes one character per byte.
    expect(decodePdfTextString('\xef\xbb\xbf' + Buffer.from('Ēriks', 'utf8').toString('latin1'))).toBe('Ēriks');
    expect(decodePdfTextString('\xfe\xff\x00A\x00')).toBe('A');
  });
});

/**
 * Latin-1 writes \xfe\xff as the two mark bytes; UTF-8 would make four bytes of them and hide the
 * mark.
 */
const pdf = (dict: string) => Buffer.from(`%PDF-1.7\n5 0 obj\n<< ${dict} >>\nendobj\n%%EOF`, 'latin1');

describe('signature dictionaries with full strings', () => {
  it.each([
    ['an escaped ")" in the name', '/Name (SIA \\(Alfa\\) un Co)', { name: 'SIA (Alfa) un Co' }],
    ['a nested reason', '/Reason (Apstiprinu (ar piezimi)) /Location (Tallinn)', { reason: 'Apstiprinu (ar piezimi)', location: 'Tallinn' }],
    ['a UTF-16BE name', '/Name (\xfe\xff\x00J\x01\x01\x00n\x00i\x00s)', { name: 'Jānis' }],
    ['an octal PDFDocEncoding name', '/Name (\\225ukasz)', { name: 'Łukasz' }],
    ['a continued location', '/Location (Daugav\\\npils)', { location: 'Daugavpils' }],
    ['a date after a reason holding ")"', '/Reason (a\\)b) /M (D:20260301101500Z)', { reason: 'a)b', date: '20260301101500 UTC' }],
  ])('%s', (_name, dict, fields) => {
    expect(listPdfSignatures(pdf(`/Type /Sig ${dict}`))).toEqual([{ index: 1, ...fields }]);
  });
});
