// The drawing records the engine accepts. A record read from a file is outside input: only
// records of the known shape count as drawings, and "__proto__" keys never survive parsing.
import { DRAWING_KINDS, type Drawing } from '../../common/drawing-geometry.js';

/** More samples than any pencil stroke the editor makes after simplifying. */
export const MAX_DRAWING_POINTS = 20_000;
/** Longest record text read back; a stroke of the maximum size fits well within it. */
export const MAX_DRAWING_JSON_LENGTH = 2 * 1024 * 1024;

const KINDS: ReadonlySet<string> = new Set(DRAWING_KINDS);
// The colour forms the engine's colour parser reads, CSS names, and nothing longer than that.
const COLOUR_TEXT = /^(#?[0-9a-f]{3,8}|rgba?\([0-9\s.,%]*\)|[a-z]{1,32})$/i;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isColourText = (value: unknown): value is string => typeof value === 'string' && COLOUR_TEXT.test(value.trim());

/** The value as a drawing when it has the known shape; fields beyond it are kept. */
export function checkDrawing(value: unknown): Drawing | undefined {
  if (!isRecord(value)) return undefined;
  const { id, kind, points, width, color, opacity, dashed, fill } = value;
  if (typeof id !== 'string' || id.length === 0 || id.length > 200) return undefined;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return undefined;
  if (!Array.isArray(points) || points.length > MAX_DRAWING_POINTS) return undefined;
  if (!points.every((p) => isRecord(p) && isFiniteNumber(p['x']) && isFiniteNumber(p['y']))) return undefined;
  if (!isFiniteNumber(width) || !isColourText(color)) return undefined;
  if (opacity !== undefined && !isFiniteNumber(opacity)) return undefined;
  if (dashed !== undefined && typeof dashed !== 'boolean') return undefined;
  if (fill !== undefined && fill !== null && fill !== '' && fill !== false && !isColourText(fill)) return undefined;
  return value as Drawing;
}

/** A drawing from its JSON text, or undefined for anything else. */
export function parseDrawingJson(text: string): Drawing | undefined {
  if (text.length > MAX_DRAWING_JSON_LENGTH) return undefined;
  try {
    return checkDrawing(JSON.parse(text, (key, v: unknown) => (key === '__proto__' ? undefined : v)));
  } catch {
    return undefined;
  }
}
