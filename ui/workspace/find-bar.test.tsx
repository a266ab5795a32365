// @vitest-environment happy-dom
// The find bar's timing and keys against a store whose search actions are recorded: the waits
// after typing and after a document change, Enter, Shift+Enter, Escape and the counter.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../core/i18n/i18n-provider.js';
import { setCurrentLocale } from '../core/i18n/translation.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { appStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import { FindBar } from './find-bar.js';

// Tells React that this environment supports act; without the flag it warns on state updates made
// through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept so that the teardown can undo the replaced search actions, since the store is shared by all
 * tests in the file.
 */
const real = appStore.getState();
let calls: Array<[string, unknown?]>;
let root: Root;
let host: HTMLElement;
const tab: DocumentTab = { id: 'tab_doc_find0001', documentId: 'doc_find0001', name: 'a.pdf', bytes: new Uint8Array([1]), pageCount: 3, dirty: false, currentPage: 0, rotation: 0 };

// The fake clock is installed before the find bar mounts, so the timers it sets run on it and time
// passes only when a test moves it on.
beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.setItem('tavorn.locale', 'en');
  setCurrentLocale('en');
  calls = [];
  appStore.setState({
    ...initialAppState(),
    tabs: [tab],
    activeTabId: tab.id,
    // The options are boiled down to one word, so a search after a document change can be told
    // from one the user asked for.
    runSearch: async (options) => void calls.push(['runSearch', options?.quiet ? 'quiet' : undefined]),
    nextSearchHit: (direction) => void calls.push(['nextSearchHit', direction]),
    // Unlike the other recorded actions this one also resets the search fields, because the Escape
    // test expects the box to end up empty.
    clearSearch: () => {
      calls.push(['clearSearch']);
      appStore.setState({ searchQuery: '', searchHits: [], searchActive: -1, searchDoneFor: '' });
    },
    setSearchMatchCase: (flag) => void calls.push(['setSearchMatchCase', flag]),
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<I18nProvider><FindBar /></I18nProvider>));
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  appStore.setState({ runSearch: real.runSearch, nextSearchHit: real.nextSearchHit, clearSearch: real.clearSearch, setSearchMatchCase: real.setSearchMatchCase });
  vi.useRealTimers();
  localStorage.clear();
});

const input = () => host.querySelector<HTMLInputElement>('#global-search')!;
/**
 * An empty string means the counter is there without text; null would mean there is no counter at
 * all.
 */
const count = () => host.querySelector('.chrome-find-count')?.textContent ?? null;
/**
 * Uses the prototype's own value setter. React watches assignments to the element's value, so a
 * direct one would make it see no difference and drop the input event that follows.
 */
async function type(text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const key = (k: string, shiftKey = false) => act(async () => void input().dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true })));
/**
 * Spreads n hits over pages 0, 1 and 2 in turn. The rectangles stay empty because nothing here
 * draws the marks.
 */
const hits = (n: number) => Array.from({ length: n }, (_, i) => ({ pageIndex: i % 3, text: 'x', matchIndex: i, rects: [] }));

describe('FindBar', () => {
  // At the first check 400 ms have passed since the first text but only 200 since the second, so
  // nothing has run. The further 80 bring the second wait to 280.
  it('searches 280 ms after the last key, and a further key restarts the wait', async () => {
    await type('ab');
    await wait(200);
    await type('abc');
    await wait(200);
    expect(calls).toEqual([]);
    await wait(80);
    expect(calls).toEqual([['runSearch', undefined]]);
  });

  it('neither searches nor clears for one character, and clears once the box is empty', async () => {
    appStore.setState({ searchQuery: 'ab', searchHits: hits(2), searchDoneFor: 'ab', searchActive: 0 });
    // Lets anything caused by the prepared state run out, so that the calls counted from here come
    // from the typing alone.
    await wait(300);
    calls.length = 0;
    await type('a');
    await wait(1000);
    expect(calls).toEqual([]);
    expect(count()).toBe('');
    // No time is moved on after this, so the clearing is expected at once and not after the typing
    // delay.
    await type('');
    expect(calls).toEqual([['clearSearch']]);
  });

  it('searches at once on Enter, cancelling the pending wait; Enter and Shift+Enter then step', async () => {
    await type('līg');
    await key('Enter');
    expect(calls).toEqual([['runSearch', undefined]]);
    // Far beyond the 280 ms of the typing delay: had Enter left the timer running, a second
    // runSearch would be recorded here.
    await wait(1000);
    expect(calls).toHaveLength(1);
    // The recorded runSearch finds nothing, so a finished search is put in by hand. From then on
    // Enter steps through hits instead of searching.
    appStore.setState({ searchHits: hits(3), searchActive: 0, searchDoneFor: 'līg' });
    await key('Enter');
    await key('Enter', true);
    expect(calls.slice(1)).toEqual([['nextSearchHit', 1], ['nextSearchHit', -1]]);
  });

  it('searches the same query quietly 600 ms after the document changes, only when a result is shown', async () => {
    await type('līg');
    await wait(300);
    calls.length = 0;
    // A fresh byte array in each tab stands for an edit of the document; the tab's id and the
    // query remain the same.
    const changed = (n: number) => act(async () => appStore.setState((s) => ({ tabs: s.tabs.map((t) => ({ ...t, bytes: new Uint8Array([n]) })) })));
    await changed(2);
    await wait(1000);
    expect(calls).toEqual([]);
    appStore.setState({ searchDoneFor: 'līg', searchHits: hits(1), searchActive: 0 });
    await changed(3);
    // The next change comes 500 ms into the wait and starts it again. Without the restart the
    // search would run 100 ms into the following 599; as it is, the last millisecond completes the
    // 600.
    await wait(500);
    await changed(4);
    await wait(599);
    expect(calls).toEqual([]);
    await wait(1);
    expect(calls).toEqual([['runSearch', 'quiet']]);
  });

  // The new tab brings other bytes too, so this keeps a switch of tabs apart from an edit of the
  // open document, which would search again quietly.
  it('after a switch to another tab keeps the query and searches nothing until Enter', async () => {
    await type('līg');
    await wait(300);
    await act(async () => appStore.setState({ searchDoneFor: 'līg', searchHits: hits(2), searchActive: 0 }));
    calls.length = 0;
    const other: DocumentTab = { ...tab, id: 'tab_doc_find0002', documentId: 'doc_find0002', bytes: new Uint8Array([9]) };
    // What the store's tab switch does: the hits and the finished search go, the query stays.
    await act(async () => appStore.setState({ tabs: [tab, other], activeTabId: other.id, searchHits: [], searchActive: -1, searchDoneFor: '' }));
    await wait(1000);
    expect(calls).toEqual([]);
    expect([input().value, count()]).toEqual(['līg', '']);
    await key('Enter');
    expect(calls).toEqual([['runSearch', undefined]]);
  });

  // The active hit counts from 0 and the display from 1, so index 2 of 12 hits reads 3 / 12. The
  // clock is never moved on, so the typing timer can't fire and each row shows just the fields it
  // sets.
  it.each([
    ['waiting for the timer', { searchBusy: false, searchDoneFor: '' }, ''],
    ['searching', { searchBusy: true, searchDoneFor: '' }, '…'],
    ['found', { searchDoneFor: 'līg', searchHits: hits(12), searchActive: 2 }, '3 / 12'],
    ['found none', { searchDoneFor: 'līg', searchHits: [] }, 'No results'],
  ])('shows the count while %s', async (_what, fields, text) => {
    await type('līg');
    await act(async () => appStore.setState(fields));
    expect(count()).toBe(text);
    // The extra class marks a finished search without hits; an empty counter or a running search
    // must not carry it.
    expect(host.querySelector('.chrome-find-count')!.classList.contains('none')).toBe(text === 'No results');
  });

  it('clears on Escape and leaves the box', async () => {
    await type('līg');
    // Focus is given first, since the later check that the box lost it would otherwise prove
    // nothing.
    input().focus();
    await key('Escape');
    expect(calls).toEqual([['clearSearch']]);
    expect(document.activeElement).not.toBe(input());
    expect(input().value).toBe('');
  });
});
