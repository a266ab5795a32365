// @vitest-environment happy-dom
// The organise view against the store: a card per page with the previews the store holds, its
// render request, the toolbar (one run at a time) and Done.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { translateKey } from '../core/i18n/translation.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { appStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import { OrganizeView } from './organize-view.js';

/**
 * Mounts the organise view on the real app store, seeds that store with a tab and stub actions,
 * then checks the DOM and what the stubs recorded. The store is shared by all tests here, so each
 * one starts from a restored state and ends with the page unmounted.
 */
const state = () => appStore.getState();
/**
 * Copied when the module loads, before a test has put stubs in. It holds the store's real actions
 * as well as its data.
 */
const pristine = { ...appStore.getState() };
let page: PageDriver | undefined;
/**
 * Queries the DOM afresh on each call and needs a page that is already rendered.
 */
const all = (selector: string) => [...page!.host.querySelectorAll<HTMLElement>(selector)];

const tab = (extra: Partial<DocumentTab> = {}): DocumentTab => ({
  id: 'tab_doc_o', documentId: 'doc_o', name: 'o.pdf', bytes: new Uint8Array([1]), pageCount: 500, dirty: false, currentPage: 7, rotation: 0, ...extra,
});

beforeEach(() => {
  localStorage.clear();
  // The `true` replaces the whole state instead of merging, so stubbed actions and extra keys of
  // the previous test disappear.
  appStore.setState({ ...pristine, ...initialAppState() }, true);
});
afterEach(async () => {
  // Optional because a test may fail before it has rendered anything.
  await page?.unmount();
  page = undefined;
});

describe('OrganizeView', () => {
  it('shows nothing without a tab', async () => {
    page = await renderPage(<OrganizeView />);
    expect(page.host.innerHTML).toBe('');
  });

  it('lays out 500 cards with the previews the store holds, grey placeholders elsewhere, and asks for renders on new bytes', async () => {
    let renders = 0;
    // Both lists are sparse, and together they cover the three cases: page 6 has only a thumb,
    // page 7 only an image, and page 8 has both, where the thumb must win.
    const thumbs: string[] = [];
    thumbs[6] = 'blob:t/6';
    thumbs[8] = 'blob:t/8';
    const images: string[] = [];
    images[7] = 'blob:i/7';
    images[8] = 'blob:i/8';
    appStore.setState({
      tabs: [tab()], activeTabId: 'tab_doc_o', tool: 'organize', selectedPages: [7, 9],
      pageThumbs: { tab_doc_o: thumbs }, pageImages: { tab_doc_o: images }, renderVisiblePages: async () => void renders++,
    });
    page = await renderPage(<OrganizeView />);
    expect(renders).toBe(1);
    const cards = all('.organize-card');
    expect(cards).toHaveLength(500);
    expect(cards.every((c) => c.getAttribute('role') === 'listitem' && c.getAttribute('draggable') === 'true')).toBe(true);
    expect(all('.organize-card-preview img').map((i) => [i.closest('.organize-card')?.getAttribute('data-page'), i.getAttribute('src')])).toEqual([
      ['6', 'blob:t/6'], ['7', 'blob:i/7'], ['8', 'blob:t/8'],
    ]);
    // 500 cards less the three with a picture.
    expect(all('.organize-card-placeholder')).toHaveLength(497);
    expect(all('.organize-card.selected').map((c) => c.dataset['page'])).toEqual(['7', '9']);
    // `currentPage` counts from 0, so page 7 is shown as 8.
    expect(all('.organize-card.current strong').map((c) => c.textContent)).toEqual(['8']);
    const edited = new Uint8Array([2]);
    await act(async () => appStore.setState({ tabs: [tab({ bytes: edited })] }));
    expect(renders).toBe(2);
    // Reuses the same `edited` array on purpose: the view compares bytes by identity, so a fresh
    // array would ask for another render, while a mere page move must not.
    await act(async () => appStore.setState({ tabs: [tab({ bytes: edited, currentPage: 9 })] }));
    expect(renders).toBe(2);
  });

  it('offers the five actions and Done; a second click while one runs starts nothing', async () => {
    const started: string[] = [];
    // Assigned inside the promise below once the action starts, which the compiler can't see;
    // hence the `!`. Calling it lets the action end.
    let finish!: () => void;
    const running = (name: string) => async () => {
      started.push(name);
      await new Promise<void>((done) => (finish = done));
    };
    appStore.setState({
      tabs: [tab({ pageCount: 4, currentPage: 1 })], activeTabId: 'tab_doc_o', tool: 'organize', selectedPages: [1, 2],
      renderVisiblePages: async () => undefined, deleteSelectedPages: running('delete'),
    } as never);
    page = await renderPage(<OrganizeView />);
    const buttons = all('.organize-toolbar-actions button') as HTMLButtonElement[];
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      [translateKey('pages.rotateLeft'), 'cmd'],
      [translateKey('pages.rotateRight'), 'cmd'],
      [translateKey('pages.insertBlank'), 'cmd'],
      [translateKey('pages.duplicate'), 'cmd'],
      [translateKey('pages.delete'), 'cmd danger'],
      [translateKey('pages.done'), 'cmd solid'],
    ]);
    await page.click(buttons[4]!);
    // The first run is still held open by its unresolved promise, so this click must add nothing
    // to `started`.
    await page.click(buttons[4]!);
    expect(started).toEqual(['delete']);
    // The slice leaves out Done, the sixth button, which is not tied to the running action.
    expect(buttons.slice(0, 5).every((b) => b.disabled)).toBe(true);
    finish();
    // The buttons are enabled again only after the action's promise has settled and the view has
    // rendered once more.
    await page.until(() => !buttons[4]!.disabled, 'the action to end');
    await page.click(buttons[5]!);
    expect(state().tool).toBe('select');
  });
});
