// @vitest-environment happy-dom
// The drawings store against the real main side over the loopback bridge, with a fake clock for
// the restyle debounce.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Drawing } from '../../common/drawing-geometry.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { FakeClock } from '../../test/fake-clock.js';
import { setPageBridge } from '../../test/ui-app-kit.js';
import { startDrawingsKit, type DrawingsKit } from '../../test/drawings-kit.js';
import { PIXEL } from '../../test/store-kit.js';
import type { TavornApi } from '../../common/bridge-api.js';
import { appStore } from '../core/store/app-store.js';
import { activeTabOf } from '../core/store/app-state.js';
import { resetUndoStacks, runSerialEdit, undoStackOf } from '../core/store/edit-queue.js';
import {
  drawingByRef, drawingsStore, fillTint, newDrawingId, RESTYLE_DELAY_MS,
} from './drawings-store.js';

let kit: DrawingsKit;
let clock: FakeClock;

// Each test gets its own kit. Its clock moves only when a test advances it, so the restyle delay
// passes without real waiting.
beforeEach(async () => {
  kit = await startDrawingsKit();
  clock = kit.clock;
});
afterEach(async () => {
  await kit.stop();
});

/**
 * These read the state anew at each call. After a save tab() is the current record with the new
 * bytes, so a test that needs the old bytes must keep them beforehand.
 */
const app = () => appStore.getState();
const store = () => drawingsStore.getState();
const tab = () => activeTabOf(app())!;
/**
 * Queues an empty edit and resolves once the edits queued before it are done. Tests need it after
 * advancing the clock, because a save started by the timer hands them no promise.
 */
const idle = () => runSerialEdit(() => undefined);

/**
 * Opens a generated document and turns the draw tool on, without which style changes would restyle
 * nothing. The error check makes a failed opening fail here and not in a later expectation.
 */
async function openDoc(name = 'zīmējumi.pdf', pages = 2) {
  const path = kit.file(name, plainPdf(Array.from({ length: pages }, (_, i) => ({ text: `Lapa ${i + 1}` }))));
  await kit.choose([path]);
  await app().openPaths([path]);
  expect(app().error).toBeNull();
  app().setTool('draw');
}

/**
 * Never reset, so no two drawings in this run share an id, even across tests.
 */
let seq = 0;
/**
 * Overrides come last and win. The two points also suit an oval or a line, so changing the kind
 * alone gives a valid drawing.
 */
const rect = (over: Partial<Drawing> = {}): Drawing => ({
  id: `dtest${seq++}`,
  kind: 'rectangle',
  points: [{ x: 100, y: 500 }, { x: 220, y: 600 }],
  width: 2,
  color: '#C0392B',
  ...over,
});

/**
 * Asks the kit's bridge directly and not the page's, so these reads are neither counted nor held
 * by a watch. It reads the document of the active tab.
 */
const listed = (page: number) => kit.bridge.pdfDrawingList(tab().documentId, page);

type Member = keyof TavornApi;
/** Records the page's calls of one bridge member; `hold` makes its answers wait for `release`. */
function watch(member: Member, hold = false) {
  const calls: unknown[][] = [];
  const waiting: Array<() => void> = [];
  // Wraps the kit's bridge, not the one the page has at the moment, so a second watch replaces the
  // first.
  const real = kit.bridge;
  setPageBridge(
    // Over an empty target: the bridge's own members are fixed, which a proxy of it must keep.
    new Proxy({} as TavornApi, {
      get(_target, key) {
        const value = Reflect.get(real, key) as unknown;
        if (typeof value !== 'function') return value;
        // Other members are bound to the real bridge, since a call through the proxy would
        // otherwise run with the proxy as its this.
        if (key !== member) return (value as (...a: unknown[]) => unknown).bind(real);
        return async (...args: unknown[]) => {
          // Noted before the real call starts, so the count also shows calls whose answers are
          // still held.
          calls.push(args);
          const answer = await (value as (...a: unknown[]) => Promise<unknown>).apply(real, args);
          // The wait comes after the real answer: the main side has done its work, and only the
          // page's knowledge of it is delayed.
          if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
          return answer;
        };
      },
    }),
  );
  return {
    calls,
    // Empties the list while letting the answers go, so later calls wait for a release of their
    // own.
    release: () => waiting.splice(0).forEach((go) => go()),
    clear: () => calls.splice(0),
  };
}

describe('fillTint and newDrawingId', () => {
  // The expected tints lie 78% of the way to white in each channel: 0x31 is 49, and 49 + 0.78 ×
  // 206 = 209.68, rounded to 210 or d2. The hash may be missing, but text other than six hex
  // digits gives one fixed tint.
  it.each([
    ['#3182CE', '#d2e4f4'],
    ['#000000', '#c7c7c7'],
    ['#FFFFFF', '#ffffff'],
    ['C0392B', '#f1d3d0'],
    ['red', '#dbeafe'],
    ['#fff', '#dbeafe'],
    ['#12345G', '#dbeafe'],
  ])('fillTint(%j) is %j', (color, tint) => expect(fillTint(color)).toBe(tint));

  it('makes ids of the time in base 36 and five random characters', () => {
    // A random value of 0.999 picks the last of the 36 characters, 0.999 × 36 = 35.96, hence five
    // times z.
    expect(newDrawingId(Date.UTC(2026, 0, 1), () => 0.999)).toBe('d' + Date.UTC(2026, 0, 1).toString(36) + 'zzzzz');
    expect(newDrawingId()).toMatch(/^d[0-9a-z]{8,}[0-9a-z]{5}$/);
  });
});

describe('saving drawings', () => {
  it('shows an added drawing at once, saves it with one snapshot and lists it from the page afterwards', async () => {
    await openDoc();
    const before = tab().bytes;
    const drawing = rect();
    // The selected id exists nowhere; it is there only to show that adding clears the selection.
    store().select({ pageIndex: 0, id: 'other' });
    // Not awaited yet, so the next two checks see what add does before the save has finished.
    const saving = store().add(0, drawing);
    expect(store().selected).toBeNull();
    expect(store().pending[0]).toEqual([drawing]);
    await saving;
    expect(app().error).toBeNull();
    expect(store().pending[0]).toEqual([]);
    expect(store().pages[0]).toEqual([expect.objectContaining({ id: drawing.id, kind: 'rectangle', color: '#C0392B' })]);
    // Compared by identity: load takes the listed pages as current only while the source is the
    // tab's own bytes object.
    expect(store().source).toBe(tab().bytes);
    expect(undoStackOf(tab().id)).toEqual([before]);
    expect(tab().dirty).toBe(true);
    expect(app().pageImages[tab().id]?.[0]).toBe(PIXEL);
    expect(await listed(0)).toEqual(store().pages[0]);
  });

  it('removing three drawings sends three removals in one queued task with one undo snapshot', async () => {
    await openDoc();
    const ds = [rect(), rect({ kind: 'oval' }), rect({ kind: 'line' })];
    for (const d of ds) await store().add(1, d);
    // Drops the snapshots of the three additions, so the count below belongs to the removal alone.
    resetUndoStacks();
    store().select({ pageIndex: 1, id: ds[1]!.id });
    const removals = watch('pdfDrawingRemove');
    // The page's list is already empty before the main side has answered.
    const removing = store().remove(1, ds.map((d) => d.id));
    expect(store().selected).toBeNull();
    expect(store().pages[1]).toEqual([]);
    await removing;
    // The third argument is the drawing's id; the removals keep the order in which the ids were
    // given.
    expect(removals.calls.map((c) => c[2])).toEqual(ds.map((d) => d.id));
    expect(undoStackOf(tab().id)).toHaveLength(1);
    expect(await listed(1)).toEqual([]);
    // An empty list of ids must not leave an undo step that changes nothing.
    await store().remove(1, []);
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('an update of a drawing no longer on the page ends like a success', async () => {
    await openDoc();
    // Never added, so the page has nothing to update. It must not stay behind as pending either.
    const ghost = rect();
    await store().update(0, ghost);
    expect(app().error).toBeNull();
    expect(store().pending[0]).toEqual([]);
    expect(store().pages[0]).toEqual([]);
  });

  it('a failed save drops the pending drawing and reports it with the fixed id', async () => {
    await openDoc();
    const drawing = rect();
    // The document has two pages, so page index 7 makes the save fail.
    await store().add(7, drawing);
    expect(app().error).toEqual({ message: 'Zīmējumu neizdevās saglabāt PDF.', errorId: 'TF-DRAW' });
    expect(store().pending[7]).toEqual([]);
    // The snapshot is there although the save failed, so it does not depend on the outcome.
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('a change made while the drawing\'s earlier save runs stays shown until its own save lists it', async () => {
    await openDoc();
    const first = rect();
    await store().add(0, first);
    const moved = { ...first, points: [{ x: 140, y: 500 }, { x: 260, y: 600 }] };
    const reshaped = { ...first, points: [{ x: 140, y: 500 }, { x: 310, y: 670 }] };
    const ref = { pageIndex: 0, id: first.id };
    // A save ends by listing its page. Holding that answer keeps the move unfinished while the
    // reshape is made.
    const lists = watch('pdfDrawingList', true);
    // Held answers go on their way after a failed check too, so the edit chain never stays stuck.
    const releasing = setInterval(() => lists.calls.length > 1 && lists.release(), 5);
    try {
      // One recorded list call means the move is already written and only its answer is waiting.
      const moving = store().update(0, moved);
      // The reshape comes while the move's save waits for its list of the page.
      await expect.poll(() => lists.calls.length).toBe(1);
      const reshaping = store().update(0, reshaped);
      // Lets only the move's list through. The reshape is queued behind it and has not asked for
      // its own yet; the interval releases that one once a second call is recorded.
      lists.release();
      await moving;
      // The list just read still holds the moved shape, so the pending reshape has to win over it.
      expect(drawingByRef(ref)).toEqual(reshaped);
      await reshaping;
    } finally {
      clearInterval(releasing);
      lists.release();
    }
    expect(store().pending[0]).toEqual([]);
    expect(drawingByRef(ref)).toEqual(reshaped);
    expect(await listed(0)).toEqual([reshaped]);
  });

  it('a save queued while one tab was active does nothing once another tab is', async () => {
    await openDoc('a.pdf');
    const first = tab();
    let release!: () => void;
    // Blocks the edit queue with a task that ends only on release, so the save below cannot start
    // before the other tab is active.
    void runSerialEdit(() => new Promise<void>((resolve) => (release = resolve)));
    const saving = store().add(0, rect());
    await openDoc('b.pdf');
    expect(store().pending).toEqual({});
    release();
    await saving;
    expect(undoStackOf(first.id)).toHaveLength(0);
    // The list is read for the active tab, so the first one must be active again to show that
    // nothing was written to it.
    app().setActiveTab(first.id);
    expect(await listed(0)).toEqual([]);
  });
});

describe('load', () => {
  it('asks only for pages not read yet, and after a change of the bytes reads every page again', async () => {
    await openDoc('trīs.pdf', 3);
    const lists = watch('pdfDrawingList');
    await store().load([0, 1]);
    // Page 1 is in both requests but is asked for once, so the calls are 0, 1 and then 2.
    await store().load([1, 2]);
    expect(lists.calls.map((c) => c[1])).toEqual([0, 1, 2]);
    const kept = rect();
    await store().add(0, kept);
    store().select({ pageIndex: 0, id: kept.id });
    // Forgets the list call made by the save itself, so only calls made by load are counted next.
    lists.clear();
    // The save read its page again and took the new bytes as the source: nothing to read.
    await store().load([0, 1]);
    expect(lists.calls).toEqual([]);
    expect(store().selected).toEqual({ pageIndex: 0, id: kept.id });
    lists.clear();
    // A change made elsewhere (a new bytes object) reads every page again; the selection goes with its drawing.
    await kit.bridge.pdfDrawingRemove(tab().documentId, 0, kept.id);
    await app().reloadActiveBytes();
    await store().load([0, 1]);
    // Sorted because only the set of pages matters here, not the order of asking.
    expect(lists.calls.map((c) => c[1]).sort()).toEqual([0, 1]);
    expect(store().selected).toBeNull();
    expect(store().pages).toEqual({ 0: [], 1: [] });
  });

  it('drops answers that arrive after the bytes changed, and a failed list counts as empty', async () => {
    await openDoc();
    const lists = watch('pdfDrawingList', true);
    // Page index 5 is outside this document of two pages, which gives the failing list for the
    // second half.
    const loading = store().load([0, 5]);
    // Replaces the bytes while the answers are held, so they describe a document state that is
    // gone by the time they arrive.
    await app().reloadActiveBytes();
    lists.release();
    await loading;
    expect(store().source).toBeNull();
    // Takes the holding watch away; otherwise the next load would wait for a release that never
    // comes.
    setPageBridge(kit.bridge);
    await store().load([0, 5]);
    expect(store().pages).toEqual({ 0: [], 5: [] });
  });
});

describe('selection and restyling', () => {
  // Adds a drawing but leaves selecting it to the test. Clearing the undo stacks makes later
  // counts cover only the restyling.
  async function selected(over: Partial<Drawing> = {}) {
    await openDoc();
    const drawing = rect(over);
    await store().add(0, drawing);
    resetUndoStacks();
    return drawing;
  }

  it('selecting copies the drawing\'s style without a restyle save', async () => {
    const drawing = await selected({ color: '#2563EB', width: 4, dashed: true, fill: '#dbeafe' });
    // Nothing is selected yet, so these only set the tools to values unlike the drawing's, which
    // makes the copying visible.
    app().setInkColor('#111111');
    app().setStrokeWidth(1);
    // Watching starts before the selection, so a save caused by copying the style would be caught.
    const spy = watch('pdfDrawingUpdate');
    store().select({ pageIndex: 0, id: drawing.id });
    expect(app()).toMatchObject({ inkColor: '#2563EB', strokeWidth: 4 });
    expect(store()).toMatchObject({ dashed: true, fill: true });
    clock.advance(1000);
    await idle();
    expect(spy.calls).toHaveLength(0);
  });

  it('two colour changes 100 ms apart make one update 260 ms after the second, with the fill tinted', async () => {
    const drawing = await selected({ fill: fillTint('#C0392B') });
    store().select({ pageIndex: 0, id: drawing.id });
    const spy = watch('pdfDrawingUpdate');
    app().setInkColor('#27AE60');
    clock.advance(100);
    app().setInkColor('#3182CE');
    app().setStrokeWidth(6);
    // The clock now stands 359 ms after the first change and 259 ms after the last. A delay not
    // restarted by the later changes would have ended at 260 and made a call already.
    clock.advance(RESTYLE_DELAY_MS - 1);
    expect(spy.calls).toHaveLength(0);
    clock.advance(1);
    await idle();
    expect(spy.calls).toHaveLength(1);
    // The fill follows the new colour because the drawing had one: #3182CE gives #d2e4f4.
    expect(spy.calls[0]![2]).toMatchObject({ id: drawing.id, color: '#3182CE', width: 6, fill: '#d2e4f4' });
    expect(drawingByRef({ pageIndex: 0, id: drawing.id })).toMatchObject({ color: '#3182CE', width: 6 });
    expect(await listed(0)).toEqual([expect.objectContaining({ color: '#3182CE', fill: '#d2e4f4' })]);
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('dashed and fill toggles restyle the selected drawing; fill only for rectangles and ovals', async () => {
    const drawing = await selected();
    store().select({ pageIndex: 0, id: drawing.id });
    // Both toggles fall within one delay and are saved together. The colour is unchanged, so the
    // new fill is the tint of the drawing's own colour.
    store().setDashed(true);
    store().setFill(true);
    clock.advance(RESTYLE_DELAY_MS);
    await idle();
    expect(await listed(0)).toEqual([expect.objectContaining({ dashed: true, fill: fillTint('#C0392B') })]);
    const line = rect({ kind: 'line' });
    await store().add(0, line);
    store().select({ pageIndex: 0, id: line.id });
    const spy = watch('pdfDrawingUpdate');
    // A line has no area to fill, so the flag changes without a call to the main side.
    store().setFill(true);
    clock.advance(RESTYLE_DELAY_MS);
    await idle();
    expect(spy.calls).toHaveLength(0);
  });

  it('changes without a selection, or outside the draw tool, restyle nothing', async () => {
    const drawing = await selected();
    const spy = watch('pdfDrawingUpdate');
    app().setInkColor('#27AE60');
    store().select({ pageIndex: 0, id: drawing.id });
    // Leaving the draw tool clears the selection, so the next colour change has no drawing to
    // restyle.
    app().setTool('select');
    expect(store().selected).toBeNull();
    app().setInkColor('#8E44AD');
    // One advance past the delay covers both colour changes, the one before the selection and the
    // one after leaving the tool.
    clock.advance(1000);
    await idle();
    expect(spy.calls).toHaveLength(0);
  });

  it('switching tabs empties the store but keeps the style flags', async () => {
    const drawing = await selected({ dashed: true });
    // Selecting copies the dashed style into the store's flag, which must outlast the tab while
    // the pages and the selection do not.
    store().select({ pageIndex: 0, id: drawing.id });
    await store().load([0]);
    await openDoc('cits.pdf');
    expect(store()).toMatchObject({ pages: {}, pending: {}, source: null, selected: null, dashed: true });
  });
});
