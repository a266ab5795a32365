/*
 * Pins the exact wording and layout of the prompt builders and checks which estimate drafts the
 * JSON schema lets through. The builders are called directly and their strings compared, so a
 * changed separator, blank line or trim fails here without a model being loaded. The schema is
 * compiled once with Ajv, and the accepted and refused drafts run through that one validator.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  SYSTEM,
  TAME_JSON_SCHEMA,
  assistantChatSystem,
  extractFactsPrompt,
  pdfQaPrompt,
  rewritePrompt,
  summarizeChunkPrompt,
  summarizeReducePrompt,
  tameAdaptPrompt,
  tameFromTextPrompt,
  translatePrompt,
} from './prompts.js';

describe('prompt builders', () => {
  it('writes the formal Latvian rewrite for every locale, and the others by locale', () => {
    // The formal style holds the same Latvian text under both language keys, so even "en" gives
    // Latvian.
    const formal = rewritePrompt('formal_lv', ' Teksts ', 'en');
    expect(formal.system).toBe(SYSTEM);
    expect(formal.user).toBe(
      'Pārraksti oficiālā latviešu biroja valodā (vēstule / dokuments). Saglabā visus faktus, datumus un skaitļus. Tikai latviešu valodā. Bez ievada.\n\n---\nTeksts\n---',
    );
    expect(rewritePrompt('shorten', 'x', 'de').user.split('\n')[0]).toBe('Shorten to essentials while keeping facts and language. No preamble.');
    // With no locale argument the default "lv" applies; the builders tested further down write
    // English for undefined.
    expect(rewritePrompt('rewrite', 'x').user.split('\n')[0]).toMatch(/^Pārraksti tekstu skaidrāk/);
  });

  it.each([
    [0, 1, '(1/1)'],
    [5, 6, '(6/6)'],
  ])('numbers summary piece %i of %i as %s', (index, total, shown) => {
    // The index counts from 0 and the label from 1: index 5 of 6 must read (6/6).
    expect(summarizeChunkPrompt('x', 'en', index, total).user).toContain(`Summary part ${shown}`);
    expect(summarizeChunkPrompt('x', 'lv', index, total).user).toContain(`Kopsavilkums ${shown}`);
  });

  it.each(['en', 'de', 'ru', 'lt', 'et', undefined])('writes English for locale %s', (locale) => {
    expect(summarizeReducePrompt('a', locale).system).toMatch(/^You are an office Assistant/);
    expect(extractFactsPrompt('a', locale).user).toMatch(/^Extract facts/);
    expect(pdfQaPrompt('q', 'p', locale).user).toMatch(/^Question: q/);
    expect(assistantChatSystem(locale)).toMatch(/^You are the TAVORN Plikard Assistant/);
  });

  it('keeps the first 10,000 sample characters untrimmed and trims the instructions', () => {
    // One space and 11,999 letters make 12,000 characters. The cut keeps the space and 9,999
    // letters; trimming before the cut would give 10,000 letters and fail the comparison.
    const sample = ' ' + 'a'.repeat(11_999);
    const p = tameAdaptPrompt(sample, '  jaunam klientam  ');
    expect(p.user).toBe(`PARAUGS:\n${sample.slice(0, 10_000)}\n\nKO MAINĪT:\njaunam klientam`);
  });

  it('lays out the question, translation and estimate texts', () => {
    expect(pdfQaPrompt('  Kad?  ', ' teksts ', 'lv').user).toBe('Jautājums: Kad?\n\n--- PDF ---\nteksts\n---');
    expect(translatePrompt(' Labdien ', ' Translate to English ').user).toBe('Translate to English\n\nTulko šo tekstu:\nLabdien');
    const tame = tameFromTextPrompt('  biroja krāsošana  ');
    expect(tame.user).toBe(
      'Izveido tāmes JSON no apraksta.\n\nPiemērs formai:\n{"objectTitle":"Biroja darbi","vatMode":"21","notes":"Cenas jāpārbauda","lines":[{"name":"Krāsošana","unit":"m2","qty":40,"unitPrice":0}]}\n\nApraksts:\nbiroja krāsošana',
    );
    expect(tame.system).toContain('vatMode ("21"|"0"|"reverse")');
    // Six sentences joined by spaces split at ". " into exactly six parts, so dropping one fails
    // this line.
    expect(assistantChatSystem('lv').split('. ').length).toBeGreaterThanOrEqual(6);
  });
});

describe('TAME_JSON_SCHEMA', () => {
  const validate = new Ajv().compile(TAME_JSON_SCHEMA);
  const line = { name: 'Krāsošana', unit: 'm2', qty: 40, unitPrice: 0 };

  // Empty strings, an empty list of lines and an empty buyer all pass, as the schema sets no
  // minimum; only the buyer may carry extra keys.
  it.each([
    [{ objectTitle: 'Birojs', vatMode: '21', lines: [line] }],
    [{ objectTitle: '', vatMode: 'reverse', lines: [] }],
    [{ objectTitle: 'B', vatMode: '0', lines: [line, line], notes: 'n', buyer: { name: 'SIA', extra: 1 } }],
    [{ objectTitle: 'B', vatMode: '0', lines: [{ ...line, name: '' }], buyer: {} }],
  ])('accepts %j', (draft) => expect(validate(draft), JSON.stringify(validate.errors)).toBe(true));

  // Ajv does not convert types by default, so the quantity "40" is refused. The outer brackets of
  // a row are the argument list: the last row passes the array [line] as the draft.
  it.each([
    [{ vatMode: '21', lines: [line] }],
    [{ objectTitle: 'B', vatMode: '20', lines: [line] }],
    [{ objectTitle: 'B', vatMode: '21', lines: [{ name: 'x', unit: 'm', qty: 1 }] }],
    [{ objectTitle: 'B', vatMode: '21', lines: [{ ...line, qty: '40' }] }],
    [{ objectTitle: 'B', vatMode: '21', lines: [{ ...line, colour: 'red' }] }],
    [{ objectTitle: 'B', vatMode: '21', lines: [line], total: 5 }],
    [{ objectTitle: 'B', vatMode: '21', lines: [line], buyer: { name: 5 } }],
    [{ objectTitle: 'B', vatMode: '21', lines: [line], buyer: 'SIA' }],
    [[line]],
  ])('refuses %j', (draft) => expect(validate(draft)).toBe(false));
});
