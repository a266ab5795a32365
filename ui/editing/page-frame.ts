// How much room a page has and how content is pushed down and onto the following pages when a
// paragraph grows: the body lines of a page (page-number headers and footers set aside), its usual
// bottom margin, the room below a paragraph, and the band steps of a push. Nothing here touches
// the document. PDF user space throughout, y upwards; a push down has a negative dy.
import type { PageTextLayer, TextSpan } from '../core/store/page-records.js';
import type { EditableParagraph } from './paragraph-detection.js';
import { ruleBlocks } from './rule-extraction.js';

export interface FrameLine {
  baseline: number;
  /**
   * Lowest baseline merged into the line; a cut below the line has to stay under it.
   */
  lowBaseline: number;
  top: number;
  bottom: number;
  size: number;
  text: string;
}

export interface PageFrame {
  lines: FrameLine[];
  /**
   * Lower limit of the bands that may move: 1 above the footer's top, or the page bottom without a
   * footer.
   */
  bottom: number;
  /**
   * Margins are measured from here: the footer's top, or the page bottom without a footer.
   */
  base: number;
  pageBottom: number;
}

export interface ParagraphRoom {
  top: number;
  bottom: number;
  floor: number;
  margin: number;
  blocked: boolean;
  /**
   * Negative when the paragraph already reaches below the floor.
   */
  room: number;
}

export type BandStep =
  | { kind: 'shift'; page: number; top: number; bottom: number; dy: number }
  | { kind: 'move'; from: number; top: number; bottom: number; to: number; dy: number };

export interface PushPlan {
  /**
   * To be applied in this order; a later step may fill a band that an earlier one emptied.
   */
  steps: BandStep[];
  pages: Set<number>;
}

export interface PushOptions {
  margin: number;
  firstBaseline: number;
  maxDepth?: number;
}

export type FrameSource = (pageIndex: number) => Promise<PageFrame | undefined>;

type FrameLayer = Pick<PageTextLayer, 'spans' | 'pageHeight'>;

export function groupLines(spans: readonly TextSpan[]): FrameLine[] {
  const sorted = spans.filter((s) => s.text.trim()).sort((a, b) => b.pdfBaseline.y - a.pdfBaseline.y);
  const lines: FrameLine[] = [];
  for (const span of sorted) {
    const y = span.pdfBaseline.y;
    const size = span.css.fontSize;
    const last = lines[lines.length - 1];
    // Compared with the highest span of the line, not the latest one, so a run of slightly lower
    // spans cannot drift into the next line. At size 10 the tolerance is 3.
    if (last && Math.abs(last.baseline - y) < Math.max(1, 0.3 * Math.min(last.size, size))) {
      last.top = Math.max(last.top, y + 0.9 * size);
      last.bottom = Math.min(last.bottom, y - 0.25 * size);
      last.size = Math.max(last.size, size);
      last.lowBaseline = Math.min(last.lowBaseline, y);
      // Spans join from the highest baseline down, so the text need not read left to right.
      last.text += ' ' + span.text;
    } else lines.push({ baseline: y, lowBaseline: y, top: y + 0.9 * size, bottom: y - 0.25 * size, size, text: span.text });
  }
  return lines;
}

export function pageTop(layer: FrameLayer): number {
  const first = layer.spans[0];
  // The css top lies 0.85 of the size above the baseline and is measured downwards, so adding both
  // back gives the page's upper edge even when its origin is not 0. For example, 31.5 + 8.5 + 360
  // = 400.
  return first ? first.css.top + 0.85 * first.css.fontSize + first.pdfBaseline.y : layer.pageHeight;
}

export const pageNumberPattern =
  /^\s*(?:-\s*)?(?:\d{1,4}|[ivxlc]{1,6})(?:\s*(?:\/|no|of|из)\s*\d{1,4})?(?:\s*-)?\s*$|^\s*(?:lapa|lpp\.?|page|seite|стр\.?)\s*\d/iu;

/**
 * A running header or footer of office programs: smaller print than the body line next to it and
 * more than a line pitch of that body away, however small the gap between their boxes.
 */
const smallPrintApart = (edge: FrameLine, body: FrameLine) =>
  edge.size <= 0.9 * body.size && Math.abs(edge.baseline - body.baseline) > 1.5 * body.size;

export function pageFrame(layer: FrameLayer): PageFrame {
  const top = pageTop(layer);
  const pageBottom = top - layer.pageHeight;
  const lines = groupLines(layer.spans);
  let bottom = pageBottom;
  let base = pageBottom;
  if (lines.length >= 2) {
    const lowest = lines[lines.length - 1]!;
    const second = lines[lines.length - 2]!;
    if (
      lowest.baseline < pageBottom + 0.13 * layer.pageHeight &&
      (second.bottom > lowest.top + 2.2 * lowest.size || pageNumberPattern.test(lowest.text) || smallPrintApart(lowest, second))
    ) {
      lines.pop();
      bottom = lowest.top + 1;
      base = lowest.top;
    }
  }
  // The count is taken again because the footer may be gone; the last remaining line is never set
  // aside.
  if (lines.length >= 2) {
    const first = lines[0]!;
    const second = lines[1]!;
    if (first.baseline > top - 0.12 * layer.pageHeight && (first.bottom > second.top + 2.2 * first.size || pageNumberPattern.test(first.text) || smallPrintApart(first, second))) lines.shift();
  }
  return { lines, bottom, base, pageBottom };
}

export function typicalMargin(frames: readonly PageFrame[]): number {
  // Short pages end early for lack of text, so their space below says nothing about the margin.
  const margins = frames.filter((f) => f.lines.length >= 8).map((f) => f.lines[f.lines.length - 1]!.bottom - f.base);
  return margins.length ? Math.max(2, Math.min(...margins)) : 36;
}

export function roomBelow(paragraph: EditableParagraph, layer: PageTextLayer, margin?: number): ParagraphRoom {
  const lines = paragraph.para.lines;
  const last = lines[lines.length - 1]!.baseline;
  const b = paragraph.para.baseSize;
  // Slightly below the line's box, which ends at 0.25 of the size, so the paragraph's last line
  // stays out of the pushed band.
  const top = last - 0.32 * b;
  const frame = pageFrame(layer);
  const m = margin ?? typicalMargin([frame]);
  const floor = frame.base + m;
  const blocked = ruleBlocks(layer.rules, top, paragraph.para.left, paragraph.para.width, layer.pageHeight);
  return { top, bottom: frame.bottom, floor, margin: m, blocked, room: last - 0.25 * b - floor };
}

export async function planPush(pageIndex: number, top: number, dy: number, frames: FrameSource, options: PushOptions): Promise<PushPlan | undefined> {
  const maxDepth = options.maxDepth ?? 60;
  const plan: PushPlan = { steps: [], pages: new Set() };
  const step = async (page: number, bandTop: number, push: number, depth: number): Promise<boolean> => {
    const frame = await frames(page);
    if (!frame) return true;
    // Lines reaching under the footer limit stay put, with half a point of tolerance.
    const inPlay = frame.lines.filter((l) => l.baseline < bandTop && l.bottom >= frame.bottom - 0.5);
    if (inPlay.length === 0) return true;
    const floor = frame.base + options.margin;
    const firstOut = inPlay.findIndex((l) => l.bottom - push < floor - 0.25);
    if (firstOut < 0) {
      plan.steps.push({ kind: 'shift', page, top: bandTop, bottom: frame.bottom, dy: -push });
      plan.pages.add(page);
      return true;
    }
    // Checked only on overflow, so a page that can absorb the push by a shift is accepted at any
    // depth.
    if (depth > maxDepth) return false;
    const moving = inPlay.slice(firstOut);
    const staying = inPlay.slice(0, firstOut);
    const first = moving[0]!;
    const last = moving[moving.length - 1]!;
    const prev = staying[staying.length - 1];
    // Midway between the two boxes, but held at least 1 under the staying line's lowest baseline
    // and 1 above the leaving line's, the latter winning, so overlapping boxes do not put the
    // leaving line on the wrong side.
    const cut = prev ? Math.max(first.baseline + 1, Math.min(prev.lowBaseline - 1, (prev.bottom + first.top) / 2)) : bandTop;
    const next = await frames(page + 1);
    const nextFirst = next?.lines[0];
    // Lands on the next page's first body line, or at this page's first baseline when that page
    // has none.
    const moveDy = (nextFirst?.baseline ?? frame.lines[0]?.baseline ?? options.firstBaseline) - first.baseline;
    const pitch = moving.length >= 2 ? first.baseline - moving[1]!.baseline : prev ? prev.baseline - first.baseline : 1.2 * first.size;
    // The block's height from first to last baseline plus one pitch, so the old first line follows
    // it at normal spacing.
    const need = first.baseline - last.baseline + pitch;
    const nextFloor = (next ? next.base : frame.pageBottom) + options.margin;
    // The whole block must fit on the next page; it is not split over two.
    if (last.bottom + moveDy < nextFloor - 0.25) return false;
    // The next page's steps are added first, so its lines have left before the block lands on
    // them.
    if (nextFirst && !(await step(page + 1, nextFirst.top + 0.5, need, depth + 1))) return false;
    plan.steps.push({ kind: 'move', from: page, top: cut, bottom: frame.bottom, to: page + 1, dy: moveDy });
    plan.pages.add(page);
    plan.pages.add(page + 1);
    // Comes after the move: shifted earlier, these lines would sink into the leaving band and be
    // carried off with it.
    if (staying.length) plan.steps.push({ kind: 'shift', page, top: bandTop, bottom: cut, dy: -push });
    return true;
  };
  // A failure at any depth drops the steps gathered so far, so no partial plan gets out.
  return (await step(pageIndex, top, dy, 0)) ? plan : undefined;
}
