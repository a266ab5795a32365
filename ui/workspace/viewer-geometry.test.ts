/*
 * Checks the arithmetic behind a scrolling stack of pages: where pages start, which page a scroll
 * position shows, which pages are mounted and how much space stands in for the rest. Many rows
 * feed the offsets of one function into the next, so a change to the gap or the padding shows up
 * in several of them. The later tests cover when the view must scroll by itself and how it holds
 * its place when measured page heights replace estimates. All inputs are plain numbers and
 * objects, so no page has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  averagePageHeight,
  FRESH_SCROLL_MEMORY,
  lastIndexAtOrBelow,
  mountedPageWindow,
  pageAtScroll,
  pageOffsets,
  anchoredScrollTop,
  scrollAdjustment,
  scrollTopOfPage,
  spacerHeights,
  wheelZoom,
} from './viewer-geometry.js';

/**
 * Equal page sizes keep the expected numbers easy to work out by hand.
 */
const a4 = (n: number) => Array.from({ length: n }, () => ({ width: 595, height: 842 }));
/**
 * Offsets at zoom 1: each page takes 842 plus a gap of 14, so page 5 starts at 4280. There are
 * eleven entries for ten pages; the last, 8560, marks the end of the stack.
 */
const ten = pageOffsets(a4(10), 10, 1, 842);

// Numbers the rows rely on: 40 px of padding lies above page 0, and the gap of 14 does not grow
// with the zoom. At zoom 2, heights of 100, an assumed 200 and 300 give starts at 214, 628 and
// 1242. The continuous window reaches one page back and three ahead, cut at the ends, and its `to`
// is exclusive. A spacer is one gap shorter than the pages it replaces: four pages give 3424 - 14
// = 3410.
describe('viewer geometry', () => {
  // Each row one situation of the stack; `check` answers what the row expects of it.
  it.each([
    { name: 'ten A4 pages at zoom 1 start every 856 px', check: () => ten, want: Array.from({ length: 11 }, (_, i) => 856 * i) },
    { name: "page 5's scroll position is 40 + 5 × 856", check: () => scrollTopOfPage(ten, 5), want: 40 + 5 * 856 },
    { name: 'a scrollTop 8 px above page 5 still shows page 5', check: () => pageAtScroll(ten, 40 + 5 * 856 - 8, 10), want: 5 },
    { name: 'a scrollTop 9 px above page 5 shows page 4', check: () => pageAtScroll(ten, 40 + 5 * 856 - 9, 10), want: 4 },
    { name: 'page 5 mounts pages 4 to 8', check: () => mountedPageWindow('continuous', 5, 10), want: { from: 4, to: 9, pages: [4, 5, 6, 7, 8] } },
    { name: 'spacers around pages 4 to 8', check: () => spacerHeights(ten, mountedPageWindow('continuous', 5, 10), 10), want: { top: 4 * 856 - 14, bottom: 842 } },
    { name: 'page 0 scrolls to 0, keeping the top padding in view', check: () => scrollTopOfPage(ten, 0), want: 0 },
    { name: 'the last page of three mounts pages 1 and 2', check: () => mountedPageWindow('continuous', 2, 3), want: { from: 1, to: 3, pages: [1, 2] } },
    { name: 'the last page of three has no bottom spacer', check: () => spacerHeights(pageOffsets(a4(3), 3, 1, 842), mountedPageWindow('continuous', 2, 3), 3), want: { top: 842, bottom: null } },
    { name: 'scrolled past the bottom, the page is the last page', check: () => pageAtScroll(ten, 1e9, 10), want: 9 },
    { name: 'scrolled to the top, the page is the first page', check: () => pageAtScroll(ten, 0, 10), want: 0 },
    { name: 'no size known: the first mounted text layer sets the height', check: () => averagePageHeight([], [3, 4], (p) => (p === 4 ? 600 : undefined)), want: 600 },
    { name: 'no size and no layer: 842', check: () => averagePageHeight([undefined, undefined], [0, 1], () => undefined), want: 842 },
    { name: 'known sizes average, others count with it', check: () => pageOffsets([{ width: 1, height: 100 }, undefined, { width: 1, height: 300 }], 3, 2, averagePageHeight([{ width: 1, height: 100 }, undefined, { width: 1, height: 300 }], [], () => 999)), want: [0, 214, 628, 1242] },
    { name: 'zoom 1.15, a notch towards the user', check: () => wheelZoom(1.15, 120), want: 1.05 },
    { name: 'zoom 1.15, a notch away from the user', check: () => wheelZoom(1.15, -120), want: 1.25 },
    { name: 'zoom 3 stays 3 zooming in', check: () => wheelZoom(3, -1), want: 3 },
    { name: 'zoom 0.4 stays 0.4 zooming out', check: () => wheelZoom(0.4, 1), want: 0.4 },
    { name: 'a Ctrl wheel event without vertical movement zooms in', check: () => wheelZoom(1.15, 0), want: 1.25 },
    { name: 'two-page mode on the last of an odd count mounts it alone', check: () => mountedPageWindow('two-page', 6, 7), want: { from: 6, to: 7, pages: [6] } },
    { name: 'two-page mode mounts the page and the next', check: () => mountedPageWindow('two-page', 2, 7), want: { from: 2, to: 4, pages: [2, 3] } },
    { name: 'single mode mounts the current page', check: () => mountedPageWindow('single', 2, 7), want: { from: 2, to: 3, pages: [2] } },
    { name: 'no pages, an empty window', check: () => mountedPageWindow('continuous', 0, 0), want: { from: 0, to: 0, pages: [] } },
    { name: 'a long document never mounts more than five pages', check: () => mountedPageWindow('continuous', 150, 300).pages.length, want: 5 },
  ])('$name', ({ check, want }) => {
    // Each check runs here, inside its own test, not while the table is built. The comparison is
    // exact, so a zoom step has to come out as 1.05 with no floating-point remainder.
    expect(check()).toEqual(want);
  });

  it.each([
    { values: [0], y: -5, index: 0 },
    { values: [0], y: 5, index: 0 },
    { values: [0, 10, 20], y: 10, index: 1 },
    { values: [0, 10, 20], y: 9.99, index: 0 },
    { values: [0, 10, 20], y: 25, index: 2 },
    { values: [5, 10, 20], y: 1, index: 0 },
    { values: [0, 10, 10, 20], y: 10, index: 2 },
  ])('lastIndexAtOrBelow($values, $y) is $index', ({ values, y, index }) => {
    // The values ascend. A position below the first value still gives 0, not -1, and among equal
    // values the last wins: 10 in [0, 10, 10, 20] gives index 2.
    expect(lastIndexAtOrBelow(values, y)).toBe(index);
  });

  it('scrolls for a page change made elsewhere, not for one made by scrolling, and always after a zoom', () => {
    // Fresh memory has no page settled for this tab, so the first call scrolls, to 40 + 2568 =
    // 2608.
    const first = scrollAdjustment(FRESH_SCROLL_MEMORY, { tabId: 'a', page: 3, zoom: 1 }, ten);
    expect(first.scrollTop).toBe(40 + 3 * 856);
    // The scroll handler settled page 4; the store followed: no second scroll.
    const byScroll = scrollAdjustment({ ...first.memory, settledPage: 4 }, { tabId: 'a', page: 4, zoom: 1 }, ten);
    // Null means leave the scroll position alone; a number here would pull the view back to the
    // page's top while the user scrolls.
    expect(byScroll.scrollTop).toBeNull();
    // Only the zoom differs from the remembered state, and that is enough to scroll again. The
    // offsets passed are still those of zoom 1, so the result stays 40 + 3424.
    const zoomed = scrollAdjustment(byScroll.memory, { tabId: 'a', page: 4, zoom: 1.1 }, ten);
    expect(zoomed.scrollTop).toBe(40 + 4 * 856);
    // Another tab at the same page number scrolls to it: the settled page belongs to the old tab.
    const other = scrollAdjustment(zoomed.memory, { tabId: 'b', page: 4, zoom: 1.1 }, ten);
    expect(other.scrollTop).toBe(40 + 4 * 856);
    // The memory must take over the new tab, or the next call would compare against the old one.
    expect(other.memory.tabId).toBe('b');
  });

  // The position is held by its pixel distance from the page's start. A scrollTop of 940 is 900
  // inside the stack, 44 px into page 1; when that page moves from 856 to 900, the result is 40 +
  // 900 + 44 = 984.
  it.each([
    // Page 99 of estimated 856-point pages is at the top; the pages above it turn out shorter.
    { what: 'pages above measured shorter', before: [0, 856, 1712], after: [0, 800, 1600], scrollTop: 40 + 1712, expected: 40 + 1600 },
    { what: 'part-way into a page keeps the same part on screen', before: [0, 856, 1712], after: [0, 900, 1800], scrollTop: 40 + 900, expected: 40 + 944 },
    { what: 'the top of the stack stays at the top', before: [0, 856], after: [0, 700], scrollTop: 0, expected: 0 },
    { what: 'within the stack padding nothing moves', before: [0, 856], after: [0, 700], scrollTop: 30, expected: 30 },
    { what: 'unchanged offsets', before: [0, 856, 1712], after: [0, 856, 1712], scrollTop: 1000, expected: 1000 },
    { what: 'a page the new offsets lack keeps the position', before: [0, 856, 1712], after: [0, 856], scrollTop: 40 + 1800, expected: 40 + 1800 },
  ])('anchoredScrollTop: $what', ({ before, after, scrollTop, expected }) => {
    // Positions inside the 40 px padding, or on a page that the new offsets lack, come back
    // unchanged: 1840 lies on page 2, and [0, 856] has no entry for it.
    expect(anchoredScrollTop(before, after, scrollTop)).toBe(expected);
  });
});
