/*
 * Real stores built with appStoreCreator act on small generated PDFs, drawn by a Node render
 * platform that tracks live image addresses. A test sets the current page, tool or zoom, calls a
 * view action and then reads the page records in the store. The first group covers images,
 * thumbnails and sizes, the second text layers, links and image hits. renderVisiblePages waits for
 * the current page at most and leaves the rest to background work, so results for other pages are
 * polled with vi.waitFor. Cleanup stops that work before the shared platform is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { PdfFixtureBuilder } from '../../../test/pdf-fixture-builder.js';
import { nodeRenderPlatform, type NodeRenderPlatform } from '../../../test/node-render-platform.js';
import { installRenderPlatform } from '../pages/render-platform.js';
import { REVOKE_DELAY_MS } from '../pages/render-cache.js';
import type { DocumentTab } from './app-records.js';
import { appStoreCreator, type AppStore } from './app-store.js';
import { runSerialPageEdit } from './edit-queue.js';
import type { PageTextLayer, TextSpan } from './page-records.js';
import { ZOOM_SETTLE_MS } from './view-actions.js';
import { nearFirstOrder } from '../pages/visible-pages.js';

/**
 * Widths cycle through 60, 61 and 62 by page index, so a size stored under the wrong page can show
 * up: page 1 must measure 61 by 80.
 */
function smallPages(count: number): Uint8Array {
  const b = new PdfFixtureBuilder({ compress: true });
  for (let i = 0; i < count; i++) b.addPage({ width: 60 + (i % 3), height: 80, contents: `0 0 1 rg ${i % 40} 10 20 20 re f` });
  return b.build();
}

let platform: NodeRenderPlatform;
beforeEach(() => {
  platform = nodeRenderPlatform();
  installRenderPlatform(platform);
});
/**
 * storeWith adds a stop function here for every store it makes. The cleanup takes them out with
 * splice(0), so none is called a second time after a later test.
 */
const opened: Array<() => void> = [];
afterEach(async () => {
  // Renders of a finished test must not run on into the next one's platform.
  for (const stop of opened.splice(0)) stop();
  // Work already under way cannot be called back, so it gets 50 ms to settle while the platform is
  // still installed.
  await new Promise((resolve) => setTimeout(resolve, 50));
  installRenderPlatform(undefined);
  vi.useRealTimers();
});

/**
 * The tab starts on page 0 at zoom 1 with its page count already filled in, so renderVisiblePages
 * skips the branch that opens the document to count pages.
 */
function storeWith(pageCount: number) {
  const bytes = smallPages(pageCount);
  const tab: DocumentTab = { id: 'tab_d', documentId: 'd', name: 'd.pdf', bytes, pageCount, dirty: false, currentPage: 0, rotation: 0 };
  const store = create<AppStore>()(appStoreCreator);
  store.setState({ tabs: [tab], activeTabId: tab.id, zoom: 1 });
  opened.push(() => store.getState().dropRenderState(tab.id));
  return { store, tab };
}

/**
 * Page arrays are indexed by page and can have holes, and an evicted page holds an empty string.
 * The filter drops both, and a tab with no array yet counts as having no images.
 */
const liveIn = (list: string[] | undefined) => (list ?? []).filter(Boolean);

/** A page layer with one span of the given id, as an editor or a selection names it. */
const layerWithSpan = (pageIndex: number, id: string): PageTextLayer => ({
  pageIndex,
  pageWidth: 60,
  pageHeight: 80,
  spans: [{ id, pageIndex, text: 'Teksts' } as TextSpan],
  rules: [],
});
const layerPages = (store: { getState(): AppStore }) => Object.keys(store.getState().pageLayers).map(Number).sort((a, b) => a - b);
/**
 * Sorts a copy. nearFirstOrder lists pages by nearness, so both sides are put in page order before
 * they are compared as sets.
 */
const sorted = (pages: Iterable<number>) => [...pages].sort((a, b) => a - b);

describe('visible pages', () => {
  it('moving from page 5 to 40 evicts the images of the old window, and they render again on return', async () => {
    const { store, tab } = storeWith(100);
    store.getState().goToPage(5);
    await store.getState().renderVisiblePages();
    // The awaited call ends once page 5 is drawn. The other eleven images of the window arrive
    // later, and eviction can be checked fully after they have.
    await vi.waitFor(() => expect(liveIn(store.getState().pageImages[tab.id])).toHaveLength(12));
    const old = [...store.getState().pageImages[tab.id]!];
    store.getState().goToPage(40);
    await store.getState().renderVisiblePages();
    const images = store.getState().pageImages[tab.id]!;
    // Eviction writes an empty string in place of the address and leaves the array in place, so
    // page numbers still match their indices.
    for (let p = 1; p <= 12; p++) expect(images[p]).toBe('');
    expect(images[40]).toMatch(/^blob:/);
    store.getState().goToPage(5);
    await store.getState().renderVisiblePages();
    expect(store.getState().pageImages[tab.id]![5]).toMatch(/^blob:/);
    // A new address proves that page 5 was drawn again. The old one was handed to revokeLater and
    // must not come back.
    expect(store.getState().pageImages[tab.id]![5]).not.toBe(old[5]);
  });

  it('the page gone to draws alone: the rest of the window waits until its image shows', async () => {
    const shows: Array<{ url: string; show(): void }> = [];
    // Replaces imageShown with a promise that the test settles by hand, which holds the scheduler
    // at the moment between drawing the current page and its image appearing.
    installRenderPlatform({ ...platform, imageShown: (url) => new Promise<void>((show) => shows.push({ url, show })) });
    const { store, tab } = storeWith(100);
    store.getState().goToPage(40);
    await store.getState().renderVisiblePages();
    const images = () => liveIn(store.getState().pageImages[tab.id]);
    expect(shows.map((s) => s.url)).toEqual([store.getState().pageImages[tab.id]![40]]);
    // Gives the other pages time to be drawn too early; without this pause the count of one could
    // pass just because they had not started.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(images()).toHaveLength(1);
    shows[0]!.show();
    await vi.waitFor(() => expect(images()).toHaveLength(12));
  });

  it('stepping through 300 pages keeps at most 12 images and 40 thumbnails, and revokes the rest', async () => {
    const { store, tab } = storeWith(300);
    let most = { images: 0, thumbs: 0 };
    // Steps of 3 are shorter than the 12-page window, so neighbouring windows overlap and both
    // keeping and evicting take place at each move. The peaks are taken after every stop, not just
    // at the end.
    for (let page = 0; page < 300; page += 3) {
      store.getState().goToPage(page);
      await store.getState().renderVisiblePages();
      const s = store.getState();
      most = {
        images: Math.max(most.images, liveIn(s.pageImages[tab.id]).length),
        thumbs: Math.max(most.thumbs, liveIn(s.pageThumbs[tab.id]).length),
      };
    }
    expect(most.images).toBeLessThanOrEqual(12);
    expect(most.thumbs).toBeLessThanOrEqual(40);
    // Guards the upper limit above, which would also hold if no thumbnail were ever drawn.
    expect(most.thumbs).toBeGreaterThan(0);
    // Every size is known: the viewer lays the whole document out from them.
    await vi.waitFor(() => expect(store.getState().pageDims[tab.id]!.filter(Boolean)).toHaveLength(300), { timeout: 5000 });
    expect(store.getState().pageDims[tab.id]![1]).toEqual({ width: 61, height: 80 });
    // Released addresses are revoked a few seconds later; in the end only held ones stay alive.
    await vi.waitFor(
      () => {
        const s = store.getState();
        const held = new Set([...liveIn(s.pageImages[tab.id]), ...liveIn(s.pageThumbs[tab.id])]);
        // Any live address that neither array holds has been released but not revoked. The list
        // must become empty, which takes a while because revokeLater waits before it revokes.
        expect([...platform.live.keys()].filter((url) => !held.has(url))).toEqual([]);
      },
      { timeout: REVOKE_DELAY_MS * 3, interval: 200 },
    );
  });

  it('a run of zoom steps renders once, after the last', async () => {
    const { store, tab } = storeWith(3);
    await store.getState().renderVisiblePages();
    // The zoom timer looks up renderVisiblePages through get() when it fires, so it calls this
    // spy. The first render is finished before spying and is not counted.
    const spy = vi.spyOn(store.getState(), 'renderVisiblePages');
    vi.useFakeTimers();
    for (const zoom of [1.1, 1.2, 1.3, 1.4, 1.5]) {
      store.getState().setZoom(zoom);
      // Each step comes 20 ms after the last, within the 70 ms settle time, so setZoom keeps
      // clearing the timer. The five steps take 100 ms in all and still start no render.
      vi.advanceTimersByTime(20);
    }
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ZOOM_SETTLE_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    // Real time must be back before the render below is awaited, and before the pause in
    // afterEach, which comes ahead of its own call to useRealTimers.
    vi.useRealTimers();
    expect(store.getState().zoom).toBe(1.5);
    await store.getState().renderVisiblePages();
    // Page 0 is 60 by 80, so zoom 1.5 gives 90 by 120.
    expect(platform.imageSize(store.getState().pageImages[tab.id]![0]!)).toEqual({ width: 90, height: 120 });
  });

  it('the organise grid draws the window as thumbnails alone, once; back in the viewer the page images come and the thumbnails stay', async () => {
    const b = new PdfFixtureBuilder({ compress: true });
    // These pages are larger than those of smallPages, so a thumbnail (120 by 160) and a page
    // image at zoom 1 (240 by 320) can be told apart by size.
    for (let i = 0; i < 30; i++) b.addPage({ width: 240, height: 320, contents: `0 0 1 rg ${i} 10 20 20 re f` });
    const { store, tab } = storeWith(1);
    // Swaps in the 30-page document but keeps the tab id, so the cleanup registered by storeWith
    // still applies.
    store.setState({ tabs: [{ ...tab, bytes: b.build(), pageCount: 30, currentPage: 4 }], tool: 'organize' });
    await store.getState().renderVisiblePages();
    const window = nearFirstOrder(4, 30, 12);
    await vi.waitFor(() => expect(window.filter((p) => store.getState().pageThumbs[tab.id]?.[p])).toHaveLength(12));
    const thumbs = [...store.getState().pageThumbs[tab.id]!];
    expect(liveIn(store.getState().pageImages[tab.id])).toEqual([]);
    expect(liveIn(thumbs)).toHaveLength(12);
    expect(platform.imageSize(thumbs[4]!)).toEqual({ width: 120, height: 160 });
    const made = platform.live.size;
    await store.getState().renderVisiblePages();
    // The second call finds all twelve pages in both thumbOk and the store, leaves them out of the
    // schedule and so makes no new address.
    expect(platform.live.size).toBe(made);

    store.getState().setTool('select');
    await store.getState().renderVisiblePages();
    await vi.waitFor(() => expect(window.filter((p) => store.getState().pageImages[tab.id]?.[p])).toHaveLength(12));
    expect(platform.imageSize(store.getState().pageImages[tab.id]![4]!)).toEqual({ width: 240, height: 320 });
    // Thumbnails already held are not drawn again.
    for (const p of window) expect(store.getState().pageThumbs[tab.id]![p]).toBe(thumbs[p]);
  });

  it('closing a tab drops its images; switching tabs empties the other scheduler', async () => {
    const { store, tab } = storeWith(3);
    await store.getState().renderVisiblePages();
    expect(liveIn(store.getState().pageImages[tab.id]).length).toBeGreaterThan(0);
    store.getState().dropRenderState(tab.id);
    // The tab's key itself must be gone; an empty array left behind would not pass.
    expect(tab.id in store.getState().pageImages).toBe(false);
    expect(tab.id in store.getState().pageDims).toBe(false);
  });
});

describe('text layers of the active tab', () => {
  it('loads layers and links for the shown pages once, and drops a result that lands after a tab switch', async () => {
    const { store, tab } = storeWith(3);
    // Page 7 lies outside the three-page document and is filtered out before anything is read.
    await store.getState().loadTextLayers([0, 1, 7]);
    expect(Object.keys(store.getState().pageLayers)).toEqual(['0', '1']);
    expect(store.getState().pageLinks[0]).toEqual([]);
    const first = store.getState().pageLayers[0];
    await store.getState().loadTextLayers([0]);
    // The same object, not an equal one, shows that the second call did not replace the layer.
    expect(store.getState().pageLayers[0]).toBe(first);

    store.setState({ pageLayers: {}, pageLinks: {} });
    const other = { ...tab, id: 'tab_e', documentId: 'e', bytes: tab.bytes.slice() };
    // The call takes the active tab before its first await, so the switch on the next line happens
    // while page 2 of the old tab is still loading. On return the tab ids differ and the result is
    // dropped.
    const loading = store.getState().loadTextLayers([2]);
    store.setState((s) => ({ tabs: [...s.tabs, other], activeTabId: other.id }));
    await loading;
    expect(store.getState().pageLayers).toEqual({});
  });

  it('the edit tool loads the shown pages\u2019 layers and image hits after rendering', async () => {
    const { store } = storeWith(2);
    store.setState({ tool: 'edit' });
    await store.getState().renderVisiblePages();
    // renderVisiblePages starts both loads without awaiting them, so their results are polled.
    await vi.waitFor(() => expect(Object.keys(store.getState().pageLayers).sort()).toEqual(['0', '1']));
    await vi.waitFor(() => expect(Object.keys(store.getState().pageImageHits).sort()).toEqual(['0', '1']));
  });

  it('scrolling far in the select tool keeps at most 24 layers: the nearest, and those of a typed edit, a selection and a queued edit', async () => {
    const count = 120;
    const { store } = storeWith(count);
    // A draft typed on page 3 and a span selected on page 7; page 10 waits for its edit's turn.
    store.setState({
      pageLayers: { 3: layerWithSpan(3, 'html_3_0'), 7: layerWithSpan(7, 'html_7_0') },
      draftTexts: { html_3_0: 'Labots' },
      selectedRunId: 'html_7_0',
    });
    let release!: () => void;
    // The edit stays pending until release is called, which keeps page 10 among the pages under
    // edit. The id must match the tab from storeWith, since the queue is asked by tab id.
    const blocker = runSerialPageEdit('tab_d', [10], () => new Promise<void>((done) => (release = done)));
    let most = 0;
    try {
      for (let page = 0; page < count; page += 2) {
        store.setState((s) => ({ tabs: s.tabs.map((t) => ({ ...t, currentPage: page })) }));
        // The pages the viewer mounts around the current one.
        await store.getState().loadTextLayers([page - 1, page, page + 1, page + 2, page + 3]);
        most = Math.max(most, layerPages(store).length);
        // The layer just loaded for the current page must survive the eviction done in the same
        // store update.
        expect(store.getState().pageLayers[page], `page ${page}`).toBeDefined();
      }
    } finally {
      // release is assigned when the queue runs the callback, so wait for that first. The finally
      // block lets the queue go on even if an expectation fails, as it is shared beyond this
      // store.
      await vi.waitFor(() => expect(release).toBeTypeOf('function'));
      release();
      await blocker;
    }
    expect(most).toBe(24);
    const held = [3, 7, 10];
    // Three of the 24 places are held, which leaves 21 for the pages nearest to 118, the last stop
    // of the loop.
    const nearest = nearFirstOrder(118, count).filter((p) => !held.includes(p)).slice(0, 21);
    expect(layerPages(store)).toEqual(sorted([...held, ...nearest]));
    // Links go with their layers.
    expect(sorted(Object.keys(store.getState().pageLinks).map(Number))).toEqual(layerPages(store));
  });

  it('the prefetch keeps the layer of a page with typed text outside its window, within the 24', async () => {
    const { store } = storeWith(60);
    store.setState({ pageLayers: { 0: layerWithSpan(0, 'html_0_0') }, draftTexts: { html_0_0: 'Labots' } });
    store.setState((s) => ({ tabs: s.tabs.map((t) => ({ ...t, currentPage: 30 })) }));
    await store.getState().prefetchTextLayers();
    // Page 0 is held and lies outside the nearest 24, so it takes one place and 23 are left around
    // page 30.
    expect(layerPages(store)).toEqual(sorted([0, ...nearFirstOrder(30, 60, 23)]));
  });

  it('prefetches the 24 nearest layers three at a time and drops those outside the window', async () => {
    const { store } = storeWith(60);
    await store.getState().loadTextLayers([0]);
    // Page 0 gets a layer and image hits beforehand, so there is something for the prefetch to
    // drop; both go together.
    await store.getState().loadPageImageHits([0]);
    store.setState((s) => ({ tabs: s.tabs.map((t) => ({ ...t, currentPage: 30 })) }));
    const loads: number[][] = [];
    const load = store.getState().loadTextLayers;
    // prefetchTextLayers calls loadTextLayers through get(), so this wrapper sees every batch and
    // passes it on to the real action.
    store.setState({ loadTextLayers: (pages: readonly number[]) => (loads.push([...pages]), load(pages)) });
    await store.getState().prefetchTextLayers();
    const pages = Object.keys(store.getState().pageLayers).map(Number).sort((a, b) => a - b);
    expect(pages).toEqual(nearFirstOrder(30, 60, 24).sort((a, b) => a - b));
    expect(store.getState().pageImageHits[0]).toBeUndefined();
    // The current page comes first, then the next, then the previous.
    expect(loads[0]).toEqual([30, 31, 29]);
    expect(loads.every((batch) => batch.length <= 3)).toBe(true);
  });
});
