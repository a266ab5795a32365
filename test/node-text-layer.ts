// A plain text layer for store tests in Node: one span per text item of the renderer, spans inside
// an edit marker flagged edited and older spans under the marker's rectangle left out, as the
// window's own layer does. Enough for the edit actions to find, rewrite and re-select spans.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { parseEditMarker } from '../common/edit-marker.js';
import type { PageTextLayer, TextSpan } from '../ui/core/store/page-records.js';

/**
 * Reads one page, counted from 0, in content order and turns each non-blank text item into a span.
 * Edit markers work on the list as it grows: one drops earlier spans lying under its rectangle,
 * then flags those that follow until it ends.
 */
export async function nodeTextLayer(bytes: Uint8Array, pageIndex: number): Promise<PageTextLayer> {
  // The renderer may take over the buffer it is given, so it gets a copy and the caller's bytes
  // stay usable.
  const task = getDocument({ data: bytes.slice() });
  const doc = await task.promise;
  try {
    const page = await doc.getPage(pageIndex + 1);
    const view = page.getViewport({ scale: 1 });
    // Without this option the begin and end items are absent and no marker would be seen.
    const content = await page.getTextContent({ includeMarkedContent: true });
    let spans: Array<Omit<TextSpan, 'id'>> = [];
    // Nesting level counted from the outermost edit marker, 0 outside. A marker holding one other
    // mark goes 1, 2, 1, 0.
    let depth = 0;
    for (const item of content.items as any[]) {
      if (item.type === 'beginMarkedContent' || item.type === 'beginMarkedContentProps') {
        const rect = parseEditMarker(item.tag);
        if (rect) {
          depth++;
          // Tests only the baseline's start point, with some slack. A rectangle at x 100, y 200,
          // 50 wide and 12 high covers x 99 to 150 and y 199 to 213.
          const inside = (s: Omit<TextSpan, 'id'>) =>
            s.pdfBaseline.x >= rect.x - 1 && s.pdfBaseline.x <= rect.x + rect.width && s.pdfBaseline.y >= rect.y - 1 && s.pdfBaseline.y <= rect.y + rect.height + 1;
          spans = spans.filter((s) => !inside(s));
        } else if (depth > 0) depth++;
        continue;
      }
      if (item.type === 'endMarkedContent') {
        // Ends of marks opened outside a marker arrive at 0 and must not push the count negative.
        if (depth > 0) depth--;
        continue;
      }
      if (typeof item.str !== 'string' || !item.str.trim()) continue;
      const [, , c, d, e, f] = item.transform as number[];
      // The length of the vertical vector gives the size for turned text too: c -12 and d 0 give
      // 12.
      const size = Math.hypot(c!, d!) || 12;
      const width = item.width || item.str.length * size * 0.5;
      spans.push({
        pageIndex,
        text: item.str,
        rect: { x: e!, y: f!, width, height: size },
        baseline: f!,
        style: { fontName: 'Helvetica', fontSize: size, fontWeight: 'normal', italic: false, color: '#000000' },
        embeddedFont: false,
        fontAvailable: true,
        ...(depth > 0 ? { edited: true } : {}),
        css: {
          left: e!,
          top: view.height - f! - size,
          width,
          height: size * 1.2,
          fontSize: size,
          fontFamily: 'Helvetica, Arial, sans-serif',
          fontWeight: '400',
          fontStyle: 'normal',
          color: '#000000',
        },
        pdfBaseline: { x: e!, y: f! },
        pdfRect: { x: e!, y: f! - 0.2 * size, width, height: size },
      });
    }
    // Ids are given last, so they run without gaps after the removals.
    return {
      pageIndex,
      pageWidth: view.width,
      pageHeight: view.height,
      spans: spans.map((s, n) => ({ ...s, id: `html_${pageIndex}_${n}` })),
      rules: [],
    };
  } finally {
    await task.destroy();
  }
}
