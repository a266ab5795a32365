// Page images, thumbnails and sizes of each tab in the store: one render state per tab keyed
// by the document version, rotation, zoom and pixel ratio, and batched writes for the results
// that need not show at once. Released addresses are revoked a little later, so an image still
// showing one can finish.
import type { AppState } from '../store/app-state.js';
import type { DocumentTab } from '../store/app-records.js';
import { PageRenderScheduler } from './render-scheduler.js';
import { pixelRatioOf, renderPageImage, renderPageThumbnail, type PageSize, type RenderedPage } from './page-render.js';
import { currentRenderPlatform } from './render-platform.js';

/**
 * Counted from the first background result of a batch; later ones do not extend it.
 */
export const FLUSH_DELAY_MS = 200;
export const REVOKE_DELAY_MS = 4000;
/**
 * Pages up to and including this distance from the current page get a thumbnail along with their
 * image.
 */
export const THUMB_RANGE = 20;
/** The longest the other pages wait for the current page's image to show. */
export const SHOWN_WAIT_MS = 120;

export interface RenderStore {
  getState(): AppState;
  setState(partial: Partial<AppState> | ((state: AppState) => Partial<AppState>)): void;
}

export interface RenderState {
  /**
   * Read by each render as it starts, and replaced on each getRenderState call.
   */
  params: { bytes: Uint8Array; zoom: number; rotation: number };
  /**
   * Version, rotation, zoom and pixel ratio joined by bars, such as "3|90|1.5|1.25". A different
   * key empties the tab's images.
   */
  key: string;
  thumbKey: string;
  /**
   * Pages whose thumbnail has been committed; page renders skip drawing it again.
   */
  thumbOk: Set<number>;
  /** Pages are drawn as thumbnails alone, for the organise grid. */
  thumbsOnly: boolean;
  measureKey: string;
  scheduler: PageRenderScheduler<RenderedPage>;
}

export interface PageImageBatch {
  /**
   * Keyed by page index, so a later result for a page takes the place of one still waiting.
   */
  images: Map<number, RenderedPage>;
  dims: Map<number, PageSize>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Weak keys, so the numbering does not keep the bytes of closed documents in memory.
 */
const versions = new WeakMap<Uint8Array, number>();
let nextVersion = 1;

/** A small number per bytes object, counting from 1 in order of first use. */
export function documentVersionId(bytes: Uint8Array): number {
  let id = versions.get(bytes);
  if (id === undefined) {
    id = nextVersion++;
    versions.set(bytes, id);
  }
  return id;
}

/** Releases an in-memory image address 4 s from now; data URLs and empty texts stay as they are. */
export function revokeLater(url: string | undefined): void {
  if (!url || !url.startsWith('blob:')) return;
  // The platform is looked up when the timer fires; if none is installed by then, nothing is
  // revoked.
  setTimeout(() => currentRenderPlatform()?.revokeUrl(url), REVOKE_DELAY_MS);
}

/** Settles when the UI thread is next idle, at the latest after the time-out. */
export function idleWait(timeoutMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const idle = currentRenderPlatform()?.requestIdle;
    // Without an idle callback a fixed 16 ms, about one frame, stands in and the time-out is not
    // used.
    if (idle) idle(() => resolve(), timeoutMs);
    else setTimeout(resolve, 16);
  });
}

export async function idleYield(): Promise<void> {
  // The zero timer lets tasks already queued run before the wait for idle time begins.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await idleWait(300);
}

export interface RenderCache {
  /** `thumbsOnly` draws thumbnails alone, until a later call without it. */
  getRenderState(tab: DocumentTab, zoom: number, thumbsOnly?: boolean): RenderState;
  findRenderState(tabId: string): RenderState | undefined;
  dropRenderState(tabId: string): void;
  imageBatchFor(tabId: string): PageImageBatch;
  scheduleImageFlush(tabId: string, atOnce: boolean): void;
  flushPageImageBatch(tabId: string): void;
}

const pixelRatioNow = () => {
  const platform = currentRenderPlatform();
  return platform ? pixelRatioOf(platform) : 1;
};

export function createRenderCache(store: RenderStore): RenderCache {
  const renderStates = new Map<string, RenderState>();
  const imageBatches = new Map<string, PageImageBatch>();

  const imageBatchFor = (tabId: string): PageImageBatch => {
    let batch = imageBatches.get(tabId);
    if (!batch) {
      batch = { images: new Map(), dims: new Map(), timer: undefined };
      imageBatches.set(tabId, batch);
    }
    return batch;
  };

  const flushPageImageBatch = (tabId: string) => {
    const batch = imageBatches.get(tabId);
    // Taken out of the map before the write, so results arriving from now on open a new batch with
    // its own timer.
    imageBatches.delete(tabId);
    if (!batch) return;
    if (batch.timer !== undefined) clearTimeout(batch.timer);
    if (batch.images.size === 0 && batch.dims.size === 0) return;
    // Arrays and maps are copied, never changed in place, so subscribers comparing references
    // notice the new state. All three change in one write, so an image never shows up without its
    // size.
    store.setState((s) => {
      const images = [...(s.pageImages[tabId] ?? [])];
      const thumbs = [...(s.pageThumbs[tabId] ?? [])];
      const dims = [...(s.pageDims[tabId] ?? [])];
      for (const [page, result] of batch.images) {
        // A thumbnail drawn alone leaves the page image as it was.
        if (result.url) {
          const old = images[page];
          // The old address is released only when a different one replaces it; otherwise the image
          // on show would lose its source.
          if (old && old !== result.url) revokeLater(old);
          images[page] = result.url;
        }
        if (result.thumbUrl) {
          const oldThumb = thumbs[page];
          if (oldThumb && oldThumb !== result.thumbUrl) revokeLater(oldThumb);
          thumbs[page] = result.thumbUrl;
        }
        dims[page] = result.dims;
      }
      // Sizes measured separately go in last and win over those that came with a render of the
      // same page.
      for (const [page, size] of batch.dims) dims[page] = size;
      return {
        pageImages: { ...s.pageImages, [tabId]: images },
        pageThumbs: { ...s.pageThumbs, [tabId]: thumbs },
        pageDims: { ...s.pageDims, [tabId]: dims },
      };
    });
  };

  const scheduleImageFlush = (tabId: string, atOnce: boolean) => {
    // Writes the whole batch, including background results that were still waiting, and stops
    // their timer.
    if (atOnce) {
      flushPageImageBatch(tabId);
      return;
    }
    const batch = imageBatchFor(tabId);
    if (batch.timer === undefined) batch.timer = setTimeout(() => flushPageImageBatch(tabId), FLUSH_DELAY_MS);
  };

  // Reads the addresses from the store, so it has to run before the tab's entries are emptied or
  // removed.
  const revokeTabImages = (tabId: string) => {
    const s = store.getState();
    for (const url of s.pageImages[tabId] ?? []) revokeLater(url);
    for (const url of s.pageThumbs[tabId] ?? []) revokeLater(url);
  };

  const createState = (tab: DocumentTab, zoom: number, key: string, thumbKey: string): RenderState => {
    const tabId = tab.id;
    // The state exists before its scheduler because the scheduler's callbacks refer to it; the
    // real scheduler is put in right below, before anyone can use the state.
    const state: RenderState = {
      params: { bytes: tab.bytes, zoom, rotation: tab.rotation },
      key,
      thumbKey,
      thumbOk: new Set(),
      thumbsOnly: false,
      measureKey: '',
      scheduler: undefined as unknown as PageRenderScheduler<RenderedPage>,
    };
    state.scheduler = new PageRenderScheduler<RenderedPage>(
      {
        run(page, _foreground, registerCancel) {
          // Looked up for each render, since the user may have moved on after the page was queued;
          // a tab no longer in the store counts as being on page 0.
          const current = store.getState().tabs.find((t) => t.id === tabId)?.currentPage ?? 0;
          // With page 5 current, pages 0 to 4 and 6 to 25 qualify, unless their thumbnail is
          // already there.
          const thumb = page !== current && !state.thumbOk.has(page) && Math.abs(page - current) <= THUMB_RANGE;
          const { bytes, zoom: z, rotation } = state.params;
          if (state.thumbsOnly) return renderPageThumbnail(bytes, page, rotation, registerCancel);
          return renderPageImage(bytes, page, z, rotation, thumb, registerCancel);
        },
        commit(page, result, foreground) {
          // Only a result that really has a thumbnail marks the page, so a page drawn while it was
          // current can still get one later.
          if (result.thumbUrl) state.thumbOk.add(page);
          imageBatchFor(tabId).images.set(page, result);
          // Foreground pages show at once; background pages wait for the batched write.
          scheduleImageFlush(tabId, foreground);
        },
        // Resolves immediately when the platform cannot tell whether an image is showing, so the
        // other pages are not held up.
        shown: (_page, result) => currentRenderPlatform()?.imageShown?.(result.url, SHOWN_WAIT_MS) ?? Promise.resolve(),
        // These results never reached the store, so their addresses can go without the usual
        // delay.
        discard(result) {
          const platform = currentRenderPlatform();
          if (result.url) platform?.revokeUrl(result.url);
          if (result.thumbUrl) platform?.revokeUrl(result.thumbUrl);
        },
        idle: () => idleWait(250),
        onError(page, failure) {
          console.warn(`[pdf] page ${page + 1} render failed`, failure);
        },
      },
      { concurrency: 2, backgroundConcurrency: 1, nearCount: 6 },
    );
    return state;
  };

  return {
    getRenderState(tab, zoom, thumbsOnly = false) {
      const ratio = pixelRatioNow();
      const version = documentVersionId(tab.bytes);
      // Every input that changes the pixels of a page image is part of this key.
      const key = [version, tab.rotation, zoom, ratio].join('|');
      const thumbKey = [version, tab.rotation].join('|');
      let state = renderStates.get(tab.id);
      if (!state) {
        state = createState(tab, zoom, key, thumbKey);
        renderStates.set(tab.id, state);
      }
      // The other tabs get an empty list of wanted pages, so drawing time goes to the tab being
      // asked for.
      for (const [id, other] of renderStates) if (id !== tab.id) other.scheduler.schedule([]);
      // A state created just above already matches, so a first call leaves the store as it is.
      if (state.key !== key || state.params.bytes !== tab.bytes) {
        // Comes before the write below, which drops the addresses that must be released.
        revokeTabImages(tab.id);
        store.setState((s) => ({
          pageImages: { ...s.pageImages, [tab.id]: [] },
          pageThumbs: { ...s.pageThumbs, [tab.id]: [] },
          pageDims: { ...s.pageDims, [tab.id]: [] },
        }));
        // The thumbnails were emptied too; pages left marked here would never get a new one.
        state.thumbOk.clear();
        state.measureKey = '';
        state.key = key;
        // Makes the scheduler forget pages drawn under the old key; a render still under way is
        // discarded when it ends.
        state.scheduler.reset();
      }
      if (state.thumbKey !== thumbKey) {
        state.thumbKey = thumbKey;
        state.thumbOk.clear();
      }
      if (state.thumbsOnly !== thumbsOnly) {
        // Pages drawn as thumbnails alone count as not drawn once page images are wanted again;
        // the images and thumbnails already in the store stay until new ones replace them.
        if (state.thumbsOnly) state.scheduler.reset();
        state.thumbsOnly = thumbsOnly;
      }
      // Set after any reset, as a new object: a render that has already started keeps the values
      // it took.
      state.params = { bytes: tab.bytes, zoom, rotation: tab.rotation };
      return state;
    },
    findRenderState: (tabId) => renderStates.get(tabId),
    dropRenderState(tabId) {
      const state = renderStates.get(tabId);
      // Stops the drawing first, so that no late result is committed for a tab that is gone.
      state?.scheduler.reset();
      renderStates.delete(tabId);
      const batch = imageBatches.get(tabId);
      // A flush left running would put the tab's entries back into the store after their removal
      // below.
      if (batch?.timer !== undefined) clearTimeout(batch.timer);
      imageBatches.delete(tabId);
      revokeTabImages(tabId);
      store.setState((s) => {
        // Leaves the tab's key out of a copy of each map; the entries of other tabs are carried
        // over unchanged.
        const { [tabId]: _images, ...pageImages } = s.pageImages;
        const { [tabId]: _thumbs, ...pageThumbs } = s.pageThumbs;
        const { [tabId]: _dims, ...pageDims } = s.pageDims;
        return { pageImages, pageThumbs, pageDims };
      });
    },
    imageBatchFor,
    scheduleImageFlush,
    flushPageImageBatch,
  };
}
