// What the edit actions need of the page machinery: text layers, page images, the paper and ink
// under a region, text measuring, the font tests and the underline finder. Tests replace some.
import type { PdfRect } from '../../../common/document-types.js';
import { samplePdfRegion } from '../../editing/page-sampling.js';
import { findUnderlineRules } from '../../editing/rule-extraction.js';
import { renderPageJpegDataUrl } from '../pages/page-render.js';
import { engineFontKey, extractHtmlTextLayer, isGarbledPdfText, makeCanvasMeasure } from '../pages/text-layer.js';
import type { PageTextLayer, VectorRule } from './page-records.js';

/** Text to natural width, in any consistent unit (64 px units for canvas measurers). */
export type TextMeasure = (text: string) => number;

export interface CssFontSpec {
  fontFamily: string;
  fontWeight?: string;
  fontStyle?: string;
}

/** The paper colour and ink colour of a sampled region; either may be missing. */
export interface InkBackgroundSample {
  bg?: string;
  ink?: string;
}

export interface EditServices {
  /** The text layer of one page; lite leaves out what only the editors need. */
  buildTextLayer(bytes: Uint8Array, pageIndex: number, rotation: number, lite: boolean): Promise<PageTextLayer>;
  /** The page as a JPEG data URL at the zoom and view rotation. */
  renderPageJpegDataUrl(bytes: Uint8Array, pageIndex: number, zoom: number, rotation: number): Promise<string>;
  /** The colours of a region of a page as it shows; none when it cannot be sampled. */
  samplePdfRegion(bytes: Uint8Array, pageIndex: number, rotation: number, rect: PdfRect): Promise<InkBackgroundSample | undefined>;
  makeCanvasMeasure(font: CssFontSpec): TextMeasure;
  isGarbledPdfText(text: string): boolean;
  engineFontKey(fontName?: string, family?: string): string;
  findUnderlineRules(rules: readonly VectorRule[] | undefined, run: { x: number; width: number; baselineY: number; fontSize: number }): VectorRule[];
}

const fallbacks: EditServices = {
  buildTextLayer: (bytes, pageIndex, rotation, lite) => extractHtmlTextLayer(bytes, pageIndex, rotation, { lite }),
  renderPageJpegDataUrl,
  samplePdfRegion,
  makeCanvasMeasure,
  isGarbledPdfText,
  engineFontKey,
  findUnderlineRules,
};

let installed: EditServices = fallbacks;

export function editServices(): EditServices {
  return installed;
}

/** Installs some services over the current ones; no argument puts the fallbacks back. */
export function installEditServices(services?: Partial<EditServices>): void {
  installed = services ? { ...installed, ...services } : fallbacks;
}
