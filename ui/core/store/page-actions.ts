// Page selection, the page actions (delete, rotate, insert blank, duplicate) and the image
// actions (replace, remove, insert). Each sends one document request, then takes the new bytes.
import { newErrorId } from '../../../common/error-info.js';
import type { PdfRect } from '../../../common/document-types.js';
import { getBridge, type TavornBridge } from '../../../bridge/bridge-global.js';
import { dropCachedPdf } from '../pages/document-cache.js';
import type { DocumentTab } from './app-records.js';
import {
  notePageChange, pageAfterDelete, pageAfterDuplicate, pageAfterInsert, runSerialEdit, type PageChange,
} from './edit-queue.js';
import { activeTabOf, type AppState } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';

export type PageSelectMode = 'replace' | 'toggle' | 'range';

export interface PageActions {
  selectPage(page: number, mode?: PageSelectMode): void;
  deleteSelectedPages(pages: readonly number[]): Promise<void>;
  rotateSelectedPages(pages: readonly number[], degrees: number): Promise<void>;
  insertBlankPageAt(index: number): Promise<void>;
  insertBlankPage(): Promise<void>;
  duplicateSelectedPages(pages: readonly number[]): Promise<void>;
  replaceSelectedImage(): Promise<void>;
  removeSelectedImage(): Promise<void>;
  insertImageOnCurrentPage(): Promise<void>;
}

const A4 = { width: 595, height: 842 };

/** The box of a newly inserted image: centred, its top 72 points below the page's top edge. */
export function insertedImageBox(page: { width: number; height: number }): PdfRect {
  const width = Math.min(220, page.width * 0.45);
  const height = width * 0.75;
  return { x: Math.max(36, (page.width - width) / 2), y: Math.max(36, page.height - height - 72), width, height };
}

/** The selection after a click on a page, from the selection and current page before it. */
export function nextPageSelection(selected: readonly number[], current: number, page: number, mode: PageSelectMode): number[] {
  if (mode === 'toggle') {
    const next = selected.includes(page) ? selected.filter((p) => p !== page) : [...selected, page];
    return next.length === 0 ? [page] : [...next].sort((a, b) => a - b);
  }
  if (mode === 'range') {
    const anchor = selected.length > 0 ? Math.min(...selected) : current;
    const from = Math.min(anchor, page);
    return Array.from({ length: Math.max(anchor, page) - from + 1 }, (_, i) => from + i);
  }
  return [page];
}

/** The selection that survives deleting pages: later pages move down, deleted ones go. */
export function selectionAfterDelete(selected: readonly number[], deleted: readonly number[], newCount: number, current: number): number[] {
  const gone = new Set(deleted);
  const kept = selected
    .filter((p) => !gone.has(p))
    .map((p) => p - deleted.filter((d) => d < p).length)
    .filter((p) => p >= 0 && p < newCount);
  return kept.length === 0 ? [current] : kept;
}

/** "image/png" for a path ending in .png, any case; everything else is sent as JPEG. */
export function imageTypeOf(path: string): 'image/png' | 'image/jpeg' {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

const uniqueAscending = (pages: readonly number[]) => [...new Set(pages)].sort((a, b) => a - b);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

function requireBridge(): TavornBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

interface FrameResult {
  bytes: Uint8Array;
  pageCount: number;
}

export function pageActions(set: SetAppState, get: GetAppState): PageActions {
  /**
   * The steps every page action shares: snapshot, request, new bytes and (when pages may change)
   * count, one write, then the visible pages. `write` gives the tab's current page and the rest
   * of the write from the state at that moment. `pages` tells where each page went, for the
   * text edits queued behind.
   */
  const runPageAction = async (
    tab: DocumentTab,
    failureMessage: string,
    request: (bridge: TavornBridge) => Promise<unknown>,
    pages: PageChange['map'],
    countChanges: boolean,
    write: (result: FrameResult, now: DocumentTab, state: AppState) => { tab: Partial<DocumentTab>; rest: Partial<AppState> },
  ) => {
    // In the edit queue: a text edit still being written would otherwise land on a page that moved.
    await runSerialEdit(async () => {
      try {
        const bridge = requireBridge();
        const before = get().tabs.find((t) => t.id === tab.id);
        if (!before) return;
        dropCachedPdf(before.bytes);
        get().pushUndoSnapshot(before.id, before.bytes);
        await request(bridge);
        notePageChange(before.id, pages);
        const bytes = new Uint8Array(await bridge.pdfGetBytes(before.documentId));
        const pageCount = countChanges ? await bridge.pdfPageCount(before.documentId) : before.pageCount;
        set((s) => {
          const now = s.tabs.find((t) => t.id === tab.id) ?? before;
          const { tab: change, rest } = write({ bytes, pageCount }, now, s);
          return {
            ...rest,
            tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, ...change, bytes, pageCount, dirty: true } : t)),
            pageLayers: {},
            pageLinks: {},
          };
        });
        await get().renderVisiblePages();
      } catch (err) {
        console.error(err);
        set({ error: { message: messageOf(err) || failureMessage, errorId: newErrorId() } });
      }
    });
  };

  const activeWithPages = () => {
    const tab = activeTabOf(get());
    return tab && tab.pageCount > 0 ? tab : undefined;
  };

  /** Replacing and removing share all but the file: without bytes the engine paints the white cover alone. */
  const changeSelectedImage = async (withFile: boolean, failureMessage: string) => {
    const state = get();
    const hit = state.selectedImageId === null ? undefined : state.findImage(state.selectedImageId);
    const tab = activeTabOf(state);
    if (!hit || !tab) return;
    const bridge = requireBridge();
    let file: { bytes: Uint8Array; type: string } | undefined;
    if (withFile) {
      const path = await bridge.openImage();
      if (!path) return;
      try {
        file = { bytes: await bridge.readFile(path), type: imageTypeOf(path) };
      } catch (err) {
        console.error(err);
        set({ error: { message: failureMessage, errorId: newErrorId() } });
        return;
      }
    }
    // In the edit queue: a text edit still being written would otherwise overwrite these bytes.
    await runSerialEdit(async () => {
      try {
        const now = get().tabs.find((t) => t.id === tab.id);
        if (!now) return;
        if (file) await bridge.pdfReplaceImage(now.documentId, hit.pageIndex, hit.pdfRect, file.bytes, file.type);
        else await bridge.pdfReplaceImage(now.documentId, hit.pageIndex, hit.pdfRect);
        dropCachedPdf(now.bytes);
        const bytes = new Uint8Array(await bridge.pdfGetBytes(now.documentId));
        set((s) => ({
          tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes, dirty: true } : t)),
          pageImageHits: {},
          pageLayers: {},
          pageLinks: {},
          selectedImageId: null,
        }));
        await get().renderVisiblePages();
      } catch (err) {
        console.error(err);
        set({ error: { message: failureMessage, errorId: newErrorId() } });
      }
    });
  };

  return {
    selectPage(page, mode = 'replace') {
      const state = get();
      const tab = activeTabOf(state);
      if (!tab || !Number.isInteger(page) || page < 0 || page >= tab.pageCount) return;
      set({ selectedPages: nextPageSelection(state.selectedPages, tab.currentPage, page, mode) });
    },

    async deleteSelectedPages(pages) {
      const tab = activeWithPages();
      if (!tab) return;
      const targets = uniqueAscending(pages).filter((p) => Number.isInteger(p) && p >= 0 && p < tab.pageCount);
      if (targets.length === 0) return;
      const whole = targets.length === tab.pageCount;
      await runPageAction(tab, 'Lapu dzēšana neizdevās.', (b) => b.pdfDeletePages(tab.documentId, targets), pageAfterDelete(targets, tab.pageCount), true, ({ pageCount }, now, s) => {
        const currentPage = whole ? 0 : Math.min(now.currentPage, Math.max(0, pageCount - 1));
        const selectedPages = whole ? [0] : selectionAfterDelete(s.selectedPages, targets, pageCount, currentPage);
        return { tab: { currentPage }, rest: { selectedPages, error: null } };
      });
    },

    async rotateSelectedPages(pages, degrees) {
      const tab = activeWithPages();
      const targets = uniqueAscending(pages);
      if (!tab || targets.length === 0) return;
      // The pages turn in the document; the view's own rotation goes back to none.
      await runPageAction(tab, 'Lapu rotācija neizdevās.', (b) => b.pdfRotatePages(tab.documentId, targets, degrees), (p) => p, false, () => ({
        tab: { rotation: 0 },
        rest: { selectedPages: targets },
      }));
    },

    async insertBlankPageAt(index) {
      const tab = activeTabOf(get());
      if (!tab) return;
      const position = Math.max(0, Math.min(tab.pageCount, Math.trunc(index)));
      await runPageAction(tab, 'Insert blank page failed.', (b) => b.pdfInsertBlank(tab.documentId, position), pageAfterInsert(position), true, () => ({
        tab: { currentPage: position },
        rest: { selectedPages: [position] },
      }));
    },

    async insertBlankPage() {
      const state = get();
      const tab = activeTabOf(state);
      if (!tab) return;
      const after = state.selectedPages.length > 0 ? Math.max(...state.selectedPages) : tab.currentPage;
      await get().insertBlankPageAt(after + 1);
    },

    async duplicateSelectedPages(pages) {
      const tab = activeWithPages();
      const targets = uniqueAscending(pages);
      if (!tab || targets.length === 0) return;
      const highest = targets[targets.length - 1]!;
      await runPageAction(tab, 'Duplicate pages failed.', (b) => b.pdfDuplicatePages(tab.documentId, targets), pageAfterDuplicate(targets), true, ({ pageCount }) => {
        const first = Math.min(pageCount - 1, highest + 1);
        return { tab: { currentPage: first }, rest: { selectedPages: [first] } };
      });
    },

    replaceSelectedImage: () => changeSelectedImage(true, 'Could not replace image.'),
    removeSelectedImage: () => changeSelectedImage(false, 'Could not remove image.'),

    async insertImageOnCurrentPage() {
      const tab = activeTabOf(get());
      if (!tab) return;
      const bridge = requireBridge();
      const path = await bridge.openImage();
      if (!path) return;
      const failure = 'Could not insert image.';
      const page = tab.currentPage;
      let bytes: Uint8Array;
      try {
        bytes = await bridge.readFile(path);
      } catch (err) {
        console.error(err);
        set({ error: { message: failure, errorId: newErrorId() } });
        return;
      }
      // In the edit queue, with the tab as it is then: an edit written while the dialog was open
      // belongs to the undo snapshot.
      await runSerialEdit(async () => {
        try {
          const now = get().tabs.find((t) => t.id === tab.id);
          if (!now) return;
          const box = insertedImageBox(get().pageDims[tab.id]?.[page] ?? A4);
          get().pushUndoSnapshot(now.id, now.bytes);
          await bridge.pdfInsertImage(now.documentId, { pageIndex: page, bytes, mimeType: imageTypeOf(path), rect: box });
          dropCachedPdf(now.bytes);
          const next = new Uint8Array(await bridge.pdfGetBytes(now.documentId));
          set((s) => ({
            tool: 'edit',
            addTextMode: false,
            measurePoints: [],
            measurePageIndex: null,
            tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes: next, dirty: true } : t)),
            pageImageHits: {},
            pageLayers: {},
            pageLinks: {},
            selectedImageId: null,
          }));
          await get().renderVisiblePages();
          await get().loadPageImageHits([page]);
        } catch (err) {
          console.error(err);
          set({ error: { message: failure, errorId: newErrorId() } });
        }
      });
    },
  };
}
