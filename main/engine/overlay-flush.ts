// Draws the pending overlay text runs and images into their pages.
import { degrees, rgb, type PDFFont, type PDFImage, StandardFonts } from '@cantoo/pdf-lib';
import type { EngineContext } from './engine-context.js';
import type { DocumentRecord, ImageOverlay, OverlayTextRun } from './document-record.js';
import { embedFontFile, findCoveringUnicodeFont, missingInFontFile, missingInStandardEncoding, noFontFor } from './font-embedding.js';
import { preparePagesForDrawing } from './page-content-wrap.js';
import { parseColor } from './parse-color.js';

/** The standard font a lower-cased font name stands for. */
export function standardFontForName(name: string): StandardFonts {
  const n = name.toLowerCase();
  if (n.includes('times')) return StandardFonts.TimesRoman;
  if (n.includes('courier')) return StandardFonts.Courier;
  if (n.includes('bold') && n.includes('oblique')) return StandardFonts.HelveticaBoldOblique;
  if (n.includes('bold')) return StandardFonts.HelveticaBold;
  if (n.includes('oblique') || n.includes('italic')) return StandardFonts.HelveticaOblique;
  return StandardFonts.Helvetica;
}

/** The font name a run is drawn with. */
export function runFontName(run: OverlayTextRun): string {
  return run.fallbackFont || run.style.fontName || 'Helvetica';
}

type FontChoice = { kind: 'file'; path: string } | { kind: 'standard'; name: StandardFonts };

/**
 * How a run's text will be drawn: a standard font when it can encode the text, else a Unicode
 * font file that has every glyph. Fails when nothing can write the text.
 */
export function chooseRunFont(engine: EngineContext, fontName: string, text: string): FontChoice {
  const wide = [...text].some((ch) => ch.codePointAt(0)! > 0xff);
  if (!wide) {
    const standard = standardFontForName(fontName);
    if (missingInStandardEncoding(text, standard).length === 0) return { kind: 'standard', name: standard };
  }
  const preferred = engine.fontFinder.findUnicodeFont();
  if (preferred && missingInFontFile(preferred, text).length === 0) return { kind: 'file', path: preferred };
  const covering = findCoveringUnicodeFont(engine, text);
  if (covering) return { kind: 'file', path: covering };
  // No font file covers it, but the standard font may (WinAnsi also holds €, dashes, quotes).
  const standard = standardFontForName(fontName);
  const missingStandard = missingInStandardEncoding(text, standard);
  if (missingStandard.length === 0) return { kind: 'standard', name: standard };
  const missingPreferred = preferred ? missingInFontFile(preferred, text) : [];
  throw noFontFor(missingPreferred.length > 0 ? missingPreferred : missingStandard);
}

/**
 * Draws and empties the record's pending text runs, then its pending images. Every font and
 * image is made ready before the first item is drawn, so a failure leaves the pages and the
 * pending lists as they were (a retry then draws nothing twice). Items whose page no longer
 * exists (deleted since they were placed) are dropped: they would make every later flush fail.
 */
export async function flushOverlays(engine: EngineContext, record: DocumentRecord): Promise<void> {
  const doc = record.objectModel;
  const pageCount = doc.getPageCount();
  const onAPage = (pageIndex: number) => Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pageCount;
  const table = new Map<string, PDFFont>();
  const texts: Array<{ run: OverlayTextRun; font: PDFFont }> = [];
  for (const run of record.textOverlays.values()) {
    if (!run.text || !onAPage(run.pageIndex)) continue;
    const choice = chooseRunFont(engine, runFontName(run), run.text);
    const key = choice.kind === 'file' ? `file|${choice.path}` : `std|${choice.name}`;
    let font = table.get(key);
    if (!font) {
      font = choice.kind === 'file' ? await embedFontFile(engine, record, choice.path) : await doc.embedFont(choice.name);
      table.set(key, font);
    }
    texts.push({ run, font });
  }
  const images: Array<{ image: ImageOverlay; embedded: PDFImage }> = [];
  for (const image of record.imageOverlays.values()) {
    if (!image.bytes || image.bytes.length === 0 || !onAPage(image.pageIndex)) continue;
    const embedded = /png/i.test(image.mimeType) ? await doc.embedPng(image.bytes) : await doc.embedJpg(image.bytes);
    images.push({ image, embedded });
  }
  // A page whose content is refused (too large to read) fails here, before any is drawn.
  preparePagesForDrawing([...new Set([...texts.map((t) => t.run.pageIndex), ...images.map((i) => i.image.pageIndex)])].map((i) => doc.getPage(i)));
  for (const { run, font } of texts) {
    const size = run.style.fontSize || 12;
    const invisible = run.style.color === '#00000000';
    const color = parseColor(invisible ? '#000000' : run.style.color);
    // A tab has no glyph in any font: it is drawn as the blank it stands for.
    doc.getPage(run.pageIndex).drawText(run.text.replace(/\r\n?/g, '\n').replace(/\t/g, ' '), {
      x: run.rect.x,
      y: run.rect.y,
      size,
      font,
      lineHeight: (run.style.lineSpacing || 1.2) * size,
      color: rgb(color.red, color.green, color.blue),
      opacity: invisible ? 0 : 1,
    });
  }
  record.textOverlays.clear();
  for (const { image, embedded } of images) {
    doc.getPage(image.pageIndex).drawImage(embedded, {
      x: image.rect.x,
      y: image.rect.y,
      width: image.rect.width,
      height: image.rect.height,
      opacity: image.opacity ?? 1,
      rotate: degrees(image.rotation ?? 0),
    });
  }
  record.imageOverlays.clear();
}
