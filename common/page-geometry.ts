// Pure geometry both processes share: squeeze of new text into an old width, rectangle
// intersection, the rules a cover touches, affine matrices and content-stream number texts.
import type { PdfPoint, PdfRect } from './document-types.js';

export type { PdfPoint, PdfRect };

/** A thin line or filled bar of a page, kept intact when text around it is rewritten. */
export interface VectorRule {
  x: number;
  y: number;
  width: number;
  height: number;
  /** "#" and six hexadecimal digits. */
  color: string;
}

/** Six numbers [a b c d e f] mapping (x, y) to (a·x + c·y + e, b·x + d·y + f). */
export type Matrix = readonly [number, number, number, number, number, number];

export const IDENTITY_MATRIX: Matrix = [1, 0, 0, 1, 0, 0];

/** Rounds to `decimals` places with halves going toward positive infinity. */
export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.floor(value * f + 0.5) / f;
}

/** The shortest decimal text that reads back as the number: no exponent, "-0" written "0". */
export function writeShortest(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (value === 0) return '0';
  let text = String(value);
  if (/e/i.test(text)) {
    // Tiny or huge magnitudes: spell the digits out without an exponent.
    text = value.toFixed(20).replace(/\.?0+$/, '');
    if (Math.abs(value) >= 1e21) text = BigInt(Math.round(value)).toString();
  }
  return text === '-0' ? '0' : text;
}

/** Horizontal scaling in percent that fits text of the natural width into the target width. */
export function squeezePercent(naturalWidth: number, targetWidth?: number): number {
  if (targetWidth === undefined || !(targetWidth > 0) || !(naturalWidth > 0)) return 100;
  const raw = (targetWidth / naturalWidth) * 100;
  return roundTo(Math.min(115, Math.max(70, raw)), 1);
}

/** The overlap of two rectangles; rectangles that only share an edge do not overlap. */
export function rectIntersection(a: PdfRect, b: PdfRect): PdfRect | undefined {
  const left = Math.max(a.x, b.x);
  const bottom = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.min(a.y + a.height, b.y + b.height);
  if (right <= left || top <= bottom) return undefined;
  return { x: left, y: bottom, width: right - left, height: top - bottom };
}

/** The rules that overlap the rectangle, in list order. */
export function rulesTouching<R extends PdfRect>(rules: readonly R[] | undefined, rect: PdfRect): R[] {
  if (!rules || rules.length === 0) return [];
  return rules.filter((rule) => rectIntersection(rule, rect) !== undefined);
}

/** The matrix that applies m first and then n. */
export function multiplyMatrix(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [A, B, C, D, E, F] = n;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/** The point (x, y) mapped by m. */
export function applyMatrix(m: Matrix, x: number, y: number): PdfPoint {
  const [a, b, c, d, e, f] = m;
  return { x: a * x + c * y + e, y: b * x + d * y + f };
}

/** The translation in m's local space that moves what is drawn there by (0, h) outside; none for a degenerate m. */
export function localShift(m: Matrix, h: number): { tx: number; ty: number } | undefined {
  const [a, b, c, d] = m;
  const det = a * d - b * c;
  if (Math.abs(det) < 1e-9) return undefined;
  return { tx: (-h * c) / det, ty: (a * h) / det };
}

/** A number as a content-stream operand: four decimals at most, shortest form. */
export function formatOperand(value: number): string {
  return writeShortest(roundTo(value, 4));
}

/**
 * The frame of turned text: page space turned `degrees` counter-clockwise about `about`, the
 * start of the text's baseline. Boxes and points given in it run along the text.
 */
export interface TextTurn {
  degrees: number;
  about: PdfPoint;
}

/** A box in a turned text frame; without a turn it lies in page space. */
export type TurnedRect = PdfRect & { turn?: TextTurn };

/** The matrix that maps the turned frame into page space. */
export function turnMatrix(turn: TextTurn): Matrix {
  const r = (turn.degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const { x, y } = turn.about;
  return [cos, sin, -sin, cos, x - cos * x + sin * y, y - sin * x - cos * y];
}

/** The page point (x, y) in the box's own frame. */
export function intoTurn(turn: TextTurn | undefined, x: number, y: number): PdfPoint {
  return turn ? applyMatrix(turnMatrix({ degrees: -turn.degrees, about: turn.about }), x, y) : { x, y };
}

/** Whether the page point lies in the box, edges included. */
export function insideTurnedRect(box: TurnedRect, x: number, y: number): boolean {
  const p = intoTurn(box.turn, x, y);
  return p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;
}

/** The page-space rectangle that holds the box. */
export function turnedRectBounds(box: TurnedRect): PdfRect {
  if (!box.turn) return { x: box.x, y: box.y, width: box.width, height: box.height };
  const m = turnMatrix(box.turn);
  const corners = [
    applyMatrix(m, box.x, box.y),
    applyMatrix(m, box.x + box.width, box.y),
    applyMatrix(m, box.x, box.y + box.height),
    applyMatrix(m, box.x + box.width, box.y + box.height),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
