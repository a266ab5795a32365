// The matcher of document search: texts folded so that diacritics and case do not count, the
// renderer's text pieces joined with virtual spaces where a reader sees a gap, and every find
// mapped back to the pieces and character offsets it covers.

/** One text piece of a page as the renderer gives it, in display units. */
export interface SearchItem {
  str: string;
  /** Display left. */
  x: number;
  /** Display baseline. */
  y: number;
  width: number;
  /** Display font size. */
  height: number;
  hasEOL: boolean;
}

export interface SearchSegment {
  item: number;
  start: number;
  /** Exclusive. */
  end: number;
}

export interface SearchMatch {
  segments: SearchSegment[];
  snippet: string;
}

export const DEFAULT_MATCH_LIMIT = 5000;
const SNIPPET_REACH = 40;
const WHITE = /\s/;
const COMBINING = /[\u0300-\u036f]/g;

/** One character folded: white space to a blank; else, unless case counts, without marks and lower-cased. */
export function foldChar(ch: string, caseSensitive: boolean): string {
  if (WHITE.test(ch)) return ' ';
  if (caseSensitive) return ch;
  return ch.normalize('NFD').replace(COMBINING, '').toLowerCase();
}

export function foldQuery(query: string, caseSensitive: boolean): string {
  let out = '';
  for (const ch of query.trim()) {
    const f = foldChar(ch, caseSensitive);
    if (f === ' ' && out.endsWith(' ')) continue;
    out += f;
  }
  return out;
}

/** Whether a virtual space stands between two neighbouring pieces. */
function gapBetween(prev: SearchItem, next: SearchItem): boolean {
  if (/\s$/.test(prev.str) || /^\s/.test(next.str)) return false;
  const size = Math.max(prev.height, next.height);
  const sameLine = Math.abs(prev.y - next.y) < 0.3 * size;
  const wide = next.x - (prev.x + prev.width) > 0.12 * size;
  return prev.hasEOL || !sameLine || wide;
}

export function searchItems(
  items: readonly SearchItem[],
  query: string,
  caseSensitive = false,
  limit = DEFAULT_MATCH_LIMIT,
): SearchMatch[] {
  const q = foldQuery(query, caseSensitive);
  if (q === '' || limit <= 0) return [];

  // The joined text, and for each of its code units the piece and offset it came from (-1: virtual space).
  const parts: string[] = [];
  const srcItem: number[] = [];
  const srcOffset: number[] = [];
  items.forEach((item, index) => {
    if (index > 0 && gapBetween(items[index - 1]!, item)) {
      parts.push(' ');
      srcItem.push(-1);
      srcOffset.push(-1);
    }
    parts.push(item.str);
    for (let k = 0; k < item.str.length; k++) {
      srcItem.push(index);
      srcOffset.push(k);
    }
  });
  const joined = parts.join('');

  // The folded text, each of its code units remembering the joined character (start and length) it came from.
  let folded = '';
  const fromPos: number[] = [];
  const fromLen: number[] = [];
  for (let pos = 0; pos < joined.length; ) {
    const code = joined.codePointAt(pos)!;
    const len = code > 0xffff ? 2 : 1;
    const f = foldChar(joined.slice(pos, pos + len), caseSensitive);
    for (let k = 0; k < f.length; k++) {
      if (f[k] === ' ' && folded.endsWith(' ')) continue;
      folded += f[k];
      fromPos.push(pos);
      fromLen.push(len);
    }
    pos += len;
  }

  const matches: SearchMatch[] = [];
  let from = 0;
  while (matches.length < limit) {
    const at = folded.indexOf(q, from);
    if (at < 0) break;
    from = at + q.length;
    const first = fromPos[at]!;
    const last = at + q.length - 1;
    const end = fromPos[last]! + fromLen[last]!;
    const segments: SearchSegment[] = [];
    for (let pos = first; pos < end; pos++) {
      const item = srcItem[pos]!;
      if (item < 0) continue;
      const tail = segments[segments.length - 1];
      if (tail && tail.item === item && tail.end === srcOffset[pos]) tail.end += 1;
      else segments.push({ item, start: srcOffset[pos]!, end: srcOffset[pos]! + 1 });
    }
    if (segments.length === 0) continue;
    matches.push({ segments, snippet: snippetOf(joined, first, end) });
  }
  return matches;
}

function snippetOf(joined: string, first: number, end: number): string {
  const lo = Math.max(0, first - SNIPPET_REACH);
  const hi = Math.min(joined.length, end + SNIPPET_REACH);
  const body = joined.slice(lo, hi).replace(/\s+/g, ' ').trim();
  return (lo > 0 ? '…' : '') + body + (hi < joined.length ? '…' : '');
}
