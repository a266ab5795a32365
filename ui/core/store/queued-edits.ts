// Finding the target of a text edit that waited in the edit chain while the pages changed, and
// telling the user when it is gone.
import { newErrorId, type ErrorInfo } from '../../../common/error-info.js';
import { translateKey } from '../i18n/translation.js';
import type { DocumentTab } from './app-records.js';
import { pageSince } from './edit-queue.js';
import { editServices } from './edit-services.js';
import type { PageTextLayer } from './page-records.js';

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The error of a queued text edit that was not written: its page or its text is no longer there. */
export function notWrittenError(): ErrorInfo {
  return { message: translateKey('edit.notWritten'), errorId: newErrorId() };
}

/** Text compared with blanks squeezed, as a layer built again may split or join them otherwise. */
export const sameText = (a: string, b: string) => squash(a) === squash(b);

/**
 * The page an edit made at the page mark was made on, as the tab's bytes hold it now: found
 * through the tab's page notes, its layer built again. `known` is false after an undo or redo, when
 * the page at that index may be another one and the edit's text must still read as it did.
 * Undefined when the page is gone.
 */
export async function pageLayerNow(tab: DocumentTab, mark: number, page: number): Promise<{ layer: PageTextLayer; known: boolean } | undefined> {
  const since = pageSince(tab.id, mark, page);
  if (since.page === undefined || since.page >= tab.pageCount) return undefined;
  const layer = await editServices().buildTextLayer(tab.bytes, since.page, tab.rotation, false);
  return { layer, known: since.known };
}
