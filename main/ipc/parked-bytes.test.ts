/*
 * Runs the parking of large byte arrays over real HTTP, with the route of a ParkedBytes mounted on
 * a UI server and asked through fetch. Each test makes its own ParkedBytes, has serve start a
 * server around it and sends requests through the returned ask function. The running server sits
 * in a shared variable so that the hook after each test can close it. Parking and taking are
 * called directly, as the main side would.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PARK_AT_BYTES } from '../../common/bridge-codec.js';
import { startUiServer, type UiServer } from '../platform/ui-server.js';
import { PARKED_BYTES_PATH, PARKED_LIFETIME_MS, ParkedBytes } from './parked-bytes.js';

let server: UiServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * By default ask sends what the page itself would: the same-origin header and the launch cookie. A
 * site of null leaves the header out, while an undefined one falls back to same-origin.
 */
async function serve(parked: ParkedBytes) {
  const folder = mkdtempSync(join(tmpdir(), 'parked-'));
  writeFileSync(join(folder, 'index.html'), '<title>t</title>');
  server = await startUiServer(folder, [parked.route]);
  const s = server;
  const ask = (token: string, init: { method?: string; body?: Uint8Array<ArrayBuffer>; site?: string | null; cookie?: boolean } = {}) => {
    const headers: Record<string, string> = {};
    if (init.site !== null) headers['sec-fetch-site'] = init.site ?? 'same-origin';
    if (init.cookie !== false) headers['cookie'] = s.accessCookie;
    return fetch(`${s.origin}${PARKED_BYTES_PATH}${token}`, { method: init.method ?? 'GET', headers, ...(init.body ? { body: init.body } : {}) });
  };
  return { ask };
}

/**
 * Three bytes over the parking limit. The values step by 13 modulo 256, so neighbouring bytes
 * differ and bytes out of place show up in the comparison.
 */
const big = () => new Uint8Array(PARK_AT_BYTES + 3).map((_, i) => (i * 13) & 255);
/**
 * 32 bytes are 256 bits, which base64url writes as 43 characters without padding, the length the
 * route demands.
 */
const token = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64url');

describe('ParkedBytes', () => {
  it('keeps short arrays inline and serves a parked one exactly once', async () => {
    const parked = new ParkedBytes();
    const { ask } = await serve(parked);
    expect(parked.park(new Uint8Array(PARK_AT_BYTES - 1))).toBeUndefined();
    const bytes = big();
    const t = parked.park(bytes)!;
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const first = await ask(t);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(bytes);
    expect((await ask(t)).status).toBe(404);
    expect(parked.size).toBe(0);
  });

  it('takes posted bytes once, for the request that names them', async () => {
    const parked = new ParkedBytes();
    const { ask } = await serve(parked);
    const t = token();
    const bytes = big();
    expect((await ask(t, { method: 'POST', body: bytes })).status).toBe(204);
    // The first upload still waits under the token, so the second is refused and does not
    // overwrite it.
    expect((await ask(t, { method: 'POST', body: bytes })).status).toBe(409);
    expect(parked.take(t)).toEqual(bytes);
    expect(() => parked.take(t)).toThrow(/no longer available/);
    // Posted bytes are never served back.
    const again = token();
    // Uploads and replies are held in separate maps, and a GET looks only among the replies.
    await ask(again, { method: 'POST', body: bytes });
    expect((await ask(again)).status).toBe(404);
  });

  // Each row spoils one property of an otherwise good request. The refusal comes before the lookup
  // that uses up the token, so the proper request afterwards still gets its 200.
  it.each<[string, { site?: string | null; cookie?: boolean }, number]>([
    ['another page on loopback', { site: 'same-site' }, 403],
    ['a request without fetch metadata', { site: null }, 403],
    ['a request without the launch cookie', { cookie: false }, 403],
  ])('refuses %s and keeps the bytes for the page', async (_label, init, status) => {
    const parked = new ParkedBytes();
    const { ask } = await serve(parked);
    const t = parked.park(big())!;
    expect((await ask(t, init)).status).toBe(status);
    expect((await ask(t)).status).toBe(200);
  });

  it('refuses a malformed token and forgets what nobody fetched in time', async () => {
    let now = 1_000;
    const parked = new ParkedBytes(() => now);
    const { ask } = await serve(parked);
    expect((await ask('short')).status).toBe(403);
    const stale = parked.park(big())!;
    // Parked at 1000, the bytes last until 61000 inclusive; the extra millisecond makes it 61001,
    // the first moment they count as expired.
    now += PARKED_LIFETIME_MS + 1;
    expect((await ask(stale)).status).toBe(404);
    // The late GET has already removed the stale entry, so only this new one is counted.
    parked.park(big());
    expect(parked.size).toBe(1);
  });
});
