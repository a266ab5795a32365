// OCR of one page: drawn at twice its size on a white canvas and recognised in Latvian and English;
// the words come back in points with the origin at the page's lower-left corner as displayed.
import type { OcrWord } from '../../../common/ocr-page-text.js';
import { startOcrEngine, type RecognizedWord } from './ocr-engine.js';
import { effectiveRotation } from './page-render.js';
import { drawPageOnCanvas } from './raster-export.js';
import { renderPlatform } from './render-platform.js';
import { withStandaloneDocument } from './standalone-document.js';

export const OCR_SCALE = 2;

/** One recognised word in page points, or none for a blank word. */
export function ocrWordOf(word: RecognizedWord, pageHeight: number, scale = OCR_SCALE): OcrWord | undefined {
  const text = (word.text ?? '').trim();
  if (text === '') return undefined;
  const x0 = (word.bbox?.x0 ?? 0) / scale;
  const y0 = (word.bbox?.y0 ?? 0) / scale;
  const x1 = (word.bbox?.x1 ?? 0) / scale;
  const y1 = (word.bbox?.y1 ?? 0) / scale;
  return {
    text,
    confidence: (typeof word.confidence === 'number' ? word.confidence : 70) / 100,
    rect: { x: x0, y: pageHeight - y1, width: Math.max(4, x1 - x0), height: Math.max(6, y1 - y0) },
  };
}

export async function ocrPage(bytes: Uint8Array, pageIndex: number, rotation: number): Promise<OcrWord[]> {
  const platform = await renderPlatform();
  return withStandaloneDocument(bytes, async (doc) => {
    const page = await doc.getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale: OCR_SCALE, rotation: effectiveRotation(page.rotate, rotation) });
    const canvas = await drawPageOnCanvas(platform, page, viewport, Math.floor(viewport.width), Math.floor(viewport.height));
    const height = viewport.height / OCR_SCALE;
    try {
      const engine = await startOcrEngine();
      try {
        const words = await engine.recognize(canvas);
        return words.map((w) => ocrWordOf(w, height)).filter((w): w is OcrWord => w !== undefined);
      } finally {
        await engine.stop().catch(() => {});
      }
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  });
}
