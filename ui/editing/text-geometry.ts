// Small pure questions about text on a page: the caret boundary nearest an offset, the text box
// a pointer hits, and how far glyphs reach above and below the baseline.

/** A text's natural width, in any consistent unit. */
export type TextMeasure = (text: string) => number;

/**
 * The position and size must be in the same units as the pointer; fontSize only widens the
 * vertical tolerance.
 */
export interface HitBox {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  fontSize: number;
}

/**
 * Both values are positive fractions with no font size applied.
 */
export interface GlyphBand {
  above: number;
  below: number;
}

const isCombining = (code: number) => code >= 0x300 && code <= 0x36f;

/**
 * Finds the first boundary at or beyond x by binary search, then compares it with the one before.
 * The search relies on prefix widths that never shrink as the text grows.
 */
export function charOffsetAtX(text: string, x: number, width: number, measure: TextMeasure): number {
  if (text.length === 0 || x <= 0) return 0;
  if (x >= width) return text.length;
  const whole = measure(text);
  // Stretches the measured widths to the drawn width: 40 measured and 80 drawn gives 2. A zero
  // width on either side would give a useless scale, so 1 is used.
  const scale = width > 0 && whole > 0 ? width / whole : 1;
  const at = (n: number) => (n === 0 ? 0 : measure(text.slice(0, n)) * scale);
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at(mid) < x) lo = mid + 1;
    else hi = mid;
  }
  let c = lo;
  if (c > 0 && x - at(c - 1) <= at(c) - x) c -= 1;
  c = Math.max(0, Math.min(text.length, c));
  // Steps back over combining marks so the caret never splits a letter from its accent.
  while (c > 0 && c < text.length && isCombining(text.charCodeAt(c))) c -= 1;
  return c;
}

export function hitTestBoxes<B extends HitBox>(boxes: readonly B[], point: { x: number; y: number }): B | undefined {
  let best: B | undefined;
  let bestScore = Infinity;
  for (const box of boxes) {
    // Vertical slack is 1.5 up to a font size of 18.75 and grows beyond it; size 25 gives 2.
    const pad = Math.max(1.5, 0.08 * box.fontSize);
    if (point.x < box.left - 2 || point.x > box.left + box.width + 2) continue;
    if (point.y < box.top - pad || point.y > box.top + box.height + pad) continue;
    const dy = Math.abs(point.y - (box.top + box.height / 2));
    const dx = point.x < box.left ? box.left - point.x : point.x > box.left + box.width ? point.x - box.left - box.width : 0;
    // One unit outside sideways costs as much as 2.5 units off the vertical centre. The tiny width
    // term makes the narrower of two otherwise equal boxes win.
    const score = 4 * dy + 10 * dx + 0.0001 * box.width;
    // The strict comparison keeps the earlier box on a full tie.
    if (score < bestScore) {
      bestScore = score;
      best = box;
    }
  }
  return best;
}

const LATVIAN_CAPITALS = 'ĀČĒĢĪĶĻŅŠŪŽ';
const LATVIAN_SMALL = 'āčēģīķļņšūž';
const DESCENDERS = new Set('gjpqyQ,;()[]{}|@_çģķļņŗąęįųĢĶĻŅŖ');

/**
 * Adds a base reach and a margin, both chosen by the kinds of characters found. For "gā" above is
 * 0.92 + 0.08 = 1.0 and below is 0.28 + 0.08 = 0.36; empty text gets the plain values.
 */
export function glyphBand(text: string): GlyphBand {
  const nfd = text.normalize('NFD');
  const chars = [...text];
  const code = (ch: string) => ch.codePointAt(0)!;
  // The two ranges leave out 0xd7, the multiplication sign, which lies between the accented
  // capitals.
  let accentedCapital = chars.some((ch) => LATVIAN_CAPITALS.includes(ch) || (code(ch) >= 0xc0 && code(ch) <= 0xd6) || (code(ch) >= 0xd8 && code(ch) <= 0xde));
  const decomposed = [...nfd];
  // Decomposing also catches accented capitals outside the list and ranges, such as "Ś", which
  // becomes "S" and a mark.
  for (let i = 0; i + 1 < decomposed.length && !accentedCapital; i++) {
    const c = code(decomposed[i]!);
    if (((c >= 0x41 && c <= 0x5a) || (c >= 0xc0 && c <= 0xde)) && isCombining(code(decomposed[i + 1]!))) accentedCapital = true;
  }
  const accent =
    decomposed.some((ch) => isCombining(code(ch))) ||
    chars.some((ch) => LATVIAN_SMALL.includes(ch) || (code(ch) >= 0xe0 && code(ch) <= 0xf6) || (code(ch) >= 0xf8 && code(ch) <= 0xff));
  const extra = chars.some((ch) => LATVIAN_CAPITALS.includes(ch) || LATVIAN_SMALL.includes(ch)) ? 0.08 : 0.05;
  const above = (accentedCapital ? 1 : accent ? 0.92 : 0.82) + extra;
  const below = (chars.some((ch) => DESCENDERS.has(ch)) ? 0.28 : 0.1) + extra;
  return { above, below };
}
