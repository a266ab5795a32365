// The gestures of the drawing layer of one page, apart from the DOM: a press starts erasing,
// reshaping by a handle, moving or drawing anew; moves update the preview at most once a frame;
// the release makes one change in the drawings store. Arrow keys nudge the selected drawing.
import { constrainPoint, distanceToDrawing, simplifyStroke, translateDrawing, type Drawing } from '../../common/drawing-geometry.js';
import type { PdfPoint } from '../../common/document-types.js';
import { appStore } from '../core/store/app-store.js';
import type { DrawKind } from '../core/store/app-records.js';
import { dragHandle, drawingHandles, isDrawingBigEnough } from './drawing-handles.js';
import { drawingByRef, drawingsStore, drawingTimers, fillTint, newDrawingId } from './drawings-store.js';

/**
 * In screen pixels. The hit test adds 3 more, so a press up to 9 pixels from a handle's centre
 * still takes hold of it.
 */
export const HANDLE_RADIUS = 6;
export const MOVE_THRESHOLD_PX = 3;
export const ERASER_RADIUS_PX = 7;
/**
 * Counted from the last arrow key, so a run of quick presses ends in a single save.
 */
export const NUDGE_COMMIT_MS = 450;

/** Screen pixels relative to the layer's top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The two directions must undo each other: presses are mapped to the page, while handles are
 * mapped to the screen for hit testing.
 */
export interface PageMapping {
  toScreen(p: PdfPoint): ScreenPoint;
  toPage(s: ScreenPoint): PdfPoint;
}

/** What the mapping needs of the renderer's page viewport at scale 1. */
export interface ViewportLike {
  convertToViewportPoint(x: number, y: number): number[];
  convertToPdfPoint(x: number, y: number): number[];
}

/** Page units to screen pixels through the viewport times the zoom; without one, an upright page. */
export function pageMapping(viewport: ViewportLike | null, zoom: number, pageHeight: number): PageMapping {
  if (!viewport) {
    // Page y grows upwards from the bottom and screen y downwards from the top, so y is taken from
    // the page height.
    return {
      toScreen: (p) => ({ x: p.x * zoom, y: (pageHeight - p.y) * zoom }),
      toPage: (s) => ({ x: s.x / zoom, y: pageHeight - s.y / zoom }),
    };
  }
  // The viewport has scale 1, so the zoom is multiplied in after it on the way out and divided
  // away before it on the way back.
  return {
    toScreen(p) {
      const [x = 0, y = 0] = viewport.convertToViewportPoint(p.x, p.y);
      return { x: x * zoom, y: y * zoom };
    },
    toPage(s) {
      const [x = 0, y = 0] = viewport.convertToPdfPoint(s.x / zoom, s.y / zoom);
      return { x, y };
    },
  };
}

/** A text that changes exactly when the mapping between page and screen does. */
export function geometryKey(mapping: PageMapping, zoom: number): string {
  // The origin and one point along each axis are enough to pin down shift, scale and rotation.
  // Rounding to three decimals keeps tiny floating-point differences from counting as a change.
  const points = [mapping.toScreen({ x: 0, y: 0 }), mapping.toScreen({ x: 100, y: 0 }), mapping.toScreen({ x: 0, y: 100 })];
  return [zoom, ...points.flatMap((p) => [p.x.toFixed(3), p.y.toFixed(3)])].join(',');
}

/**
 * What lasts from press to release. `drawing` is the state at the press, and each move works out
 * its preview from it afresh, so rounding does not pile up.
 */
type Gesture =
  | { mode: 'erase' }
  | { mode: 'handle'; drawing: Drawing; handle: number }
  | { mode: 'move'; drawing: Drawing; start: PdfPoint; moved: boolean }
  | { mode: 'new'; kind: DrawKind; start: PdfPoint; points: PdfPoint[] };

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export interface GestureOptions {
  pageIndex: number;
  zoom: number;
  mapping: PageMapping;
  frames: FrameScheduler;
  /** Something shown changed: draw again. */
  onChange(): void;
}

export type NudgeDirection = 'left' | 'right' | 'up' | 'down';

/**
 * Screen y grows downwards, so up is -1.
 */
const SCREEN_STEPS: Record<NudgeDirection, ScreenPoint> = { left: { x: -1, y: 0 }, right: { x: 1, y: 0 }, up: { x: 0, y: -1 }, down: { x: 0, y: 1 } };

/** The drawings on show: the saved ones not being saved again, then the pending ones. */
export function shownDrawings(saved: readonly Drawing[] | undefined, pending: readonly Drawing[] | undefined): Drawing[] {
  const pendingList = pending ?? [];
  // A drawing being saved again is in both lists under one id; the pending version replaces the
  // saved one and goes to the end. Saved a, b with pending b gives a, then the new b.
  const ids = new Set(pendingList.map((d) => d.id));
  return [...(saved ?? []).filter((d) => !ids.has(d.id)), ...pendingList];
}

export class DrawingGestures {
  gesture: Gesture | null = null;
  /**
   * Shared by gestures and nudges, and not yet in the store. It is replaced by a new object on
   * each change, never altered in place.
   */
  preview: Drawing | null = null;
  hoverId: string | null = null;
  eraserAt: ScreenPoint | null = null;
  /**
   * Ids touched by the eraser in the current sweep; they reach the store on release.
   */
  readonly marked = new Set<string>();
  /**
   * The total of the nudges so far in page units, applied to `nudgeBase`, which stays as it was at
   * the first key.
   */
  private nudgeSum = { x: 0, y: 0 };
  private nudgeTimer: unknown;
  private nudgeBase: Drawing | null = null;
  private frame: number | undefined;

  constructor(private options: GestureOptions) {}

  /** New options: the layer keeps its gesture; a pending nudge goes when the page or its geometry changed. */
  reconfigure(options: GestureOptions): void {
    // Must be worked out before the options are replaced, as it compares the old ones with the
    // new.
    const moved = options.pageIndex !== this.options.pageIndex || geometryKey(options.mapping, options.zoom) !== geometryKey(this.options.mapping, this.options.zoom);
    this.options = options;
    if (moved) this.dropNudge();
  }

  get zoom(): number {
    return this.options.zoom;
  }

  get mapping(): PageMapping {
    return this.options.mapping;
  }

  shown(): Drawing[] {
    const s = drawingsStore.getState();
    return shownDrawings(s.pages[this.options.pageIndex], s.pending[this.options.pageIndex]);
  }

  /** The selected drawing when it lies on this page. */
  selectedHere(): Drawing | null {
    const selected = drawingsStore.getState().selected;
    return selected && selected.pageIndex === this.options.pageIndex ? drawingByRef(selected) : null;
  }

  /** The id of the drawing the current gesture or nudge stands for, when its preview replaces it. */
  changingId(): string | null {
    // A move or a handle drag takes precedence over a waiting nudge.
    const g = this.gesture;
    if (g && (g.mode === 'move' || g.mode === 'handle')) return g.drawing.id;
    return this.nudgeBase?.id ?? null;
  }

  drawingAt(p: PdfPoint): Drawing | null {
    const zoom = this.options.zoom;
    let best: Drawing | null = null;
    let bestDistance = Infinity;
    for (const d of this.shown()) {
      const distance = distanceToDrawing(d, p);
      // The reach is at least 5 screen pixels at any zoom and grows with thick lines: at zoom 1 a
      // width of 10 gives 5 + 3 = 8. On equal distances the drawing met first is kept.
      const radius = Math.max(5 / zoom, d.width / 2 + 3 / zoom);
      if (distance <= radius && distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return best;
  }

  private eraseAt(p: PdfPoint): void {
    const zoom = this.options.zoom;
    for (const d of this.shown()) {
      // Marks everything within reach, not just the nearest. The same drawing may be hit again on
      // later moves; the set keeps it once.
      if (distanceToDrawing(d, p) <= Math.max(ERASER_RADIUS_PX / zoom, d.width / 2 + 4 / zoom)) this.marked.add(d.id);
    }
  }

  private handleAt(d: Drawing, s: ScreenPoint): number {
    // Compared in screen pixels, so handles are as easy to grab at any zoom. Gives -1 when none is
    // near, as for a pencil, which has no handles.
    return drawingHandles(d).findIndex((h) => {
      const at = this.options.mapping.toScreen(h);
      return Math.hypot(at.x - s.x, at.y - s.y) <= HANDLE_RADIUS + 3;
    });
  }

  private newDrawing(kind: DrawKind, points: PdfPoint[]): Drawing {
    const app = appStore.getState();
    const store = drawingsStore.getState();
    const boxKind = kind === 'rectangle' || kind === 'oval';
    // `press` handles the eraser before it gets here, which is what makes the cast of `kind` hold.
    // The `fill` key is left out altogether unless a box is drawn with the fill on.
    return {
      id: newDrawingId(),
      kind: kind as Drawing['kind'],
      points,
      color: app.inkColor,
      width: app.strokeWidth,
      dashed: store.dashed,
      ...(store.fill && boxKind ? { fill: fillTint(app.inkColor) } : {}),
    };
  }

  private schedule(): void {
    // A frame already requested will show the latest state when it runs, so further moves need no
    // frame of their own.
    if (this.frame !== undefined) return;
    this.frame = this.options.frames.request(() => {
      // Cleared before the callback, so that a redraw may request the next frame.
      this.frame = undefined;
      this.options.onChange();
    });
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) this.options.frames.cancel(this.frame);
    this.frame = undefined;
  }

  press(s: ScreenPoint): void {
    const p = this.options.mapping.toPage(s);
    const kind = appStore.getState().drawKind;
    this.preview = null;
    if (kind === 'eraser') {
      this.gesture = { mode: 'erase' };
      this.marked.clear();
      this.eraseAt(p);
    } else {
      // The order decides what a press means: a handle of the selected drawing first, then the
      // nearest drawing under the pointer, and a new drawing only where there is neither.
      const selected = this.selectedHere();
      const handle = selected ? this.handleAt(selected, s) : -1;
      const under = handle >= 0 ? null : this.drawingAt(p);
      if (selected && handle >= 0) this.gesture = { mode: 'handle', drawing: selected, handle };
      else if (under) {
        drawingsStore.getState().select({ pageIndex: this.options.pageIndex, id: under.id });
        this.gesture = { mode: 'move', drawing: under, start: p, moved: false };
      } else {
        drawingsStore.getState().select(null);
        this.gesture = { mode: 'new', kind, start: p, points: [p] };
        // Two equal points from the start, so a pencil click without a move already has the two
        // points needed to be saved as a dot.
        this.preview = this.newDrawing(kind, [p, p]);
      }
    }
    this.options.onChange();
  }

  /** One pointer move; `samples` are the merged positions of a fast move, the last one this point. */
  move(s: ScreenPoint, shift: boolean, samples: readonly ScreenPoint[] = [s]): void {
    const p = this.options.mapping.toPage(s);
    const g = this.gesture;
    // No button is down: this is a hover, which just updates the highlight and the eraser circle.
    if (!g) {
      const under = this.drawingAt(p);
      this.hoverId = under?.id ?? null;
      this.eraserAt = appStore.getState().drawKind === 'eraser' ? s : null;
      this.schedule();
      return;
    }
    switch (g.mode) {
      case 'erase':
        this.eraseAt(p);
        this.eraserAt = s;
        break;
      case 'new':
        if (g.kind === 'pencil') {
          // Takes in the merged positions as well, so a fast stroke keeps its curve instead of
          // cutting corners. The preview gets a copy of the list, as `g.points` goes on growing.
          for (const sample of samples) g.points.push(this.options.mapping.toPage(sample));
          this.preview = { ...(this.preview ?? this.newDrawing(g.kind, [])), points: [...g.points] };
        } else {
          const end = shift ? constrainPoint(g.kind, g.start, p) : p;
          this.preview = { ...(this.preview ?? this.newDrawing(g.kind, [])), points: [g.start, end] };
        }
        break;
      case 'move': {
        const dx = p.x - g.start.x;
        const dy = p.y - g.start.y;
        // A return here leaves the preview null, so a shaky click saves nothing. Once `moved` is
        // set the threshold no longer applies, and the drawing can be dragged back close to where
        // it started.
        if (!g.moved && Math.hypot(dx, dy) * this.options.zoom < MOVE_THRESHOLD_PX) return;
        g.moved = true;
        this.preview = translateDrawing(g.drawing, dx, dy);
        break;
      }
      case 'handle':
        this.preview = dragHandle(g.drawing, g.handle, p, shift);
        break;
    }
    this.schedule();
  }

  release(): void {
    const g = this.gesture;
    this.gesture = null;
    // The release redraws directly, so a frame still waiting would be a second, needless redraw.
    this.cancelFrame();
    if (!g) return;
    const store = drawingsStore.getState();
    const page = this.options.pageIndex;
    if (g.mode === 'erase') {
      // Copied before the set is cleared, since the store call below still needs the ids.
      const ids = [...this.marked];
      this.marked.clear();
      this.options.onChange();
      if (ids.length > 0) void store.remove(page, ids);
      return;
    }
    const result = this.preview;
    this.preview = null;
    this.options.onChange();
    if (!result) return;
    if (g.mode === 'new') {
      // The tolerance shrinks as the zoom grows, from 0.6 units at zoom 1 to 0.3 at zoom 3, so
      // strokes drawn close up keep finer detail.
      const drawing = result.kind === 'pencil' ? { ...result, points: simplifyStroke(result.points, 0.45 / this.options.zoom + 0.15) } : result;
      if (isDrawingBigEnough(drawing)) void store.add(page, drawing);
      return;
    }
    if (g.mode === 'move' && !g.moved) return;
    // A reshape that ends too small is dropped, and the drawing keeps its earlier form in the
    // store.
    if (isDrawingBigEnough(result)) void store.update(page, result);
  }

  /**
   * Ends the gesture just as a release does: what has been drawn, moved or marked so far goes to
   * the store and is not thrown away.
   */
  cancel(): void {
    this.release();
  }

  /** The pointer left the layer. */
  leave(): void {
    this.hoverId = null;
    this.eraserAt = null;
    this.options.onChange();
  }

  /** One arrow key: the step follows the screen direction, so it follows the view rotation. */
  nudge(direction: NudgeDirection, shift: boolean): void {
    // During a run of keys the first drawing stays the base, so the sum is not added onto an
    // already shifted one.
    const selected = this.nudgeBase ?? this.selectedHere();
    if (!selected) return;
    const { mapping, zoom } = this.options;
    // The step is the difference between two mapped points one unit apart on screen, which works
    // for any rotation. At zoom 2 the right arrow goes 2 pixels, or 1 page unit; on an upright
    // page up gives y + 1.
    const origin = mapping.toScreen({ x: 0, y: 0 });
    const dir = SCREEN_STEPS[direction];
    const a = mapping.toPage(origin);
    const b = mapping.toPage({ x: origin.x + dir.x * zoom, y: origin.y + dir.y * zoom });
    const size = shift ? 10 : 1;
    this.nudgeBase = selected;
    this.nudgeSum = { x: this.nudgeSum.x + (b.x - a.x) * size, y: this.nudgeSum.y + (b.y - a.y) * size };
    this.preview = translateDrawing(selected, this.nudgeSum.x, this.nudgeSum.y);
    this.options.onChange();
    const timers = drawingTimers();
    if (this.nudgeTimer !== undefined) timers.clearTimeout(this.nudgeTimer);
    // The nudge state is cleared before the store is updated, so a key pressed after this starts a
    // new run. The page index still fits, because `reconfigure` drops the nudge when the page
    // changes.
    this.nudgeTimer = timers.setTimeout(() => {
      this.nudgeTimer = undefined;
      const base = this.nudgeBase;
      const moved = base ? translateDrawing(base, this.nudgeSum.x, this.nudgeSum.y) : null;
      this.nudgeBase = null;
      this.nudgeSum = { x: 0, y: 0 };
      this.preview = null;
      this.options.onChange();
      if (moved) void drawingsStore.getState().update(this.options.pageIndex, moved);
    }, NUDGE_COMMIT_MS);
  }

  /** Forgets a nudge not yet saved. */
  dropNudge(): void {
    if (this.nudgeTimer !== undefined) drawingTimers().clearTimeout(this.nudgeTimer);
    this.nudgeTimer = undefined;
    if (this.nudgeBase) {
      this.nudgeBase = null;
      this.nudgeSum = { x: 0, y: 0 };
      // A running gesture owns the preview, so it is left in place.
      if (!this.gesture) this.preview = null;
    }
  }

  /** The layer goes away. */
  dispose(): void {
    // Nothing is saved here: the waiting redraw, the pending nudge and the open gesture are all
    // dropped.
    this.cancelFrame();
    this.dropNudge();
    this.gesture = null;
  }
}
