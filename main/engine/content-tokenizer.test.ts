/*
 * Feeds short byte sequences to the tokenizer and its skip helpers, and checks where each
 * construct ends. Most cases turn the returned byte ranges back into text, so an expectation shows
 * the source an operator or operand covers instead of bare offsets. The helpers are also called
 * directly with an offset, because their end positions decide where the tokenizer goes on reading.
 * A last group runs seeded random mixes of syntax pieces and raw bytes, checking only order and
 * bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToText,
  skipInlineImageData,
  skipLiteralString,
  skipNestedObject,
  tokenizeContentStream,
  type ContentOperator,
} from './content-tokenizer.js';

/**
 * Latin-1 gives one byte per character, so an index in the source string is also the byte offset
 * in the data.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const text = (data: Uint8Array, from: number, to: number) => bytesToText(data, from, to);

function ops(source: string | Uint8Array): Array<{ op: string; range: string; operands: string[] }> {
  const data = typeof source === 'string' ? bytes(source) : source;
  return tokenizeContentStream(data).map((o: ContentOperator) => ({
    op: o.op,
    range: text(data, o.start, o.end),
    operands: o.operands.map((x) => text(data, x.start, x.end)),
  }));
}

describe('tokenizeContentStream', () => {
  it('splits operators with their operand ranges, numbers and names', () => {
    const data = bytes('q 1 0 0 1 72 700 cm /Im1 Do Q');
    const list = tokenizeContentStream(data);
    expect(list.map((o) => o.op)).toEqual(['q', 'cm', 'Do', 'Q']);
    expect(text(data, list[0]!.start, list[0]!.end)).toBe('q');
    expect(list[1]!.operands.map((o) => o.num)).toEqual([1, 0, 0, 1, 72, 700]);
    expect(text(data, list[1]!.start, list[1]!.end)).toBe('1 0 0 1 72 700 cm');
    // The range starts at the slash (byte 20) while `name` leaves the slash out.
    expect(list[2]!.operands).toEqual([{ start: 20, end: 24, name: 'Im1' }]);
    expect(list[3]).toEqual({ op: 'Q', operands: [], start: 28, end: 29 });
  });

  it.each([
    ['a nested string with an escaped parenthesis', 'BT /F1 12 Tf (a (nested) \\) string) Tj ET', 'Tj', ['(a (nested) \\) string)']],
    ['an array', '[(A) -120 (B)] TJ', 'TJ', ['[(A) -120 (B)]']],
    ['a name and a dictionary', '/Span << /MCID 3 >> BDC', 'BDC', ['/Span', '<< /MCID 3 >>']],
    ['a dictionary holding a string with ">>"', '/P << /A (x >> y) /B [1 [2]] >> BDC', 'BDC', ['/P', '<< /A (x >> y) /B [1 [2]] >>']],
    ['a hex string', '<00410042> Tj', 'Tj', ['<00410042>']],
    ['keywords as operands', 'true false null op', 'op', ['true', 'false', 'null']],
  ])('keeps %s as operands', (_, source, op, operands) => {
    // `find` picks the operator under test, since a source may hold others, such as Tf and ET
    // around Tj.
    const found = ops(source).find((o) => o.op === op);
    expect(found?.operands).toEqual(operands);
  });

  it('swallows an inline image, "EI" inside its data included', () => {
    const head = 'q BI /W 4 /H 4 /BPC 8 /CS /G ID ';
    // The first "EI" follows byte 1, which is not whitespace, and the second has a space before it
    // but the regular byte "A" after it. Only the third, between two spaces, closes the image.
    const data = new Uint8Array([...bytes(head), 1, 0x45, 0x49, 2, 0x20, 0x45, 0x49, 0x41, 3, ...bytes(' EI Q')]);
    const list = ops(data);
    expect(list.map((o) => o.op)).toEqual(['q', 'BI', 'Q']);
    expect(list[1]!.range.endsWith(' EI')).toBe(true);
    expect(list[1]!.range.startsWith('BI /W 4')).toBe(true);
  });

  it('skips an image dictionary whose values hold "ID" inside strings and arrays', () => {
    // The "ID" in the parentheses is passed over because the string is skipped as a whole; only an
    // "ID" at the start of a dictionary token begins the data.
    const list = ops('BI /F [/AHx] /DP (ID x) ID\n00ff EI\nS');
    expect(list.map((o) => o.op)).toEqual(['BI', 'S']);
    expect(list[0]!.range).toBe('BI /F [/AHx] /DP (ID x) ID\n00ff EI');
  });

  // In "1e5" the number reader stops at the "e" and answers undefined, so the word becomes an
  // operator. Operands are handed over only together with an operator word, which is why "q 1 2"
  // yields just q.
  it.each([
    ['a comment does not open a string', '% note (\nq', [['q', []]]],
    ['"1e5" is an operator word', '1e5 2 x', [['1e5', []], ['x', ['2']]]],
    ['names keep "#" escapes', '/A#20B gs', [['gs', ['/A#20B']]]],
    ['stray delimiters are skipped', ') > ] { } Q', [['Q', []]]],
    ['signs and points make numbers', '+.5 -3. 12 0.25 op', [['op', ['+.5', '-3.', '12', '0.25']]]],
    ['pending operands at the end are dropped', 'q 1 2', [['q', []]]],
    ['an unterminated string runs to the end', '(abc Tj Q', []],
    ['an unterminated hex string runs to the end', 'q <41 Tj', [['q', []]]],
  ])('%s', (_, source, expected) => {
    expect(ops(source).map((o) => [o.op, o.operands])).toEqual(expected);
  });

  it('gives a number value for every numeric form', () => {
    const list = tokenizeContentStream(bytes('-3. +.5 0.25 -0 op'));
    // `toEqual` tells -0 from 0, so the sign must survive even for zero.
    expect(list[0]!.operands.map((o) => o.num)).toEqual([-3, 0.5, 0.25, -0]);
  });

  it('reads decimals exactly as the text reads', () => {
    const words: string[] = [];
    for (let i = 0; i < 2000; i++) {
      // At most nine digits, so these words take the scaled-integer path: "1.23" is read as (1 *
      // 100 + 23) / 100. `cut` stays below the length, which leaves at least one digit after the
      // point.
      const digits = String(Math.floor(Math.random() * 1e9));
      const cut = Math.floor(Math.random() * digits.length);
      words.push((i % 2 ? '-' : '') + digits.slice(0, cut) + '.' + digits.slice(cut));
    }
    // The first word has 18 digits, over the limit of 15, and is therefore converted from its text
    // as a whole.
    words.push('12345678901234567.5', '0.1', '-.000001');
    const list = tokenizeContentStream(bytes(words.join(' ') + ' op'));
    expect(list[0]!.operands.map((o) => o.num)).toEqual(words.map((w) => Number(w.replace(/\.$/, ''))));
  });

  it('answers offsets inside the data for every construct left open', () => {
    for (const source of ['[1 2', '<< /A 1', '(x', '<4142', 'BI /W 1 ID abc', 'BI /W 1']) {
      const data = bytes(source);
      for (const o of tokenizeContentStream(data)) expect(o.end).toBeLessThanOrEqual(data.length);
    }
    // The backslash at index 2 moves the position on by two, to 4, yet the answer must be the data
    // length, 3.
    expect(skipLiteralString(bytes('(a\\'), 0)).toBe(3);
    expect(skipNestedObject(bytes('[<41'), 0)).toBe(4);
    expect(skipInlineImageData(bytes('ID xx'), 2)).toBe(5);
  });
});

describe('skip helpers', () => {
  it.each([
    ['(a(b)c) rest', 7],
    ['(a\\)b) rest', 6],
  ])('skipLiteralString of %s ends at %i', (source, end) => {
    expect(skipLiteralString(bytes(source), 0)).toBe(end);
  });

  // Brackets inside strings, comments and hex strings must not change the depth. In "[(])] x" the
  // string covers bytes 1 to 3, so the "]" at index 4 is the match and the end is 5.
  it.each([
    ['[1 [2 3] 4] x', 11],
    ['<< /A << /B 1 >> >> x', 19],
    ['[(])] x', 5],
    ['[% ]\n1] x', 7],
    ['[<5D>] x', 6],
  ])('skipNestedObject of %s ends at %i', (source, end) => {
    expect(skipNestedObject(bytes(source), 0)).toBe(end);
  });

  it('skipInlineImageData wants whitespace before "EI" and no regular byte after it', () => {
    const data = bytes('ID aEI EIx EI/ Q');
    // "aEI" lacks the whitespace before and "EIx" has a regular byte after. The "EI" at 11 is
    // followed by "/", a delimiter, so the end is 13.
    expect(skipInlineImageData(data, 2)).toBe(13);
  });

  it('skipInlineImageData accepts empty data after the one whitespace byte', () => {
    // The one space serves both as the byte after "ID" and as the whitespace required before "EI".
    expect(skipInlineImageData(bytes('ID EI'), 2)).toBe(5);
  });

  it('bytesToText maps each byte to the character of its value', () => {
    const data = new Uint8Array([0x41, 0xe9, 0x80, 0xff]);
    expect(bytesToText(data, 0, 4)).toBe('A\u00e9\u0080\u00ff');
  });
});

describe('tokenizeContentStream on damaged input', () => {
  // A small deterministic generator, so a failure shows the same input again.
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53 and is therefore exact; `>>> 0` then keeps its low 32
      // bits, so the result lies from 0 up to but not including 1.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  const PIECES = ['q', 'Q', ' ', '\n', '(', ')', '\\', '<', '>', '<<', '>>', '[', ']', '/N', '%', 'BI', 'ID', 'EI', '1.5', '-2', 'Tj', 'cm', '{', '}', '\r'];

  it('never fails and answers ordered ranges inside the data', () => {
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const parts: number[] = [];
      while (parts.length < 400) {
        // About one draw in five adds an arbitrary byte, the rest a whole syntax piece, so
        // constructs open and close at random.
        if (next() < 0.2) parts.push(Math.floor(next() * 256));
        else for (const c of Buffer.from(PIECES[Math.floor(next() * PIECES.length)]!, 'latin1')) parts.push(c);
      }
      const data = new Uint8Array(parts);
      let previousEnd = 0;
      for (const o of tokenizeContentStream(data)) {
        // Equality is allowed, since operators may touch: in "q/N Tj" the second starts at byte 1,
        // where the first ends. Whitespace, comments and stray delimiters leave gaps.
        expect(o.start).toBeGreaterThanOrEqual(previousEnd);
        expect(o.end).toBeGreaterThan(o.start);
        expect(o.end).toBeLessThanOrEqual(data.length);
        for (const x of o.operands) {
          expect(x.start).toBeGreaterThanOrEqual(o.start);
          expect(x.end).toBeLessThanOrEqual(o.end);
        }
        previousEnd = o.end;
      }
    }
  });
});
