/*
 * Runs the bounded requests against a real local HTTP server, started fresh for each test and
 * closed afterwards, so no answer carries over. The JSON tests cover redirects, the size limit and
 * failed statuses. The download tests make a transfer fail and then look at the disk, because a
 * failed download must leave no partial file.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReleaseFeed, type ReleaseFeed } from '../../test/release-feed-server.js';
import { downloadToFile, fetchSmallJson } from './bounded-fetch.js';

let feed: ReleaseFeed;
beforeEach(async () => {
  feed = await startReleaseFeed();
});
afterEach(async () => {
  await feed.close();
});

describe('fetchSmallJson', () => {
  it('follows a redirect on this machine', async () => {
    feed.set('/old.json', { status: 302, headers: { Location: `${feed.baseUrl}/new.json` } });
    feed.setJson('/new.json', { minVersion: '1.0.0' });
    expect(await fetchSmallJson(`${feed.baseUrl}/old.json`, 1000)).toEqual({ ok: true, status: 200, json: { minVersion: '1.0.0' } });
  });

  it('refuses a redirect to plain http elsewhere before requesting it', async () => {
    // The expected message comes from the address check at the top of the redirect loop, which
    // runs before the fetch of that hop. A network failure would carry another text.
    feed.set('/old.json', { status: 301, headers: { Location: 'http://updates.example/min-version.json' } });
    await expect(fetchSmallJson(`${feed.baseUrl}/old.json`, 1000)).rejects.toThrow(/https required/);
  });

  it('refuses an answer over its size limit', async () => {
    // The padding alone is 5000 bytes against a limit of 1000.
    feed.setJson('/big.json', { pad: 'x'.repeat(5000) });
    await expect(fetchSmallJson(`${feed.baseUrl}/big.json`, 1000)).rejects.toThrow(/too large/);
  });

  it('answers a failed status without a body', async () => {
    expect(await fetchSmallJson(`${feed.baseUrl}/none.json`, 1000)).toEqual({ ok: false, status: 404 });
  });
});

describe('downloadToFile', () => {
  // The body served is 7 bytes. With 10 promised, the stream ends first and the final size
  // comparison fails; with 3 promised, the limit is min(100, 3) = 3 and the running count passes
  // it.
  it.each([
    ['shorter', 10, /incomplete/],
    ['longer', 3, /larger than expected/],
  ])('removes the file when the body is %s than promised', async (_what, expectedSize, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'dl-'));
    feed.set('/a.exe', { body: 'MZ12345' });
    const target = join(dir, 'a.exe.part');
    await expect(downloadToFile(`${feed.baseUrl}/a.exe`, target, { maxBytes: 100, expectedSize })).rejects.toThrow(message);
    // The target is opened before the request is sent, so an empty folder shows that the file was
    // removed.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('gives up on a stalled download', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dl-'));
    // The promise never settles, so the rest of the body does not come and the 150 ms idle timeout
    // has to end the download.
    feed.set('/slow.exe', { body: 'MZ'.repeat(100), holdAfter: { bytes: 10, until: new Promise(() => undefined) } });
    const target = join(dir, 'slow.part');
    await expect(downloadToFile(`${feed.baseUrl}/slow.exe`, target, { maxBytes: 1000, idleTimeoutMs: 150 })).rejects.toThrow();
    expect(existsSync(target)).toBe(false);
  });
});
