// @vitest-environment happy-dom
// The title bar against a store whose actions are recorded: the zoom steps at their bounds, the
// page buttons at the ends, the brand and the file menu, which a press inside leaves open.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { setCurrentLocale } from '../core/i18n/translation.js';
import type { DocumentTab } from '../core/store/app-records.js';
import { initialAppState } from '../core/store/app-state.js';
import { appStore, type AppStore } from '../core/store/app-store.js';
import { EditorChrome } from './editor-chrome.js';

/**
 * The store's own actions, read before any test swaps them. The teardown puts them back from here,
 * and the paging test borrows the real goToPage.
 */
const real = appStore.getState();
const tab = (over: Partial<DocumentTab> = {}): DocumentTab => ({
  id: 't1', documentId: 'd1', name: 'līgums.pdf', path: '/docs/līgums.pdf', bytes: new Uint8Array([1]), pageCount: 3, dirty: false,
  currentPage: 0, rotation: 0, ...over,
});

let page: PageDriver;
let calls: unknown[][];
let toggles: string[];
let openFiles: ReturnType<typeof vi.fn>;

// The locale is set before the render because the tests find buttons by their English titles. The
// initial state is spread first, so the tab and the recorded actions written after it win over
// whatever it holds.
beforeEach(async () => {
  localStorage.setItem('tavorn.locale', 'en');
  setCurrentLocale('en');
  calls = [];
  toggles = [];
  openFiles = vi.fn(async () => ['/docs/b.pdf']);
  // Configurable, because a property made by defineProperty can't be deleted or defined again by
  // default, and both happen around each test.
  Object.defineProperty(window, 'tavorn', { value: { openFiles }, configurable: true });
  appStore.setState({
    ...initialAppState(),
    nav: 'documents',
    tabs: [tab()],
    activeTabId: 't1',
    // The mode is recorded even when the caller leaves it out, which is why the expected entries
    // end in undefined.
    setZoom: (zoom: number, mode?: string) => void calls.push(['setZoom', zoom, mode]),
    goToPage: (index: number) => void calls.push(['goToPage', index]),
    openPaths: async (paths: string[]) => void calls.push(['openPaths', paths]),
    saveActive: async (saveAs = false) => void calls.push(['saveActive', saveAs]),
    renderVisiblePages: async () => {},
  });
  // The two rail props stay fixed for the whole test: a toggle press is noted in the list but
  // flips nothing, so the pressed states checked later are those given here.
  page = await renderPage(
    <EditorChrome leftOpen onToggleLeft={() => toggles.push('left')} rightOpen={false} onToggleRight={() => toggles.push('right')} />,
  );
});
// The title bar is unmounted before the store gets its actions back, so no mounted component draws
// again from the restored state.
afterEach(async () => {
  await page.unmount();
  appStore.setState({ setZoom: real.setZoom, goToPage: real.goToPage, openPaths: real.openPaths, saveActive: real.saveActive, renderVisiblePages: real.renderVisiblePages });
  delete (window as { tavorn?: unknown }).tavorn;
  localStorage.clear();
});

const set = (partial: Partial<AppStore>) => act(async () => appStore.setState(partial));
const label = (selector: string) => page.host.querySelector(selector)?.textContent;
/**
 * Looks through the whole document rather than the host element, so the items are found wherever
 * the pop-up is mounted.
 */
const menuItems = () => [...document.querySelectorAll('[role="menuitem"]')].map((i) => i.textContent);
/**
 * Sends a mousedown alone, the event the pop-up's outside press listens for. It has to bubble to
 * reach a listener on the document.
 */
const press = (el: Element) => act(async () => void el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

describe('the title bar', () => {
  it.each([
    { zoom: 1.15, shown: '115%', minus: 1.05, plus: 1.25 },
    { zoom: 0.4, shown: '40%', minus: 0.4, plus: 0.5 },
    { zoom: 2.95, shown: '295%', minus: 2.85, plus: 3 },
    { zoom: 3, shown: '300%', minus: 2.9, plus: 3 },
  ])('at zoom $zoom shows $shown; − gives $minus and + gives $plus', async ({ zoom, shown, minus, plus }) => {
    // setZoom is recorded and not carried out, so the store's zoom stays at the row's value and
    // both presses start from it: 1.15 gives 1.05 and then 1.25, not 1.15. The rows at 0.4 and 3
    // show a step that would pass a bound giving the bound itself.
    await set({ zoom });
    expect(label('.chrome-zoom-label')).toBe(shown);
    await page.click('Ctrl+−');
    await page.click('Ctrl++');
    expect(calls).toEqual([['setZoom', minus, undefined], ['setZoom', plus, undefined]]);
  });

  it('steps pages with ‹ and ›, held within the document by the store', async () => {
    // Here the real action runs, since the buttons ask for neighbouring pages without checking the
    // ends. The first press asks for index -1 and the label stays at 1 / 3; the last of the three
    // forward presses asks for index 3 of a three-page document and the label stays at 3 / 3.
    appStore.setState({ goToPage: real.goToPage });
    expect(label('.chrome-page-label')).toBe('1 / 3');
    await page.click('PageUp');
    expect(label('.chrome-page-label')).toBe('1 / 3');
    await page.click('PageDown');
    await page.click('PageDown');
    await page.click('PageDown');
    expect(label('.chrome-page-label')).toBe('3 / 3');
  });

  it('goes home from the brand with the tabs kept, and flips the rails by their toggles', async () => {
    await page.click(page.host.querySelector<HTMLElement>('.editor-brand')!);
    // setNav isn't replaced in the setup, so the press changes the store itself and the result is
    // read from there.
    expect([appStore.getState().nav, appStore.getState().tabs.length]).toEqual(['home', 1]);
    await page.click('All tools');
    await page.click('Properties');
    expect(toggles).toEqual(['left', 'right']);
    expect(page.button('All tools').getAttribute('aria-pressed')).toBe('true');
    expect(page.button('Properties').getAttribute('aria-pressed')).toBe('false');
  });

  it('opens the file menu, stays open at a press inside, closes at a press outside, and runs the chosen item', async () => {
    const trigger = () => page.host.querySelector<HTMLElement>('.menu-trigger')!;
    await page.click(trigger());
    await page.until(() => menuItems().length > 0, 'the menu');
    // The text of an item is its label and its shortcut run together with no space. Home has no
    // shortcut, and the separator before it has another role, so it isn't counted.
    expect(menuItems()).toEqual(['Open…Ctrl+O', 'SaveCtrl+S', 'Save as…Ctrl+Shift+S', 'Home']);
    expect(trigger().classList.contains('on')).toBe(true);
    await press(document.querySelector('[role="menuitem"]')!);
    expect(menuItems()).toHaveLength(4);
    await press(document.body);
    expect(menuItems()).toEqual([]);

    await page.click(trigger());
    await page.until(() => menuItems().length > 0, 'the menu');
    // click() sends no mousedown, so the menu closes here through the item's own handler and not
    // through the outside press.
    await act(async () => document.querySelector<HTMLElement>('[role="menuitem"]')!.click());
    expect(menuItems()).toEqual([]);
    // The dialog's answer arrives through a promise, so the recorded call comes some time after
    // the menu has gone.
    await page.until(() => calls.length > 0, 'the open');
    expect(calls).toEqual([['openPaths', ['/docs/b.pdf']]]);

    await page.click(trigger());
    await page.until(() => menuItems().length > 0, 'the menu');
    // Index 2 is Save as, and the true recorded below is what tells it from a plain save.
    await act(async () => document.querySelectorAll<HTMLElement>('[role="menuitem"]')[2]!.click());
    expect(calls.at(-1)).toEqual(['saveActive', true]);
  });

  it('opens nothing when the open dialog is cancelled', async () => {
    openFiles.mockResolvedValueOnce([]);
    await page.click(page.host.querySelector<HTMLElement>('.menu-trigger')!);
    await page.until(() => menuItems().length > 0, 'the menu');
    await act(async () => document.querySelector<HTMLElement>('[role="menuitem"]')!.click());
    await page.until(() => openFiles.mock.calls.length === 1, 'the dialog');
    // A real pause of 20 ms after the dialog was asked. Its empty answer settles later than the
    // call itself, so checking at once would pass even if openPaths were about to be called.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(calls).toEqual([]);
  });
});
