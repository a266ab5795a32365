// The ink and paper colours under a span, read from the page raster the span lies on: the span's
// box with a margin of paper around it, drawn from the image at its own resolution.
import type { TextSpan } from '../core/store/page-records.js';
import { sampleInkAndBackground, type InkBackgroundSample } from './ink-sampling.js';

const MARGIN_EM = 0.15;

export function sampleGlyphColors(textElement: Element, span: TextSpan, pageWidth: number): InkBackgroundSample | null {
  try {
    const raster = textElement.closest('.editable-page')?.querySelector('img.page-raster');
    if (!(raster instanceof HTMLImageElement) || !raster.complete || !raster.naturalWidth || !(pageWidth > 0)) return null;
    const scale = raster.naturalWidth / pageWidth;
    const margin = MARGIN_EM * span.css.fontSize;
    const left = Math.max(0, Math.floor((span.css.left - margin) * scale));
    const top = Math.max(0, Math.floor((span.css.top - margin) * scale));
    const right = Math.min(raster.naturalWidth, Math.ceil((span.css.left + span.css.width + margin) * scale));
    const bottom = Math.min(raster.naturalHeight, Math.ceil((span.css.top + span.css.height + margin) * scale));
    const width = right - left;
    const height = bottom - top;
    if (width <= 0 || height <= 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(raster, left, top, width, height, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return sampleInkAndBackground(data, width, height);
  } catch {
    // A raster that cannot be read (not loaded, tainted) leaves the span's own colours.
    return null;
  }
}
