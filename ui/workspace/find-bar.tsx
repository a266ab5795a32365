// The find box of the title bar: searches the active document a moment after typing stops, and
// quietly again after the document changes; Enter searches at once or steps to the next hit.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore, useAppStore } from '../core/store/app-store.js';
import './find-bar.css';

/**
 * Searching here runs through the app store: typing writes the query, and an effect turns a new
 * query or new document bytes into a delayed `runSearch`. One timer ref holds the pending run, and
 * a new query, new bytes, Enter or Escape drops it first, so at most one run is waiting. The hit
 * count and the buttons are then derived from the stored query, the hits and `searchDoneFor`, the
 * query the present results belong to.
 */
export const SEARCH_DELAY_MS = 280;
/**
 * Used when the trimmed query is the same as before. Edits that follow each other within 600 ms
 * keep restarting the timer, so a burst of them ends in one search.
 */
export const QUIET_SEARCH_DELAY_MS = 600;
/**
 * Counted after trimming, so " a " has length 1 and starts nothing, neither from the timer nor
 * from Enter.
 */
const MIN_QUERY = 2;

export function FindBar() {
  const { t } = useI18n();
  const query = useAppStore((s) => s.searchQuery);
  const hits = useAppStore((s) => s.searchHits);
  const active = useAppStore((s) => s.searchActive);
  const busy = useAppStore((s) => s.searchBusy);
  const doneFor = useAppStore((s) => s.searchDoneFor);
  const matchCase = useAppStore((s) => s.searchMatchCase);
  const bytes = useAppStore((s) => activeTabOf(s)?.bytes);
  const setSearchQuery = useAppStore((s) => s.setSearchQuery);
  const nextSearchHit = useAppStore((s) => s.nextSearchHit);
  const clearSearch = useAppStore((s) => s.clearSearch);
  const setSearchMatchCase = useAppStore((s) => s.setSearchMatchCase);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The trimmed query of the effect's previous run. Comparing against it tells typing from a
  // change of the bytes; being a ref, it can be written without another render.
  const lastSeen = useRef('');

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    cancelTimer();
    const q = query.trim();
    const unchanged = q === lastSeen.current;
    lastSeen.current = q;
    const s = appStore.getState();
    // A single character only stops the pending run and leaves earlier hits stored. An emptied box
    // clears them, and only if there is something to clear.
    if (q.length < MIN_QUERY) {
      if (q === '' && (s.searchHits.length > 0 || s.searchDoneFor !== '')) s.clearSearch();
      return;
    }
    if (unchanged && s.searchDoneFor === '') return;
    timer.current = setTimeout(
      () => {
        timer.current = undefined;
        // The store is read again when the timer fires, while `unchanged` keeps its value from the
        // moment of scheduling.
        void appStore.getState().runSearch(unchanged ? { quiet: true } : undefined);
      },
      unchanged ? QUIET_SEARCH_DELAY_MS : SEARCH_DELAY_MS,
    );
  }, [query, bytes]);
  useEffect(() => cancelTimer, []);

  const q = query.trim();
  // An empty `searchDoneFor` means no finished search. Without the first test, an empty query
  // would equal it and count as done.
  const doneForQ = doneFor !== '' && doneFor === q;
  let count = '';
  if (q.length >= MIN_QUERY) {
    // A rerun for the same query keeps its old count instead of flashing "…". The active index
    // starts at 0, so index 2 of 7 hits reads "3 / 7".
    if (busy && !doneForQ) count = '…';
    else if (doneForQ) count = hits.length > 0 ? `${active + 1} / ${hits.length}` : t('search.none');
  }
  const none = doneForQ && hits.length === 0;

  return (
    <div role="search" className={['chrome-findbar', q ? 'has-query' : ''].filter(Boolean).join(' ')}>
      <input
        id="global-search"
        className="chrome-search tv-input"
        type="text"
        spellCheck={false}
        placeholder={`${t('editor.search')} (Ctrl+F)`}
        aria-label={t('editor.search')}
        value={query}
        onChange={(e) => setSearchQuery(e.target.value)}
        onFocus={(e) => e.currentTarget.select()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Without this, the run already scheduled for the same text would follow the one Enter
            // starts.
            cancelTimer();
            const s = appStore.getState();
            // Enter steps only through results that belong to the text now in the box; after an
            // edit it searches instead, even with Shift held.
            if (s.searchDoneFor !== q || q === '') {
              if (q.length >= MIN_QUERY) void s.runSearch();
            } else s.nextSearchHit(e.shiftKey ? -1 : 1);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            // The pending run has to go before the clearing, or it could fill in results again
            // afterwards.
            cancelTimer();
            clearSearch();
            e.currentTarget.blur();
          }
        }}
      />
      {q !== '' && (
        <span className={['chrome-find-count', none ? 'none' : ''].filter(Boolean).join(' ')} aria-live="polite">
          {count}
        </span>
      )}
      {q !== '' && (
        <button type="button" className="chrome-icon sm" title={`${t('search.prev')} (Shift+Enter)`} aria-label={t('search.prev')} disabled={hits.length === 0} onClick={() => nextSearchHit(-1)}>
          <ChevronUp size={16} strokeWidth={1.75} aria-hidden />
        </button>
      )}
      {q !== '' && (
        <button type="button" className="chrome-icon sm" title={`${t('search.next')} (Enter / F3)`} aria-label={t('search.next')} disabled={hits.length === 0} onClick={() => nextSearchHit(1)}>
          <ChevronDown size={16} strokeWidth={1.75} aria-hidden />
        </button>
      )}
      <button
        type="button"
        className={['chrome-icon sm', matchCase ? 'on' : ''].filter(Boolean).join(' ')}
        title={t('search.matchCase')}
        aria-label={t('search.matchCase')}
        aria-pressed={matchCase}
        onClick={() => setSearchMatchCase(!matchCase)}
      >
        Aa
      </button>
      {q !== '' && (
        <button type="button" className="chrome-icon sm" title={t('search.clear')} aria-label={t('search.clear')} onClick={() => clearSearch()}>
          <X size={16} strokeWidth={1.75} aria-hidden />
        </button>
      )}
    </div>
  );
}
