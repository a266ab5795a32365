/*
 * Checks the way from positioned spans to an editable paragraph: grouping into visual lines,
 * gathering the lines around a pressed span, measuring their layout, and turning them into styled
 * runs. Pages are built as synthetic text layers in which a character at size 10 is 5 points wide
 * and lines lie 12 points apart, so the expected edges and baselines can be worked out by hand.
 * The filler text is cut to exact lengths because gathering depends on how full a line is. Where a
 * test needs a paragraph, it picks a span by its position in the layer and passes its id to
 * buildParagraph.
 */
import { describe, expect, it } from 'vitest';
import { nodeTextWidthsForFile } from '../../test/node-render-platform.js';
import { layerOf, textLines, type SpanAt } from '../../test/span-kit.js';
import { buildParagraph, buildVisualLines, paragraphToRuns, spanIsPlain } from './paragraph-detection.js';

// Real text widths: whether a line is full depends on the next line's first word.
nodeTextWidthsForFile();

/** A text of exactly n characters made of words of up to five letters. */
const filler = (n: number, word = 'vārds') => {
  // A cut can fall on a blank, which is then replaced by x so that trimming cannot shorten the
  // line: 60 characters end in "vārdsx".
  let out = '';
  while (out.length < n) out += (out ? ' ' : '') + word;
  return out.slice(0, n).replace(/ $/, 'x');
};

// A full line is 60 characters: 300 points at size 10.
const para = (lines: number, y = 700, extra: Partial<{ lastChars: number; x: number; indent: number }> = {}) =>
  textLines(
    Array.from({ length: lines }, (_, i) => filler(i === lines - 1 ? (extra.lastChars ?? 30) : i === 0 && extra.indent ? 60 - extra.indent / 5 : 60)),
    { x: extra.x ?? 72, y, pitch: 12, ...(extra.indent ? { indent: extra.indent } : {}) },
  );

/**
 * The index is a position in the layer's spans; the text is not searched.
 */
const idOfText = (layer: ReturnType<typeof layerOf>, index: number) => layer.spans[index]!.id;

describe('visual lines', () => {
  // At size 10 baselines within 3 points share a group. The gap of 0 before "de" adds no blank,
  // the gap of 2 before "f" exceeds 1.2 and does, and the gap of 138 before "g" exceeds 22 and
  // starts another line.
  it('groups items by baseline and joins near ones with a blank only across a real gap', () => {
    const lines = buildVisualLines([
      { id: 'b', x: 40, width: 10, baseline: 700.5, fontSize: 10, text: 'de' },
      { id: 'a', x: 10, width: 30, baseline: 700, fontSize: 10, text: 'abc' },
      { id: 'c', x: 52, width: 10, baseline: 700, fontSize: 10, text: 'f' },
      { id: 'far', x: 200, width: 10, baseline: 700, fontSize: 10, text: 'g' },
      { id: 'low', x: 10, width: 10, baseline: 688, fontSize: 10, text: 'h' },
    ]);
    // The map replaces the first entry, so the ids are expected from left to right as a,b,c.
    expect(lines.map((l) => [l.ids.join(','), l.text])).toEqual([
      ['b,a,c', 'abcde f'].map((v, i) => (i === 0 ? 'a,b,c' : v)),
      ['far', 'g'],
      ['low', 'h'],
    ]);
    // The baseline comes from the leftmost item, although b at 700.5 is sorted first when the
    // groups are formed.
    expect(lines[0]!.baseline).toBe(700);
  });
});

describe('finding the paragraph', () => {
  // The heading is 30 points above and the next paragraph 24 below, both beyond the 17 points (1.7
  // sizes) within which a neighbouring line is looked for.
  it('gathers a justified paragraph below a heading and above the next paragraph, with its geometry', () => {
    const spans: SpanAt[] = [
      { text: 'Virsraksts', x: 72, y: 730, size: 14, bold: true },
      ...para(4, 700, { lastChars: 30 }),
      ...para(2, 640),
    ];
    const layer = layerOf(spans);
    const paragraph = buildParagraph(layer, idOfText(layer, 2))!;
    expect(paragraph.lines.map((l) => l[0]!.pdfBaseline.y)).toEqual([700, 688, 676, 664]);
    expect(paragraph.para).toMatchObject({ align: 'justify', left: 72, width: 300, firstBaseline: 700, baseSize: 10, indent: 0 });
    expect(paragraph.para.lineRatio).toBeCloseTo(1.2, 6);
    expect(paragraph.key).toBe(`0:${paragraph.spans.map((s) => s.id).join(',')}`);
    // The sum of a baseline's screen y and PDF y, which is the page height at zoom 1.
    expect(paragraph.cssY0).toBeCloseTo(842, 6);
    expect(paragraph.cssDx).toBe(0);
  });

  // The last line is left out of the right edge, so two lines leave a single edge to compare;
  // justify therefore needs three.
  it.each([
    { lines: 2, align: 'left' },
    { lines: 3, align: 'justify' },
  ])('a $lines-line paragraph with both edges aligned is $align', ({ lines, align }) => {
    const layer = layerOf(para(lines));
    expect(buildParagraph(layer, idOfText(layer, 0))!.para.align).toBe(align);
  });

  // The first line is 20 points shorter and starts 20 further right, so it joins by its right
  // edge; the left edge is then judged from the lines after it.
  it('an indented first line gives the indent and the paragraph left edge', () => {
    const layer = layerOf(para(3, 700, { indent: 20 }));
    expect(buildParagraph(layer, idOfText(layer, 1))!.para).toMatchObject({ indent: 20, left: 72, align: 'justify' });
  });

  it('a paragraph of 70 lines yields the 60 nearest: all above first, then below', () => {
    const layer = layerOf(para(70, 800));
    const paragraph = buildParagraph(layer, idOfText(layer, 20))!;
    expect(paragraph.lines.length).toBe(60);
    expect(paragraph.lines[0]![0]!.pdfBaseline.y).toBe(800);
  });

  // The rule lies between the baselines 688 and 676, so gathering upwards from 664 stops after
  // 676.
  it('a horizontal rule between two lines ends the paragraph there', () => {
    const rule = { rect: { x: 72, y: 684, width: 300, height: 0.5 }, color: '#000000' };
    const layer = layerOf(para(4), { rules: [rule] });
    expect(buildParagraph(layer, idOfText(layer, 3))!.lines.length).toBe(2);
  });

  // The columns are 28 points apart, more than the 22 that would merge them into one visual line.
  // The upper bound is the right column's edge less 0.4 sizes; the three lines measure as
  // justified and keep their own width of 200.
  it('never gathers a neighbouring column, which limits the width on the top line', () => {
    const left = textLines([filler(40), filler(40), filler(20)], { x: 72, y: 700, pitch: 12 });
    const right = textLines([filler(30), filler(30)], { x: 300, y: 700, pitch: 12 });
    const layer = layerOf([...left, ...right]);
    const paragraph = buildParagraph(layer, idOfText(layer, 0))!;
    expect(paragraph.spans.map((s) => s.pdfBaseline.x)).toEqual([72, 72, 72]);
    expect(paragraph.para.width).toBeLessThanOrEqual(300 - 4 - 72);
    expect(paragraph.para.width).toBeGreaterThanOrEqual(200);
  });

  it('a single line centred on the page is centred in the widest box symmetric about its centre', () => {
    const body = para(3, 600);
    const layer = layerOf([{ text: 'Centrēts', x: 277.5, y: 760 }, ...body.map((s) => ({ ...s, x: 72, text: filler(90) }))]);
    // Margins: 72 and 595 − 72; the title's centre 297.5 lies on the page's.
    const paragraph = buildParagraph(layer, idOfText(layer, 0))!;
    expect(paragraph.para.align).toBe('center');
    expect(paragraph.para.left + paragraph.para.width / 2).toBeCloseTo(297.5, 6);
    expect(paragraph.para.width).toBeCloseTo(2 * (297.5 - 72), 6);
  });

  // The heading is 100 points wide, under the 140 that 14 sizes require, although its pitch and
  // left edge would fit.
  it('does not gather a short heading: the upper line must be full and at least 14 sizes wide', () => {
    const layer = layerOf([{ text: filler(20), x: 72, y: 712 }, ...para(3)]);
    expect(buildParagraph(layer, idOfText(layer, 1))!.lines.length).toBe(3);
  });

  it.each([
    { text: '\uFFFD\uFFFD\uFFFD', transform: undefined, why: 'a garbled span' },
    { text: 'pagriezts', transform: 'rotate(90deg)', why: 'a rotated span' },
  ])('gives no paragraph for $why', ({ text, transform }) => {
    const layer = layerOf([{ text, x: 72, y: 700, ...(transform ? { transform } : {}) }]);
    expect(buildParagraph(layer, layer.spans[0]!.id)).toBeUndefined();
    expect(spanIsPlain(layer.spans[0]!, 0)).toBe(false);
  });

  // Unlike buildParagraph, spanIsPlain also takes the view rotation into account.
  it('opens only in an unrotated view', () => {
    const span = layerOf([{ text: 'teksts', x: 72, y: 700 }]).spans[0]!;
    expect([0, 90, 180].map((r) => spanIsPlain(span, r))).toEqual([true, false, false]);
  });
});

describe('paragraph runs', () => {
  const runsOf = (spans: SpanAt[]) => {
    const layer = layerOf(spans);
    const paragraph = buildParagraph(layer, layer.spans[0]!.id)!;
    // Returning undefined for other spans leaves their colour to runStyle.
    return { ...paragraphToRuns(paragraph, (s) => (s.text.startsWith('ink') ? '#c0392b' : undefined)), layer };
  };

  it.each([
    { second: 'mation beidzas', joined: 'infor' + 'mation beidzas', why: 'a hyphen before a small letter joins the word' },
    { second: 'Latvija beidzas', joined: 'Rīga- Latvija beidzas', why: 'a hyphen before a capital stays, with a blank', first: 'Rīga-' },
    { second: 'ūdens beidzas', joined: 'ceļš' + 'ūdens beidzas', why: 'Latvian small letters join too', first: 'ceļš-' },
  ])('$why', ({ second, joined, first }) => {
    // Keeping the last 60 characters makes the upper line full while it still ends in the
    // hyphenated word; a shorter line would not be joined with the second one.
    const head = filler(56) + ' ' + (first ?? 'infor-');
    const { runs } = runsOf(textLines([head.slice(-60), second], { x: 72, y: 700, pitch: 12 }));
    expect(runs.map((r) => r.text).join('')).toBe(head.slice(-60).replace(/-$/, first === 'Rīga-' ? '-' : '') + (first === 'Rīga-' ? ' ' : '') + second);
    expect(runs.map((r) => r.text).join('').endsWith(joined)).toBe(true);
  });

  // Both gaps exceed the 1.2 points that normally earn a blank. The comma suppresses it while the
  // gap stays below 3 points.
  it.each([
    { gap: 2, text: 'vārds, beigas', why: 'a comma 0.2 sizes right gets no blank' },
    { gap: 3.5, text: 'vārds , beigas', why: 'a comma 0.35 sizes right does' },
  ])('$why', ({ gap, text }) => {
    const { runs, starts, layer } = runsOf([
      { text: 'vārds', x: 72, y: 700 },
      { text: ', beigas', x: 72 + 25 + gap, y: 700 },
    ]);
    expect(runs.map((r) => r.text).join('')).toBe(text);
    // The start points at the comma itself, so an added blank moves it from 5 to 6.
    expect(starts.get(layer.spans[1]!.id)).toBe(gap > 3 ? 6 : 5);
  });

  // The gap of 5 points adds a blank, which belongs to the second run and takes its colour.
  it('each span is its own run in its sampled ink', () => {
    const { runs } = runsOf([
      { text: 'ink', x: 72, y: 700 },
      { text: 'plain', x: 92, y: 700 },
    ]);
    expect(runs.map((r) => [r.text, r.style.color])).toEqual([
      ['ink', '#c0392b'],
      [' plain', '#111111'],
    ]);
  });
});
