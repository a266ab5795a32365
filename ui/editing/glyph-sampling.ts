// The ink and paper colours under a span, read from the page raster the span lies on. The paper
// comes from a ring of page around the span's box, where no glyph reaches: at screen resolution
// the soft edges of glyphs inside the box are many and light enough to pass for a paper tint.
import { spanScreenBox } from '../core/pages/text-layer.js';
import type { TextSpan } from '../core/store/page-records.js';
import { bucketMean, dominantBucket, isNearWhite, isPaperTint, rgbToHex, type InkBackgroundSample } from './ink-sampling.js';

const RING_EM = 0.2;
/** Share of the box a tint must cover to count as the paper under the text (a highlight, a band). */
const INNER_TINT_SHARE = 0.35;
const FAR = 48;

export interface PixelRegion {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

/** Paper and ink of a region whose outer `ring` pixels on every side lie outside the text box. */
export function sampleRingAndInk({ data, width, height }: PixelRegion, ring: number): InkBackgroundSample | null {
  const n = width * height;
  if (n <= 0) return null;
  const inner = (i: number) => {
    const row = Math.floor(i / width);
    const col = i % width;
    return row >= ring && row < height - ring && col >= ring && col < width - ring;
  };
  const outerIndices: number[] = [];
  const innerIndices: number[] = [];
  for (let i = 0; i < n; i++) (inner(i) ? innerIndices : outerIndices).push(i);
  const ringBucket = dominantBucket(data, outerIndices);
  if (!ringBucket || ringBucket.count < Math.max(8, 0.3 * outerIndices.length)) return null;
  let paper = bucketMean(ringBucket);
  if (isNearWhite(paper)) {
    const tint = dominantBucket(data, innerIndices, isPaperTint);
    if (tint && tint.count >= INNER_TINT_SHARE * innerIndices.length) paper = bucketMean(tint);
  }
  const far: Array<{ i: number; d: number }> = [];
  for (const i of innerIndices) {
    const d = Math.abs(data[i * 4]! - paper[0]) + Math.abs(data[i * 4 + 1]! - paper[1]) + Math.abs(data[i * 4 + 2]! - paper[2]);
    if (d > FAR) far.push({ i, d });
  }
  const bg = rgbToHex(...paper);
  if (far.length < 3) return { bg };
  const darkest = far.sort((a, b) => b.d - a.d).slice(0, Math.max(3, Math.ceil(0.2 * far.length)));
  const sum = [0, 0, 0];
  for (const { i } of darkest) for (let c = 0; c < 3; c++) sum[c]! += data[i * 4 + c]!;
  return { bg, ink: rgbToHex(sum[0]! / darkest.length, sum[1]! / darkest.length, sum[2]! / darkest.length) };
}

export function sampleGlyphColors(textElement: Element, span: TextSpan, pageWidth: number): InkBackgroundSample | null {
  try {
    const raster = textElement.closest('.editable-page')?.querySelector('img.page-raster');
    if (!(raster instanceof HTMLImageElement) || !raster.complete || !raster.naturalWidth || !(pageWidth > 0)) return null;
    const scale = raster.naturalWidth / pageWidth;
    const ring = Math.max(2, Math.round(RING_EM * span.css.fontSize * scale));
    // Turned text is read over the upright box that holds it.
    const glyphs = spanScreenBox(span);
    const left = Math.floor(glyphs.left * scale) - ring;
    const top = Math.floor(glyphs.top * scale) - ring;
    const width = Math.ceil(glyphs.width * scale) + 2 * ring;
    const height = Math.ceil(glyphs.height * scale) + 2 * ring;
    if (width <= 2 * ring || height <= 2 * ring || left < 0 || top < 0) return null;
    if (left + width > raster.naturalWidth || top + height > raster.naturalHeight) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(raster, left, top, width, height, 0, 0, width, height);
    return sampleRingAndInk(context.getImageData(0, 0, width, height), ring);
  } catch {
    // A raster that cannot be read (not loaded, tainted) leaves the span's own colours.
    return null;
  }
}
