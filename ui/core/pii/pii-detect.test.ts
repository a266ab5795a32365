// The personal-data finder: each kind's form, whole-word edges, repeats and the order of findings.
import { describe, expect, it } from 'vitest';
import { findPiiInText } from './pii-detect.js';

/**
 * Each case feeds a short text to the finder and compares what comes back. This helper reduces
 * findings to "kind:text" strings, so the table leaves positions unchecked and only the last test
 * compares the index.
 */
const kinds = (text: string) => findPiiInText(text).map((m) => `${m.kind}:${m.text}`);

describe('findPiiInText', () => {
  // The e-mail row holds one address in two spellings. The finder compares repeats in lower case,
  // so the first spelling is kept and the second dropped.
  it.each([
    ['Kods 120384-12345.', ['person_code:120384-12345']],
    ['Kods 12038412345', ['person_code:12038412345']],
    ['Kods 120384 12345', ['person_code:120384 12345']],
    ['Kods 120384--12345', []],
    ['x120384-12345', []],
    ['IBAN LV80BANK0000435195001', ['iban:LV80BANK0000435195001']],
    ['iban lv80bank0000435195001', []],
    ['Rakstiet JANIS.Berzins@Example.lv vai janis.berzins@example.lv', ['email:JANIS.Berzins@Example.lv']],
    ['Zvaniet +371 29123456!', ['phone:+371 29123456']],
    ['Zvaniet 67123456', ['phone:67123456']],
    ['Nr. 123456789', ['phone:23456789']],
    ['Karte 4111 1111 1111 1111 derīga', ['card:4111 1111 1111 1111']],
    ['Karte 41111111111111111111', []],
    ['Bez datiem: tikai vārdi, burti un zīmes.', []],
  ])('%j gives %j', (text, want) => {
    expect(kinds(text)).toEqual(want);
  });

  // The IBAN form allows no blanks, while the card form does: the tail has 13 digits, the fewest a
  // card may have.
  it('finds the digit tail of an IBAN written in groups as a card, not as an IBAN', () => {
    expect(kinds('LV80 BANK 0000 4351 9500 1')).toEqual(['card:0000 4351 9500 1']);
  });

  it('answers kinds in table order and, within a kind, in text order with positions', () => {
    // The person code comes first although it starts at 7, after the first address at 0.
    const text = 'a@b.lv 120384-12345 c@d.lv';
    expect(findPiiInText(text)).toEqual([
      { kind: 'person_code', text: '120384-12345', index: 7 },
      { kind: 'email', text: 'a@b.lv', index: 0 },
      { kind: 'email', text: 'c@d.lv', index: 20 },
    ]);
  });
});
