// Takes the glyphs that a page shows inside given boxes out of its content, so that replaced
// text is gone from the page rather than only hidden under a cover. Each text-showing operator
// that reaches into a box becomes one TJ whose removed glyphs are replaced by their own advance,
// so every glyph kept, and all text after it, stands exactly where it stood. Operators whose
// font cannot be measured are left alone. Pure: bytes in, bytes out.
import { applyMatrix, IDENTITY_MATRIX, insideTurnedRect, multiplyMatrix, type Matrix, type TurnedRect } from '../../common/page-geometry.js';
import { asciiBytes, skipLiteralString, spliceBytes, walkContentStream, type ContentOperator } from './content-tokenizer.js';

export interface GlyphMetrics {
  /** The character codes of shown string bytes; undefined when they cannot be read. */
  codes(bytes: Uint8Array): Array<{ code: number; length: number }> | undefined;
  /** A code's advance in text space per unit of font size; undefined when unknown. */
  width(code: number): number | undefined;
}

export type FontMetricsResolver = (fontName: string) => GlyphMetrics | undefined;

export interface EraseTextOptions {
  /** The matrix in force when the content starts (a form's matrix times its paint's). */
  ctm?: Matrix;
  /** A form painted here: answers the name of a copy without the erased glyphs, or undefined to keep it. */
  form?: (name: string, ctm: Matrix) => { name: string; erased: number } | undefined;
}

export interface EraseTextResult {
  /** The rewritten content; the very input when nothing changed. */
  bytes: Uint8Array;
  /** Glyphs taken out, forms' included. */
  erased: number;
  /** Text-showing operators reaching into a box that had to stay: unmeasurable font or size. */
  unread: number;
}

interface TextState {
  font: string | undefined;
  size: number;
  charSpacing: number;
  wordSpacing: number;
  scale: number;
  leading: number;
  rise: number;
  render: number;
}

type Piece = Uint8Array | number;

const TEXT_SHOWERS = new Set(['Tj', 'TJ', "'", '"']);
const BACKSLASH = 0x5c;
const ESCAPES: Record<number, number> = { 0x6e: 10, 0x72: 13, 0x74: 9, 0x62: 8, 0x66: 12 };


const isNumberByte = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e;

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** The bytes of a literal string whose "(" stands at `start` and whose ")" ends before `end`. */
export function literalStringBytes(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const out: number[] = [];
  const stop = bytes[end - 1] === 0x29 ? end - 1 : end;
  for (let i = start + 1; i < stop; i++) {
    const c = bytes[i]!;
    if (c !== BACKSLASH) {
      // An end of line inside a string reads as one line feed.
      if (c === 13) {
        out.push(10);
        if (bytes[i + 1] === 10) i++;
      } else out.push(c);
      continue;
    }
    const next = bytes[++i];
    if (next === undefined || i >= stop) break;
    if (ESCAPES[next] !== undefined) out.push(ESCAPES[next]!);
    else if (next >= 0x30 && next <= 0x37) {
      let value = next - 0x30;
      for (let k = 0; k < 2 && bytes[i + 1]! >= 0x30 && bytes[i + 1]! <= 0x37 && i + 1 < stop; k++) value = value * 8 + (bytes[++i]! - 0x30);
      out.push(value & 0xff);
    } else if (next === 13) {
      if (bytes[i + 1] === 10) i++;
    } else if (next !== 10) out.push(next);
  }
  return Uint8Array.from(out);
}

/** The bytes of a hex string whose "<" stands at `start`; an odd last digit counts as followed by 0. */
export function hexStringBytes(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const digits: number[] = [];
  for (let i = start + 1; i < end && bytes[i] !== 0x3e; i++) {
    const c = bytes[i]!;
    if (isHexDigit(c)) digits.push(Number.parseInt(String.fromCharCode(c), 16));
  }
  if (digits.length % 2) digits.push(0);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = digits[2 * i]! * 16 + digits[2 * i + 1]!;
  return out;
}

/** A string operand's bytes, or undefined when the range holds no string. */
function stringAt(bytes: Uint8Array, start: number, end: number): Uint8Array | undefined {
  if (bytes[start] === 0x28) return literalStringBytes(bytes, start, end);
  if (bytes[start] === 0x3c && bytes[start + 1] !== 0x3c) return hexStringBytes(bytes, start, end);
  return undefined;
}

/** The strings and numbers of a TJ array; undefined when it holds anything else. */
function arrayPieces(bytes: Uint8Array, start: number, end: number): Piece[] | undefined {
  const pieces: Piece[] = [];
  const stop = bytes[end - 1] === 0x5d ? end - 1 : end;
  let i = start + 1;
  while (i < stop) {
    const c = bytes[i]!;
    if (c === 0 || c === 9 || c === 10 || c === 12 || c === 13 || c === 32) {
      i++;
    } else if (c === 0x28) {
      const after = Math.min(skipLiteralString(bytes, i), stop);
      pieces.push(literalStringBytes(bytes, i, after));
      i = after;
    } else if (c === 0x3c) {
      let after = i + 1;
      while (after < stop && bytes[after] !== 0x3e) after++;
      pieces.push(hexStringBytes(bytes, i, after));
      i = after + 1;
    } else {
      let after = i;
      while (after < stop && isNumberByte(bytes[after]!)) after++;
      const value = after > i ? Number(String.fromCharCode(...bytes.subarray(i, after))) : Number.NaN;
      if (!Number.isFinite(value)) return undefined;
      pieces.push(value);
      i = after;
    }
  }
  return pieces;
}

function hex(codes: readonly number[]): string {
  return '<' + codes.map((b) => b.toString(16).padStart(2, '0')).join('') + '>';
}

/** A TJ adjustment as a short operand; three decimals of a thousandth of the size are plenty. */
function adjustment(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const inside = (boxes: readonly TurnedRect[], x: number, y: number) => boxes.some((b) => insideTurnedRect(b, x, y));

/**
 * Removes every glyph whose middle (half its advance along, a third of the size up) lies inside
 * one of the boxes, given in the content's page space (a turned box in its own frame).
 */
export function eraseTextInBoxes(bytes: Uint8Array, boxes: readonly TurnedRect[], fonts: FontMetricsResolver, options: EraseTextOptions = {}): EraseTextResult {
  const edits: Array<{ start: number; end: number; bytes: Uint8Array }> = [];
  let erased = 0;
  let unread = 0;

  let ctm: Matrix = options.ctm ?? IDENTITY_MATRIX;
  let state: TextState = { font: undefined, size: 0, charSpacing: 0, wordSpacing: 0, scale: 100, leading: 0, rise: 0, render: 0 };
  const stack: Array<{ ctm: Matrix; state: TextState }> = [];
  let inText = false;
  let lineMatrix: Matrix = IDENTITY_MATRIX;
  let textMatrix: Matrix = IDENTITY_MATRIX;
  // Set after text that could not be measured: where the following text of its line starts is unknown.
  let lost = false;
  const moveLine = (tx: number, ty: number) => {
    lineMatrix = multiplyMatrix([1, 0, 0, 1, tx, ty], lineMatrix);
    textMatrix = lineMatrix;
    lost = false;
  };
  const num = (o: ContentOperator, i: number) => {
    const v = o.operands[i]?.num;
    return v !== undefined && Number.isFinite(v) ? v : undefined;
  };
  const six = (o: ContentOperator): Matrix | undefined => {
    const values = [0, 1, 2, 3, 4, 5].map((i) => num(o, i));
    return o.operands.length >= 6 && values.every((v) => v !== undefined) ? (values as unknown as Matrix) : undefined;
  };

  /** Shows the pieces; answers the rewritten pieces when a glyph was taken out, else undefined. */
  const show = (pieces: readonly Piece[] | undefined, o: ContentOperator): Piece[] | undefined => {
    const { size, charSpacing, wordSpacing } = state;
    const th = state.scale / 100;
    const metrics = state.font === undefined ? undefined : fonts(state.font);
    const toPage = multiplyMatrix(textMatrix, ctm);
    // Where the operator's text begins and whether that can reach a box at all.
    const readable = !lost && pieces !== undefined && metrics !== undefined && size * th !== 0;
    let advance = 0;
    const out: Piece[] = [];
    let taken = 0;
    let measured = readable;
    if (readable) {
      for (const piece of pieces) {
        if (typeof piece === 'number') {
          advance += (-piece / 1000) * size * th;
          out.push(piece);
          continue;
        }
        const codes = metrics.codes(piece);
        if (!codes) {
          measured = false;
          break;
        }
        let at = 0;
        for (const { code, length } of codes) {
          const width = metrics.width(code);
          if (width === undefined) {
            measured = false;
            break;
          }
          const tx = (width * size + charSpacing + (length === 1 && code === 32 ? wordSpacing : 0)) * th;
          const middle = applyMatrix(toPage, advance + tx / 2, state.rise + size / 3);
          if (state.render < 4 && inside(boxes, middle.x, middle.y)) {
            out.push((-tx * 1000) / (size * th));
            taken++;
          } else out.push(piece.subarray(at, at + length));
          at += length;
          advance += tx;
        }
        if (!measured) break;
      }
    }
    if (!measured) {
      // Its start tells whether the unmeasured text may have been meant.
      const start = applyMatrix(toPage, 0, state.rise + size / 3);
      if (inside(boxes, start.x, start.y)) unread++;
      lost = true;
      return undefined;
    }
    textMatrix = multiplyMatrix([1, 0, 0, 1, advance, 0], textMatrix);
    if (!taken) return undefined;
    erased += taken;
    return out;
  };

  /** One TJ of pieces: kept codes joined into hex strings, adjustments summed. */
  const writeTJ = (pieces: readonly Piece[]): string => {
    const parts: string[] = [];
    let codes: number[] = [];
    let gap: number | undefined;
    const flushCodes = () => {
      if (codes.length) parts.push(hex(codes));
      codes = [];
    };
    for (const piece of pieces) {
      if (typeof piece === 'number') {
        flushCodes();
        gap = (gap ?? 0) + piece;
      } else {
        if (gap !== undefined) parts.push(adjustment(gap));
        gap = undefined;
        codes.push(...piece);
      }
    }
    flushCodes();
    if (gap !== undefined) parts.push(adjustment(gap));
    return `[${parts.join(' ')}] TJ`;
  };

  walkContentStream(bytes, (o) => {
    switch (o.op) {
      case 'q':
        stack.push({ ctm, state: { ...state } });
        return;
      case 'Q': {
        const top = stack.pop();
        if (top) ({ ctm, state } = top);
        return;
      }
      case 'cm': {
        const m = six(o);
        if (m) ctm = multiplyMatrix(m, ctm);
        return;
      }
      case 'BT':
        inText = true;
        lineMatrix = IDENTITY_MATRIX;
        textMatrix = IDENTITY_MATRIX;
        lost = false;
        return;
      case 'ET':
        inText = false;
        return;
      case 'Tf':
        state.font = o.operands[0]?.name;
        state.size = num(o, 1) ?? state.size;
        return;
      case 'Tc':
        state.charSpacing = num(o, 0) ?? state.charSpacing;
        return;
      case 'Tw':
        state.wordSpacing = num(o, 0) ?? state.wordSpacing;
        return;
      case 'Tz':
        state.scale = num(o, 0) ?? state.scale;
        return;
      case 'TL':
        state.leading = num(o, 0) ?? state.leading;
        return;
      case 'Ts':
        state.rise = num(o, 0) ?? state.rise;
        return;
      case 'Tr':
        state.render = num(o, 0) ?? state.render;
        return;
      case 'Td':
        moveLine(num(o, 0) ?? 0, num(o, 1) ?? 0);
        return;
      case 'TD':
        state.leading = -(num(o, 1) ?? 0);
        moveLine(num(o, 0) ?? 0, num(o, 1) ?? 0);
        return;
      case 'T*':
        moveLine(0, -state.leading);
        return;
      case 'Tm': {
        const m = six(o);
        if (m) {
          lineMatrix = m;
          textMatrix = m;
          lost = false;
        }
        return;
      }
      case 'Do': {
        const operand = o.operands[0];
        if (operand?.name === undefined || !options.form) return;
        const copy = options.form(operand.name, ctm);
        if (copy === undefined) return;
        edits.push({ start: operand.start, end: operand.end, bytes: asciiBytes('/' + copy.name) });
        erased += copy.erased;
        return;
      }
    }
    if (!TEXT_SHOWERS.has(o.op) || !inText) return;
    let prefix = '';
    if (o.op === "'" || o.op === '"') {
      if (o.op === '"') {
        state.wordSpacing = num(o, 0) ?? state.wordSpacing;
        state.charSpacing = num(o, 1) ?? state.charSpacing;
        const operandText = (i: number) => {
          const x = o.operands[i];
          return x && o.operands.length >= 3 ? String.fromCharCode(...bytes.subarray(x.start, x.end)) : '0';
        };
        prefix = `${operandText(0)} Tw ${operandText(1)} Tc `;
      }
      moveLine(0, -state.leading);
      prefix += 'T* ';
    }
    const operand = o.operands[o.operands.length - 1];
    let pieces: Piece[] | undefined;
    if (operand) {
      if (o.op === 'TJ') pieces = bytes[operand.start] === 0x5b ? arrayPieces(bytes, operand.start, operand.end) : undefined;
      else {
        const text = stringAt(bytes, operand.start, operand.end);
        pieces = text ? [text] : undefined;
      }
    }
    const rewritten = show(pieces, o);
    if (rewritten) edits.push({ start: o.start, end: o.end, bytes: asciiBytes(` ${prefix}${writeTJ(rewritten)} `) });
  });

  return { bytes: spliceBytes(bytes, edits), erased, unread };
}
