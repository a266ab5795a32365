// Turning one changed text span into one text replacement of the engine: the plan, the paper
// colour under the span for the cover, the ink of the old text, and the rules the cover crosses.
import type { PdfRect } from '../../common/document-types.js';
import { intoTurn, rulesTouching, turnedRectBounds, type TextTurn, type VectorRule as RuleRect } from '../../common/page-geometry.js';
import { getBridge } from '../../bridge/bridge-global.js';
import { editServices, type InkBackgroundSample } from '../core/store/edit-services.js';
import type { TextSpan, VectorRule } from '../core/store/page-records.js';
import { planRewrite } from './rewrite-plan.js';

export { samplePdfRegion } from './page-sampling.js';

export interface SpanRewriteStyle {
  fontName: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color?: string;
}

export interface SpanRewriteRequest {
  documentId: string;
  bytes: Uint8Array;
  rotation: number;
  span: TextSpan;
  rules: readonly VectorRule[];
  pageSpans?: readonly TextSpan[];
  pageWidth?: number;
  newText: string;
  full?: boolean;
  style: SpanRewriteStyle;
}

export interface SpanRewriteResult {
  inkColor: string;
}

const liveCoverColors = new Map<string, string>();

/** Keeps the paper colour the glyph editor saw under a span; anything but a hex colour forgets it. */
export function setLiveCoverColor(spanId: string, color?: string | null): void {
  const trimmed = (color ?? '').trim();
  if (/^#?[0-9a-f]{3,8}$/i.test(trimmed)) liveCoverColors.set(spanId, trimmed.startsWith('#') ? trimmed : '#' + trimmed);
  else liveCoverColors.delete(spanId);
}

export function liveCoverColorOf(spanId: string): string | undefined {
  return liveCoverColors.get(spanId);
}

export function isWhiteHex(color: string | undefined | null): boolean {
  let hex = (color ?? '').replace(/\s+/g, '').replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return /^f{6}$/i.test(hex);
}

/** The frame of a turned span's PDF geometry; none for level text. */
export const spanTurn = (span: TextSpan): TextTurn | undefined =>
  span.pdfTurn ? { degrees: span.pdfTurn, about: span.pdfBaseline } : undefined;

/** A rectangle in the span's own frame as the page-space box that holds it. */
const pageBoxOf = (span: TextSpan, rect: PdfRect): PdfRect => turnedRectBounds({ ...rect, turn: spanTurn(span) });

const cssSizeOf = (span: TextSpan) => span.css?.fontSize || span.style?.fontSize || 10;

/** The PDF x the span's new text should not pass: the page edge or the next span on its line. */
export function lineLimitRight(span: TextSpan, pageSpans?: readonly TextSpan[], pageWidth?: number): number {
  const size = cssSizeOf(span);
  const end = span.pdfBaseline.x + span.pdfRect.width;
  const turn = spanTurn(span);
  // The page width runs across level text only; turned text is held by the text on its own line.
  let limit = !turn && pageWidth !== undefined && pageWidth > end ? pageWidth - Math.min(18, 0.5 * Math.max(4, pageWidth - end)) : Infinity;
  for (const other of pageSpans ?? []) {
    if (other.id === span.id || other.pageIndex !== span.pageIndex || !other.text.trim()) continue;
    if (Math.abs((other.pdfTurn ?? 0) - (span.pdfTurn ?? 0)) > 0.5) continue;
    const at = intoTurn(turn, other.pdfBaseline.x, other.pdfBaseline.y);
    const otherSize = other.css?.fontSize || size;
    if (Math.abs(at.y - span.pdfBaseline.y) > 0.45 * Math.max(otherSize, size)) continue;
    if (at.x < end - 0.3 * size) continue;
    limit = Math.min(limit, at.x - Math.max(1.5, 0.25 * size));
  }
  return Math.max(limit, end);
}

/** The cover colour: the editor's live colour unless white, else the first non-white paper sampled. */
export async function resolveCoverColor(
  request: SpanRewriteRequest,
  span: TextSpan,
  box: PdfRect,
  size: number,
  baseline: number,
  boxSampled?: Promise<InkBackgroundSample | undefined>,
): Promise<string> {
  const preferred = liveCoverColors.get(span.id);
  if (preferred && !isWhiteHex(preferred)) return preferred;
  const { samplePdfRegion } = editServices();
  const strip: PdfRect = { x: box.x, y: baseline + 0.55 * size, width: box.width, height: Math.max(1.2, 0.22 * size) };
  const [boxSample, stripSample] = await Promise.all([
    boxSampled ?? samplePdfRegion(request.bytes, span.pageIndex, request.rotation, pageBoxOf(span, box)).catch(() => undefined),
    samplePdfRegion(request.bytes, span.pageIndex, request.rotation, pageBoxOf(span, strip)).catch(() => undefined),
  ]);
  const candidates = [preferred, boxSample?.bg, stripSample?.bg].filter((c): c is string => !!c);
  return candidates.find((c) => !isWhiteHex(c)) ?? candidates[0] ?? '#ffffff';
}

const BOLD_WORDS = /bold|black|heavy|demi|bd/i;

const toRuleRect = (rule: VectorRule): RuleRect => ({ ...rule.rect, color: rule.color });

export async function rewriteSpan(request: SpanRewriteRequest): Promise<SpanRewriteResult> {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  const { span, style } = request;
  const services = editServices();
  const size = span.css.fontSize;
  const x = span.pdfBaseline.x;
  const baseline = span.pdfBaseline.y;
  const width = span.pdfRect.width;
  const measure = services.makeCanvasMeasure({ fontFamily: span.css.fontFamily, fontWeight: span.css.fontWeight, fontStyle: span.css.fontStyle });
  const append = !request.full && request.newText.startsWith(span.text) && request.newText.length > span.text.length;
  const limit = lineLimitRight(span, request.pageSpans, request.pageWidth);
  const plan = planRewrite({
    oldText: span.text,
    newText: request.newText,
    x,
    width,
    baselineY: baseline,
    fontSize: size,
    measure,
    full: !!request.full || !append,
    limitRight: limit,
  });
  const turn = spanTurn(span);
  // Rules are found along level text only; a turned span's cover keeps every rule it crosses.
  const underlines = turn ? [] : services.findUnderlineRules(request.rules, { x, width, baselineY: baseline, fontSize: size });
  const dropUnderline = underlines.length > 0 && !style.underline;
  const box: PdfRect = { x: x - 0.02 * size, y: baseline - 0.12 * size, width: Math.max(2, width + 0.04 * size), height: 0.95 * size };
  // The box is drawn once: its sample gives the ink and, on white paper, a candidate cover colour.
  const sampled = services.samplePdfRegion(request.bytes, span.pageIndex, request.rotation, pageBoxOf(span, box)).catch(() => undefined);
  const [sample, coverColor] = await Promise.all([sampled, resolveCoverColor(request, span, box, size, baseline, sampled)]);
  const ink = style.color || sample?.ink || span.css.color || '#111111';
  let cover = plan.cover;
  if (cover && dropUnderline) {
    const top = cover.y + cover.height;
    const bottom = Math.min(cover.y, ...underlines.map((r) => r.rect.y - 0.2));
    cover = { ...cover, y: bottom, height: top - bottom };
  }
  const preserved = cover
    ? rulesTouching(request.rules.map(toRuleRect), pageBoxOf(span, cover)).filter((r) => !(dropUnderline && underlines.some((u) => u.rect.x === r.x && u.rect.y === r.y && u.rect.width === r.width && u.rect.height === r.height)))
    : [];
  const rect: PdfRect = cover ?? { x: plan.writeX, y: baseline, width: 0, height: 0 };
  const bold = style.bold || BOLD_WORDS.test([style.fontName, span.style.fontName, span.css.fontFamily, span.css.fontWeight].join(' '));
  const fontName = bold && !/bold|black|heavy|bd/i.test(style.fontName) ? style.fontName + ' Bold' : style.fontName;
  const ratio = size === 0 ? 1 : style.fontSize / size;
  await bridge.pdfReplaceText(
    request.documentId,
    span.pageIndex,
    plan.writeText,
    rect,
    { x: plan.writeX, y: baseline },
    {
      fontName,
      fontSize: style.fontSize,
      color: ink,
      fontWeight: bold ? 'bold' : 'normal',
      italic: style.italic,
      underline: underlines.length === 0 ? style.underline : false,
    },
    {
      coverColor,
      preserveRules: preserved.map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height, color: r.color })),
      exactCover: true,
      // The covered glyphs leave the content too, so the page reads as the new text alone; an
      // append covers nothing and keeps the old glyphs.
      ...(cover ? { eraseText: true } : {}),
      targetWidth: Math.min(plan.targetWidth * ratio, limit - plan.writeX),
      // Turned text is written along its own baseline: the rectangle and origin are in its frame.
      ...(turn ? { turn } : {}),
    },
  );
  liveCoverColors.delete(span.id);
  return { inkColor: ink };
}

/** The engine font of one piece of a paragraph rewrite, from its style's name and family list. */
export function engineFontName(style: { fontName?: string; fontFamily?: string }): string {
  const family = (style.fontFamily ?? '').split(',')[0]!.replace(/["']/g, '').trim();
  const name = (style.fontName ?? '').replace(/^[A-Z]{6}\+/, '');
  const t = `${name} ${family}`.toLowerCase();
  if (t.includes('consolas')) return 'Consolas';
  if (t.includes('courier') || t.includes('mono')) return 'CourierNew';
  if (t.includes('georgia')) return 'Georgia';
  // Liberation Sans and Liberation Mono are no serif faces.
  if (/times|roman|garamond|cambria/.test(t) || (t.includes('libert') && !t.includes('sans') && !t.includes('mono')) || (t.includes('serif') && !t.includes('sans'))) {
    return 'TimesNewRoman';
  }
  if (t.includes('calibri')) return 'Calibri';
  if (t.includes('segoe')) return 'SegoeUI';
  if (t.includes('verdana')) return 'Verdana';
  if (t.includes('tahoma')) return 'Tahoma';
  return 'Arial';
}
