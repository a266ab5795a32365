// Records of one page of the active document that the store keeps: text layers, links, image
// hits and search hits.
import type { PdfPoint, PdfRect } from '../../../common/document-types.js';

/** A box in page units at scale 1, origin at the top-left corner. */
export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A horizontal or vertical line, or a thin filled rectangle, of a page. */
export interface VectorRule {
  rect: PdfRect;
  /** "#" and six hexadecimal digits. */
  color: string;
}

export interface TextSpanStyle {
  fontName: string;
  fontSize: number;
  fontWeight: 'bold' | 'normal';
  italic: boolean;
  color: string;
  underline?: boolean;
}

export interface TextSpanCss {
  left: number;
  top: number;
  width: number;
  height: number;
  fontSize: number;
  fontFamily: string;
  fontWeight: '700' | '400';
  fontStyle: 'italic' | 'normal';
  color: string;
  transform?: string;
}

/** One editable piece of text of a page. */
export interface TextSpan {
  /** "html_<page>_<n>". */
  id: string;
  pageIndex: number;
  text: string;
  rect: { x: number; y: number; width: number; height: number };
  baseline: number;
  style: TextSpanStyle;
  embeddedFont: boolean;
  fontAvailable: boolean;
  edited?: boolean;
  css: TextSpanCss;
  pdfBaseline: PdfPoint;
  pdfRect: PdfRect;
  /**
   * Turned text: its baseline's angle in PDF user space, degrees counter-clockwise. `pdfRect` and
   * the baseline's run then lie in the text's own frame, turned about `pdfBaseline`.
   */
  pdfTurn?: number;
}

/** The editable text layer of one page. */
export interface PageTextLayer {
  pageIndex: number;
  pageWidth: number;
  pageHeight: number;
  spans: TextSpan[];
  rules: VectorRule[];
}

/** A web link of a page; its rectangle in PDF units, lower-left corner. */
export interface PageLink {
  rect: PdfRect;
  url: string;
}

/** An image painted on a page. */
export interface PageImageHit {
  id: string;
  pageIndex: number;
  /** The renderer's name of the painted image object, when the painting carries one. */
  name?: string;
  rect: PageBox;
  pdfRect: PdfRect;
}

/** One search hit. */
export interface SearchHit {
  pageIndex: number;
  text: string;
  matchIndex: number;
  rects: PageBox[];
}
