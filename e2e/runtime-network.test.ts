/*
 * Checks what leaves the browser: first the request filter of the default profile, then navigation
 * catching, storage and popups on a named persistent profile. The filter tests run a probe page
 * from one loopback site against a second one, whose hit list is the proof of what got out,
 * because host names are mapped to loopback by a lookup of the test's own. The filter tests share
 * one runtime, the list of asked addresses and a switch that opens the filter, so each test clears
 * or resets what it uses. The second suite has its own runtime and opens a new window for each
 * test.
 */
import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import type { AppWindow, LoadFailure } from '../main/platform/desktop-runtime.js';
import { privateFolder, startSite, type Site } from './runtime-kit.js';

// "outside.test" stands for a host on the internet; the proxy's lookup sends it to a loopback
// site, so a request that slipped through would show up in that site's hits.
const OUTSIDE = 'outside.test';
// Chromium's own background hosts go to the loopback site too, so one that slipped out would show.
const BACKGROUND = ['update.googleapis.com', 'clients2.google.com', 'safebrowsing.googleapis.com', 'redirector.gvt1.com'];
const mapOutside: LookupFunction = (hostname, options, callback) => {
  const address = hostname === OUTSIDE || BACKGROUND.includes(hostname) ? '127.0.0.1' : '0.0.0.0';
  const cb = callback as unknown as (e: null, a: string | Array<{ address: string; family: number }>, f?: number) => void;
  if ((options as { all?: boolean }).all) cb(null, [{ address, family: 4 }]);
  else cb(null, address, 4);
};

const isLoopback = (url: string) => ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);

/**
 * Served by the app site, since a page may only start a worker from a script of its own origin;
 * the address to fetch comes in as the message.
 */
const worker = `onmessage = async (e) => { try { await fetch(e.data); postMessage('ok'); } catch { postMessage('blocked'); } };`;
// Tries every kind of request at a base address and reports each outcome.
const probePage = `<!doctype html><body><script>
window.probe = async (base) => {
  const attempt = (fn) => new Promise((ok) => { const t = setTimeout(() => ok('timeout'), 4000); fn((r) => { clearTimeout(t); ok(r); }); });
  return {
    fetch: await attempt((done) => fetch(base + '/f').then(() => done('ok'), () => done('blocked'))),
    xhr: await attempt((done) => { const x = new XMLHttpRequest(); x.open('GET', base + '/x'); x.onload = () => done('ok'); x.onerror = () => done('blocked'); x.send(); }),
    image: await attempt((done) => { const i = new Image(); i.onload = () => done('ok'); i.onerror = () => done('error'); i.src = base + '/i.png?' + Math.random(); }),
    worker: await attempt((done) => { const w = new Worker('/worker.js'); w.onmessage = (e) => done(e.data); w.postMessage(base + '/w'); }),
    socket: await attempt((done) => { const s = new WebSocket(base.replace('http', 'ws') + '/ws'); s.onerror = () => done('error'); s.onclose = () => done('closed'); }),
    frame: await attempt((done) => { const f = document.createElement('iframe'); f.onload = () => done('loaded'); f.src = base + '/frame.html'; document.body.append(f); }),
  };
};
</script></body>`;

/**
 * Runs an expression in the page and waits for its promise. The result travels back by value, so
 * it must be serialisable; expressions run only for their effect therefore end in 1. The user
 * gesture flag makes window.open and clicks count as started by the user, which keeps Chromium's
 * popup blocker out of the popup test.
 */
const evaluate = <T>(w: AppWindow, expression: string) =>
  (w as unknown as { cmd: (m: string, p: object) => Promise<{ result: { value: T } }> })
    .cmd('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true })
    .then((r) => r.result.value);

describe('request filters of a profile', () => {
  let app: Site;
  let target: Site;
  let runtime: ChromiumRuntime;
  let win: AppWindow;
  // Read by the filter on each call, so a change holds from the next request on. A test that sets
  // it must reset it in a finally block, or the tests after it would run with an open filter.
  let allowOutside = false;
  const asked: string[] = [];

  beforeAll(async () => {
    app = await startSite({ '/index.html': probePage, '/worker.js': worker });
    target = await startSite({ '/f': 'f', '/x': 'x', '/i.png': '', '/w': 'w', '/frame.html': '<p>frame</p>' });
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-net-'), headless: true, exit: () => {}, lookup: mapOutside });
    // Added before the window is created, so the first page load already passes through it. Each
    // address is recorded before the decision, which lets a test tell a refusal by the filter from
    // a request that failed for another reason.
    runtime.getProfile('default').addRequestFilter((url) => {
      asked.push(url);
      return allowOutside || isLoopback(url);
    });
    win = await runtime.createWindow({ width: 900, height: 700 });
    await win.loadUrl(`${app.origin}/index.html`);
  });

  afterAll(async () => {
    await runtime?.quit();
    await app?.close();
    await target?.close();
  });

  it('lets every kind of request to loopback through', async () => {
    // Emptied in place rather than replaced, because the site goes on pushing into this same
    // array.
    target.hits.length = 0;
    const r = await evaluate<Record<string, string>>(win, `probe('http://127.0.0.1:${target.port}')`);
    // The outcomes of the image and the socket are not asserted; their arrival shows in the hit
    // list below. The site destroys the socket on the handshake, so a working WebSocket could not
    // report success here anyway.
    expect(r).toMatchObject({ fetch: 'ok', xhr: 'ok', worker: 'ok', frame: 'loaded' });
    // The image address carries a random query against caching, so queries are cut off before the
    // paths are compared.
    const paths = target.hits.map((h) => h.path.replace(/\?.*/, ''));
    expect(paths).toEqual(expect.arrayContaining(['/f', '/x', '/i.png', '/w', '/ws', '/frame.html']));
  });

  it('stops fetch, XHR, images, workers, WebSockets and frames to an outside host before they leave', async () => {
    target.hits.length = 0;
    const r = await evaluate<Record<string, string>>(win, `probe('http://${OUTSIDE}:${target.port}')`);
    // The frame is missing here because Chromium fires load for an iframe that ends on an error
    // page too; for the frame, the empty hit list is what counts.
    expect(r).toMatchObject({ fetch: 'blocked', xhr: 'blocked', image: 'error', worker: 'blocked' });
    expect(['error', 'closed']).toContain(r['socket']);
    expect(target.hits).toEqual([]);
  });

  // A link-local IPv4 address, a link-local IPv6 address and a private network address: none is
  // loopback, and being literal addresses they need no name lookup that could stop them earlier.
  it.each(['http://169.254.20.30:8123/ll', 'http://[fe80::1]:8123/ll6', 'http://10.20.30.40:8123/lan'])('asks the filter about %s, which is off the machine', async (url) => {
    asked.length = 0;
    expect(await evaluate<string>(win, `fetch('${url}').then(() => 'ok', () => 'blocked')`)).toBe('blocked');
    // These hosts may well be unreachable, so 'blocked' alone would prove little; the recorded
    // address shows that the request came to the filter.
    expect(asked).toContain(url);
  });

  it('lets the outside host through once the filter allows it, with no restart', async () => {
    allowOutside = true;
    try {
      target.hits.length = 0;
      expect(await evaluate<string>(win, `fetch('http://${OUTSIDE}:${target.port}/f').then((r) => r.text())`)).toBe('f');
      // The Host header still names the outside host, because only the lookup was redirected and
      // not the address itself. A plain GET needs no CORS preflight, so exactly one hit is
      // expected.
      expect(target.hits).toEqual([{ path: '/f', host: `${OUTSIDE}:${target.port}` }]);
    } finally {
      allowOutside = false;
    }
  });

  it('never lets a request to Chromium’s own background hosts out, even while the filter allows everything', async () => {
    allowOutside = true;
    try {
      target.hits.length = 0;
      asked.length = 0;
      for (const host of BACKGROUND) {
        expect(await evaluate<string>(win, `fetch('http://${host}:${target.port}/f').then(() => 'ok', () => 'blocked')`)).toBe('blocked');
      }
      expect(target.hits).toEqual([]);
      // The filter was not even asked about these hosts: they are refused ahead of it, which is
      // why an open filter cannot let them through.
      expect(asked.filter((url) => BACKGROUND.includes(new URL(url).hostname))).toEqual([]);
    } finally {
      allowOutside = false;
    }
  });
});

describe('an authorisation window on its own persistent profile', () => {
  let site: Site;
  let runtime: ChromiumRuntime;

  beforeAll(async () => {
    // The start page moves on from its own script after 50 ms, giving a navigation the page began
    // itself; /redirect gives one that comes from a server's answer.
    site = await startSite(
      {
        '/start.html': `<!doctype html><body>start<script>setTimeout(() => { location.href = '/cb/done?code=1&state=s'; }, 50);</script></body>`,
        '/store.html': `<!doctype html><body>store</body>`,
        '/popup.html': `<!doctype html><body>popup</body>`,
      },
      (req, res) => {
        if (req.url === '/redirect') {
          res.writeHead(302, { location: '/cb/from-redirect?code=2' }).end();
          return true;
        }
        // False hands the request on to the pages above.
        return false;
      },
    );
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-auth-'), headless: true, exit: () => {} });
  });

  afterAll(async () => {
    await runtime?.quit();
    await site?.close();
  });

  it('catches and cancels navigations to the callback address, page-started and redirected', async () => {
    const w = await runtime.createWindow({ width: 540, height: 760, profile: 'persist:auth-test' });
    expect(w.profile).toBe('persist:auth-test');
    const caught: string[] = [];
    const failures: LoadFailure[] = [];
    w.onDidFailLoad((f) => failures.push(f));
    // Awaited before the first load, so the catcher is in place when the page moves on. It matches
    // on the path alone, while the handler gets the full address with its query.
    await w.catchNavigations((url) => new URL(url).pathname.startsWith('/cb/'), (url) => caught.push(url));
    await w.loadUrl(`${site.origin}/start.html`);
    await expect.poll(() => caught).toEqual([`${site.origin}/cb/done?code=1&state=s`]);
    // The redirect leads to a caught address, so the load may reject when it is cancelled; the
    // test goes by what was caught.
    await w.loadUrl(`${site.origin}/redirect`).catch(() => {});
    await expect.poll(() => caught.length).toBe(2);
    expect(caught[1]).toBe(`${site.origin}/cb/from-redirect?code=2`);
    // The site records a request before it looks for a page, so a callback request that got out
    // would be listed even though no such page exists.
    expect(site.hits.filter((h) => h.path.startsWith('/cb/'))).toEqual([]);
    // A cancelled navigation still reaches onDidFailLoad as a main-frame failure with code -3, so
    // listeners must expect it and not take it for a broken page.
    expect(failures.filter((f) => f.isMainFrame).map((f) => f.code)).toContain(-3);
    await w.close();
  });

  it('keeps the profile storage across windows and browser restarts', async () => {
    const first = await runtime.createWindow({ width: 540, height: 760, profile: 'persist:auth-test' });
    await first.loadUrl(`${site.origin}/store.html`);
    // The max-age matters: without it this would be a session cookie, which is not meant to
    // outlive the browser.
    await evaluate(first, `localStorage.setItem('k', 'saglabāts'); document.cookie = 'c=1; max-age=3600'; 1`);
    await first.close();
    // No window of this profile is open during the pause, so what the second window reads has to
    // come from the stored profile and not from a page still alive.
    await new Promise((r) => setTimeout(r, 500));
    const second = await runtime.createWindow({ width: 540, height: 760, profile: 'persist:auth-test' });
    await second.loadUrl(`${site.origin}/store.html`);
    expect(await evaluate<string>(second, `localStorage.getItem('k') + ' ' + document.cookie`)).toBe('saglabāts c=1');
    await second.close();
  });

  it('refuses popups by default and opens allowed ones on the same profile', async () => {
    const w = await runtime.createWindow({ width: 540, height: 760, profile: 'persist:auth-test' });
    await w.loadUrl(`${site.origin}/store.html`);
    const asked: string[] = [];
    const children: AppWindow[] = [];
    w.onChildWindow((c) => children.push(c));
    // The handler gets absolute addresses, though the page opens relative ones. Only the address
    // ending in ?ok is allowed; the other two are there to be refused.
    w.setWindowOpenHandler((url) => {
      asked.push(url);
      return url.endsWith('/popup.html?ok') ? { action: 'allow', options: { width: 540, height: 760 } } : { action: 'deny' };
    });
    site.hits.length = 0;
    await evaluate(w, `window.open('/popup.html?no'); 1`);
    // Waiting for each question before the next popup keeps the order of the list fixed for the
    // comparison below.
    await expect.poll(() => asked.length).toBe(1);
    // A noopener link opens a page with no tie to its opener, unlike window.open, and must still
    // be put to the handler.
    await evaluate(w, `const a = document.createElement('a'); a.href = '/popup.html?no-opener'; a.target = '_blank'; a.rel = 'noopener'; document.body.append(a); a.click(); 1`);
    await expect.poll(() => asked.length).toBe(2);
    await evaluate(w, `window.open('/popup.html?ok'); 1`);
    await expect.poll(() => children.length).toBe(1);
    expect(asked).toEqual([`${site.origin}/popup.html?no`, `${site.origin}/popup.html?no-opener`, `${site.origin}/popup.html?ok`]);
    expect(children[0]!.profile).toBe('persist:auth-test');
    // Two windows: this one and the allowed popup. The count relies on the earlier tests having
    // closed theirs.
    await expect.poll(() => runtime.getWindows().length).toBe(2);
    // The allowed popup loaded its page; the refused ones were closed and never became windows.
    // (Chromium may start a popup's first request before it can be paused, so the server is not
    // asked whether the refused pages were fetched; that request still goes through the filter.)
    await expect.poll(() => site.hits.map((h) => h.path)).toContain('/popup.html?ok');
    expect(runtime.getWindows().map((x) => x.getUrl()).filter((u) => u.includes('/popup.html?no'))).toEqual([]);
    await w.close();
  });
});
