// How far the glyphs of a text reach above and below the baseline, as fractions of the font size;
// covers are sized with it so accents and descenders of the old text never peek out.

export interface GlyphBand {
  above: number;
  below: number;
}

const LATVIAN_CAPITALS = 'ĀČĒĢĪĶĻŅŠŪŽ';
const LATVIAN_SMALL = 'āčēģīķļņšūž';
const COMBINING = /[\u0300-\u036f]/;
const DESCENDERS = new Set([...'gjpqyQ,;()[]{}|@_çģķļņŗąęįųĢĶĻŅŖ']);

export function glyphBand(text: string): GlyphBand {
  const nfd = text.normalize('NFD');
  const chars = [...text];
  const inRange = (ch: string, from: number, to: number) => {
    const c = ch.codePointAt(0)!;
    return c >= from && c <= to;
  };
  const accentedCapital =
    /[A-Z\u00c0-\u00de][\u0300-\u036f]/.test(nfd) ||
    chars.some((ch) => LATVIAN_CAPITALS.includes(ch) || inRange(ch, 0xc0, 0xd6) || inRange(ch, 0xd8, 0xde));
  const accent =
    COMBINING.test(nfd) ||
    chars.some((ch) => LATVIAN_SMALL.includes(ch) || inRange(ch, 0xe0, 0xf6) || inRange(ch, 0xf8, 0xff));
  const extra = chars.some((ch) => LATVIAN_CAPITALS.includes(ch) || LATVIAN_SMALL.includes(ch)) ? 0.08 : 0.05;
  const above = (accentedCapital ? 1 : accent ? 0.92 : 0.82) + extra;
  const below = (chars.some((ch) => DESCENDERS.has(ch)) ? 0.28 : 0.1) + extra;
  return { above, below };
}
