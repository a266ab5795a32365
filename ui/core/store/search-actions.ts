// The search actions of the store: walk the pages of the active tab for the query, step through
// the hits, and reset. A newer search or a clear stops an older one at its next page.
import { idleYield } from '../pages/render-cache.js';
import { renderPlatform } from '../pages/render-platform.js';
import { makeCanvasMeasure } from '../pages/text-layer.js';
import { readSearchPieces, type PagePiece } from '../search/page-search-items.js';
import type { SearchMatch } from '../search/search-matcher.js';
import { activeTabOf } from './app-state.js';
import type { GetAppState, SetAppState } from './app-store.js';
import type { PageBox, SearchHit } from './page-records.js';

/**
 * The count is compared before each page is read, so once the hits reach this number the remaining
 * pages are skipped.
 */
export const SEARCH_HIT_LIMIT = 5000;
const PAUSE_EVERY = 3;

export interface SearchActions {
  runSearch(options?: { quiet?: boolean }): Promise<void>;
  nextSearchHit(direction: 1 | -1): void;
  setSearchMatchCase(flag: boolean): void;
  clearSearch(): void;
}

/**
 * The number of the newest search, shared by the whole module. runSearch takes the next number and
 * clearSearch moves it on, so a running search learns that it is outdated by comparing its own
 * copy.
 */
let generation = 0;
type Matcher = typeof import('../search/search-library.js');
/**
 * Holds the promise and not the module, so a second search started during the load waits for the
 * same import.
 */
let matcher: Promise<Matcher> | undefined;
/** The matcher is its own piece of the UI, loaded on the first search. */
const loadMatcher = () => (matcher ??= import('../search/search-library.js'));

/** The display rectangles of a find's segments, measured with one font and scaled to each piece. */
export function hitRects(pieces: readonly PagePiece[], match: SearchMatch, measure: (text: string) => number): PageBox[] {
  // A segment names its piece by index, so the pieces must be the same list, in the same order,
  // that the matched items were built from.
  return match.segments.map(({ item, start, end }) => {
    const p = pieces[item]!;
    // A prefix width says nothing about a rotated piece, and an empty one has no text to measure,
    // so both get the box of the whole piece.
    if (p.rotated || p.text === '') return { left: p.left, top: p.baseline - p.size, width: p.width, height: 1.15 * p.size };
    // The lower bound keeps the two divisions below from dividing by zero.
    const whole = Math.max(measure(p.text), 0.000001);
    // The measuring font need not be the page's font, so only the ratio counts. If the whole text
    // measures 50, the part before the hit 10 and the piece is 100 wide, the hit starts at 20.
    const a = (measure(p.text.slice(0, start)) / whole) * p.width;
    const b = (measure(p.text.slice(0, end)) / whole) * p.width;
    return { left: p.left + a, top: p.baseline - 0.88 * p.size, width: Math.max(2, b - a), height: 1.12 * p.size };
  });
}

export function searchActions(set: SetAppState, get: GetAppState): SearchActions {
  return {
    async runSearch(options = {}) {
      const state = get();
      const tab = activeTabOf(state);
      const query = state.searchQuery.trim();
      if (!tab || query === '') {
        set({ searchHits: [], searchActive: -1, searchDoneFor: '' });
        return;
      }
      const mine = ++generation;
      const caseSensitive = state.searchMatchCase;
      set({ searchBusy: true });
      try {
        const lib = await loadMatcher();
        const measure = makeCanvasMeasure({ fontFamily: 'Arial, sans-serif', fontWeight: '400', fontStyle: 'normal' });
        const doc = await (await renderPlatform()).getPdf(tab.bytes);
        const hits: SearchHit[] = [];
        for (let pageIndex = 0; pageIndex < doc.numPages && hits.length < SEARCH_HIT_LIMIT; pageIndex++) {
          // Checked before each page because the awaits let other actions run. Returning still
          // passes through the finally block.
          if (mine !== generation || get().activeTabId !== tab.id) return;
          const page = await doc.getPage(pageIndex + 1);
          const pieces = await readSearchPieces(page, tab.rotation, measure);
          const items = pieces.map((p) => ({ str: p.text, x: p.left, y: p.baseline, width: p.width, height: p.size, hasEOL: p.lineEnd }));
          for (const match of lib.searchItems(items, query, caseSensitive, SEARCH_HIT_LIMIT)) {
            // The index is read before the push, so hits are numbered from 0 through the whole
            // document, not per page.
            hits.push({ pageIndex, text: match.snippet, matchIndex: hits.length, rects: hitRects(pieces, match, measure) });
          }
          // Gives way after page indexes 2, 5, 8 and so on, so a long document does not hold up
          // the interface.
          if (pageIndex % PAUSE_EVERY === PAUSE_EVERY - 1) await idleYield();
        }
        if (mine !== generation) return;
        const now = get();
        // Hits of a tab the user has left would be shown over the pages of another.
        if (now.activeTabId !== tab.id) return;
        // A quiet repeat of the finished query keeps the user's place and does not move the page.
        // With hit 7 active and 5 hits left, the active one becomes 4; with none left it becomes
        // -1.
        if (options.quiet && now.searchDoneFor === query) {
          set({ searchHits: hits, searchActive: Math.min(now.searchActive, hits.length - 1) });
          return;
        }
        const current = activeTabOf(now)?.currentPage ?? tab.currentPage;
        // Starts at the first hit on or after the current page and wraps to the first hit of all.
        // With hits on pages 0, 2 and 5, page 3 selects index 2 and page 6 selects index 0.
        let active = hits.findIndex((h) => h.pageIndex >= current);
        if (active < 0) active = hits.length > 0 ? 0 : -1;
        set({ searchHits: hits, searchActive: active, searchDoneFor: query });
        if (active >= 0) get().goToPage(hits[active]!.pageIndex);
      } catch (err) {
        console.error('[search] failed', err);
      } finally {
        // An outdated search must not switch off the busy sign of the one that replaced it.
        if (mine === generation) set({ searchBusy: false });
      }
    },

    nextSearchHit(direction) {
      const { searchHits, searchActive } = get();
      const count = searchHits.length;
      if (count === 0) return;
      // Adding the count before the second remainder keeps the index from going negative: from 0
      // of 4 hits, a step back gives -1, then 3. With no active hit, forward starts at the first
      // and back at the last.
      const next = searchActive < 0 ? (direction === 1 ? 0 : count - 1) : (((searchActive + direction) % count) + count) % count;
      set({ searchActive: next });
      get().goToPage(searchHits[next]!.pageIndex);
    },

    setSearchMatchCase(flag) {
      set({ searchMatchCase: flag });
      // runSearch reads the flag from the state, so it has to be set before this call.
      if (get().searchQuery.trim() !== '') void get().runSearch();
    },

    clearSearch() {
      // Makes a running search stop without writing its hits. Its finally block then leaves
      // searchBusy alone, which is why it is reset here.
      generation++;
      set({ searchQuery: '', searchHits: [], searchActive: -1, searchDoneFor: '', searchBusy: false });
    },
  };
}
