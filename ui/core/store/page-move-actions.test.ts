// @vitest-environment happy-dom
// Moving pages against the real main side: the order pdftotext reads, the selection after the
// move, undo and redo of exactly the move, the edit chain, and what a failed step leaves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TavornApi } from '../../../common/bridge-api.js';
import { organiseFixture } from '../../../test/organise-fixtures.js';
import { pdftotext } from '../../../test/pdf-checkers.js';
import { setPageBridge, type UiAppKit } from '../../../test/ui-app-kit.js';
import { startStoreKit } from '../../../test/store-kit.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { runSerialEdit, undoStackOf } from './edit-queue.js';
import { MOVE_FAILED_MESSAGE } from './page-move-actions.js';

let kit: UiAppKit;
const state = () => appStore.getState();
const tab = () => activeTabOf(state())!;

/** The letters of the pages in order, as poppler reads them. */
async function letters(bytes: Uint8Array): Promise<string> {
  const text = await pdftotext(bytes);
  return [...text.matchAll(/Lapa ([A-D])/g)].map((m) => m[1]).join(' ');
}

/** Puts a bridge in place whose named members fail (or do something else) before the real one is reached. */
function overrideBridge(members: Partial<Record<keyof TavornApi, (...args: never[]) => unknown>>) {
  setPageBridge({ ...kit.bridge, ...members } as TavornApi);
}

beforeEach(async () => {
  kit = await startStoreKit();
  const path = kit.file('lapas.pdf', organiseFixture('lettered-pages.pdf'));
  await kit.choose([path]);
  await state().openPaths([path]);
});
afterEach(async () => {
  // Renders still running must not reach the next test's platform.
  for (const t of state().tabs) state().dropRenderState(t.id);
  await new Promise((r) => setTimeout(r, 50));
  await kit.stop();
});

describe('movePage', () => {
  it.each([
    { from: 0, to: 2, order: 'B A C D', selected: [2] },
    { from: 3, to: 1, order: 'A D B C', selected: [1] },
    { from: 1, to: 3, order: 'A C B D', selected: [3] },
    { from: 2, to: 0, order: 'C A B D', selected: [0] },
  ])('moves page $from before page $to: $order, selection $selected', async ({ from, to, order, selected }) => {
    state().goToPage(1);
    await state().movePage(from, to);
    expect(await letters(tab().bytes)).toBe(order);
    expect(state().selectedPages).toEqual(selected);
    expect(tab()).toMatchObject({ dirty: true, pageCount: 4, currentPage: 1 });
    expect(state().error).toBeNull();
  });

  it('sends nothing for a page moved onto itself or outside the document', async () => {
    const before = tab().bytes;
    const sent = kit.loopback.sent.length;
    for (const [from, to] of [[2, 2], [4, 0], [0, 4], [-1, 1]] as const) await state().movePage(from, to);
    expect(kit.loopback.sent.length).toBe(sent);
    expect(tab().bytes).toBe(before);
    expect(undoStackOf(tab().id)).toHaveLength(0);
  });

  it('takes an undo snapshot: undo gives back exactly the bytes before the move and keeps the action before it', async () => {
    const opened = tab().bytes;
    await state().movePage(0, 2);
    const afterFirst = tab().bytes;
    await state().movePage(3, 0);
    expect(await letters(tab().bytes)).toBe('D B A C');
    await state().undo();
    expect(tab().bytes).toEqual(afterFirst);
    expect(await letters(tab().bytes)).toBe('B A C D');
    await state().undo();
    expect(tab().bytes).toEqual(opened);
    expect(state().canUndo).toBe(false);
    // A move after an undo empties the redo stack, so redo can never bring back bytes without it.
    expect(state().canRedo).toBe(true);
    await state().movePage(1, 3);
    expect(state().canRedo).toBe(false);
    await state().redo();
    expect(await letters(tab().bytes)).toBe('A C B D');
  });

  it('waits on the edit chain for the edit before it', async () => {
    let release!: () => void;
    const earlier = runSerialEdit(() => new Promise<void>((done) => (release = done)));
    const moving = state().movePage(0, 3);
    await new Promise((r) => setTimeout(r, 30));
    expect(kit.loopback.sent.some((s) => s.channel === 'pdf:move-page')).toBe(false);
    release();
    await earlier;
    await moving;
    expect(await letters(tab().bytes)).toBe('B C A D');
  });

  const refuse = (message: string) => () => Promise.reject(new Error(message));
  it.each([
    { name: 'a refused move with its message', members: () => ({ pdfMovePage: refuse('Lapa nav atrasta') }), expected: 'Lapa nav atrasta', order: 'A B C D' },
    { name: 'a refused move without a message', members: () => ({ pdfMovePage: refuse('') }), expected: MOVE_FAILED_MESSAGE, order: 'A B C D' },
    {
      name: 'a failed byte fetch after the move',
      // The move reaches the main side; the bytes after it do not come back, the re-read then does.
      members: () => {
        let calls = 0;
        const real = kit.bridge.pdfGetBytes;
        return { pdfGetBytes: (id: string) => (calls++ === 0 ? Promise.reject(new Error('')) : real(id)) };
      },
      expected: MOVE_FAILED_MESSAGE,
      order: 'B A C D',
    },
  ])('$name sets the error record and shows what the document holds', async ({ members, expected, order }) => {
    overrideBridge(members() as never);
    state().setPageSelection([1]);
    await state().movePage(0, 2);
    expect(state().error?.message).toBe(expected);
    expect(state().error?.errorId).toMatch(/^TF-[0-9A-F]{6}$/);
    expect(await letters(tab().bytes)).toBe(order);
    expect(tab().dirty).toBe(order !== 'A B C D');
    // The selection is left as it was; a later move still works.
    expect(state().selectedPages).toEqual([1]);
    setPageBridge(kit.bridge);
    await state().movePage(3, 0);
    expect((await letters(tab().bytes)).startsWith('D')).toBe(true);
  });
});
