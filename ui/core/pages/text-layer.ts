// The editable text of one page: spans with their display box, their PDF geometry and a guessed
// style, the page's rules, and the font-name tests, the measurer and the hit test around them.
import type { PDFPageProxy, TextItem, TextContent } from 'pdfjs-dist/types/src/display/api.js';
import type { PdfRect } from '../../../common/document-types.js';
import { parseEditMarker } from '../../../common/edit-marker.js';
import { multiplyMatrix } from '../../../common/page-geometry.js';
import { charOffsetAtX, hitTestBoxes } from '../../editing/text-geometry.js';
import { extractRules, findUnderlineRules } from '../../editing/rule-extraction.js';
import type { PageTextLayer, TextSpan, VectorRule } from '../store/page-records.js';
import { effectiveRotation } from './page-render.js';
import { currentRenderPlatform, renderPlatform, type PageContext } from './render-platform.js';

/** A transform as pdf.js hands it: a plain array of six numbers. */
type Transform = [number, number, number, number, number, number];

/**
 * The stacks also serve as categories: isSerifFont compares against SERIF_STACK, and
 * mergeEditableSpans joins spans only when their fontFamily strings are equal.
 */
export const SERIF_STACK = '"Times New Roman", Times, "Liberation Serif", serif';
export const MONO_STACK = '"Courier New", Courier, "Liberation Mono", monospace';
export const SANS_STACK = 'Arial, Helvetica, "Segoe UI", "Liberation Sans", sans-serif';
const SYMBOL_STACK = 'Symbol, serif';
const CALIBRI_STACK = 'Calibri, Arial, Helvetica, sans-serif';
const INK = '#111111';

/**
 * Matches six capital letters and a plus sign, so "ABCDEF+Arial" becomes "Arial". The pattern is
 * case-sensitive, which is why callers strip before they lower-case.
 */
const stripSubset = (name: string) => name.replace(/^[A-Z]{6}\+/, '');
const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** "libert" names Liberation Serif, Sans and Mono alike: it counts as serif only without "sans" or "mono". */
const looksSerif = (t: string) =>
  hasAny(t, ['times', 'roman', 'georgia', 'garamond', 'cambria']) ||
  (t.includes('libert') && !t.includes('sans') && !t.includes('mono')) ||
  (t.includes('serif') && !t.includes('sans'));

/**
 * Words in the joined family and font name decide first, and the flags count only when no word
 * matches. The order matters: "DejaVu Sans Mono" reaches the mono test before the sans one, and
 * "sans-serif" fails looksSerif because it contains "sans".
 */
export function cssFontFamily(fontName?: string, family?: string, flags: { serif?: boolean; mono?: boolean } = {}): string {
  const t = [family ?? '', stripSubset(fontName ?? '')].join(' ').trim().toLowerCase();
  if (looksSerif(t)) return SERIF_STACK;
  if (hasAny(t, ['courier', 'mono', 'consolas'])) return MONO_STACK;
  if (hasAny(t, ['symbol', 'zapf'])) return SYMBOL_STACK;
  if (t.includes('calibri')) return CALIBRI_STACK;
  if (hasAny(t, ['arial', 'helvetica', 'sans'])) return SANS_STACK;
  if (flags.mono) return MONO_STACK;
  if (flags.serif) return SERIF_STACK;
  return SANS_STACK;
}

/**
 * A trailing hyphen with three or more digits goes too: "ABCDEF+Arial-1234" gives "Arial", while
 * "Arial-45" keeps its ending.
 */
export function cleanPdfFontName(name: string): string {
  return stripSubset(name).replace(/-\d{3,}$/, '').trim();
}

/** "ultra" is bold only when no lighter or width word follows it (UltraLight, Ultra-Condensed are not). */
const ULTRA_BOLD = /ultra(?![-_ ]?(light|thin|condensed|compressed|expanded))/;

/**
 * Long weight words count anywhere in the name. The short "bd" counts only near the end after a
 * separator, as in "Arial-BdMT", so the same letters inside a word do not make a font bold.
 */
export function isBoldFont(name: string): boolean {
  const n = name.toLowerCase();
  return (
    hasAny(n, ['bold', 'black', 'heavy', 'semibold', 'demi', 'extrabold', 'extrablack']) ||
    ULTRA_BOLD.test(n) ||
    /[-_,](bd|bold)(mt|it|italic)?$/.test(n) ||
    n.includes('boldmt')
  );
}

/**
 * The short form "it" needs a hyphen or comma before it and the end of the name after it:
 * "Foo-ItMT" is italic, "Summit" is not.
 */
export function isItalicFont(name: string): boolean {
  const n = name.toLowerCase();
  return n.includes('italic') || n.includes('oblique') || /[-,]it(mt)?$/.test(n);
}

/**
 * No flags are passed, so a name without a known word gives false here even if the loaded font
 * reports itself as serif.
 */
export function isSerifFont(name: string, family?: string): boolean {
  return cssFontFamily(name, family) === SERIF_STACK;
}

/**
 * Tells whether at least 35% of the visible characters are replacement, private-use or low control
 * codes: 4 bad ones in 10 pass the limit of 3.5, 3 do not. Blank text is never garbled.
 */
export function isGarbledPdfText(text: string): boolean {
  // Spreading the string walks it by code point, so a character stored as a surrogate pair is
  // counted once and the tests on the high private-use planes can match.
  const points = [...text.replace(/\s+/g, '')].map((ch) => ch.codePointAt(0)!);
  if (points.length === 0) return false;
  const bad = points.filter(
    (c) => c === 0xfffd || (c >= 0xe000 && c <= 0xf8ff) || (c >= 0xf0000 && c <= 0xffffd) || (c >= 0x100000 && c <= 0x10fffd) || c < 9,
  ).length;
  return bad >= 0.35 * points.length;
}

/**
 * Mono words are tested before serif ones here, the reverse of cssFontFamily, so a name holding
 * both kinds gets different answers from the two. Names without a listed word, symbol fonts
 * included, give Arial.
 */
export function engineFontKey(fontName?: string, family?: string): string {
  const t = [family ?? '', stripSubset(fontName ?? '').trim()].join(' ').trim().toLowerCase();
  if (hasAny(t, ['courier', 'mono', 'consolas'])) return 'CourierNew';
  if (looksSerif(t)) return 'TimesNewRoman';
  if (t.includes('calibri')) return 'Calibri';
  if (t.includes('segoe')) return 'SegoeUI';
  if (t.includes('verdana')) return 'Verdana';
  if (t.includes('tahoma')) return 'Tahoma';
  return 'Arial';
}

/**
 * Undefined means not asked yet, null means asked and none available. A null is kept as well, so a
 * platform installed later is noticed only after resetCanvasMeasure.
 */
let measuring: PageContext | null | undefined;

/** Width of a text at 64 px in the given look; one measuring context serves the whole UI. */
export function makeCanvasMeasure(look: { fontStyle?: string; fontWeight?: string; fontFamily: string }): (text: string) => number {
  const font = `${look.fontStyle ?? 'normal'} ${look.fontWeight ?? '400'} 64px ${look.fontFamily}`;
  return (text) => {
    if (measuring === undefined) measuring = currentRenderPlatform()?.measureContext() ?? null;
    // Without a context each character counts 6 units. trimSpanToRange and splitAtUnderlines
    // rescale measured widths to the span's real width, so this spreads the characters evenly over
    // it.
    if (!measuring) return 6 * text.length;
    // Set on every call because all measurers share this context, and another look may have been
    // measured in between.
    measuring.font = font;
    return measuring.measureText(text).width;
  };
}

/** Forgets the measuring context, for a platform installed after first use. */
export function resetCanvasMeasure(): void {
  measuring = undefined;
}

/** The display angle of a span in radians: 0 for level text. */
export function spanAngle(span: TextSpan): number {
  // Reads back the rotate(…rad) form that extractHtmlTextLayer writes into css.transform. A
  // transform in another form counts as level, so both places must keep the same format.
  const m = /rotate\(\s*(-?[\d.]+(?:e-?\d+)?)rad\s*\)/.exec(span.css.transform ?? '');
  return m ? Number(m[1]) : 0;
}

/**
 * The display box that holds a span's glyphs, at scale 1: its css box, turned about the box's
 * top-left corner for turned text.
 */
export function spanScreenBox(span: TextSpan): { left: number; top: number; width: number; height: number } {
  const { left, top, width, height } = span.css;
  const angle = spanAngle(span);
  if (angle === 0) return { left, top, width, height };
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Offsets of the four corners after the turn; the box around them is the result. A 100 by 10 box
  // turned a quarter (cos 0, sin 1) has x offsets 0, 0, -10, -10 and y offsets 0, 100, 0, 100, so
  // it becomes 10 wide and 100 high, starting 10 left of the corner.
  const xs = [0, width * cos, -height * sin, width * cos - height * sin].map((dx) => left + dx);
  const ys = [0, width * sin, height * cos, width * sin + height * cos].map((dy) => top + dy);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { left: x, top: y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

export function hitTestSpan(spans: readonly TextSpan[], point: { x: number; y: number }): TextSpan | null {
  // The array index serves as id, so the box that was hit leads back to the caller's own span
  // object and not to a copy.
  const boxes = spans.map((span, i) => ({ id: String(i), ...spanScreenBox(span), fontSize: span.css.fontSize }));
  const hit = hitTestBoxes(boxes, point);
  return hit ? spans[Number(hit.id)]! : null;
}

export function findNearestSpan(spans: readonly TextSpan[], point: { x: number; y: number }, _unused?: unknown): TextSpan | null {
  return hitTestSpan(spans, point);
}

/** Whether two display boxes overlap with some area. */
export function boxesIntersect(a: { left: number; top: number; width: number; height: number }, b: { left: number; top: number; width: number; height: number }): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** A display box at scale 1 of an unrotated page as a PDF rectangle. */
export function cssBoxToPdfRect(box: { left: number; top: number; width: number; height: number }, pageHeight: number): PdfRect {
  // PDF y grows upwards from the bottom edge: on a page 800 high, a box with top 100 and height 20
  // gets y 680.
  return { x: box.left, y: pageHeight - box.top - box.height, width: box.width, height: box.height };
}

/**
 * Narrows the span in place to the characters between two PDF x positions. One offset moves both
 * css.left and the PDF x, which holds only for level text at scale 1; the callers here skip turned
 * spans and pass in clones. On false, when only blanks would remain, the span is unchanged.
 */
export function trimSpanToRange(span: TextSpan, from: number, to: number, measure: (text: string) => number): boolean {
  const x = span.pdfBaseline.x;
  const w = span.pdfRect.width;
  const i = charOffsetAtX(span.text, from - x, w, measure);
  const j = charOffsetAtX(span.text, to - x, w, measure);
  const piece = span.text.slice(i, j);
  if (piece.trim() === '') return false;
  // Turns measured units into page units; the floor avoids a division by zero. If the text
  // measures 320 and the span is 60 wide, k is 0.1875, and a prefix measuring 160 moves the start
  // by 30.
  const k = w / Math.max(measure(span.text), 0.000001);
  const dx = i === 0 ? 0 : measure(span.text.slice(0, i)) * k;
  const pw = measure(piece) * k;
  // Replaced only after k and dx are known, since both are measured on the old text.
  span.text = piece;
  span.css.left += dx;
  span.css.width = Math.max(1, pw);
  // rect repeats the position and width held in css, so the two have to change together.
  span.rect.x = span.css.left;
  span.rect.width = span.css.width;
  span.pdfBaseline = { x: x + dx, y: span.pdfBaseline.y };
  span.pdfRect = { ...span.pdfRect, x: x + dx, width: Math.max(1, pw) };
  return true;
}

/**
 * The nested objects are copied as well, because trimming and merging write into css, rect and
 * pdfRect and would otherwise alter the spans passed in.
 */
const cloneSpan = (s: TextSpan): TextSpan => ({
  ...s,
  rect: { ...s.rect },
  style: { ...s.style },
  css: { ...s.css },
  pdfBaseline: { ...s.pdfBaseline },
  pdfRect: { ...s.pdfRect },
});

/**
 * Takes away text that lies under an edit marker's rectangle. For a span from 100 to 200 and a
 * marker from 150 to 300, the overlap is 50, half the span, so a trimmed copy from 100 to 150
 * stays. Spans that are not touched are returned as the same objects.
 */
export function cutSpansUnderMarker(spans: readonly TextSpan[], r: PdfRect): TextSpan[] {
  const out: TextSpan[] = [];
  for (const span of spans) {
    const { x, y } = span.pdfBaseline;
    const w = span.pdfRect.width;
    // The baseline must lie within the marker's height, give or take 0.5. Turned spans pass
    // through because trimming works along x only, and the width test also protects the division
    // below.
    if (y < r.y - 0.5 || y > r.y + r.height + 0.5 || span.css.transform || w <= 0) {
      out.push(span);
      continue;
    }
    const overlap = Math.min(x + w, r.x + r.width) - Math.max(x, r.x);
    if (overlap <= 0.3) {
      out.push(span);
      continue;
    }
    // With nine tenths or more covered the whole span goes, so no sliver of a letter is left at
    // its edge.
    if (overlap / w >= 0.9) continue;
    const kept = cloneSpan(span);
    const measure = makeCanvasMeasure(span.css);
    const ok = x < r.x ? trimSpanToRange(kept, x, r.x, measure) : trimSpanToRange(kept, r.x + r.width, x + w, measure);
    if (ok) out.push(kept);
  }
  return out;
}

/**
 * Joins neighbouring pieces of a line that share one look into a single span. Blank spans are
 * dropped, and the result holds copies, so the input stays as it was.
 */
export function mergeEditableSpans(spans: readonly TextSpan[]): TextSpan[] {
  const sorted = spans.filter((s) => s.text.trim() !== '').sort((a, b) => a.css.top - b.css.top || a.css.left - b.css.left);
  const out: TextSpan[] = [];
  for (const s of sorted) {
    let target: TextSpan | undefined;
    // Tops on one line can differ slightly, so after sorting, the left neighbour need not be the
    // last entry. The last six are searched, and the one on this line that reaches farthest right
    // is taken.
    for (let i = out.length - 1; i >= Math.max(0, out.length - 6); i--) {
      const e = out[i]!;
      // At font size 12 the tolerance is 2.4, so tops 2 apart are still one line; small text gets
      // at least 2.
      if (Math.abs(e.css.top - s.css.top) >= Math.max(2, 0.2 * s.css.fontSize)) continue;
      if (!target || e.css.left + e.css.width > target.css.left + target.css.width) target = e;
    }
    // Space between the target's right end and this span. A slight overlap of under 2 still joins;
    // at size 12 a gap of 7.2 or more starts a new span, which keeps columns apart.
    const gap = target ? s.css.left - (target.css.left + target.css.width) : 0;
    const joins =
      target &&
      Math.abs(target.css.fontSize - s.css.fontSize) < 0.8 &&
      target.css.fontWeight === s.css.fontWeight &&
      target.css.fontStyle === s.css.fontStyle &&
      target.css.fontFamily === s.css.fontFamily &&
      !target.css.transform &&
      !s.css.transform &&
      Boolean(target.style.underline) === Boolean(s.style.underline) &&
      gap > -2 &&
      gap < Math.max(3, 0.6 * s.css.fontSize);
    if (!target || !joins) {
      out.push(cloneSpan(s));
      continue;
    }
    // A gap over 0.12 of the font size stands for a word space: above 1.44 at size 12. None is
    // added where either side already has whitespace at the join.
    const space = gap > 0.12 * s.css.fontSize && !/\s$/.test(target.text) && !/^\s/.test(s.text);
    target.text += (space ? ' ' : '') + s.text;
    // The maximum is needed because the added span may end inside the target, which must not
    // shrink.
    const right = Math.max(target.css.left + target.css.width, s.css.left + s.css.width);
    target.css.width = right - target.css.left;
    target.css.height = Math.max(target.css.height, s.css.height);
    target.rect.width = target.css.width;
    target.rect.height = target.css.height;
    const pdfRight = Math.max(target.pdfRect.x + target.pdfRect.width, s.pdfRect.x + s.pdfRect.width);
    target.pdfRect.width = Math.max(1, pdfRight - target.pdfRect.x);
    target.pdfRect.height = Math.max(target.pdfRect.height, s.pdfRect.height);
    if (s.edited) target.edited = true;
  }
  return out;
}

interface LoadedFont {
  name: string;
  bold: boolean;
  italic: boolean;
  serif: boolean;
  mono: boolean;
}

/**
 * Looks up what the renderer knows about a font. Undefined covers no id, a font not loaded and a
 * failed lookup alike; fontOf then judges by the id and the style's family.
 */
function loadedFont(page: PDFPageProxy, fontId: string | undefined): LoadedFont | undefined {
  if (!fontId) return undefined;
  try {
    const objs = (page as unknown as { commonObjs: { has(id: string): boolean; get(id: string): Record<string, unknown> } }).commonObjs;
    // The get of pdf.js throws for an object that is not resolved yet, so its presence is checked
    // first.
    if (!objs.has(fontId)) return undefined;
    const font = objs.get(fontId);
    const name = cleanPdfFontName(String(font['name'] ?? ''));
    return {
      name,
      bold: Boolean(font['bold'] || font['black']) || isBoldFont(name),
      italic: Boolean(font['italic']) || isItalicFont(name),
      serif: Boolean(font['serif']),
      mono: Boolean(font['monospace'] ?? font['isMonospace']),
    };
  } catch {
    return undefined;
  }
}

/**
 * The rules whose middle lies within a height band, in their page order: a dense page has a rule
 * under every line, and testing each of its thousands of words against all of them adds up.
 */
type RulesNear = (low: number, high: number) => readonly VectorRule[];

/**
 * Sorts the rules once by their middle; each query is then a binary search plus the hits.
 */
function rulesByMiddle(rules: readonly VectorRule[]): RulesNear {
  const byMiddle = rules.map((rule, order) => ({ rule, order, middle: rule.rect.y + rule.rect.height / 2 })).sort((p, q) => p.middle - q.middle);
  return (low, high) => {
    // Finds the first rule whose middle is not below the band; the walk that follows stops at the
    // first one above it.
    let lo = 0;
    let hi = byMiddle.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byMiddle[mid]!.middle < low) lo = mid + 1;
      else hi = mid;
    }
    const found: Array<(typeof byMiddle)[number]> = [];
    for (let i = lo; i < byMiddle.length && byMiddle[i]!.middle <= high; i++) found.push(byMiddle[i]!);
    // Back to page order, because splitAtUnderlines takes the first rule that fits.
    return found.sort((p, q) => p.order - q.order).map((f) => f.rule);
  };
}

/** The rules that can lie under a baseline: the tests below then decide, exactly as over all rules. */
const rulesUnder = (near: RulesNear, baselineY: number, fontSize: number) => near(baselineY - 0.3 * fontSize - 0.01, baselineY + 0.01);

/**
 * Only ever sets the flag. The early return keeps pieces already cut as underlined, whatever the
 * rule test would say about them now.
 */
function markUnderline(span: TextSpan, near: RulesNear): void {
  if (span.style.underline) return;
  const rules = rulesUnder(near, span.pdfBaseline.y, span.style.fontSize);
  if (rules.length === 0) return;
  const found = findUnderlineRules(rules, { x: span.pdfBaseline.x, width: span.pdfRect.width, baselineY: span.pdfBaseline.y, fontSize: span.style.fontSize });
  if (found.length > 0) span.style = { ...span.style, underline: true };
}

/**
 * The renderer gives a line of one font as one entry even where only a phrase of it is
 * underlined: such an entry is cut at the underline's ends, so the phrase becomes its own span.
 */
function splitAtUnderlines(span: TextSpan, near: RulesNear): TextSpan[] {
  const x = span.pdfBaseline.x;
  const w = span.pdfRect.width;
  const fs = span.style.fontSize;
  // Looks for a thin rule under only part of the text. At size 10 it may be 2.5 thick, with its
  // middle 0 to 3 below the baseline, and must cover less than 60% of the width; a longer one is
  // left to markUnderline, which judges the whole span.
  const rule = rulesUnder(near, span.pdfBaseline.y, fs).find(({ rect }) => {
    if (rect.height > Math.max(2.5, 0.2 * fs) || rect.width < 2 * rect.height) return false;
    const below = span.pdfBaseline.y - (rect.y + rect.height / 2);
    if (below < 0 || below > 0.3 * fs) return false;
    const overlap = Math.min(rect.x + rect.width, x + w) - Math.max(rect.x, x);
    return overlap > 0.3 && overlap < 0.6 * w;
  });
  if (!rule || span.css.transform) {
    markUnderline(span, near);
    return [span];
  }
  const measure = makeCanvasMeasure(span.css);
  // Cuts land on word boundaries: the screen font measures a little differently from the page's.
  const text = span.text;
  const k = w / Math.max(measure(text), 0.000001);
  // Moves a cut to the nearest word boundary, the left one on a tie. In "see the note" offset 5
  // goes to 4, before "the", and offset 6 goes to 7, after it. Text without whitespace can only
  // snap to its start or end.
  const snap = (at: number) => {
    const i = charOffsetAtX(text, at - x, w, measure);
    const isBoundary = (j: number) => j <= 0 || j >= text.length || /\s/.test(text[j - 1]!) || /\s/.test(text[j]!);
    for (let d = 0; d <= text.length; d++) {
      if (i - d >= 0 && isBoundary(i - d)) return i - d;
      if (i + d <= text.length && isBoundary(i + d)) return i + d;
    }
    return i;
  };
  // Uses the same scale as trimSpanToRange, so a position computed here leads back to the same
  // character there.
  const xAt = (i: number) => x + (i === 0 ? 0 : measure(text.slice(0, i)) * k);
  const a = xAt(snap(Math.max(x, rule.rect.x)));
  const b = xAt(snap(Math.min(x + w, rule.rect.x + rule.rect.width)));
  const pieces: TextSpan[] = [];
  for (const [from, to, underline] of [[x, a, false], [a, b, true], [b, x + w, false]] as const) {
    if (to - from <= 0.3) continue;
    const piece = cloneSpan(span);
    if (!trimSpanToRange(piece, from, to, measure)) continue;
    if (underline) piece.style = { ...piece.style, underline: true };
    // The first piece keeps the span's id and later ones add ".1" and ".2", so ids stay distinct.
    piece.id = pieces.length === 0 ? span.id : `${span.id}.${pieces.length}`;
    pieces.push(piece);
  }
  return pieces.length ? pieces : [span];
}

type ContentItem = TextContent['items'][number] & { type?: string; id?: string; tag?: string };

/**
 * Builds the text layer in content order: marked-content entries cut or flag spans, text entries
 * become spans split at partial underlines, and merging comes last. pageIndex counts from 0. With
 * lite set the drawing operators are not read, so there are no rules and no underlines.
 */
export async function extractHtmlTextLayer(
  bytes: Uint8Array,
  pageIndex: number,
  rotation = 0,
  options: { lite?: boolean } = {},
): Promise<PageTextLayer> {
  const platform = await renderPlatform();
  const doc = await platform.getPdf(bytes);
  const page = await doc.getPage(pageIndex + 1);
  const viewport = page.getViewport({ scale: 1, rotation: effectiveRotation(page.rotate, rotation) });
  // Marked content has to be included, or the edit markers would not appear among the items.
  const content = await page.getTextContent({ includeMarkedContent: true });
  let rules: VectorRule[] = [];
  if (!options.lite) {
    try {
      rules = extractRules(await page.getOperatorList(), await platform.operatorCodes());
    } catch {
      // Rules are an extra: if the operators cannot be read, the text is still returned, without
      // underlines.
      rules = [];
    }
  }
  const near = rulesByMiddle(rules);
  // A page's thousands of items share a few fonts: each font's names and flags are worked out once.
  const fonts = new Map<string, { fontName: string; bold: boolean; italic: boolean; fontFamily: string }>();
  const fontOf = (id: string | undefined) => {
    const key = id ?? '';
    let font = fonts.get(key);
    if (!font) {
      const family = id ? content.styles[id]?.fontFamily : undefined;
      const loaded = loadedFont(page, id);
      // The test is for emptiness, not just absence, so a loaded font without a name falls back to
      // its id.
      const fontName = loaded?.name || id || '';
      font = {
        fontName,
        bold: loaded ? loaded.bold : isBoldFont(id ?? ''),
        italic: loaded ? loaded.italic : isItalicFont(id ?? ''),
        fontFamily: cssFontFamily(fontName, family, loaded ? { serif: loaded.serif, mono: loaded.mono } : {}),
      };
      fonts.set(key, font);
    }
    return font;
  };
  const vt = viewport.transform as Transform;
  const scale = viewport.scale;
  let spans: TextSpan[] = [];
  // One entry per open mark, true for edit markers. Ordinary marks push false, so that each end
  // entry pops its own start.
  const markers: boolean[] = [];
  const items = content.items as ContentItem[];
  for (let n = 0; n < items.length; n++) {
    const item = items[n]!;
    if (item.type === 'beginMarkedContent' || item.type === 'beginMarkedContentProps') {
      const rect = parseEditMarker(item.tag);
      markers.push(rect !== undefined);
      // spans holds only text that came earlier in the content, so the marker cuts what it covers
      // and leaves the text inside and after it alone.
      if (rect) spans = cutSpansUnderMarker(spans, rect);
      continue;
    }
    if (item.type === 'endMarkedContent') {
      markers.pop();
      continue;
    }
    const text = item as TextItem;
    if (typeof text.str !== 'string' || !text.transform || text.str === '') continue;
    const own = text.transform as Transform;
    // From text space to display space, where y grows downwards. Upright 12 pt text at (72, 700)
    // on a page 792 high gives [12, 0, 0, -12, 72, 92]: size 12, angle 0 and a box top of 92 -
    // 10.2 = 81.8.
    const [a, b, c, d, e, f] = multiplyMatrix(own, vt);
    const s = Math.hypot(c, d) || 12;
    const L = text.str.length;
    // Without a width, 0.45 of the size per character is assumed: 10 characters at size 12 give
    // 54.
    const w = text.width ? text.width * scale : Math.max(s * L * 0.45, 4);
    const angle = Math.atan2(b, a);
    const turned = Math.abs(angle) > 0.01;
    // The box's top-left corner lies an ascent above the baseline's start, across the text's own
    // direction: the box is then turned about that corner onto the glyphs.
    const left = turned ? e + 0.85 * s * Math.sin(angle) : e;
    const top = turned ? f - 0.85 * s * Math.cos(angle) : f - 0.85 * s;
    // Measured in the PDF's own space, so it leaves out the page rotation that the display angle
    // includes.
    const pdfAngle = Math.atan2(own[1], own[0]);
    const X = own[4];
    const Y = own[5];
    const sp = Math.hypot(own[2], own[3]) || s;
    const wp = typeof text.width === 'number' && text.width > 0 ? text.width : Math.max(sp * L * 0.48, 4);
    const { fontName, bold, italic, fontFamily } = fontOf(text.fontName);
    const span: TextSpan = {
      id: `html_${pageIndex}_${n}`,
      pageIndex,
      text: text.str,
      rect: { x: left, y: top, width: w, height: s },
      baseline: f,
      style: { fontName, fontSize: s, fontWeight: bold ? 'bold' : 'normal', italic, color: INK },
      embeddedFont: true,
      fontAvailable: !isGarbledPdfText(text.str),
      css: {
        left,
        top,
        width: Math.max(w, 4),
        height: Math.max(1.02 * s, 7),
        fontSize: s,
        fontFamily,
        fontWeight: bold ? '700' : '400',
        fontStyle: italic ? 'italic' : 'normal',
        color: INK,
        ...(turned ? { transform: `rotate(${angle}rad)` } : {}),
      },
      pdfBaseline: { x: X, y: Y },
      pdfRect: { x: X, y: Y - 0.22 * s, width: wp, height: 1.15 * s },
      ...(Math.abs(pdfAngle) > 0.01 ? { pdfTurn: (pdfAngle * 180) / Math.PI } : {}),
    };
    // Set before the split, so that the cloned pieces carry the flag too.
    if (markers.some(Boolean)) span.edited = true;
    spans.push(...splitAtUnderlines(span, near));
  }
  // Pieces are tested before merging too, so an underlined phrase inside a line stays its own span.
  const merged = mergeEditableSpans(spans);
  // A merged span is wider than its parts, so the rules are tested again against the new width.
  for (const span of merged) markUnderline(span, near);
  return { pageIndex, pageWidth: viewport.width, pageHeight: viewport.height, spans: merged, rules };
}
