// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentTab, ToolId } from '../core/store/app-records.js';
import { initialAppState } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';
import { handleShortcut, isEditableTarget } from './use-global-shortcuts.js';

/**
 * Store actions swapped for recorders before each test. An action that is not listed here would
 * run the store's own code and leave no entry in `calls`.
 */
const SPIED = ['nextSearchHit', 'goToPage', 'setZoom', 'undo', 'redo', 'setPageSelection', 'saveActive', 'setTool', 'openPaths'] as const;
/**
 * One recorded action: its name, then the arguments exactly as the shortcut passed them.
 */
type Call = [string, ...unknown[]];

/**
 * A saved ten-page document open at index 4. Starting in the middle gives the page keys distinct
 * results: 5 for forward, 3 for back, 0 for Home and 9 for End. Overrides are spread last, so even
 * an explicit `path: undefined` replaces the default.
 */
const tab = (over: Partial<DocumentTab> = {}): DocumentTab => ({
  id: 't1', documentId: 'd1', name: 'a.pdf', path: '/docs/a.pdf', bytes: new Uint8Array(), pageCount: 10, dirty: false,
  currentPage: 4, rotation: 0, ...over,
});

/**
 * Filled in call order. The recorders read this variable when they run, so they push to the array
 * of the current test.
 */
let calls: Call[];
let bridge: { openFiles: ReturnType<typeof vi.fn>; printPdf: ReturnType<typeof vi.fn> };

// Rebuilds the store, the bridge and the page body, since tests change the zoom, the tabs, the
// tool and even single actions.
beforeEach(() => {
  calls = [];
  const spies = Object.fromEntries(
    SPIED.map((name) => [name, (...args: unknown[]) => {
      calls.push([name, ...args]);
      // The undo, redo and save rows chain `.catch` on the result, so their recorders must answer
      // a promise; undefined would throw inside the handler.
      return name === 'undo' || name === 'redo' || name === 'saveActive' || name === 'openPaths' ? Promise.resolve() : undefined;
    }]),
  );
  // The recorders are spread after the initial state so that they win over its actions. Zoom 1.15
  // gives visible steps both ways, 1.25 and 1.05.
  appStore.setState({ ...initialAppState(), tabs: [tab()], activeTabId: 't1', zoom: 1.15, ...spies, renderVisiblePages: async () => {} });
  bridge = { openFiles: vi.fn(async () => ['/x/b.pdf']), printPdf: vi.fn(async () => {}) };
  // The property must be configurable, or the delete after each test would throw in this
  // strict-mode module and the next define would fail.
  Object.defineProperty(window, 'tavorn', { value: bridge, configurable: true });
  // One element for each kind of target. The `page` div can take focus but is neither editable nor
  // activated by Space, so the page keys apply there.
  document.body.innerHTML = `
    <input id="global-search" value="meklēt"><textarea></textarea><select><option>a</option></select>
    <div contenteditable="true" id="editor">x</div>
    <button id="button">b</button><a id="link" href="#x">l</a><input type="checkbox" id="check">
    <div role="tab" id="tab" tabindex="0">t</div><div id="page" class="editable-page" tabindex="0"></div>`;
});
afterEach(() => {
  delete (window as { tavorn?: unknown }).tavorn;
});

type Target = 'page' | 'input' | 'textarea' | 'editor' | 'button' | 'link' | 'check' | 'tab';
/**
 * The search input's id differs from its target name and the text area has no id, so both need
 * their own lookup; the other targets are found by an id equal to their name.
 */
const targetOf = (t: Target): HTMLElement =>
  t === 'input' ? document.getElementById('global-search')! : t === 'textarea' ? document.querySelector('textarea')! : document.getElementById(t)!;

/**
 * Hands the event straight to the handler without dispatching it, so no window listener takes
 * part. It must be cancelable, or `defaultPrevented` would stay false after preventDefault.
 */
function press(key: string, target: Target, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean; code?: string } = {}) {
  const e = new KeyboardEvent('keydown', {
    key, code: mods.code ?? '', ctrlKey: !!mods.ctrl, metaKey: !!mods.meta, shiftKey: !!mods.shift, bubbles: true, cancelable: true,
  });
  // An event that was not dispatched has a null target, so an own property covers the built-in
  // getter.
  Object.defineProperty(e, 'target', { value: targetOf(target) });
  const taken = handleShortcut(e);
  return { taken, prevented: e.defaultPrevented };
}

describe('keyboard shortcuts', () => {
  // Shared modifier sets for the table. With Shift the rows pass upper-case letters, as a browser
  // does, which also exercises the case folding.
  const C = { ctrl: true };
  const CS = { ctrl: true, shift: true };
  // key, modifiers, target, tool, expected call (null: left to the browser or the field)
  it.each<[string, { ctrl?: boolean; meta?: boolean; shift?: boolean; code?: string }, Target, ToolId, Call | null]>([
    ['F3', {}, 'input', 'select', ['nextSearchHit', 1]],
    ['F3', { shift: true }, 'page', 'select', ['nextSearchHit', -1]],
    ['F3', C, 'page', 'select', ['nextSearchHit', 1]],
    ['PageDown', {}, 'page', 'select', ['goToPage', 5]],
    ['PageDown', { shift: true }, 'page', 'select', ['goToPage', 5]],
    ['PageDown', {}, 'button', 'select', ['goToPage', 5]],
    ['PageDown', C, 'page', 'select', null],
    ['PageDown', {}, 'input', 'select', null],
    [' ', {}, 'page', 'select', ['goToPage', 5]],
    [' ', { shift: true }, 'page', 'select', ['goToPage', 3]],
    [' ', {}, 'input', 'select', null],
    [' ', {}, 'editor', 'edit', null],
    [' ', {}, 'button', 'select', null],
    [' ', {}, 'link', 'select', null],
    [' ', {}, 'check', 'select', null],
    [' ', { shift: true }, 'tab', 'select', null],
    ['PageUp', {}, 'page', 'select', ['goToPage', 3]],
    ['Home', {}, 'page', 'select', ['goToPage', 0]],
    ['End', {}, 'page', 'select', ['goToPage', 9]],
    ['End', {}, 'textarea', 'select', null],
    ['=', C, 'page', 'select', ['setZoom', 1.25]],
    ['+', CS, 'input', 'select', ['setZoom', 1.25]],
    ['+', { ctrl: true, code: 'NumpadAdd' }, 'page', 'select', ['setZoom', 1.25]],
    ['-', C, 'input', 'select', ['setZoom', 1.05]],
    ['-', { ctrl: true, code: 'NumpadSubtract' }, 'page', 'select', ['setZoom', 1.05]],
    ['0', { meta: true }, 'page', 'select', ['setZoom', 1.15]],
    ['z', C, 'page', 'select', ['undo']],
    ['z', C, 'input', 'select', null],
    ['Z', CS, 'page', 'select', ['redo']],
    ['y', C, 'page', 'select', ['redo']],
    ['Y', CS, 'page', 'select', ['redo']],
    ['y', C, 'editor', 'edit', null],
    ['g', C, 'input', 'select', ['nextSearchHit', 1]],
    ['G', CS, 'page', 'select', ['nextSearchHit', -1]],
    ['a', C, 'page', 'organize', ['setPageSelection', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]],
    ['A', CS, 'page', 'organize', ['setPageSelection', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]],
    ['a', C, 'page', 'select', null],
    ['a', C, 'input', 'organize', null],
    ['S', CS, 'input', 'select', ['saveActive', true]],
    ['s', C, 'input', 'select', ['saveActive', false]],
    ['O', CS, 'page', 'select', ['setTool', 'ocr']],
    ['E', CS, 'page', 'select', ['saveActive', true]],
    ['e', C, 'input', 'select', ['setTool', 'edit']],
    ['R', CS, 'input', 'edit', ['setTool', 'redact']],
    ['r', C, 'page', 'select', null],
    ['x', C, 'page', 'select', null],
  ])('%j %j in %s, tool %s: %j', (key, mods, target, tool, expected) => {
    // Set for every row, because Ctrl+A depends on the tool: it selects pages in `organize` and is
    // left alone in `select`.
    appStore.setState({ tool });
    const { taken, prevented } = press(key, target, mods);
    // Compares the whole record, so a key that set off a second action would fail as well.
    expect(calls).toEqual(expected ? [expected] : []);
    // Both answers must agree: a key that no shortcut takes has to keep its browser default.
    expect([taken, prevented]).toEqual(expected ? [true, true] : [false, false]);
  });

  // The recorder for `setZoom` does not change the store, so each new zoom is set by hand. A step
  // of 0.1 from 2.95 would give 3.05 and is cut to 3; from 0.45 it would give 0.35 and is raised
  // to 0.4.
  it('reads the zoom at each press: 2.95 steps to 3 and stays there; 0.45 steps down to 0.4', () => {
    appStore.setState({ zoom: 2.95 });
    press('=', 'page', { ctrl: true });
    appStore.setState({ zoom: 3 });
    press('=', 'page', { ctrl: true });
    appStore.setState({ zoom: 0.45 });
    press('-', 'page', { ctrl: true });
    expect(calls).toEqual([['setZoom', 3], ['setZoom', 3], ['setZoom', 0.4]]);
  });

  it('page keys do nothing without an active tab, and Home, End and PageUp hold the page within the document', () => {
    appStore.setState({ activeTabId: null });
    // Without an active tab no row matches End, so the key is not taken at all.
    expect(press('End', 'page').taken).toBe(false);
    // With the store's own goToPage the index is held within the document.
    appStore.setState({ goToPage: appStore.getInitialState().goToPage, tabs: [tab({ currentPage: 0 })], activeTabId: 't1' });
    // At index 0 the shortcut asks for page -1; it is the store's action that keeps the index at
    // 0.
    press('PageUp', 'page');
    expect(appStore.getState().tabs[0]!.currentPage).toBe(0);
    press('End', 'page');
    // A second End asks for index 9 again, so the page stays on the last one.
    press('End', 'page');
    expect(appStore.getState().tabs[0]!.currentPage).toBe(9);
  });

  it('Ctrl+O opens what the dialog answers; Ctrl+P prints a saved file and never a tab without a path', async () => {
    press('o', 'page', { ctrl: true });
    // The dialog's answer arrives through a promise, so the call to `openPaths` shows up only
    // after the key press has returned.
    await vi.waitFor(() => expect(calls).toEqual([['openPaths', ['/x/b.pdf']]]));
    press('p', 'input', { ctrl: true });
    // Checked right after the press, so the bridge call has to happen before printing waits for
    // anything.
    expect(bridge.printPdf).toHaveBeenCalledWith('/docs/a.pdf');
    appStore.setState({ tabs: [tab({ path: undefined })] });
    const { prevented } = press('p', 'page', { ctrl: true });
    // The key is still taken for a tab without a path, which keeps the browser's own print dialog
    // away, while the count below stays at one.
    expect(prevented).toBe(true);
    expect(bridge.printPdf).toHaveBeenCalledTimes(1);
    expect(bridge.openFiles).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+F focuses the find bar and selects its text, from a field too', () => {
    press('f', 'textarea', { ctrl: true });
    const input = document.getElementById('global-search') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // The selection must run from 0 to 6, the full length of the text, so that typing replaces the
    // old search.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'meklēt'.length]);
  });

  it.each([
    ['INPUT', true],
    ['TEXTAREA', true],
    ['SELECT', true],
    ['DIV', false],
    ['BUTTON', false],
  ])('an element %s is editable: %s', (name, editable) => {
    // These elements are created bare, so the answer rests on the element name alone, not on
    // content-editable.
    expect(isEditableTarget(document.createElement(name))).toBe(editable);
  });
});
