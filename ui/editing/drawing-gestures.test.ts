// @vitest-environment happy-dom
// The drawing layer's gestures driven headless with chainable pointer helpers, against the real
// drawings store and main side; a fake clock runs the nudge and restyle debounces.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Drawing } from '../../common/drawing-geometry.js';
import type { PdfPoint } from '../../common/document-types.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { pixelAt, renderPage } from '../../test/pdf-checkers.js';
import { FakeClock } from '../../test/fake-clock.js';
import { startDrawingsKit, type DrawingsKit } from '../../test/drawings-kit.js';
import { renderPlatform } from '../core/pages/render-platform.js';
import { appStore } from '../core/store/app-store.js';
import type { DrawKind } from '../core/store/app-records.js';
import { activeTabOf } from '../core/store/app-state.js';
import { runSerialEdit, undoStackOf } from '../core/store/edit-queue.js';
import { dragHandle, drawingHandles, isDrawingBigEnough } from './drawing-handles.js';
import { DrawingGestures, NUDGE_COMMIT_MS, pageMapping, type NudgeDirection, type ViewportLike } from './drawing-gestures.js';
import { drawingsStore } from './drawings-store.js';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let kit: DrawingsKit;
let clock: FakeClock;

// Each test starts with a fresh kit and a two-page PDF opened through the app store, with the draw
// tool on. The ink colour and width set last are the ones the expectations below read back.
beforeEach(async () => {
  kit = await startDrawingsKit();
  clock = kit.clock;
  const path = kit.file('zīmējumi.pdf', plainPdf([{ text: 'Lapa 1' }, { width: 842, height: 595, text: 'Lapa 2' }]));
  await kit.choose([path]);
  await appStore.getState().openPaths([path]);
  appStore.getState().setTool('draw');
  appStore.setState({ inkColor: '#C0392B', strokeWidth: 2 });
});
afterEach(async () => {
  await kit.stop();
});

/**
 * Reads the state anew on each call; a state object kept across an action would show the old
 * values.
 */
const store = () => drawingsStore.getState();
const tab = () => activeTabOf(appStore.getState())!;
/**
 * Asks the main side over the bridge, so a match proves that the save arrived there, whereas
 * `saved` below looks at the renderer's store.
 */
const listed = (page = 0) => kit.bridge.pdfDrawingList(tab().documentId, page);

/**
 * Each helper returns the driver so that calls can be chained; `settle` returns a promise and
 * therefore ends a chain.
 */
interface Driver {
  gestures: DrawingGestures;
  redraws: number;
  kind(kind: DrawKind): Driver;
  press(p: PdfPoint): Driver;
  move(p: PdfPoint, shift?: boolean): Driver;
  release(): Driver;
  key(direction: NudgeDirection, shift?: boolean): Driver;
  frame(): Driver;
  expect(check: (g: DrawingGestures) => void): Driver;
  /** Lets every queued save finish. */
  settle(): Promise<void>;
}

/** A headless layer of one page; points are in page units, sent through the layer's mapping. */
function layer(options: { page?: number; zoom?: number; pageHeight?: number; viewport?: ViewportLike | null } = {}): Driver {
  const zoom = options.zoom ?? 1;
  const mapping = pageMapping(options.viewport ?? null, zoom, options.pageHeight ?? 842);
  // Stands in for the browser's animation frames: callbacks wait here until a test calls `frame`,
  // which makes the number of redraws exact.
  const frames: Array<() => void> = [];
  // Turns page units into the screen pixels the gestures expect; the gestures map them back, so a
  // test can state its input and its expected result in the same units.
  const screen = (p: PdfPoint) => mapping.toScreen(p);
  // The driver exists before its gestures because the two refer to each other: `onChange` counts
  // on `d`, and the helpers call `d.gestures`. The placeholder is replaced below, before anything
  // can use it.
  const d: Driver = {
    redraws: 0,
    gestures: undefined as unknown as DrawingGestures,
    kind: (kind) => (appStore.getState().setDrawKind(kind), d),
    press: (p) => (d.gestures.press(screen(p)), d),
    move: (p, shift = false) => (d.gestures.move(screen(p), shift), d),
    release: () => (d.gestures.release(), d),
    key: (direction, shift = false) => (d.gestures.nudge(direction, shift), d),
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next `frame` call.
    frame: () => (frames.splice(0).forEach((f) => f()), d),
    expect: (check) => (check(d.gestures), d),
    // Puts an empty edit at the end of the serial queue; once it is done, the edits queued before
    // it are done too.
    settle: () => runSerialEdit(() => undefined),
  };
  // `push` returns the new length, which serves as the frame id. Cancelling empties the whole
  // list, which is enough because the gestures keep at most one frame outstanding.
  d.gestures = new DrawingGestures({
    pageIndex: options.page ?? 0,
    zoom,
    mapping,
    frames: { request: (cb) => frames.push(cb), cancel: () => frames.splice(0) },
    onChange: () => d.redraws++,
  });
  return d;
}

const saved = () => store().pages[0] ?? [];

/**
 * Draws on the first page at zoom 1 and waits for the save. The starting point must be clear of
 * earlier drawings, since a press on one of them would move it and add nothing; the check of the
 * kind catches some such mix-ups.
 */
async function drawn(kind: DrawKind, from: PdfPoint, to: PdfPoint): Promise<Drawing> {
  const d = layer().kind(kind).press(from).move(to).release();
  await d.settle();
  const last = saved().at(-1)!;
  expect(last.kind).toBe(kind);
  return last;
}

describe('handles and sizes', () => {
  const box: Drawing = { id: 'd1', kind: 'rectangle', points: [{ x: 10, y: 20 }, { x: 50, y: 80 }], width: 1, color: '#111111' };
  it('a rectangle has its four corners, a line its ends, a pencil none', () => {
    expect(drawingHandles(box)).toEqual([{ x: 10, y: 20 }, { x: 50, y: 20 }, { x: 50, y: 80 }, { x: 10, y: 80 }]);
    expect(drawingHandles({ ...box, kind: 'line' })).toEqual(box.points);
    // With a single point the missing opposite corner falls back to the first, so the four handles
    // coincide.
    expect(drawingHandles({ ...box, kind: 'oval', points: [{ x: 5, y: 5 }] })).toEqual(Array(4).fill({ x: 5, y: 5 }));
    expect(drawingHandles({ ...box, kind: 'pencil' })).toEqual([]);
  });
  // Handle numbers follow the corner order checked above: 0 is (10, 20) and 2 is (50, 80). The
  // result lists the fixed corner first and the dragged one second. In the Shift row the pull is
  // 60 by 20, and the longer side counts for both: (10 + 60, 20 + 60) = (70, 80).
  it.each<[string, number, PdfPoint, boolean, PdfPoint[]]>([
    ['a corner moves freely', 2, { x: 70, y: 90 }, false, [{ x: 10, y: 20 }, { x: 70, y: 90 }]],
    ['Shift makes a square anchored at the opposite corner', 2, { x: 70, y: 40 }, true, [{ x: 10, y: 20 }, { x: 70, y: 80 }]],
    ['the first corner drags against the third', 0, { x: 0, y: 0 }, false, [{ x: 50, y: 80 }, { x: 0, y: 0 }]],
  ])('%s', (_t, handle, p, shift, points) => expect(dragHandle(box, handle, p, shift).points).toEqual(points));
  it('a line end with Shift snaps to 15 degrees and keeps the point order', () => {
    const line: Drawing = { ...box, kind: 'line', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] };
    // The pull of 10 by 1 lies about 5.7 degrees off the axis, nearer to 0 than to 15, so y
    // returns to 0. The comparison leaves room for floating-point error.
    const moved = dragHandle(line, 1, { x: 10, y: 1 }, true);
    expect(moved.points[0]).toEqual({ x: 0, y: 0 });
    expect(moved.points[1]!.y).toBeCloseTo(0, 9);
  });
  // The rows lie on both sides of the limit of 2 units, which itself still counts as big enough. A
  // pencil goes by its number of points, not its length, and a long rectangle fails when one side
  // is too short.
  it.each<[string, Drawing, boolean]>([
    ['a pencil dot', { ...box, kind: 'pencil', points: [{ x: 1, y: 1 }, { x: 1, y: 1 }] }, true],
    ['a pencil of one point', { ...box, kind: 'pencil', points: [{ x: 1, y: 1 }] }, false],
    ['a line of 1.9 units', { ...box, kind: 'line', points: [{ x: 0, y: 0 }, { x: 1.9, y: 0 }] }, false],
    ['an arrow of 2 units', { ...box, kind: 'arrow', points: [{ x: 0, y: 0 }, { x: 0, y: 2 }] }, true],
    ['a rectangle 30 by 1.5', { ...box, points: [{ x: 0, y: 0 }, { x: 30, y: 1.5 }] }, false],
    ['an oval 2 by 2', { ...box, kind: 'oval', points: [{ x: 0, y: 0 }, { x: 2, y: 2 }] }, true],
  ])('%s is big enough: %s', (_t, d, big) => expect(isDrawingBigEnough(d)).toBe(big));
});

describe('drawing gestures', () => {
  // Each row gives the press and the release. The box rows run right and down the page, and the
  // points are expected back in that order, not sorted into lowest and highest corners.
  it.each<[DrawKind, PdfPoint[]]>([
    ['line', [{ x: 100, y: 700 }, { x: 200, y: 650 }]],
    ['arrow', [{ x: 100, y: 600 }, { x: 250, y: 600 }]],
    ['rectangle', [{ x: 300, y: 700 }, { x: 400, y: 620 }]],
    ['oval', [{ x: 100, y: 400 }, { x: 180, y: 300 }]],
  ])('a %s is drawn from press to release, with the ink, width and dash of the store', async (kind, [from, to]) => {
    store().setDashed(true);
    const d = layer().kind(kind).press(from!).move(to!).expect((g) => expect(g.preview?.points).toEqual([from, to])).release();
    // Checked before settling: the new drawing is already in the pending list while its save is
    // still on the way.
    expect(store().pending[0]).toHaveLength(1);
    await d.settle();
    expect(await listed()).toEqual([
      expect.objectContaining({ kind, points: [from, to], color: '#C0392B', width: 2, dashed: true }),
    ]);
    // One drawing makes one undo step, however many stores it passes through.
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('a pencil keeps the merged samples, simplified, and a click leaves a dot', async () => {
    const d = layer({ zoom: 2 }).kind('pencil').press({ x: 100, y: 100 });
    // Twenty steps of 5 run from x = 105 to 200, with y raised by 0.05 on the odd ones. The last
    // step is even, so the corner lies at exactly (200, 100).
    for (let i = 1; i <= 20; i++) d.move({ x: 100 + i * 5, y: 100 + (i % 2) * 0.05 });
    d.move({ x: 200, y: 160 }).release();
    await d.settle();
    const stroke = saved()[0]!;
    // The wobble of 0.05 lies under the tolerance 0.45 ÷ 2 + 0.15: a straight run and its corner remain.
    expect(stroke.points).toEqual([{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 200, y: 160 }]);
    // A press already gives the preview two equal points, which is enough for a pencil to be kept.
    await layer().kind('pencil').press({ x: 300, y: 300 }).release().settle();
    expect(saved()[1]).toMatchObject({ kind: 'pencil', points: [{ x: 300, y: 300 }, { x: 300, y: 300 }] });
  });

  it('a click with any other kind adds nothing, and a fill tint goes only to boxes', async () => {
    // The same click gives a rectangle of no width or height, which is below the least size.
    await layer().kind('rectangle').press({ x: 300, y: 300 }).release().settle();
    expect(saved()).toEqual([]);
    store().setFill(true);
    // The tint is worked out from the ink colour #C0392B. The line is drawn with the same fill
    // setting and still gets no fill.
    await drawn('oval', { x: 100, y: 100 }, { x: 150, y: 140 });
    await drawn('line', { x: 100, y: 200 }, { x: 150, y: 240 });
    expect(saved().map((d) => d.fill ?? null)).toEqual(['#f1d3d0', null]);
  });

  it('a press on a drawing without a 3-pixel move selects it and saves nothing', async () => {
    const box = await drawn('rectangle', { x: 100, y: 100 }, { x: 200, y: 200 });
    // The ink and width are changed first, so the values expected after the press can only have
    // come from the drawing.
    appStore.setState({ inkColor: '#111111', strokeWidth: 1 });
    // At zoom 2 the move of 1 unit is 2 pixels, one short of the threshold. The press lies on the
    // rectangle's left edge.
    const d = layer({ zoom: 2 }).kind('rectangle').press({ x: 100, y: 150 }).move({ x: 101, y: 150 }).release();
    expect(store().selected).toEqual({ pageIndex: 0, id: box.id });
    // Selecting took over the drawing's colour and width without restyling it.
    expect(appStore.getState()).toMatchObject({ inkColor: '#C0392B', strokeWidth: 2 });
    // Long enough for a waiting debounced save to fire. The undo stack still holds just the step
    // from drawing the rectangle, so none was waiting.
    clock.advance(1000);
    await d.settle();
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('dragging a drawing moves it once the pointer went 3 pixels', async () => {
    const line = await drawn('line', { x: 100, y: 100 }, { x: 200, y: 100 });
    // The first move goes 2 pixels and gives no preview. The second is measured from the press,
    // not from where the threshold was crossed: (180, 81) less (150, 101) is 30 right and 20 down,
    // which takes (100, 100) to (130, 80).
    const d = layer()
      .press({ x: 150, y: 101 })
      .move({ x: 152, y: 101 })
      .expect((g) => expect(g.preview).toBeNull())
      .move({ x: 180, y: 81 })
      .expect((g) => expect(g.changingId()).toBe(line.id))
      .release();
    await d.settle();
    expect((await listed())[0]!.points).toEqual([{ x: 130, y: 80 }, { x: 230, y: 80 }]);
  });

  it('dragging a corner handle with Shift makes a square anchored at the opposite corner', async () => {
    const box = await drawn('rectangle', { x: 100, y: 100 }, { x: 200, y: 160 });
    // Handles answer on the selected drawing alone, so it is selected before the press on its
    // corner.
    store().select({ pageIndex: 0, id: box.id });
    // The corner is pulled to 160 by 80 from (100, 100); with Shift the longer side counts for
    // both, giving (260, 260).
    await layer().press({ x: 200, y: 160 }).move({ x: 260, y: 180 }, true).release().settle();
    expect((await listed())[0]!.points).toEqual([{ x: 100, y: 100 }, { x: 260, y: 260 }]);
  });

  it('three arrow presses with Shift move the selection 30 units and save once, 450 ms after the last', async () => {
    const line = await drawn('line', { x: 100, y: 100 }, { x: 200, y: 100 });
    store().select({ pageIndex: 0, id: line.id });
    // Shift makes a step of 10 units, so these two presses and the one after the pause add up to
    // 30.
    const d = layer().key('right', true).key('right', true);
    clock.advance(300);
    d.key('right', true).expect((g) => expect(g.preview?.points).toEqual([{ x: 130, y: 100 }, { x: 230, y: 100 }]));
    // The third press restarted the wait. One millisecond before its end there is still the single
    // undo step from drawing the line.
    clock.advance(NUDGE_COMMIT_MS - 1);
    await d.settle();
    expect(undoStackOf(tab().id)).toHaveLength(1);
    clock.advance(1);
    // The preview goes as soon as the timer fires, before the save has settled.
    expect(d.gestures.preview).toBeNull();
    await d.settle();
    expect(undoStackOf(tab().id)).toHaveLength(2);
    expect((await listed())[0]!.points).toEqual([{ x: 130, y: 100 }, { x: 230, y: 100 }]);
  });

  it('under view rotation 90 an arrow key moves the drawing the way it points on screen', async () => {
    // A real viewport is used, so the test covers the rotation as the renderer computes it.
    const pdf = await (await renderPlatform()).getPdf(tab().bytes);
    const viewport = (await pdf.getPage(1)).getViewport({ scale: 1, rotation: 90 });
    const line = await drawn('line', { x: 100, y: 100 }, { x: 200, y: 100 });
    store().select({ pageIndex: 0, id: line.id });
    const d = layer({ viewport }).key('right').key('down', true);
    // Both keys share one timer and one sum, so this single wait saves them together.
    clock.advance(NUDGE_COMMIT_MS);
    await d.settle();
    // Turned a quarter clockwise, screen right is page up (y grows) and screen down is page right.
    expect((await listed())[0]!.points).toEqual([{ x: 110, y: 101 }, { x: 210, y: 101 }]);
  });

  it('a rectangle drawn under view rotation 90 is painted where it was drawn, as pdftoppm shows the upright 300 × 200 page', async () => {
    const pdf = await (await renderPlatform()).getPdf(tab().bytes);
    const viewport = (await pdf.getPage(1)).getViewport({ scale: 1, rotation: 90 });
    // The press and move below bypass the driver's helpers and pass raw screen pixels. The helpers
    // would send page points through the same mapping both ways, which would hide an error in it.
    const d = layer({ viewport }).kind('rectangle');
    // Turned a quarter clockwise, the screen point (sx, sy) at zoom 1 is the page point (sy, sx).
    d.gestures.press({ x: 40, y: 60 });
    d.gestures.move({ x: 120, y: 160 }, false);
    d.release();
    await d.settle();
    expect((await listed())[0]!.points).toEqual([{ x: 60, y: 40 }, { x: 160, y: 120 }]);
    // The picture is made from the main side's bytes, so it shows what was written into the PDF
    // and not the layer's preview.
    const image = await renderPage(new Uint8Array(await kit.bridge.pdfGetBytes(tab().documentId)), 1);
    // Red within a point of a page point (the 2-point stroke straddles pixel rows).
    const red = (x: number, y: number) =>
      [-1, 0, 1].some((dy) =>
        [-1, 0, 1].some((dx) => {
          // Page y grows upwards and image rows count downwards, hence the subtraction from the
          // image height.
          const [r, g, b] = pixelAt(image, x + dx, image.height - y + dy);
          return r > 150 && g < 110 && b < 110;
        }),
      );
    // The middles of the left, right, lower and upper edges of the box from (60, 40) to (160,
    // 120).
    expect([red(60, 80), red(160, 80), red(110, 40), red(110, 120)]).toEqual([true, true, true, true]);
    // The centre, which stays unpainted without a fill, then a point left of the box and one above
    // it.
    expect([red(110, 80), red(20, 80), red(110, 160)]).toEqual([false, false, false]);
  });

  it('a sweep of the eraser marks drawings as it goes and removes them all on release, in one step', async () => {
    const a = await drawn('line', { x: 100, y: 100 }, { x: 100, y: 200 });
    const b = await drawn('rectangle', { x: 150, y: 100 }, { x: 180, y: 200 });
    const c = await drawn('pencil', { x: 240, y: 100 }, { x: 240, y: 200 });
    const keep = await drawn('oval', { x: 400, y: 400 }, { x: 450, y: 450 });
    // Taken after the four drawings are made, so the comparison below counts the eraser's step
    // alone.
    const undoBefore = undoStackOf(tab().id).length;
    const d = layer()
      .kind('eraser')
      .press({ x: 90, y: 150 })
      .move({ x: 100, y: 150 })
      .expect((g) => expect([...g.marked]).toEqual([a.id]))
      .move({ x: 150, y: 150 })
      .move({ x: 240, y: 150 })
      .expect((g) => expect([...g.marked].sort()).toEqual([a.id, b.id, c.id].sort()))
      .release()
      .expect((g) => expect(g.marked.size).toBe(0));
    // Read before settling: the erased drawings leave the renderer's list at once, ahead of the
    // main side.
    expect(saved().map((x) => x.id)).toEqual([keep.id]);
    await d.settle();
    expect(undoStackOf(tab().id)).toHaveLength(undoBefore + 1);
    expect((await listed()).map((x) => x.id)).toEqual([keep.id]);
  });

  it('hover and preview are redrawn at most once per animation frame', () => {
    // With no press before them these moves are hovers, and the three share one frame.
    const d = layer().kind('line').move({ x: 10, y: 10 }).move({ x: 20, y: 10 }).move({ x: 30, y: 10 });
    expect(d.redraws).toBe(0);
    d.frame();
    expect(d.redraws).toBe(1);
    d.press({ x: 10, y: 10 }).move({ x: 50, y: 10 }).move({ x: 60, y: 10 }).frame();
    // The press redraws at once, which makes two, and the two moves after it share the third.
    expect(d.redraws).toBe(3);
    // Sharing a frame loses no position: the preview already holds the latest move.
    expect(d.gestures.preview?.points[1]).toEqual({ x: 60, y: 10 });
  });

  it('before the page viewport is there, the layer\'s top left corner is the page point (0, page height)', () => {
    expect(pageMapping(null, 1.5, 842).toPage({ x: 0, y: 0 })).toEqual({ x: 0, y: 842 });
    // The y axis flips: x is 10 × 2 = 20, and y is (842 - 832) × 2 = 20.
    expect(pageMapping(null, 2, 842).toScreen({ x: 10, y: 832 })).toEqual({ x: 20, y: 20 });
  });
});
