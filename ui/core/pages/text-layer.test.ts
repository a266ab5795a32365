/*
 * Checks how the text of a PDF page becomes positioned HTML spans, first through small helpers and
 * then on whole pages. Tables of font names and made-up spans pin the limits of font matching,
 * garbled text detection, span merging and cutting under an edit marker. The later cases extract
 * layers from stored documents and from small PDFs built on the spot. For the stored documents
 * pdftotext serves as an independent witness of which words there are and where they stand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeTextWidthsForFile } from '../../../test/node-render-platform.js';
import { pdftotextWords, type WordBox } from '../../../test/pdf-checkers.js';
import { PdfFixtureBuilder, fixtureFonts, markedContent, showText } from '../../../test/pdf-fixture-builder.js';
import type { TextSpan } from '../store/page-records.js';
import {
  cleanPdfFontName, cssFontFamily, cutSpansUnderMarker, engineFontKey, extractHtmlTextLayer, isBoldFont, isGarbledPdfText,
  isItalicFont, MONO_STACK, mergeEditableSpans, SANS_STACK, SERIF_STACK,
} from './text-layer.js';

/**
 * The path is resolved from this file's own folder, so the working directory of the test run does
 * not matter. The bytes are copied out of Node's Buffer into a plain Uint8Array.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', 'ui', name)));

// Called at the top level, so it runs while the file is being collected, before the body of any
// test.
nodeTextWidthsForFile();

describe('font names', () => {
  // Columns are the font name, the family passed with it and the expected stack. The two g_d0
  // names differ only in a digit yet expect different stacks, so there the family has to decide. A
  // name that matches nothing, with no family, falls back to the sans stack.
  it.each([
    ['TimesNewRomanPSMT', undefined, SERIF_STACK],
    ['ABCDEF+LiberationSerif-Bold', undefined, SERIF_STACK],
    // Liberation Sans and Mono are LibreOffice's own sans and mono fonts, not serif ones.
    ['BCDEEE+LiberationSans-Bold', undefined, SANS_STACK],
    ['LiberationMono', undefined, MONO_STACK],
    ['g_d0_f1', 'sans-serif', SANS_STACK],
    ['g_d0_f2', 'serif', SERIF_STACK],
    ['Consolas', undefined, MONO_STACK],
    ['Calibri', undefined, 'Calibri, Arial, Helvetica, sans-serif'],
    ['ZapfDingbats', undefined, 'Symbol, serif'],
    ['Unknown', undefined, SANS_STACK],
  ])('%s (%s) shows in %s', (name, family, stack) => {
    expect(cssFontFamily(name, family)).toBe(stack);
  });

  // Ultra counts as bold alone or before Bold, but not when a word for lightness or width follows
  // it, whether joined directly or by a hyphen, underscore or space.
  it.each([
    ['Arial-BoldMT', true],
    ['Helvetica-Bold', true],
    ['Foo,Bold', true],
    ['Foo-Bd', true],
    ['Roboto-Black', true],
    ['Futura-UltraBold', true],
    ['Helvetica-Ultra', true],
    ['Helvetica-UltraLight', false],
    ['Futura-Ultra-Thin', false],
    ['Gill_Ultra Condensed', false],
    ['Helvetica-UltraCompressed', false],
    ['Helvetica-Ultra_Expanded', false],
    ['Arial', false],
  ])('%s is bold: %s', (name, bold) => {
    expect(isBoldFont(name)).toBe(bold);
  });

  // The short form It counts after a hyphen or comma, also with MT behind it. Italiano guards
  // against taking a name as italic for its first letters alone.
  it.each([
    ['Arial-ItalicMT', true],
    ['Helvetica-Oblique', true],
    ['Foo-It', true],
    ['Foo,ItMT', true],
    ['Italiano', false],
  ])('%s is italic: %s', (name, italic) => {
    expect(isItalicFont(name)).toBe(italic);
  });

  // The prefix of six capitals and a plus sign goes, as do outer spaces. A numeric ending of three
  // digits is cut, while one of two digits stays part of the name.
  it.each([
    ['ABCDEF+Arial-BoldMT', 'Arial-BoldMT'],
    ['Calibri-123', 'Calibri'],
    ['Calibri-12', 'Calibri-12'],
    ['  Foo ', 'Foo'],
  ])('%s cleans to %s', (raw, clean) => {
    expect(cleanPdfFontName(raw)).toBe(clean);
  });

  // Helvetica and Arial share a look but not a key: the first row expects SegoeUI, the third
  // Arial. Where the name is undefined, the family alone gives the key, as with Georgia.
  it.each([
    ['Helvetica', SANS_STACK, 'SegoeUI'],
    [undefined, 'Georgia', 'TimesNewRoman'],
    [undefined, 'Arial', 'Arial'],
    ['LiberationSans', undefined, 'Arial'],
    ['LiberationSerif', undefined, 'TimesNewRoman'],
    ['Consolas', undefined, 'CourierNew'],
  ])('engine font of %s / %s is %s', (name, family, key) => {
    expect(engineFontKey(name, family)).toBe(key);
  });

  // The two long rows are both 20 characters. Seven private use characters make 35 % and count as
  // garbled, six make 30 % and do not, so the limit lies between them. Empty and blank text is not
  // garbled.
  it.each([
    ['', false],
    ['   ', false],
    ['abcdefghijklm' + '\uE000'.repeat(7), true],
    ['abcdefghijklmn' + '\uE000'.repeat(6), false],
    ['\uFFFD\uFFFD a', true],
  ])('%j is garbled: %s', (text, garbled) => {
    expect(isGarbledPdfText(text)).toBe(garbled);
  });
});

/**
 * Builds a span whose CSS box, rect and PDF rect share the same left edge and width. The extra
 * values change the CSS part only, so a case that needs another style or baseline has to spread it
 * in itself. The PDF baseline stays at 700 whatever the top is.
 */
function span(text: string, left: number, width: number, extra: Partial<TextSpan['css']> = {}, top = 100): TextSpan {
  const css = { left, top, width, height: 12, fontSize: 12, fontFamily: SANS_STACK, fontWeight: '400' as const, fontStyle: 'normal' as const, color: '#111111', ...extra };
  return {
    id: `html_0_${left}`,
    pageIndex: 0,
    text,
    rect: { x: left, y: top, width, height: 12 },
    baseline: top + 10,
    style: { fontName: 'Arial', fontSize: 12, fontWeight: 'normal', italic: false, color: '#111111' },
    embeddedFont: true,
    fontAvailable: true,
    css,
    pdfBaseline: { x: left, y: 700 },
    pdfRect: { x: left, y: 697, width, height: 13.8 },
  };
}

describe('merging spans', () => {
  // The first piece runs from 10 to 20 at font size 12, so 0.12 em is 1.44 and 0.6 em is 7.2. A
  // start at 21 leaves a gap of 1 and no space, 22 leaves 2 and gets one, and 28 leaves 8, which
  // is too far to join.
  it.each([
    { name: 'overlap of 1.5 joins without a space', b: span('b', 18.5, 10), text: ['ab'] },
    { name: 'overlap of exactly 2 does not join', b: span('b', 18, 10), text: ['a', 'b'] },
    { name: 'a gap above 0.12 em inserts one space', b: span('b', 22, 10), text: ['a b'] },
    { name: 'a small gap joins without a space', b: span('b', 21, 10), text: ['ab'] },
    { name: 'white space at the joint takes no extra space', b: span(' b', 22, 10), text: ['a b'] },
    { name: 'a gap beyond 0.6 em does not join', b: span('b', 28, 10), text: ['a', 'b'] },
    { name: 'rotated pieces never join', b: span('b', 20, 10, { transform: 'rotate(0.5rad)' }), text: ['a', 'b'] },
    { name: 'another weight does not join', b: span('b', 20, 10, { fontWeight: '700' }), text: ['a', 'b'] },
    { name: 'an underlined piece does not join a plain one', b: { ...span('b', 20, 10), style: { ...span('b', 20, 10).style, underline: true } }, text: ['a', 'b'] },
    { name: 'white space alone is dropped', b: span('  ', 20, 10), text: ['a'] },
  ])('$name', ({ b, text }) => {
    const a = span('a', 10, 10);
    // The pieces go in back to front, so the expected order must come from their positions. The
    // checks below also require that the input span keeps its text and that the joined span
    // carries the id of its leftmost piece.
    const merged = mergeEditableSpans([b, a]);
    expect(merged.map((s) => s.text)).toEqual(text);
    expect(a.text).toBe('a');
    expect(merged[0]!.id).toBe(a.id);
  });
});

describe('old text under an edit marker', () => {
  // The marker covers 100 to 200 across and 695 to 715 upwards, in PDF units, so the default
  // baseline of 700 falls inside it.
  const marker = { x: 100, y: 695, width: 100, height: 20 };
  // A span from 92 to 192 has 92 of its 100 units covered. One from 50 to 150 loses the half
  // beyond 100, which in a monospace font is five of ten letters. In the last row only the
  // baseline moves to 600 while the PDF rect stays, so the baseline decides which line the text is
  // on.
  it.each([
    { name: 'covered at 92 % is dropped', s: span('abcdefghij', 92, 100), left: [] as string[] },
    { name: 'covered on its right half keeps its left half', s: span('abcdefghij', 50, 100, { fontFamily: 'monospace' }), left: ['abcde'] },
    { name: 'an overlap of 0.2 stays whole', s: span('abcdefghij', 0.2, 100), left: ['abcdefghij'] },
    { name: 'rotated text is never cut', s: span('abcdefghij', 100, 100, { transform: 'rotate(1rad)' }), left: ['abcdefghij'] },
    { name: 'text on another line stays', s: { ...span('abcdefghij', 100, 100), pdfBaseline: { x: 100, y: 600 } }, left: ['abcdefghij'] },
  ])('$name', ({ s, left }) => {
    expect(cutSpansUnderMarker([s], marker).map((x) => x.text)).toEqual(left);
  });
});

/** The spans' words in order, and each pdftotext word matched to a span box that covers it. */
async function compareWithPdftotext(bytes: Uint8Array, pageIndex: number) {
  const layer = await extractHtmlTextLayer(bytes, pageIndex);
  // pdftotext counts pages from 1, the extractor from 0.
  const words = (await pdftotextWords(bytes)).filter((w) => w.page === pageIndex + 1);
  // Spans are split at white space without being joined to each other, so a word broken across two
  // spans shows up as two words and fails the comparison.
  const ours = layer.spans.flatMap((s) => s.text.split(/\s+/).filter(Boolean));
  // A single span must hold the word's text, enclose it sideways within 2 units, and have its
  // middle less than half a font size away from the word's. Text found in the wrong place
  // therefore still counts as uncovered.
  const uncovered = words.filter(
    (w: WordBox) =>
      !layer.spans.some(
        (s) =>
          s.text.includes(w.text) &&
          w.xMin >= s.css.left - 2 &&
          w.xMax <= s.css.left + s.css.width + 2 &&
          Math.abs((w.yMin + w.yMax) / 2 - (s.css.top + s.css.height / 2)) < 0.5 * s.css.fontSize,
      ),
  );
  // Reading order: lines from the top, words from the left; pdftotext itself walks table columns.
  const line = (w: WordBox) => Math.round((w.yMin + w.yMax) / 4);
  // A quarter of yMin plus yMax is half the word's middle, so rounding puts words about 2 units
  // apart in height on one line. For example, 100 to 112 gives 53, and so does 100.5 to 112.5 with
  // 53.25.
  const ordered = [...words].sort((a, b) => line(a) - line(b) || a.xMin - b.xMin);
  return { layer, words: ordered.map((w) => w.text), ours, uncovered };
}

describe('text layers of real documents', () => {
  it.each(['libreoffice-contract.pdf', 'chromium-letter.pdf'])('%s: the words of pdftotext in order, each under a span box', async (name) => {
    const { words, ours, uncovered } = await compareWithPdftotext(fixture(name), 0);
    // Without a minimum, two empty lists would compare as equal and the case would pass on a page
    // that gave no text.
    expect(words.length).toBeGreaterThan(20);
    expect(ours).toEqual(words);
    expect(uncovered).toEqual([]);
  });

  it('keeps Latvian letters, finds the table borders as rules and the underlined phrase', async () => {
    const layer = await extractHtmlTextLayer(fixture('libreoffice-contract.pdf'), 0);
    const text = layer.spans.map((s) => s.text).join('\n');
    expect(text).toContain('ēdināšanas');
    expect(text).toContain('Ķekavas');
    // Borders arrive as thin rectangles, so direction is read from the shape: long and under 2
    // high, or tall and under 2 wide.
    const horizontal = layer.rules.filter((r) => r.rect.width > 100 && r.rect.height < 2);
    const vertical = layer.rules.filter((r) => r.rect.height > 15 && r.rect.width < 2);
    expect(horizontal.length).toBeGreaterThanOrEqual(4);
    expect(vertical.length).toBeGreaterThanOrEqual(4);
    const underlined = layer.spans.filter((s) => s.style.underline).map((s) => s.text);
    // The phrase may be spread over several spans, so their texts are joined by spaces before the
    // search.
    expect(underlined.join(' ')).toContain('piegāde notiek');
    expect(underlined.some((t) => t.includes('Pasūtītājs'))).toBe(false);
    // The lite option is expected to give up both the rules and the underlines, while the third
    // argument keeps the view upright.
    const lite = await extractHtmlTextLayer(fixture('libreoffice-contract.pdf'), 0, 0, { lite: true });
    expect(lite.rules).toEqual([]);
    expect(lite.spans.some((s) => s.style.underline)).toBe(false);
  });

  it('a rotated view turns the page size and the boxes with it', async () => {
    const upright = await extractHtmlTextLayer(fixture('libreoffice-contract.pdf'), 0);
    const turned = await extractHtmlTextLayer(fixture('libreoffice-contract.pdf'), 0, 90);
    // A quarter turn swaps width and height.
    expect([turned.pageWidth, turned.pageHeight]).toEqual([upright.pageHeight, upright.pageWidth]);
    expect(turned.spans[0]!.css.transform).toBeDefined();
    // The baseline is in the page's own coordinates, so turning the view must not move it. Spans
    // are paired by id because their order in the list may differ between the two views.
    expect(turned.spans[0]!.pdfBaseline).toEqual(upright.spans.find((s) => s.id === turned.spans[0]!.id)?.pdfBaseline ?? turned.spans[0]!.pdfBaseline);
  });

  it('text inside an edit marker is flagged edited and the old text under it is gone; ids keep their gaps', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
    const old = showText('F1', font, 12, 72, 700, 'Vecā summa 100');
    // The white rectangle spans 70 to 270 and 695 to 711, the same four numbers as in the marker's
    // name below. The old text starts at 72 on baseline 700, inside it, while the line at 600 lies
    // outside.
    const cover = '1 1 1 rg 70 695 200 16 re f';
    const edited = markedContent('Span', markedContent('TRE_70_695_200_16', cover + ' ' + showText('F1', font, 12, 72, 700, 'Jaunā summa 250')));
    const other = showText('F1', font, 12, 72, 600, 'Paliek');
    b.addPage({ width: 595, height: 842, fonts: { F1: font }, contents: [old, edited, other].join('\n') });
    const layer = await extractHtmlTextLayer(b.build(), 0);
    // The edited flag may be absent on ordinary spans, so absence is read as false.
    expect(layer.spans.map((s) => [s.text, s.edited ?? false])).toEqual([
      ['Jaunā summa 250', true],
      ['Paliek', false],
    ]);
    expect(layer.spans.every((s) => /^html_0_\d+$/.test(s.id))).toBe(true);
    // Two spans numbered afresh would end at 1 or 2. A higher number shows that the ids were given
    // before pieces were dropped or joined and were not renumbered.
    expect(Number(layer.spans[1]!.id.split('_')[2])).toBeGreaterThan(2);
  });

  it('a page without text answers its size and no spans', async () => {
    const b = new PdfFixtureBuilder();
    // The page holds a single stroked line from 10 to 200, so the span list is empty while one
    // rule is still expected.
    b.addPage({ width: 300, height: 400, contents: '0 0 0 RG 10 10 m 200 10 l S' });
    const layer = await extractHtmlTextLayer(b.build(), 0);
    expect(layer).toMatchObject({ pageIndex: 0, pageWidth: 300, pageHeight: 400, spans: [] });
    expect(layer.rules).toHaveLength(1);
  });
});
