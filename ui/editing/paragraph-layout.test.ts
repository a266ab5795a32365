import { describe, expect, it } from 'vitest';
import { breakLongWord, layoutParagraph, tokenizeRuns, type LayoutOptions, type RunMeasure } from './paragraph-layout.js';
import type { RunStyle, StyledRun } from './styled-runs.js';

const plain: RunStyle = { fontFamily: 'Arial', fontName: '', size: 10, bold: false, italic: false, underline: false, strike: false, color: '#111111' };
const bold = { ...plain, bold: true };
// Every character is half its font size wide.
const measure: RunMeasure = (text, style) => [...text].length * 0.5 * style.size;
/**
 * Bold measures the same as plain here, so a style change affects the pieces but not the
 * positions.
 */
const run = (text: string, style: RunStyle = plain): StyledRun => ({ text, style });
const base: LayoutOptions = { left: 100, width: 100, firstBaseline: 700, baseSize: 10, lineRatio: 1.2, align: 'left' };
const lay = (runs: StyledRun[], options: Partial<LayoutOptions> = {}) => layoutParagraph(runs, measure, { ...base, ...options });
const texts = (lines: ReturnType<typeof lay>) => lines.map((l) => l.pieces.map((p) => p.text).join('|'));

describe('tokenizing runs', () => {
  it('a word and a blank continue across runs; tabs and no-break spaces measure as spaces; a line feed breaks', () => {
    // "ab" and "c" touch across a run boundary and form one word with two parts. The tab and the
    // no-break space form one blank of two spaces, 2 × 5 = 10 wide.
    const tokens = tokenizeRuns([run('ab'), run('c\t\u00a0d', bold), run('\ne')], measure);
    expect(tokens.map((t) => t.kind)).toEqual(['word', 'space', 'word', 'br', 'word']);
    const [first, blank] = tokens as Array<{ parts: { text: string }[]; width: number }>;
    expect(first!.parts.map((p) => p.text)).toEqual(['ab', 'c']);
    expect(blank!.parts[0]!.text).toBe('  ');
    expect(blank!.width).toBe(10);
  });
});

describe('breaking a long word', () => {
  it('cuts by code point at the width; one character wider than the width still makes a line', () => {
    // A width of 12 holds two characters of 5; a third would need 15.
    const lines = breakLongWord([{ text: 'abcdefg', style: plain, width: 35 }], 12, measure);
    expect(lines.map((l) => l.map((p) => p.text).join(''))).toEqual(['ab', 'cd', 'ef', 'g']);
    // At size 40 a character is 20 wide, far over 5, and still gets its own line, so the cutting
    // always moves forward.
    expect(breakLongWord([{ text: 'ab', style: { ...plain, size: 40 }, width: 40 }], 5, measure).map((l) => l[0]!.text)).toEqual(['a', 'b']);
  });
});

describe('laying a paragraph out', () => {
  it('an empty run list is one line without pieces on the first baseline', () => {
    expect(lay([])).toEqual([{ baseline: 700, pieces: [], width: 0, maxSize: 10 }]);
  });

  it('wraps greedily; the blank at a wrap goes; blanks of an unjustified line stay inside its pieces', () => {
    // 100 points hold 20 characters.
    const lines = lay([run('aaaa bbbb cccc dddd eeee ffff')]);
    expect(texts(lines)).toEqual(['aaaa bbbb cccc dddd', 'eeee ffff']);
    // The pitch is 1.2 × 10 = 12.
    expect(lines.map((l) => l.baseline)).toEqual([700, 688]);
    // 19 characters of 5; the blank at the wrap is not counted.
    expect(lines[0]!.width).toBe(95);
  });

  it.each([
    { over: 0.005, lines: 1, why: 'overshooting by 0.005 stays' },
    { over: 0.02, lines: 2, why: 'overshooting by 0.02 wraps' },
  ])('a word $why', ({ over, lines }) => {
    // The text is 9 × 5 = 45 wide, so the line is too narrow by exactly the given amount; the
    // tolerance lies between the two cases.
    expect(lay([run('aaaa bbbb')], { width: 45 - over }).length).toBe(lines);
  });

  it('justifies wrapped lines only: their blanks give no pieces; the last line and one ended by a line feed stay', () => {
    // 40 points hold eight characters, just "aa bb cc". The line "jj kk" ends at the line feed and
    // "ll mm" at the end of the text, so neither is stretched.
    const lines = lay([run('aa bb cc dd ee ff gg hh ii jj kk\nll mm')], { align: 'justify', width: 40 });
    expect(texts(lines)).toEqual(['aa|bb|cc', 'dd|ee|ff', 'gg|hh|ii', 'jj kk', 'll mm']);
    const first = lines[0]!;
    expect(first.pieces[0]!.x).toBe(100);
    expect(first.pieces[2]!.x + first.pieces[2]!.width).toBeCloseTo(140, 6);
    expect(lines[4]!.pieces).toEqual([{ text: 'll mm', x: 100, width: 25, style: plain }]);
    // A short wrapped line is stretched to the full width.
    const short = lay([run('aa b cccccccc')], { align: 'justify', width: 40 });
    // "aa" takes 10 and "b" 5, so the single blank grows from 5 to 25 and "b" starts at 100 + 10 +
    // 25 = 135.
    expect(short[0]!.pieces.map((p) => p.x)).toEqual([100, 135]);
  });

  it.each([
    { align: 'right' as const, x: 175 },
    { align: 'center' as const, x: 137.5 },
    { align: 'left' as const, x: 100 },
  ])('places a $align line', ({ align, x }) => {
    // The word is 25 wide, which leaves 75 free: all of it on the left when right-aligned, half of
    // it when centred.
    expect(lay([run('aaaaa')], { align })[0]!.pieces[0]!.x).toBe(x);
  });

  it('two line feeds leave an empty line whose pitch uses the previous line size', () => {
    const lines = lay([run('big', { ...plain, size: 20 }), run('\n\nsmall')]);
    expect(texts(lines)).toEqual(['big', '', 'small']);
    // First line: 0.8 × (20 − 10) lower; the empty line takes size 20.
    expect(lines[0]!.baseline).toBe(692);
    expect(lines[1]!.baseline).toBeCloseTo(692 - 1.2 * 20, 6);
    // The pitch mixes the previous line's size with this line's own: 1.2 × (5 + 7.5) = 15, so the
    // baselines run 692, 668, 653.
    expect(lines[2]!.baseline).toBeCloseTo(lines[1]!.baseline - 1.2 * (0.25 * 20 + 0.75 * 10), 6);
  });

  it('a line whose largest font is 2 points above the base size moves 1.6 points down when first', () => {
    expect(lay([run('x', { ...plain, size: 12 })])[0]!.baseline).toBeCloseTo(698.4, 6);
  });

  it('keeps blanks at the start of the text and after a line feed', () => {
    expect(texts(lay([run('  ab\n cd')]))).toEqual(['  ab', ' cd']);
  });

  it('cuts a word longer than the indented first line at its reduced width on every line it spans', () => {
    // The indent leaves 80 points, or 16 characters, and the later pieces keep that width although
    // their lines start at 100 again.
    const lines = lay([run('x'.repeat(45))], { indent: 20 });
    expect(texts(lines)).toEqual(['x'.repeat(16), 'x'.repeat(16), 'x'.repeat(13)]);
    expect(lines[0]!.pieces[0]!.x).toBe(120);
    expect(lines[1]!.pieces[0]!.x).toBe(100);
  });

  it.each([
    { indent: 80, width: 100, firstX: 150, why: 'an indent past half the width acts as half' },
    { indent: 0, width: 0, firstX: 100, why: 'a width of 0 acts as 1' },
  ])('$why', ({ indent, width, firstX }) => {
    // The indent of 80 is cut to 50, which gives 150.
    const lines = lay([run('ab cd')], { indent, width });
    expect(lines[0]!.pieces[0]!.x).toBe(firstX);
  });

  it('joins equal styles into one piece and starts a piece at a style change', () => {
    // "ab " ends at 100 + 15 = 115 and "cd" at 125. The blanks stay with the plain pieces they
    // came from.
    const lines = lay([run('ab '), run('cd', bold), run(' ef')]);
    expect(lines[0]!.pieces.map((p) => [p.text, p.x, p.style.bold])).toEqual([
      ['ab ', 100, false],
      ['cd', 115, true],
      [' ef', 125, false],
    ]);
  });
});
