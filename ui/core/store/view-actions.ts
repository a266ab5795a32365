// The store actions that keep the pages around the current one drawn: images for the nearest
// pages, thumbnails a little further, sizes for all pages; what leaves the window is released.
import { createRenderCache, documentVersionId, revokeLater, type RenderCache } from '../pages/render-cache.js';
import { measurePageSizes } from '../pages/page-render.js';
import { renderPlatform } from '../pages/render-platform.js';
import { IMAGE_WINDOW, MEASURE_FIRST, nearFirstOrder, renderOrder, shownPages, THUMB_WINDOW } from '../pages/visible-pages.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';

export const ZOOM_SETTLE_MS = 70;

export interface ViewActions {
  renderVisiblePages(): Promise<void>;
  setZoom(zoom: number): void;
  /** Drops a tab's render state and its page images, thumbnails and sizes. */
  dropRenderState(tabId: string): void;
}

export function viewActions(set: SetAppState, get: GetAppState): ViewActions {
  const cache: RenderCache = createRenderCache({ getState: get, setState: set });
  let zoomTimer: ReturnType<typeof setTimeout> | undefined;

  const measure = (tabId: string, stateKey: () => string, key: string, bytes: Uint8Array, count: number, rotation: number, current: number) => {
    const stillWanted = () => stateKey() === key;
    const onSize = (page: number, size: { width: number; height: number }) => {
      cache.imageBatchFor(tabId).dims.set(page, size);
      cache.scheduleImageFlush(tabId, false);
    };
    const order = nearFirstOrder(current, count);
    const first = order.slice(0, Math.min(MEASURE_FIRST, count));
    void (async () => {
      await measurePageSizes(bytes, count, rotation, stillWanted, onSize, first);
      if (count > first.length && stillWanted()) await measurePageSizes(bytes, count, rotation, stillWanted, onSize, order.slice(first.length));
    })().catch(() => {});
  };

  return {
    async renderVisiblePages() {
      const state = get();
      const tab = activeTabOf(state);
      if (!tab) return;
      if (tab.pageCount === 0 && tab.bytes.length > 0) {
        // The main process could not read the page tree without the open password: the renderer
        // asks for it and counts the pages.
        let count = 0;
        try {
          count = (await (await renderPlatform()).getPdf(tab.bytes)).numPages;
        } catch {
          return;
        }
        const now = activeTabOf(get());
        if (count === 0 || now?.id !== tab.id || now.bytes !== tab.bytes || now.pageCount !== 0) return;
        set((s) => ({ tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, pageCount: count } : t)) }));
        return get().renderVisiblePages();
      }
      const tool = state.tool;
      const current = tab.currentPage;
      const count = tab.pageCount;
      const shown = shownPages(state.viewMode, current, count);
      const window = nearFirstOrder(current, count, IMAGE_WINDOW);
      const render = cache.getRenderState(tab, state.zoom);
      render.scheduler.schedule(renderOrder(window, shown));

      const inWindow = new Set(window);
      const inThumbs = new Set(nearFirstOrder(current, count, THUMB_WINDOW));
      const s = get();
      const images = s.pageImages[tab.id] ?? [];
      const thumbs = s.pageThumbs[tab.id] ?? [];
      let nextImages: string[] | undefined;
      let nextThumbs: string[] | undefined;
      images.forEach((url, page) => {
        if (!url || inWindow.has(page)) return;
        render.scheduler.forget(page);
        revokeLater(url);
        (nextImages ??= [...images])[page] = '';
      });
      thumbs.forEach((url, page) => {
        if (!url || inThumbs.has(page)) return;
        revokeLater(url);
        (nextThumbs ??= [...thumbs])[page] = '';
        render.thumbOk.delete(page);
      });
      if (nextImages || nextThumbs) {
        set((st) => ({
          ...(nextImages ? { pageImages: { ...st.pageImages, [tab.id]: nextImages } } : {}),
          ...(nextThumbs ? { pageThumbs: { ...st.pageThumbs, [tab.id]: nextThumbs } } : {}),
        }));
      }

      const measureKey = [documentVersionId(tab.bytes), tab.rotation].join('|');
      if (render.measureKey !== measureKey) {
        render.measureKey = measureKey;
        measure(tab.id, () => render.measureKey, measureKey, tab.bytes, count, tab.rotation, current);
      }

      if (count > 0) await render.scheduler.waitFor([current]);
      void tool;
    },
    setZoom(zoom) {
      set({ zoom });
      const tabId = get().activeTabId;
      if (tabId) cache.findRenderState(tabId)?.scheduler.reset();
      if (zoomTimer !== undefined) clearTimeout(zoomTimer);
      zoomTimer = setTimeout(() => {
        zoomTimer = undefined;
        void get().renderVisiblePages();
      }, ZOOM_SETTLE_MS);
    },
    dropRenderState: (tabId) => cache.dropRenderState(tabId),
  };
}
