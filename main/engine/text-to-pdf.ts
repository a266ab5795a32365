// Plain text laid out on A4 pages: Helvetica 12 when it can show every character, otherwise an
// embedded subset of a Unicode font from the system.
import * as fontkit from '@cantoo/fontkit';
import { PDFDocument, rgb, StandardFonts, type PDFFont } from '@cantoo/pdf-lib';
import { createConverterDocument } from './converter-document.js';
import { loadSystemUnicodeFont } from './system-unicode-font.js';
import { wrapTextLines } from './text-layout.js';

export const TEXT_PAGE = {
  width: 595,
  height: 842,
  margin: 50,
  fontSize: 12,
  lineStep: 16,
  firstBaseline: 792,
  lineWidth: 495,
} as const;

/** The bytes of a font file that covers any Unicode text, or undefined when the system has none. */
export type UnicodeFontLoader = () => Uint8Array | undefined;

export const NO_UNICODE_FONT =
  'Tekstā ir rakstzīmes, ko standarta fonts nespēj attēlot, un sistēmā nav atrasts Unicode fonts (piemēram, Arial vai DejaVu Sans).';

export interface TextToPdfOptions {
  /** The system's Unicode font by default. */
  loadUnicodeFont?: UnicodeFontLoader;
}

let helveticaSet: Promise<Set<number>> | undefined;

// The characters Helvetica's WinAnsi encoding holds; the library would print "?" for the rest.
function getHelveticaSet(): Promise<Set<number>> {
  helveticaSet ??= PDFDocument.create().then(async (scratch) => new Set((await scratch.embedFont(StandardFonts.Helvetica)).getCharacterSet()));
  return helveticaSet;
}

function fitsStandardFont(text: string, set: Set<number>): boolean {
  // White space never reaches the page: words are joined by plain spaces.
  for (const ch of text.replace(/\s+/g, '')) if (!set.has(ch.codePointAt(0)!)) return false;
  return true;
}

interface ChosenFont {
  font: PDFFont;
  measure: (text: string) => number;
}

// An embedded font's width is the sum of its glyphs' advances, so a line measures as its words
// plus its spaces; caching each word keeps long texts fast (the font library lays out every
// string it measures).
function wordCachedMeasure(font: PDFFont, size: number): (text: string) => number {
  const widths = new Map<string, number>();
  const space = font.widthOfTextAtSize(' ', size);
  return (text) => {
    const words = text.split(' ');
    let width = space * (words.length - 1);
    for (const word of words) {
      let w = widths.get(word);
      if (w === undefined) {
        w = word === '' ? 0 : font.widthOfTextAtSize(word, size);
        widths.set(word, w);
      }
      width += w;
    }
    return width;
  };
}

async function chooseFont(doc: PDFDocument, text: string, options: TextToPdfOptions): Promise<ChosenFont> {
  const size = TEXT_PAGE.fontSize;
  if (fitsStandardFont(text, await getHelveticaSet())) {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    return { font, measure: (t) => font.widthOfTextAtSize(t, size) };
  }
  const fontBytes = (options.loadUnicodeFont ?? loadSystemUnicodeFont)();
  if (!fontBytes) throw new Error(NO_UNICODE_FONT);
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(fontBytes, { subset: true });
  return { font, measure: wordCachedMeasure(font, size) };
}

/** A PDF of the text, one paragraph per line of the text, titled `title`. */
export async function textToPdf(text: string, title = 'Document', options: TextToPdfOptions = {}): Promise<Uint8Array> {
  const doc = await createConverterDocument();
  doc.setTitle(title);
  const { font, measure } = await chooseFont(doc, text, options);
  const { width, height, margin, fontSize, lineStep, firstBaseline, lineWidth } = TEXT_PAGE;
  const lines = wrapTextLines(text, measure, lineWidth);

  let page = doc.addPage([width, height]);
  let y = firstBaseline;
  const black = rgb(0, 0, 0);
  for (const line of lines) {
    if (y < margin) {
      page = doc.addPage([width, height]);
      y = firstBaseline;
    }
    if (line !== '') page.drawText(line, { x: margin, y, size: fontSize, font, color: black });
    y -= lineStep;
  }
  return doc.save();
}
