// The text pieces of one page as search reads them: display geometry at scale 1 with the view's
// rotation, and without the old text that an edit covered. An edit draws a cover and its new
// text inside a marked-content tag naming the edited rectangle; pieces drawn before that tag
// under its rectangle are hidden on the page and must not be found.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';
import type { PdfRect } from '../../../common/document-types.js';
import { parseEditMarker } from '../../../common/edit-marker.js';
import { multiplyMatrix } from '../../../common/page-geometry.js';
import { charOffsetAtX } from '../../editing/text-geometry.js';
import { effectiveRotation } from '../pages/page-render.js';

/** A transform as pdf.js hands it: a plain array of six numbers. */
type Transform = [number, number, number, number, number, number];

/** One piece with its display geometry, and where it stands in PDF space for the edit test. */
export interface PagePiece {
  text: string;
  left: number;
  baseline: number;
  width: number;
  size: number;
  rotated: boolean;
  lineEnd: boolean;
  /** PDF-space baseline start and advance width; width 0 when unknown. */
  pdfX: number;
  pdfY: number;
  pdfWidth: number;
  /** The piece's own matrix is not upright in PDF space. */
  pdfTurned: boolean;
}

type Measure = (text: string) => number;

/** The pieces drawn before an edit marker, less what lies under its rectangle. */
export function cutPiecesUnderMarker(pieces: readonly PagePiece[], r: PdfRect, measure: Measure): PagePiece[] {
  const out: PagePiece[] = [];
  for (const p of pieces) {
    const w = p.pdfWidth;
    if (p.pdfTurned || w <= 0 || p.pdfY < r.y - 0.5 || p.pdfY > r.y + r.height + 0.5) {
      out.push(p);
      continue;
    }
    const overlap = Math.min(p.pdfX + w, r.x + r.width) - Math.max(p.pdfX, r.x);
    if (overlap <= 0.3) {
      out.push(p);
      continue;
    }
    if (overlap / w >= 0.9) continue;
    const [from, to] = p.pdfX < r.x ? [p.pdfX, r.x] : [r.x + r.width, p.pdfX + w];
    const i = charOffsetAtX(p.text, from - p.pdfX, w, measure);
    const j = charOffsetAtX(p.text, to - p.pdfX, w, measure);
    const piece = p.text.slice(i, j);
    if (piece.trim() === '') continue;
    const k = w / Math.max(measure(p.text), 0.000001);
    const dx = i === 0 ? 0 : measure(p.text.slice(0, i)) * k;
    const pw = measure(piece) * k;
    const shown = w > 0 ? p.width / w : 1;
    out.push({
      ...p,
      text: piece,
      left: p.rotated ? p.left : p.left + dx * shown,
      width: Math.max(1, pw * shown),
      pdfX: p.pdfX + dx,
      pdfWidth: pw,
    });
  }
  return out;
}

type ContentItem = (TextItem | { type: string; id?: string; tag?: string }) & { type?: string; tag?: string };

/** The page's pieces in the renderer's order, with the view rotation added to the page's own. */
export async function readSearchPieces(page: PDFPageProxy, viewRotation: number, measure: Measure): Promise<PagePiece[]> {
  const viewport = page.getViewport({ scale: 1, rotation: effectiveRotation(page.rotate, viewRotation) });
  const content = await page.getTextContent({ includeMarkedContent: true });
  const vt = viewport.transform as Transform;
  let pieces: PagePiece[] = [];
  for (const raw of content.items as ContentItem[]) {
    if (raw.type === 'beginMarkedContent' || raw.type === 'beginMarkedContentProps') {
      const rect = parseEditMarker(raw.tag);
      if (rect) pieces = cutPiecesUnderMarker(pieces, rect, measure);
      continue;
    }
    if (raw.type === 'endMarkedContent') continue;
    const item = raw as TextItem;
    if (typeof item.str !== 'string' || !item.transform) continue;
    const own = item.transform as Transform;
    const m = multiplyMatrix(own, vt);
    pieces.push({
      text: item.str,
      left: m[4],
      baseline: m[5],
      width: Math.max((item.width || 0) * viewport.scale, 1),
      size: Math.hypot(m[2], m[3]) || 10,
      rotated: Math.abs(Math.atan2(m[1], m[0])) > 0.01,
      lineEnd: item.hasEOL === true,
      pdfX: own[4],
      pdfY: own[5],
      pdfWidth: typeof item.width === 'number' ? item.width : 0,
      pdfTurned: Math.abs(own[1]) > 1e-6 || Math.abs(own[2]) > 1e-6,
    });
  }
  return pieces;
}
