/*
 * Exercises comparing, merging, reading and restyling of styled runs on texts of a few letters, so
 * that offsets can be counted by hand. The runs are built from a plain style and variants of it,
 * and a difference in the result points at one property. Restyling is checked on the returned
 * list, since the functions build new runs instead of changing the ones passed in.
 */
import { describe, expect, it } from 'vitest';
import type { TextSpan } from '../core/store/page-records.js';
import { mapRange, mergeRuns, restyleRange, runStyle, runsEqual, styleAt, styleEquals, type RunStyle, type StyledRun } from './styled-runs.js';

const plain: RunStyle = { fontFamily: 'Arial', fontName: 'Arial', size: 12, bold: false, italic: false, underline: false, strike: false, color: '#111111' };
const bold = { ...plain, bold: true };
/**
 * Runs made without a style share the one plain object, so a function that wrote into its input
 * would disturb later cases.
 */
const run = (text: string, style: RunStyle = plain): StyledRun => ({ text, style });

describe('styled runs', () => {
  it.each([
    { b: { size: 12.005 }, equal: true, why: 'sizes within 0.01' },
    { b: { size: 12.02 }, equal: false, why: 'sizes 0.02 apart' },
    { b: { color: '#ABCDEF' }, a: { color: '#abcdef' }, equal: true, why: 'colour case ignored' },
    { b: { fontName: '' }, equal: false, why: 'another font name' },
    { b: { strike: true }, equal: false, why: 'a flag' },
  ])('styleEquals: $why', ({ a, b, equal }) => {
    // Both sides start from plain, so only the listed property can decide the outcome.
    expect(styleEquals({ ...plain, ...a }, { ...plain, ...b })).toBe(equal);
  });

  // Dropping the empty bold run first is what makes "ab" and "cd" neighbours; kept, it would
  // separate them.
  it('merging drops an empty middle run and joins its equal neighbours, each with its own style copy', () => {
    const runs = [run('ab'), run('', bold), run('cd'), run('e', bold)];
    const merged = mergeRuns(runs);
    expect(merged.map((r) => r.text)).toEqual(['abcd', 'e']);
    expect(merged[0]!.style).not.toBe(plain);
    expect(runsEqual(runs, [run('abcd'), run('e', bold)])).toBe(true);
    // The joined text is the same here, so only the bold of the last letter makes the two lists
    // differ.
    expect(runsEqual(runs, [run('abcde')])).toBe(false);
  });

  // The boundary between the runs is offset 2. At 5 nothing follows the caret, so the lookup falls
  // back to the range 4 to 5, the letter "e".
  it.each([
    { start: 0, end: 0, want: 'plain', why: 'offset 0: the first run' },
    { start: 2, end: 2, want: 'bold', why: 'a caret before a bold letter: the letter after it' },
    { start: 5, end: 5, want: 'bold', why: 'the end: the last visible character' },
    { start: 1, end: 4, want: 'plain', why: 'a selection: its first visible run' },
  ])('styleAt $why', ({ start, end, want }) => {
    const runs = [run('ab'), run('cde', bold)];
    expect(styleAt(runs, start, end)).toEqual(want === 'bold' ? bold : plain);
  });

  // Offset 4 has no letter after it and only the blank before it, so both lookups find nothing
  // visible and the first run decides.
  it('styleAt at the end after a blank gives the first run style; on no runs none', () => {
    expect(styleAt([run('ab'), run('c ', bold)], 4, 4)).toEqual(plain);
    expect(styleAt([], 0, 0)).toBeUndefined();
  });

  // The cut gives "ab", "cd", "ef" and "gh" besides two empty pieces. Once changed, "cd" and "ef"
  // have equal styles and become one run.
  it('mapRange over two runs cuts four parts and merges the changed middle', () => {
    const runs = [run('abcd'), run('efgh', bold)];
    const out = mapRange(runs, 2, 6, (s) => ({ ...s, bold: false, italic: true }));
    expect(out.map((r) => [r.text, r.style.bold, r.style.italic])).toEqual([
      ['ab', false, false],
      ['cdef', false, true],
      ['gh', true, false],
    ]);
  });

  // Per character: B bold, . plain.
  const flags = (runs: StyledRun[]) => runs.map((r) => (r.style.bold ? 'B' : '.').repeat(r.text.length)).join('');
  // The new flag is decided once from the visible pieces and then set on the whole range, blanks
  // included. A range of blanks has no visible piece, which counts as all bold.
  it.each([
    { runs: [run('ab', bold), run(' '), run('cd', bold)], range: [0, 5], want: '.....', why: 'all visible bold: off, the blank too' },
    { runs: [run('ab', bold), run('cd')], range: [1, 4], want: 'BBBB', why: 'some visible plain: on over the range' },
    { runs: [run('a'), run('   ', bold), run('b')], range: [1, 4], want: '.....', why: 'blanks only: off' },
  ])('toggle bold: $why', ({ runs, range, want }) => {
    const out = restyleRange(runs, range[0]!, range[1]!, { toggle: 'bold' });
    expect(flags(out)).toBe(want);
    // Restyling may split and join runs but must keep every character in its place.
    expect(out.map((r) => r.text).join('')).toBe(runs.map((r) => r.text).join(''));
  });

  // Zero and the empty string are falsy, so the patch skips them and size 12 and the old colour
  // stay.
  it('a patch with size 0 and an empty colour changes only its font family', () => {
    const out = restyleRange([run('abc')], 0, 3, { size: 0, color: '', fontFamily: 'Times New Roman' });
    expect(out).toEqual([run('abc', { ...plain, fontFamily: '"Times New Roman", Times, serif', fontName: 'Times New Roman' })]);
    expect(restyleRange([run('abc')], 0, 3, { fontFamily: 'Verdana' })[0]!.style.fontFamily).toBe('"Verdana", Arial, sans-serif');
    // An empty range returns the runs as they are, even with a toggle.
    expect(restyleRange([run('abc')], 2, 2, { toggle: 'bold' })).toEqual([run('abc')]);
  });

  it('runStyle reads a span, preferring a sampled colour', () => {
    // The two sources disagree on purpose: bold comes only from style and italic only from css,
    // and either one is enough. For the colour, css wins over style.
    const span = {
      css: { fontFamily: 'Arial', fontSize: 11, fontWeight: '400', fontStyle: 'italic', color: '#222222' },
      style: { fontName: 'ABCDEF+Arial-Bold', fontWeight: 'bold', italic: false, underline: true, fontSize: 11, color: '#000000' },
    } as unknown as TextSpan;
    expect(runStyle(span)).toEqual({ ...plain, fontName: 'ABCDEF+Arial-Bold', size: 11, bold: true, italic: true, underline: true, color: '#222222' });
    expect(runStyle(span, '#c0392b').color).toBe('#c0392b');
  });
});
