// Undo and redo, the page refresh after an edit, the text tools and the single-span text commits.
// Every commit, style change, undo and redo runs through the one edit chain.
import { newErrorId, type ErrorInfo } from '../../../common/error-info.js';
import type { PdfPoint } from '../../../common/document-types.js';
import { getBridge, type TavornBridge } from '../../../bridge/bridge-global.js';
import { translateKey } from '../i18n/translation.js';
import { dropCachedPdf, dropCachedPdfLater } from '../pages/document-cache.js';
import { revokeLater } from '../pages/render-cache.js';
import { cancelActiveTextEditor } from './active-text-editor-store.js';
import type { DocumentTab, ToolId } from './app-records.js';
import { activeTabOf, type AppState } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import {
  addUndoSnapshot, bestOverlap, notePageChange, pageChangeMark, pageSince, redoStackOf, runSerialEdit, runSerialPageEdit,
  sameLineSpan, spanAtPlaceOf, takeSnapshot, undoStackOf, waitForImageLoad, type UndoDirection,
} from './edit-queue.js';
import { editServices } from './edit-services.js';
import { notWrittenError, pageLayerNow, sameText } from './queued-edits.js';
import type { PageTextLayer, TextSpan } from './page-records.js';

/** A style change of one span, as the style strip and the properties panel send it. */
export interface SpanStylePatch {
  fontWeight?: string;
  fontStyle?: string;
  underline?: boolean;
  fontSize?: number | string;
  fontFamily?: string;
  color?: string;
  strikethrough?: boolean;
}

/** Where the edited text now stands, PDF units. */
export interface EditedBox {
  x: number;
  width: number;
  baselineY: number;
}

export interface EditActions {
  syncUndoFlags(): void;
  pushUndoSnapshot(tabId: string, bytes: Uint8Array): void;
  undo(): Promise<void>;
  redo(): Promise<void>;
  refreshPageAfterEdit(tabId: string, pageIndex: number, editedIds: string | readonly string[], box?: EditedBox, otherPages?: readonly number[]): Promise<void>;
  setTool(tool: ToolId): void;
  setAddTextMode(on: boolean): void;
  placeNewTextAt(pageIndex: number, point: PdfPoint, text: string): Promise<void>;
  commitTextEdit(spanId: string): Promise<void>;
  applyTextStyle(spanId: string, change: SpanStylePatch): Promise<void>;
}

/** Text layers a tool switch keeps at most, as the layer window of the visible pages does. */
export const TOOL_LAYER_LIMIT = 24;

/** The pages whose text layers a tool switch loads: from the start up to past the current page, at most the last 24. */
export function toolSwitchPages(currentPage: number, pageCount: number): number[] {
  const end = Math.min(pageCount, Math.max(3, currentPage + 4));
  const from = Math.max(0, end - TOOL_LAYER_LIMIT);
  return Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i);
}

const GARBLED_MESSAGE = 'Šo fontu nevar saglabāt kā □. Pārraksti tekstu ar parastiem burtiem.';
const FAILED_MESSAGE = 'Something went wrong.';
const HIGHLIGHTER_YELLOWS = ['#F6E05E', '#F4C430', '#FFFF00'];
const BOLD_HINTS = /bold|black|heavy|semibold|demi|bd/i;

const noBreak = (text: string) => text.replace(/\u00a0/g, ' ');

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

function requireBridge(): TavornBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('Bridge missing');
  return bridge;
}

const loadRewrite = () => import('../../editing/span-rewrite.js');

/** Starts loading the text layers of the tool-switch pages of the active tab, without waiting. */
export function loadToolSwitchLayers(get: GetAppState): void {
  const tab = activeTabOf(get());
  if (!tab) return;
  void get().loadTextLayers(toolSwitchPages(tab.currentPage, tab.pageCount)).catch(() => undefined);
}

export function editActions(set: SetAppState, get: GetAppState): EditActions {
  const renderVisible = () => get().renderVisiblePages();
  const loadToolLayers = () => loadToolSwitchLayers(get);
  const fail = (err: unknown, message: string) => {
    console.error(err);
    set({ error: { message, errorId: newErrorId() } });
  };
  const spanAndTab = (spanId: string) => {
    const state = get();
    const span = state.findSpan(spanId);
    const tab = activeTabOf(state);
    return span && tab ? { span, tab } : undefined;
  };
  const layerOf = (page: number): PageTextLayer | undefined => get().pageLayers[page];
  /**
   * The pressed span as the active tab's layer has it now: by its id while that still stands where
   * it stood, else the span on its line that overlaps it most. An edit before it may have numbered
   * the page's spans anew, and the id then names another line.
   */
  const spanNow = (pressed: TextSpan): TextSpan | undefined => {
    const layer = layerOf(pressed.pageIndex);
    return layer && spanAtPlaceOf(pressed, layer);
  };
  /**
   * Whether the page of an edit made at the page mark is as it was then: no page change since, and
   * its layer still in the store (or the tab in the back, where the layer as pressed stands).
   */
  const pageAsPressed = (tabId: string, pressed: TextSpan, mark: number) =>
    !pageSince(tabId, mark, pressed.pageIndex).changed && (get().activeTabId !== tabId || layerOf(pressed.pageIndex) !== undefined);
  /** The span a queued edit targets while its page is as pressed, with the page's layer. */
  const targetShown = (tabId: string, pressed: TextSpan, pressedLayer: PageTextLayer | undefined) => {
    const here = get().activeTabId === tabId;
    const span = here ? spanNow(pressed) : pressed;
    return span ? { span, layer: here ? layerOf(span.pageIndex) : pressedLayer } : undefined;
  };
  /** The span a queued edit targets once its pages changed or its layer went: in the page as the bytes hold it now. */
  const targetNow = async (tab: DocumentTab, pressed: TextSpan, mark: number) => {
    const now = await pageLayerNow(tab, mark, pressed.pageIndex);
    const span = now && spanAtPlaceOf(pressed, now.layer);
    return span && (now.known || sameText(span.text, pressed.text)) ? { span, layer: now.layer } : undefined;
  };
  /**
   * The span a queued span edit writes when its turn comes, with its page's layer; when its page or
   * its text is gone, the user is told the edit was not written and nothing is answered. Without a
   * page change it answers at once, so the edit's undo snapshot is taken in the same turn.
   */
  const queuedTarget = (tab: DocumentTab, pressed: TextSpan, mark: number, pressedLayer: PageTextLayer | undefined) => {
    const refused = <T,>(target: T | undefined) => {
      if (!target) set({ error: notWrittenError() });
      return target;
    };
    return pageAsPressed(tab.id, pressed, mark) ? refused(targetShown(tab.id, pressed, pressedLayer)) : targetNow(tab, pressed, mark).then(refused);
  };
  /** Span commits queued and not yet run, so a commit written marks the same commit queued again as done. */
  const queuedCommits = new Set<{ tabId: string; spanId: string; text: string; done: boolean }>();

  /** Answers whether a step was taken. */
  const applyUndoRedo = async (direction: UndoDirection): Promise<boolean> => {
    const tab = activeTabOf(get());
    if (!tab) return false;
    const taken = takeSnapshot(tab.id, direction, tab.bytes);
    if (!taken) return false;
    let pageCount: number;
    try {
      const bridge = requireBridge();
      await bridge.pdfReplaceBytes(tab.documentId, taken.snapshot);
      pageCount = await bridge.pdfPageCount(tab.documentId);
    } catch (err) {
      // Nothing of the step happened: both stacks go back as they were.
      taken.restore();
      throw err;
    }
    // The pages are those of other bytes now: an edit queued behind looks for its text again.
    notePageChange(tab.id, undefined, false);
    dropCachedPdf(tab.bytes);
    const snapshot = taken.snapshot;
    set((s) => ({
      tabs: s.tabs.map((t) =>
        t.id === tab.id
          ? { ...t, bytes: snapshot, pageCount, dirty: true, currentPage: Math.min(t.currentPage, Math.max(0, pageCount - 1)) }
          : t,
      ),
      pageLayers: {},
      pageLinks: {},
      draftTexts: {},
      selectedRunId: null,
    }));
    get().syncUndoFlags();
    await renderVisible();
    return true;
  };

  const undoRedo = async (direction: UndoDirection, message: string) => {
    // An open paragraph editor is dropped first: the step takes back what was written, not what is typed.
    cancelActiveTextEditor();
    try {
      await runSerialEdit(() => applyUndoRedo(direction));
    } catch (err) {
      fail(err, message);
    }
  };

  return {
    syncUndoFlags() {
      const id = get().activeTabId;
      const exists = id !== null && get().tabs.some((t) => t.id === id);
      set({
        canUndo: exists ? undoStackOf(id).length > 0 : false,
        canRedo: exists ? redoStackOf(id).length > 0 : false,
      });
    },

    pushUndoSnapshot(tabId, bytes) {
      addUndoSnapshot(tabId, bytes);
      get().syncUndoFlags();
    },

    undo: () => undoRedo('undo', 'Atsaukt neizdevās.'),
    redo: () => undoRedo('redo', 'Atkārtot neizdevās.'),

    async refreshPageAfterEdit(tabId, pageIndex, editedIds, box, otherPages = []) {
      const tab = get().tabs.find((t) => t.id === tabId);
      if (!tab) return;
      const ids = typeof editedIds === 'string' ? [editedIds] : [...editedIds];
      const services = editServices();
      const bridge = requireBridge();
      const bytes = new Uint8Array(await bridge.pdfGetBytes(tab.documentId));
      const zoom = get().zoom;
      // The edited page's layer and image come from the same new bytes: both at once.
      const edited = Promise.all([services.buildTextLayer(bytes, pageIndex, tab.rotation, false), services.renderPageJpegDataUrl(bytes, pageIndex, zoom, tab.rotation)]);
      edited.catch(() => undefined);
      const others = [...new Set(otherPages)].filter((p) => p !== pageIndex);
      const pageCount = others.some((p) => p >= tab.pageCount) ? await bridge.pdfPageCount(tab.documentId) : tab.pageCount;
      const otherResults = await Promise.all(
        others.map(async (page) => {
          const [otherLayer, url] = await Promise.all([
            services.buildTextLayer(bytes, page, tab.rotation, false),
            services.renderPageJpegDataUrl(bytes, page, zoom, tab.rotation),
          ]);
          return { page, layer: otherLayer, url };
        }),
      );
      await Promise.all(otherResults.map((r) => waitForImageLoad(r.url)));
      const [layer, url] = await edited;
      const chosen = box
        ? bestOverlap(layer.spans.filter((s) => s.edited), box.baselineY, 2, [box.x, box.x + box.width])?.id ?? null
        : undefined;
      await waitForImageLoad(url);
      const previous = get().tabs.find((t) => t.id === tabId)?.bytes;
      const replaced: (string | undefined)[] = [];
      set((s) => {
        const draftTexts = { ...s.draftTexts };
        for (const id of ids) delete draftTexts[id];
        let selected = s.selectedRunId;
        if (selected !== null && ids.includes(selected)) selected = null;
        else if (!box && selected !== null && selected.startsWith(`html_${pageIndex}_`)) {
          const old = s.pageLayers[pageIndex]?.spans.find((sp) => sp.id === selected);
          selected = sameLineSpan(old, layer) ?? null;
        }
        const images = [...(s.pageImages[tabId] ?? [])];
        replaced.push(images[pageIndex]);
        images[pageIndex] = url;
        const pageLayers = { ...s.pageLayers, [pageIndex]: layer };
        const dims = [...(s.pageDims[tabId] ?? [])];
        for (const r of otherResults) {
          replaced.push(images[r.page]);
          images[r.page] = r.url;
          pageLayers[r.page] = r.layer;
          if (!dims[r.page] && dims[pageIndex]) dims[r.page] = dims[pageIndex]!;
        }
        const own = {
          pageImages: { ...s.pageImages, [tabId]: images },
          pageDims: { ...s.pageDims, [tabId]: dims },
          tabs: s.tabs.map((t) => (t.id === tabId ? { ...t, bytes, pageCount, dirty: true } : t)),
        };
        // Layers, drafts and the selection are the active tab's: another tab in front keeps its own.
        if (s.activeTabId !== tabId) return own;
        return { ...own, draftTexts, pageLayers, selectedRunId: box ? (chosen ?? null) : selected };
      });
      // The page images drawn before are released once the new ones show.
      for (const old of replaced) revokeLater(old);
      if (previous && previous !== bytes) dropCachedPdfLater(previous);
    },

    setTool(tool) {
      const state = get();
      const ink = state.inkColor;
      const change: Partial<AppState> = { tool };
      if (tool === 'highlight' && (ink === '#111111' || ink === '#000000')) Object.assign(change, { inkColor: '#F6E05E', inkOpacity: 0.45 });
      if (tool === 'comment') {
        change.leftPanel = 'comments';
        if (ink === '#F6E05E') change.inkColor = '#F4C430';
      } else change.commentDraft = null;
      if (tool === 'draw' && ink === '#F6E05E') Object.assign(change, { inkColor: '#C0392B', inkOpacity: 1 });
      set({ ...change, measurePoints: [], measurePageIndex: null, workflowNote: null, compareSummary: null, addTextMode: false });
      if (tool === 'edit' || tool === 'highlight' || tool === 'comment') loadToolLayers();
    },

    setAddTextMode(on) {
      if (!on) {
        set({ addTextMode: false });
        return;
      }
      set({
        tool: 'edit',
        addTextMode: true,
        selectedRunId: null,
        selectedImageId: null,
        measurePoints: [],
        measurePageIndex: null,
        compareSummary: null,
        workflowNote: translateKey('workflow.addTextHint'),
      });
      loadToolLayers();
    },

    async placeNewTextAt(pageIndex, point, text) {
      const clean = noBreak(text).trim();
      if (!clean) {
        set({ workflowNote: translateKey('workflow.addTextHint') });
        return;
      }
      const state = get();
      const tab = activeTabOf(state);
      if (!tab) return;
      const ink = state.inkColor;
      const color = !ink || HIGHLIGHTER_YELLOWS.includes(ink.toUpperCase()) ? '#111111' : ink;
      try {
        await requireBridge().pdfInsertText(
          tab.documentId,
          pageIndex,
          clean,
          { x: Math.max(8, point.x), y: Math.max(8, point.y) },
          { fontName: 'Helvetica', fontSize: 14, color, fontWeight: 'normal' },
        );
        await get().reloadActiveBytes(tab.id);
        set({ addTextMode: false, tool: 'edit', workflowNote: translateKey('workflow.addTextPlaced') });
      } catch (err) {
        console.error(err);
        set({ error: { message: messageOf(err) || translateKey('workflow.addTextFailed'), errorId: newErrorId() } });
      }
    },

    async commitTextEdit(spanId) {
      const found = spanAndTab(spanId);
      if (!found) return;
      const { span } = found;
      const services = editServices();
      const newText = noBreak(get().draftTexts[spanId] ?? span.text);
      if (newText === span.text) return;
      const garbledOld = services.isGarbledPdfText(span.text);
      if (!newText.trim() && garbledOld) {
        set((s) => {
          const draftTexts = { ...s.draftTexts };
          delete draftTexts[spanId];
          return { draftTexts, ...(s.selectedRunId === spanId ? { selectedRunId: null } : {}) };
        });
        return;
      }
      if (newText.trim() && services.isGarbledPdfText(newText)) {
        set({ error: { message: GARBLED_MESSAGE, errorId: newErrorId() } });
        return;
      }
      const tabId = found.tab.id;
      const spanLayer = layerOf(span.pageIndex);
      const mark = pageChangeMark(tabId);
      const ticket = { tabId, spanId, text: newText, done: false };
      queuedCommits.add(ticket);
      await runSerialPageEdit(tabId, [span.pageIndex], async () => {
        queuedCommits.delete(ticket);
        try {
          // A twin of this commit (same span, same text) already written would only add a second
          // rewrite. The typed texts are no guide: a visit to another tab and back empties them.
          if (ticket.done) return;
          const tab = get().tabs.find((t) => t.id === tabId);
          const target = tab && queuedTarget(tab, span, mark, spanLayer);
          const found = target instanceof Promise ? await target : target;
          if (!tab || !found) return;
          const { span: current, layer } = found;
          const fontName = services.engineFontKey(current.style.fontName, current.css.fontFamily);
          const weight = current.css.fontWeight || current.style.fontWeight;
          const bold =
            ['700', '800', '900', 'bold'].includes(String(weight)) ||
            current.style.fontWeight === 'bold' ||
            BOLD_HINTS.test([current.style.fontName, current.css.fontFamily, fontName].join(' '));
          const italic = current.css.fontStyle === 'italic' || current.style.italic;
          get().pushUndoSnapshot(tab.id, tab.bytes);
          const { rewriteSpan } = await loadRewrite();
          await rewriteSpan({
            documentId: tab.documentId,
            bytes: tab.bytes,
            rotation: tab.rotation,
            span: current,
            rules: layer?.rules ?? [],
            ...(layer ? { pageSpans: layer.spans, pageWidth: layer.pageWidth } : {}),
            newText,
            style: { fontName, fontSize: current.css.fontSize, bold, italic, underline: !!current.style.underline },
          });
          for (const twin of queuedCommits) if (twin.tabId === tabId && twin.spanId === spanId && twin.text === newText) twin.done = true;
          await get().refreshPageAfterEdit(tab.id, current.pageIndex, spanId);
        } catch (err) {
          fail(err, FAILED_MESSAGE);
        }
      });
    },

    async applyTextStyle(spanId, change) {
      const found = spanAndTab(spanId);
      if (!found) return;
      const { span } = found;
      const services = editServices();
      const text = noBreak(get().draftTexts[spanId] ?? span.text);
      // What the change leaves is taken from the span when the edit runs, so a restyle queued
      // behind another keeps what that one set.
      const styleOf = (base: TextSpan) => ({
        bold:
          change.fontWeight === '700' || change.fontWeight === 'bold'
            ? true
            : change.fontWeight === '400' || change.fontWeight === 'normal'
              ? false
              : base.css.fontWeight === '700' || base.style.fontWeight === 'bold',
        italic: (change.fontStyle ?? base.css.fontStyle) === 'italic',
        underline: change.underline ?? !!base.style.underline,
        size: Math.max(Number(change.fontSize ?? base.css.fontSize ?? 12) || 12, 4),
        font: change.fontFamily
          ? services.engineFontKey(undefined, change.fontFamily)
          : services.engineFontKey(base.style.fontName, base.css.fontFamily),
      });
      const tabId = found.tab.id;
      const spanLayer = layerOf(span.pageIndex);
      const mark = pageChangeMark(tabId);
      await runSerialPageEdit(tabId, [span.pageIndex], async () => {
        try {
          const tab = get().tabs.find((t) => t.id === tabId);
          const target = tab && queuedTarget(tab, span, mark, spanLayer);
          const found = target instanceof Promise ? await target : target;
          if (!tab || !found) return;
          const { span: current, layer } = found;
          const { bold, italic, underline, size, font } = styleOf(current);
          get().pushUndoSnapshot(tab.id, tab.bytes);
          const { rewriteSpan } = await loadRewrite();
          const result = await rewriteSpan({
            documentId: tab.documentId,
            bytes: tab.bytes,
            rotation: tab.rotation,
            span: current,
            rules: layer?.rules ?? [],
            ...(layer ? { pageSpans: layer.spans, pageWidth: layer.pageWidth } : {}),
            newText: text,
            full: true,
            style: { fontName: font, fontSize: size, bold, italic, underline, ...(change.color ? { color: change.color } : {}) },
          });
          if (change.strikethrough) {
            const measure = services.makeCanvasMeasure({
              fontFamily: change.fontFamily ?? current.css.fontFamily,
              fontWeight: bold ? '700' : '400',
              fontStyle: italic ? 'italic' : 'normal',
            });
            const width = (measure(text) / 64) * size;
            await requireBridge().pdfAddHighlight(
              tab.documentId,
              current.pageIndex,
              { x: current.pdfBaseline.x, y: current.pdfBaseline.y, width, height: 0.7 * size },
              change.color ?? result.inkColor,
              1,
              'strikethrough',
              Math.max(0.8, 0.07 * size),
            );
          }
          await get().refreshPageAfterEdit(tab.id, current.pageIndex, spanId, {
            x: current.pdfBaseline.x,
            width: Math.max(current.pdfRect.width, 1),
            baselineY: current.pdfBaseline.y,
          });
        } catch (err) {
          fail(err, FAILED_MESSAGE);
        }
      });
    },
  };
}

/** The plain text of a document: each page's span texts joined by a blank, the pages by a line feed. */
export async function documentPlainText(bytes: Uint8Array, pageCount: number, rotation: number): Promise<string> {
  const pages: string[] = [];
  for (let page = 0; page < pageCount; page++) {
    const layer = await editServices().buildTextLayer(bytes, page, rotation, true);
    pages.push(layer.spans.map((s: TextSpan) => s.text).join(' '));
  }
  return pages.join('\n');
}
