// Keeps appended page content safe from what the existing content leaves behind. The
// object-model library wraps a page's existing content in q/Q the first time something is
// appended to it after every load, which nests one level deeper on each save-and-reload cycle
// (viewers give up past a few dozen levels). This wraps only when the content actually leaves
// the graphics state changed.
import { PDFArray, PDFPageLeaf, PDFStream, type PDFPage } from '@cantoo/pdf-lib';
import { contentStreamMessages, decodedStreamBytes } from './content-stream-bytes.js';
import { EngineUserError } from './engine-messages.js';

// Operators that change the graphics state in a way appended content would inherit. Colours are
// left out: everything the engine appends sets its own colours.
const STATE_OPERATORS = new Set(['cm', 'w', 'J', 'j', 'M', 'd', 'ri', 'i', 'gs', 'Tc', 'Tw', 'Tz', 'TL', 'Tf', 'Tr', 'Ts', 'W', 'W*']);

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isDelimiter = (c: number) =>
  c === 0x28 || c === 0x29 || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d || c === 0x2f || c === 0x25;

/** What a content leaves behind: states still open, restores without a save, any change. */
interface ContentState {
  open: number;
  stray: number;
  changed: boolean;
}

/**
 * How many Q operators close what the content leaves open, or undefined when it leaves the
 * graphics state as it found it (q/Q balanced, no state change outside every q/Q pair).
 */
export function openStatesLeft(content: Uint8Array): number | undefined {
  const state = scanContentState(content);
  return state.changed || state.open > 0 ? state.open : undefined;
}

function scanContentState(content: Uint8Array): ContentState {
  let depth = 0;
  let stray = 0;
  let changed = false;
  let i = 0;
  const n = content.length;
  while (i < n) {
    const c = content[i]!;
    if (isSpace(c)) {
      i++;
    } else if (c === 0x25) {
      while (i < n && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (c === 0x28) {
      // Literal string: nested parentheses, backslash escapes.
      let nest = 1;
      i++;
      while (i < n && nest > 0) {
        const s = content[i]!;
        if (s === 0x5c) i++;
        else if (s === 0x28) nest++;
        else if (s === 0x29) nest--;
        i++;
      }
    } else if (c === 0x3c && content[i + 1] !== 0x3c) {
      while (i < n && content[i] !== 0x3e) i++;
      i++;
    } else if (isDelimiter(c)) {
      i++;
      if (c === 0x2f) while (i < n && !isSpace(content[i]!) && !isDelimiter(content[i]!)) i++;
    } else {
      const start = i;
      while (i < n && !isSpace(content[i]!) && !isDelimiter(content[i]!)) i++;
      const word = String.fromCharCode(...content.subarray(start, Math.min(i, start + 3)));
      if (word === 'q') depth++;
      else if (word === 'Q') {
        // A Q without its q would pop a wrapping q of ours: counted, so the wrap saves once more.
        if (--depth < 0) {
          depth = 0;
          stray++;
          changed = true;
        }
      } else if (word === 'ID') {
        // Inline image data runs to whitespace, "EI" and whitespace (or the end).
        i++;
        while (i < n && !(content[i] === 0x45 && content[i + 1] === 0x49 && isSpace(content[i - 1]!) && (i + 2 >= n || isSpace(content[i + 2]!)))) i++;
        i += 2;
      } else if (depth === 0 && STATE_OPERATORS.has(word)) changed = true;
    }
  }
  return { open: depth, stray, changed };
}

/**
 * The decoded content, through the capped inflater: a small hostile stream must not expand
 * without bound. Content over the cap refuses the operation; unreadable content gives
 * undefined (and gets wrapped).
 */
function streamBytes(stream: PDFStream): Uint8Array | undefined {
  try {
    return decodedStreamBytes(stream);
  } catch (error) {
    if (error instanceof EngineUserError && error.message === contentStreamMessages.tooLarge) throw error;
    return undefined;
  }
}

/**
 * Readies every page an operation will draw on before it draws on any, so that a page whose
 * content is refused (too large to read) fails the operation with no page changed yet.
 */
export function preparePagesForDrawing(pages: readonly PDFPage[]): void {
  for (const page of pages) page.node.normalize();
}

/**
 * How many states the page's existing content leaves open when it must be wrapped before
 * anything is appended; undefined when it need not be.
 */
export function pageOpenStates(leaf: PDFPageLeaf): number | undefined {
  const state = pageContentState(leaf);
  return state && (state.changed || state.open > 0) ? state.open : undefined;
}

function pageContentState(leaf: PDFPageLeaf): ContentState | undefined {
  const contents = leaf.Contents();
  if (!contents) return undefined;
  const items = contents instanceof PDFArray ? contents.asArray().map((r) => leaf.context.lookup(r)) : [contents];
  const parts: Uint8Array[] = [];
  for (const item of items) {
    if (!(item instanceof PDFStream)) continue;
    const bytes = streamBytes(item);
    if (!bytes) return { open: 0, stray: 0, changed: true };
    parts.push(bytes);
  }
  // Streams of one page form one content: operators may run across their borders.
  const total = parts.reduce((sum, p) => sum + p.length + 1, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    joined[at + p.length] = 0x0a;
    at += p.length + 1;
  }
  return scanContentState(joined);
}

interface LeafInternals {
  normalized: boolean;
  autoNormalizeCTM: boolean;
}

let installed = false;

/** Makes the object-model library wrap existing content only when it needs it. Idempotent. */
export function installSmartContentWrap(): void {
  if (installed) return;
  installed = true;
  const original = PDFPageLeaf.prototype.normalize;
  PDFPageLeaf.prototype.normalize = function normalize(this: PDFPageLeaf) {
    const internals = this as unknown as LeafInternals;
    if (internals.normalized) return;
    const state = internals.autoNormalizeCTM ? pageContentState(this) : undefined;
    internals.autoNormalizeCTM = false;
    original.call(this);
    if (!state || !(state.changed || state.open > 0)) return;
    // One q before, plus one for each Q the content has without its q (that Q takes it), and
    // enough Q after to close the content's own open states and our first q.
    const context = this.context;
    const start = context.register(context.flateStream('q\n'.repeat(1 + state.stray)));
    const end = context.register(context.flateStream('\n' + 'Q\n'.repeat(state.open + 1)));
    this.wrapContentStreams(start, end);
  };
}
