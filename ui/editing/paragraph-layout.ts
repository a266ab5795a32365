// Laying an edited paragraph's styled runs out anew in the paragraph's own geometry, in PDF units:
// greedy wrapping, a first-line indent, a pitch that follows each line's largest font, and left,
// centred, right or justified lines, answered as positioned pieces of one style each.
import { styleEquals, type RunStyle, type StyledRun } from './styled-runs.js';

export type ParagraphAlign = 'left' | 'center' | 'right' | 'justify';

/** A text's width in points in a style. */
export type RunMeasure = (text: string, style: RunStyle) => number;

/**
 * A slice of a token in one style. A word typed as a bold "To" and a plain "tal" stays one token
 * with two parts, so a style change inside a word never offers a place to wrap.
 */
export interface TokenPart {
  text: string;
  style: RunStyle;
  width: number;
}

export type LayoutToken =
  | { kind: 'word'; parts: TokenPart[]; width: number }
  | { kind: 'space'; parts: TokenPart[]; width: number }
  | { kind: 'br' };

export interface LayoutOptions {
  left: number;
  width: number;
  indent?: number;
  firstBaseline: number;
  baseSize: number;
  lineRatio: number;
  align: ParagraphAlign;
}

export interface LinePiece {
  text: string;
  x: number;
  width: number;
  style: RunStyle;
}

export interface LaidOutLine {
  baseline: number;
  pieces: LinePiece[];
  width: number;
  maxSize: number;
}

const BLANKS = /^[ \t\u00a0]+/;

/**
 * The open word and the open blank outlive the run loop, which lets a token cross run borders. At
 * most one of them is open at a time, since starting either closes the other and a line feed
 * closes both.
 */
export function tokenizeRuns(runs: readonly StyledRun[], measure: RunMeasure): LayoutToken[] {
  const tokens: LayoutToken[] = [];
  let word: TokenPart[] | undefined;
  let blank: TokenPart[] | undefined;
  const total = (parts: TokenPart[]) => parts.reduce((sum, p) => sum + p.width, 0);
  const closeWord = () => {
    if (word) tokens.push({ kind: 'word', parts: word, width: total(word) });
    word = undefined;
  };
  const closeBlank = () => {
    if (blank) tokens.push({ kind: 'space', parts: blank, width: total(blank) });
    blank = undefined;
  };
  for (const run of runs) {
    let rest = run.text;
    while (rest) {
      if (rest[0] === '\n') {
        closeWord();
        closeBlank();
        tokens.push({ kind: 'br' });
        rest = rest.slice(1);
        continue;
      }
      const blanks = BLANKS.exec(rest);
      if (blanks) {
        closeWord();
        // Tabs and no-break spaces become one plain space each before measuring, so the width
        // belongs to the text that is kept.
        const text = blanks[0].replace(/[\t\u00a0]/g, ' ');
        (blank ??= []).push({ text, style: run.style, width: measure(text, run.style) });
        rest = rest.slice(blanks[0].length);
        continue;
      }
      const other = /^[^\n \t\u00a0]+/.exec(rest)![0];
      closeBlank();
      (word ??= []).push({ text: other, style: run.style, width: measure(other, run.style) });
      rest = rest.slice(other.length);
    }
  }
  closeWord();
  closeBlank();
  return tokens;
}

/**
 * Cuts a word into lines by code points, so surrogate pairs stay whole. With 5 units a character
 * and a maximum of 12, "abcde" gives "ab", "cd" and "e".
 */
export function breakLongWord(parts: readonly TokenPart[], maxWidth: number, measure: RunMeasure): TokenPart[][] {
  const lines: TokenPart[][] = [];
  let line: TokenPart[] = [];
  let lineWidth = 0;
  for (const part of parts) {
    let gathered = '';
    for (const ch of part.text) {
      const width = measure(gathered + ch, part.style);
      // The second condition keeps the first character of a line even when it alone exceeds the
      // maximum; without it an empty line would be pushed.
      if (lineWidth + width > maxWidth && (gathered !== '' || line.length > 0)) {
        if (gathered) line.push({ text: gathered, style: part.style, width: measure(gathered, part.style) });
        lines.push(line);
        line = [];
        lineWidth = 0;
        gathered = ch;
      } else gathered += ch;
    }
    if (gathered) {
      const width = measure(gathered, part.style);
      line.push({ text: gathered, style: part.style, width });
      lineWidth += width;
    }
  }
  if (line.length) lines.push(line);
  return lines;
}

interface LineItem {
  kind: 'word' | 'space';
  parts: TokenPart[];
  width: number;
}

interface OpenLine {
  items: LineItem[];
  hard: boolean;
  width: number;
}

export function layoutParagraph(runs: readonly StyledRun[], measure: RunMeasure, options: LayoutOptions): LaidOutLine[] {
  const W = Math.max(1, options.width);
  // The first line keeps at least half the width: an indent of 150 in a width of 200 counts as
  // 100.
  const indent = Math.min(Math.max(options.indent ?? 0, 0), 0.5 * W);
  const available = (k: number) => (k === 0 ? W - indent : W);
  const closed: OpenLine[] = [];
  let current: OpenLine = { items: [], hard: false, width: 0 };
  // A blank after a word waits here until the next word arrives. It is placed if that word fits
  // and dropped when the line closes, so a wrapped line of words doesn't end in a blank.
  let pending: LineItem | undefined;
  const close = (hard: boolean) => {
    current.hard = hard;
    closed.push(current);
    current = { items: [], hard: false, width: 0 };
    pending = undefined;
  };
  const put = (item: LineItem) => {
    current.items.push(item);
    current.width += item.width;
  };
  for (const token of tokenizeRuns(runs, measure)) {
    if (token.kind === 'br') {
      close(true);
      continue;
    }
    if (token.kind === 'space') {
      const item: LineItem = { kind: 'space', parts: token.parts, width: token.width };
      if (current.items.length === 0) {
        const previous = closed[closed.length - 1];
        // Leading blanks of the text or after a line feed survive; those at a wrap go.
        if (!previous || previous.hard) put(item);
      } else pending = item;
      continue;
    }
    const k = closed.length;
    // With 100 available, 60 used and a blank of 5, a word of 35 stays and one of 36 wraps; the
    // 0.01 absorbs rounding.
    if (current.items.length > 0 && current.width + (pending?.width ?? 0) + token.width - available(k) > 0.01) close(false);
    else if (pending) {
      put(pending);
      pending = undefined;
    }
    // Asked again because closing may have moved on from the indented first line to a wider one.
    const lineAvailable = available(closed.length);
    if (token.width > lineAvailable && current.items.length === 0) {
      const pieces = breakLongWord(token.parts, lineAvailable, measure);
      pieces.forEach((parts, i) => {
        put({ kind: 'word', parts, width: parts.reduce((s, p) => s + p.width, 0) });
        // The last piece stays on the open line, so the words that follow continue after it.
        if (i < pieces.length - 1) close(false);
      });
    } else put({ kind: 'word', parts: token.parts, width: token.width });
  }
  // The end counts as a hard break, which keeps the last line from being justified. It also gives
  // empty runs one empty line, so callers can rely on a last line.
  close(true);

  const out: LaidOutLine[] = [];
  let previousSize = options.baseSize;
  let previousBaseline = 0;
  closed.forEach((line, k) => {
    const sizes = line.items.flatMap((item) => item.parts.map((p) => p.style.size));
    // An empty line takes the size of the line before it. A pitch of ratio 1.2 from size 12 to
    // size 24 is 1.2 * (3 + 18) = 25.2, subtracted because PDF y grows upwards.
    const M = sizes.length ? Math.max(...sizes) : previousSize;
    const baseline =
      k === 0
        ? options.firstBaseline - 0.8 * (M - options.baseSize)
        : previousBaseline - options.lineRatio * (0.25 * previousSize + 0.75 * M);
    const items = [...line.items];
    while (items.length && items[items.length - 1]!.kind === 'space') items.pop();
    const width = items.reduce((s, item) => s + item.width, 0);
    const start = options.left + (k === 0 ? indent : 0);
    const avail = available(k);
    const blanks = items.filter((item) => item.kind === 'space').length;
    const justified = options.align === 'justify' && !line.hard && blanks > 0;
    // The slack is shared equally: 200 available, a width of 180 and 4 blanks add 5 to each.
    const growth = justified ? Math.max(0, avail - width) / blanks : 0;
    let x = options.align === 'right' ? start + avail - width : options.align === 'center' ? start + (avail - width) / 2 : start;
    const pieces: LinePiece[] = [];
    for (const item of items) {
      // Justified blanks just move x and are not written, so the gap they leave starts a new piece
      // at the next word.
      if (justified && item.kind === 'space') {
        x += item.width + growth;
        continue;
      }
      for (const part of item.parts) {
        const last = pieces[pieces.length - 1];
        // Touching parts of equal style merge into one piece. The piece is a fresh object, so
        // growing it leaves the token's parts unchanged.
        if (last && styleEquals(last.style, part.style) && Math.abs(last.x + last.width - x) <= 0.01) {
          last.text += part.text;
          last.width += part.width;
        } else pieces.push({ text: part.text, x, width: part.width, style: part.style });
        x += part.width;
      }
    }
    out.push({ baseline, pieces: pieces.filter((p) => p.text !== ''), width, maxSize: M });
    previousSize = M;
    previousBaseline = baseline;
  });
  return out;
}
