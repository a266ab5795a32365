// Stamps drawn on every page: one line of large translucent rotated text (watermark) and small
// centred numbers at the foot of each page.
import { degrees, rgb, StandardFonts, type PDFFont } from '@cantoo/pdf-lib';
import type { WatermarkOptions } from '../../common/watermark-options.js';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { EngineUserError, messages } from './engine-messages.js';
import { embedFontFile, findCoveringUnicodeFont, missingInFontFile, missingInStandardEncoding } from './font-embedding.js';
import { preparePagesForDrawing } from './page-content-wrap.js';

/**
 * Watermark options, every field optional: `text` (default "CONFIDENTIAL", 80 characters kept),
 * `opacity` (default 0.18, clamped to 0.08..0.45), `rotationDeg` (default -35, negative turns
 * clockwise), `fontSize` (default max(28, 0.08 × the smaller page side), per page).
 */
export type { WatermarkOptions };

export interface PageNumberOptions {
  /** Points from the page's bottom to the baseline, default 28. */
  margin?: number;
  /** Default 10. */
  fontSize?: number;
  /** "n_of_N" (default) gives "2 / 5"; "n" gives "2"; anything else counts as "n_of_N". */
  format?: string;
}

export const WATERMARK_DEFAULTS = { text: 'CONFIDENTIAL', maxLength: 80, opacity: 0.18, minOpacity: 0.08, maxOpacity: 0.45, rotationDeg: -35 } as const;
export const PAGE_NUMBER_DEFAULTS = { margin: 28, fontSize: 10 } as const;

const WATERMARK_GREY = rgb(0.45, 0.45, 0.5);
const PAGE_NUMBER_GREY = rgb(0.25, 0.25, 0.28);

const stampMessages = messages.stamps;

/**
 * The standard font when it can encode the text; otherwise an embedded Unicode font file that
 * has every character (the first of `preferred` that does, then any the machine has). Fails in
 * Latvian, naming the characters, before anything is drawn, when none can.
 */
async function stampFont(engine: DocumentEngine, record: DocumentRecord, text: string, standard: StandardFonts, preferred: string[]): Promise<PDFFont> {
  const missing = missingInStandardEncoding(text, standard);
  if (missing.length === 0) return record.objectModel.embedFont(standard);
  const fitting = preferred.map((name) => engine.fontFinder.find(name)).find((path) => path && missingInFontFile(path, text).length === 0);
  const path = fitting ?? findCoveringUnicodeFont(engine, text);
  if (!path) throw new EngineUserError(stampMessages.noFont(missing));
  return embedFontFile(engine, record, path);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The watermark text as drawn: the default for an absent or empty text, cut to 80 characters. */
export function watermarkText(text: unknown): string {
  const wanted = typeof text === 'string' && text.length > 0 ? text : WATERMARK_DEFAULTS.text;
  return Array.from(wanted).slice(0, WATERMARK_DEFAULTS.maxLength).join('');
}

/** The opacity drawn: the default when absent, else clamped to 0.08..0.45. */
export function watermarkOpacity(opacity: unknown): number {
  if (!finite(opacity)) return WATERMARK_DEFAULTS.opacity;
  return Math.min(WATERMARK_DEFAULTS.maxOpacity, Math.max(WATERMARK_DEFAULTS.minOpacity, opacity));
}

/** The font size on a page of the given size. */
export function watermarkFontSize(fontSize: unknown, width: number, height: number): number {
  if (finite(fontSize) && fontSize > 0) return fontSize;
  return Math.max(28, 0.08 * Math.min(width, height));
}

/** The label of page `n` (from 1) of `count`. */
export function pageNumberLabel(n: number, count: number, format?: unknown): string {
  return format === 'n' ? String(n) : `${n} / ${count}`;
}

/** Draws one line of grey translucent rotated text across the middle of every page. */
export function addWatermark(engine: DocumentEngine, id: string, options: WatermarkOptions = {}): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    await engine.flushOverlays(record);
    const opts = options ?? {};
    const text = watermarkText(opts.text);
    const opacity = watermarkOpacity(opts.opacity);
    const rotation = finite(opts.rotationDeg) ? opts.rotationDeg : WATERMARK_DEFAULTS.rotationDeg;
    // The standard font would silently write "?" for what it cannot encode (Latvian letters).
    const font = await stampFont(engine, record, text, StandardFonts.HelveticaBold, ['arialbd.ttf']);
    const pages = record.objectModel.getPages();
    preparePagesForDrawing(pages);
    for (const page of pages) {
      const { width, height } = page.getSize();
      const size = watermarkFontSize(opts.fontSize, width, height);
      const textWidth = font.widthOfTextAtSize(text, size);
      page.drawText(text, {
        x: (width - textWidth) / 2,
        y: height / 2 - size / 2,
        size,
        font,
        color: WATERMARK_GREY,
        opacity,
        rotate: degrees(rotation),
      });
    }
    engine.markDirty(record);
  });
}

/** Draws "n / N" (or "n") centred at the foot of every page. */
export function addPageNumbers(engine: DocumentEngine, id: string, options: PageNumberOptions = {}): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    await engine.flushOverlays(record);
    const opts = options ?? {};
    const margin = finite(opts.margin) ? opts.margin : PAGE_NUMBER_DEFAULTS.margin;
    const size = finite(opts.fontSize) && opts.fontSize > 0 ? opts.fontSize : PAGE_NUMBER_DEFAULTS.fontSize;
    const pages = record.objectModel.getPages();
    const labels = pages.map((_page, i) => pageNumberLabel(i + 1, pages.length, opts.format));
    const font = await stampFont(engine, record, labels.join(' '), StandardFonts.Helvetica, ['arial.ttf']);
    preparePagesForDrawing(pages);
    pages.forEach((page, i) => {
      const { width } = page.getSize();
      const label = labels[i]!;
      page.drawText(label, { x: (width - font.widthOfTextAtSize(label, size)) / 2, y: margin, size, font, color: PAGE_NUMBER_GREY });
    });
    engine.markDirty(record);
  });
}
