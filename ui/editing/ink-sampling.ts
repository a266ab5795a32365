// The paper colour and the ink colour of a region of a rendered page, so a rewritten text is
// covered in the paper's own tint and keeps the old ink when no colour was chosen.

export interface InkBackgroundSample {
  bg: string;
  ink?: string;
}

export interface ColorBucket {
  count: number;
  r: number;
  g: number;
  b: number;
}

type Rgb = [number, number, number];

export function rgbToHex(r: number, g: number, b: number): string {
  const part = (v: number) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0');
  return '#' + part(r) + part(g) + part(b);
}

export const colorBucketKey = (r: number, g: number, b: number): number => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

export function addToBucket(map: Map<number, ColorBucket>, r: number, g: number, b: number): void {
  const key = colorBucketKey(r, g, b);
  const bucket = map.get(key);
  if (bucket) {
    bucket.count++;
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
  } else map.set(key, { count: 1, r, g, b });
}

export const bucketMean = (bucket: ColorBucket): Rgb => [bucket.r / bucket.count, bucket.g / bucket.count, bucket.b / bucket.count];
export const isNearWhite = ([r, g, b]: Rgb): boolean => r >= 250 && g >= 250 && b >= 250;
export function isPaperTint(rgb: Rgb): boolean {
  const luminance = 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2];
  return luminance >= 175 && luminance < 252 && !isNearWhite(rgb);
}

/** The fullest bucket of the admitted pixels; the first created on equal counts. */
export function dominantBucket(pixels: ArrayLike<number>, indices: Iterable<number>, admit: (rgb: Rgb) => boolean = () => true): ColorBucket | undefined {
  const map = new Map<number, ColorBucket>();
  for (const i of indices) {
    const rgb: Rgb = [pixels[i * 4]!, pixels[i * 4 + 1]!, pixels[i * 4 + 2]!];
    if (admit(rgb)) addToBucket(map, ...rgb);
  }
  let best: ColorBucket | undefined;
  for (const bucket of map.values()) if (!best || bucket.count > best.count) best = bucket;
  return best;
}

function* range(n: number) {
  for (let i = 0; i < n; i++) yield i;
}

export function sampleInkAndBackground(pixels: ArrayLike<number>, width: number, height: number): InkBackgroundSample {
  const n = width * height;
  if (n <= 0) return { bg: '#ffffff' };
  const rows = Math.max(1, Math.floor(0.18 * height));
  const cols = Math.max(1, Math.floor(0.1 * width));
  const border = function* () {
    for (let i = 0; i < n; i++) {
      const row = Math.floor(i / width);
      const col = i % width;
      if (row < rows || row >= height - rows || col < cols || col >= width - cols) yield i;
    }
  };
  const edge = dominantBucket(pixels, border());
  const chosen = edge && edge.count >= Math.max(8, 0.04 * n) ? edge : dominantBucket(pixels, range(n))!;
  let bg = bucketMean(chosen);
  if (isNearWhite(bg)) {
    const tint = dominantBucket(pixels, range(n), isPaperTint);
    if (tint && tint.count >= Math.max(6, 0.08 * n)) bg = bucketMean(tint);
  }
  const far: Array<{ i: number; d: number }> = [];
  for (let i = 0; i < n; i++) {
    const d = Math.abs(pixels[i * 4]! - bg[0]) + Math.abs(pixels[i * 4 + 1]! - bg[1]) + Math.abs(pixels[i * 4 + 2]! - bg[2]);
    if (d > 48) far.push({ i, d });
  }
  const hex = rgbToHex(...bg);
  if (far.length < 3) return { bg: hex };
  const darkest = far.sort((a, b) => b.d - a.d).slice(0, Math.max(3, Math.ceil(0.2 * far.length)));
  const sum = darkest.reduce((acc, { i }) => [acc[0] + pixels[i * 4]!, acc[1] + pixels[i * 4 + 1]!, acc[2] + pixels[i * 4 + 2]!] as Rgb, [0, 0, 0] as Rgb);
  return { bg: hex, ink: rgbToHex(sum[0] / darkest.length, sum[1] / darkest.length, sum[2] / darkest.length) };
}

/**
 * A sampled paper colour as a cover should use it: JPEG pages and anti-aliased edges turn white
 * paper into a light grey that would show as a box on white, so near-white counts as white.
 */
export function paperCoverColor(hex: string): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return hex;
  return m.slice(1).every((part) => parseInt(part, 16) >= 240) ? '#ffffff' : hex;
}
