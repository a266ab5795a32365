// The properties of one page view, built from the store state and a page index: the one place
// that says how the viewer wires a page to the store, shared by every viewer that shows pages.
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { getBridge } from '../../bridge/bridge-global.js';
import { translateKey } from '../core/i18n/translation.js';
import type { DocumentComment, ToolId } from '../core/store/app-records.js';
import { activeTabOf, type AppState } from '../core/store/app-state.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import { failureRecord } from '../core/store/small-actions.js';
import type { PageTextLayer } from '../core/store/page-records.js';
import type { EditablePageProps, SearchMark } from '../editing/editable-page.js';

/** The tools in which a press on text does not start an edit. */
const NO_QUICK_EDIT: ReadonlySet<ToolId | string> = new Set(['highlight', 'comment', 'measure', 'redact', 'draw']);

/** Whether a tool presses into a page's text (quick edit), which then wants the page's text layer. */
export const quickEditOn = (tool: string): boolean => !NO_QUICK_EDIT.has(tool);

// One empty list for every empty property, so that a page whose records did not change gets the
// same properties again and its view need not draw anew.
const NONE: never[] = Object.freeze([]) as never[];
const orNone = <T,>(list: T[]): T[] => (list.length === 0 ? NONE : list);

/** The comments of one document, worked out once per comment list rather than once per page. */
let commentsSeen: { all: readonly DocumentComment[]; documentId: string; own: DocumentComment[] } | undefined;
function commentsOf(all: readonly DocumentComment[], documentId: string): DocumentComment[] {
  if (commentsSeen?.all !== all || commentsSeen.documentId !== documentId) {
    commentsSeen = { all, documentId, own: orNone(all.filter((c) => c.documentId === documentId)) };
  }
  return commentsSeen.own;
}

export type PageViewState = Pick<
  AppState,
  | 'tabs' | 'activeTabId' | 'pageImages' | 'pageDims' | 'pageLayers' | 'pageImageHits' | 'pageLinks' | 'zoom' | 'tool'
  | 'addTextMode' | 'markupKind' | 'selectedRunId' | 'selectedImageId' | 'draftTexts' | 'inkColor' | 'comments'
  | 'activeCommentId' | 'measurePoints' | 'measurePageIndex' | 'redactions' | 'searchHits' | 'searchActive'
>;

export interface PageViewExtras {
  /** The drawing layer of the page in the draw tool. */
  overlay?: ReactNode;
  removeRedactionLabel?: string;
}

export interface LinkOpening {
  confirm?: (text: string) => boolean;
  open?: (url: string) => Promise<unknown>;
}

function openThroughBridge(url: string): Promise<unknown> {
  const bridge = getBridge();
  if (!bridge) return Promise.reject(new Error('Bridge missing'));
  return bridge.openExternal(url);
}

/** Asks with the whole address before a link of a document opens in the system browser; opens only on yes. */
export async function openLinkAfterConfirm(url: string, { confirm = (text) => window.confirm(text), open = openThroughBridge }: LinkOpening = {}): Promise<boolean> {
  if (!confirm(`${translateKey('link.openConfirm')}\n\n${url}`)) return false;
  try {
    await open(url);
    return true;
  } catch (err) {
    console.error(err);
    appStore.getState().setError(failureRecord(err, translateKey('link.openFailed')));
    return false;
  }
}

type PageCallbacks = Required<
  Pick<
    EditablePageProps,
    | 'onSelect' | 'onSelectImage' | 'onStartTextEdit' | 'onDraftChange' | 'onCommit' | 'onCommentPoint' | 'onOpenComment'
    | 'onPlaceNewText' | 'onMeasureComplete' | 'onRedactRect' | 'onRemoveRedaction' | 'onOpenLink'
    | 'onHighlight' | 'onCommentSpan' | 'onPlaceSignature' | 'onParagraphCommit'
  >
>;

// Kept for the pages shown lately only: a long document stepped through would otherwise leave a
// set of callbacks behind for every page it ever showed.
const KEPT_PAGES = 64;

/** A map that keeps its last-used entries only, so that those keep their identity. */
function recentlyUsed<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) value = make();
  else map.delete(key);
  map.set(key, value);
  if (map.size > KEPT_PAGES) map.delete(map.keys().next().value as K);
  return value;
}

const callbackCache = new Map<number, PageCallbacks>();

/** Callbacks of one page that keep their identity across renders; each reads the store when called. */
export function pageCallbacks(pageIndex: number): PageCallbacks {
  return recentlyUsed(callbackCache, pageIndex, () => newPageCallbacks(pageIndex));
}

function newPageCallbacks(pageIndex: number): PageCallbacks {
  const store = () => appStore.getState();
  return {
    onSelect: (spanId) => store().setSelectedRun(spanId),
    onSelectImage: (imageId) => store().setSelectedImage(imageId),
    onStartTextEdit: (spanId) => {
      store().setAddTextMode(false);
      store().setTool('edit');
      store().setSelectedRun(spanId);
    },
    onDraftChange: (spanId, text) => store().setDraftText(spanId, text),
    onCommit: (spanId) => void store().commitTextEdit(spanId),
    onParagraphCommit: (paragraph, runs, align, paper) => store().commitParagraphEdit(paragraph, [...runs], align, paper),
    onCommentPoint: (point) => store().beginCommentAtPoint(pageIndex, point),
    onOpenComment: (commentId) => store().openComment(commentId),
    onPlaceNewText: (point, text) => void store().placeNewTextAt(pageIndex, point, text),
    onMeasureComplete: (a, b) => store().setMeasureLine(pageIndex, a, b),
    onRedactRect: (box) => store().markRedactionRect(pageIndex, box),
    onRemoveRedaction: (markId) => store().removeRedaction(markId),
    // Out of the press handler, so the blocking question never holds a mouse gesture open.
    onOpenLink: (url) => void setTimeout(() => void openLinkAfterConfirm(url), 0),
    onHighlight: (spanId) => void store().addHighlight(spanId),
    onCommentSpan: (spanId) => store().beginCommentOnSpan(spanId),
    onPlaceSignature: (point) => void store().placeSignatureAt(pageIndex, point),
  };
}

const emptyLayers = new Map<string, PageTextLayer>();

/** An empty text layer of a page size, the same object for the same page and size. */
function emptyLayer(pageIndex: number, width: number, height: number): PageTextLayer {
  return recentlyUsed(emptyLayers, `${pageIndex}|${width}|${height}`, () => ({ pageIndex, pageWidth: width, pageHeight: height, spans: [], rules: [] }));
}

/** Every property of the page view of a page of the active tab. */
export function editablePageProps(state: PageViewState, pageIndex: number, extras: PageViewExtras = {}): EditablePageProps {
  const tab = activeTabOf(state);
  const tabId = tab?.id ?? '';
  const tool = state.tool;
  const size = state.pageDims[tabId]?.[pageIndex];
  const layer = state.pageLayers[pageIndex] ?? (size ? emptyLayer(pageIndex, size.width, size.height) : null);
  const [a, b] = state.measurePoints;
  const searchMarks: SearchMark[] = [];
  state.searchHits.forEach((hit, i) => {
    if (hit.pageIndex === pageIndex) searchMarks.push({ key: `m${i}`, rects: hit.rects, active: i === state.searchActive });
  });
  return {
    pageIndex,
    imageSrc: state.pageImages[tabId]?.[pageIndex] || null,
    layer,
    imageHits: state.pageImageHits[pageIndex] ?? NONE,
    zoom: state.zoom,
    editMode: tool === 'edit',
    quickEdit: quickEditOn(tool),
    highlightMode: tool === 'highlight',
    commentMode: tool === 'comment',
    measureMode: tool === 'measure',
    redactMode: tool === 'redact',
    signMode: tool === 'fill_sign',
    addTextMode: state.addTextMode,
    markupKind: state.markupKind,
    selectedId: state.selectedRunId,
    selectedImageId: state.selectedImageId,
    draftTexts: state.draftTexts,
    inkColor: state.inkColor,
    comments: tab ? commentsOf(state.comments, tab.documentId) : NONE,
    activeCommentId: state.activeCommentId,
    measureLine: state.measurePageIndex === pageIndex && a && b ? { a, b } : null,
    redactBoxes: orNone(state.redactions.filter((m) => m.tabId === tabId && m.pageIndex === pageIndex)),
    removeRedactionLabel: extras.removeRedactionLabel ?? translateKey('workflow.redactRemove'),
    rotation: tab?.rotation ?? 0,
    links: state.pageLinks[pageIndex] ?? NONE,
    searchMarks: orNone(searchMarks),
    overlay: extras.overlay,
    ...pageCallbacks(pageIndex),
  };
}

const pickPageViewState = (s: AppState): PageViewState => ({
  tabs: s.tabs,
  activeTabId: s.activeTabId,
  pageImages: s.pageImages,
  pageDims: s.pageDims,
  pageLayers: s.pageLayers,
  pageImageHits: s.pageImageHits,
  pageLinks: s.pageLinks,
  zoom: s.zoom,
  tool: s.tool,
  addTextMode: s.addTextMode,
  markupKind: s.markupKind,
  selectedRunId: s.selectedRunId,
  selectedImageId: s.selectedImageId,
  draftTexts: s.draftTexts,
  inkColor: s.inkColor,
  comments: s.comments,
  activeCommentId: s.activeCommentId,
  measurePoints: s.measurePoints,
  measurePageIndex: s.measurePageIndex,
  redactions: s.redactions,
  searchHits: s.searchHits,
  searchActive: s.searchActive,
});

/** The store fields the page views read, drawn again only when one of them changes. */
export function usePageViewState(): PageViewState {
  return useAppStore(useShallow(pickPageViewState));
}

/** The page view's properties of a page, for a viewer that holds the page view state. */
export function useEditablePageProps(state: PageViewState, pageIndex: number, extras: PageViewExtras = {}): EditablePageProps {
  const { overlay, removeRedactionLabel } = extras;
  return useMemo(() => editablePageProps(state, pageIndex, { overlay, removeRedactionLabel }), [state, pageIndex, overlay, removeRedactionLabel]);
}
