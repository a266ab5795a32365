/*
 * Drives the fake clock by hand and checks which callbacks ran and what time they saw. Every test
 * starts a clock of its own at a fixed time, so the expected times are exact sums and no real
 * waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.js';

describe('FakeClock', () => {
  it('fires timers in time order, each at its own time', () => {
    const clock = new FakeClock(1000);
    const seen: Array<[string, number]> = [];
    // Set first but due later (1200 against 1100), so firing in insertion order would fail.
    clock.setTimeout(() => seen.push(['b', clock.now()]), 200);
    clock.setTimeout(() => seen.push(['a', clock.now()]), 100);
    clock.advance(150);
    expect(seen).toEqual([['a', 1100]]);
    clock.advance(50);
    expect(seen).toEqual([['a', 1100], ['b', 1200]]);
    expect(clock.now()).toBe(1200);
  });

  it('repeats intervals until cleared, and a cleared timeout never fires', () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const id = clock.setInterval(() => ticks++, 30_000);
    const never = clock.setTimeout(() => ticks += 100, 10);
    clock.clearTimeout(never);
    // Ticks fall at 30,000, 60,000 and 90,000; a surviving timeout would have added 100.
    clock.advance(95_000);
    expect(ticks).toBe(3);
    clock.clearInterval(id);
    clock.advance(60_000);
    expect(ticks).toBe(3);
    expect(clock.pending).toBe(0);
  });

  it('fires a timer set by a timer within the same advance', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    // The inner timer is set at 10, so it falls due at 20, before the end at 25.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 10), 10);
    clock.advance(25);
    expect(seen).toEqual([20]);
  });

  it('lets awaited work between timers finish with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    // Plain `advance` would fire both timers before the promise callback, reversing the order.
    clock.setTimeout(() => void Promise.resolve().then(() => seen.push('first done')), 5);
    clock.setTimeout(() => seen.push('second'), 6);
    await clock.advanceAsync(10);
    expect(seen).toEqual(['first done', 'second']);
  });
});
