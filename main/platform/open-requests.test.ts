/*
 * Covers the order, waiting and expiry of queued addresses, on real timers first and then on fake
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenRequests } from './open-requests.js';

describe('OpenRequests', () => {
  afterEach(() => vi.useRealTimers());

  it('hands out addresses oldest first and waits for one that is on its way', async () => {
    const q = new OpenRequests();
    q.add('https://a.lv/1');
    q.add('https://a.lv/2');
    expect(await q.take()).toBe('https://a.lv/1');
    expect(await q.take()).toBe('https://a.lv/2');
    // take runs up to its wait before returning the promise, so its waiter is registered when the
    // next add wakes it.
    const later = q.take();
    q.add('https://a.lv/3');
    expect(await later).toBe('https://a.lv/3');
  });

  it('forgets a request whose popup never came', async () => {
    vi.useFakeTimers();
    const q = new OpenRequests();
    q.add('https://blocked.lv/');
    // The fake clock moves Date.now as well, putting the entry's age past the 3000 ms limit.
    vi.advanceTimersByTime(3500);
    expect(q.has()).toBe(false);
    const none = q.take(100);
    vi.advanceTimersByTime(100);
    expect(await none).toBeUndefined();
  });
});
