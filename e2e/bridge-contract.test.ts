// The page-side bridge in real Chromium against the real handler registry: the codec's browser
// path (native base64), the member set the page sees and the failure texts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../common/ipc-channels.js';
import { AiSettingsFile } from '../main/ai/ai-settings.js';
import { HandlerRegistry } from '../main/ipc/handler-registry.js';
import { registerIpcHandlers } from '../main/ipc/register-ipc-handlers.js';
import { RequestDispatcher } from '../main/ipc/request-dispatcher.js';
import { encodeValue } from '../common/bridge-codec.js';
import { launchBrowser } from './harness.js';
import { bridgeScript, startSite, type Site } from './runtime-kit.js';

/**
 * Joins the page's bridge script to the handler registry without starting the application: a page
 * binding takes each request as JSON, a dispatcher in Node answers it, and the encoded reply is
 * delivered back into the page under the request's id. One channel goes to an echo registry, the
 * others to the real one over a stub engine. The tests share one page that is never reloaded, so
 * what a test puts on its window stays there.
 */
let browser: Browser;
let page: Page;
let site: Site;
const registry = new HandlerRegistry();

beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'bridge-e2e-'));
  registerIpcHandlers(registry, {
    engine: {
      openDocument: async () => ({ id: 'doc_x' }),
      addWatermark: async () => undefined,
      optimize: async () => undefined,
      getBytes: async () => new Uint8Array(),
      closeDocument: async () => undefined,
    },
    aiSettings: new AiSettingsFile(folder),
    applyOfflineSafeNetworkFilter: () => undefined,
  });
  // One echo channel that the real registry leaves to a later feature, to watch bytes both ways.
  const echo = new HandlerRegistry();
  // Reports whether the bytes reached Node as a Uint8Array and sends them back, so one call covers
  // both directions. The cast gets past the channel's declared result type.
  echo.handle('pdf:replace-bytes', (_ctx, id, bytes) => ({ id, bytes, isBytes: bytes instanceof Uint8Array }) as never);

  site = await startSite({ '/': '<!doctype html><title>bridge</title>' });
  browser = await launchBrowser();
  page = await browser.newPage();
  const real = new RequestDispatcher({ registry });
  const echoing = new RequestDispatcher({ registry: echo });
  await page.exposeBinding('__tavornBinding', async (_source, raw: string) => {
    const { id, channel, args } = JSON.parse(raw) as { id: number; channel: string; args: string };
    const owner = channel === 'pdf:replace-bytes' ? echoing : real;
    // The arguments are still encoded text here and go to the dispatcher as they came. Equal
    // origins and topFrame present the caller as the bridge's own top page; the send stub drops
    // whatever a handler would push.
    const reply = await owner.dispatch({ channel, argsText: args, window: { send: () => undefined }, origin: site.origin, topFrame: true, bridgeOrigin: site.origin });
    await page.evaluate(([key, text]) => (globalThis as unknown as { __tavornDeliver: (k: string, i: number, t: string) => void }).__tavornDeliver('reply', key, text), [id, reply] as const);
  });
  // Must come before goto, since an init script runs only in documents loaded after it is added.
  await page.addInitScript({ content: await bridgeScript() });
  await page.goto(`${site.origin}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('bridge in Chromium', () => {
  it('shows the page exactly the 95 request members and 7 subscriptions', async () => {
    const members = await page.evaluate(() => Object.keys((window as unknown as { tavorn: object }).tavorn).sort());
    // The expected names come from the two channel tables, so a channel added there is expected on
    // the page too; sorting leaves order out of the comparison.
    expect(members).toEqual([...REQUEST_CHANNELS.map((r) => r.member), ...PUSH_CHANNELS.map((p) => p.member)].sort());
  });

  it('carries a megabyte of every byte value both ways unchanged, through the browser\'s own base64', async () => {
    expect(await page.evaluate(() => typeof (Uint8Array.prototype as unknown as { toBase64?: unknown }).toBase64)).toBe('function');
    const result = await page.evaluate(async () => {
      // 31 is odd, so each full run of 256 bytes holds every value once, and i >> 8 shifts the
      // next run by one: index 0 gives 0, index 256 gives 1. The length, 1,048,577 = 3 × 349,525 +
      // 2, makes the base64 end in a padded group.
      const sent = new Uint8Array(1024 * 1024 + 1).map((_, i) => (i * 31 + (i >> 8)) & 255);
      const t = (window as unknown as { tavorn: { pdfReplaceBytes(id: string, b: Uint8Array): Promise<{ id: string; bytes: Uint8Array; isBytes: boolean }> } }).tavorn;
      const reply = await t.pdfReplaceBytes('doc_1', sent);
      let same = reply.bytes.length === sent.length;
      for (let i = 0; same && i < sent.length; i++) same = reply.bytes[i] === sent[i];
      return { same, isBytes: reply.isBytes, pageSideBytes: reply.bytes instanceof Uint8Array, id: reply.id };
    });
    expect(result).toEqual({ same: true, isBytes: true, pageSideBytes: true, id: 'doc_1' });
  });

  it('delivers the Latvian failure texts unchanged and stores the Offline Safe flag', async () => {
    const out = await page.evaluate(async () => {
      const t = (window as unknown as { tavorn: Record<string, (...a: unknown[]) => Promise<unknown>> }).tavorn;
      // A rejection becomes its message text, so a call that unexpectedly succeeded would fail the
      // comparison below.
      const fail = await t['batchWatermark']!(['../x.pdf']).catch((e: Error) => e.message);
      const stand = await t['tamesList']!().catch((e: Error) => e.message);
      const safe = (await t['safeSet']!(true)) as { offlineSafe: boolean };
      return { fail, stand, safe: safe.offlineSafe };
    });
    expect(out).toEqual({ fail: 'Nederīgs ceļš uz failu.', stand: 'Šī funkcija (tames:list) šajā versijā vēl nav pieejama.', safe: true });
  });

  it('calls a subscriber with the payload alone', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[][]; tavorn: { onAiProgress(cb: (...a: unknown[]) => void): () => void } };
      w.got = [];
      w.tavorn.onAiProgress((...args) => w.got.push(args));
    });
    await page.evaluate((text) => (globalThis as unknown as { __tavornDeliver: (k: string, c: string, t: string) => void }).__tavornDeliver('push', 'ai:progress', text), encodeValue({ phase: 'ielāde', detail: undefined }));
    const got = await page.evaluate(() => (window as unknown as { got: unknown[][] }).got);
    // One outer entry means one call, one inner entry one argument; an event object passed along
    // would show up here. toEqual ignores undefined properties, so this doesn't tell whether the
    // detail key arrived.
    expect(got).toEqual([[{ phase: 'ielāde' }]]);
  });
});
