// The geometry of the page stack, as plain numbers: which pages are mounted, where each page
// starts, how high the spacers are, which page a scroll position shows and where a page scrolls to.
import type { ViewMode } from '../core/store/app-records.js';
import { steppedZoom } from './zoom-steps.js';

export const PAGE_GAP_PX = 14;
/** The scroll container's top padding: the distance from the top of the content to the first page. */
export const STACK_TOP_OFFSET_PX = 40;
export const DEFAULT_PAGE_HEIGHT = 842;
export const RENDER_PAGES_BEFORE = 1;
export const RENDER_PAGES_AFTER = 3;
/** A page becomes current once its top edge is this close below the top of the visible area. */
const SETTLE_SLACK_PX = 8;

export interface MountedPageWindow {
  from: number;
  /** One past the last mounted page. */
  to: number;
  pages: number[];
}

export const EMPTY_WINDOW: MountedPageWindow = Object.freeze({ from: 0, to: 0, pages: [] as number[] }) as MountedPageWindow;

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);

/** The pages mounted around the current page c of n pages. */
export function mountedPageWindow(viewMode: ViewMode | string, current: number, count: number): MountedPageWindow {
  if (count <= 0) return EMPTY_WINDOW;
  const c = Math.min(Math.max(0, current), count - 1);
  let pages: number[];
  if (viewMode === 'two-page') pages = range(c, Math.min(count, c + 2));
  else if (viewMode === 'single') pages = [c];
  else pages = range(Math.max(0, c - RENDER_PAGES_BEFORE), Math.min(count, c + RENDER_PAGES_AFTER + 1));
  return pages.length ? { from: pages[0]!, to: pages[pages.length - 1]! + 1, pages } : EMPTY_WINDOW;
}

export interface PageSize {
  width: number;
  height: number;
}

/**
 * The height a page of unknown size counts with: the mean of the known heights; else the height
 * of the first mounted page's text layer that is there; else the A4 default.
 */
export function averagePageHeight(
  dims: ReadonlyArray<PageSize | undefined>,
  windowPages: readonly number[],
  layerHeight: (page: number) => number | undefined,
): number {
  let sum = 0;
  let known = 0;
  for (const d of dims) {
    if (d && Number.isFinite(d.height) && d.height > 0) {
      sum += d.height;
      known += 1;
    }
  }
  if (known > 0) return sum / known;
  for (const p of windowPages) {
    const h = layerHeight(p);
    if (h !== undefined && Number.isFinite(h) && h > 0) return h;
  }
  return DEFAULT_PAGE_HEIGHT;
}

/** pageCount + 1 ascending offsets: entry i is the top of page i, each page counted with its gap. */
export function pageOffsets(dims: ReadonlyArray<PageSize | undefined>, count: number, zoom: number, average: number): number[] {
  const offsets = new Array<number>(Math.max(0, count) + 1);
  offsets[0] = 0;
  for (let i = 0; i < count; i++) {
    const h = dims[i]?.height;
    const height = h !== undefined && Number.isFinite(h) && h > 0 ? h : average;
    offsets[i + 1] = offsets[i]! + height * zoom + PAGE_GAP_PX;
  }
  return offsets;
}

/** The largest index i with values[i] ≤ y, by binary search; 0 when even the first value is above y. */
export function lastIndexAtOrBelow(values: readonly number[], y: number): number {
  let lower = 0;
  let upper = values.length - 1;
  while (lower < upper) {
    const probe = Math.floor((lower + upper + 1) / 2);
    if (values[probe]! <= y) lower = probe;
    else upper = probe - 1;
  }
  return lower;
}

export interface Spacers {
  /** Height of the block before the first mounted page, or null for none. */
  top: number | null;
  bottom: number | null;
}

/** The blocks that keep the scroll height of the pages not mounted (continuous stack only). */
export function spacerHeights(offsets: readonly number[], window: MountedPageWindow, count: number): Spacers {
  if (window.pages.length === 0) return { top: null, bottom: null };
  return {
    top: window.from > 0 ? Math.max(1, offsets[window.from]! - PAGE_GAP_PX) : null,
    bottom: window.to < count ? Math.max(1, offsets[count]! - offsets[window.to]! - PAGE_GAP_PX) : null,
  };
}

/** The page a scroll position shows: the last page whose top is at most 8 px below the visible top. */
export function pageAtScroll(offsets: readonly number[], scrollTop: number, count: number): number {
  if (count <= 0) return 0;
  const y = Math.max(0, scrollTop - STACK_TOP_OFFSET_PX + SETTLE_SLACK_PX);
  return Math.min(count - 1, Math.max(0, lastIndexAtOrBelow(offsets, y)));
}

/** The scroll position that puts a page's top edge at the top of the visible area; page 0 keeps the padding in view. */
export function scrollTopOfPage(offsets: readonly number[], page: number): number {
  return page <= 0 ? 0 : STACK_TOP_OFFSET_PX + (offsets[page] ?? 0);
}

/**
 * The scroll position that keeps the page at the top of the view where it was when the page
 * offsets change under it (pages measured, spacers re-estimated): the page's top moves by as much
 * as the offsets moved it, and what is on screen stays put.
 */
export function anchoredScrollTop(before: readonly number[], after: readonly number[], scrollTop: number): number {
  const y = scrollTop - STACK_TOP_OFFSET_PX;
  if (y <= 0 || before.length === 0) return scrollTop;
  const page = Math.max(0, lastIndexAtOrBelow(before, y));
  const moved = (after[page] ?? before[page] ?? 0) - (before[page] ?? 0);
  return Math.max(0, scrollTop + moved);
}

/** The zoom after one Ctrl+wheel notch: towards the user (positive delta) zooms out, anything else in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return steppedZoom(zoom, deltaY > 0 ? -1 : 1);
}

/** What the viewer remembers between scroll adjustments. */
export interface ScrollMemory {
  settledPage: number | null;
  zoom: number | null;
  tabId: string | null;
}

export const FRESH_SCROLL_MEMORY: ScrollMemory = Object.freeze({ settledPage: null, zoom: null, tabId: null });

/**
 * The scroll adjustment after the tab, its current page, the view mode or the zoom changed: the
 * next memory, and the scroll position to set (null when the change came from scrolling itself).
 */
export function scrollAdjustment(
  memory: ScrollMemory,
  now: { tabId: string; page: number; zoom: number },
  offsets: readonly number[],
): { memory: ScrollMemory; scrollTop: number | null } {
  const zoomChanged = memory.zoom !== null && memory.zoom !== now.zoom;
  const settled = memory.tabId === now.tabId ? memory.settledPage : null;
  if (settled === now.page && !zoomChanged) return { memory: { settledPage: settled, zoom: now.zoom, tabId: now.tabId }, scrollTop: null };
  return { memory: { settledPage: now.page, zoom: now.zoom, tabId: now.tabId }, scrollTop: scrollTopOfPage(offsets, now.page) };
}
