// The bookmark outline of a document as plain nodes with page indices, read from the loaded
// renderer document of the bytes (the shared parsed-document cache in the window).
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { renderPlatform } from '../core/pages/render-platform.js';

export interface OutlineNode {
  title: string;
  /** From 0; absent when the destination leads nowhere in this document. */
  pageIndex?: number;
  children: OutlineNode[];
}

interface RendererOutlineItem {
  title: string;
  dest: string | unknown[] | null;
  items: RendererOutlineItem[];
}

async function pageIndexOf(doc: PDFDocumentProxy, dest: RendererOutlineItem['dest']): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
    const first: unknown = explicit[0];
    // A page given by number must be one of this document's pages; a larger one leads nowhere.
    const index =
      typeof first === 'number' ? first : first && typeof first === 'object' ? await doc.getPageIndex(first as { num: number; gen: number }) : undefined;
    return index !== undefined && Number.isInteger(index) && index >= 0 && index < doc.numPages ? index : undefined;
  } catch {
    return undefined;
  }
}

async function nodesOf(doc: PDFDocumentProxy, items: readonly RendererOutlineItem[]): Promise<OutlineNode[]> {
  return Promise.all(
    items.map(async (item) => {
      const [pageIndex, children] = await Promise.all([pageIndexOf(doc, item.dest), nodesOf(doc, item.items ?? [])]);
      return { title: String(item.title ?? ''), ...(pageIndex === undefined ? {} : { pageIndex }), children };
    }),
  );
}

/** The outline of the document in the bytes, in outline order; empty when it has none. */
export async function loadOutline(bytes: Uint8Array): Promise<OutlineNode[]> {
  const doc = await (await renderPlatform()).getPdf(bytes);
  const outline = (await doc.getOutline()) as RendererOutlineItem[] | null;
  return outline ? nodesOf(doc, outline) : [];
}
