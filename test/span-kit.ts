// Text spans and page layers placed by PDF coordinates, for tests of paragraph and page logic.
import type { PageTextLayer, TextSpan, VectorRule } from '../ui/core/store/page-records.js';

/**
 * Coordinates are PDF ones, with y growing upwards from the page's bottom edge; spanAt derives the
 * top-down boxes from them.
 */
export interface SpanAt {
  text: string;
  x: number;
  /** PDF baseline y. */
  y: number;
  size?: number;
  /** PDF width; half the size per character when absent. */
  width?: number;
  family?: string;
  bold?: boolean;
  /**
   * Ends up only in the span's css; when absent or empty, the key is left out altogether.
   */
  transform?: string;
}

export const PAGE_HEIGHT = 842;
export const PAGE_WIDTH = 595;

/**
 * Shared by every span of the module and not reset, so ids stay distinct across layers, but their
 * numbers depend on earlier calls.
 */
let next = 0;

export function spanAt(at: SpanAt, pageIndex = 0, pageHeight = PAGE_HEIGHT): TextSpan {
  const size = at.size ?? 10;
  // Spreading counts code points, not UTF-16 units: "Abc" at size 10 is 15 wide.
  const width = at.width ?? 0.5 * size * [...at.text].length;
  // Flips y and places the top 0.85 of the size above the baseline: y 700 at size 10 on an 842
  // page gives top 133.5 and baseline 142.
  const top = pageHeight - at.y - 0.85 * size;
  return {
    id: `html_${pageIndex}_${next++}`,
    pageIndex,
    text: at.text,
    rect: { x: at.x, y: top, width, height: size },
    baseline: pageHeight - at.y,
    style: { fontName: 'Arial', fontSize: size, fontWeight: at.bold ? 'bold' : 'normal', italic: false, color: '#111111' },
    embeddedFont: true,
    fontAvailable: true,
    css: {
      left: at.x,
      top,
      width,
      height: size,
      fontSize: size,
      fontFamily: at.family ?? 'Arial',
      fontWeight: at.bold ? '700' : '400',
      fontStyle: 'normal',
      color: '#111111',
      ...(at.transform ? { transform: at.transform } : {}),
    },
    pdfBaseline: { x: at.x, y: at.y },
    pdfRect: { x: at.x, y: at.y - 0.2 * size, width, height: size },
  };
}

export function layerOf(spans: readonly SpanAt[], options: { pageIndex?: number; rules?: VectorRule[]; pageHeight?: number; pageWidth?: number } = {}): PageTextLayer {
  const pageIndex = options.pageIndex ?? 0;
  // Also handed to spanAt, so the flip uses this layer's own height.
  const pageHeight = options.pageHeight ?? PAGE_HEIGHT;
  return {
    pageIndex,
    pageWidth: options.pageWidth ?? PAGE_WIDTH,
    pageHeight,
    spans: spans.map((s) => spanAt(s, pageIndex, pageHeight)),
    rules: options.rules ?? [],
  };
}

/** Lines of text, one span each, from a baseline down by a pitch. */
export function textLines(texts: readonly string[], from: { x: number; y: number; pitch: number; size?: number; indent?: number }): SpanAt[] {
  // Only the first line is indented. From y 700 with pitch 12 the baselines are 700, 688 and 676.
  return texts.map((text, i) => ({ text, x: from.x + (i === 0 ? from.indent ?? 0 : 0), y: from.y - i * from.pitch, size: from.size ?? 10 }));
}
