// Moving one page of the active tab to another place, as dragging a page card does. The move
// runs on the edit chain with an undo snapshot, so Ctrl+Z takes back exactly the move.
import { getBridge } from '../../../bridge/bridge-global.js';
import { dropCachedPdf } from '../pages/document-cache.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import { notePageChange, pageAfterMove, runSerialEdit } from './edit-queue.js';
import { failureRecord } from './small-actions.js';

export const MOVE_FAILED_MESSAGE = 'Lapas pārvietošana neizdevās.';

export interface PageMoveActions {
  /**
   * Puts the page at `from` directly before the page that had index `to`, then selects index
   * `to`. Nothing happens for equal or invalid indices. A failure sets the error record and
   * re-reads the tab's bytes, so the pages shown are those the document holds.
   */
  movePage(from: number, to: number): Promise<void>;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

export function pageMoveActions(set: SetAppState, get: GetAppState): PageMoveActions {
  /** Shows what the main side holds for the tab after a failed move; a failing read changes nothing. */
  const rereadTab = async (tabId: string) => {
    const bridge = getBridge();
    const tab = get().tabs.find((t) => t.id === tabId);
    if (!bridge || !tab) return;
    try {
      const bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
      const pageCount = await bridge.pdfPageCount(tab.documentId);
      const now = get().tabs.find((t) => t.id === tabId);
      if (!now || (sameBytes(now.bytes, bytes) && now.pageCount === pageCount)) return;
      set((s) => ({
        tabs: s.tabs.map((t) =>
          t.id === tabId ? { ...t, bytes, pageCount, dirty: true, currentPage: Math.min(t.currentPage, Math.max(0, pageCount - 1)) } : t,
        ),
        ...(s.activeTabId === tabId ? { pageLayers: {}, pageLinks: {} } : {}),
      }));
      if (get().activeTabId === tabId) await get().renderVisiblePages();
    } catch (err) {
      console.error(err);
    }
  };

  return {
    async movePage(from, to) {
      const started = activeTabOf(get());
      if (!started || from === to || ![from, to].every((n) => Number.isInteger(n) && n >= 0 && n < started.pageCount)) return;
      const tabId = started.id;
      await runSerialEdit(async () => {
        const tab = get().tabs.find((t) => t.id === tabId);
        if (!tab) return;
        try {
          const bridge = getBridge();
          if (!bridge) throw new Error(MOVE_FAILED_MESSAGE);
          dropCachedPdf(tab.bytes);
          get().pushUndoSnapshot(tab.id, tab.bytes);
          await bridge.pdfMovePage(tab.documentId, from, to);
          notePageChange(tab.id, pageAfterMove(from, to));
          const bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
          set((s) => ({
            tabs: s.tabs.map((t) => (t.id === tabId ? { ...t, bytes, dirty: true } : t)),
            // Selection and layers belong to the active tab only.
            ...(s.activeTabId === tabId ? { selectedPages: [to], pageLayers: {}, pageLinks: {} } : {}),
          }));
        } catch (err) {
          console.error(err);
          set({ error: failureRecord(err, MOVE_FAILED_MESSAGE) });
          await rereadTab(tabId);
          return;
        }
        if (get().activeTabId === tabId) await get().renderVisiblePages();
      });
    },
  };
}
