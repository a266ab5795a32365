// @vitest-environment happy-dom
// The span rewrite's choices: line limits, cover colours, fonts, and the one request it sends.
import { afterEach, describe, expect, it } from 'vitest';
import type { TavornApi } from '../../common/bridge-api.js';
import { installEditServices } from '../core/store/edit-services.js';
import { engineFontKey } from '../core/pages/text-layer.js';
import type { TextSpan, VectorRule } from '../core/store/page-records.js';
import { engineFontName, isWhiteHex, lineLimitRight, liveCoverColorOf, rewriteSpan, setLiveCoverColor, type SpanRewriteRequest } from './span-rewrite.js';

/**
 * A span 50 wide and 10 high at 100, 700 unless told otherwise; further fields in over replace the
 * built ones. The css colour #222222 differs from the style colour #000000, so a request shows
 * which of them was used.
 */
function span(over: Partial<TextSpan> & { x?: number; y?: number; w?: number; size?: number } = {}): TextSpan {
  const { x = 100, y = 700, w = 50, size = 10, ...rest } = over;
  return {
    id: 'html_0_0',
    pageIndex: 0,
    text: 'Total',
    rect: { x, y, width: w, height: size },
    baseline: y,
    style: { fontName: 'Helvetica', fontSize: size, fontWeight: 'normal', italic: false, color: '#000000' },
    embeddedFont: false,
    fontAvailable: true,
    css: { left: x, top: 0, width: w, height: size, fontSize: size, fontFamily: 'Helvetica', fontWeight: '400', fontStyle: 'normal', color: '#222222' },
    pdfBaseline: { x, y },
    pdfRect: { x, y: y - 2, width: w, height: size },
    ...rest,
  };
}

// Services and the bridge on window outlast a test, so both are reset here. Live cover colours are
// not; the cover cases check that the rewrite drops them itself.
afterEach(() => {
  installEditServices();
  Object.defineProperty(window, 'tavorn', { value: undefined, configurable: true, writable: true });
});

describe('lineLimitRight', () => {
  // The span ends at 150. A page of 600 gives a limit 18 short of its edge, one of 160 just 5
  // short, and a neighbour at 200 stops the text 2.5 before it. A neighbour starting right at 150
  // gives 150 and not less, so the limit does not cut into the span's own width.
  it.each([
    ['no page width and no neighbour', [], undefined, Infinity],
    ['the page edge', [], 600, 582],
    ['a near page edge', [], 160, 155],
    ['a neighbour on the line', [span({ id: 'n', text: 'x', x: 200 })], 600, 197.5],
    ['a neighbour left of the end', [span({ id: 'n', text: 'x', x: 140 })], 600, 582],
    ['a neighbour on another line', [span({ id: 'n', text: 'x', x: 200, y: 680 })], 600, 582],
    ['a blank neighbour', [span({ id: 'n', text: '  ', x: 200 })], 600, 582],
    ['a neighbour right at the end', [span({ id: 'n', text: 'x', x: 150 })], 600, 150],
  ])('with %s', (_name, others, pageWidth, limit) => {
    // toBeCloseTo also accepts Infinity against Infinity, which the first case needs.
    expect(lineLimitRight(span(), others as TextSpan[], pageWidth as number | undefined)).toBeCloseTo(limit);
  });
});

describe('colours and fonts', () => {
  // The hash, letter case and outer blanks make no difference, but eight digits are not taken for
  // white even when they are all f.
  it.each([
    ['#fff', true], ['FFFFFF', true], [' #ffffff ', true], ['#fffffe', false], ['#ffffffff', false], [undefined, false],
  ])('isWhiteHex(%j) = %s', (c, white) => expect(isWhiteHex(c as string)).toBe(white));

  it('keeps only hex live colours', () => {
    setLiveCoverColor('s', ' abc ');
    expect(liveCoverColorOf('s')).toBe('#abc');
    // A value that is not hex clears the entry; the earlier #abc must not stay behind.
    setLiveCoverColor('s', 'red');
    expect(liveCoverColorOf('s')).toBeUndefined();
    setLiveCoverColor('s', '#e0e0e0');
    setLiveCoverColor('s', null);
    expect(liveCoverColorOf('s')).toBeUndefined();
  });

  // An empty name falls back to the first family of the CSS list. Subset prefixes and weight
  // suffixes are dropped, and the Liberation and DejaVu names are exchanged for Arial,
  // TimesNewRoman or CourierNew.
  it.each([
    [{ fontName: '', fontFamily: 'Georgia, serif' }, 'Georgia'],
    [{ fontName: 'ABCDEF+Consolas-Bold' }, 'Consolas'],
    [{ fontName: 'LiberationSans-Bold', fontFamily: 'Arial' }, 'Arial'],
    [{ fontName: 'LiberationSerif' }, 'TimesNewRoman'],
    [{ fontName: 'LiberationMono' }, 'CourierNew'],
    [{ fontName: 'DejaVuSerif' }, 'TimesNewRoman'],
    [{ fontName: 'DejaVuSans' }, 'Arial'],
    [{ fontName: 'Calibri-Light' }, 'Calibri'],
    [{ fontName: 'Tahoma' }, 'Tahoma'],
  ])('engineFontName(%j) = %s', (style, name) => expect(engineFontName(style)).toBe(name));

  // Unlike engineFontName, which keeps Georgia and Consolas, the key folds them into TimesNewRoman
  // and CourierNew. The first case shows the CSS family winning over the font name.
  it.each([
    ['Helvetica', '"Segoe UI", Arial, sans-serif', 'SegoeUI'],
    [undefined, 'Georgia', 'TimesNewRoman'],
    [undefined, 'Arial', 'Arial'],
    [undefined, 'Courier New', 'CourierNew'],
    ['ABCDEF+Consolas', undefined, 'CourierNew'],
    ['LiberationSans', 'Arial, sans-serif', 'Arial'],
    ['LiberationSerif-Bold', undefined, 'TimesNewRoman'],
    ['LiberationMono', undefined, 'CourierNew'],
  ])('engineFontKey(%j, %j) = %s', (name, family, key) => expect(engineFontKey(name, family)).toBe(key));
});

describe('rewriteSpan', () => {
  // Puts a bridge on window that notes the arguments and reports success. The returned array fills
  // as calls arrive; in it index 1 is the page, 2 the text, 3 the rectangle, 4 the origin, 5 the
  // style and 6 the options.
  function recordingBridge() {
    const calls: unknown[][] = [];
    const bridge = { pdfReplaceText: async (...args: unknown[]) => (calls.push(args), true) } as unknown as TavornApi;
    Object.defineProperty(window, 'tavorn', { value: bridge, configurable: true, writable: true });
    return calls;
  }
  // The default text equals the span's own, so a test has to pass newText to change anything.
  // Totel alters a letter in the middle and so is no append, unlike Total 12.
  const request = (over: Partial<SpanRewriteRequest> = {}): SpanRewriteRequest => ({
    documentId: 'doc_00000000',
    bytes: new Uint8Array(),
    rotation: 0,
    span: span(),
    rules: [],
    pageSpans: [],
    pageWidth: 600,
    newText: 'Total',
    style: { fontName: 'Arial', fontSize: 10, bold: false, italic: false, underline: false },
    ...over,
  });

  it('sends only the tail of an append at the old end with a zero-size rectangle', async () => {
    const calls = recordingBridge();
    // At 5 per character Total measures 25 against its drawn width of 50, and the tail of three
    // characters 15; the expected target width of 30 is that 15 at the same factor of 2.
    installEditServices({ makeCanvasMeasure: () => (t) => 5 * t.length });
    await rewriteSpan(request({ newText: 'Total 12' }));
    const [, page, text, rect, origin, style, options] = calls[0]!;
    // The tail starts where the old text ends, 100 + 50 = 150, on the baseline 700.
    expect([page, text, rect, origin]).toEqual([0, ' 12', { x: 150, y: 700, width: 0, height: 0 }, { x: 150, y: 700 }]);
    expect(style).toMatchObject({ fontName: 'Arial', color: '#222222', fontWeight: 'normal' });
    expect(options).toMatchObject({ coverColor: '#ffffff', preserveRules: [], exactCover: true, targetWidth: 30 });
    // Nothing is covered, so the old glyphs stay in the page.
    expect(options).not.toHaveProperty('eraseText');
  });

  // A sampled background beats a white live colour, a tinted live colour beats the sample, and
  // white remains when nothing else is known. The ink follows the sample where it has one,
  // otherwise the css colour.
  it.each([
    ['a white live colour on a grey band', '#ffffff', { bg: '#d0d0d0', ink: '#333333' }, '#d0d0d0', '#333333'],
    ['a tinted live colour', '#fdf6e3', { bg: '#d0d0d0' }, '#fdf6e3', '#222222'],
    ['white everywhere', undefined, { bg: '#ffffff' }, '#ffffff', '#222222'],
    ['no sample at all', undefined, undefined, '#ffffff', '#222222'],
  ])('covers in the paper colour with %s', async (_name, live, sample, cover, ink) => {
    const calls = recordingBridge();
    installEditServices({ samplePdfRegion: async () => sample });
    setLiveCoverColor('html_0_0', live);
    await rewriteSpan(request({ newText: 'Totel' }));
    expect(calls[0]![5]).toMatchObject({ color: ink });
    expect(calls[0]![6]).toMatchObject({ coverColor: cover, eraseText: true });
    // The live colour is used up by the rewrite, so the next edit of the span starts without it.
    expect(liveCoverColorOf('html_0_0')).toBeUndefined();
  });

  it('lowers the cover under a dropped underline and keeps the other rules it crosses', async () => {
    const calls = recordingBridge();
    // The centre is 698.8, or 1.2 below the baseline, and the rule spans the full width, so it
    // meets the underline conditions for size 10.
    const underline: VectorRule = { rect: { x: 100, y: 698.5, width: 50, height: 0.6 }, color: '#000000' };
    // An upright line through the span's x range, 30 high and so far too tall for an underline.
    const border: VectorRule = { rect: { x: 120, y: 690, width: 0.8, height: 30 }, color: '#444444' };
    await rewriteSpan(request({ newText: 'Totel', rules: [underline, border] }));
    const rect = calls[0]![3] as { y: number };
    // The cover reaches 0.2 below the rule's lower edge at 698.5, so no sliver of the dropped
    // underline shows.
    expect(rect.y).toBeCloseTo(698.3);
    // Rules travel flat, with the colour beside the coordinates instead of a nested rect.
    expect((calls[0]![6] as { preserveRules: unknown[] }).preserveRules).toEqual([{ x: 120, y: 690, width: 0.8, height: 30, color: '#444444' }]);
    // Kept underline: the rule is redrawn and the engine draws none of its own.
    await rewriteSpan(request({ newText: 'Totel', rules: [underline], style: { fontName: 'Arial', fontSize: 10, bold: false, italic: false, underline: true } }));
    // The second call is looked at, as the recorder still holds the first.
    expect(calls[1]![5]).toMatchObject({ underline: false });
    expect((calls[1]![6] as { preserveRules: unknown[] }).preserveRules).toHaveLength(1);
  });

  // Bold is added to the name as a word, except for Arial-Black, which goes out unchanged; the
  // weight says bold in both cases.
  it.each([
    ['Arial', true, 'Arial Bold', 'bold'],
    ['Arial-Black', true, 'Arial-Black', 'bold'],
    ['Arial', false, 'Arial', 'normal'],
  ])('names %s with bold %s as %s', async (fontName, bold, sent, weight) => {
    const calls = recordingBridge();
    await rewriteSpan(request({ newText: 'Totel', style: { fontName, fontSize: 10, bold, italic: false, underline: false } }));
    expect(calls[0]![5]).toMatchObject({ fontName: sent, fontWeight: weight });
  });
});
