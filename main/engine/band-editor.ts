// Rewrites decoded content-stream bytes so that what is painted inside a horizontal band of the
// page is shifted, cut out on its own, or cut away, while every other byte stays as it was.
// Pure: bytes in, bytes out.
import { encodeEditMarker, MOVED_MARKER, parseEditMarker } from '../../common/edit-marker.js';
import { applyMatrix, formatOperand, IDENTITY_MATRIX, localShift, multiplyMatrix, type Matrix } from '../../common/page-geometry.js';
import { asciiBytes, concatBytes, walkContentStream, type ContentOperand, type ContentOperator } from './content-tokenizer.js';

export interface ContentBand {
  /** PDF y of the upper edge. */
  top: number;
  /** PDF y of the lower edge. */
  bottom: number;
  /** Vertical distance in points, positive upward. */
  dy: number;
}

export type BandMode = 'shift' | 'extract' | 'remove';

/** What a resolver tells about an XObject name. */
export type XObjectGeometry =
  | { kind: 'image' }
  | {
      kind: 'form';
      /** x0 y0 x1 y1 in form space. */
      bbox: readonly [number, number, number, number];
      matrix: Matrix;
      /** Vertical extent [lo, hi] in form space, when the form records it. */
      extent?: readonly [number, number];
    };

export type XObjectResolver = (name: string) => XObjectGeometry | undefined;

export interface ContentBandResult {
  /** The rewritten stream; the very input when nothing had to change. */
  bytes: Uint8Array;
  /** Painted objects found inside the band. */
  moved: number;
  /** The lowest y the counted objects reach, before any shift; +Infinity when none. */
  lowest: number;
  /** A wide form straddles the band's top edge. */
  blockedByForm: boolean;
}

export interface XObjectPaint {
  name: string;
  /** Range of the "Do" operator with its operand. */
  start: number;
  end: number;
  ctm: Matrix;
}

const TOLERANCE = 0.5;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Edit {
  at: number;
  /** Exclusive end of the replaced range; equal to `at` for an insertion. */
  end: number;
  insert: boolean;
  bytes: Uint8Array;
  seq: number;
}

const PATH_BUILDERS = new Set(['m', 'l', 'c', 'v', 'y', 'h', 're']);
const PATH_PAINTERS = new Set(['S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n']);
const TEXT_SHOWERS = new Set(['Tj', 'TJ', "'", '"']);


const numberAt = (operands: readonly ContentOperand[], i: number) => operands[i]?.num;

function finiteNumbers(operands: readonly ContentOperand[], count: number): number[] | undefined {
  if (operands.length < count) return undefined;
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const v = operands[i]!.num;
    if (v === undefined || !Number.isFinite(v)) return undefined;
    values.push(v);
  }
  return values;
}

function boxOfPoints(points: ReadonlyArray<{ x: number; y: number }>): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

function unitSquareBox(m: Matrix): Box {
  return boxOfPoints([applyMatrix(m, 0, 0), applyMatrix(m, 1, 0), applyMatrix(m, 0, 1), applyMatrix(m, 1, 1)]);
}

/** Keeps the current matrix through q, Q and cm. */
class MatrixTracker {
  ctm: Matrix = IDENTITY_MATRIX;
  private readonly stack: Matrix[] = [];

  /** Follows the operator when it changes the matrix; answers whether it did. */
  follow(o: ContentOperator): boolean {
    if (o.op === 'q') {
      this.stack.push(this.ctm);
      return true;
    }
    if (o.op === 'Q') {
      const top = this.stack.pop();
      if (top) this.ctm = top;
      return true;
    }
    if (o.op === 'cm') {
      const m = finiteNumbers(o.operands, 6);
      if (m) this.ctm = multiplyMatrix(m as unknown as Matrix, this.ctm);
      return true;
    }
    return false;
  }
}

/** Every "Do" whose operand is a name, with the matrix in force there. */
export function listXObjectPaints(bytes: Uint8Array): XObjectPaint[] {
  const tracker = new MatrixTracker();
  const paints: XObjectPaint[] = [];
  walkContentStream(bytes, (o) => {
    if (tracker.follow(o)) return;
    const name = o.operands[0]?.name;
    if (o.op === 'Do' && name !== undefined) paints.push({ name, start: o.start, end: o.end, ctm: tracker.ctm });
  });
  return paints;
}

/**
 * Shifts by `band.dy` ("shift"), keeps only ("extract") or drops ("remove") what is painted
 * inside the band. Inserted operators are ASCII with numbers in their shortest form.
 */
export function editContentBand(
  bytes: Uint8Array,
  band: ContentBand,
  resolver: XObjectResolver,
  pageWidth = 612,
  mode: BandMode = 'shift',
): ContentBandResult {
  const { top, bottom, dy } = band;
  const boxInside = (b: Box) => b.y1 <= top + TOLERANCE && b.y0 >= bottom - TOLERANCE;
  const baselineInside = (y: number) => y >= bottom - TOLERANCE && y <= top + TOLERANCE;

  const edits: Edit[] = [];
  let seq = 0;
  const insert = (at: number, text: string) => edits.push({ at, end: at, insert: true, bytes: asciiBytes(` ${text} `), seq: seq++ });
  const replace = (start: number, end: number, data: Uint8Array) => edits.push({ at: start, end, insert: false, bytes: data, seq: seq++ });

  let moved = 0;
  let lowest = Number.POSITIVE_INFINITY;
  let blockedByForm = false;
  const count = (y: number) => {
    moved++;
    if (y < lowest) lowest = y;
  };

  const tracker = new MatrixTracker();
  // Text state: only line positioning is followed.
  let inText = false;
  let lineMatrix: Matrix = IDENTITY_MATRIX;
  let textMatrix: Matrix = IDENTITY_MATRIX;
  let appliedShift = 0;
  let fontSize = 0;
  let leading = 0;
  const moveLine = (tx: number, ty: number) => {
    lineMatrix = multiplyMatrix([1, 0, 0, 1, tx, ty], lineMatrix);
    textMatrix = lineMatrix;
  };

  // The open path, if any.
  let pathStart = -1;
  let pathBox: Box | undefined;
  let clip: ContentOperator | undefined;
  const addPathPoint = (x: number, y: number) => {
    const p = applyMatrix(tracker.ctm, x, y);
    if (!pathBox) pathBox = { x0: p.x, y0: p.y, x1: p.x, y1: p.y };
    else {
      pathBox.x0 = Math.min(pathBox.x0, p.x);
      pathBox.y0 = Math.min(pathBox.y0, p.y);
      pathBox.x1 = Math.max(pathBox.x1, p.x);
      pathBox.y1 = Math.max(pathBox.y1, p.y);
    }
  };

  const blankFor = (o: ContentOperator): Uint8Array => {
    if (o.op === "'") return asciiBytes(' T* ');
    if (o.op === '"') {
      const operandBytes = (i: number) => {
        const x = o.operands[i];
        return x ? bytes.subarray(x.start, x.end) : asciiBytes('0');
      };
      return concatBytes([asciiBytes(' '), operandBytes(0), asciiBytes(' Tw '), operandBytes(1), asciiBytes(' Tc T* ')]);
    }
    if (PATH_PAINTERS.has(o.op)) return asciiBytes(' n ');
    return asciiBytes(' ');
  };
  const blank = (o: ContentOperator) => replace(o.start, o.end, blankFor(o));

  /** Shift mode: wraps the range in a translation that moves it by dy on the page. */
  const wrap = (start: number, end: number, y0: number) => {
    const shift = localShift(tracker.ctm, dy);
    if (!shift) return;
    insert(start, `1 0 0 1 ${formatOperand(shift.tx)} ${formatOperand(shift.ty)} cm\n`);
    insert(end, `\n1 0 0 1 ${formatOperand(-shift.tx)} ${formatOperand(-shift.ty)} cm\n`);
    count(y0);
  };

  /** One painted object other than text: counted, wrapped or blanked as the mode wants. */
  const paintedObject = (box: Box, start: number, end: number, blankIt: () => void) => {
    const inside = boxInside(box);
    if (mode === 'shift') {
      if (inside) wrap(start, end, box.y0);
    } else if (mode === 'extract') {
      if (inside) count(box.y0);
      else blankIt();
    } else if (inside) {
      count(box.y0);
      blankIt();
    }
  };

  const visit = (o: ContentOperator): void => {
    if (tracker.follow(o)) return;
    const op = o.op;

    if (PATH_BUILDERS.has(op)) {
      if (pathStart < 0) {
        pathStart = o.start;
        pathBox = undefined;
        clip = undefined;
      }
      if (op === 're') {
        const r = finiteNumbers(o.operands, 4);
        if (r) {
          addPathPoint(r[0]!, r[1]!);
          addPathPoint(r[0]! + r[2]!, r[1]! + r[3]!);
        }
      } else {
        for (let i = 0; i + 1 < o.operands.length; i += 2) {
          const x = numberAt(o.operands, i);
          const y = numberAt(o.operands, i + 1);
          if (x !== undefined && y !== undefined && Number.isFinite(x) && Number.isFinite(y)) addPathPoint(x, y);
        }
      }
      return;
    }
    if ((op === 'W' || op === 'W*') && pathStart >= 0) {
      clip = o;
      return;
    }
    if (PATH_PAINTERS.has(op)) {
      const start = pathStart;
      const box = pathBox;
      const pathClip = clip;
      pathStart = -1;
      pathBox = undefined;
      clip = undefined;
      if (start < 0 || !box) return;
      const inside = boxInside(box);
      if (mode === 'shift' && pathClip && !inside && box.y0 < top - TOLERANCE && box.y1 > bottom + TOLERANCE) {
        replace(pathClip.start, pathClip.end, asciiBytes(' '));
      }
      if (op === 'n') {
        if (mode === 'shift' && inside) wrap(start, o.end, box.y0);
        return;
      }
      paintedObject(box, start, o.end, () => blank(o));
      return;
    }

    switch (op) {
      case 'BT':
        inText = true;
        lineMatrix = IDENTITY_MATRIX;
        textMatrix = IDENTITY_MATRIX;
        appliedShift = 0;
        return;
      case 'ET':
        inText = false;
        return;
      case 'Tf': {
        const size = numberAt(o.operands, 1);
        if (size !== undefined) fontSize = size;
        return;
      }
      case 'TL': {
        const value = numberAt(o.operands, 0);
        if (value !== undefined) leading = value;
        return;
      }
      case 'Td':
        moveLine(numberAt(o.operands, 0) ?? 0, numberAt(o.operands, 1) ?? 0);
        return;
      case 'TD': {
        const ty = numberAt(o.operands, 1) ?? 0;
        leading = -ty;
        moveLine(numberAt(o.operands, 0) ?? 0, ty);
        return;
      }
      case 'T*':
        moveLine(0, -leading);
        return;
      case 'Tm': {
        const m = finiteNumbers(o.operands, 6);
        if (m) {
          lineMatrix = m as unknown as Matrix;
          textMatrix = lineMatrix;
        }
        appliedShift = 0;
        return;
      }
      case 'BMC':
      case 'BDC': {
        const tag = o.operands[0];
        const rect = parseEditMarker(tag?.name);
        if (!tag || !rect) return;
        const inside = boxInside({ x0: rect.x, y0: rect.y, x1: rect.x + rect.width, y1: rect.y + rect.height });
        if (inside && mode !== 'remove') {
          replace(tag.start, tag.end, asciiBytes('/' + encodeEditMarker({ ...rect, y: rect.y + dy })));
        } else if ((inside && mode === 'remove') || (!inside && mode === 'extract')) {
          replace(tag.start, tag.end, asciiBytes('/' + MOVED_MARKER));
        }
        return;
      }
      case 'Do': {
        const name = o.operands[0]?.name;
        const geometry = name === undefined ? undefined : resolver(name);
        if (!geometry) {
          if (mode === 'extract') blank(o);
          return;
        }
        let box: Box;
        if (geometry.kind === 'image') {
          box = unitSquareBox(tracker.ctm);
        } else {
          const [x0, y0, x1, y1] = geometry.bbox;
          const [lo, hi] = geometry.extent ?? [y0, y1];
          const m = multiplyMatrix(geometry.matrix, tracker.ctm);
          box = boxOfPoints([applyMatrix(m, x0, lo), applyMatrix(m, x1, lo), applyMatrix(m, x0, hi), applyMatrix(m, x1, hi)]);
          const straddlesTop = box.y1 > top + TOLERANCE && box.y0 < top - TOLERANCE;
          if (!boxInside(box) && straddlesTop && box.x1 - box.x0 > 0.4 * pageWidth) blockedByForm = true;
        }
        paintedObject(box, o.start, o.end, () => blank(o));
        return;
      }
      case 'BI':
        paintedObject(unitSquareBox(tracker.ctm), o.start, o.end, () => blank(o));
        return;
      case 'sh':
        if (mode === 'extract') blank(o);
        return;
    }

    if (TEXT_SHOWERS.has(op) && inText) {
      if (op === "'" || op === '"') moveLine(0, -leading);
      const m = multiplyMatrix(textMatrix, tracker.ctm);
      const baseline = applyMatrix(m, 0, 0).y;
      let size = Math.abs(fontSize) * Math.hypot(m[2], m[3]);
      if (!(size > 0)) size = 10;
      const reach = baseline - 0.25 * size;
      const inside = baselineInside(baseline);
      if (mode === 'shift') {
        const wanted = inside ? dy : 0;
        if (wanted !== appliedShift) {
          const shift = localShift(multiplyMatrix(lineMatrix, tracker.ctm), wanted - appliedShift);
          if (shift) {
            insert(o.start, `${formatOperand(shift.tx)} ${formatOperand(shift.ty)} Td\n`);
            appliedShift = wanted;
          }
        }
        if (wanted !== 0) count(reach);
      } else if (mode === 'extract') {
        if (inside) count(reach);
        else blank(o);
      } else if (inside) {
        count(reach);
        blank(o);
      }
    }
  };
  walkContentStream(bytes, visit);

  return { bytes: applyEdits(bytes, edits), moved, lowest, blockedByForm };
}

/** Splices the edits in by position; an edit that starts inside an applied one is dropped. */
function applyEdits(bytes: Uint8Array, edits: Edit[]): Uint8Array {
  if (edits.length === 0) return bytes;
  edits.sort((a, b) => a.at - b.at || Number(b.insert) - Number(a.insert) || a.seq - b.seq);
  const parts: Uint8Array[] = [];
  let cursor = 0;
  let appliedEnd = 0;
  for (const edit of edits) {
    if (edit.at < appliedEnd) continue;
    parts.push(bytes.subarray(cursor, edit.at), edit.bytes);
    cursor = edit.end;
    appliedEnd = edit.end;
  }
  parts.push(bytes.subarray(cursor));
  return concatBytes(parts);
}
