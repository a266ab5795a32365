/*
 * Checks how a page is split into body, header and footer, and how a growing paragraph pushes
 * content down and over to later pages. Synthetic text layers go through `pageFrame`, and the
 * resulting frames feed the margin and push planning, so one set of line positions explains the
 * expected numbers throughout. Push plans are compared step by step, because the order of the
 * steps is part of the result. The last cases build a real paragraph from a layer and measure the
 * space under it.
 */
import { describe, expect, it } from 'vitest';
import { layerOf, textLines, type SpanAt } from '../../test/span-kit.js';
import type { PageTextLayer } from '../core/store/page-records.js';
import { buildParagraph } from './paragraph-detection.js';
import { pageFrame, pageNumberPattern, planPush, roomBelow, typicalMargin, type FrameSource } from './page-frame.js';

// Pages 400 high: a footer number at 20 (top 29), body lines from 360 down by 12.
const HEIGHT = 400;
/**
 * Size 10 is in effect here, so a line's box reaches 9 above and 2.5 below its baseline. Line n
 * sits at 360 - 12(n - 1), which puts the 25th at 72.
 */
const body = (count: number, from = 360) => textLines(Array.from({ length: count }, (_, i) => `rinda ${i + 1} ar tekstu`), { x: 72, y: from, pitch: 12 });
const page = (lines: SpanAt[], pageIndex = 0, footer = String(pageIndex + 1)) =>
  layerOf([...lines, { text: footer, x: 290, y: 20, size: 10 }], { pageIndex, pageHeight: HEIGHT });
/**
 * An index past the array gives undefined, which stands for a page after the last one or one that
 * cannot be read.
 */
const sourceOf = (layers: PageTextLayer[]): FrameSource => async (i) => (layers[i] ? pageFrame(layers[i]!) : undefined);

describe('page frames', () => {
  it('sets a lone page number in the bottom 13 % aside as the footer', () => {
    const frame = pageFrame(page(body(5), 0, '12'));
    expect(frame.lines.length).toBe(5);
    expect(frame.base).toBe(29);
    expect(frame.bottom).toBe(30);
    expect(frame.pageBottom).toBe(0);
  });

  it('sets a page-number header aside however close the next line is', () => {
    // The boxes are only 0.5 apart (377.5 against 377), so the gap rule cannot fire and the number
    // pattern alone decides.
    const layer = layerOf([{ text: 'Page 3 of 10', x: 72, y: 380 }, ...body(3, 368)], { pageHeight: HEIGHT });
    expect(pageFrame(layer).lines.map((l) => l.text)).toEqual(['rinda 1 ar tekstu', 'rinda 2 ar tekstu', 'rinda 3 ar tekstu']);
  });

  it('sets smaller print a line pitch above or below the body aside, as office programs write headers and footers', () => {
    const layer = layerOf(
      [
        { text: 'Līgums Nr. 7', x: 400, y: 380, size: 9 },
        ...textLines(['pirmā rinda', 'otrā rinda', 'trešā rinda'], { x: 72, y: 359, pitch: 13, size: 11 }),
        ...textLines(['apakšā', 'pēdējā'], { x: 72, y: 67, pitch: 13, size: 11 }),
        { text: 'SIA Ēdnīca', x: 72, y: 34, size: 9 },
      ],
      { pageHeight: HEIGHT },
    );
    // The header is 21 above the body and the footer 20 below it, both over 1.5 × 11 = 16.5, and
    // size 9 is within 0.9 × 11 = 9.9. The box gaps are far too small for the distance rule.
    const frame = pageFrame(layer);
    expect(frame.lines.map((l) => l.text)).toEqual(['pirmā rinda', 'otrā rinda', 'trešā rinda', 'apakšā', 'pēdējā']);
    expect(frame.base).toBeCloseTo(34 + 8.1, 6);
    // Body-size lines that close stay body.
    const plain = layerOf(textLines(['a rinda', 'b rinda', 'c rinda'], { x: 72, y: 380, pitch: 13, size: 11 }), { pageHeight: HEIGHT });
    expect(pageFrame(plain).lines.length).toBe(3);
  });

  it('a single-line page has neither header nor footer', () => {
    // The only line would match as a page number, but setting it aside needs a second line to
    // compare with.
    const frame = pageFrame(layerOf([{ text: '3', x: 290, y: 20 }], { pageHeight: HEIGHT }));
    expect(frame.lines.length).toBe(1);
    expect(frame.base).toBe(0);
  });

  it('a footer far below the body is set aside even when it is no page number', () => {
    expect(pageFrame(page(body(3), 0, 'SIA Ēdnīca')).base).toBe(29);
    // A last line close under the body is body.
    expect(pageFrame(layerOf([...body(3, 60)], { pageHeight: HEIGHT })).lines.length).toBe(3);
  });

  it.each([
    ['12', true],
    ['- 3 -', true],
    ['xiv', true],
    ['2 / 7', true],
    ['3 из 9', true],
    ['Lapa 2 no 5', true],
    ['lpp. 4', true],
    ['Стр. 1', true],
    ['Seite 3', true],
    ['12345', false],
    ['Līgums 2', false],
    ['lapas', false],
  ])('page-number line %s: %s', (text, yes) => {
    // A bare number has at most four digits, and a word such as lapa counts only when a digit
    // follows it.
    expect(pageNumberPattern.test(text)).toBe(yes);
  });

  it('the typical margin: the smallest over frames of 8 or more lines, at least 2, else 36', () => {
    const full = pageFrame(page(body(25)));
    // The 25-line page ends at 69.5 and the 9-line page at 261.5, so the fuller page sets the
    // margin: 69.5 - 29 = 40.5.
    expect(typicalMargin([full, pageFrame(page(body(9), 1))])).toBeCloseTo(69.5 - 29, 6);
    expect(typicalMargin([pageFrame(page(body(7)))])).toBe(36);
    // These eight lines run below the page's lower edge, so the measured margin is negative and is
    // raised to 2.
    expect(typicalMargin([pageFrame(page(body(8, 31.5)))])).toBe(2);
  });
});

describe('push planning', () => {
  const options = { margin: 36, firstBaseline: 360 };

  it('a push within the free space below is one shift of the page', async () => {
    const plan = await planPush(0, 300, 24, sourceOf([page(body(10))]), options);
    // The line at exactly 300 stays, since only baselines strictly below the band top take part.
    // The lowest box ends at 249.5 - 24 = 225.5, well above the floor of 65.
    expect(plan!.steps).toEqual([{ kind: 'shift', page: 0, top: 300, bottom: 30, dy: -24 }]);
    expect([...plan!.pages]).toEqual([0]);
  });

  it('a full page moves its lowest lines to the next page first baseline, after pushing that page down by the block and a pitch', async () => {
    const plan = await planPush(0, 300, 24, sourceOf([page(body(25)), page(body(5), 1)]), options);
    expect(plan!.steps).toEqual([
      { kind: 'shift', page: 1, top: 369.5, bottom: 30, dy: -24 },
      { kind: 'move', from: 0, top: 93.25, bottom: 30, to: 1, dy: 276 },
      { kind: 'shift', page: 0, top: 300, bottom: 93.25, dy: -24 },
    ]);
    expect([...plan!.pages].sort()).toEqual([0, 1]);
  });

  it('on the last page the block lands on the page after it at the same page first body baseline', async () => {
    const plan = await planPush(0, 300, 24, sourceOf([page(body(25))]), options);
    expect(plan!.steps[0]).toEqual({ kind: 'move', from: 0, top: 93.25, bottom: 30, to: 1, dy: 276 });
  });

  it('gives no plan past the depth limit or for a block that does not fit the next page', async () => {
    const full = [page(body(25)), page(body(25), 1)];
    // The first page is depth 0 and may overflow; the second is also full and reaches depth 1,
    // past the limit.
    expect(await planPush(0, 300, 24, sourceOf(full), { ...options, maxDepth: 0 })).toBeUndefined();
    expect(await planPush(0, 300, 24, sourceOf(full), options)).toBeDefined();
    // Everything below the band top leaves, and the next page's floor lies above the block's end.
    const tall = [page(body(25)), layerOf([{ text: 'x', x: 72, y: 380 }, { text: '2', x: 290, y: 300 }], { pageIndex: 1, pageHeight: HEIGHT })];
    expect(await planPush(0, 370, 300, sourceOf(tall), options)).toBeUndefined();
  });

  it('content above the band or under the footer never moves; a page that cannot be read is empty', async () => {
    expect((await planPush(0, 60, 10, sourceOf([page(body(3))]), options))!.steps).toEqual([]);
    // An unreadable page yields a plan with no steps, not undefined, which is kept for pushes that
    // cannot be done.
    expect((await planPush(4, 300, 24, sourceOf([]), options))!.steps).toEqual([]);
  });
});

describe('room below a paragraph', () => {
  const paragraphPage = (rules: PageTextLayer['rules'] = []) =>
    layerOf(
      [
        ...textLines(['Pirmā rinda, kas ir pietiekami gara teikuma daļa, lai tā aizpildītu rindu līdz galam', 'otrā rinda īsāka'], { x: 72, y: 300, pitch: 12 }),
        ...body(3, 250),
        { text: '1', x: 290, y: 20 },
      ],
      { pageHeight: HEIGHT, rules },
    );

  it('reaches from under the last line down to the floor', () => {
    const layer = paragraphPage();
    const paragraph = buildParagraph(layer, layer.spans[0]!.id)!;
    const room = roomBelow(paragraph, layer);
    expect(room).toMatchObject({ top: 288 - 3.2, bottom: 30, floor: 29 + 36, margin: 36, blocked: false });
    // The body lines at 250 do not reduce the room, since they can be pushed; only the floor
    // counts.
    expect(room.room).toBeCloseTo(288 - 2.5 - 65, 6);
  });

  it('is blocked by a thin vertical rule crossing its top', () => {
    // The rule spans y from 200 to 320, so it passes through the band top at 284.8.
    const layer = paragraphPage([{ rect: { x: 60, y: 200, width: 0.5, height: 120 }, color: '#000000' }]);
    const paragraph = buildParagraph(layer, layer.spans[0]!.id)!;
    expect(roomBelow(paragraph, layer, 20)).toMatchObject({ blocked: true, margin: 20 });
  });
});
