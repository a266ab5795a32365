// The pages the viewer shows around the current page of the active tab, one under the other:
// each a page view with its image from the render cache, or a box of its size while it renders.
import { useEffect, useMemo } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { needsTextLayers, shownPages } from '../core/pages/visible-pages.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { useAppStore } from '../core/store/app-store.js';
import { EditablePage } from '../editing/editable-page.js';
import { DrawingLayer } from '../editing/drawing-layer.js';
import { drawingsStore } from '../editing/drawings-store.js';
import { useEditablePageProps, usePageViewState, type PageViewState } from './editable-page-props.js';

/**
 * Works out which pages to show from the view mode and the current page, and starts the loading
 * those pages need: images, text layers, image hits and drawings. Each kind has its own effect, so
 * a change of tool or page repeats only the loads that depend on it. The results are not awaited
 * here; `ShownPage` picks them up from the shared view state that is passed down to it.
 */
export function PageColumn({ tab }: { tab: DocumentTab }) {
  const viewMode = useAppStore((s) => s.viewMode);
  const tool = useAppStore((s) => s.tool);
  const renderVisiblePages = useAppStore((s) => s.renderVisiblePages);
  const loadTextLayers = useAppStore((s) => s.loadTextLayers);
  const loadPageImageHits = useAppStore((s) => s.loadPageImageHits);
  const prefetchTextLayers = useAppStore((s) => s.prefetchTextLayers);
  const state = usePageViewState();
  // Zoom steps and page moves render through their own actions; these changes come from elsewhere.
  useEffect(() => {
    void renderVisiblePages();
  }, [tab.id, tab.bytes, tab.rotation, tab.pageCount, viewMode, renderVisiblePages]);
  const pages = shownPages(viewMode, tab.currentPage, tab.pageCount);
  // A string such as "3,4,5" compares by content, so the effects below don't run again just
  // because a render made a new array.
  const mounted = pages.join(',');
  useEffect(() => {
    // Splitting an empty string gives one empty entry, which `Number` turns into 0; the test keeps
    // "no pages" from loading the first page.
    const list = mounted ? mounted.split(',').map(Number) : [];
    void loadTextLayers(list).catch(() => undefined);
    if (tool === 'edit') void loadPageImageHits(list).catch(() => undefined);
  }, [mounted, tool, tab.bytes, tab.rotation, loadTextLayers, loadPageImageHits]);
  // As a boolean dependency it stays the same when the user goes from one text tool to another, so
  // that switch alone doesn't repeat the prefetch.
  const textTool = needsTextLayers(tool);
  useEffect(() => {
    if (textTool) void prefetchTextLayers().catch(() => undefined);
  }, [tab.id, tab.bytes, tab.rotation, textTool, prefetchTextLayers]);
  // The drawing tool reads the drawings of the mounted pages.
  const drawing = tool === 'draw';
  useEffect(() => {
    if (drawing) void drawingsStore.getState().load(mounted ? mounted.split(',').map(Number) : []);
  }, [drawing, tab.id, tab.bytes, mounted]);
  return (
    <div className="page-column" data-testid="page-column">
      {pages.map((index) => (
        <ShownPage key={`${tab.id}:${index}`} state={state} pageIndex={index} drawing={drawing} />
      ))}
    </div>
  );
}

const A4 = { width: 595, height: 842 };

function ShownPage({ state, pageIndex, drawing }: { state: PageViewState; pageIndex: number; drawing: boolean }) {
  const { t } = useI18n();
  const tab = state.tabs.find((x) => x.id === state.activeTabId);
  // The size of the loaded page layer comes first, then the stored page dimensions, then A4, so a
  // page has a usable box from its first render.
  const size = state.pageLayers[pageIndex]
    ? { width: state.pageLayers[pageIndex]!.pageWidth, height: state.pageLayers[pageIndex]!.pageHeight }
    : (tab && state.pageDims[tab.id]?.[pageIndex]) || A4;
  // Keeps the same element between renders while its inputs are equal. The width and height are
  // listed as numbers because `size` can be a new object on every render.
  const overlay = useMemo(
    () =>
      drawing && tab ? (
        <DrawingLayer pageIndex={pageIndex} zoom={state.zoom} pageWidth={size.width} pageHeight={size.height} bytes={tab.bytes} rotation={tab.rotation} />
      ) : undefined,
    [drawing, tab?.bytes, tab?.rotation, pageIndex, state.zoom, size.width, size.height],
  );
  const props = useEditablePageProps(state, pageIndex, { removeRedactionLabel: t('workflow.redactRemove'), overlay });
  return <EditablePage {...props} />;
}
