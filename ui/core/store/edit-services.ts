// What the edit actions need of the page machinery: text layers, page images, the paper and ink
// under a region, text measuring, the font tests and the underline finder. The window installs
// the real ones at start-up; until then each answers its documented fallback.
import type { PdfRect } from '../../../common/document-types.js';
import { renderPageJpegDataUrl } from '../pages/page-render.js';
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

/** With all white space removed, at least 35 % of the code points are replacement, private-use or control characters. */
export function isGarbledText(text: string): boolean {
  const points = [...text.replace(/\s+/g, '')];
  if (points.length === 0) return false;
  const bad = points.filter((ch) => {
    const c = ch.codePointAt(0)!;
    return c === 0xfffd || (c >= 0xe000 && c <= 0xf8ff) || (c >= 0xf0000 && c <= 0xffffd) || (c >= 0x100000 && c <= 0x10fffd) || c < 0x09;
  }).length;
  return bad >= 0.35 * points.length;
}

/** "libert" names Liberation Serif only: Liberation Sans and Mono are not serif faces. */
const isSerifName = (t: string) =>
  /times|roman|georgia|garamond|cambria/.test(t) ||
  (t.includes('libert') && !t.includes('sans') && !t.includes('mono')) ||
  (t.includes('serif') && !t.includes('sans'));

/** The engine font of a single-span rewrite, from the span's font name and css family. */
export function engineFontKeyOf(fontName?: string, family?: string): string {
  const name = (fontName ?? '').replace(/^[A-Z]{6}\+/, '').trim();
  const t = `${family ?? ''} ${name}`.toLowerCase();
  if (/courier|mono|consolas/.test(t)) return 'CourierNew';
  if (isSerifName(t)) return 'TimesNewRoman';
  if (t.includes('calibri')) return 'Calibri';
  if (t.includes('segoe')) return 'SegoeUI';
  if (t.includes('verdana')) return 'Verdana';
  if (t.includes('tahoma')) return 'Tahoma';
  return 'Arial';
}

/** Thin horizontal rules just under the baseline that span most of the run. */
export function underlineRulesOf(
  rules: readonly VectorRule[] | undefined,
  run: { x: number; width: number; baselineY: number; fontSize: number },
): VectorRule[] {
  return (rules ?? []).filter(({ rect }) => {
    if (rect.height > Math.max(2.5, 0.2 * run.fontSize) || rect.width < 2 * rect.height) return false;
    const below = run.baselineY - (rect.y + rect.height / 2);
    if (below < 0 || below > 0.3 * run.fontSize) return false;
    const overlap = Math.min(rect.x + rect.width, run.x + run.width) - Math.max(rect.x, run.x);
    return overlap >= 0.6 * run.width;
  });
}

const fallbacks: EditServices = {
  buildTextLayer: () => Promise.reject(new Error('text layers are not available')),
  renderPageJpegDataUrl,
  samplePdfRegion: async () => undefined,
  // Without a drawing surface every character counts 6 units.
  makeCanvasMeasure: () => (text) => 6 * text.length,
  isGarbledPdfText: isGarbledText,
  engineFontKey: engineFontKeyOf,
  findUnderlineRules: underlineRulesOf,
};

let installed: EditServices = fallbacks;

export function editServices(): EditServices {
  return installed;
}

/** Installs some services over the current ones; no argument puts the fallbacks back. */
export function installEditServices(services?: Partial<EditServices>): void {
  installed = services ? { ...installed, ...services } : fallbacks;
}
