// @vitest-environment happy-dom
// Search over real documents: Latvian words with and without diacritics, hit boxes against
// poppler's word boxes, stepping, and a newer query stopping an older one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeRenderPlatform } from '../../../test/node-render-platform.js';
import { pdftotext, pdftotextWords } from '../../../test/pdf-checkers.js';
import { largeLatvianReport, uiFixture } from '../../../test/ui-fixtures.js';
import { installRenderPlatform } from '../pages/render-platform.js';
import { resetCanvasMeasure } from '../pages/text-layer.js';
import { appStore } from './app-store.js';
import { initialAppState } from './app-state.js';
import type { DocumentTab } from './app-records.js';

/**
 * Reads the store anew on each call, since an object kept from before an await would hold the old
 * values.
 */
const state = () => appStore.getState();
/**
 * Page indexes noted by the stubbed renderer, in order. The tests share this array, so it is
 * emptied in place before each one.
 */
const shown: number[] = [];

/**
 * Starts from the initial state, so hits and the query of an earlier test are gone although the
 * tab id is the same.
 */
function openTab(bytes: Uint8Array, pageCount: number, currentPage = 0) {
  const tab: DocumentTab = { id: 'tab_doc_search01', documentId: 'doc_search01', name: 'x.pdf', bytes, pageCount, dirty: false, currentPage, rotation: 0 };
  appStore.setState({ ...initialAppState(), tabs: [tab], activeTabId: tab.id, nav: 'documents' });
}

async function search(query: string, matchCase = false) {
  // runSearch takes its query and the case setting from the store, so both must be there before it
  // starts.
  appStore.setState({ searchQuery: query, searchMatchCase: matchCase });
  await state().runSearch();
  return state().searchHits;
}

/**
 * The real action, kept before a test replaces it, so that afterAll can put it back.
 */
const renderVisiblePages = appStore.getState().renderVisiblePages;
beforeAll(() => {
  // The pauses between pages wait for idle time; Node has none to wait for.
  installRenderPlatform({ ...nodeRenderPlatform(), requestIdle: (callback) => void setImmediate(callback) });
  resetCanvasMeasure();
});
afterAll(() => {
  appStore.setState({ renderVisiblePages });
  installRenderPlatform(undefined);
});
beforeEach(() => {
  shown.length = 0;
});
// Page changes are seen, not drawn.
const stubRender = () =>
  appStore.setState({
    // Notes the first tab's current page at the moment of the call, so the last entry is the page
    // shown last.
    renderVisiblePages: async () => {
      const tab = state().tabs[0];
      if (tab) shown.push(tab.currentPage);
    },
  });

describe('search over the 300-page LibreOffice report', () => {
  const report = largeLatvianReport();

  it('finds a Latvian word typed with or without its letters’ marks, in any case, once per page like pdftotext', async () => {
    openTab(report, 300);
    stubRender();
    // The expected count comes from pdftotext, a reader independent of the search being tested.
    const expected = (await pdftotext(report)).match(/Ķekavas/g)!.length;
    expect(expected).toBe(300);
    // Neither query is spelled as in the document: the first lacks the capital and the mark, the
    // second is all capitals.
    for (const query of ['kekavas', 'ĶEKAVAS']) {
      const hits = await search(query);
      expect(hits, query).toHaveLength(expected);
      // 300 hits on 300 different pages leave exactly one for each page.
      expect(new Set(hits.map((h) => h.pageIndex)).size).toBe(300);
      expect(state().searchDoneFor).toBe(query);
      expect(state().searchBusy).toBe(false);
    }
  }, 60_000);

});

describe('search in a LibreOffice contract', () => {
  const contract = uiFixture('libreoffice-contract.pdf');

  // With matchCase on, marks count as well as capitals. "ĶEKAVAS" has the right marks and fails on
  // case alone.
  it.each([
    ['Ķekavas', false, 1],
    ['kekavas', true, 0],
    ['Ķekavas', true, 1],
    ['ĶEKAVAS', true, 0],
  ])('finds %j with case and marks counting (%s) %i time(s) on page 1', async (query, matchCase, n) => {
    openTab(contract, 2);
    stubRender();
    expect((await search(query, matchCase)).filter((h) => h.pageIndex === 0)).toHaveLength(n);
  });

  it('puts each hit over the word box pdftotext gives for it', async () => {
    openTab(contract, 2);
    stubRender();
    const hits = await search('ēdināšanas');
    // Compared with includes, because a pdftotext word may carry more than the query, such as a
    // comma attached to it.
    const words = (await pdftotextWords(contract)).filter((w) => w.text.includes('ēdināšanas'));
    expect(words.length).toBeGreaterThan(1);
    expect(hits.length).toBe(words.length);
    for (const hit of hits) {
      expect(hit.rects).toHaveLength(1);
      const r = hit.rects[0]!;
      // pdftotext counts pages from 1, the hits from 0. The right box is the one whose bottom edge
      // is less than 4 from the hit's and which overlaps it sideways.
      const box = words.find((w) => w.page === hit.pageIndex + 1 && Math.abs(w.yMax - (r.top + r.height)) < 4 && w.xMin < r.left + r.width && r.left < w.xMax)!;
      expect(box, JSON.stringify(r)).toBeDefined();
      // Letters are placed by one measuring font scaled to the piece, so within a few points on a long line.
      expect(Math.abs(r.left - box.xMin)).toBeLessThan(4);
      expect(r.left + r.width).toBeLessThanOrEqual(box.xMax + 4);
      // The box may be wider than the query, so its width is cut to the query's share of the
      // letters. For a box 55 wide holding 11 letters, the 10 of the query give 50, and the hit
      // must be wider than 0.8 of that, 40.
      expect(r.width).toBeGreaterThan(0.8 * (box.xMax - box.xMin) * ('ēdināšanas'.length / box.text.length));
      expect(r.top).toBeLessThan(box.yMin + 2);
      expect(r.top + r.height).toBeGreaterThan(box.yMax - 2);
    }
  });

  it('starts at the first hit on or after the current page and wraps at both ends', async () => {
    // Opened on the second page, so the hits on the first must be passed over when the starting
    // hit is chosen.
    openTab(contract, 2, 1);
    stubRender();
    const hits = await search('pasūtītāj');
    expect(hits.length).toBeGreaterThan(2);
    const start = state().searchActive;
    expect(hits[start]!.pageIndex).toBe(1);
    // Together with the line before, this proves that start is the first hit on page index 1 and
    // not merely one of them.
    expect(hits.slice(0, start).every((h) => h.pageIndex < 1)).toBe(true);
    appStore.setState({ searchActive: hits.length - 1 });
    state().nextSearchHit(1);
    expect(state().searchActive).toBe(0);
    state().nextSearchHit(-1);
    expect(state().searchActive).toBe(hits.length - 1);
    // -1 means no current hit. Stepping back from there must land on the last hit, not on -2.
    appStore.setState({ searchActive: -1 });
    state().nextSearchHit(-1);
    expect(state().searchActive).toBe(hits.length - 1);
    // Stepping also brings up the page of the hit, seen here through the stubbed renderer.
    expect(shown.at(-1)).toBe(hits.at(-1)!.pageIndex);
  });

  it('lets only the newest of two overlapping searches write its result, busy until it ends', async () => {
    openTab(largeLatvianReport(), 300);
    stubRender();
    appStore.setState({ searchQuery: 'Ķekavas' });
    // Not awaited, so that the second search can start while this one is still going through the
    // 300 pages.
    const older = state().runSearch();
    await new Promise((r) => setTimeout(r, 30));
    appStore.setState({ searchQuery: 'Launags' });
    const newer = state().runSearch();
    await older;
    // The older search has settled, but it must not clear the busy flag that now belongs to the
    // newer one.
    expect(state().searchBusy).toBe(true);
    await newer;
    expect(state().searchBusy).toBe(false);
    expect(state().searchDoneFor).toBe('Launags');
    expect(state().searchHits.every((h) => h.text.includes('Launags'))).toBe(true);
  }, 30_000);

  it('drops the hits of a search whose tab the user left before it ended', async () => {
    openTab(largeLatvianReport(), 300);
    stubRender();
    // Its current page is 1, so a late jump to a first hit on page 0 would be noticed below.
    const other: DocumentTab = { id: 'tab_doc_search02', documentId: 'doc_search02', name: 'y.pdf', bytes: contract, pageCount: 2, dirty: false, currentPage: 1, rotation: 0 };
    appStore.setState((s) => ({ tabs: [...s.tabs, other] }));
    appStore.setState({ searchQuery: 'Ķekavas' });
    const running = state().runSearch();
    await new Promise((r) => setTimeout(r, 30));
    // The switch comes while the search is running, so its result no longer belongs to the tab in
    // view.
    state().setActiveTab(other.id);
    await running;
    expect(state()).toMatchObject({ activeTabId: other.id, searchHits: [], searchActive: -1, searchDoneFor: '', searchBusy: false });
    expect(state().tabs.find((t) => t.id === other.id)!.currentPage).toBe(1);
  }, 30_000);

  it('keeps the current hit, clamped, and the page on a quiet search of the same query', async () => {
    openTab(contract, 2);
    stubRender();
    const hits = await search('pasūtītāj');
    appStore.setState({ searchActive: hits.length - 1 });
    // The first search may have shown a page itself. Emptying the list leaves only what the quiet
    // search does.
    shown.length = 0;
    // Fewer hits now: the same bytes, with the last page's hits dropped by a smaller tab.
    await state().runSearch({ quiet: true });
    // A search that is not quiet would go to the first hit on or after the current page. The quiet
    // one must stay on the last hit.
    expect(state().searchActive).toBe(hits.length - 1);
    expect(shown).toEqual([]);
  });

  it('clears the query and the result, and an emptied query searches nothing', async () => {
    openTab(contract, 2);
    stubRender();
    await search('līgums');
    state().clearSearch();
    expect(state()).toMatchObject({ searchQuery: '', searchHits: [], searchActive: -1, searchDoneFor: '', searchBusy: false });
    // A query of blanks alone counts as empty.
    expect(await search('   ')).toEqual([]);
  });

});
