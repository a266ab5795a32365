// The context toolbars' tables and rules: colours, fonts, sizes, widths, which bar a tool shows,
// and the style each text bar derives from what it styles. Pure, shared by every bar.
import type { DrawKind, ToolId } from '../core/store/app-records.js';
import type { TextSpan } from '../core/store/page-records.js';

export const barMarkupColors = ['#F6E05E', '#68D391', '#76E4F7', '#F687B3', '#F6AD55', '#B794F4'] as const;
export const barCommentColors = ['#F4C430', '#E53E3E', '#3182CE', '#38A169', '#805AD5', '#DD6B20'] as const;
export const barTextColors = ['#111111', '#333333', '#C0392B', '#1A365D', '#2F855A', '#805AD5', '#DD6B20', '#FFFFFF'] as const;
export const barDrawColors = ['#111111', '#C0392B', '#E67E22', '#F1C40F', '#27AE60', '#2563EB', '#8E44AD', '#FFFFFF'] as const;
export const barDrawWidths = [0.5, 1, 1.5, 2, 3, 4, 6, 8] as const;

const FONT_NAMES = ['Arial', 'Times New Roman', 'Calibri', 'Segoe UI', 'Verdana', 'Tahoma', 'Georgia', 'Courier New'] as const;
export type ListFont = (typeof FONT_NAMES)[number];
export const fontChoices: ReadonlyArray<{ id: ListFont; label: ListFont }> = FONT_NAMES.map((name) => ({ id: name, label: name }));
export const fontSizes = [8, 9, 10, 11, 12, 14, 16, 18, 20, 22, 24, 28, 36, 48, 72] as const;

export type ParagraphAlign = 'left' | 'center' | 'right' | 'justify';
export const alignChoices: ReadonlyArray<{ id: ParagraphAlign; key: string }> = [
  { id: 'left', key: 'fmt.alignLeft' },
  { id: 'center', key: 'fmt.alignCenter' },
  { id: 'right', key: 'fmt.alignRight' },
  { id: 'justify', key: 'fmt.justify' },
];

/** Draw kinds in the draw bar's order. */
export const barDrawKinds: readonly DrawKind[] = ['line', 'arrow', 'rectangle', 'oval', 'pencil', 'eraser'];

/** First match wins; the words are looked for in the lower-cased name. */
const LIST_FONT_RULES: ReadonlyArray<[(name: string) => boolean, ListFont]> = [
  [(n) => n.includes('times') || n.includes('roman'), 'Times New Roman'],
  [(n) => n.includes('georgia'), 'Georgia'],
  [(n) => n.includes('serif') && !n.includes('sans'), 'Times New Roman'],
  [(n) => n.includes('calibri'), 'Calibri'],
  [(n) => n.includes('segoe'), 'Segoe UI'],
  [(n) => n.includes('verdana'), 'Verdana'],
  [(n) => n.includes('tahoma'), 'Tahoma'],
  [(n) => n.includes('courier') || n.includes('mono'), 'Courier New'],
];

/** Maps any font name or style font list to one of the listed fonts. */
export function matchListFont(name: string | null | undefined): ListFont {
  const lower = (name ?? '').toLowerCase();
  return LIST_FONT_RULES.find(([test]) => test(lower))?.[1] ?? 'Arial';
}

/** The first listed size above `size`, else two points more. */
export function nextSizeUp(size: number): number {
  return fontSizes.find((s) => s > size + 0.05) ?? size + 2;
}

/** The last listed size below `size`, else one point less but never under 4. */
export function nextSizeDown(size: number): number {
  const smaller = fontSizes.filter((s) => s < size - 0.05);
  return smaller.length > 0 ? smaller[smaller.length - 1]! : Math.max(4, size - 1);
}

/** The size select's options: the current size first when it is not a listed one. */
export function sizeOptions(size: number): number[] {
  return (fontSizes as readonly number[]).includes(size) ? [...fontSizes] : [size, ...fontSizes];
}

/** The draw bar's widths: the listed ones, with the current width in its place when it is not one. */
export function drawWidthList(strokeWidth: number): number[] {
  const widths: number[] = [...barDrawWidths];
  if (!widths.includes(strokeWidth)) widths.push(strokeWidth);
  return widths.sort((a, b) => a - b);
}

const HEX6 = /^#[0-9a-f]{6}$/i;
/** The colour a native colour input can show: the colour itself when it is "#" and six hex digits. */
export const pickerColor = (color: string) => (HEX6.test(color) ? color : '#111111');

export type ContextBarKind = 'rich' | 'editHint' | 'span' | 'draw' | 'comment' | 'markup';

/** The bar a tool and selection show, or null for none. */
export function contextBarFor(tool: ToolId, editorOpen: boolean, spanFound: boolean): ContextBarKind | null {
  switch (tool) {
    case 'edit':
      if (editorOpen) return 'rich';
      return spanFound ? 'span' : 'editHint';
    case 'draw':
      return 'draw';
    case 'comment':
      return 'comment';
    case 'highlight':
      return 'markup';
    default:
      return null;
  }
}

export interface SpanBarStyle {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  size: number;
  font: ListFont;
  color: string;
}

/** What the single-span bar shows for a span. */
export function spanBarStyle(span: Pick<TextSpan, 'css' | 'style'>): SpanBarStyle {
  return {
    bold: span.css.fontWeight === '700' || span.style.fontWeight === 'bold',
    italic: span.css.fontStyle === 'italic' || !!span.style.italic,
    underline: !!span.style.underline,
    size: Math.round(span.style.fontSize || span.css.fontSize),
    font: matchListFont(span.css.fontFamily),
    color: (span.css.color || span.style.color || '#111111').toLowerCase(),
  };
}

/** The style of the text being edited, as the paragraph editor reports it. */
export interface RunStyleLike {
  fontFamily?: string;
  fontName?: string;
  size?: number;
  color?: string;
}

/** What the rich-text bar shows for the style at the editor's selection or caret. */
export function richBarStyle(style: RunStyleLike | null | undefined): { size: number; font: ListFont; color: string } {
  return {
    size: Math.round((style?.size ?? 11) * 10) / 10,
    font: matchListFont(`${style?.fontName ?? ''} ${style?.fontFamily ?? ''}`),
    color: (style?.color || '#111111').toLowerCase(),
  };
}
