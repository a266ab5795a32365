// Underlines, table lines and thin bars of a page, read from its drawing operators, and the
// questions the editors ask of them.
import type { VectorRule } from '../core/store/page-records.js';
import { rgbToHex } from './ink-sampling.js';

type Matrix = [number, number, number, number, number, number];

/** The renderer's operator list: codes and their operands side by side. */
export interface OperatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

/** The renderer's operator codes this scan reads. */
export type OperatorCodes = Record<string, number>;

/** Path drawing codes inside the renderer's packed paths. */
const DRAW = { moveTo: 0, lineTo: 1, curveTo: 2, quadraticCurveTo: 3, closePath: 4 } as const;

/**
 * Soft cap: collecting stops once the list is longer than this, so a result can hold 4001 rules
 * but no more.
 */
export const RULE_LIMIT = 4000;

/**
 * The graphics state that decides where and how a path shows. Save and form begin push a copy,
 * restore and form end bring it back, so a change made between them does not leak out.
 */
interface ScanState {
  ctm: Matrix;
  fill: string;
  stroke: string;
  lineWidth: number;
  dashed: boolean;
}

interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

interface RectPiece {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Applies m first and n second, so a nested transform goes in as m and the current matrix as n.
 * Scaling by 2 and then moving by 10 takes x = 3 to 16; swapped, it would give 26.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

const apply = (m: Matrix, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/**
 * Takes plain and typed arrays alike, but one NaN or infinite entry rejects the whole matrix and
 * so keeps such numbers out of the state.
 */
const isMatrix = (v: unknown): v is ArrayLike<number> =>
  v != null && typeof (v as ArrayLike<number>).length === 'number' && (v as ArrayLike<number>).length === 6 &&
  Array.from(v as ArrayLike<number>).every((n) => typeof n === 'number' && Number.isFinite(n));


/** A colour operand as the renderer gives it: a "#rrggbb" text, or three channels 0 to 255. */
function colourOf(args: unknown, current: string): string {
  const list = Array.isArray(args) ? args : [];
  // Lower case matters because the colour is part of the key that drops duplicates: #FF0000 and
  // #ff0000 must come out the same.
  if (typeof list[0] === 'string' && /^#[0-9a-f]{6}$/i.test(list[0])) return list[0].toLowerCase();
  if (list.length >= 3 && list.slice(0, 3).every((n) => typeof n === 'number')) return rgbToHex(list[0] as number, list[1] as number, list[2] as number);
  return current;
}

/** The pieces of a packed path: segments, and rectangles where a subpath is an axis-aligned box. */
function piecesOf(data: ArrayLike<number>): { segments: Segment[]; rects: RectPiece[] } {
  const segments: Segment[] = [];
  const rects: RectPiece[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let sub: number[] = [];
  // False once a curve or a close has occurred, until the next move starts a fresh subpath.
  let subClean = true;
  const closeRect = () => {
    // A rectangle as the renderer packs it: a move, three lines and a close (or one line for an empty side).
    if (subClean && sub.length === 8) {
      const [x0, y0, x1, y1, x2, y2, x3, y3] = sub as [number, number, number, number, number, number, number, number];
      // The first edge must be horizontal and the corners follow in turn. Width and height may be
      // negative when the box is drawn right to left or top down; fillTest puts the corners in
      // order.
      if (y0 === y1 && x1 === x2 && y2 === y3 && x3 === x0) rects.push({ x: x0, y: y0, width: x1 - x0, height: y2 - y0 });
    } else if (subClean && sub.length === 4) {
      const [x0, y0, x1, y1] = sub as [number, number, number, number];
      if (x0 === x1 || y0 === y1) rects.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
    }
  };
  // No step in the loop head: a branch advances i by exactly the operands of its code, or the next
  // code would be read from a coordinate.
  for (let i = 0; i < data.length; ) {
    const op = data[i++]!;
    if (op === DRAW.moveTo) {
      cx = sx = data[i++]!;
      cy = sy = data[i++]!;
      sub = [cx, cy];
      subClean = true;
    } else if (op === DRAW.lineTo) {
      const x = data[i++]!;
      const y = data[i++]!;
      segments.push({ x1: cx, y1: cy, x2: x, y2: y });
      cx = x;
      cy = y;
      sub.push(x, y);
    } else if (op === DRAW.curveTo) {
      // Skips two control points; the end point alone is needed to place what follows.
      i += 4;
      cx = data[i++]!;
      cy = data[i++]!;
      subClean = false;
    } else if (op === DRAW.quadraticCurveTo) {
      i += 2;
      cx = data[i++]!;
      cy = data[i++]!;
      subClean = false;
    } else if (op === DRAW.closePath) {
      // The closing edge is implied by the path, so it is added here unless the pen is already
      // back at the start.
      if (cx !== sx || cy !== sy) segments.push({ x1: cx, y1: cy, x2: sx, y2: sy });
      closeRect();
      cx = sx;
      cy = sy;
      sub = [];
      // Lines may go on from the start point without a new move, but sub no longer holds that
      // point, so box detection stays off until a move comes.
      subClean = false;
    } else {
      // The operand count of an unknown code cannot be told, so reading ends and the pieces found
      // so far are kept.
      break;
    }
  }
  return { segments, rects };
}

/**
 * Walks the operators once in drawing order, keeping the graphics state, and turns painted paths
 * into thin rectangles placed by the current matrix. Black, a line width of 1 and no dash hold
 * until an operator sets them.
 */
export function extractRules(list: OperatorList, OPS: OperatorCodes): VectorRule[] {
  const rules: VectorRule[] = [];
  const keys = new Set<string>();
  let state: ScanState = { ctm: [1, 0, 0, 1, 0, 0], fill: '#000000', stroke: '#000000', lineWidth: 1, dashed: false };
  const stack: ScanState[] = [];
  const copy = (s: ScanState): ScanState => ({ ...s, ctm: [...s.ctm] as Matrix });
  const add = (x: number, y: number, width: number, height: number, color: string) => {
    if (rules.length > RULE_LIMIT) return;
    // Rounding to a tenth lets near-identical drawings count as one: y of 50.01 and 50.04 both
    // give 50.0. The first keeps its exact numbers.
    const key = [x.toFixed(1), y.toFixed(1), width.toFixed(1), height.toFixed(1), color].join('|');
    if (keys.has(key)) return;
    keys.add(key);
    rules.push({ rect: { x, y, width, height }, color });
  };
  // Quarter turns are refused too, as their matrix has 1 and -1 in these places; a path drawn
  // under one is skipped whole.
  const axisAligned = () => Math.abs(state.ctm[1]) < 1e-6 && Math.abs(state.ctm[2]) < 1e-6;
  const fillTest = (rects: RectPiece[]) => {
    for (const r of rects) {
      const [ax, ay] = apply(state.ctm, r.x, r.y);
      const [bx, by] = apply(state.ctm, r.x + r.width, r.y + r.height);
      const x = Math.min(ax, bx);
      const y = Math.min(ay, by);
      const w = Math.abs(bx - ax);
      const h = Math.abs(by - ay);
      // Thin on one side and at least 2 long on the other: 100 by 0.2 passes and is widened to
      // 0.4, while 100 by 5 is an area and drops out.
      if (Math.min(w, h) <= 3.2 && Math.max(w, h) >= 2) add(x, y, Math.max(w, 0.4), Math.max(h, 0.4), state.fill);
    }
  };
  const strokeTest = (segments: Segment[]) => {
    if (state.dashed) return;
    // The thickness has a floor of 0.4: a width of 0.1 under a scale of 2 is 0.2, so 0.4 is used.
    // Half goes to either side of the line, which puts a line at y = 100 at 99.8.
    const t = Math.max(0.4, Math.abs(state.lineWidth * state.ctm[0]));
    for (const s of segments) {
      const [x1, y1] = apply(state.ctm, s.x1, s.y1);
      const [x2, y2] = apply(state.ctm, s.x2, s.y2);
      const dx = Math.abs(x2 - x1);
      const dy = Math.abs(y2 - y1);
      if (dy < 0.01 && dx >= 2) add(Math.min(x1, x2), y1 - t / 2, dx, t, state.stroke);
      else if (dx < 0.01 && dy >= 2) add(x1 - t / 2, Math.min(y1, y2), t, dy, state.stroke);
    }
  };
  const fills = new Set([OPS['fill'], OPS['eoFill']]);
  const strokes = new Set([OPS['stroke'], OPS['closeStroke']]);
  const both = new Set([OPS['fillStroke'], OPS['eoFillStroke'], OPS['closeFillStroke'], OPS['closeEOFillStroke']]);

  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i]!;
    const args = list.argsArray[i] as unknown[] | null;
    switch (fn) {
      case OPS['save']:
        stack.push(copy(state));
        break;
      case OPS['restore']:
        if (stack.length) state = stack.pop()!;
        break;
      case OPS['transform']:
        if (args && args.length >= 6 && isMatrix(args.slice(0, 6))) state.ctm = multiply(args.slice(0, 6) as Matrix, state.ctm);
        break;
      case OPS['paintFormXObjectBegin']: {
        // Forms share the save stack, so the form's matrix and the colours set inside it end with
        // it.
        stack.push(copy(state));
        const matrix = args?.[0];
        if (isMatrix(matrix)) state.ctm = multiply(Array.from(matrix) as Matrix, state.ctm);
        break;
      }
      case OPS['paintFormXObjectEnd']:
        if (stack.length) state = stack.pop()!;
        break;
      case OPS['setFillRGBColor']:
        state.fill = colourOf(args, state.fill);
        break;
      case OPS['setStrokeRGBColor']:
        state.stroke = colourOf(args, state.stroke);
        break;
      case OPS['setLineWidth']:
        state.lineWidth = typeof args?.[0] === 'number' ? (args[0] as number) : 1;
        break;
      case OPS['setDash']: {
        const dash = args?.[0];
        // An empty dash list means a solid line, in a plain or a typed array.
        state.dashed = Array.isArray(dash) ? dash.length > 0 : ArrayBuffer.isView(dash) ? (dash as unknown as ArrayLike<number>).length > 0 : false;
        break;
      }
      case OPS['constructPath']: {
        // The renderer packs the path and the operator that paints it into one entry.
        const paint = args?.[0] as number;
        const data = (args?.[1] as unknown[] | undefined)?.[0] as ArrayLike<number> | null | undefined;
        if (!data || !axisAligned()) break;
        const { segments, rects } = piecesOf(data);
        // A rectangle's edges are among the segments already, as the renderer packs it.
        if (fills.has(paint)) fillTest(rects);
        else if (strokes.has(paint)) strokeTest(segments);
        else if (both.has(paint)) {
          fillTest(rects);
          strokeTest(segments);
        }
        break;
      }
    }
  }
  return rules;
}

export interface RunGeometry {
  x: number;
  width: number;
  baselineY: number;
  fontSize: number;
}

/**
 * Keeps rules that are flat, close under the baseline and cover enough of the run. y grows
 * upwards, so a rule under the text has the smaller y. A missing list gives an empty result.
 */
export function findUnderlineRules(rules: readonly VectorRule[] | undefined, run: RunGeometry): VectorRule[] {
  return (rules ?? []).filter(({ rect }) => {
    // At size 10 the thickness limit is 2.5, at size 20 it is 4. Asking for a width of twice the
    // height drops upright lines.
    if (rect.height > Math.max(2.5, 0.2 * run.fontSize) || rect.width < 2 * rect.height) return false;
    const below = run.baselineY - (rect.y + rect.height / 2);
    // For size 10 the centre may lie 0 to 3 under the baseline; one above it, such as a
    // strike-through, is refused.
    if (below < 0 || below > 0.3 * run.fontSize) return false;
    const overlap = Math.min(rect.x + rect.width, run.x + run.width) - Math.max(rect.x, run.x);
    return overlap >= 0.6 * run.width;
  });
}

export interface RuleLine {
  baseline: number;
  fontSize: number;
  left: number;
  right: number;
}

/**
 * Tells whether a flat rule separates two text lines. Its centre must fall strictly between a
 * level just under the upper baseline and one within the lower line's letters: baselines 700 and
 * 685 at size 10 give 699.5 and 690.5.
 */
export function ruleBetweenLines(rules: readonly VectorRule[] | undefined, upper: RuleLine, lower: RuleLine): boolean {
  const top = upper.baseline - 0.05 * upper.fontSize;
  const bottom = lower.baseline + 0.55 * lower.fontSize;
  const from = Math.max(upper.left, lower.left);
  const to = Math.min(upper.right, lower.right);
  return (rules ?? []).some(({ rect }) => {
    if (rect.width <= 3 * rect.height) return false;
    const centre = rect.y + rect.height / 2;
    // With tight leading top can fall below bottom, so the bounds are put in order first.
    return Math.min(top, bottom) < centre && centre < Math.max(top, bottom) && rect.x < to && rect.x + rect.width > from;
  });
}

/**
 * True when a narrow upright rule crosses height y near the block. It must pass y by more than 1
 * at both ends, stay shorter than three quarters of the page, and have its x within 36 of the
 * block: left 100 and width 200 allow x over 64 and under 336.
 */
export function ruleBlocks(rules: readonly VectorRule[] | undefined, y: number, left: number, width: number, pageHeight: number): boolean {
  return (rules ?? []).some(
    ({ rect }) =>
      rect.width < 3 &&
      rect.height > 4 &&
      rect.height < 0.75 * pageHeight &&
      rect.y < y - 1 &&
      rect.y + rect.height > y + 1 &&
      rect.x > left - 36 &&
      rect.x < left + width + 36,
  );
}
