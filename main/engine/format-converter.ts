// The format converter: text, HTML, images and Word documents to PDF, text to a minimal Word
// document and back, and the ZIP writer and reader those use.
import { docxToText } from './docx-text.js';
import { textToDocx } from './docx-writer.js';
import { htmlToPdf } from './html-to-pdf.js';
import { imagesToPdf, type ImageSource } from './image-to-pdf.js';
import { textToPdf, type TextToPdfOptions, type UnicodeFontLoader } from './text-to-pdf.js';
import { readZip } from './zip-reader.js';
import { writeZip, type ZipEntryInput } from './zip-writer.js';

/** Reads the text of a PDF. */
export type TextExtractor = (pdf: Uint8Array) => string | Promise<string>;

export interface FormatConverterOptions {
  textExtractor?: TextExtractor;
  /** Where a Unicode font comes from when Helvetica cannot show a text; the system's by default. */
  loadUnicodeFont?: UnicodeFontLoader;
}

export const conversionErrors = {
  pdfToTxt: 'PDF→TXT requires text extractor binding',
  pdfToWord: 'PDF→Word requires text extractor binding',
  pdfToImage: 'PDF→image: use desktop render pipeline',
  officeToPdf: (from: string) => `Office→PDF not bundled yet (${from}).`,
  pdfToOther: (to: string) => `PDF→${to} not bundled yet.`,
  unsupported: (from: string, to: string) => `Unsupported conversion ${from}→${to}`,
};

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export class FormatConverter {
  private readonly textOptions: TextToPdfOptions;

  constructor(private readonly options: FormatConverterOptions = {}) {
    this.textOptions = options.loadUnicodeFont ? { loadUnicodeFont: options.loadUnicodeFont } : {};
  }

  // Each supported pair "from>to" and how it converts.
  private readonly routes: Record<string, (bytes: Uint8Array) => Promise<Uint8Array> | Uint8Array> = {
    'txt>pdf': (b) => this.textToPdf(utf8.decode(b), 'Document'),
    'html>pdf': (b) => this.htmlToPdf(utf8.decode(b)),
    'jpg>pdf': (b) => this.imagesToPdf([{ bytes: b, mime: 'image/jpeg' }]),
    'png>pdf': (b) => this.imagesToPdf([{ bytes: b, mime: 'image/png' }]),
    'tiff>pdf': (b) => this.imagesToPdf([{ bytes: b, mime: 'image/tiff' }]),
    'pdf>txt': async (b) => encoder.encode(await this.extractText(b, conversionErrors.pdfToTxt)),
    'txt>docx': (b) => this.textToDocx(utf8.decode(b)),
    'docx>txt': (b) => encoder.encode(this.docxToText(b)),
    'docx>pdf': (b) => this.textToPdf(this.docxToText(b), 'Word Document'),
    'pdf>docx': async (b) => this.textToDocx((await this.extractText(b, conversionErrors.pdfToWord)) || ' '),
  };

  /** Converts bytes from one format to another; formats are lower-case names such as "pdf" or "docx". */
  async convert(bytes: Uint8Array, from: string, to: string): Promise<Uint8Array> {
    const route = Object.hasOwn(this.routes, `${from}>${to}`) ? this.routes[`${from}>${to}`] : undefined;
    if (route) return route(bytes);
    if (from === 'pdf' && (to === 'jpg' || to === 'png')) throw new Error(conversionErrors.pdfToImage);
    if ((from === 'xlsx' || from === 'pptx') && to === 'pdf') throw new Error(conversionErrors.officeToPdf(from));
    if (from === 'pdf' && ['xlsx', 'pptx', 'html', 'pdfa'].includes(to)) throw new Error(conversionErrors.pdfToOther(to));
    throw new Error(conversionErrors.unsupported(from, to));
  }

  /** A PDF with one page per image, each the image's pixel size in points. */
  imagesToPdf(images: readonly ImageSource[]): Promise<Uint8Array> {
    return imagesToPdf(images);
  }

  /** The text on A4 pages, titled `title`. */
  textToPdf(text: string, title = 'Document'): Promise<Uint8Array> {
    return textToPdf(text, title, this.textOptions);
  }

  /** The visible text of an HTML page as one paragraph on A4 pages. */
  htmlToPdf(html: string): Promise<Uint8Array> {
    return htmlToPdf(html, this.textOptions);
  }

  writeZip(entries: readonly ZipEntryInput[]): Uint8Array {
    return writeZip(entries);
  }

  readZip(bytes: Uint8Array): Map<string, Uint8Array> {
    return readZip(bytes);
  }

  textToDocx(text: string): Uint8Array {
    return textToDocx(text);
  }

  docxToText(bytes: Uint8Array): string {
    return docxToText(bytes);
  }

  private async extractText(pdf: Uint8Array, missing: string): Promise<string> {
    const extract = this.options.textExtractor;
    if (!extract) throw new Error(missing);
    return extract(pdf);
  }
}

/** The process's converter; without a text extractor the conversions from PDF fail. */
export function createFormatConverter(options: FormatConverterOptions = {}): FormatConverter {
  return new FormatConverter(options);
}
