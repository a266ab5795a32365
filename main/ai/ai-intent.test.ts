/*
 * Pins the wording rules of a chat assistant with tables of message and expected result: which
 * intent and rewrite style a text gets, what remains after translation words are stripped, how
 * long text is cut, and how a model's estimate answer becomes a draft. The functions are called
 * directly with literal inputs, so the cases don't depend on one another's order. Several rows sit
 * on either side of a boundary, so a changed stem, rule order or default shows up as one failing
 * row. The estimate cases test extraction and normalisation separately, then `parseTameJson`,
 * which chains them.
 */
import { describe, expect, it } from 'vitest';
import {
  chunkText,
  detectIntent,
  detectRewriteStyle,
  extractJsonObject,
  normalizeTameDraft,
  parseTameJson,
  stripTranslatePrefix,
  tameDraftMessages,
} from './ai-intent.js';

/**
 * `detectIntent` reads only the `kind` of an attachment, so one-member objects are enough.
 */
const PDF = [{ kind: 'pdf_text' }];
const SAMPLE = [{ kind: 'tame_sample' }];

// Rule order matters: "Tulko uz angļu" stays a translation despite the sample, while "Sveiki!"
// with it becomes `tame_adapt`. Bare "Pārraksti" has 9 characters and needs a PDF, because without
// one a rewrite needs more than 12. "Kā sauc" is no question, since `\b` finds no boundary between
// "ā" and a space; in "Kāds" the "d" supplies one.
describe('detectIntent', () => {
  it.each([
    ['Apkopo šo līgumu', [], 'summarize'],
    ['Lūdzu, īsumā par šo līgumu', [], 'chat'],
    ['Tulko uz angļu', SAMPLE, 'translate'],
    ['Please translate into Latvian', [], 'translate'],
    ['Put this into English', [], 'chat'],
    ['Translating the letter', [], 'chat'],
    ['Kāpēc rēķins nav apmaksāts', PDF, 'tame_create'],
    ['The estimated total?', PDF, 'tame_create'],
    ['Kāds ir līguma termiņš', PDF, 'pdf_qa'],
    ['Kā sauc pircēju', PDF, 'chat'],
    ['Kur parakstīt', PDF, 'pdf_qa'],
    ["Isn't it late", PDF, 'chat'],
    ['Is the date right', PDF, 'pdf_qa'],
    ['Labdien, vai šeit ir datums?', PDF, 'pdf_qa'],
    ['Labdien, vai šeit ir datums?', [], 'chat'],
    ['Pārraksti', [], 'chat'],
    ['Pārraksti', PDF, 'rewrite'],
    ['Pārraksti šo vēstuli pieklājīgāk', [], 'rewrite'],
    ['Use this template', [], 'chat'],
    ['Use this template for the invoice', [], 'tame_adapt'],
    ['Izveido\ntāmi', [], 'tame_create'],
    ['Izveido jaunu tāmes projektu', [], 'tame_create'],
    ['Sveiki!', SAMPLE, 'tame_adapt'],
    ['Extract facts from the attached PDF.', PDF, 'extract_facts'],
    ['Summarize the attached PDF.', PDF, 'summarize'],
    ['Rewrite the attached PDF in formal business Latvian.', PDF, 'rewrite'],
    ['Create a commercial estimate from this description: office 40 m2', [], 'tame_create'],
    ['What is the main deadline in this document?', PDF, 'pdf_qa'],
    ['Hello there', [], 'chat'],
  ] as const)('%j with %j is %s', (message, attachments, intent) => {
    expect(detectIntent(message, [...attachments])).toBe(intent);
  });
});

// "shorter" does not contain the stem "shorten", so it falls through to the plain style.
describe('detectRewriteStyle', () => {
  it.each([
    ['Make it shorter', 'rewrite'],
    ['Pārraksti biroja stilā', 'formal_lv'],
    ['Saīsini šo', 'shorten'],
    ['Please shorten it', 'shorten'],
    ['Rewrite in formal business Latvian', 'formal_lv'],
  ] as const)('%j has the style %s', (message, style) => expect(detectRewriteStyle(message)).toBe(style));
});

// The earliest position beats the order of the alternatives: in "Pārtulkot" the match starts at
// "P" as "pārtulko", leaving the "t". The command is searched for on the first line only, yet the
// separators after it may run past the line end.
describe('stripTranslatePrefix', () => {
  it.each([
    ['Tulkot uz angļu valodu: Labrīt', ': Labrīt'],
    ['Lūdzu pārtulko šo uz latviešu, teksts', 'šo teksts'],
    ['Pārtulkot: Labdien', 't: Labdien'],
    ['Sveiki\ntulko šo', 'Sveiki\ntulko šo'],
    ['Translate to English:\n\nGood morning', ':\n\nGood morning'],
    ['Translate:\n\nGood morning', 'Good morning'],
  ])('%j gives %j', (message, rest) => expect(stripTranslatePrefix(message)).toBe(rest));
});

// The limit of six pieces drops text silently: of 20,000 characters, 6 × 2200 = 13,200 are kept.
describe('chunkText', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['x'.repeat(2200), [2200]],
    ['x'.repeat(2201), [2200, 1]],
    ['x'.repeat(20_000), [2200, 2200, 2200, 2200, 2200, 2200]],
  ])('cuts %#', (text, sizes) => expect(chunkText(text).map((c) => c.length)).toEqual(sizes));

  // The 2400 trimmed characters give pieces of 2200 and 200, below the piece limit, so joining
  // them must restore the text.
  it('cuts at fixed offsets of the trimmed text', () => {
    const text = '  ' + 'ab'.repeat(1200) + '  ';
    const chunks = chunkText(text);
    expect(chunks.join('')).toBe(text.trim());
  });
});

// In the last row the fence is empty, so the whole text is kept and the braces are searched there.
describe('reading an estimate draft', () => {
  it.each([
    ['Here it is:\n```json\n{"a": 1}\n```\nThanks', '{"a": 1}'],
    ['Prose {"x": {"y": 2}} more', '{"x": {"y": 2}}'],
    ['  no braces here  ', 'no braces here'],
    ['```\n```{"b":2}', '{"b":2}'],
  ])('extractJsonObject of %j is %j', (raw, json) => expect(extractJsonObject(raw)).toBe(json));

  it('normalises lines by their alternative names and number texts', () => {
    expect(normalizeTameDraft({ items: [{ title: 'Darbs', quantity: '2', price: '10' }] })).toEqual({
      objectTitle: 'Tāme',
      vatMode: '21',
      lines: [{ name: 'Darbs', unit: 'gab.', qty: 2, unitPrice: 10 }],
    });
  });

  // A quantity of 0 or an unreadable one becomes 1, but a negative one passes. "12,50" is no
  // decimal text because of its comma, so the price falls back to 0.
  it.each([
    [{ qty: 0 }, { qty: 1 }],
    [{ qty: '  3.5e1 ' }, { qty: 35 }],
    [{ qty: 'abc' }, { qty: 1 }],
    [{ qty: -2 }, { qty: -2 }],
    [{ unitPrice: '12,50' }, { unitPrice: 0 }],
    [{ unitPrice: true }, { unitPrice: 1 }],
    [{ unitPrice: null, price: 4 }, { unitPrice: 4 }],
    [{ unit: '  ' }, { unit: 'gab.' }],
    [{ unit: ' m2 ' }, { unit: 'm2' }],
  ])('a line %j reads as %j', (fields, expected) => {
    // The name is needed here: a nameless line is filtered out, and a draft without lines throws.
    const draft = normalizeTameDraft({ lines: [{ name: 'X', ...fields }] });
    expect(draft.lines[0]).toMatchObject(expected);
  });

  // The comparison is strict, so the number 0 is not the text "0" and gets the default.
  it.each([
    [{ vatMode: '20' }, '21'],
    [{ vatMode: 0 }, '21'],
    [{ vatMode: '0' }, '0'],
    [{ vatMode: 'reverse' }, 'reverse'],
  ])('vatMode of %j is %s', (value, vat) => expect(normalizeTameDraft({ lines: [{ name: 'X' }], ...value }).vatMode).toBe(vat));

  // Notes are not trimmed, and a falsy value leaves the member unset.
  it.each([
    [{ notes: '  keep  ' }, '  keep  '],
    [{ notes: 0 }, undefined],
    [{ notes: '' }, undefined],
    [{ notes: 42 }, '42'],
  ])('notes of %j are %j', (value, notes) => expect(normalizeTameDraft({ lines: [{ name: 'X' }], ...value }).notes).toBe(notes));

  // The number 7 and the nested address are dropped rather than converted to text, and `evil` is
  // not a known buyer field. An empty object still yields an empty buyer, unlike a list or a text.
  it.each([
    [{ name: 'SIA A', regNo: '4000', vatNo: 7, address: { street: 'x' }, evil: 'y' }, { name: 'SIA A', regNo: '4000' }],
    ['SIA Teksts', undefined],
    [[{ name: 'in a list' }], undefined],
    [null, undefined],
    [{}, {}],
  ])('keeps only the text members of a buyer %j', (buyer, kept) => {
    expect(normalizeTameDraft({ lines: [{ name: 'X' }], buyer }).buyer).toEqual(kept);
  });

  // Each row wraps one argument, so `[[1, 2]]` passes the list `[1, 2]`. Lists and null are read
  // as an empty object, and non-object entries become nameless lines.
  it.each([[{ lines: [{ name: '' }, { unit: 'm' }, 'text', null] }], [{}], [null], [[1, 2]]])(
    'fails on %j, which has no named line',
    (value) => expect(() => normalizeTameDraft(value)).toThrow(tameDraftMessages.noLines),
  );

  it('parses a fenced answer and refuses prose', () => {
    expect(parseTameJson('```json\n{"objectTitle":" Birojs ","lines":[{"name":"Krāsošana","qty":40,"unit":"m2"}]}\n```').objectTitle).toBe('Birojs');
    expect(() => parseTameJson('Sorry, I cannot.')).toThrow(tameDraftMessages.badJson);
    // With no closing brace the text reaches `JSON.parse` uncut, and its syntax error is replaced
    // by the `badJson` message.
    expect(() => parseTameJson('{"objectTitle": "cut')).toThrow(tameDraftMessages.badJson);
  });
});
