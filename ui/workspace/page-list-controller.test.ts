// The page list unit headless: every click, right-click, action and drop gesture as one table of
// what it asks of the store, the menu it leaves and the busy rule of one view.
import { describe, expect, it } from 'vitest';
import type { DocumentTab } from '../core/store/app-records.js';
import { PAGE_DRAG_TYPE, PageListController, pageActionTargets, type PageActionId, type PageListState } from './page-list-controller.js';

/**
 * The store method's name comes first, then its arguments as passed, so one `toEqual` on a list of
 * calls checks which methods ran, with what, and in which order.
 */
type Call = [string, ...unknown[]];

/** A store that records the calls the unit makes; selection and current page are set per case. */
function recordingStore(selected: number[], currentPage: number, pageCount = 10) {
  // `calls` fills at the moment a method is called, while `pending` holds the resolvers of
  // promises that are still open. A started action therefore keeps its controller busy until the
  // test calls `settleAll`.
  const calls: Call[] = [];
  const pending: Array<() => void> = [];
  // The cast allows a partial tab. `pageActionTargets` reads just `id` and `currentPage` from it.
  const tab = { id: 'tab_doc_1', documentId: 'doc_1', currentPage, pageCount } as DocumentTab;
  const later = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return new Promise<void>((done) => pending.push(done));
  };
  // One object serves every `getState()` call, so a test can replace a field or method on it
  // afterwards and the controller sees the change at its next gesture.
  const state: PageListState = {
    tabs: [tab],
    activeTabId: tab.id,
    selectedPages: selected,
    selectPage: (...args) => void calls.push(['selectPage', ...args]),
    // The pages are copied into the record, so a later change to the passed array could not alter
    // what was recorded.
    setPageSelection: (pages) => void calls.push(['setPageSelection', [...pages]]),
    goToPage: (page) => void calls.push(['goToPage', page]),
    rotateSelectedPages: later('rotateSelectedPages'),
    insertBlankPageAt: later('insertBlankPageAt'),
    duplicateSelectedPages: later('duplicateSelectedPages'),
    deleteSelectedPages: later('deleteSelectedPages'),
    movePage: later('movePage'),
  };
  // `splice(0)` empties the list as it hands the resolvers out, so a second `settleAll` touches
  // only promises made since the first. Resolving does not run the controller's cleanup at once; a
  // test must still await the action.
  return { store: { getState: () => state }, calls, settleAll: () => pending.splice(0).forEach((done) => done()) };
}

/**
 * An absent type reads as an empty string, as with a browser's `DataTransfer`. The digits-only
 * pattern in `drop` needs at least one digit, so the empty string is turned away there.
 */
const dragData = (value: string | undefined) => ({ getData: (type: string) => (type === PAGE_DRAG_TYPE ? (value ?? '') : '') });

/**
 * The variants share no tag field; `perform` tells them apart by which key is present, so a new
 * variant needs a key of its own.
 */
type Gesture =
  | { click: number; shift?: boolean; ctrl?: boolean; meta?: boolean }
  | { menu: number }
  | { action: PageActionId }
  | { drop: string | undefined; on: number };

interface Case {
  name: string;
  selected: number[];
  current: number;
  gesture: Gesture;
  calls: Call[];
  /**
   * Left out means the menu must be closed at the end, which is checked for every case and not
   * skipped.
   */
  menuOpen?: boolean;
}

/**
 * Expected values follow from the controller's arithmetic: with [2, 6] selected a blank page goes
 * to max(2, 6) + 1 = 7, and with nothing selected and current page 4 it goes to 4 + 1 = 5. For
 * drops, '1.5' and '-1' fail the digits-only pattern before any conversion, while '2' on card 2
 * passes it and stops at the equal-index test.
 */
const cases: Case[] = [
  { name: 'plain click replaces the selection and goes to the page', selected: [3], current: 0, gesture: { click: 4 }, calls: [['selectPage', 4, 'replace'], ['goToPage', 4]] },
  { name: 'Shift-click extends a range, the current page stays', selected: [3, 5], current: 0, gesture: { click: 8, shift: true }, calls: [['selectPage', 8, 'range']] },
  { name: 'Shift is tested before Ctrl', selected: [3], current: 0, gesture: { click: 8, shift: true, ctrl: true }, calls: [['selectPage', 8, 'range']] },
  { name: 'Ctrl-click toggles', selected: [3], current: 0, gesture: { click: 3, ctrl: true }, calls: [['selectPage', 3, 'toggle']] },
  { name: 'Meta-click toggles', selected: [3], current: 0, gesture: { click: 5, meta: true }, calls: [['selectPage', 5, 'toggle']] },
  { name: 'right-click outside the selection selects that page alone', selected: [1, 2], current: 1, gesture: { menu: 6 }, calls: [['setPageSelection', [6]]], menuOpen: true },
  { name: 'right-click inside the selection keeps all of it', selected: [1, 2, 3], current: 1, gesture: { menu: 2 }, calls: [], menuOpen: true },
  { name: 'rotate left turns the selection by 270', selected: [2, 6], current: 0, gesture: { action: 'rotateLeft' }, calls: [['rotateSelectedPages', [2, 6], 270]] },
  { name: 'rotate right turns the selection by 90', selected: [2, 6], current: 0, gesture: { action: 'rotateRight' }, calls: [['rotateSelectedPages', [2, 6], 90]] },
  { name: 'insert blank goes after the highest target', selected: [2, 6], current: 0, gesture: { action: 'insertBlank' }, calls: [['insertBlankPageAt', 7]] },
  { name: 'duplicate takes the selection', selected: [2, 6], current: 0, gesture: { action: 'duplicate' }, calls: [['duplicateSelectedPages', [2, 6]]] },
  { name: 'delete takes the selection', selected: [1, 2, 3], current: 0, gesture: { action: 'delete' }, calls: [['deleteSelectedPages', [1, 2, 3]]] },
  { name: 'with no selection rotation applies to the current page', selected: [], current: 4, gesture: { action: 'rotateRight' }, calls: [['rotateSelectedPages', [4], 90]] },
  { name: 'with no selection insert blank goes after the current page', selected: [], current: 4, gesture: { action: 'insertBlank' }, calls: [['insertBlankPageAt', 5]] },
  { name: 'with no selection delete applies to the current page', selected: [], current: 4, gesture: { action: 'delete' }, calls: [['deleteSelectedPages', [4]]] },
  { name: 'dropping card 0 on card 2 moves it', selected: [0], current: 0, gesture: { drop: '0', on: 2 }, calls: [['movePage', 0, 2]] },
  { name: 'dropping card 3 on card 1 moves it', selected: [0], current: 0, gesture: { drop: '3', on: 1 }, calls: [['movePage', 3, 1]] },
  { name: 'a card dropped on itself does nothing', selected: [0], current: 0, gesture: { drop: '2', on: 2 }, calls: [] },
  { name: 'a drop without page data (a file, a text) does nothing', selected: [0], current: 0, gesture: { drop: undefined, on: 2 }, calls: [] },
  { name: 'page data that is no number does nothing', selected: [0], current: 0, gesture: { drop: 'Lapa A', on: 2 }, calls: [] },
  { name: 'page data that is no whole index does nothing', selected: [0], current: 0, gesture: { drop: '1.5', on: 2 }, calls: [] },
  { name: 'negative page data does nothing', selected: [0], current: 0, gesture: { drop: '-1', on: 2 }, calls: [] },
];

/**
 * Promises are dropped with `void` because nothing in the table cases settles them; awaiting one
 * would hang. The fixed point 40, 70 is what the table test expects of an open menu.
 */
function perform(controller: PageListController, gesture: Gesture) {
  if ('click' in gesture) controller.click(gesture.click, { shiftKey: gesture.shift, ctrlKey: gesture.ctrl, metaKey: gesture.meta });
  else if ('menu' in gesture) controller.askForMenu(gesture.menu, { x: 40, y: 70 });
  else if ('action' in gesture) void controller.runPageAction(gesture.action);
  else void controller.drop(dragData(gesture.drop), gesture.on);
}

describe('PageListController', () => {
  it.each(cases)('$name', ({ selected, current, gesture, calls, menuOpen }) => {
    const { store, calls: made } = recordingStore(selected, current);
    const controller = new PageListController(store);
    perform(controller, gesture);
    // No wait is needed: `track` calls the store method synchronously, before its first
    // suspension, so the call is already recorded when `perform` returns.
    expect(made).toEqual(calls);
    expect(controller.getMenu()).toEqual(menuOpen ? { open: true, x: 40, y: 70 } : { open: false });
  });

  it('closes the menu when an action starts, and tells listeners of each change', () => {
    const { store } = recordingStore([1], 1);
    const controller = new PageListController(store);
    const told: Array<[boolean, boolean]> = [];
    // Both snapshots are read inside the listener, which proves that the new state is in place
    // before listeners are told.
    controller.subscribe(() => void told.push([controller.getMenu().open, controller.getBusy()]));
    controller.askForMenu(1, { x: 5, y: 9 });
    // The promise is left open on purpose of the sequence below: were it settled and awaited, a
    // fourth entry, [false, false], would follow when the busy flag drops.
    void controller.runPageAction('duplicate');
    expect(controller.getMenu()).toEqual({ open: false });
    // Menu opened, menu closed, then the action runs.
    expect(told).toEqual([[true, false], [false, false], [false, true]]);
    // The duplicate is still running here, yet the menu opens and closes as usual; the busy rule
    // holds back actions and moves, not the menu.
    controller.askForMenu(1, { x: 5, y: 9 });
    controller.closeMenu();
    expect(controller.getMenu()).toEqual({ open: false });
  });

  it('starts one action or move at a time: a second start while one runs is ignored', async () => {
    const { store, calls, settleAll } = recordingStore([2, 3], 0);
    const controller = new PageListController(store);
    const first = controller.runPageAction('delete');
    expect(controller.busy).toBe(true);
    // The targets are still [2, 3], so it is the running check in `track` that answers undefined,
    // before the store is called. The single entry in `calls` below confirms that.
    expect(controller.runPageAction('delete')).toBeUndefined();
    expect(controller.drop(dragData('0'), 3)).toBeUndefined();
    expect(calls).toEqual([['deleteSelectedPages', [2, 3]]]);
    settleAll();
    // The busy flag is cleared in the `finally` of `track`, which runs after the store's promise
    // resolves, so checking it straight after `settleAll` would be too early.
    await first;
    expect(controller.busy).toBe(false);
    expect(controller.drop(dragData('0'), 3)).toBeDefined();
    expect(calls.at(-1)).toEqual(['movePage', 0, 3]);
    // Another view has its own unit and is not held up.
    const other = new PageListController(store);
    // The first controller is busy again with the move just started, which makes this a real check
    // that the running action is kept per controller and not per store.
    expect(other.runPageAction('rotateLeft')).toBeDefined();
  });

  it('stays usable after an action fails', async () => {
    const { store } = recordingStore([0], 0);
    // Replacing the method on the shared state object works because the controller looks it up
    // when the action starts.
    store.getState().deleteSelectedPages = async () => {
      throw new Error('salūza');
    };
    const controller = new PageListController(store);
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (e: unknown) => void errors.push(e);
    try {
      // This await must not throw: `track` catches the rejection, logs it once and still clears
      // the busy flag.
      await controller.runPageAction('delete');
    } finally {
      // Restored in `finally`, so a failing action cannot leave later tests with a silenced
      // console.
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect(controller.busy).toBe(false);
  });

  it('puts the page index as the drag data and asks for a move', () => {
    const { store } = recordingStore([], 0);
    const put: Record<string, string> = {};
    // `effectAllowed` starts as 'all', so the value 'move' seen below can only have come from
    // `startDrag`.
    const data = { getData: (t: string) => put[t] ?? '', setData: (t: string, v: string) => void (put[t] = v), effectAllowed: 'all' };
    new PageListController(store).startDrag(12, data);
    expect(put).toEqual({ 'text/page': '12' });
    expect(data.effectAllowed).toBe('move');
  });

  it('targets nothing without an active tab', () => {
    // Page 1 is selected, but the tab is looked up first, so a selection without an active tab
    // yields no targets.
    expect(pageActionTargets({ tabs: [], activeTabId: null, selectedPages: [1] })).toEqual([]);
    const { store, calls } = recordingStore([1], 0);
    Object.assign(store.getState(), { activeTabId: null });
    expect(new PageListController(store).runPageAction('delete')).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
