// The store actions that keep the pages around the current one drawn: images for the nearest
// pages, thumbnails a little further, sizes for all pages; what leaves the window is released.
import { createRenderCache, documentVersionId, idleYield, revokeLater, type RenderCache } from '../pages/render-cache.js';
import { findPageImages } from '../pages/page-images.js';
import { extractHtmlTextLayer } from '../pages/text-layer.js';
import type { PageImageHit, PageLink, PageTextLayer } from './page-records.js';
import { measurePageSizes } from '../pages/page-render.js';
import { renderPlatform } from '../pages/render-platform.js';
import {
  IMAGE_WINDOW, LAYER_WINDOW, MEASURE_FIRST, nearFirstOrder, nearKey, needsTextLayers, renderOrder, shownPages, THUMB_WINDOW,
} from '../pages/visible-pages.js';
import { activeTabOf, type AppState } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import { pagesUnderEdit } from './edit-queue.js';

export const ZOOM_SETTLE_MS = 70;
const PREFETCH_BATCH = 3;
let prefetchGeneration = 0;

/** The page's web links: link annotations with a target address and a rectangle of four numbers. */
export async function readPageLinks(bytes: Uint8Array, pageIndex: number): Promise<PageLink[]> {
  try {
    const page = await (await (await renderPlatform()).getPdf(bytes)).getPage(pageIndex + 1);
    const annotations = (await page.getAnnotations()) as Array<Record<string, unknown>>;
    const links: PageLink[] = [];
    for (const a of annotations) {
      if (String(a['subtype'] ?? '').toLowerCase() !== 'link') continue;
      const url = a['url'] ?? a['unsafeUrl'];
      const rect = a['rect'] as unknown;
      if (!url || !Array.isArray(rect) || rect.length !== 4 || !rect.every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
      const [x1, y1, x2, y2] = rect as [number, number, number, number];
      links.push({ url: String(url), rect: { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) } });
    }
    return links;
  } catch {
    return [];
  }
}

/**
 * Pages whose text layer no eviction takes: one with a selected span or image (an open editor keeps
 * its span selected), with typed text not yet written, or with a text edit queued or being written.
 */
export function heldLayerPages(
  s: Pick<AppState, 'pageLayers' | 'pageImageHits' | 'selectedRunId' | 'selectedImageId' | 'draftTexts'>,
  tabId: string,
): Set<number> {
  const held = new Set(pagesUnderEdit(tabId));
  const spanIds = new Set(Object.keys(s.draftTexts));
  if (s.selectedRunId !== null) spanIds.add(s.selectedRunId);
  for (const [page, layer] of Object.entries(s.pageLayers)) if (layer.spans.some((span) => spanIds.has(span.id))) held.add(Number(page));
  if (s.selectedImageId !== null) {
    for (const [page, hits] of Object.entries(s.pageImageHits)) if (hits.some((h) => h.id === s.selectedImageId)) held.add(Number(page));
  }
  return held;
}

/** Of the pages with a layer, those that stay within the layer limit: the held ones, then the nearest. */
export function layerPagesKept(pages: readonly number[], current: number, held: ReadonlySet<number>): Set<number> {
  const kept = new Set(pages.filter((p) => held.has(p)));
  const others = pages.filter((p) => !held.has(p)).sort((a, b) => nearKey(current, a) - nearKey(current, b));
  for (const page of others.slice(0, Math.max(0, LAYER_WINDOW - kept.size))) kept.add(page);
  return kept;
}

/** Layers, links and image hits of the pages that stay alone. */
function keepLayerPages(s: Pick<AppState, 'pageLayers' | 'pageLinks' | 'pageImageHits'>, stays: (page: number) => boolean) {
  const only = <T,>(record: Record<number, T>) => Object.fromEntries(Object.entries(record).filter(([p]) => stays(Number(p)))) as Record<number, T>;
  return { pageLayers: only(s.pageLayers), pageLinks: only(s.pageLinks), pageImageHits: only(s.pageImageHits) };
}

export interface ViewActions {
  renderVisiblePages(): Promise<void>;
  loadTextLayers(pages: readonly number[]): Promise<void>;
  prefetchTextLayers(): Promise<void>;
  loadPageImageHits(pages: readonly number[]): Promise<void>;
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
      // The organise grid shows thumbnails alone, all pages of the window at once, so none of
      // them waits for idle time; a page whose thumbnail is in the store is not drawn again.
      const organising = tool === 'organize';
      const render = cache.getRenderState(tab, state.zoom, organising);
      const held = get().pageThumbs[tab.id] ?? [];
      const wanted = organising ? window.filter((p) => !(render.thumbOk.has(p) && held[p])) : renderOrder(window, shown);
      // In the viewer the current page heads the order and draws alone until its image shows.
      render.scheduler.schedule(wanted, organising ? wanted.length : undefined, !organising);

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

      if (count > 0 && wanted.includes(current)) await render.scheduler.waitFor([current]);
      if (needsTextLayers(tool)) {
        void get().loadTextLayers(shown).catch(() => {});
        void get().loadPageImageHits(shown).catch(() => {});
      }
    },

    async loadTextLayers(pages) {
      const tab = activeTabOf(get());
      if (!tab) return;
      const { pageLayers, pageLinks } = get();
      const wanted = pages.filter((p) => Number.isInteger(p) && p >= 0 && p < tab.pageCount);
      const layers = new Map<number, PageTextLayer>();
      const links = new Map<number, PageLink[]>();
      await Promise.all(
        wanted.map(async (page) => {
          if (!pageLayers[page]) layers.set(page, await extractHtmlTextLayer(tab.bytes, page, tab.rotation));
          if (!pageLinks[page]) links.set(page, await readPageLinks(tab.bytes, page));
        }),
      );
      if (layers.size === 0 && links.size === 0) return;
      const now = activeTabOf(get());
      if (now?.id !== tab.id || now.bytes !== tab.bytes || now.rotation !== tab.rotation) return;
      set((s) => {
        const nextLayers = { ...s.pageLayers };
        const nextLinks = { ...s.pageLinks };
        for (const [page, layer] of layers) if (!nextLayers[page]) nextLayers[page] = layer;
        for (const [page, list] of links) if (!nextLinks[page]) nextLinks[page] = list;
        const next = { pageLayers: nextLayers, pageLinks: nextLinks };
        // Loads for the shown pages alone (the select tool's quick edit) keep to the limit as well:
        // past it, the layers farthest from the current page go.
        const pages = Object.keys(nextLayers).map(Number);
        if (pages.length <= LAYER_WINDOW) return next;
        const kept = layerPagesKept(pages, now.currentPage, heldLayerPages({ ...s, ...next }, tab.id));
        return keepLayerPages({ ...s, ...next }, (p) => kept.has(p) || !nextLayers[p]);
      });
    },

    async prefetchTextLayers() {
      const generation = ++prefetchGeneration;
      const tab = activeTabOf(get());
      if (!tab) return;
      // Held pages outside the nearest ones keep their layers and take the places of the farthest.
      const s = get();
      const held = heldLayerPages(s, tab.id);
      const nearest = nearFirstOrder(tab.currentPage, tab.pageCount, LAYER_WINDOW);
      const heldOutside = [...held].filter((p) => s.pageLayers[p] && !nearest.includes(p)).length;
      const window = nearest.slice(0, Math.max(0, LAYER_WINDOW - heldOutside));
      const inWindow = new Set([...window, ...held]);
      const outside = Object.keys(s.pageLayers).map(Number).filter((p) => !inWindow.has(p));
      if (outside.length) set((st) => keepLayerPages(st, (p) => inWindow.has(p)));
      for (let at = 0; at < window.length; at += PREFETCH_BATCH) {
        const now = activeTabOf(get());
        if (generation !== prefetchGeneration || now?.id !== tab.id || now.bytes !== tab.bytes || now.rotation !== tab.rotation) return;
        const batch = window.slice(at, at + PREFETCH_BATCH).filter((p) => !get().pageLayers[p]);
        if (batch.length === 0) continue;
        try {
          await get().loadTextLayers(batch);
        } catch (err) {
          console.warn('[pdf] text layer prefetch failed', err);
          return;
        }
        await idleYield();
      }
    },

    async loadPageImageHits(pages) {
      const tab = activeTabOf(get());
      if (!tab) return;
      const existing = get().pageImageHits;
      const wanted = pages.filter((p) => Number.isInteger(p) && p >= 0 && p < tab.pageCount && !existing[p]);
      const found = new Map<number, PageImageHit[]>();
      await Promise.all(wanted.map(async (page) => found.set(page, await findPageImages(tab.bytes, page, tab.rotation))));
      if (found.size === 0) return;
      const now = activeTabOf(get());
      if (now?.id !== tab.id || now.bytes !== tab.bytes || now.rotation !== tab.rotation) return;
      set((s) => {
        const next = { ...s.pageImageHits };
        for (const [page, hits] of found) if (!next[page]) next[page] = hits;
        return { pageImageHits: next };
      });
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
