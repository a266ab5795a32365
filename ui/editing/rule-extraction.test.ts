/*
 * Feeds hand-built operator lists to the page scan and checks the rules that come back, then tests
 * the geometric questions asked of such rules. The small builders at the top pack paths in the
 * numeric form the scan decodes, so a case runs from drawing calls through graphics state to
 * coloured rectangles. The later cases skip the scan and pass one rule straight to the underline
 * and blocking checks, placed close to a limit. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { extractRules, findUnderlineRules, RULE_LIMIT, ruleBlocks } from './rule-extraction.js';

const codes = OPS as unknown as Record<string, number>;
const M = 0;
const L = 1;
const Z = 4;
/** A renderer operator list from [code name, operands] pairs. */
const ops = (...entries: Array<[string, unknown[]]>) => ({ fnArray: entries.map(([n]) => codes[n]!), argsArray: entries.map(([, a]) => a) });
/**
 * Four corners and a close, with no line back to the start: that is the eight-number subpath the
 * scan takes for a box, and the close itself supplies the fourth edge.
 */
const rect = (x: number, y: number, w: number, h: number) => [M, x, y, L, x + w, y, L, x + w, y + h, L, x, y + h, Z];
const path = (paint: string, data: number[]): [string, unknown[]] => ['constructPath', [codes[paint], [new Float32Array(data)], null]];
const line = (x1: number, y1: number, x2: number, y2: number) => [M, x1, y1, L, x2, y2];

describe('rules of a page', () => {
  // The bar filled and stroked gives 3: one fill 0.4 high and two long red edges, while the 0.2
  // sides fall under the minimum length of 2.
  it.each([
    { name: 'a thin blue bar filled', list: ops(['setFillRGBColor', ['#0000ff']], path('fill', rect(10, 10, 100, 0.2))), rules: [[10, 10, 100, 0.4, '#0000ff']] },
    {
      name: 'the same bar filled and stroked adds its long edges',
      list: ops(['setFillRGBColor', ['#0000ff']], ['setStrokeRGBColor', ['#ff0000']], path('fillStroke', rect(10, 10, 100, 0.2))),
      count: 3,
    },
    { name: 'a line drawn twice gives one rule', list: ops(path('stroke', line(0, 50, 100, 50)), path('stroke', line(0, 50, 100, 50))), count: 1 },
    {
      name: 'the same line in two colours gives two',
      list: ops(path('stroke', line(0, 50, 100, 50)), ['setStrokeRGBColor', ['#ff0000']], path('stroke', line(0, 50, 100, 50))),
      count: 2,
    },
    { name: 'a dashed line gives none', list: ops(['setDash', [[3, 2], 0]], path('stroke', line(0, 50, 100, 50))), count: 0 },
    {
      name: 'a rotated form gives none',
      list: ops(['paintFormXObjectBegin', [[0, 1, -1, 0, 0, 0], null]], path('stroke', line(0, 50, 100, 50)), ['paintFormXObjectEnd', []]),
      count: 0,
    },
    {
      name: 'a width of 0.1 under a scale of 2 is drawn 0.4 thick',
      list: ops(['transform', [2, 0, 0, 2, 0, 0]], ['setLineWidth', [0.1]], path('stroke', line(0, 50, 100, 50))),
      rules: [[0, 99.8, 200, 0.4, '#000000']],
    },
    { name: 'a stroke after restore uses the saved colour', list: ops(['save', []], ['setStrokeRGBColor', ['#ff0000']], ['restore', []], path('stroke', line(0, 5, 9, 5))), rules: [[0, 4.5, 9, 1, '#000000']] },
  ])('$name', ({ list, rules, count }) => {
    const found = extractRules(list, codes);
    // Path data is Float32, so 0.2 comes back slightly off; rounding to thousandths makes an exact
    // comparison possible.
    if (rules) expect(found.map((r) => [r.rect.x, r.rect.y, r.rect.width, r.rect.height, r.color].map((v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v)))).toEqual(rules);
    if (count !== undefined) expect(found).toHaveLength(count);
  });

  it('stops growing just past the limit', () => {
    const lines = Array.from({ length: RULE_LIMIT + 50 }, (_, i) => path('stroke', line(0, i, 100, i)));
    // The cap is tested before a push, so one rule past RULE_LIMIT gets in.
    expect(extractRules(ops(...lines), codes)).toHaveLength(RULE_LIMIT + 1);
  });

  it.each([
    { centre: 100, found: true, why: 'centre on the baseline' },
    { centre: 100 - 0.31 * 10, found: false, why: '0.31 font sizes below' },
  ])('underline: $why', ({ centre, found }) => {
    const rule = { rect: { x: 0, y: centre - 0.25, width: 100, height: 0.5 }, color: '#000000' };
    expect(findUnderlineRules([rule], { x: 0, width: 100, baselineY: 100, fontSize: 10 })).toHaveLength(found ? 1 : 0);
  });

  it('an underline covering 59 % of the run does not count', () => {
    // The centre is 99.25, well within 3 below the baseline, so the width decides: 59 is short of
    // 0.6 * 100.
    const rule = { rect: { x: 0, y: 99, width: 59, height: 0.5 }, color: '#000000' };
    expect(findUnderlineRules([rule], { x: 0, width: 100, baselineY: 100, fontSize: 10 })).toEqual([]);
  });

  // The reach of 36 beyond the left edge excludes the bound itself: 100 - 36 = 64.
  it.each([
    [64, false],
    [64.1, true],
  ])('a vertical rule at x %s next to a paragraph at 100 blocks: %s', (x, blocks) => {
    const rule = { rect: { x, y: 0, width: 1, height: 200 }, color: '#000000' };
    expect(ruleBlocks([rule], 100, 100, 200, 842)).toBe(blocks);
  });
});
