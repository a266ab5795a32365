// Writing an edited paragraph back into the page: lay its runs out in the paragraph's geometry,
// make room below it when it grows (pushing content down and onto following pages, or continuing
// the paragraph itself there), squeeze it when no room can be made, then white the old lines out
// and write every laid-out piece. Once anything has changed, a failure puts the bytes back first.
import type { TavornApi } from '../../common/bridge-api.js';
import type { PdfRect } from '../../common/document-types.js';
import { rulesTouching } from '../../common/page-geometry.js';
import { getBridge } from '../../bridge/bridge-global.js';
import { editServices } from '../core/store/edit-services.js';
import type { TextSpan, VectorRule } from '../core/store/page-records.js';
import { pageFrame, planPush, roomBelow, typicalMargin, type BandStep, type FrameSource, type PageFrame, type PushOptions } from './page-frame.js';
import type { EditableParagraph } from './paragraph-detection.js';
import { layoutParagraph, type LaidOutLine, type LayoutOptions, type ParagraphAlign, type RunMeasure } from './paragraph-layout.js';
import { engineFontName, isWhiteHex } from './span-rewrite.js';
import { textWidth, type StyledRun } from './styled-runs.js';
import { paperCoverColor } from './ink-sampling.js';
import { glyphBand } from './text-geometry.js';

/**
 * The bytes serve twice: colours and page frames are read from them, and they are what a failure
 * puts back. They must therefore be the document as it stood before this rewrite.
 */
export interface ParagraphRewriteRequest {
  documentId: string;
  bytes: Uint8Array;
  rotation: number;
  paragraph: EditableParagraph;
  runs: StyledRun[];
  align: ParagraphAlign;
  rules: readonly VectorRule[];
  pageSpans: readonly TextSpan[];
  background: string;
  /** Given only for a view rotation of 0 or 180; without it nothing is pushed. */
  pageHeight?: number;
}

/**
 * overflow means the new lines still overlap other text after every squeeze; they are written all
 * the same. pages lists the other pages touched, without the edited one.
 */
export interface ParagraphRewriteResult {
  overflow: boolean;
  noRoom: boolean;
  pages: number[];
}

/**
 * Lines from index at onwards stand on page, with dy added to their baselines, until a later split
 * takes over.
 */
export interface ParagraphSplit {
  at: number;
  page: number;
  dy: number;
}

/**
 * When ok is false, noRoom tells a push that could not be planned from a blocked paragraph or a
 * failed step, which both leave it false.
 */
export interface RoomResult {
  ok: boolean;
  noRoom: boolean;
  pages: number[];
  splits: ParagraphSplit[];
}

const SQUEEZE_FACTORS = [0.94, 0.88, 0.82];

function requireBridge(): TavornApi {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

/** Applies band steps in order; a shift of an empty band counts as done. */
export async function applyBandSteps(documentId: string, steps: readonly BandStep[]): Promise<boolean> {
  const bridge = requireBridge();
  for (const step of steps) {
    // A rejected call becomes undefined and ends the run with false. Steps already applied are not
    // undone here; the caller has to restore.
    const answer =
      step.kind === 'shift'
        ? await bridge.pdfShiftBand(documentId, step.page, { top: step.top, bottom: step.bottom, dy: step.dy, floor: -1e9 }).catch(() => undefined)
        : await bridge.pdfMoveBand(documentId, step.from, { top: step.top, bottom: step.bottom, dy: step.dy, floor: -1e9 }, step.to, step.dy).catch(() => undefined);
    if (!answer) return false;
    if (!answer.ok && !(step.kind === 'shift' && answer.reason === 'nothing')) return false;
  }
  return true;
}

/** Light text layers of one call, by page; pages outside the document and failed ones answer none. */
function frameCache(bytes: Uint8Array, rotation: number, count: number, seed?: { pageIndex: number; layer: { spans: TextSpan[]; pageHeight: number } }) {
  // Promises are cached rather than results, so parallel requests for one page share a single
  // build, and a failed build is not tried again.
  const frames = new Map<number, Promise<PageFrame | undefined>>();
  if (seed) frames.set(seed.pageIndex, Promise.resolve(pageFrame(seed.layer)));
  const source: FrameSource = (page) => {
    if (page < 0 || page >= count) return Promise.resolve(undefined);
    let frame = frames.get(page);
    if (!frame) {
      frame = editServices()
        .buildTextLayer(bytes, page, rotation, true)
        .then((layer) => pageFrame(layer))
        .catch(() => undefined);
      frames.set(page, frame);
    }
    return frame;
  };
  return source;
}

/** Marks the document as changed: from then on a failure puts the request's bytes back. */
class Changes {
  changed = false;
  constructor(private readonly request: ParagraphRewriteRequest) {}
  async restore(): Promise<void> {
    // The flag is cleared after the bytes are back, so a later failure with no new change doesn't
    // restore a second time.
    await requireBridge().pdfReplaceBytes(this.request.documentId, this.request.bytes);
    this.changed = false;
  }
  /** Runs a request that changes or reads the document; its failure restores before failing. */
  async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (this.changed) await this.restore();
      throw err;
    }
  }
}

async function pageCount(fallback: number, documentId: string): Promise<number> {
  try {
    return await requireBridge().pdfPageCount(documentId);
  } catch {
    return fallback;
  }
}

/**
 * Growth that fits the room pushes the content below down. Larger growth clears the space down to
 * the floor and carries the remaining lines onto following pages. The caller passes its own
 * changes object, so a failure while writing later also undoes the pushes made here.
 */
export async function makeRoomBelow(request: ParagraphRewriteRequest, growth: number, lines: readonly LaidOutLine[], changes = new Changes(request)): Promise<RoomResult> {
  const bridge = requireBridge();
  const { paragraph, documentId } = request;
  const edited = paragraph.pageIndex;
  const pageHeight = request.pageHeight ?? 0;
  let count = await pageCount(0, documentId);
  const seedLayer = { pageIndex: edited, pageHeight, spans: [...request.pageSpans], rules: [...request.rules], pageWidth: 0 };
  const frames = frameCache(request.bytes, request.rotation, count, { pageIndex: edited, layer: seedLayer });
  const known = (await Promise.all([edited - 1, edited, edited + 1].map((p) => frames(p)))).filter((f): f is PageFrame => !!f);
  const margin = typicalMargin(known);
  const room = roomBelow(paragraph, seedLayer, margin);
  const none: RoomResult = { ok: false, noRoom: false, pages: [], splits: [] };
  if (room.blocked) return none;
  const editedFrame = pageFrame(seedLayer);
  const options: PushOptions = { margin, firstBaseline: editedFrame.lines[0]?.baseline ?? room.top };
  const touched = new Set<number>();
  const restore = async (): Promise<RoomResult> => {
    await changes.restore();
    return none;
  };
  const apply = async (steps: readonly BandStep[]) => {
    // Set before the steps run, because a failing step may come after others that already altered
    // the document.
    if (steps.length) changes.changed = true;
    return applyBandSteps(documentId, steps);
  };
  const answer = (): RoomResult => ({ ok: true, noRoom: false, pages: [...touched].filter((p) => p !== edited).sort((a, b) => a - b), splits });
  // answer reads this list, so it may be called only after this point.
  const splits: ParagraphSplit[] = [];

  if (growth <= room.room + 0.5) {
    const plan = await planPush(edited, room.top, growth, frames, options);
    if (!plan) return { ...none, noRoom: true };
    if (!(await apply(plan.steps))) return restore();
    plan.pages.forEach((p) => touched.add(p));
    return answer();
  }

  // Takes a quarter of the font size as the reach below the baseline, with 0.25 of slack. At a
  // floor of 50 and size 12, a baseline of 52.75 still fits and 52.5 does not.
  const below = (line: LaidOutLine, dy: number, floor: number) => line.baseline + dy - 0.25 * line.maxSize < floor - 0.25;
  let k = lines.findIndex((line) => below(line, 0, room.floor));
  // Index 0 means not even the first line fits, and -1 that no line falls below the floor; neither
  // gives a place to split. Nothing has been changed yet, so no restore is needed.
  if (k <= 0) return { ...none, noRoom: true };
  // Asks for the full height between the paragraph's end and the floor, plus 1, so its lines can
  // run down to the floor.
  const clear = await planPush(edited, room.top, room.top - room.floor + 1, frames, options);
  if (!clear) return { ...none, noRoom: true };
  if (!(await apply(clear.steps))) return restore();
  clear.pages.forEach((p) => touched.add(p));

  let page = edited;
  count = await pageCount(count, documentId);
  // Each round fills one following page with lines k up to k2, then goes on from k2.
  while (k < lines.length) {
    page += 1;
    if (page >= count) {
      changes.changed = true;
      await changes.guard(() => bridge.pdfInsertBlank(documentId, page, edited));
      count += 1;
    }
    // Read anew in each round, since the pushes and inserted pages have made frames built from the
    // request's bytes stale.
    const bytes = new Uint8Array(await changes.guard(() => bridge.pdfGetBytes(documentId)));
    const pageFrames = frameCache(bytes, request.rotation, count);
    const frame = await pageFrames(page);
    const first = frame?.lines[0];
    const floor = (frame?.base ?? 0) + margin;
    // Puts line k on the baseline of the page's first line: with that at 780 and line k laid out
    // at 40, dy is 740.
    const dy = (first?.baseline ?? options.firstBaseline) - lines[k]!.baseline;
    let k2 = lines.findIndex((line, i) => i >= k && below(line, dy, floor));
    // Not one line fits on this page, so k would never advance; everything is put back instead.
    if (k2 === k) return restore();
    if (k2 < 0) k2 = lines.length;
    if (first) {
      const need =
        k2 < lines.length
          ? first.top + 0.5 - floor + 1
          : lines[k]!.baseline - lines[k2 - 1]!.baseline + (lines[k - 1]!.baseline - lines[k]!.baseline);
      const plan = await planPush(page, first.top + 0.5, need, pageFrames, options);
      if (!plan || !(await apply(plan.steps))) return restore();
      plan.pages.forEach((p) => touched.add(p));
    }
    splits.push({ at: k, page, dy });
    touched.add(page);
    k = k2;
  }
  return answer();
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Boxes that merely share an edge don't count as overlapping.
 */
const strictOverlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export async function rewriteParagraph(request: ParagraphRewriteRequest): Promise<ParagraphRewriteResult> {
  const bridge = requireBridge();
  const services = editServices();
  const { paragraph, documentId } = request;
  const { para } = paragraph;
  const measure: RunMeasure = (text, style) => textWidth(text, style) * paragraph.calib;
  // Copied because the trimming below edits the runs, and the request's own must stay as they are.
  // Trailing blanks and line feeds go, or they would add empty lines that count as growth.
  const runs = request.runs.map((r) => ({ text: r.text, style: { ...r.style } }));
  while (runs.length && !runs[runs.length - 1]!.text.trim()) runs.pop();
  if (runs.length) runs[runs.length - 1]!.text = runs[runs.length - 1]!.text.replace(/\s+$/, '');
  const options: LayoutOptions = {
    left: para.left,
    width: para.width,
    indent: para.indent,
    firstBaseline: para.firstBaseline,
    baseSize: para.baseSize,
    lineRatio: para.lineRatio,
    align: request.align,
  };
  let lines = layoutParagraph(runs, measure, options);

  const own = new Set(paragraph.spans.map((s) => s.id));
  // Each foreign span stands as a box from 0.2 of its size below the baseline to 0.7 above: size
  // 10 at 700 covers 698 to 707.
  const obstacles: Box[] = request.pageSpans
    .filter((s) => !own.has(s.id) && s.text.trim())
    .map((s) => ({ x: s.pdfBaseline.x, y: s.pdfBaseline.y - 0.2 * s.css.fontSize, width: s.pdfRect.width, height: 0.9 * s.css.fontSize }));
  const oldLast = para.lines[para.lines.length - 1]!.baseline;
  // Lines no lower than the old last baseline are passed over, as the paragraph already held that
  // space. The others are tested at the full paragraph width, however short their text.
  const overlaps = (laid: readonly LaidOutLine[], width = para.width) =>
    laid.some(
      (line) =>
        line.baseline < oldLast - 0.5 &&
        obstacles.some((o) => strictOverlap({ x: para.left, y: line.baseline - 0.2 * line.maxSize, width, height: 0.95 * line.maxSize }, o)),
    );

  const changes = new Changes(request);
  // Positive when the text now ends lower: an old last baseline of 500 and a new one of 472 give
  // 28.
  const growth = oldLast - lines[lines.length - 1]!.baseline;
  let made: RoomResult | undefined;
  if (growth > 0.5 && request.pageHeight !== undefined) made = await makeRoomBelow(request, growth, lines, changes);
  let overflow = false;
  if (!made?.ok && overlaps(lines)) {
    let fitted = false;
    for (const factor of SQUEEZE_FACTORS) {
      // Wraps in a wider column, then scales positions and widths back. At 0.88 a width of 200
      // wraps at about 227, and a piece 100 from the left edge lands at 88. Font sizes and
      // baselines stay as laid out.
      const squeezed = layoutParagraph(runs, measure, { ...options, width: para.width / factor, indent: (para.indent ?? 0) / factor });
      // The squeezed text stands in the paragraph's own width.
      if (overlaps(squeezed)) continue;
      lines = squeezed.map((line) => ({
        ...line,
        pieces: line.pieces.map((p) => ({ ...p, x: para.left + (p.x - para.left) * factor, width: p.width * factor })),
      }));
      fitted = true;
      break;
    }
    overflow = !fitted;
  }

  // The paper under the first old line: the editor's colour unless white, else a sampled tint.
  const firstLine = paragraph.lines[0]!;
  const lineLeft = (line: readonly TextSpan[]) => Math.min(...line.map((s) => s.pdfBaseline.x));
  const lineRight = (line: readonly TextSpan[]) => Math.max(...line.map((s) => s.pdfBaseline.x + s.pdfRect.width));
  const sampleLeft = lineLeft(firstLine);
  const sampleWidth = Math.max(2, lineRight(firstLine) - sampleLeft);
  const box: PdfRect = { x: sampleLeft, y: para.firstBaseline - 0.12 * para.baseSize, width: sampleWidth, height: 0.95 * para.baseSize };
  const strip: PdfRect = { x: sampleLeft, y: para.firstBaseline + 0.55 * para.baseSize, width: sampleWidth, height: Math.max(1.2, 0.22 * para.baseSize) };
  // Sampled from the request's bytes, which still show the page before any push or cover. A failed
  // sample just drops out of the candidates.
  const [boxSample, stripSample] = await Promise.all([
    services.samplePdfRegion(request.bytes, paragraph.pageIndex, request.rotation, box).catch(() => undefined),
    services.samplePdfRegion(request.bytes, paragraph.pageIndex, request.rotation, strip).catch(() => undefined),
  ]);
  const candidates = [request.background, boxSample?.bg, stripSample?.bg].filter((c): c is string => !!c).map(paperCoverColor);
  // The first colour that isn't white wins, in the order editor, text box, strip; a white editor
  // colour thus gives way to a sampled tint.
  const coverColor = candidates.find((c) => !isWhiteHex(c)) ?? candidates[0] ?? '#ffffff';

  // All old lines are covered before any new piece is written, since a later cover could hide new
  // text standing in the same place.
  for (const line of paragraph.lines) {
    const left = lineLeft(line);
    const right = lineRight(line);
    const M = Math.max(...line.map((s) => s.css.fontSize));
    const y = line[0]!.pdfBaseline.y;
    const band = glyphBand(line.map((s) => s.text).join(' '));
    const x0 = left - Math.max(0.6, 0.08 * M);
    const x1 = right + Math.max(1, 0.14 * M);
    const top = y + band.above * M;
    let bottom = y - band.below * M;
    const underlines = services.findUnderlineRules(request.rules, { x: left, width: right - left, baselineY: y, fontSize: M });
    // The cover reaches down past the old underlines so they go with their text; other rules it
    // touches are handed over to be preserved.
    for (const rule of underlines) bottom = Math.min(bottom, rule.rect.y - 0.2);
    const cover: PdfRect = { x: x0, y: bottom, width: x1 - x0, height: top - bottom };
    const preserveRules = rulesTouching(
      request.rules.filter((r) => !underlines.includes(r)).map((r) => ({ ...r.rect, color: r.color })),
      cover,
    );
    changes.changed = true;
    await changes.guard(() =>
      bridge.pdfReplaceText(documentId, paragraph.pageIndex, '', cover, { x: left, y }, { fontSize: M }, { coverColor, preserveRules, eraseText: true }),
    );
  }

  const splits = made?.splits ?? [];
  for (const [index, line] of lines.entries()) {
    const split = [...splits].reverse().find((s) => s.at <= index);
    const page = split?.page ?? paragraph.pageIndex;
    const baseline = line.baseline + (split?.dy ?? 0);
    for (const piece of line.pieces) {
      const { style } = piece;
      // A blank piece is still written when it carries an underline or strike, which would
      // otherwise show a gap.
      if (!piece.text.trim() && !style.underline && !style.strike) continue;
      // The old lines are already covered, so the box is empty and the whiteout skipped. The
      // target width hands on the laid-out width, squeezed or not.
      await changes.guard(() =>
        bridge.pdfReplaceText(
          documentId,
          page,
          piece.text,
          { x: piece.x, y: baseline, width: 0, height: 0 },
          { x: piece.x, y: baseline },
          {
            fontName: engineFontName(style),
            fontSize: style.size,
            color: style.color,
            fontWeight: style.bold ? 'bold' : 'normal',
            italic: style.italic,
            underline: style.underline,
            strike: style.strike,
          },
          { skipWhiteout: true, targetWidth: piece.width },
        ),
      );
    }
  }
  return { overflow, noRoom: overflow && !!made?.noRoom, pages: made?.pages ?? [] };
}
