// Opening files and bytes as tabs, switching and closing tabs, re-reading a tab's bytes, saving
// and the recovery copy of the active tab.
import { newErrorId } from '../../../common/error-info.js';
import type { PdfPoint } from '../../../common/document-types.js';
import type { OpenDocumentResult, OpenFailure, SaveFailure } from '../../../common/open-document-result.js';
import type { SafetyScanResult } from '../../../common/safety-scan-result.js';
import { getBridge, type TavornBridge } from '../../../bridge/bridge-global.js';
import { dropCachedPdf, dropCachedPdfLater } from '../pages/document-cache.js';
import { commitOpenEdits } from './active-text-editor-store.js';
import type { DocumentTab } from './app-records.js';
import { activeTabOf, type AppState } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import { loadDocumentComments } from './comment-storage.js';
import { deleteUndoStacks, runSerialEdit } from './edit-queue.js';

export interface TabActions {
  openPaths(paths: readonly string[]): Promise<void>;
  openBytes(bytes: Uint8Array, name: string, path?: string): Promise<void>;
  setActiveTab(tabId: string): void;
  closeTab(tabId: string): Promise<void>;
  /** Re-reads a tab's bytes: the given one, else the active one. */
  reloadActiveBytes(tabId?: string): Promise<void>;
  saveActive(saveAs?: boolean): Promise<void>;
  autosaveRecovery(): Promise<void>;
}

/** How a file is opened, by its last extension. */
export type OpenRoute =
  | { kind: 'document' }
  | { kind: 'image'; mime: string }
  | { kind: 'convert'; from: 'docx' | 'html' }
  | { kind: 'text' }
  | { kind: 'refused' };

const ROUTES: Readonly<Record<string, OpenRoute>> = {
  '.pdf': { kind: 'document' },
  '.edoc': { kind: 'document' },
  '.asice': { kind: 'document' },
  '.png': { kind: 'image', mime: 'image/png' },
  '.jpg': { kind: 'image', mime: 'image/jpeg' },
  '.jpeg': { kind: 'image', mime: 'image/jpeg' },
  '.webp': { kind: 'image', mime: 'image/webp' },
  '.bmp': { kind: 'image', mime: 'image/bmp' },
  '.tif': { kind: 'image', mime: 'image/tiff' },
  '.tiff': { kind: 'image', mime: 'image/tiff' },
  '.docx': { kind: 'convert', from: 'docx' },
  // Markup is converted as a web page, so its tags never show as text.
  '.htm': { kind: 'convert', from: 'html' },
  '.html': { kind: 'convert', from: 'html' },
  '.txt': { kind: 'text' },
};

/** The last segment of a path, split at "/" and "\". */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export function openRouteOf(path: string): OpenRoute {
  const ext = extensionOf(fileNameOf(path));
  return Object.hasOwn(ROUTES, ext) ? ROUTES[ext]! : { kind: 'refused' };
}

/** The name of a converted file: its name without the last extension, then ".pdf". */
export function convertedName(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.pdf';
}

const isContainerPath = (path: string) => /\.(edoc|asice)$/i.test(path);

const BUSY_WORDS = ['aizņemts', 'ebusy', 'eperm', 'eacces', 'busy', 'locked', 'occupied'];

/** Whether a save failure means another program holds the file. */
export function isBusySaveError(message: string): boolean {
  const lower = message.toLowerCase();
  return BUSY_WORDS.some((w) => lower.includes(w));
}

function scanWarningsOf(scan: SafetyScanResult | undefined): string | null {
  const details = (scan?.findings ?? []).filter((f) => f.severity === 'warn').map((f) => f.detail);
  return details.length ? details.join(' ') : null;
}

const isFailure = (answer: OpenDocumentResult | OpenFailure): answer is OpenFailure =>
  typeof (answer as OpenFailure).error === 'object' && (answer as OpenFailure).error !== null;

const isSaveFailure = (answer: string | SaveFailure): answer is SaveFailure =>
  typeof answer === 'object' && answer !== null && typeof answer.error === 'object';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** What every action that activates another tab forgets of the one before. */
function activationReset(state: AppState, next: DocumentTab | undefined): Partial<AppState> {
  return {
    pageLayers: {},
    pageLinks: {},
    pageImageHits: {},
    draftTexts: {},
    selectedRunId: null,
    selectedImageId: null,
    searchHits: [],
    searchActive: -1,
    searchDoneFor: '',
    selectedPages: next ? [next.currentPage] : [],
  };
}

export function tabActions(set: SetAppState, get: GetAppState): TabActions {
  const requireBridge = (): TavornBridge => {
    const bridge = getBridge();
    if (!bridge) throw new Error('Bridge missing');
    return bridge;
  };

  // The measuring line of a tab left behind, shown again when the user comes back to it with
  // the measuring tool still on. The store's fields hold the active tab's line alone.
  const measureLines = new Map<string, { points: PdfPoint[]; pageIndex: number | null }>();

  /**
   * What going from the active tab to another one writes of the form fields and the measuring
   * line: the fields go (the fill-and-sign panel lists the new document's own), the line of the
   * tab left is kept aside and the line kept for the tab coming in is put back.
   */
  const leaveForTab = (nextId: string | undefined): Pick<AppState, 'formFields' | 'measurePoints' | 'measurePageIndex'> => {
    const s = get();
    if (s.activeTabId !== null && s.measurePoints.length > 0) {
      measureLines.set(s.activeTabId, { points: s.measurePoints, pageIndex: s.measurePageIndex });
    } else if (s.activeTabId !== null) measureLines.delete(s.activeTabId);
    const kept = nextId === undefined ? undefined : measureLines.get(nextId);
    if (nextId !== undefined) measureLines.delete(nextId);
    return kept && s.tool === 'measure'
      ? { formFields: [], measurePoints: kept.points, measurePageIndex: kept.pageIndex }
      : { formFields: [], measurePoints: [], measurePageIndex: null };
  };

  /** The one write that puts a newly opened tab in front. */
  const showOpened = (tab: DocumentTab, scanWarning: string | null, clearError: boolean) => {
    const loaded = loadDocumentComments(tab);
    const left = leaveForTab(tab.id);
    set((s) => ({
      ...left,
      ...(clearError ? { error: null } : {}),
      scanWarning,
      tabs: [...s.tabs, tab],
      activeTabId: tab.id,
      nav: 'documents',
      pageLayers: {},
      pageLinks: {},
      pageImageHits: {},
      draftTexts: {},
      selectedRunId: null,
      selectedImageId: null,
      tool: 'select',
      commentDraft: null,
      activeCommentId: null,
      comments: [...s.comments.filter((c) => c.documentId !== tab.documentId), ...loaded],
      selectedPages: [0],
    }));
    get().syncUndoFlags();
    void get().renderVisiblePages();
  };

  const newTab = (id: string, name: string, path: string | undefined, bytes: Uint8Array, pageCount: number): DocumentTab => ({
    id: 'tab_' + id,
    documentId: id,
    name,
    ...(path === undefined ? {} : { path }),
    bytes,
    pageCount,
    dirty: false,
    currentPage: 0,
    rotation: 0,
  });

  const openDocumentPath = async (bridge: TavornBridge, path: string) => {
    const answer = await bridge.pdfOpen(path);
    if (isFailure(answer)) {
      set({ error: answer.error });
      return;
    }
    const pageCount = typeof answer.pageCount === 'number' ? answer.pageCount : await bridge.pdfPageCount(answer.id);
    const bytes = answer.bytes ? new Uint8Array(answer.bytes) : new Uint8Array(await bridge.pdfGetBytes(answer.id));
    showOpened(newTab(answer.id, fileNameOf(path), path, bytes, pageCount), scanWarningsOf(answer.scan), true);
  };

  const openOnePath = async (bridge: TavornBridge, path: string) => {
    const route = openRouteOf(path);
    switch (route.kind) {
      case 'document':
        return openDocumentPath(bridge, path);
      case 'image': {
        const bytes = await bridge.readFile(path);
        const pdf = await bridge.convertImagesToPdf([{ bytes, mime: route.mime }]);
        return get().openBytes(pdf, convertedName(path));
      }
      case 'convert': {
        const bytes = await bridge.readFile(path);
        const pdf = await bridge.convertExport(bytes, route.from, 'pdf');
        return get().openBytes(pdf, convertedName(path));
      }
      case 'text': {
        const text = new TextDecoder('utf-8').decode(await bridge.readFile(path));
        const pdf = await bridge.convertTextToPdf(text);
        return get().openBytes(pdf, convertedName(path));
      }
      case 'refused':
        set({ error: { message: `Nevar atvērt šo faila tipu: ${fileNameOf(path)}`, errorId: 'OPEN-TYPE' } });
        return;
    }
  };

  return {
    async openPaths(paths) {
      for (const path of paths) {
        try {
          await openOnePath(requireBridge(), path);
        } catch (err) {
          set({ error: { message: messageOf(err) || 'Neizdevās atvērt failu.', errorId: 'OPEN-FAIL' } });
        }
      }
    },

    async openBytes(bytes, name, path) {
      try {
        const bridge = requireBridge();
        const answer = await bridge.pdfOpenBytes(bytes, path);
        if (isFailure(answer)) {
          set({ error: answer.error });
          return;
        }
        const scanWarning = scanWarningsOf(answer.scan);
        set({ scanWarning });
        const pageCount = typeof answer.pageCount === 'number' ? answer.pageCount : await bridge.pdfPageCount(answer.id);
        showOpened(newTab(answer.id, name, path, bytes, pageCount), scanWarning, false);
      } catch (err) {
        console.error(err);
        set({ error: { message: messageOf(err) || 'Neizdevās atvērt dokumentu.', errorId: newErrorId() } });
      }
    },

    setActiveTab(tabId) {
      const left = get().activeTabId !== tabId ? leaveForTab(tabId) : {};
      set((s) => {
        const next = s.tabs.find((t) => t.id === tabId);
        // A comment begun or opened on the tab left behind belongs to that document alone.
        const leaving = s.activeTabId !== tabId ? { commentDraft: null, activeCommentId: null, ...left } : {};
        return { activeTabId: tabId, nav: 'documents', ...activationReset(s, next), ...leaving };
      });
      get().syncUndoFlags();
      void get().renderVisiblePages();
    },

    async closeTab(tabId) {
      // In the edit queue: an edit of the tab still running ends first, and one queued after
      // finds the tab gone and drops quietly, rather than failing against a closed document.
      await runSerialEdit(async () => {
        const tab = get().tabs.find((t) => t.id === tabId);
        if (tab) {
          dropCachedPdf(tab.bytes);
          await requireBridge().pdfClose(tab.documentId);
        }
        deleteUndoStacks(tabId);
        get().dropRenderState(tabId);
        const closedActive = get().activeTabId === tabId;
        const remaining = get().tabs.filter((t) => t.id !== tabId);
        const left = closedActive ? leaveForTab(remaining[remaining.length - 1]?.id) : {};
        measureLines.delete(tabId);
        set((s) => {
          const tabs = s.tabs.filter((t) => t.id !== tabId);
          const wasActive = s.activeTabId === tabId;
          const nextActive = wasActive ? tabs[tabs.length - 1] : undefined;
          return {
            tabs,
            activeTabId: wasActive ? (nextActive?.id ?? null) : s.activeTabId,
            nav: tabs.length === 0 ? 'home' : s.nav,
            comments: tab ? s.comments.filter((c) => c.documentId !== tab.documentId) : s.comments,
            commentDraft: null,
            activeCommentId: null,
            ...(wasActive ? { ...activationReset(s, nextActive), ...left } : {}),
          };
        });
        if (closedActive) get().syncUndoFlags();
        if (closedActive) void get().renderVisiblePages();
      });
    },

    async reloadActiveBytes(tabId) {
      // An action that ran long names its tab: the user may have gone to another one meanwhile.
      const tab = tabId === undefined ? activeTabOf(get()) : get().tabs.find((t) => t.id === tabId);
      if (!tab) return;
      const bridge = requireBridge();
      const bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
      const pageCount = await bridge.pdfPageCount(tab.documentId);
      const shown = get().activeTabId === tab.id;
      const previous = get().tabs.find((t) => t.id === tab.id)?.bytes;
      set((s) => ({
        tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes, pageCount, dirty: true } : t)),
        ...(s.activeTabId === tab.id ? { pageLayers: {}, pageLinks: {} } : {}),
      }));
      if (shown) await get().renderVisiblePages();
      // The old bytes' document goes once the pages show the new ones.
      if (previous && previous !== bytes) dropCachedPdfLater(previous);
    },

    async saveActive(saveAs = false) {
      const opened = activeTabOf(get());
      if (!opened) return;
      try {
        const bridge = requireBridge();
        // An open paragraph editor, else a pending single-span edit, is written before the bytes are.
        await commitOpenEdits(get);
        const tab = get().tabs.find((t) => t.id === opened.id) ?? opened;
        // A tab opened from a container saves plain PDF bytes, so never over the container itself.
        const fromContainer = tab.path !== undefined && isContainerPath(tab.path);
        let target = fromContainer ? undefined : tab.path;
        if (saveAs || target === undefined) {
          const proposal = fromContainer ? tab.path!.replace(/\.(edoc|asice)$/i, '.pdf') : tab.name;
          const chosen = await bridge.saveDialog(proposal);
          if (!chosen) return;
          target = chosen;
        }
        let answer = await bridge.pdfSave(tab.documentId, target);
        if (isSaveFailure(answer) && !saveAs && isBusySaveError(answer.error.message)) {
          const other = await bridge.saveDialog(tab.name);
          if (!other) {
            set({ error: answer.error });
            return;
          }
          answer = await bridge.pdfSave(tab.documentId, other);
        }
        if (isSaveFailure(answer)) {
          set({ error: answer.error });
          return;
        }
        const written = answer;
        const bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
        set((s) => ({
          tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, path: written, name: fileNameOf(written), bytes, dirty: false } : t)),
          pageLayers: {},
          pageLinks: {},
        }));
        await get().renderVisiblePages();
      } catch (err) {
        console.error(err);
        set({ error: { message: messageOf(err) || 'Saglabāšana neizdevās.', errorId: newErrorId() } });
      }
    },

    async autosaveRecovery() {
      const tab = activeTabOf(get());
      if (!tab || !tab.dirty || tab.bytes.length === 0) return;
      // With the document's id the copy belongs to it: saving or closing the document removes it.
      await requireBridge().recoverySave(tab.name, tab.bytes.slice(), tab.documentId);
    },
  };
}
