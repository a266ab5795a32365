// Finding the paragraph around a pressed span: a page holds only positioned text, so its items are
// grouped into visual lines and the lines around the pressed one are gathered while they look like
// wrapped lines of one paragraph; then its alignment, edges, indent, size and pitch are measured.
import { isGarbledPdfText } from '../core/pages/text-layer.js';
import type { PageTextLayer, TextSpan, VectorRule } from '../core/store/page-records.js';
import type { ParagraphAlign } from './paragraph-layout.js';
import { ruleBetweenLines } from './rule-extraction.js';
import { runStyle, textWidth, type StyledRun } from './styled-runs.js';

export type { ParagraphAlign };

/**
 * One positioned piece of text in PDF coordinates: x is its left edge, and a larger baseline lies
 * higher on the page.
 */
export interface LineItem {
  id: string;
  x: number;
  width: number;
  baseline: number;
  fontSize: number;
  text: string;
}

/**
 * Items joined from left to right. The baseline is that of the leftmost item, the font size the
 * largest among them.
 */
export interface VisualLine {
  ids: string[];
  x: number;
  right: number;
  baseline: number;
  fontSize: number;
  text: string;
}

/**
 * Margins are x positions on the page, not distances from its edges. measureWord must answer in
 * the units of the lines, because its result is added to a line's width.
 */
export interface ParagraphContext {
  pageWidth: number;
  marginLeft: number;
  marginRight: number;
  rules: readonly VectorRule[];
  measureWord: (word: string, fontSize: number) => number;
}

/**
 * Lines run from top to bottom. lineRatio is the pitch divided by the pressed line's font size,
 * held between 1 and 2, while baseSize is the font size of the top line.
 */
export interface ParagraphLayout {
  lines: VisualLine[];
  align: ParagraphAlign;
  left: number;
  indent: number;
  width: number;
  firstBaseline: number;
  baseSize: number;
  lineRatio: number;
}

/**
 * spans is lines flattened in the same order, and key is built from the page index and their ids.
 * A PDF x plus cssDx gives the css x, and cssY0 minus a PDF y gives the css y of a baseline.
 */
export interface EditableParagraph {
  key: string;
  pageIndex: number;
  lines: TextSpan[][];
  spans: TextSpan[];
  para: ParagraphLayout;
  calib: number;
  cssDx: number;
  cssY0: number;
}

/** Lines of a paragraph gathered at most. */
export const PARAGRAPH_LINE_LIMIT = 60;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * An empty list gives 0 rather than the minus infinity that Math.max would yield.
 */
const spread = (values: readonly number[]) => (values.length ? Math.max(...values) - Math.min(...values) : 0);

/**
 * Groups the items by baseline, then cuts each group into lines wherever a wide gap opens, so
 * columns at the same height stay apart. The result runs from top to bottom, then left to right.
 */
export function buildVisualLines(items: readonly LineItem[]): VisualLine[] {
  const sorted = [...items].sort((a, b) => b.baseline - a.baseline || a.x - b.x);
  const groups: LineItem[][] = [];
  for (const item of sorted) {
    // Compared with the group's first item, not its latest, so a series of small steps cannot
    // drift down the page. At size 10 the tolerance is 3 points.
    const group = groups.find((g) => Math.abs(g[0]!.baseline - item.baseline) < Math.max(1, 0.3 * Math.min(g[0]!.fontSize, item.fontSize)));
    if (group) group.push(item);
    else groups.push([item]);
  }
  const lines: VisualLine[] = [];
  for (const group of groups) {
    let line: VisualLine | undefined;
    for (const item of [...group].sort((a, b) => a.x - b.x)) {
      const gap = line ? item.x - line.right : Infinity;
      // At size 10 a gap of 22 points or more starts a new line. Overlapping items have a negative
      // gap and are joined.
      if (line && gap < 2.2 * Math.max(line.fontSize, item.fontSize)) {
        line.ids.push(item.id);
        line.text += (gap > 0.12 * item.fontSize && !/\s$/.test(line.text) ? ' ' : '') + item.text;
        // An item lying inside the previous one must not pull the right edge back.
        line.right = Math.max(line.right, item.x + item.width);
        line.fontSize = Math.max(line.fontSize, item.fontSize);
      } else {
        line = { ids: [item.id], x: item.x, right: item.x + item.width, baseline: item.baseline, fontSize: item.fontSize, text: item.text };
        lines.push(line);
      }
    }
  }
  return lines.sort((a, b) => b.baseline - a.baseline || a.x - b.x);
}

/**
 * Grows the paragraph from the pressed line, upwards and then downwards, until a neighbour fails
 * joinable. The gathered lines then give the alignment, which decides how width, left edge and
 * indent are derived. The thresholds scale with the pressed line's font size.
 */
export function findParagraph(lines: readonly VisualLine[], clicked: VisualLine, context: ParagraphContext): ParagraphLayout {
  const s = clicked.fontSize;
  // Size 10 goes with 11, a difference of 1 against 1.32 allowed, but not with 12, where 2 exceeds
  // 1.44.
  const similar = (a: VisualLine, b: VisualLine) => Math.abs(a.fontSize - b.fontSize) <= 0.12 * Math.max(a.fontSize, b.fontSize);
  // One matching edge or a matching centre is enough, so indented, right-aligned and centred lines
  // can pass too.
  const aligned = (a: VisualLine, b: VisualLine) =>
    Math.abs(a.x - b.x) <= 0.8 * s || Math.abs(a.right - b.right) <= 0.6 * s || Math.abs((a.x + a.right) / 2 - (b.x + b.right) / 2) <= 0.6 * s;
  const overlaps = (a: VisualLine, b: VisualLine) => a.x < b.right && a.right > b.x;
  // The nearest horizontally overlapping line on the given side, between 0.5 and 1.7 sizes away: 5
  // to 17 points at size 10.
  const neighbour = (line: VisualLine, below: boolean) => {
    let best: VisualLine | undefined;
    for (const other of lines) {
      if (other === line || !overlaps(other, line)) continue;
      const d = line.baseline - other.baseline;
      const inside = below ? d > 0.5 * s && d < 1.7 * s : -d > 0.5 * s && -d < 1.7 * s;
      if (!inside) continue;
      if (!best || (below ? other.baseline > best.baseline : other.baseline < best.baseline)) best = other;
    }
    return best;
  };
  const firstWord = (line: VisualLine) => line.text.trim().split(/\s/)[0] ?? '';
  // The upper line counts as wrapped when the lower line's first word would not have fitted on it.
  // With a widest line of 300 at size 10, an upper line of 200 plus a blank of 3 and a word of 25
  // makes 228, below 297, so the paragraph ended there.
  const wrapped = (upper: VisualLine, lower: VisualLine, widest: number) =>
    upper.right - upper.x + context.measureWord(' ', lower.fontSize) + context.measureWord(firstWord(lower), lower.fontSize) > widest - 0.3 * s &&
    upper.right - upper.x >= 14 * s;
  const width = (l: VisualLine) => l.right - l.x;
  let pitch: number | undefined;
  const gathered: VisualLine[] = [clicked];
  const joinable = (upper: VisualLine, lower: VisualLine) => {
    if (!similar(upper, lower) || !aligned(upper, lower)) return false;
    const rule = ruleBetweenLines(
      context.rules,
      { baseline: upper.baseline, fontSize: upper.fontSize, left: upper.x, right: upper.right },
      { baseline: lower.baseline, fontSize: lower.fontSize, left: lower.x, right: lower.right },
    );
    if (rule) return false;
    const d = upper.baseline - lower.baseline;
    if (d < 0.9 * s || d > 1.6 * s) return false;
    // The first joined pair sets the pitch and later ones may differ by 15 %: after 12 points,
    // 10.2 to 13.8 still pass.
    if (pitch !== undefined && Math.abs(d - pitch) > 0.15 * pitch) return false;
    const widest = Math.max(...gathered.map(width), width(lower));
    return wrapped(upper, lower, widest);
  };
  // Going up first means that lines above use up the limit before those below. Pitch is set after
  // joinable has accepted the pair, and carries over into the downward loop.
  while (gathered.length < PARAGRAPH_LINE_LIMIT) {
    const top = gathered[0]!;
    const above = neighbour(top, false);
    if (!above || !joinable(above, top)) break;
    pitch ??= above.baseline - top.baseline;
    gathered.unshift(above);
  }
  while (gathered.length < PARAGRAPH_LINE_LIMIT) {
    const bottom = gathered[gathered.length - 1]!;
    const below = neighbour(bottom, true);
    if (!below || !joinable(bottom, below)) break;
    pitch ??= bottom.baseline - below.baseline;
    gathered.push(below);
  }

  const n = gathered.length;
  const lefts = gathered.map((l) => l.x);
  // The last line may end short, so its right edge says nothing about the alignment.
  const rights = gathered.slice(0, -1).map((l) => l.right);
  const S = Math.min(...lefts);
  const T = Math.max(...gathered.map((l) => l.right));
  let align: ParagraphAlign;
  if (n >= 2) {
    // From three lines on, the first may be indented without spoiling the left alignment.
    const leftAligned = spread(lefts) <= 0.5 * s || (n >= 3 && spread(lefts.slice(1)) <= 0.5 * s);
    // T includes the last line, so a last line that runs well past the others rules out justify.
    const rightAligned = rights.length > 0 && spread(rights) <= 0.35 * s && T - Math.max(...rights) <= 0.35 * s;
    if (leftAligned && rightAligned && n >= 3) align = 'justify';
    else if (leftAligned) align = 'left';
    else if (spread(gathered.map((l) => l.right)) <= 0.5 * s) align = 'right';
    else if (spread(gathered.map((l) => (l.x + l.right) / 2)) <= 0.6 * s) align = 'center';
    else align = 'left';
  } else {
    // A single line is centred when its middle is that of the margins and it starts over two sizes
    // in from the left one. A line filling the whole width has the same middle but stays left.
    const centre = (clicked.x + clicked.right) / 2;
    align =
      Math.abs(centre - (context.marginLeft + context.marginRight) / 2) <= Math.max(2, 0.3 * s) && clicked.x > context.marginLeft + 2 * s ? 'center' : 'left';
  }

  // Text to the right at the height of the top line limits how far the paragraph may widen; lower
  // lines are not examined for this.
  const top = gathered[0]!;
  let limit = Infinity;
  for (const other of lines) {
    if (Math.abs(other.baseline - top.baseline) <= 0.3 * s && other.x > T + 0.3 * s) limit = Math.min(limit, other.x - Math.max(1.5, 0.4 * s));
  }
  limit = Math.min(limit, Math.max(context.marginRight, T));

  let left = S;
  let w: number;
  if (n >= 2) {
    w = T - S;
    // With S at 72, T at 272, size 10 and a limit of 296, the limit is within 30 points of T, so
    // the width becomes 224 instead of 200.
    if (align === 'left' && limit < T + 3 * s) w = limit - S;
  } else if (align === 'center') {
    // The widest box around the line's centre that stays within both margins: margins 72 and 523
    // and a centre of 300 give 2 · 223 = 446, starting at 77.
    const c = (clicked.x + clicked.right) / 2;
    w = Math.max(width(clicked), 2 * Math.min(c - context.marginLeft, context.marginRight - c));
    left = c - w / 2;
  } else w = limit - S;
  // The limit can fall slightly short of T when the neighbour is close, so the width is raised
  // back to cover the gathered lines.
  w = Math.max(w, T - S, s);

  // The average pitch in font sizes: baselines 700 to 664 over three steps are 12 points, 1.2 at
  // size 10. A single line has no pitch and takes 1.2.
  const ratio = n >= 2 ? (top.baseline - gathered[n - 1]!.baseline) / (n - 1) / s : 1.2;
  const indent = n >= 2 && (align === 'left' || align === 'justify') && top.x - S > 0.3 * s ? top.x - S : 0;
  return { lines: gathered, align, left, indent, width: w, firstBaseline: top.baseline, baseSize: top.fontSize, lineRatio: clamp(ratio, 1, 2) };
}

const isPlain = (span: TextSpan) => !span.css.transform && !isGarbledPdfText(span.text);

/** True when the paragraph editor may open on the span in this view. */
export function spanIsPlain(span: TextSpan, rotation: number): boolean {
  return rotation % 360 === 0 && isPlain(span);
}

/**
 * Gives undefined when the id is not in the layer or its span is turned or garbled. Otherwise it
 * groups the page's plain spans, finds the paragraph and maps its lines back to spans.
 */
export function buildParagraph(layer: PageTextLayer, spanId: string): EditableParagraph | undefined {
  const clickedSpan = layer.spans.find((s) => s.id === spanId);
  if (!clickedSpan || !isPlain(clickedSpan)) return undefined;
  // Turned and garbled spans are dropped before grouping, so they affect neither the lines nor the
  // margins.
  const plain = layer.spans.filter(isPlain);
  const items: LineItem[] = plain.map((s) => ({
    id: s.id,
    x: s.pdfBaseline.x,
    width: s.pdfRect.width,
    baseline: s.pdfBaseline.y,
    fontSize: s.css.fontSize,
    text: s.text,
  }));
  const visual = buildVisualLines(items);
  const clicked = visual.find((l) => l.ids.includes(spanId));
  if (!clicked) return undefined;
  const marginLeft = items.length ? Math.min(...items.map((i) => i.x)) : 36;
  // The right margin mirrors the left one unless text reaches further, and stops at M. On a
  // 595-wide page with a left margin of 72 that is 523; text up to 540 moves it to 540, and M caps
  // it at 559.
  const M = layer.pageWidth - clamp(marginLeft, 12, 36);
  const largestRight = items.length ? Math.max(...items.map((i) => i.x + i.width)) : M;
  const marginRight = Math.min(M, Math.max(largestRight, layer.pageWidth - marginLeft));
  const family = clickedSpan.css.fontFamily;
  const wordStyle = { ...runStyle(clickedSpan), bold: false, italic: false };
  const para = findParagraph(visual, clicked, {
    pageWidth: layer.pageWidth,
    marginLeft,
    marginRight,
    rules: layer.rules,
    measureWord: (word, size) => textWidth(word, { ...wordStyle, fontFamily: family, size }),
  });
  // The lookups below cannot miss, because the line ids come from these same spans.
  const byId = new Map(plain.map((s) => [s.id, s]));
  const lines = para.lines.map((l) => l.ids.map((id) => byId.get(id)!));
  const spans = lines.flat();

  // Spans of a single word hold no inner blanks, whose width justified setting may have stretched.
  const words = spans.filter((s) => {
    const t = s.text.trim();
    return t.length >= 2 && !/\s/.test(t);
  });
  // Single words serve as the sample once they total 12 characters. Failing that, a justified
  // paragraph uses its last line, which is usually not stretched, and other paragraphs use their
  // spans as they are.
  const sample =
    words.length && words.reduce((n, s) => n + s.text.trim().length, 0) >= 12
      ? words
      : para.align === 'justify'
        ? lines[lines.length - 1]!
        : spans;
  const measured = sample.reduce((sum, s) => sum + textWidth(s.text, runStyle(s)), 0);
  const pdf = sample.reduce((sum, s) => sum + s.pdfRect.width, 0);
  // How much wider the page sets the text than the measuring font does: 105 points against 100
  // measured gives 1.05. A sample without measured width leaves the scale at 1.
  const calib = measured === 0 ? 1 : clamp(pdf / measured, 0.7, 1.4);
  return {
    key: `${layer.pageIndex}:${spans.map((s) => s.id).join(',')}`,
    pageIndex: layer.pageIndex,
    lines,
    spans,
    para,
    calib,
    cssDx: clickedSpan.css.left - clickedSpan.pdfBaseline.x,
    cssY0: clickedSpan.css.top + 0.85 * clickedSpan.css.fontSize + clickedSpan.pdfBaseline.y,
  };
}

/**
 * The inside of a character class, shared by both patterns below, so that Latvian letters count as
 * letters when a word is joined.
 */
const JOIN_LETTER = 'a-zāčēģīķļņšūž';
const HUGGING = /^[,.;:!?)\]»”]/;

/**
 * Makes one run per span, adding the blanks that the page expresses as gaps or line ends. starts
 * gives the position of each span's own first character in the joined text, so offset must equal
 * the total length of the runs at the end of each step.
 */
export function paragraphToRuns(paragraph: EditableParagraph, inkOf: (span: TextSpan) => string | undefined): { runs: StyledRun[]; starts: Map<string, number> } {
  const runs: StyledRun[] = [];
  const starts = new Map<string, number>();
  let offset = 0;
  const endsWithHyphenatedLetter = new RegExp(`[${JOIN_LETTER}]-$`, 'i');
  const startsSmall = new RegExp(`^[${JOIN_LETTER}]`);
  paragraph.lines.forEach((line, li) => {
    line.forEach((span, si) => {
      let text = span.text;
      let added = 0;
      if (si > 0) {
        const prev = line[si - 1]!;
        const gap = span.pdfBaseline.x - (prev.pdfBaseline.x + prev.pdfRect.width);
        const size = span.css.fontSize;
        // Closing punctuation set slightly apart, under 3 points at size 10, stays attached to the
        // word before it.
        const hugs = HUGGING.test(text) && gap < 0.3 * size;
        if (gap > 0.12 * size && !/^\s/.test(text) && !/\s$/.test(prev.text) && !hugs) {
          text = ' ' + text;
          added = 1;
        }
      }
      // An added blank sits at offset, so the span's own text begins one further on.
      starts.set(span.id, offset + added);
      runs.push({ text, style: runStyle(span, inkOf(span)) });
      offset += text.length;
    });
    const next = paragraph.lines[li + 1];
    const last = runs[runs.length - 1];
    // Nothing follows the last line, so it keeps a final hyphen and gets no blank.
    if (!next || !last) return;
    // "infor-" before "mation" loses its hyphen and offset drops from 6 to 5, where "mation" then
    // starts. Before a capital the hyphen stays and a blank follows.
    if (endsWithHyphenatedLetter.test(last.text) && startsSmall.test(next[0]?.text ?? '')) {
      last.text = last.text.slice(0, -1);
      offset -= 1;
    } else if (!/\s$/.test(last.text)) {
      // The line break becomes a blank in the run that ends the line, so it takes that run's
      // style.
      last.text += ' ';
      offset += 1;
    }
  });
  return { runs, starts };
}
