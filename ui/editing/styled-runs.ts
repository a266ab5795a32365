// The run model of an edited paragraph: styled pieces of text, how wide they are, and how a
// range of them is restyled. Plain values only; the editing element binds them to the page.
import { makeCanvasMeasure } from '../core/pages/text-layer.js';
import type { TextSpan } from '../core/store/page-records.js';

export interface RunStyle {
  /** A CSS font-family list. */
  fontFamily: string;
  /** The font as the PDF or the user named it; may be empty. */
  fontName: string;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  /** "#" and six hexadecimal digits. */
  color: string;
}

export interface StyledRun {
  text: string;
  style: RunStyle;
}

export type StyleToggle = 'bold' | 'italic' | 'underline' | 'strike';

export interface RunStylePatch {
  toggle?: StyleToggle;
  color?: string;
  size?: number;
  fontFamily?: string;
}

export function runStyle(span: TextSpan, color?: string): RunStyle {
  return {
    fontFamily: span.css.fontFamily,
    fontName: span.style?.fontName ?? '',
    size: span.css.fontSize,
    bold: span.css.fontWeight === '700' || span.style?.fontWeight === 'bold',
    italic: span.css.fontStyle === 'italic' || !!span.style?.italic,
    underline: !!span.style?.underline,
    strike: false,
    color: color || span.css.color || '#111111',
  };
}

export function textWidth(text: string, style: RunStyle): number {
  const measure = makeCanvasMeasure({
    fontFamily: style.fontFamily,
    fontWeight: style.bold ? '700' : '400',
    fontStyle: style.italic ? 'italic' : 'normal',
  });
  return (measure(text) / 64) * style.size;
}

export function styleEquals(a: RunStyle, b: RunStyle): boolean {
  return (
    a.fontFamily === b.fontFamily &&
    a.fontName === b.fontName &&
    Math.abs(a.size - b.size) < 0.01 &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.color.toLowerCase() === b.color.toLowerCase()
  );
}

export function mergeRuns(runs: readonly StyledRun[]): StyledRun[] {
  const out: StyledRun[] = [];
  for (const run of runs) {
    if (!run.text) continue;
    const last = out[out.length - 1];
    if (last && styleEquals(last.style, run.style)) last.text += run.text;
    else out.push({ text: run.text, style: { ...run.style } });
  }
  return out;
}

export const runsText = (runs: readonly StyledRun[]): string => runs.map((r) => r.text).join('');

export function runsEqual(a: readonly StyledRun[], b: readonly StyledRun[]): boolean {
  const x = mergeRuns(a);
  const y = mergeRuns(b);
  return x.length === y.length && x.every((run, i) => run.text === y[i]!.text && styleEquals(run.style, y[i]!.style));
}

/** Each run with its start and end offset in the joined text. */
function withOffsets(runs: readonly StyledRun[]) {
  let at = 0;
  return runs.map((run) => {
    const start = at;
    at += run.text.length;
    return { run, start, end: at };
  });
}

export function stylesInRange(runs: readonly StyledRun[], start: number, end: number): RunStyle[] {
  const found: RunStyle[] = [];
  for (const { run, start: s, end: e } of withOffsets(runs)) {
    const from = Math.max(s, start);
    const to = Math.min(e, end);
    if (to <= from) continue;
    if (run.text.slice(from - s, to - s).trim()) found.push(run.style);
  }
  return found;
}

/** The style under a caret (the visible character after it, else before it) or a selection. */
export function styleAt(runs: readonly StyledRun[], start: number, end: number): RunStyle | undefined {
  return (
    stylesInRange(runs, start, Math.max(end, start + 1))[0] ??
    stylesInRange(runs, Math.max(0, start - 1), start)[0] ??
    runs[0]?.style
  );
}

export function mapRange(runs: readonly StyledRun[], start: number, end: number, change: (style: RunStyle) => RunStyle): StyledRun[] {
  const out: StyledRun[] = [];
  for (const { run, start: s, end: e } of withOffsets(runs)) {
    if (e <= start || s >= end) {
      out.push(run);
      continue;
    }
    const cutA = Math.max(0, start - s);
    const cutB = Math.min(run.text.length, end - s);
    out.push({ text: run.text.slice(0, cutA), style: run.style });
    out.push({ text: run.text.slice(cutA, cutB), style: change({ ...run.style }) });
    out.push({ text: run.text.slice(cutB), style: run.style });
  }
  return mergeRuns(out);
}

export function familyCssFor(name: string): string {
  const lower = name.toLowerCase();
  if (lower.includes('times')) return '"Times New Roman", Times, serif';
  if (lower.includes('courier')) return '"Courier New", Courier, monospace';
  if (lower.includes('georgia')) return 'Georgia, serif';
  return `"${name}", Arial, sans-serif`;
}

export function restyleRange(runs: readonly StyledRun[], start: number, end: number, patch: RunStylePatch): StyledRun[] {
  if (end <= start) return [...runs];
  const toggle = patch.toggle;
  // A range without visible characters counts as all on, so the toggle turns the flag off.
  const value = toggle ? !stylesInRange(runs, start, end).every((s) => s[toggle]) : false;
  return mapRange(runs, start, end, (style) => {
    if (toggle) style[toggle] = value;
    if (patch.color) style.color = patch.color;
    if (patch.size) style.size = patch.size;
    if (patch.fontFamily) {
      style.fontFamily = familyCssFor(patch.fontFamily);
      style.fontName = patch.fontFamily;
    }
    return style;
  });
}
