// Timing checks that hold on a loaded machine: a hostile input is compared with a harmless one
// of the same size, timed beside it, so a scan that rescans (seconds to minutes) shows, while a
// busy machine that slows both alike does not fail the test.
import { expect } from 'vitest';

/** Milliseconds the work takes. */
export async function elapsed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The hostile work takes at most `factor` times the harmless work, plus a second. */
export async function expectAsFastAs(hostile: () => unknown, harmless: () => unknown, factor = 10): Promise<void> {
  const base = await elapsed(harmless);
  const taken = await elapsed(hostile);
  expect(taken, `took ${Math.round(taken)} ms against ${Math.round(base)} ms`).toBeLessThan(base * factor + 1000);
}
