// The context toolbars' rules as tables: fonts, sizes, widths, the bar per tool, derived styles.
import { describe, expect, it } from 'vitest';
import type { ToolId } from '../core/store/app-records.js';
import type { TextSpan } from '../core/store/page-records.js';
import {
  contextBarFor, drawWidthList, matchListFont, nextSizeDown, nextSizeUp, pickerColor, richBarStyle, sizeOptions, spanBarStyle,
  type ContextBarKind,
} from './context-bar-rules.js';

// The rules are tried from the top on the lower-cased name, so rows holding two known words pin
// the order. 'Georgia Times' meets the times test first, while 'Georgia Georgia, serif' reaches
// georgia before the serif test. A "sans-serif" in the name is kept out of the serif rule by its
// "sans", which lets the Carlito list go on to Calibri and 'DejaVu Sans Mono' to the mono test.
describe('matchListFont', () => {
  it.each([
    ['', 'Arial'],
    [undefined, 'Arial'],
    ['Helvetica', 'Arial'],
    ['DejaVu Sans Mono', 'Courier New'],
    ['sans-serif', 'Arial'],
    ['Liberation Serif', 'Times New Roman'],
    ['serif', 'Times New Roman'],
    ['Georgia Georgia, serif', 'Georgia'],
    ['Georgia Times', 'Times New Roman'],
    ['TimesNewRomanPS-BoldMT', 'Times New Roman'],
    ['"Carlito", Calibri, sans-serif', 'Calibri'],
    ['Segoe UI Semibold', 'Segoe UI'],
    ['VERDANA', 'Verdana'],
    ['Tahoma', 'Tahoma'],
    ['Courier', 'Courier New'],
    ['Noto Sans Mono', 'Courier New'],
    ['"Arial", Arial, sans-serif', 'Arial'],
  ])('%s maps to %s', (name, want) => {
    expect(matchListFont(name)).toBe(want);
  });
});

// A size within 0.05 of a listed one counts as that size: 12.03 goes up to 14, not 12.08's
// neighbour below, and down to 11. Past the ends of the list the steps are two up and one down,
// with 4 as the floor, so 4.5 gives 4 and not 3.5.
describe('next size up and down', () => {
  it.each([
    [11.25, 12, 11],
    [11, 12, 10],
    [72, 74, 48],
    [74, 76, 72],
    [8, 9, 7],
    [4.5, 9 - 1, 4],
    [4, 8, 4],
    [12.03, 14, 11],
    [100, 102, 72],
  ])('from %d: up %d, down %d', (size, up, down) => {
    expect(nextSizeUp(size)).toBe(up);
    expect(nextSizeDown(size)).toBe(down);
  });

  // An unlisted size is put in front instead of being sorted in, so 13 comes before 8; the listed
  // 12 adds nothing and the list starts at 8.
  it.each([
    [11.3, [11.3, 8, 9, 10]],
    [13, [13, 8, 9, 10]],
    [12, [8, 9, 10]],
  ])('size %d lists %o first', (size, head) => {
    expect(sizeOptions(size).slice(0, head.length)).toEqual(head);
  });
});

// Unlike the sizes, an unlisted width is sorted into its place. The row for 10 also needs a
// numeric sort: compared as text, 10 would land before 2.
describe("the draw bar's width list", () => {
  it.each([
    [1.6, [0.5, 1, 1.5, 1.6, 2, 3, 4, 6, 8]],
    [2, [0.5, 1, 1.5, 2, 3, 4, 6, 8]],
    [0.2, [0.2, 0.5, 1, 1.5, 2, 3, 4, 6, 8]],
    [7.8, [0.5, 1, 1.5, 2, 3, 4, 6, 7.8, 8]],
    [10, [0.5, 1, 1.5, 2, 3, 4, 6, 8, 10]],
  ])('stroke %d lists %o', (width, want) => {
    expect(drawWidthList(width)).toEqual(want);
  });
});

// Only the edit tool looks at the two flags, and an open editor wins over a found span. The other
// rows pass true for a flag where it must make no difference, as highlight does with both.
describe('the bar per tool', () => {
  it.each<[ToolId, boolean, boolean, ContextBarKind | null]>([
    ['edit', true, true, 'rich'],
    ['edit', true, false, 'rich'],
    ['edit', false, true, 'span'],
    ['edit', false, false, 'editHint'],
    ['draw', false, false, 'draw'],
    ['comment', false, false, 'comment'],
    ['highlight', true, true, 'markup'],
    ...(['select', 'fill_sign', 'convert', 'ocr', 'redact', 'compare', 'measure', 'protect', 'organize'] as ToolId[]).map(
      (tool): [ToolId, boolean, boolean, null] => [tool, false, true, null],
    ),
  ])('tool %s, editor open %s, span found %s: %s', (tool, editor, span, want) => {
    expect(contextBarFor(tool, editor, span)).toBe(want);
  });
});

/**
 * Builds just the two members spanBarStyle reads. The defaults are plain 12 pt Arial with an empty
 * css colour, so each row states only what it tests and the style colour is used until a row sets
 * the css one.
 */
const span = (css: Partial<TextSpan['css']>, style: Partial<TextSpan['style']>) =>
  ({
    css: { fontFamily: 'Arial', fontSize: 12, fontWeight: '400', fontStyle: 'normal', color: '', ...css },
    style: { fontName: 'Arial', fontSize: 12, fontWeight: 'normal', italic: false, color: '#000000', ...style },
  }) as Pick<TextSpan, 'css' | 'style'>;

// Bold and italic are on when either the css or the style says so; underline is read from the
// style alone.
describe('derived text styles', () => {
  it.each([
    [span({ fontWeight: '700' }, {}), { bold: true, italic: false, underline: false }],
    [span({}, { fontWeight: 'bold', italic: true, underline: true }), { bold: true, italic: true, underline: true }],
    [span({ fontStyle: 'italic' }, {}), { bold: false, italic: true, underline: false }],
  ])('flags of %o', (s, flags) => {
    expect(spanBarStyle(s)).toMatchObject(flags);
  });

  // The style size goes first, so 99 is ignored and 10.5 rounds up to 11. A style size of 0 counts
  // as absent, and the css size 13.2 then gives 13.
  it.each([
    [span({ fontSize: 99 }, { fontSize: 10.5 }), 11],
    [span({ fontSize: 13.2 }, { fontSize: 0 }), 13],
  ])('size of %o is %d', (s, size) => {
    expect(spanBarStyle(s).size).toBe(size);
  });

  // An empty string counts as no colour: css first, then style, then #111111, with the result
  // lower-cased.
  it.each([
    [span({ color: '#C0392B' }, {}), '#c0392b'],
    [span({ color: '' }, { color: '#1A365D' }), '#1a365d'],
    [span({ color: '' }, { color: '' }), '#111111'],
  ])('colour of %o is %s', (s, color) => {
    expect(spanBarStyle(s).color).toBe(color);
  });

  // The short form #abc is refused although it is valid CSS, because the rule wants six digits; a
  // colour that passes keeps its letter case.
  it('shows the picker as #111111 for colours it cannot show', () => {
    expect(pickerColor('#abc')).toBe('#111111');
    expect(pickerColor('rgb(1,2,3)')).toBe('#111111');
    expect(pickerColor('#A1b2C3')).toBe('#A1b2C3');
  });

  // The size is kept to one decimal here, where the span bar rounds to whole points: 11.25 becomes
  // 112.5 tenths, rounds to 113 and shows as 11.3.
  it('derives the rich-text bar from the editor style, with 11 pt and black without one', () => {
    expect(richBarStyle(null)).toEqual({ size: 11, font: 'Arial', color: '#111111' });
    expect(richBarStyle({ size: 11.25, fontName: 'Georgia', fontFamily: 'Georgia, serif', color: '#C0392B' })).toEqual({
      size: 11.3,
      font: 'Georgia',
      color: '#c0392b',
    });
    // The name and the family list are searched as one string. "mono" decides, since Arial has no
    // rule of its own and is only the result when nothing matches.
    expect(richBarStyle({ fontName: 'LiberationMono', fontFamily: '"LiberationMono", Arial, sans-serif' }).font).toBe('Courier New');
  });
});
