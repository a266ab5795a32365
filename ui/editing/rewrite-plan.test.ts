// Planning a span rewrite and the glyph band its cover rests on, as tables of cases.
import { describe, expect, it } from 'vitest';
import { glyphBand } from './text-geometry.js';
import { commonPrefixLength, hasMixedCase, planRewrite, shouldRewriteFullSpan, type RewritePlanInput } from './rewrite-plan.js';

/** 5 units per character; the span is drawn twice as wide, so every width scales by 2. */
const perChar = (text: string) => 5 * text.length;
const base: RewritePlanInput = { oldText: 'Total', newText: 'Total', x: 100, width: 50, baselineY: 700, fontSize: 10, measure: perChar, full: false };
const plan = (over: Partial<RewritePlanInput>) => planRewrite({ ...base, ...over });

describe('planRewrite', () => {
  it('keeps the old text of a pure append and writes only the tail after it, uncovered', () => {
    const p = plan({ newText: 'Total 12' });
    expect(p).toEqual({ keptPrefix: 5, writeText: ' 12', writeX: 150, targetWidth: 30, replacedOld: '' });
    expect(p.cover).toBeUndefined();
  });

  it.each([
    ['a changed letter', { newText: 'Totel' }],
    ['the same change with full set', { newText: 'Totel', full: true }],
  ])('rewrites the whole span under a cover for %s', (_name, over) => {
    const p = plan(over);
    expect(p).toMatchObject({ keptPrefix: 0, writeText: 'Totel', writeX: 100, replacedOld: 'Total' });
    // Left pad max(0.6, 0.8) = 0.8; right pad max(1, 1.4) = 1.4; band 0.87 above, 0.15 below.
    expect(p.cover!.x).toBeCloseTo(99.2);
    expect(p.cover!.x + p.cover!.width).toBeCloseTo(151.4);
    expect(p.cover!.y).toBeCloseTo(698.5);
    expect(p.cover!.height).toBeCloseTo(10.2);
  });

  it('covers the old text of an append written with full set', () => {
    const p = plan({ newText: 'Total 12', full: true });
    expect(p).toMatchObject({ keptPrefix: 0, writeText: 'Total 12', replacedOld: 'Total' });
    expect(p.cover).toBeDefined();
  });

  it('reaches a right pad past the old end for a narrower new text', () => {
    const p = plan({ newText: 'T' });
    expect(p.cover!.x + p.cover!.width).toBeCloseTo(151.4);
  });

  it.each([
    // Room 3 is under half the size: the natural width stands and the cover stops at the old end plus pad.
    [103, 110, 151.4],
    // Room 40: the text is held to it, the cover ends at the limit but never short of the old end plus pad.
    [140, 40, 151.4],
    [200, 100, 200],
  ])('with limitRight %d gives target width %d and cover right %d', (limitRight, target, right) => {
    const p = plan({ newText: 'Xotalissimo', limitRight });
    expect(p.targetWidth).toBeCloseTo(target);
    expect(p.cover!.x + p.cover!.width).toBeCloseTo(right);
  });

  it('scales widths by the drawn width, and by 1 when the measure answers 0', () => {
    expect(plan({ newText: 'Total 12', width: 100 }).targetWidth).toBeCloseTo(60);
    expect(plan({ newText: 'Total 12', measure: () => 0 }).targetWidth).toBe(0);
  });

  it('grows the band for Latvian letters and descenders', () => {
    const p = plan({ oldText: 'gā', newText: 'Ā', width: 10 });
    expect(p.cover!.y).toBeCloseTo(700 - 0.36 * 10);
    expect(p.cover!.y + p.cover!.height).toBeCloseTo(700 + 1.08 * 10);
  });
});

describe('text predicates', () => {
  it.each([
    ['Total', 'Totel', 3],
    ['a\u0304', 'a\u0301', 0],
    ['abc', 'abc', 3],
    ['', 'x', 0],
    ['Rēķins', 'Rēķini', 5],
  ])('commonPrefixLength(%j, %j) = %d', (a, b, n) => expect(commonPrefixLength(a, b)).toBe(n));

  it.each([
    ['Total', 'Total 12', 5, false],
    ['Total', 'Totel', 3, true],
    ['Total', 'Xotal', 0, false],
    ['Total', 'Tot', 3, true],
  ])('shouldRewriteFullSpan(%j, %j, %d) = %s', (a, b, p, full) => expect(shouldRewriteFullSpan(a, b, p)).toBe(full));

  it.each([
    ['Rīga', true],
    ['RĪGA', false],
    ['rīga', false],
    ['Šķ', true],
    ['123', false],
  ])('hasMixedCase(%j) = %s', (text, mixed) => expect(hasMixedCase(text)).toBe(mixed));

  it.each([
    ['abc', 0.87, 0.15],
    ['gā', 1.0, 0.36],
    ['Ā', 1.08, 0.18],
    ['', 0.87, 0.15],
    ['É', 1.05, 0.15],
    ['e\u0301', 0.97, 0.15],
  ])('glyphBand(%j) reaches %d above and %d below', (text, above, below) => {
    const band = glyphBand(text);
    expect(band.above).toBeCloseTo(above);
    expect(band.below).toBeCloseTo(below);
  });
});
