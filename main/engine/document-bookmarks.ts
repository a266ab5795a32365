// The bookmark list of an open document: opaque records kept in memory with the document,
// never read from or written into the PDF.
import type { DocumentEngine } from './document-engine.js';

/** A deep copy of the document's bookmark list. */
export function getBookmarks(engine: DocumentEngine, id: string): Promise<unknown[]> {
  return engine.withDocument(id, (record) => structuredClone(record.bookmarks));
}

/** Keeps a deep copy of the given list as the document's bookmarks. */
export function setBookmarks(engine: DocumentEngine, id: string, bookmarks: unknown[]): Promise<void> {
  return engine.changeDocument(id, (record) => {
    record.bookmarks = structuredClone(bookmarks);
    engine.markDirty(record);
  });
}
