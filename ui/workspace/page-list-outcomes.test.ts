// @vitest-environment happy-dom
// The page list unit over the real store and main side: the selections a run of gestures leaves,
// and what its menu's actions and a drop do to a four-page LibreOffice document.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeRenderPlatform } from '../../test/node-render-platform.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { organiseFixture } from '../../test/organise-fixtures.js';
import { pdftotext, qpdfPageCount } from '../../test/pdf-checkers.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { installRenderPlatform } from '../core/pages/render-platform.js';
import { appStore } from '../core/store/app-store.js';
import { activeTabOf } from '../core/store/app-state.js';
import { resetUndoStacks } from '../core/store/edit-queue.js';
import { PAGE_DRAG_TYPE, PageListController } from './page-list-controller.js';

let kit: UiAppKit;
const state = () => appStore.getState();
/**
 * Reads the store afresh at each call, so a check made after an action sees the tab as it is now.
 * The `!` means a test must have a document open before using it.
 */
const tab = () => activeTabOf(state())!;

/**
 * Gives the page order as letters, since the text comes out page by page: an unchanged four-page
 * document reads 'A B C D', and a lost or moved page shows directly in the string.
 */
async function letters(bytes: Uint8Array): Promise<string> {
  return [...(await pdftotext(bytes)).matchAll(/Lapa ([A-D])/g)].map((m) => m[1]).join(' ');
}

beforeEach(async () => {
  kit = await startUiAppKit();
  localStorage.clear();
  resetUndoStacks();
  installRenderPlatform(nodeRenderPlatform());
});
afterEach(async () => {
  // Renders still running must not reach the next test's platform.
  for (const t of state().tabs) state().dropRenderState(t.id);
  // The pause comes before the kit stops and the platform is removed, so work already in flight
  // has a moment to finish while both are still there.
  await new Promise((r) => setTimeout(r, 50));
  await kit.stop();
  installRenderPlatform(undefined);
});

async function open(pdf: Uint8Array, name: string) {
  const path = kit.file(name, pdf);
  await kit.choose([path]);
  await state().openPaths([path]);
}

type Step = { click: number; shift?: boolean; ctrl?: boolean } | { menu: number };
interface Case {
  name: string;
  current: number;
  /**
   * `current` and `from` are the state before the steps; `selected` and `page` are what must hold
   * after the last one.
   */
  from: number[];
  steps: Step[];
  selected: number[];
  page: number;
}

describe('the page list over the store', () => {
  // In the first case the selection goes from [3] to [3] (the last selected page cannot be toggled
  // off), then to [3, 5], then to 3 through 8. The current page stays 3 because only a plain click
  // calls `goToPage`.
  it.each<Case>([
    { name: 'Ctrl-click on the only selected page keeps it, Ctrl-click adds, Shift-click ranges from the lowest', current: 3, from: [3], steps: [{ click: 3, ctrl: true }, { click: 5, ctrl: true }, { click: 8, shift: true }], selected: [3, 4, 5, 6, 7, 8], page: 3 },
    { name: 'with nothing selected, Shift-click ranges from the current page', current: 4, from: [], steps: [{ click: 1, shift: true }], selected: [1, 2, 3, 4], page: 4 },
    { name: 'a plain click selects one page and goes to it', current: 0, from: [0], steps: [{ click: 2, ctrl: true }, { click: 7 }], selected: [7], page: 7 },
    { name: 'a right-click outside the selection selects that page and keeps the current page', current: 1, from: [1], steps: [{ click: 2, ctrl: true }, { menu: 6 }], selected: [6], page: 1 },
    { name: 'a right-click inside the selection keeps all of it', current: 1, from: [1], steps: [{ click: 3, shift: true }, { menu: 2 }], selected: [1, 2, 3], page: 1 },
  ])('$name', async ({ current, from, steps, selected, page }) => {
    // Ten pages keep every index used by the cases, up to 8, inside the document.
    await open(plainPdf(Array.from({ length: 10 }, () => ({}))), 'a.pdf');
    // The starting point is written straight into the store, without a gesture, so that the steps
    // alone account for the result. It has to follow `open`, which supplies the tab being copied.
    appStore.setState({ tabs: [{ ...tab(), currentPage: current }], selectedPages: from });
    const controller = new PageListController(appStore);
    for (const step of steps) {
      if ('menu' in step) controller.askForMenu(step.menu, { x: 1, y: 1 });
      else controller.click(step.click, { shiftKey: step.shift, ctrlKey: step.ctrl });
    }
    expect(state().selectedPages).toEqual(selected);
    expect(tab().currentPage).toBe(page);
  });

  it('deletes the three pages of a selection from the menu once, however often it is clicked, and moves by a drop', async () => {
    await open(organiseFixture('lettered-pages.pdf'), 'b.pdf');
    const controller = new PageListController(appStore);
    controller.click(0);
    controller.click(2, { shiftKey: true });
    controller.askForMenu(1, { x: 10, y: 10 });
    expect(state().selectedPages).toEqual([0, 1, 2]);
    // Not awaited yet, so the next call arrives while the deletion is still running.
    const run = controller.runPageAction('delete');
    // A quick second click on the same item while the first runs.
    expect(controller.runPageAction('delete')).toBeUndefined();
    await run;
    // Indexes 0, 1 and 2 held A, B and C, so D alone remains. A second deletion getting through
    // would have hit this result too.
    expect(await letters(tab().bytes)).toBe('D');
    expect(await qpdfPageCount(tab().bytes)).toBe(1);

    // The first document is down to one page, so the move needs a fresh four-page copy.
    await open(organiseFixture('lettered-pages.pdf'), 'c.pdf');
    const data = { getData: (type: string) => (type === PAGE_DRAG_TYPE ? '3' : '') };
    await controller.drop(data, 1);
    // Page 3 (D) taken out of A B C D and put at index 1 gives A D B C, and the selection follows
    // the page to its new index.
    expect(await letters(tab().bytes)).toBe('A D B C');
    expect(state().selectedPages).toEqual([1]);
  });
});
