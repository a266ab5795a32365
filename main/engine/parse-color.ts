// Colour texts of the engine's drawing operations: "#rgb", "#rrggbb" (with or without "#"),
// "rgb(r, g, b)" and "rgba(r, g, b, a)"; anything else is the highlight yellow.

export interface RgbColor {
  red: number;
  green: number;
  blue: number;
}

/** The colour drawn for absent or unreadable colour texts. */
export const HIGHLIGHT_YELLOW: Readonly<RgbColor> = Object.freeze({ red: 0.96, green: 0.88, blue: 0.37 });

const RGB_FORM = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i;
const HEX_FORM = /^[0-9a-f]{3}$|^[0-9a-f]{6}$/i;

// Values above 255 would reach the object model as components above 1, which it rejects.
const channel = (value: number) => Math.min(1, Math.max(0, value / 255));

/** Red, green and blue in 0..1 for a colour text. */
export function parseColor(color?: string | null): RgbColor {
  if (!color) return { ...HIGHLIGHT_YELLOW };
  const text = color.trim();
  const rgb = RGB_FORM.exec(text);
  if (rgb) return { red: channel(Number(rgb[1])), green: channel(Number(rgb[2])), blue: channel(Number(rgb[3])) };
  let hex = text.startsWith('#') ? text.slice(1) : text;
  if (!HEX_FORM.test(hex)) return { ...HIGHLIGHT_YELLOW };
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
  const pair = (i: number) => parseInt(hex.slice(i, i + 2), 16) / 255;
  return { red: pair(0), green: pair(2), blue: pair(4) };
}
