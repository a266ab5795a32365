// The scrolling stack of page views of the active tab: it mounts the pages around the current
// one with spacers for the rest, keeps the current page in step with the scroll position, zooms
// with Ctrl and the wheel, and asks the stores for what the mounted pages need.
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { DocumentTab } from '../core/store/app-records.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import { needsTextLayers } from '../core/pages/visible-pages.js';
import { CommentPopup } from '../editing/comment-popup.js';
import { drawingsStore } from '../editing/drawings-store.js';
import { quickEditOn, usePageViewState } from './editable-page-props.js';
import { ViewerPage } from './viewer-page.js';
import {
  anchoredScrollTop,
  averagePageHeight,
  FRESH_SCROLL_MEMORY,
  mountedPageWindow,
  pageAtScroll,
  pageOffsets,
  type ScrollMemory,
  scrollAdjustment,
  spacerHeights,
  wheelZoom,
} from './viewer-geometry.js';

const NO_DIMS: never[] = [];

const TOOL_CLASSES: Readonly<Record<string, string>> = { edit: 'is-edit', highlight: 'is-highlight', comment: 'is-comment', fill_sign: 'is-sign' };

export function DocumentViewer() {
  const tab = useAppStore(activeTabOf);
  const tool = useAppStore((s) => s.tool);
  const toolClass = TOOL_CLASSES[tool];
  if (!tab) return <div className="viewer-scroll" />;
  // Every page view and the scroll memory start afresh for another tab.
  return <ViewerStack key={tab.id} tab={tab} className={toolClass ? `viewer-scroll ${toolClass}` : 'viewer-scroll'} />;
}

function ViewerStack({ tab, className }: { tab: DocumentTab; className: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const memory = useRef<ScrollMemory>(FRESH_SCROLL_MEMORY);
  const zoom = useAppStore((s) => s.zoom);
  const viewMode = useAppStore((s) => s.viewMode);
  const tool = useAppStore((s) => s.tool);
  const dims = useAppStore((s) => s.pageDims[tab.id] ?? NO_DIMS);
  const pageLayers = useAppStore((s) => s.pageLayers);
  const pageState = usePageViewState();
  const continuous = viewMode !== 'two-page' && viewMode !== 'single';
  const count = tab.pageCount;

  const window = useMemo(() => mountedPageWindow(viewMode, tab.currentPage, count), [viewMode, tab.currentPage, count]);
  const offsets = useMemo(() => {
    const average = averagePageHeight(dims, window.pages, (p) => pageLayers[p]?.pageHeight);
    return pageOffsets(dims, count, zoom, average);
  }, [dims, count, zoom, pageLayers, window]);
  const spacers = continuous ? spacerHeights(offsets, window, count) : { top: null, bottom: null };
  // The widest row of mounted pages on screen: the stage's right margin gives way to it before a
  // sideways scroll bar is needed.
  const rowWidth = useMemo(() => {
    const widest = Math.max(0, ...window.pages.map((p) => dims[p]?.width ?? pageLayers[p]?.pageWidth ?? 595));
    return Math.ceil((viewMode === 'two-page' ? widest * 2 + 14 : widest) * zoom);
  }, [window, dims, pageLayers, viewMode, zoom]);

  // What the scroll handler reads, current at every event without re-attaching it.
  const live = useRef({ offsets, count, continuous });
  live.current = { offsets, count, continuous };

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || !live.current.continuous) return;
    const page = pageAtScroll(live.current.offsets, el.scrollTop, live.current.count);
    memory.current = { ...memory.current, settledPage: page };
    const now = activeTabOf(appStore.getState());
    if (now && now.id === tab.id && page !== now.currentPage) appStore.getState().goToPage(page);
  };

  // New page measurements or spacer estimates move the pages: the page at the top of the view
  // keeps its place, or the next scroll event would take the page above it as the current one.
  // A zoom or a page change sets the position itself just below.
  const laidOut = useRef<{ offsets: readonly number[]; zoom: number } | null>(null);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const before = laidOut.current;
    laidOut.current = { offsets, zoom };
    if (!el || !continuous || !before || before.zoom !== zoom || before.offsets === offsets) return;
    const next = anchoredScrollTop(before.offsets, offsets, el.scrollTop);
    if (Math.abs(next - el.scrollTop) >= 1) el.scrollTop = next;
  }, [offsets, zoom, continuous]);

  // A page change made elsewhere, or a zoom, scrolls to the current page before the paint; one
  // made by scrolling does not scroll again.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || !continuous) return;
    const step = scrollAdjustment(memory.current, { tabId: tab.id, page: tab.currentPage, zoom }, offsets);
    memory.current = step.memory;
    if (step.scrollTop !== null) el.scrollTop = step.scrollTop;
    // The offsets follow from the same inputs; only these changes move the scroll position.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab.id, tab.currentPage, viewMode, zoom]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      const store = appStore.getState();
      store.setZoom(wheelZoom(store.zoom, e.deltaY));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  useEffect(() => {
    void appStore.getState().renderVisiblePages().catch(() => {});
  }, [tab.bytes, tab.rotation, tab.currentPage, tab.pageCount, viewMode, zoom]);

  const textTool = needsTextLayers(tool);
  useEffect(() => {
    if (textTool) void appStore.getState().prefetchTextLayers().catch(() => {});
  }, [tab.bytes, tab.rotation, textTool]);

  const textNeeded = textTool || quickEditOn(tool);
  const editTool = tool === 'edit';
  useEffect(() => {
    if (!textNeeded || window.pages.length === 0) return;
    void appStore.getState().loadTextLayers(window.pages).catch(() => {});
    if (editTool) void appStore.getState().loadPageImageHits(window.pages).catch(() => {});
    // The window's own identity changes with every page move; its bounds are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab.bytes, tab.rotation, textNeeded, editTool, window.from, window.to]);

  // The drawing tool reads the drawings of the mounted pages.
  const drawing = tool === 'draw';
  useEffect(() => {
    if (drawing && window.pages.length > 0) void drawingsStore.getState().load(window.pages);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawing, tab.bytes, window.from, window.to]);

  return (
    <div
      ref={scrollRef}
      className={`${className} workspace-stage`}
      style={{ '--tv-page-row-w': `${rowWidth}px` } as CSSProperties}
      onScroll={onScroll}
      tabIndex={0}
      data-testid="workspace-stage"
    >
      <div className={viewMode === 'two-page' ? 'page-stack two-page' : 'page-stack'}>
        {spacers.top !== null && <div className="page-spacer" aria-hidden="true" style={{ height: spacers.top }} />}
        {window.pages.map((p) => (
          <ViewerPage key={`${tab.id}-${p}`} state={pageState} pageIndex={p} drawing={drawing} />
        ))}
        {spacers.bottom !== null && <div className="page-spacer" aria-hidden="true" style={{ height: spacers.bottom }} />}
      </div>
      <CommentPopup />
    </div>
  );
}
