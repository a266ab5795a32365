/*
 * Drives a real headless Chromium through ChromiumRuntime and checks the traffic between a page
 * and its host: requests from the page reach a handler with canned replies, and pushes sent on a
 * window reach the page's listeners. The tests share one runtime, one main window and two local
 * sites, of which the first supplies the origin the bridge is opened for. The handler logs what it
 * was given in one array and the runtime logs refusals in another, so a test can tell a call that
 * was served from one that was turned away. Tests that need their own subscriptions, icon, size or
 * crash open an extra window and close it again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import { REFUSED_CONTEXT } from '../main/platform/chromium-window.js';
import type { AppWindow, ConsoleMessage, LoadFailure } from '../main/platform/desktop-runtime.js';
import { type DecodedRequest, decodedBridgeHandler } from '../test/decoded-bridge-handler.js';
import { bridgeScript, closedLoopbackPort, privateFolder, startSite, type Site } from './runtime-kit.js';

/**
 * The frame comes from the same site as the page, so a refusal of its calls is due to its being a
 * frame and not to its origin.
 */
const page = `<!doctype html><title>t</title><body>ok<iframe id="f" src="/inner.html"></iframe></body>`;
const inner = `<!doctype html><body>inner</body>`;

describe('the runtime window and its bridge', () => {
  let site: Site;
  let other: Site;
  let runtime: ChromiumRuntime;
  let win: AppWindow;
  const requests: DecodedRequest[] = [];
  // The runtime's callback holds this very array, so tests empty it with length = 0 instead of
  // replacing it.
  const refused: string[] = [];

  // The sites start first because the window needs the origin of the first one, and the handler is
  // in place before any page can call it.
  beforeAll(async () => {
    site = await startSite({ '/index.html': page, '/inner.html': inner, '/with-icon.html': `<!doctype html><head><link rel="icon" href="/other.png"></head><body>i</body>` });
    other = await startSite({ '/index.html': page, '/inner.html': inner });
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-bridge-'), headless: true, exit: () => {}, onRefusedCall: (r) => refused.push(r) });
    runtime.setBridgeHandler(decodedBridgeHandler((req) => {
      requests.push(req);
      if (req.channel === 'fs:read') return new Uint8Array([0, 1, 2, 254, 255]);
      // Storing into a Uint8Array keeps the low eight bits of i * 7, so byte 1000 is 7000 & 255 =
      // 88.
      if (req.channel === 'pdf:get-bytes') return new Uint8Array(12 * 1024 * 1024).map((_, i) => i * 7);
      // Answers with one number, the byte sum modulo 65521, which proves the content arrived
      // without sending the megabytes back again.
      if (req.channel === 'fs:write') return (req.args[1] as Uint8Array).reduce((a, b) => (a + b) % 65521, 0);
      if (req.channel === 'pdf:page-count') throw new Error('Dokuments nav atvērts: x');
      if (req.channel === 'pdf:replace-bytes') {
        // The bytes go back as a plain number list, with their type checked here on the host side,
        // because the test compares the reply as plain data.
        const bytes = req.args[1] as Uint8Array;
        return { isBytes: bytes instanceof Uint8Array, list: [...bytes], count: req.args.length };
      }
      return null;
    }));
    win = await runtime.createWindow({ width: 1200, height: 800, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    await win.loadUrl(`${site.origin}/index.html`);
  });

  // Optional calls, since a setup that fails halfway leaves the later variables unset and the rest
  // must still be shut down.
  afterAll(async () => {
    await runtime?.quit();
    await site?.close();
    await other?.close();
  });

  // Runs an expression in the page over the DevTools protocol, waits for its promise and returns
  // the result by value. Results must therefore be plain data: typed arrays are spread into lists,
  // and expressions that subscribe end in 1 so that they don't yield the unsubscribe function.
  const evaluate = <T>(w: AppWindow, expression: string) =>
    (w as unknown as { cmd: (m: string, p: object) => Promise<{ result: { value: T } }> })
      .cmd('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true })
      .then((r) => r.result.value);

  // The replies hold zero and values above 127, which a detour through text would easily damage.
  // In the other direction 300 % 256 is 44, and a count of 2 shows that no argument was added or
  // lost.
  it('answers a request with bytes and passes byte arguments and their count exactly', async () => {
    const read = await evaluate<number[]>(win, `tavorn.readFile('/tmp/a.pdf').then((b) => [b instanceof Uint8Array ? 1 : 0, ...b])`);
    expect(read).toEqual([1, 0, 1, 2, 254, 255]);
    const echoed = await evaluate<unknown>(win, `tavorn.pdfReplaceBytes('doc_1', new Uint8Array([9, 0, 300 % 256]))`);
    expect(echoed).toEqual({ isBytes: true, list: [9, 0, 44], count: 2 });
    expect(requests.find((r) => r.channel === 'fs:read')?.args).toEqual(['/tmp/a.pdf']);
    expect(requests.every((r) => r.window === win)).toBe(true);
  });

  // The try covers an assignment that throws as well as one that is silently ignored; in both
  // cases the original object has to remain.
  it('takes the binding away from the page and fixes the bridge object on it', async () => {
    expect(await evaluate<string>(win, `typeof globalThis.__tavornBinding`)).toBe('undefined');
    expect(await evaluate<boolean>(win, `(() => { try { window.tavorn = {}; } catch {} return typeof window.tavorn.readFile === 'function'; })()`)).toBe(true);
  });

  // The page checks length and one sample byte before writing the document back. A damaged
  // download gives -1, which can't equal a sum between 0 and 65520.
  it('carries documents of many megabytes both ways', async () => {
    const sum = await evaluate<number>(win, `tavorn.pdfGetBytes('doc_1').then((b) => b.length === 12 * 1024 * 1024 && b[1000] === (7000 & 255) ? tavorn.writeFile('/tmp/x.pdf', b) : -1)`);
    let expected = 0;
    for (let i = 0; i < 12 * 1024 * 1024; i++) expected = (expected + ((i * 7) & 255)) % 65521;
    expect(sum).toBe(expected);
  });

  it('fails the call with the handler message', async () => {
    const message = await evaluate<string>(win, `tavorn.pdfPageCount('x').then(() => 'no', (e) => e.message)`);
    expect(message).toBe('Dokuments nav atvērts: x');
  });

  it('delivers a push to the subscribed page', async () => {
    await evaluate(win, `window.got = []; tavorn.onOpenFiles((p) => window.got.push(p)); 1`);
    expect(await win.send('app:open-files', ['/home/a/ā.pdf'])).toBe(true);
    await expect.poll(() => evaluate<unknown>(win, 'window.got')).toEqual([['/home/a/ā.pdf']]);
  });

  // Two listeners on one channel count as one subscription, which ends once both are removed.
  // Subscribing again is reported anew, and so is subscribing after a reload, hence one, two and
  // then three entries in the list.
  it('tells of a page subscribing to a push channel, and forgets it when the page reloads', async () => {
    const w = await runtime.createWindow({ width: 800, height: 600, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    const heard: string[] = [];
    w.onSubscribed((channel) => heard.push(channel));
    await w.loadUrl(`${site.origin}/index.html`);
    expect(w.isSubscribed('app:open-files')).toBe(false);
    await evaluate(w, `window.offs = [tavorn.onOpenFiles(() => {}), tavorn.onOpenFiles(() => {})]; 1`);
    await expect.poll(() => w.isSubscribed('app:open-files')).toBe(true);
    // A second listener on the same channel is no new subscription.
    expect(heard).toEqual(['app:open-files']);
    await evaluate(w, `window.offs.forEach((off) => off()); 1`);
    await expect.poll(() => w.isSubscribed('app:open-files')).toBe(false);
    await evaluate(w, `tavorn.onOpenFiles(() => {}); 1`);
    await expect.poll(() => heard).toEqual(['app:open-files', 'app:open-files']);
    await w.loadUrl(`${site.origin}/index.html`);
    expect(w.isSubscribed('app:open-files')).toBe(false);
    await evaluate(w, `tavorn.onOpenFiles(() => {}); 1`);
    await expect.poll(() => heard.length).toBe(3);
    expect(w.isSubscribed('app:open-files')).toBe(true);
    await w.close();
  });

  // The first page brings its own icon link, which has to be replaced and not joined by a second
  // one; the other page has none and must gain it. Both end with exactly one link, holding the
  // file's bytes as a data URL.
  it('gives every page of a window with an icon that icon as its own', async () => {
    const folder = privateFolder('rt-icon-');
    const icon = join(folder, 'icon.png');
    writeFileSync(icon, Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'));
    const w = await runtime.createWindow({ width: 800, height: 600, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin, icon });
    await w.loadUrl(`${site.origin}/with-icon.html`);
    const icons = () => evaluate<string[]>(w, `[...document.querySelectorAll('link[rel~="icon"]')].map((l) => l.href)`);
    const expected = `data:image/png;base64,${readFileSync(icon).toString('base64')}`;
    expect(await icons()).toEqual([expected]);
    await w.loadUrl(`${site.origin}/index.html`);
    expect(await icons()).toEqual([expected]);
    await w.close();
  });

  // Both windows listen on the same channel, so the empty list in the first shows that the push
  // was addressed and not merely unheard. Waiting for the second window's chunk first gives a
  // stray one time to turn up.
  it('sends a push only to the window it is meant for', async () => {
    const second = await runtime.createWindow({ width: 800, height: 600, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    await second.loadUrl(`${site.origin}/index.html`);
    for (const w of [win, second]) await evaluate(w, `window.chunks = []; tavorn.onAiChunk((c) => window.chunks.push(c.text)); 1`);
    expect(await second.send('ai:chunk', { text: 'otrais' })).toBe(true);
    await expect.poll(() => evaluate<unknown>(second, 'window.chunks')).toEqual(['otrais']);
    expect(await evaluate<unknown>(win, 'window.chunks')).toEqual([]);
    await second.close();
  });

  it('minimises, restores and focuses a window', async () => {
    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    await win.restore();
    await win.show();
    await win.focus();
    expect(await win.isMinimized()).toBe(false);
  });

  // Asks the browser itself for 600 by 400, below the minimum, and polls because the size is
  // corrected after the request has been answered. The cast reaches the window's internal fields,
  // so renaming those breaks this test.
  it('keeps the window at its minimum size', async () => {
    const w = await runtime.createWindow({ width: 1440, height: 900, minWidth: 1024, minHeight: 640 });
    await w.loadUrl(`${site.origin}/inner.html`);
    const cdp = w as unknown as { windowId: number; host: { connection: { send: (m: string, p: object) => Promise<{ bounds: { width: number; height: number } }> } } };
    await cdp.host.connection.send('Browser.setWindowBounds', { windowId: cdp.windowId, bounds: { width: 600, height: 400 } });
    await expect
      .poll(async () => (await cdp.host.connection.send('Browser.getWindowBounds', { windowId: cdp.windowId })).bounds)
      .toMatchObject({ width: 1024, height: 640 });
    await w.close();
  });

  // The channel named here carries pushes to the page and is no request. The message is sent raw
  // and nothing waits for a reply; the 300 ms leave the host time to refuse it before the logs are
  // compared.
  it('refuses channels outside the request table', async () => {
    const before = requests.length;
    const reply = await evaluate<string>(
      win,
      `new Promise((ok) => { const d = globalThis.__tavornDeliver; globalThis.__tavornDeliver; rawBridgeSend(JSON.stringify({ id: 999999, channel: 'ai:chunk', args: '[]' })); setTimeout(() => ok('sent'), 300); })`,
    );
    expect(reply).toBe('sent');
    expect(requests.length).toBe(before);
    expect(refused).toContain('unknown channel');
  });

  // The race turns a call that is never answered into the text 'no answer' after five seconds, so
  // a silent drop fails the comparison instead of hanging.
  it('hears no call from a frame inside the page, and answers it with a refusal', async () => {
    const before = requests.length;
    refused.length = 0;
    const answer = await evaluate<string>(
      win,
      `Promise.race([document.getElementById('f').contentWindow.tavorn.readFile('/etc/passwd').then(() => 'served', (e) => e.message), new Promise((ok) => setTimeout(() => ok('no answer'), 5000))])`,
    );
    expect(answer).toBe(REFUSED_CONTEXT);
    expect(refused).toContain('foreign frame or origin');
    expect(requests.length).toBe(before);
  });

  // The window is opened for the first site's origin but shows the second site. The page still has
  // the bridge object, yet its call is refused before the handler, and a push to it resolves to
  // false.
  it('hears no call from a page of another origin, and sends it no pushes', async () => {
    const w = await runtime.createWindow({ width: 800, height: 600, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    await w.loadUrl(`${other.origin}/index.html`);
    const before = requests.length;
    refused.length = 0;
    const answer = await evaluate<string>(w, `tavorn.readFile('/etc/passwd').then(() => 'served', (e) => e.message)`);
    expect(answer).toBe(REFUSED_CONTEXT);
    expect(refused).toContain('foreign frame or origin');
    expect(requests.length).toBe(before);
    expect(await w.send('app:open-files', ['/x.pdf'])).toBe(false);
    await w.close();
    expect(w.isDestroyed()).toBe(true);
  });

  // Several arguments of one console call arrive joined by a space, so the warning with the number
  // 2 reads 'uzmanību 2'.
  it('reports console warnings and errors with their level', async () => {
    const seen: ConsoleMessage[] = [];
    const off = win.onConsoleMessage((m) => seen.push(m));
    await evaluate(win, `console.info('sveiki'); console.warn('uzmanību', 2); console.error('kļūda'); 1`);
    await expect.poll(() => seen.length).toBe(3);
    off();
    expect(seen).toEqual([
      { level: 1, text: 'sveiki' },
      { level: 2, text: 'uzmanību 2' },
      { level: 3, text: 'kļūda' },
    ]);
  });

  // The failure has to show up twice with the same code and address: as the rejection of loadUrl
  // and as one event to the listener.
  it('reports a page that fails to load with its code and address', async () => {
    const w = await runtime.createWindow({ width: 800, height: 600 });
    const failures: LoadFailure[] = [];
    w.onDidFailLoad((f) => failures.push(f));
    const closedPort = `http://127.0.0.1:${await closedLoopbackPort()}/app.html`;
    await expect(w.loadUrl(closedPort)).rejects.toMatchObject({ failure: { code: -102, url: closedPort } });
    expect(failures).toEqual([{ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url: closedPort, isMainFrame: true }]);
    await w.close();
  });

  // The listener is attached before the crash is provoked. That load isn't awaited and its
  // rejection is swallowed, because the outcome is judged by the reported reason alone.
  it('reports the loss of the page process', { timeout: 15_000 }, async () => {
    const w = await runtime.createWindow({ width: 800, height: 600 });
    const gone = new Promise<string>((ok) => w.onProcessGone((d) => ok(d.reason)));
    await w.loadUrl(`${site.origin}/inner.html`);
    void w.loadUrl('chrome://crash').catch(() => {});
    expect(await gone).toMatch(/crash|killed|abnormal/i);
    await w.close();
  });
});
