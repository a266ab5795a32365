// Planning one span rewrite: what of the old text stays, what is written where, how wide it may
// grow and which rectangle the cover takes. Pure; the span rewrite sends the plan to the engine.
import type { PdfRect } from '../../common/document-types.js';
import { glyphBand } from './text-geometry.js';

export type TextMeasure = (text: string) => number;

export interface RewritePlanInput {
  oldText: string;
  newText: string;
  /** PDF x of the span's text origin. */
  x: number;
  /** The span's drawn width, PDF units. */
  width: number;
  baselineY: number;
  fontSize: number;
  measure: TextMeasure;
  full: boolean;
  limitRight?: number;
}

export interface RewritePlan {
  keptPrefix: number;
  writeText: string;
  writeX: number;
  targetWidth: number;
  cover?: PdfRect;
  replacedOld: string;
}

const isCombining = (text: string, at: number) => {
  const c = text.charCodeAt(at);
  return c >= 0x300 && c <= 0x36f;
};

/** Leading code units two texts share, never ending just before a combining mark of either. */
export function commonPrefixLength(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let n = 0;
  while (n < max && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  while (n > 0 && isCombining(a, n)) n--;
  while (n > 0 && isCombining(b, n)) n--;
  return n;
}

/** Every edit but a pure append (or one sharing nothing) rewrites the whole span. */
export function shouldRewriteFullSpan(oldText: string, newText: string, prefix: number): boolean {
  if (prefix === 0) return false;
  const pureAppend = prefix >= oldText.length && newText.startsWith(oldText);
  return !pureAppend;
}

const CAPITAL = /[A-ZĀČĒĢĪĶĻŅŠŪŽ\u00c0-\u00d6\u00d8-\u00de]/;
const SMALL = /[a-zāčēģīķļņšūž\u00e0-\u00f6\u00f8-\u00ff]/;

export function hasMixedCase(text: string): boolean {
  return CAPITAL.test(text) && SMALL.test(text);
}

export function planRewrite(input: RewritePlanInput): RewritePlan {
  const { oldText, newText, x, width, baselineY, fontSize, measure, full, limitRight } = input;
  let prefix = full ? 0 : commonPrefixLength(oldText, newText);
  if (shouldRewriteFullSpan(oldText, newText, prefix)) prefix = 0;
  const oldWidth = measure(oldText);
  const scale = width > 0 && oldWidth > 0 ? width / oldWidth : 1;
  const keptWidth = prefix === 0 ? 0 : prefix >= oldText.length ? width : measure(oldText.slice(0, prefix)) * scale;
  const writeX = x + keptWidth;
  const replacedOld = oldText.slice(prefix);
  const writeText = newText.slice(prefix);
  const room = limitRight === undefined ? Infinity : limitRight - writeX;
  const natural = measure(writeText) * scale;
  const targetWidth = room > fontSize / 2 ? Math.min(natural, room) : natural;
  const plan: RewritePlan = { keptPrefix: prefix, writeText, writeX, targetWidth, replacedOld };
  if (replacedOld === '') return plan;
  const oldBand = glyphBand(replacedOld);
  const newBand = glyphBand(writeText);
  const above = Math.max(oldBand.above, newBand.above);
  const below = Math.max(oldBand.below, newBand.below);
  const leftPad = Math.max(0.6, 0.08 * fontSize);
  const rightPad = Math.max(1, 0.14 * fontSize);
  const left = writeX - leftPad;
  const right = Math.max(x + width + rightPad, Math.min(writeX + targetWidth + rightPad, limitRight ?? Infinity));
  const bottom = baselineY - below * fontSize;
  const top = baselineY + above * fontSize;
  plan.cover = { x: left, y: bottom, width: Math.max(0.5, right - left), height: top - bottom };
  return plan;
}
