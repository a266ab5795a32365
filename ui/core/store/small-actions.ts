// The small actions of the application store: view settings, selections, comments, marks and the
// few document actions that are one request and a reload.
import { newErrorId } from '../../../common/error-info.js';
import type { PdfPoint } from '../../../common/document-types.js';
import { getBridge } from '../../../bridge/bridge-global.js';
import type { DrawKind, LeftPanelId, MarkupKind, SectionId, ThemeChoice, ViewMode } from './app-records.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import type { ErrorInfo } from '../../../common/error-info.js';
import { commentAuthor, saveDocumentComments } from './comment-storage.js';
import { loadToolSwitchLayers } from './edit-actions.js';
import type { PageBox, PageImageHit, TextSpan } from './page-records.js';

/**
 * Page indexes count from 0. goToPage clamps its index to the active tab's pages, while the
 * comment, redaction and measuring actions store the index they are given.
 */
export interface SmallActions {
  findSpan(spanId: string): TextSpan | undefined;
  findImage(imageId: string): PageImageHit | undefined;
  setTheme(theme: ThemeChoice): void;
  setNav(nav: SectionId | string): void;
  setMarkupKind(kind: MarkupKind): void;
  setDrawKind(kind: DrawKind): void;
  setInkColor(color: string): void;
  setInkOpacity(opacity: number): void;
  setStrokeWidth(width: number): void;
  setViewMode(mode: ViewMode): void;
  setLeftPanel(panel: LeftPanelId): void;
  setError(error: ErrorInfo | null | undefined): void;
  setSelectedRun(spanId: string | null): void;
  setSelectedImage(imageId: string | null): void;
  setSearchQuery(query: string): void;
  setDraftText(spanId: string, text: string): void;
  loadRecent(): Promise<void>;
  setPageSelection(pages: readonly number[]): void;
  goToPage(pageIndex: number): void;
  rotateView(degrees: number): void;
  beginCommentAtPoint(pageIndex: number, anchor: { x: number; y: number }): void;
  cancelCommentDraft(): void;
  openComment(commentId: string): void;
  closeCommentPopup(): void;
  updateCommentText(commentId: string, text: string): void;
  replyToComment(commentId: string, text: string): void;
  deleteComment(commentId: string): void;
  setPendingSignature(dataUrl: string | null): void;
  importWordOrImageToPdf(): Promise<void>;
  addWatermark(text: string): Promise<void>;
  addPageNumbers(): Promise<void>;
  markRedactionRect(pageIndex: number, rect: PageBox): void;
  removeRedaction(markId: string): void;
  clearRedactions(): void;
  detectFormFields(): Promise<void>;
  setFormFieldValue(name: string, value: string): Promise<void>;
  addMeasurePoint(point: PdfPoint): void;
  setMeasureLine(pageIndex: number, a: PdfPoint, b: PdfPoint): void;
  clearMeasurePoints(): void;
}

/** The theme the page root shows for a choice: "system" follows the system's colour scheme now. */
export function resolveTheme(theme: ThemeChoice): 'light' | 'dark' {
  // An explicit choice is returned without asking the system.
  if (theme !== 'system') return theme;
  // Where matchMedia does not exist, as outside a browser, "system" comes out as light. The answer
  // is read at the moment of the call; nothing here listens for a later change.
  const prefersDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return prefersDark ? 'dark' : 'light';
}

/**
 * Builds the actions around the store's set and get. Actions defined elsewhere, such as
 * renderVisiblePages and reloadActiveBytes, are reached through get() at the time of the call, so
 * the store has to be complete only by then.
 */
export function smallActions(set: SetAppState, get: GetAppState): SmallActions {
  /** Stores the comments of the active tab's document after a change. */
  const storeActiveComments = () => {
    // Reads the state afresh, so callers must change the comments with set first and call this
    // after; the other way round the old list would be stored.
    const state = get();
    const tab = activeTabOf(state);
    if (tab) saveDocumentComments(tab, state.comments);
  };

  return {
    findSpan(spanId) {
      // Searches only the layers now in the state. After rotateView has emptied them, a valid span
      // id gives undefined until its page has a layer again.
      for (const layer of Object.values(get().pageLayers)) {
        const span = layer.spans.find((s) => s.id === spanId);
        if (span) return span;
      }
      return undefined;
    },
    findImage(imageId) {
      // As with spans, an image is found only while its page's hits are in the state.
      for (const hits of Object.values(get().pageImageHits)) {
        const hit = hits.find((h) => h.id === imageId);
        if (hit) return hit;
      }
      return undefined;
    },
    setTheme(theme) {
      set({ theme });
      // The store keeps the choice itself, "system" included, while the page root gets the
      // resolved light or dark. The check lets the action run where there is no document.
      if (typeof document !== 'undefined') document.documentElement.setAttribute('data-theme', resolveTheme(theme));
    },
    setNav: (nav) => set({ nav }),
    setMarkupKind(markupKind) {
      set({ markupKind, tool: 'highlight' });
      // Called after set because it reads through get and should see the highlight tool already
      // chosen.
      loadToolSwitchLayers(get);
    },
    // Choosing a drawing kind also leaves any measuring, text adding or comparison under way, so
    // none of their leftovers stay on the page.
    setDrawKind: (drawKind) =>
      set({ drawKind, tool: 'draw', measurePoints: [], measurePageIndex: null, workflowNote: null, compareSummary: null, addTextMode: false }),
    setInkColor: (inkColor) => set({ inkColor }),
    setInkOpacity: (inkOpacity) => set({ inkOpacity }),
    setStrokeWidth: (strokeWidth) => set({ strokeWidth }),
    setViewMode: (viewMode) => set({ viewMode }),
    setLeftPanel: (leftPanel) => set({ leftPanel }),
    // Turns undefined into null, so the state has a single value for "no error".
    setError: (error) => set({ error: error ?? null }),
    // Selecting a span drops the image selection, so the two are not both set. Clearing with null
    // touches only the span; otherwise clearing one would also lose an image chosen just before.
    setSelectedRun: (selectedRunId) => set(selectedRunId === null ? { selectedRunId } : { selectedRunId, selectedImageId: null }),
    setSelectedImage: (selectedImageId) =>
      set(selectedImageId === null ? { selectedImageId } : { selectedImageId, selectedRunId: null }),
    setSearchQuery: (searchQuery) => set({ searchQuery }),
    // Built from the state passed to the updater, so drafts of other spans are kept.
    setDraftText: (spanId, text) => set((s) => ({ draftTexts: { ...s.draftTexts, [spanId]: text } })),
    async loadRecent() {
      const bridge = getBridge();
      // Without a bridge the list already in the state stays as it is.
      if (!bridge) return;
      const recent = await bridge.recent();
      // An answer that is not a list becomes an empty one, so readers of the state can rely on an
      // array.
      set({ recent: Array.isArray(recent) ? recent : [] });
    },
    // Filters first, then removes repeats, then sorts by number; the default sort compares as text
    // and would put 10 before 2. So [3, 1, 3, -2] becomes [1, 3]. The upper end is not checked
    // against the page count.
    setPageSelection: (pages) =>
      set({ selectedPages: [...new Set(pages.filter((p) => Number.isInteger(p) && p >= 0))].sort((a, b) => a - b) }),
    goToPage(pageIndex) {
      const state = get();
      const tab = activeTabOf(state);
      if (!tab) return;
      // Drops the fraction and clamps to the tab's pages: with 10 pages, 500 gives 9, -3 gives 0
      // and 2.7 gives 2. With a page count of 0 the outer maximum still gives 0.
      const page = Math.max(0, Math.min(tab.pageCount - 1, Math.trunc(pageIndex)));
      // The page is kept in the tab, so each tab remembers its own place. A selection of two or
      // more pages survives moving about; a smaller one follows the current page.
      set((s) => ({
        tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, currentPage: page } : t)),
        selectedPages: s.selectedPages.length <= 1 ? [page] : s.selectedPages,
      }));
      // Started after the state holds the new page and not waited for, so the caller goes on
      // before the pages are drawn.
      void get().renderVisiblePages();
    },
    rotateView(degrees) {
      const tab = activeTabOf(get());
      if (!tab) return;
      // The second addition covers turns of more than a whole circle back: from 0, -450 gives -90
      // after the first remainder and 270 at the end. The cast holds only when degrees is a
      // multiple of 90.
      const rotation = ((((tab.rotation + degrees + 360) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
      // Layers and links belong to the old rotation, so they are emptied for all pages in the same
      // update that turns the view.
      set((s) => ({ tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, rotation } : t)), pageLayers: {}, pageLinks: {} }));
      void get().renderVisiblePages();
    },
    beginCommentAtPoint(pageIndex, anchor) {
      const { inkColor } = get();
      // Opens an unsaved draft with no quoted text or rectangles, only an anchor. Clearing
      // activeCommentId closes an open comment, and the draft is not stored until it becomes one
      // of the comments.
      set({
        tool: 'comment',
        leftPanel: 'comments',
        activeCommentId: null,
        commentDraft: { pageIndex, quotedText: '', rects: [], anchor, color: inkColor === '#F6E05E' ? '#F4C430' : inkColor },
      });
    },
    cancelCommentDraft: () => set({ commentDraft: null }),
    openComment(commentId) {
      const comment = get().comments.find((c) => c.id === commentId);
      // A comment that is no longer in the list leaves the tool, panel and page untouched.
      if (!comment) return;
      set({ activeCommentId: commentId, commentDraft: null, leftPanel: 'comments', tool: 'comment' });
      // Comes after the guard and the state change; goToPage also selects the comment's page
      // unless several pages are selected.
      get().goToPage(comment.pageIndex);
    },
    closeCommentPopup: () => set({ activeCommentId: null, commentDraft: null }),
    updateCommentText(commentId, text) {
      // The text is kept exactly as typed, without trimming, since this also has to hold while the
      // user is still writing.
      set((s) => ({ comments: s.comments.map((c) => (c.id === commentId ? { ...c, text } : c)) }));
      storeActiveComments();
    },
    replyToComment(commentId, text) {
      const trimmed = text.trim();
      // A reply of blanks only ends here, before anything is changed or stored.
      if (!trimmed) return;
      // One reading of the clock serves both the id and the creation time, so the two agree.
      const now = Date.now();
      const reply = { id: 'rpl_' + now.toString(36), author: commentAuthor(), text: trimmed, createdAt: new Date(now).toISOString() };
      set((s) => ({ comments: s.comments.map((c) => (c.id === commentId ? { ...c, replies: [...c.replies, reply] } : c)) }));
      storeActiveComments();
    },
    deleteComment(commentId) {
      // Removes the comment and closes its popup in one update, so the active id does not point to
      // a deleted comment in between. A popup of another comment stays open.
      set((s) => ({
        comments: s.comments.filter((c) => c.id !== commentId),
        activeCommentId: s.activeCommentId === commentId ? null : s.activeCommentId,
      }));
      storeActiveComments();
    },
    setPendingSignature: (pendingSignatureDataUrl) => set({ pendingSignatureDataUrl }),
    async importWordOrImageToPdf() {
      const bridge = getBridge();
      if (!bridge) return;
      const paths = await bridge.openFiles();
      // An empty list, as when nothing was picked, opens nothing. Otherwise the files take the
      // same way as any other opened path.
      if (paths.length > 0) await get().openPaths(paths);
    },
    async addWatermark(text) {
      const tab = activeTabOf(get());
      const bridge = getBridge();
      if (!tab || !bridge) return;
      // The change is made on the other side of the bridge under the document id. Blank text falls
      // back to the fixed word, so a watermark is not empty.
      await bridge.pdfWatermark(tab.documentId, { text: text.trim() || 'CONFIDENTIAL' });
      // The tab's own bytes are older than the change until this reload. The id was taken before
      // the awaits, so it names the tab the request was made for even if the user has switched
      // since.
      await get().reloadActiveBytes(tab.id);
      set({ workflowNote: 'Watermark added to all pages.' });
    },
    async addPageNumbers() {
      const tab = activeTabOf(get());
      const bridge = getBridge();
      if (!tab || !bridge) return;
      await bridge.pdfPageNumbers(tab.documentId);
      await get().reloadActiveBytes(tab.id);
      // Set last, so the note appears only once the request and the reload have both succeeded.
      set({ workflowNote: 'Page numbers added.' });
    },
    markRedactionRect(pageIndex, rect) {
      const tab = activeTabOf(get());
      if (!tab) return;
      // Carries the tab's id because the marks of all tabs share one list; clearRedactions depends
      // on it to tell them apart.
      const mark = { id: crypto.randomUUID(), tabId: tab.id, pageIndex, rect };
      set((s) => ({ redactions: [...s.redactions, mark], workflowNote: null }));
    },
    removeRedaction: (markId) => set((s) => ({ redactions: s.redactions.filter((m) => m.id !== markId) })),
    clearRedactions() {
      const tabId = get().activeTabId;
      // Removes only the active tab's marks and keeps those waiting in other tabs.
      set((s) => ({ redactions: s.redactions.filter((m) => m.tabId !== tabId), workflowNote: null }));
    },
    async detectFormFields() {
      const tab = activeTabOf(get());
      const bridge = getBridge();
      if (!tab || !bridge) return;
      // The result replaces the whole list, so fields found earlier are not mixed with these.
      const formFields = await bridge.pdfFormsDetect(tab.documentId);
      set({ formFields, workflowNote: formFields.length ? `Found ${formFields.length} fields.` : 'No AcroForm fields in this PDF.' });
    },
    async setFormFieldValue(name, value) {
      const tab = activeTabOf(get());
      const bridge = getBridge();
      if (!tab || !bridge) return;
      await bridge.pdfFormsSetField(tab.documentId, name, value);
      // As with the watermark, the new value shows only after the tab has fetched the changed
      // bytes.
      await get().reloadActiveBytes(tab.id);
      set({ workflowNote: `Updated field: ${name}` });
    },
    // Keeps the last two points, so a third click drops the first and measures from the second to
    // the third.
    addMeasurePoint: (point) => set((s) => ({ measurePoints: [...s.measurePoints, point].slice(-2) })),
    // Sets both ends and their page together, so a line is not left with the page of an earlier
    // one.
    setMeasureLine: (measurePageIndex, a, b) => set({ measurePoints: [a, b], measurePageIndex }),
    clearMeasurePoints: () => set({ measurePoints: [], measurePageIndex: null }),
  };
}

/** A failure record with a fresh error id, for actions that report what they caught. */
export function failureRecord(err: unknown, fallback: string): ErrorInfo {
  // An Error with an empty message, an empty string or any other thrown value ends at the
  // fallback, so the message is blank only if the fallback is.
  const message = err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;
  return { message, errorId: newErrorId() };
}
