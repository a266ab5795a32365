// Comments of each document in the UI's local storage, under the document's path (or its name
// when it has none), and the author name that comments and replies carry.
import type { DocumentComment, DocumentTab } from './app-records.js';
import { accountDisplayName } from './account-profile.js';

export const COMMENTS_STORAGE_PREFIX = 'tavorn-comments:';

export function commentsStorageKey(tab: Pick<DocumentTab, 'path' | 'name'>): string {
  return COMMENTS_STORAGE_PREFIX + (tab.path || tab.name);
}

/** The stored comments of a tab's document, carrying the tab's document id; anything unreadable gives none. */
export function loadDocumentComments(tab: Pick<DocumentTab, 'path' | 'name' | 'documentId'>): DocumentComment[] {
  try {
    const text = localStorage.getItem(commentsStorageKey(tab));
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((c): c is DocumentComment => typeof c === 'object' && c !== null)
      .map((c) => ({ ...c, documentId: tab.documentId }));
  } catch {
    return [];
  }
}

/** Stores the comments of the tab's document; a refused write is ignored. */
export function saveDocumentComments(tab: Pick<DocumentTab, 'path' | 'name' | 'documentId'>, comments: readonly DocumentComment[]): void {
  try {
    const own = comments.filter((c) => c.documentId === tab.documentId);
    localStorage.setItem(commentsStorageKey(tab), JSON.stringify(own));
  } catch {
    // Comments then live for this run only.
  }
}

/** The signed-in account's name, or "You". */
export function commentAuthor(): string {
  return accountDisplayName() || 'You';
}
