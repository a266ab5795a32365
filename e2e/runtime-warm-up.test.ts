/*
 * Checks a browser that is started by warmUp before a window is asked for, and what createWindow
 * then does with the page it opened. A first page of the bridge's origin is taken over without a
 * reload and gets bridge and cookie afterwards; one of another origin is not adopted, and the
 * window loads its own. The page scripts keep count of loads and bridge events, which the tests
 * read back through CDP. Timing matters throughout, so the main cases run both at once and after a
 * pause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import { bridgeScript, privateFolder, startSite, type Site } from './runtime-kit.js';

describe('a browser started ahead of its first window', () => {
  let runtime: ChromiumRuntime | undefined;
  let site: Site | undefined;
  // Each test starts its own browser and site; the optional calls cover a test that failed before
  // it had either.
  afterEach(async () => {
    await runtime?.quit();
    await site?.close();
  });

  // Asks the browser itself for its pages, because a stray blank tab the runtime does not know of
  // would be missing from getWindows.
  const pageTargets = async (w: unknown) => {
    const host = (w as { host: { connection: { send: (m: string) => Promise<{ targetInfos: Array<{ type: string; url: string }> }> } } }).host;
    return (await host.connection.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page');
  };

  it.each([
    ['asked for while the browser still starts', 0],
    ['asked for once the browser runs', 1500],
  ])('gives its first page to the window %s: one window, no stray blank one', async (_label, wait) => {
    site = await startSite({ '/blank.html': '<!doctype html><title>b</title>', '/index.html': '<!doctype html><title>t</title><body>ok</body>' });
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-warm-'), headless: true, exit: () => {} });
    // Left unawaited on purpose for the wait of 0: createWindow then runs while the browser is
    // still starting.
    runtime.warmUp({ width: 1000, height: 700 }, `${site.origin}/blank.html`);
    await new Promise((r) => setTimeout(r, wait));
    const win = await runtime.createWindow({ width: 1000, height: 700, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    await win.loadUrl(`${site.origin}/index.html`);
    // The browser's own list of pages catches up with the load in a moment.
    await expect.poll(async () => (await pageTargets(win)).map((p) => p.url)).toEqual([`${site.origin}/index.html`]);
    expect(runtime.getWindows()).toEqual([win]);
    // The bridge is there on the page the window loaded into its first page.
    const cdp = win as unknown as { cmd: (m: string, p: object) => Promise<{ result: { value: unknown } }> };
    expect((await cdp.cmd('Runtime.evaluate', { expression: 'typeof tavorn.readFile', returnByValue: true })).result.value).toBe('function');
  });

  // The page counts its own loads and the bridge's arrival: it must run on as it was, told once.
  const firstPage = `<!doctype html><title>f</title><script>
    sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
    window.told = 0;
    window.hadBridgeAtStart = 'tavorn' in window;
    addEventListener('tavorn-bridge', () => { window.told++; window.toldWithBridge = 'tavorn' in window; window.toldAt = performance.now(); });
  </script><body>first</body>`;
  // Sends the request's Cookie header back as the body, the one way for the page to show a cookie
  // its script cannot read. False leaves other paths to the site's pages.
  const cookieEcho = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    if (req.url !== '/cookie') return false;
    res.writeHead(200, { 'content-type': 'text/plain' }).end(req.headers.cookie ?? '');
    return true;
  };
  const evaluate = async (win: unknown, expression: string) =>
    (await (win as { cmd: (m: string, p: object) => Promise<{ result: { value: unknown } }> }).cmd('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value;

  it.each([
    ['asked for while the browser still starts', 0],
    ['asked for once the page has loaded', 1500],
  ])('lets the window %s take over the page of its own origin the browser opened with, bridge, scripts and cookie in place', async (_label, wait) => {
    site = await startSite({ '/first.html': firstPage }, cookieEcho);
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-warm-'), headless: true, exit: () => {} });
    runtime.warmUp({ width: 1000, height: 700 }, `${site.origin}/first.html`);
    await new Promise((r) => setTimeout(r, wait));
    // No loadUrl follows: the origin of the warmed-up page equals bridgeOrigin, so the window
    // keeps the page that is already there.
    const win = await runtime.createWindow({
      width: 1000,
      height: 700,
      minWidth: 900,
      bridgeScript: await bridgeScript(),
      bridgeOrigin: site.origin,
      originCookie: { name: 'launch', value: 'k3y' },
    });
    expect(win.hasAdoptedPage?.()).toBe(true);
    expect(win.getUrl()).toBe(`${site.origin}/first.html`);
    // Session storage outlives a reload within the same tab, so a page loaded again during the
    // takeover would count 2.
    expect(await evaluate(win, `sessionStorage.getItem('loads')`)).toBe('1');
    expect(await evaluate(win, 'typeof tavorn.readFile')).toBe('function');
    // A page that had the bridge from its start is not told; one that got it late is, once, with it in place.
    const [atStart, told, toldWithBridge] = (await evaluate(win, '[hadBridgeAtStart, told, window.toldWithBridge ?? null]')) as [boolean, number, boolean | null];
    expect([told, toldWithBridge]).toEqual(atStart ? [0, null] : [1, true]);
    // After 1500 ms the page has long run its script without a bridge, so only the late arrival is
    // right. With no wait either order can happen, and the check above accepts both.
    if (wait > 0) expect(atStart).toBe(false);
    // The cookie was handed over with the window and not with the page, so this request shows that
    // it holds for a page already open.
    expect(await evaluate(win, `fetch('/cookie').then((r) => r.text())`)).toBe('launch=k3y');
    // The page's script cannot read the cookie.
    expect(await evaluate(win, 'document.cookie')).toBe('');
  });

  it('lets a page still on its way paint first, and sets the window up after that', async () => {
    // The page comes late, so the window is asked for while the browser shows its empty start page.
    const slowFirst = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
      if (req.url !== '/slow.html') return false;
      // Long enough for createWindow to be called while the answer is still pending.
      setTimeout(() => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(firstPage), 400);
      return true;
    };
    site = await startSite({}, slowFirst);
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-warm-'), headless: true, exit: () => {} });
    runtime.warmUp({ width: 1000, height: 700 }, `${site.origin}/slow.html`);
    const win = await runtime.createWindow({ width: 1000, height: 700, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    expect(win.hasAdoptedPage?.()).toBe(true);
    // Set up while the page was on its way, it would have had the bridge from its start.
    expect(await evaluate(win, '[hadBridgeAtStart, told, toldWithBridge]')).toEqual([false, 1, true]);
    // Paint entries and performance.now() count from the same time origin, so the two can be
    // compared directly. With no paint recorded the index finds nothing and the expression throws.
    expect(await evaluate(win, `performance.getEntriesByName('first-contentful-paint')[0].startTime <= window.toldAt`)).toBe(true);
    expect(await evaluate(win, `sessionStorage.getItem('loads')`)).toBe('1');
  });

  it('leaves a first page of another origin alone, and the window loads its own', async () => {
    site = await startSite({ '/first.html': firstPage });
    // The same host on another port is enough to make it another origin.
    const other = await startSite({ '/first.html': firstPage });
    try {
      runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-warm-'), headless: true, exit: () => {} });
      runtime.warmUp({ width: 1000, height: 700 }, `${other.origin}/first.html`);
      await new Promise((r) => setTimeout(r, 1000));
      const win = await runtime.createWindow({ width: 1000, height: 700, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
      expect(win.hasAdoptedPage?.()).toBe(false);
      // The page of the other origin must not get the bridge, even though it now sits in a window
      // that has one.
      expect(await evaluate(win, `'tavorn' in window`)).toBe(false);
      await win.loadUrl(`${site.origin}/first.html`);
      // Loaded by the window itself, the page has the bridge before its own script runs, so the
      // event that announces a late bridge is not sent.
      expect(await evaluate(win, `[hadBridgeAtStart, told]`)).toEqual([true, 0]);
    } finally {
      // Local to this test, so afterEach does not know of it.
      await other.close();
    }
  });

  it('settles once the browser process runs, so start-up can go on loading beside it', async () => {
    site = await startSite({ '/blank.html': '<!doctype html><title>b</title>' });
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-warm-'), headless: true, exit: () => {} });
    await runtime.warmUp({ width: 1000, height: 700 }, `${site.origin}/blank.html`);
    // The state is read straight after the awaited warm-up, without polling, so the promise must
    // not settle before the process runs.
    const browser = (runtime as unknown as { profiles: Map<string, { browser: { isRunning: boolean } }> }).profiles.get('default')!.browser;
    expect(browser.isRunning).toBe(true);
    const win = await runtime.createWindow({ width: 1000, height: 700, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    expect(runtime.getWindows()).toEqual([win]);
  });
});
