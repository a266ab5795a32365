/*
 * Feeds handwritten PDF bytes to the signature reader and compares whole entries, so an unexpected
 * name or date fails a case too. The inputs have no cross-reference table: the reader scans text,
 * and only the wording of the dictionaries matters.
 */
import { describe, expect, it } from 'vitest';
import { listPdfSignatures, unescapePdfString } from './pdf-signature-list.js';

const pdf = (...dicts: string[]) => Buffer.from(`%PDF-1.7\n${dicts.map((d, i) => `${i + 5} 0 obj\n<< ${d} >>\nendobj\n`).join('')}%%EOF`, 'latin1');

describe('listPdfSignatures', () => {
  it('reads name, reason, location and date of each signature dictionary in file order', () => {
    // The apostrophes of the offset become colons, so +02'00' reads +02:00: with its last colon
    // kept, while Z becomes " UTC".
    const bytes = pdf(
      "/Type /Sig /Filter /Adobe.PPKLite /Name (Müller\\tSIA) /Reason (Digitally signed) /Location (Local device) /M (D:20260301101500+02'00')",
      '/Type /Sig /Name <4A414E4953> /M (D:20260302080000Z)',
    );
    expect(listPdfSignatures(bytes)).toEqual([
      { index: 1, name: 'Müller\tSIA', reason: 'Digitally signed', location: 'Local device', date: '20260301101500+02:00:' },
      { index: 2, name: 'JANIS', date: '20260302080000 UTC' },
    ]);
  });
  // The replace turns the last four digits into 0161, the letter "š". "<414>" is padded to the
  // bytes 41 40, giving "A@".
  it.each([
    ['UTF-16 with its mark', '<FEFF004A0101006E006900730020004201130072007A0069014600A1>'.replace('00A1', '0161'), 'Jānis Bērziņš'],
    ['PDFDocEncoding, spaced and lower case', '<41 6e 6e 61>', 'Anna'],
    ['an odd last digit read as 0', '<414>', 'A@'],
  ])('reads a name written as a hexadecimal string: %s', (_what, hex, name) => {
    expect(listPdfSignatures(pdf(`/Type /Sig /Name ${hex}`))).toEqual([{ index: 1, name }]);
  });
  it('lists nothing for a PDF without signatures or with "/Type/Sig" written without the blank', () => {
    expect(listPdfSignatures(pdf('/Type /Catalog'))).toEqual([]);
    // Dictionaries are found by splitting at the exact text "/Type /Sig", so the blank is part of
    // the match.
    expect(listPdfSignatures(pdf('/Type/Sig /Name (X)'))).toEqual([]);
  });
  it('gives an entry also when no key is found', () => {
    expect(listPdfSignatures(pdf('/Type /Sig'))).toEqual([{ index: 1 }]);
  });
});

describe('unescapePdfString', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['a\\nb\\\\c\\(d\\)\\x', 'a\nb\\c(d)\\x'],
  ])('%s → %s', (input, expected) => expect(unescapePdfString(input)).toBe(expected));
});
