// The text of a PDF as the assistant takes it: the first pages, each page's pieces joined with
// single blanks, pages without text left out, an empty line between pages.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { getCachedPdf } from '../core/pages/document-cache.js';

export const ASSISTANT_PAGE_LIMIT = 12;

export interface AssistantPdfText {
  text: string;
  /** Pages the document has, and pages that were read. */
  pageCount: number;
  pagesRead: number;
}

/** The texts of a page's pieces in reading order. */
async function pageTexts(doc: PDFDocumentProxy, index: number): Promise<string[]> {
  const page = await doc.getPage(index + 1);
  const content = await page.getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== '');
}

/**
 * Loads through the document cache, so a protected document asks for its password; a refused
 * or failed load fails the call.
 */
export async function extractAssistantPdfText(bytes: Uint8Array, pageLimit = ASSISTANT_PAGE_LIMIT): Promise<AssistantPdfText> {
  const doc = await getCachedPdf(bytes);
  const pagesRead = Math.min(doc.numPages, pageLimit);
  const pages: string[] = [];
  for (let i = 0; i < pagesRead; i++) {
    const text = (await pageTexts(doc, i)).map((s) => s.trim()).join(' ').trim();
    if (text) pages.push(text);
  }
  return { text: pages.join('\n\n'), pageCount: doc.numPages, pagesRead };
}
