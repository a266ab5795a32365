// The paper and ink colours of a box of the page raster as it shows, read from the image's own
// pixels (its pixels per page unit follow from its natural width and the page width).
import { sampleInkAndBackground, type InkBackgroundSample } from './ink-sampling.js';

export interface RasterBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function sampleRasterBox(raster: HTMLImageElement | null | undefined, pageWidth: number, box: RasterBox): InkBackgroundSample | undefined {
  try {
    if (!raster || !raster.complete || !raster.naturalWidth || !(pageWidth > 0)) return undefined;
    const scale = raster.naturalWidth / pageWidth;
    const left = Math.max(0, Math.floor(box.left * scale));
    const top = Math.max(0, Math.floor(box.top * scale));
    const width = Math.min(raster.naturalWidth, Math.ceil((box.left + box.width) * scale)) - left;
    const height = Math.min(raster.naturalHeight, Math.ceil((box.top + box.height) * scale)) - top;
    if (width <= 0 || height <= 0) return undefined;
    const canvas = raster.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(raster, left, top, width, height, 0, 0, width, height);
    return sampleInkAndBackground(context.getImageData(0, 0, width, height).data, width, height);
  } catch {
    // A raster that cannot be read leaves white paper and the spans' own colours.
    return undefined;
  }
}
