/*
 * Drives the page scheduler through its callbacks with nothing real behind them: renders, idle
 * signals and shown signals are promises that a case settles itself. The rig collects what the
 * scheduler asked for and what it handed back, so a case schedules pages, ends chosen renders and
 * then compares the lists. Foreground renders start synchronously inside a schedule call, but
 * follow-on work goes through promise callbacks and zero timers, so a case has to let timer turns
 * pass before it looks again.
 */
import { describe, expect, it } from 'vitest';
import { PageRenderScheduler } from './render-scheduler.js';

/** A scheduler whose renders and idle signal the test settles by hand. */
function rig(
  options: { concurrency?: number; backgroundConcurrency?: number; nearCount?: number } = {},
  withIdle = true,
  honourCancel = true,
  withShown = false,
) {
  // Entries stay in start order and are not removed when they end, so the list also shows which
  // pages were started a second time.
  const runs: Array<{ page: number; foreground: boolean; ok(v: string): void; fail(e: unknown): void; cancelled: boolean }> = [];
  const committed: Array<[number, string, boolean]> = [];
  const discarded: string[] = [];
  const errors: number[] = [];
  const idles: Array<() => void> = [];
  // The number of commits at the moment the signal is asked for is stored with it, which tells
  // whether the request came ahead of the commit.
  const shows: Array<{ page: number; show(): void; committedBefore: number }> = [];
  const scheduler = new PageRenderScheduler<string>(
    {
      run(page, foreground, registerCancel) {
        return new Promise<string>((ok, fail) => {
          const entry = { page, foreground, ok, fail, cancelled: false };
          registerCancel(() => {
            // With honourCancel off the cancel has no effect, and the render's promise stays open
            // until the case settles it.
            if (!honourCancel) return;
            entry.cancelled = true;
            fail(new Error('cancelled'));
          });
          runs.push(entry);
        });
      },
      commit: (page, result, foreground) => void committed.push([page, result, foreground]),
      discard: (result) => void discarded.push(result),
      onError: (page) => void errors.push(page),
      ...(withIdle ? { idle: () => new Promise<void>((r) => idles.push(r)) } : {}),
      ...(withShown ? { shown: (page: number) => new Promise<void>((show) => shows.push({ page, show, committedBefore: committed.length })) } : {}),
    },
    options,
  );
  // A run leaves this list when it is cancelled or ended through finish; calling ok or fail on an
  // entry directly does not take it off.
  const running = () => runs.filter((r) => !r.cancelled && !settled.has(r)).map((r) => r.page);
  const settled = new Set<unknown>();
  const finish = async (page: number, fail = false) => {
    // Takes the oldest run of the page not yet ended here. A page that was never started makes
    // finish throw, so a case cannot end a render that does not exist.
    const r = runs.find((x) => x.page === page && !settled.has(x))!;
    settled.add(r);
    if (fail) r.fail(new Error('bad page'));
    else r.ok(`img${page}`);
    await ticks();
  };
  return { scheduler, runs, committed, discarded, errors, idles, shows, running, finish };
}

/**
 * Each round waits for one zero timer, and the promise callbacks due by then run too. Several
 * rounds are needed because a settled render commits in a promise callback and the freed slot is
 * refilled from a timer of its own.
 */
const ticks = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the page render scheduler', () => {
  it('renders a larger foreground when asked, none of it waiting for idle time', async () => {
    const r = rig({ nearCount: 2 });
    // The count of 4 overrides the near count of 2; otherwise pages 2 and 3 would be background
    // pages and ask for the idle signal.
    r.scheduler.schedule([0, 1, 2, 3], 4);
    for (const page of [0, 1, 2, 3]) await r.finish(page);
    expect(r.committed).toEqual([0, 1, 2, 3].map((p) => [p, `img${p}`, true]));
    expect(r.idles).toHaveLength(0);
  });

  // Near 6 makes pages 5, 6, 4, 7, 8 and 3 foreground and leaves 9 for the background. With two
  // slots, ending 5 lets 4 in beside 6. With near 1, page 6 already holds the second slot but
  // still waits for idle, so only 5 has a run.
  it.each([
    { name: 'two foreground renders at once, in list order', near: 6, finished: [], running: [5, 6] },
    { name: 'the next foreground page takes a freed slot', near: 6, finished: [5], running: [6, 4] },
    { name: 'order follows the list after several finish', near: 6, finished: [5, 6, 4], running: [7, 8] },
    // Background pages wait for idle time and take the single background slot only.
    { name: 'one background render beside a foreground one', near: 1, finished: [], running: [5] },
  ])('$name', async ({ near, finished, running }) => {
    const r = rig({ nearCount: near });
    r.scheduler.schedule([5, 6, 4, 7, 8, 3, 9]);
    for (const page of finished) await r.finish(page);
    expect(r.running()).toEqual(running);
    expect(r.committed.map((c) => c[0])).toEqual(finished);
  });

  it('a background page renders only after the idle signal, one at a time, and commits as background', async () => {
    const r = rig({ nearCount: 1 });
    r.scheduler.schedule([0, 1, 2, 3]);
    await ticks();
    expect(r.runs.map((x) => x.page)).toEqual([0]);
    // Page 1 asked for the idle signal as soon as it took the background slot. Pages 2 and 3 have
    // not asked, since that slot is counted as taken during the wait as well.
    expect(r.idles).toHaveLength(1);
    r.idles[0]!();
    await ticks();
    expect(r.running()).toEqual([0, 1]);
    await r.finish(1);
    // The freed background slot goes to the next background page, which waits for idle again.
    expect(r.idles).toHaveLength(2);
    expect(r.committed).toEqual([[1, 'img1', false]]);
    await r.finish(0);
    expect(r.committed.at(-1)).toEqual([0, 'img0', true]);
  });

  it('without an idle signal background pages start at once, still one at a time', async () => {
    // A near count of 0 puts all three pages in the background. Three slots are free, yet the
    // background limit of 1 lets only page 0 start.
    const r = rig({ nearCount: 0, concurrency: 3 }, false);
    r.scheduler.schedule([0, 1, 2]);
    await ticks();
    expect(r.running()).toEqual([0]);
  });

  it('a reset cancels running renders, discards late results, releases waiters and starts over', async () => {
    const r = rig();
    r.scheduler.schedule([0, 1, 2]);
    let waited = false;
    void r.scheduler.waitFor([0]).then(() => (waited = true));
    r.scheduler.reset();
    // The cancelled renders reject, and their clean-up gives both slots back during these turns.
    // Their generation is over, so the rejections are not reported as errors.
    await ticks();
    expect(waited).toBe(true);
    expect(r.runs.filter((x) => x.cancelled).map((x) => x.page)).toEqual([0, 1]);
    expect(r.errors).toEqual([]);
    r.scheduler.schedule([0, 1]);
    await ticks();
    expect(r.running()).toEqual([0, 1]);
    expect(r.committed).toEqual([]);
  });

  it('a render that ignores its cancel is discarded when it finishes after the reset', async () => {
    const r = rig({ concurrency: 1 }, true, false);
    r.scheduler.schedule([3]);
    const run = r.runs[0]!;
    r.scheduler.reset();
    // The result arrives under the old generation, so it has to go to discard, where a caller can
    // release it, and not to commit.
    run.ok('late');
    await ticks();
    expect(r.discarded).toEqual(['late']);
    expect(r.committed).toEqual([]);
  });

  it('a page in flight is not started twice by a new schedule of the same generation', async () => {
    const r = rig();
    r.scheduler.schedule([0, 1, 2]);
    // Pages 0 and 1 are in flight under the current generation, so the second call queues page 2
    // alone, and that page finds no free slot.
    r.scheduler.schedule([0, 1, 2]);
    await ticks();
    expect(r.runs.map((x) => x.page)).toEqual([0, 1]);
  });

  it('waiters settle when their pages are done or failed; a failed page settles at once and is not tried again', async () => {
    const r = rig();
    r.scheduler.schedule([0, 1]);
    let both = false;
    void r.scheduler.waitFor([0, 1]).then(() => (both = true));
    await r.finish(0);
    expect(both).toBe(false);
    await r.finish(1, true);
    expect(both).toBe(true);
    expect(r.errors).toEqual([1]);
    let again = false;
    void r.scheduler.waitFor([1]).then(() => (again = true));
    // One turn is enough, because waitFor answers with a resolved promise when its pages are all
    // done or failed.
    await ticks(1);
    expect(again).toBe(true);
    r.scheduler.schedule([0, 1]);
    await ticks();
    expect(r.runs).toHaveLength(2);
  });

  it('a forgotten page renders again on the next schedule; a done one does not', async () => {
    const r = rig();
    r.scheduler.schedule([0, 1]);
    await r.finish(0);
    await r.finish(1);
    // Only the done mark is removed. Page 0 keeps its mark and is filtered out of the next queue.
    r.scheduler.forget(1);
    r.scheduler.schedule([0, 1]);
    await ticks();
    expect(r.runs.map((x) => x.page)).toEqual([0, 1, 1]);
  });

  it('an empty schedule empties the queue and lets running renders finish', async () => {
    const r = rig();
    r.scheduler.schedule([0, 1, 2, 3]);
    // Pages 2 and 3 leave the queue, while 0 and 1 keep their generation and therefore still
    // commit. Only a reset would cancel them.
    r.scheduler.schedule([]);
    await r.finish(0);
    await r.finish(1);
    expect(r.runs.map((x) => x.page)).toEqual([0, 1]);
    expect(r.committed.map((c) => c[0])).toEqual([0, 1]);
  });

  // Steps: "lead p…" and "plain p…" schedule the pages with and without the lead drawing alone,
  // "finish p" and "fail p" end a render, "show p" settles the shown signal of page p, "reset".
  it.each([
    { name: 'the lead draws alone', steps: ['lead 5 6 4 7'], running: [5] },
    { name: 'the others wait while the drawn lead is not yet shown', steps: ['lead 5 6 4 7', 'finish 5'], running: [] },
    { name: 'once the lead shows, two others draw at once', steps: ['lead 5 6 4 7', 'finish 5', 'show 5'], running: [6, 4] },
    { name: 'a failed lead holds nobody', steps: ['lead 5 6 4 7', 'fail 5'], running: [6, 4] },
    { name: 'a lead drawn before holds nobody', steps: ['plain 5', 'finish 5', 'lead 5 6 4'], running: [6, 4] },
    { name: 'a lead still drawing from an earlier schedule keeps the others waiting', steps: ['plain 5', 'lead 5 6 4'], running: [5] },
    { name: 'a new lead starts beside the old one, the others still wait', steps: ['lead 5 6 4', 'lead 9 10 8'], running: [5, 9] },
    { name: 'a new lead starts while the old one waits to show', steps: ['lead 5 6 4', 'finish 5', 'lead 9 10 8'], running: [9] },
    { name: 'the old lead showing late does not end the new lead’s wait', steps: ['lead 5 6 4', 'finish 5', 'lead 9 10 8', 'finish 9', 'show 5'], running: [] },
    { name: 'the new lead showing lets its schedule go on', steps: ['lead 5 6 4', 'finish 5', 'lead 9 10 8', 'finish 9', 'show 9'], running: [10, 8] },
    { name: 'a reset ends the wait', steps: ['lead 5 6 4', 'finish 5', 'reset', 'plain 5 6 4'], running: [5, 6] },
  ])('$name', async ({ steps, running }) => {
    const r = rig({}, true, true, true);
    for (const step of steps) {
      const [verb, ...args] = step.split(' ');
      const pages = args.map(Number);
      // Passing undefined keeps the default near count of 5, so the pages in these steps are all
      // foreground and idle time plays no part.
      if (verb === 'lead' || verb === 'plain') r.scheduler.schedule(pages, undefined, verb === 'lead');
      else if (verb === 'finish' || verb === 'fail') await r.finish(pages[0]!, verb === 'fail');
      else if (verb === 'show') r.shows.find((s) => s.page === pages[0])!.show();
      else r.scheduler.reset();
      // Letting each step settle before the next fixes the order of events, for example that the
      // hold on the others is in place before a new lead arrives.
      await ticks();
    }
    expect(r.running()).toEqual(running);
  });

  it('the lead’s shown signal is asked before its commit, so its image loads ahead of the view update', async () => {
    const r = rig({}, true, true, true);
    r.scheduler.schedule([5, 6, 4], undefined, true);
    await ticks();
    await r.finish(5);
    // A count of 0 means that no commit had happened when the signal was requested. The commit
    // itself does not wait for the signal, which is still open here.
    expect(r.shows.map((s) => [s.page, s.committedBefore])).toEqual([[5, 0]]);
    expect(r.committed.map((c) => c[0])).toEqual([5]);
  });

  it('without a shown signal the pages after the lead start once it is committed', async () => {
    const r = rig();
    r.scheduler.schedule([5, 6, 4, 7], undefined, true);
    await ticks();
    expect(r.running()).toEqual([5]);
    // With no signal to wait for, the end of the lead's render goes straight to the refill timer,
    // and both slots are filled from the list.
    await r.finish(5);
    expect(r.committed.map((c) => c[0])).toEqual([5]);
    expect(r.running()).toEqual([6, 4]);
  });
});
