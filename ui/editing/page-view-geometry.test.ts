// The arithmetic of the page view's layers: the measuring line as drawn, the markup and editor
// boxes of thin and low spans, and link boxes.
import { describe, expect, it } from 'vitest';
import type { TextSpan } from '../core/store/page-records.js';
import { glyphEditorBox, linkBox, markupHitBox, maskBottomInset, measureDrawing, measureLabel, screenToPage } from './page-view-geometry.js';

/**
 * Three decimals, so that rounding noise from atan2 does not fail the exact comparison of angles.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Fills in css alone and casts the rest away, which is enough because the box functions tested
 * with it read nothing else of a span.
 */
function span(css: Partial<TextSpan['css']>): TextSpan {
  const full = { left: 10, top: 20, width: 50, height: 12, fontSize: 12, fontFamily: 'Arial', fontWeight: '400' as const, fontStyle: 'normal' as const, color: '#000', ...css };
  return { css: full } as TextSpan;
}

describe('measuring line', () => {
  // On screen y is (842 − 700) · 2 = 284 and the line is 144 pixels long. The ticks reach 7 pixels
  // to each side of it, and the label sits 14 pixels below its middle.
  it('a stored line of (100, 700) to (172, 700) at zoom 2 on an 842-high page', () => {
    const d = measureDrawing({ a: { x: 100, y: 700 }, b: { x: 172, y: 700 } }, 842, 2);
    expect([d.a, d.b, d.label?.text, d.label?.x, d.label?.y, d.label?.angle]).toEqual([{ x: 200, y: 284 }, { x: 344, y: 284 }, '72.0 pt · 25.4 mm', 272, 298, 0]);
    expect(d.ticks.map((t) => [t.x1, t.y1, t.x2, t.y2])).toEqual([[200, 291, 200, 277], [344, 291, 344, 277]]);
  });

  // Screen y runs downwards, so a line up the page has angle −90, which is still within the limit
  // and stays. Down and to the left is 135, beyond 90, and becomes 315.
  it.each([
    ['left to right', { x: 100, y: 700 }, { x: 172, y: 700 }, 0],
    ['right to left reads upright: 180 turns into 360', { x: 172, y: 700 }, { x: 100, y: 700 }, 360],
    ['straight up the page', { x: 100, y: 700 }, { x: 100, y: 800 }, -90],
    ['down and to the left', { x: 100, y: 700 }, { x: 50, y: 650 }, 315],
  ])('label angle, %s', (_name, a, b, angle) => {
    expect(round(measureDrawing({ a, b }, 842, 1).label!.angle)).toBe(angle);
  });

  // Three points at zoom 2 are 6 pixels. The second line is 0.2 pixels long, too short to give a
  // direction, so it is treated as horizontal.
  it('a line shorter than 8 pixels has ticks and no label; under half a pixel its ticks stand upright', () => {
    const short = measureDrawing({ a: { x: 100, y: 700 }, b: { x: 103, y: 700 } }, 842, 2);
    expect([short.ticks.length, short.label]).toEqual([2, undefined]);
    const dot = measureDrawing({ a: { x: 100, y: 700 }, b: { x: 100.1, y: 700 } }, 842, 2);
    expect(dot.ticks[0]).toEqual({ x1: 200, y1: 291, x2: 200, y2: 277 });
  });

  // A 3-4-5 triangle: 50 points, and 50 · 25.4 / 72 = 17.64 millimetres.
  it('labels the length from the unzoomed points, a point as decimal mark', () => {
    expect(measureLabel({ x: 0, y: 0 }, { x: 30, y: 40 })).toBe('50.0 pt · 17.6 mm');
  });
});

describe('boxes of spans and links', () => {
  // The margin is 1.5 pixels times the zoom. The thin span comes to 0.5 + 3 = 3.5 pixels and is
  // raised to 4; the ordinary one grows from 100 to 106.
  it.each([
    ['a span 0.5 units wide is still 4 pixels wide', { width: 0.5 }, 1, { width: 4 }],
    ['a span lower than its font size takes the font size as height', { height: 6, fontSize: 12 }, 2, { height: 12 * 2 + 2 * 3 }],
    ['an ordinary span at zoom 2', {}, 2, { left: 17, top: 37, width: 106, height: 30 }],
  ])('markup hit: %s', (_name, css, zoom, expected) => {
    expect(markupHitBox(span(css), zoom)).toMatchObject(expected);
  });

  // At 50 points and zoom 2 the font is 100 pixels, taller than the 80-pixel span, so the height
  // is 100 + 2 · 4.
  it.each([
    ['a 10-point span at zoom 1 keeps one-pixel margins', { fontSize: 10, height: 10 }, 1, { h: 1, v: 1, left: 9, top: 19, width: 52, height: 12 }],
    ['a 50-point span at zoom 2 has margins of 2 and 4 % of its size', { fontSize: 50, height: 40 }, 2, { h: 2, v: 4, left: 18, top: 36, width: 104, height: 108 }],
  ])('span editor: %s', (_name, css, zoom, expected) => {
    expect(glyphEditorBox(span(css), zoom)).toMatchObject(expected);
  });

  // 0.2 · 12 = 2.4 is rounded to 2; without a rule the inset is one pixel at whatever size.
  it('the mask of an underlined span ends a fifth of the font size above the box bottom', () => {
    expect([maskBottomInset(30, true), maskBottomInset(30, false), maskBottomInset(12, true)]).toEqual([6, 1, 2]);
  });

  // The top edge is (842 − 700 − 20) · 2 = 244, since the PDF rectangle is anchored at its lower
  // left corner.
  it('a link rectangle lies from the page top, each side at least 4 pixels', () => {
    expect(linkBox({ x: 100, y: 700, width: 1, height: 20 }, 842, 2)).toEqual({ left: 200, top: 244, width: 4, height: 40 });
  });

  it('a screen point becomes page units from the page corner and the zoom; without a page it is the corner', () => {
    expect([screenToPage({ x: 250, y: 130 }, { left: 50, top: 30 }, 2), screenToPage({ x: 250, y: 130 }, null, 2)]).toEqual([{ x: 100, y: 50 }, { x: 0, y: 0 }]);
  });
});
