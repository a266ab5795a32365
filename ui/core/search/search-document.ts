// Finding a text in every page of some bytes, item by item, without the store: a library
// operation for pages that want plain finds with the whole item's rectangle.
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';
import type { PdfRect } from '../../../common/document-types.js';
import { withStandaloneDocument } from '../pages/standalone-document.js';

/**
 * Searches a document given as bytes and answers one record per occurrence of the query. Pages are
 * read one after another, and each text piece is searched alone, so a query that spans two pieces
 * is not found. The rectangle is that of the whole piece, so two finds in one piece share the same
 * one.
 */
export interface DocumentFind {
  pageIndex: number;
  text: string;
  rect: PdfRect;
  matchIndex: number;
}

export async function searchDocument(bytes: Uint8Array, query: string, options: { caseSensitive?: boolean } = {}): Promise<DocumentFind[]> {
  // An empty query would match at every position, so it is answered before the bytes are opened.
  if (query === '') return [];
  return withStandaloneDocument(bytes, async (doc) => {
    const finds: DocumentFind[] = [];
    const needle = options.caseSensitive ? query : query.toLowerCase();
    for (let pageIndex = 0; pageIndex < doc.numPages; pageIndex++) {
      // pdf.js counts pages from 1, the finds from 0.
      const page = await doc.getPage(pageIndex + 1);
      const content = await page.getTextContent();
      for (const raw of content.items) {
        const item = raw as TextItem;
        if (!item.str || !item.transform) continue;
        const hay = options.caseSensitive ? item.str : item.str.toLowerCase();
        // Stepping on by the query's length keeps finds apart: "aa" in "aaaa" is found at 0 and 2,
        // not at 1.
        for (let p = hay.indexOf(needle); p >= 0; p = hay.indexOf(needle, p + Math.max(1, query.length))) {
          finds.push({
            pageIndex,
            text: item.str.slice(p, p + query.length),
            rect: { x: item.transform[4], y: item.transform[5], width: item.width || 10, height: item.height || 12 },
            matchIndex: finds.length,
          });
        }
      }
    }
    // The numbering in matchIndex runs on across pages, in the order of this list.
    return finds;
  });
}
