// Reads decoded content-stream bytes into a flat list of operators with the byte range each
// covers, so that editors can splice bytes around or over single operators and leave every
// other byte alone. Builds no objects, decodes no strings and never fails: malformed input
// still gives a list, and unterminated constructs run to the end of the data.

/** One operand of an operator; `name` for a name object (undecoded), `num` for a number. */
export interface ContentOperand {
  start: number;
  /** Exclusive. */
  end: number;
  name?: string;
  num?: number;
}

/** One operator with the operands gathered since the previous one. */
export interface ContentOperator {
  op: string;
  operands: ContentOperand[];
  /** The first operand's start, or the operator word's when there are none. */
  start: number;
  /** Just after the operator word; for an inline image just after its closing "EI". */
  end: number;
}

export const PDF_WHITESPACE: ReadonlySet<number> = new Set([0, 9, 10, 12, 13, 32]);
export const PDF_DELIMITERS: ReadonlySet<number> = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));

// Byte classes as one table: 0 regular, 1 whitespace, 2 delimiter.
const CLASS = new Uint8Array(256);
for (const b of PDF_WHITESPACE) CLASS[b] = 1;
for (const b of PDF_DELIMITERS) CLASS[b] = 2;

const LF = 10;
const CR = 13;
const PAREN_OPEN = 0x28;
const PAREN_CLOSE = 0x29;
const ANGLE_OPEN = 0x3c;
const ANGLE_CLOSE = 0x3e;
const BRACKET_OPEN = 0x5b;
const BRACKET_CLOSE = 0x5d;
const SLASH = 0x2f;
const PERCENT = 0x25;
const BACKSLASH = 0x5c;
const E = 0x45;
const I = 0x49;
const D = 0x44;

export function isRegularByte(byte: number): boolean {
  return CLASS[byte & 0xff] === 0;
}

const isWhite = (byte: number | undefined) => byte !== undefined && CLASS[byte] === 1;
const isRegularAt = (bytes: Uint8Array, i: number) => i < bytes.length && CLASS[bytes[i]!] === 0;

/** Text with one character per byte, each byte value giving the character of that number. */
export function bytesToText(bytes: Uint8Array, start: number, end: number): string {
  const stop = Math.min(end, bytes.length);
  let text = '';
  for (let i = start; i < stop; i += 8192) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(stop, i + 8192)) as unknown as number[]);
  }
  return text;
}

/** From an opening "(" to just after its matching ")"; the end of the data when unterminated. */
export function skipLiteralString(bytes: Uint8Array, offset: number): number {
  const n = bytes.length;
  let depth = 0;
  let i = offset;
  while (i < n) {
    const c = bytes[i]!;
    if (c === BACKSLASH) {
      i += 2;
      continue;
    }
    i++;
    if (c === PAREN_OPEN) depth++;
    else if (c === PAREN_CLOSE && --depth === 0) return i;
  }
  return n;
}

function skipToLineEnd(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  while (i < n && bytes[i] !== LF && bytes[i] !== CR) i++;
  return i;
}

function skipHexString(bytes: Uint8Array, i: number): number {
  const close = bytes.indexOf(ANGLE_CLOSE, i + 1);
  return close < 0 ? bytes.length : close + 1;
}

/** From "[" or "<<" to just after the matching "]" or ">>"; the end of the data when unterminated. */
export function skipNestedObject(bytes: Uint8Array, offset: number): number {
  const n = bytes.length;
  let depth = 0;
  let i = offset;
  while (i < n) {
    const c = bytes[i]!;
    if (c === PAREN_OPEN) {
      i = skipLiteralString(bytes, i);
      continue;
    }
    if (c === PERCENT) {
      i = skipToLineEnd(bytes, i);
      continue;
    }
    if (c === BRACKET_OPEN) {
      depth++;
      i++;
    } else if (c === ANGLE_OPEN && bytes[i + 1] === ANGLE_OPEN) {
      depth++;
      i += 2;
    } else if (c === BRACKET_CLOSE) {
      depth--;
      i++;
    } else if (c === ANGLE_CLOSE && bytes[i + 1] === ANGLE_CLOSE) {
      depth--;
      i += 2;
    } else if (c === ANGLE_OPEN) {
      i = skipHexString(bytes, i);
    } else {
      i++;
    }
    if (depth === 0) return Math.min(i, n);
  }
  return n;
}

/**
 * From just after "ID" to just after the closing "EI": the first "EI" with whitespace before
 * it and the end of the data or a non-regular byte after it. The single whitespace byte that
 * follows "ID" belongs to the operator and is never taken for data.
 */
export function skipInlineImageData(bytes: Uint8Array, offset: number): number {
  const n = bytes.length;
  let p = bytes.indexOf(E, offset + 1);
  while (p >= 0 && p + 1 < n) {
    if (bytes[p + 1] === I && isWhite(bytes[p - 1]) && (p + 2 === n || !isRegularAt(bytes, p + 2))) return p + 2;
    p = bytes.indexOf(E, p + 1);
  }
  return n;
}

/** Where the inline image that begins after "BI" (at `offset`) ends. */
function skipInlineImage(bytes: Uint8Array, offset: number): number {
  const n = bytes.length;
  let i = offset;
  for (;;) {
    while (i < n && isWhite(bytes[i])) i++;
    if (i >= n) return n;
    const c = bytes[i]!;
    if (c === I && bytes[i + 1] === D && !isRegularAt(bytes, i + 2)) return skipInlineImageData(bytes, i + 2);
    if (c === PAREN_OPEN) i = skipLiteralString(bytes, i);
    else if (c === BRACKET_OPEN || (c === ANGLE_OPEN && bytes[i + 1] === ANGLE_OPEN)) i = skipNestedObject(bytes, i);
    else {
      i++;
      while (isRegularAt(bytes, i)) i++;
    }
  }
}

/** The value of a numeric word ("12", "-3.", "+.5", not "1e5"), or undefined. */
function readNumber(bytes: Uint8Array, start: number, end: number): number | undefined {
  let i = start;
  const first = bytes[i];
  const negative = first === 0x2d;
  if (negative || first === 0x2b) i++;
  let whole = 0;
  let digits = 0;
  for (; i < end; i++) {
    const c = bytes[i]!;
    if (c < 0x30 || c > 0x39) break;
    whole = whole * 10 + (c - 0x30);
    digits++;
  }
  let fraction = 0;
  let fractionDigits = 0;
  if (i < end && bytes[i] === 0x2e) {
    for (i++; i < end; i++) {
      const c = bytes[i]!;
      if (c < 0x30 || c > 0x39) return undefined;
      fraction = fraction * 10 + (c - 0x30);
      fractionDigits++;
    }
  }
  if (i < end || digits + fractionDigits === 0) return undefined;
  // Long digit runs lose nothing when the text is read as a whole.
  // Up to 15 digits the scaled integer is exact, so one division rounds like reading the text.
  const value =
    digits + fractionDigits > 15
      ? Math.abs(Number(bytesToText(bytes, start, end).replace(/\.$/, '')))
      : fractionDigits
        ? (whole * 10 ** fractionDigits + fraction) / 10 ** fractionDigits
        : whole;
  return negative ? -value : value;
}

/** Short texts without making a view of the bytes first. */
function shortText(bytes: Uint8Array, start: number, end: number): string {
  switch (end - start) {
    case 0:
      return '';
    case 1:
      return String.fromCharCode(bytes[start]!);
    case 2:
      return String.fromCharCode(bytes[start]!, bytes[start + 1]!);
    case 3:
      return String.fromCharCode(bytes[start]!, bytes[start + 1]!, bytes[start + 2]!);
    default:
      return bytesToText(bytes, start, end);
  }
}

const KEYWORD_OPERANDS = new Set(['true', 'false', 'null']);

/** The operators of decoded content-stream bytes, in stream order. */
export function tokenizeContentStream(bytes: Uint8Array): ContentOperator[] {
  const operators: ContentOperator[] = [];
  walkContentStream(bytes, (o) => {
    operators.push(o);
  });
  return operators;
}

/**
 * Hands each operator to `visit` as it is read, in stream order. Editors of large streams use
 * this instead of the list, so that operators already dealt with need not stay in memory.
 */
export function walkContentStream(bytes: Uint8Array, visit: (operator: ContentOperator) => void): void {
  const n = bytes.length;
  let pending: ContentOperand[] = [];
  let i = 0;
  while (i < n) {
    const c = bytes[i]!;
    const cls = CLASS[c];
    if (cls === 1) {
      i++;
      continue;
    }
    if (cls === 2) {
      const start = i;
      if (c === PERCENT) {
        i = skipToLineEnd(bytes, i);
      } else if (c === PAREN_OPEN) {
        i = skipLiteralString(bytes, i);
        pending.push({ start, end: i });
      } else if (c === BRACKET_OPEN || (c === ANGLE_OPEN && bytes[i + 1] === ANGLE_OPEN)) {
        i = skipNestedObject(bytes, i);
        pending.push({ start, end: i });
      } else if (c === ANGLE_OPEN) {
        i = skipHexString(bytes, i);
        pending.push({ start, end: i });
      } else if (c === SLASH) {
        i++;
        while (i < n && CLASS[bytes[i]!] === 0) i++;
        pending.push({ start, end: i, name: shortText(bytes, start + 1, i) });
      } else {
        i++; // a stray ")", ">", "]", "{" or "}"
      }
      continue;
    }
    const start = i;
    while (i < n && CLASS[bytes[i]!] === 0) i++;
    const num = readNumber(bytes, start, i);
    if (num !== undefined) {
      pending.push({ start, end: i, num });
      continue;
    }
    const word = shortText(bytes, start, i);
    if (KEYWORD_OPERANDS.has(word)) {
      pending.push({ start, end: i });
      continue;
    }
    const end = word === 'BI' ? skipInlineImage(bytes, i) : i;
    visit({ op: word, operands: pending, start: pending[0]?.start ?? start, end });
    pending = [];
    i = end;
  }
}

/** Operator text as bytes: content streams are written in ASCII. */
export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

/** The parts joined into one byte array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The bytes with each range (in order, none overlapping) replaced by its new bytes. */
export function spliceBytes(bytes: Uint8Array, edits: readonly { start: number; end: number; bytes: Uint8Array }[]): Uint8Array {
  if (edits.length === 0) return bytes;
  const parts: Uint8Array[] = [];
  let cursor = 0;
  for (const edit of edits) {
    parts.push(bytes.subarray(cursor, edit.start), edit.bytes);
    cursor = edit.end;
  }
  parts.push(bytes.subarray(cursor));
  return concatBytes(parts);
}
