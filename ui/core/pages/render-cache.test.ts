/*
 * Runs the render cache against a real store and a Node platform that records which image
 * addresses are live and which were revoked. Most tests build a small PDF, let the tab's scheduler
 * draw some pages and then compare the store's images, thumbnails and sizes with what the platform
 * recorded. Fake timers come in where a delayed release or a batched write has to be stepped
 * through. They are switched on only after the drawing that needs real time, or set to keep
 * advancing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { PdfFixtureBuilder } from '../../../test/pdf-fixture-builder.js';
import { nodeRenderPlatform, type NodeRenderPlatform } from '../../../test/node-render-platform.js';
import { initialAppState, type AppState } from '../store/app-state.js';
import type { DocumentTab } from '../store/app-records.js';
import { createRenderCache, documentVersionId, REVOKE_DELAY_MS } from './render-cache.js';
import { installRenderPlatform } from './render-platform.js';

/**
 * Each page carries a blue 50 × 50 square, so there is something to draw.
 */
function pagesPdf(sizes: Array<[number, number]>): Uint8Array {
  const b = new PdfFixtureBuilder();
  for (const [width, height] of sizes) b.addPage({ width, height, contents: '0 0 1 rg 10 10 50 50 re f' });
  return b.build();
}

function tabOf(bytes: Uint8Array, pageCount: number, currentPage = 0): DocumentTab {
  return { id: 'tab_a', documentId: 'a', name: 'a.pdf', bytes, pageCount, dirty: false, currentPage, rotation: 0 };
}

let platform: NodeRenderPlatform;
// A fresh platform for each test, because the tests compare its revoked and live addresses
// exactly.
beforeEach(() => {
  platform = nodeRenderPlatform({ devicePixelRatio: 1.25 });
  installRenderPlatform(platform);
});
afterEach(() => {
  installRenderPlatform(undefined);
  // Tests that fake the timers leave them on, so the real ones are restored here.
  vi.useRealTimers();
});

function rig(tab: DocumentTab) {
  // The tab must be in the store, since the cache looks up its current page there for each render.
  const store = createStore<AppState>(() => ({ ...initialAppState(), tabs: [tab], activeTabId: tab.id }));
  return { store, cache: createRenderCache(store) };
}

async function renderAll(r: ReturnType<typeof rig>, tab: DocumentTab, zoom: number, pages: number[]) {
  const state = r.cache.getRenderState(tab, zoom);
  state.scheduler.schedule(pages);
  await state.scheduler.waitFor(pages);
  return state;
}

describe('page images in the store', () => {
  // 595 × 1.15 × 1.25 is 855.3 and 842 × 1.15 × 1.25 is 1210.4, hence 855 × 1210. The large page
  // would be 2500 × 3750 but is held to about 3.5 million pixels. Thumbnails are 120 wide: 842 ×
  // 120 / 595 gives 170.
  it.each([
    { name: 'an A4 page at zoom 1.15', size: [595, 842], zoom: 1.15, ratio: 1.25, image: [855, 1210], thumb: [120, 170] },
    { name: 'a pixel ratio of 2 renders like 1.25', size: [595, 842], zoom: 1.15, ratio: 2, image: [855, 1210], thumb: [120, 170] },
    { name: 'a 2000 × 3000 page keeps to the pixel budget', size: [2000, 3000], zoom: 1, ratio: 1.25, image: [1527, 2291], thumb: [120, 180] },
  ] as const)('$name', async ({ size, zoom, ratio, image, thumb }) => {
    // Set before the render state is asked for, because the ratio is read at that point and
    // becomes part of the key.
    platform.setDevicePixelRatio(ratio);
    // Page 1 is not the current page, so it gets a thumbnail.
    const tab = tabOf(pagesPdf([size as [number, number], size as [number, number]]), 2);
    const r = rig(tab);
    await renderAll(r, tab, zoom, [1]);
    const s = r.store.getState();
    expect(platform.imageSize(s.pageImages[tab.id]![1]!)).toEqual({ width: image[0], height: image[1] });
    expect(platform.imageSize(s.pageThumbs[tab.id]![1]!)).toEqual({ width: thumb[0], height: thumb[1] });
    // Sizes in the store are the page's own, without zoom or pixel ratio.
    expect(s.pageDims[tab.id]![1]).toEqual({ width: size[0], height: size[1] });
  });

  it('the current page and a page 21 away get no thumbnail; a page 20 away does', async () => {
    // With page 1 current, pages 1, 21 and 22 lie 0, 20 and 21 away, which tests both sides of the
    // range limit.
    const tab = tabOf(pagesPdf(Array.from({ length: 23 }, () => [200, 300] as [number, number])), 23, 1);
    const r = rig(tab);
    await renderAll(r, tab, 1, [1, 21, 22]);
    const s = r.store.getState();
    // The arrays are indexed by page and have gaps for pages not drawn; filtering drops the gaps.
    expect(s.pageImages[tab.id]!.filter(Boolean)).toHaveLength(3);
    expect([1, 21, 22].map((p) => Boolean(s.pageThumbs[tab.id]![p]))).toEqual([false, true, false]);
  });

  // The copied bytes have the same content but are a new object, which is enough to count as a new
  // document version.
  it.each([
    { name: 'a zoom change', change: (tab: DocumentTab) => ({ tab, zoom: 1.5 }) },
    { name: 'new bytes', change: (tab: DocumentTab) => ({ tab: { ...tab, bytes: tab.bytes.slice() }, zoom: 1 }) },
    { name: 'a view rotation', change: (tab: DocumentTab) => ({ tab: { ...tab, rotation: 90 as const }, zoom: 1 }) },
  ])('$name empties the images, thumbnails and sizes and revokes the old addresses 4 s later', async ({ change }) => {
    const tab = tabOf(pagesPdf([[200, 300], [200, 300]]), 2);
    const r = rig(tab);
    await renderAll(r, tab, 1, [0, 1]);
    const before = [...r.store.getState().pageImages[tab.id]!, ...r.store.getState().pageThumbs[tab.id]!].filter(Boolean);
    // Two page images and one thumbnail: page 0 is the current page and gets none.
    expect(before).toHaveLength(3);
    // Faked before the reset, so that the release timers it starts can be moved forward by hand.
    vi.useFakeTimers();
    const next = change(tab);
    r.store.setState({ tabs: [next.tab] });
    r.cache.getRenderState(next.tab, next.zoom);
    const s = r.store.getState();
    expect([s.pageImages[tab.id], s.pageThumbs[tab.id], s.pageDims[tab.id]]).toEqual([[], [], []]);
    // The store is already empty, yet an image element may still be showing an old address, so
    // nothing is revoked so far.
    expect(platform.revoked).toEqual([]);
    vi.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(platform.revoked.sort()).toEqual(before.sort());
  });

  it('a render that finishes after a reset is discarded and its address revoked at once', async () => {
    const tab = tabOf(pagesPdf([[200, 300]]), 1);
    const r = rig(tab);
    // The reset comes while the page is being encoded, when nothing can cancel it any more.
    const encode = platform.jpegBlobUrl.bind(platform);
    let encoded!: () => void;
    const done = new Promise<void>((resolve) => (encoded = resolve));
    platform.jpegBlobUrl = async (canvas, quality) => {
      // Zoom 2 instead of 1 changes the key and resets the scheduler in the middle of this render.
      r.cache.getRenderState(tab, 2);
      const url = await encode(canvas, quality);
      // The timer fires after the returned address has gone back through the scheduler, so the
      // checks see the discard already done.
      setTimeout(encoded, 0);
      return url;
    };
    const state = r.cache.getRenderState(tab, 1);
    state.scheduler.schedule([0]);
    await done;
    expect(r.store.getState().pageImages[tab.id]).toEqual([]);
    // No waiting time here: the address never reached the store, so no image can be showing it.
    expect(platform.revoked).toEqual(['blob:node/1']);
    expect(platform.live.size).toBe(0);
  });

  it('dropping the render state removes the tab from the three maps and revokes its addresses', async () => {
    const tab = tabOf(pagesPdf([[200, 300], [200, 300]]), 2);
    const r = rig(tab);
    await renderAll(r, tab, 1, [0, 1]);
    // Needed before the drop, which starts the release timers.
    vi.useFakeTimers();
    r.cache.dropRenderState(tab.id);
    const s = r.store.getState();
    // The keys themselves must be gone; after a mere reset they would remain with empty arrays.
    expect([tab.id in s.pageImages, tab.id in s.pageThumbs, tab.id in s.pageDims]).toEqual([false, false, false]);
    vi.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(platform.live.size).toBe(0);
    expect(r.cache.findRenderState(tab.id)).toBeUndefined();
  });

  it('a thumbnail drawn alone keeps the page image of that page, live, beside it', async () => {
    const tab = tabOf(pagesPdf([[240, 320], [240, 320]]), 2);
    const r = rig(tab);
    // The current page has a page image and no thumbnail.
    await renderAll(r, tab, 1, [0]);
    const image = r.store.getState().pageImages[tab.id]![0]!;
    expect(r.store.getState().pageThumbs[tab.id]![0]).toBeUndefined();
    // Timers that still run, so that a late release of the image can be brought forward below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const state = r.cache.getRenderState(tab, 1, true);
    // Switching to thumbnails alone does not reset the scheduler, and page 0 already counts as
    // drawn, so the test resets it to have the page drawn again.
    state.scheduler.reset();
    state.scheduler.schedule([0, 1], 2);
    await state.scheduler.waitFor([0, 1]);
    const s = r.store.getState();
    // The array still has a single entry: page 1 was drawn as a thumbnail only.
    expect(s.pageImages[tab.id]).toEqual([image]);
    expect(platform.imageSize(s.pageThumbs[tab.id]![0]!)).toEqual({ width: 120, height: 160 });
    // Goes just past the release delay; had the image been wrongly replaced, its address would be
    // revoked by now.
    vi.advanceTimersByTime(REVOKE_DELAY_MS + 1);
    expect(platform.live.has(image)).toBe(true);
  });

  it('background results and sizes wait for one batched write', async () => {
    const tab = tabOf(pagesPdf([[200, 300], [200, 300]]), 2);
    const r = rig(tab);
    vi.useFakeTimers();
    r.cache.imageBatchFor(tab.id).dims.set(1, { width: 7, height: 9 });
    r.cache.scheduleImageFlush(tab.id, false);
    // The second call joins the timer already running and does not start another.
    r.cache.scheduleImageFlush(tab.id, false);
    expect(r.store.getState().pageDims[tab.id]).toBeUndefined();
    vi.advanceTimersByTime(200);
    // Page 0 was never measured and stays an empty slot.
    expect(r.store.getState().pageDims[tab.id]).toEqual([undefined, { width: 7, height: 9 }]);
  });

  it('document versions count per bytes object', () => {
    const a = new Uint8Array(1);
    const b = new Uint8Array(1);
    // The counter is shared by the whole module and earlier tests have moved it on, so only the
    // step from the first number is checked.
    const first = documentVersionId(a);
    expect(documentVersionId(b)).toBe(first + 1);
    expect(documentVersionId(a)).toBe(first);
  });
});
