// The plain text runs of one page, read straight from the renderer in its item order, with their
// PDF-space boxes: what the OCR action takes to tell whether a page already carries text.
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';
import type { PdfRect } from '../../common/document-types.js';
import { withStandaloneDocument } from '../core/pages/standalone-document.js';

export interface PlainTextRun {
  id: string;
  text: string;
  rect: PdfRect;
  baseline: number;
  style: { fontName: string; fontSize: number; color: string };
}

export async function extractPageTextRuns(bytes: Uint8Array, pageIndex: number): Promise<PlainTextRun[]> {
  return withStandaloneDocument(bytes, async (doc) => {
    const page = await doc.getPage(pageIndex + 1);
    const content = await page.getTextContent();
    const runs: PlainTextRun[] = [];
    content.items.forEach((raw, i) => {
      const item = raw as TextItem;
      if (!item.str || !item.transform) return;
      const [, , c, d, x, y] = item.transform as number[];
      const size = Math.hypot(c!, d!) || 12;
      runs.push({
        id: `run_${pageIndex}_${i}`,
        text: item.str,
        rect: { x: x!, y: y!, width: item.width || item.str.length * size * 0.5, height: item.height || size },
        baseline: y!,
        style: { fontName: item.fontName, fontSize: size, color: '#000000' },
      });
    });
    return runs;
  });
}
