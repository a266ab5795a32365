/*
 * Checks the authorisation window from its address rules up to the full flow. The pure helpers run
 * through tables of inputs, while the flow runs openEparakstsOAuthInApp against a FakeRuntime.
 * There windowRig starts the flow at once and keeps its result in a variable, a test plays the
 * user or the service on the fake window, and the result is read afterwards. A test has to await
 * authWindow() before it acts and done before it looks at outcome().
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime, type FakeWindow } from '../../test/fake-runtime.js';
import { createOfflineSafeRequestFilter, isEparakstsHost, signingServiceDomainsFrom } from '../safe/offline-safe.js';
import { formatLoadError, isServicePopup, isUserCancelMessage, openEparakstsOAuthInApp } from './eparaksts-auth-window.js';
import { addressForDisplay, isCallbackUrl } from './eparaksts-callback-url.js';
import { signingTexts } from './signing-texts.js';

const CALLBACK = 'https://broker.tavorn.lv/api/eparaksts/oauth/callback';

describe('isCallbackUrl', () => {
  // Only origin and path count. The two eidas rows carry the callback inside redirect_uri and must
  // stay false, or the window would take the service's own sign-in page for the callback. The /v2
  // row passes because its path ends in the callback path, "callbackx" fails that same ending, and
  // port 444 or plain http makes another origin.
  it.each([
    [`${CALLBACK}?code=abc&state=xyz`, true],
    [`${CALLBACK}/`, true],
    ['https://broker.tavorn.lv/v2/api/eparaksts/oauth/callback', true],
    [`https://eidas.eparaksts.lv/trustedx-authserver/oauth?redirect_uri=${encodeURIComponent(CALLBACK)}`, false],
    [`https://eidas.eparaksts.lv/flow-selector?redirect_uri=${encodeURIComponent(CALLBACK)}`, false],
    ['https://evil.example/api/eparaksts/oauth/callback?code=1', false],
    ['http://broker.tavorn.lv/api/eparaksts/oauth/callback', false],
    ['https://broker.tavorn.lv:444/api/eparaksts/oauth/callback', false],
    ['https://broker.tavorn.lv/api/eparaksts/oauth/callbackx', false],
    ['not an address', false],
  ])('%s → %s', (url, expected) => {
    expect(isCallbackUrl(url, CALLBACK)).toBe(expected);
  });
});

describe('texts of the window', () => {
  // The pattern allows at most one character between "user" and "cancel": none in "usercancel",
  // one in "user_cancel", while the two blanks of "user  cancel" are one too many.
  it.each([
    ['eParaksts logs tika aizvērts pirms apstiprinājuma.', true],
    ['Window closed before approval', true],
    ['User cancelled', true],
    ['user_cancel', true],
    ['usercancel', true],
    ['Cancelled by user', true],
    ['user  cancel', false],
    ['Bad gateway', false],
  ])('"%s" is a user cancel: %s', (text, expected) => {
    expect(isUserCancelMessage(text)).toBe(expected);
  });

  it('shows a failed address without its query or fragment, where the code and state travel', () => {
    expect(formatLoadError(-105, 'net::ERR_NAME_NOT_RESOLVED', `${CALLBACK}?code=SECRET&state=S2#frag`).message).toBe(
      `eParaksts: net::ERR_NAME_NOT_RESOLVED (-105) — ${CALLBACK}`,
    );
    // This text does not parse as an address, so the cut is made at the first "?" or "#" instead
    // of from the parsed parts.
    expect(addressForDisplay('nonsense?code=SECRET')).toBe('nonsense');
  });
});

describe('service domains: one setting for popups and Offline Safe', () => {
  // A subdomain must follow a dot, so "xeparaksts.lv" is a different host, and the domain must end
  // the name, so "eparaksts.lv.evil.example" is refused. For "::::" the answer has to come from
  // the missing host, because new URL would throw on it.
  it.each([
    ['https://eparaksts.lv/x', true],
    ['https://eidas.eparaksts.lv/x', true],
    ['https://a.b.lvrtc.lv/x', true],
    ['https://xeparaksts.lv/x', false],
    ['https://eparaksts.lv.evil.example/x', false],
    ['javascript:alert(1)', false],
    ['::::', false],
  ])('default domains: a popup to %s opens inside: %s', (url, expected) => {
    expect(isServicePopup(url, signingServiceDomainsFrom({}))).toBe(expected);
  });

  it('takes loopback names from the setting, for the filter and the popups alike', () => {
    const domains = signingServiceDomainsFrom({ TAVORN_EPARAKSTS_DOMAINS: ' sign.localhost , .ops.localhost ' });
    // Blanks around a name and a leading dot are dropped, so " .ops.localhost " is kept as
    // "ops.localhost".
    expect(domains).toEqual(['sign.localhost', 'ops.localhost']);
    expect(isServicePopup('http://id.sign.localhost:4000/', domains)).toBe(true);
    // The setting replaces the default domains rather than adding to them.
    expect(isServicePopup('https://eidas.eparaksts.lv/', domains)).toBe(false);
    expect(isEparakstsHost('A.OPS.localhost', domains)).toBe(true);
    // A setting with nothing but commas and blanks counts as not set and gives the defaults.
    expect(signingServiceDomainsFrom({ TAVORN_EPARAKSTS_DOMAINS: ' , ' })).toEqual(['eparaksts.lv', 'lvrtc.lv']);
    // The filter follows the process's setting, which start-up sets from the same variable.
    const filter = createOfflineSafeRequestFilter(() => true);
    expect(filter('https://eidas.eparaksts.lv/x')).toBe(true);
    expect(filter('https://example.com/x')).toBe(false);
  });
});

/**
 * The parent is added before the flow starts, so it is runtime.windows[0] and the authorisation
 * window becomes windows[1], which authWindow relies on.
 */
function windowRig(fetchImpl: typeof fetch) {
  const runtime = new FakeRuntime();
  const parent = runtime.addWindow({ width: 800, height: 600 });
  let outcome: { ok: true } | { ok: false; message: string } | undefined;
  // Both endings are turned into a record, so done itself does not reject and a test can await it
  // after a failure too.
  const done = openEparakstsOAuthInApp({ runtime, fetch: fetchImpl, serviceDomains: () => ['eparaksts.lv'] }, parent, 'https://eidas.eparaksts.lv/authorize?x=1', CALLBACK).then(
    () => void (outcome = { ok: true }),
    (err: Error) => void (outcome = { ok: false, message: err.message }),
  );
  // The window is created and its hooks are set over several awaits before loadUrl is called. A
  // first loaded address therefore means the hooks are in place; acting earlier would go
  // unnoticed. The wait ends after 20 turns at the latest.
  const authWindow = async () => {
    for (let i = 0; i < 20 && !runtime.windows[1]?.loaded.length; i++) await new Promise((r) => setImmediate(r));
    return runtime.windows[1]!;
  };
  return { runtime, parent, done, authWindow, outcome: () => outcome };
}

/**
 * A new Response is built per call, since a body can be read only once.
 */
const answer = (status: number, body: string): typeof fetch => async () => new Response(body, { status, headers: { 'content-type': 'text/html' } });

describe('openEparakstsOAuthInApp', () => {
  it('opens a window on the service profile over the main window, catches the callback and settles once it was fetched', async () => {
    const fetched: Array<[string, RequestInit | undefined]> = [];
    const rig = windowRig(async (url, init) => {
      fetched.push([String(url), init]);
      return new Response('ok', { status: 200 });
    });
    const w = await rig.authWindow();
    expect(w.options).toMatchObject({ width: 540, height: 760, profile: 'persist:eparaksts-oauth', parent: rig.parent });
    // The service's pages must not get the application's bridge.
    expect(w.options.bridgeScript).toBeUndefined();
    expect(w.loaded).toEqual(['https://eidas.eparaksts.lv/authorize?x=1']);
    w.finishLoad();
    // A popup of the service opens inside on the same profile; a look-alike host does not.
    expect(w.requestPopup('https://id.eparaksts.lv/card').child?.profile).toBe('persist:eparaksts-oauth');
    expect(w.requestPopup('https://xeparaksts.lv/card').decision).toEqual({ action: 'deny' });
    expect(w.navigate(`${CALLBACK}?code=c&state=s`)).toBe(true);
    await rig.done;
    expect(rig.outcome()).toEqual({ ok: true });
    expect(fetched).toHaveLength(1);
    // The main process requests the address exactly as caught, because the broker needs the code
    // and state in its query.
    expect(fetched[0]![0]).toBe(`${CALLBACK}?code=c&state=s`);
    expect(JSON.stringify(fetched[0]![1] ?? {})).not.toMatch(/authorization/i);
    // Showing and focusing come from finishLoad above, the closing from the flow's own settling.
    expect([w.shown, w.focused, w.isDestroyed()]).toEqual([true, true, true]);
  });

  type Case = [string, (w: FakeWindow) => void, typeof fetch, string];
  // With a fetch that stays pending, only a window event can settle the flow.
  const never: typeof fetch = () => new Promise(() => undefined);
  // In the 502 row a tag becomes one blank, so "Bad <b>gateway" turns into "Bad", its own blank,
  // the tag's blank and "gateway".
  it.each<Case>([
    ['callback 500 with HTML', (w) => void w.navigate(`${CALLBACK}?code=c`), answer(500, `<html><body><h1>Kļūda</h1><p>${'x'.repeat(300)}</p></body></html>`), ''],
    ['user closes the window', (w) => w.userClose(), never, signingTexts.windowClosed],
    ['user closes the window while the callback is fetched', (w) => { w.navigate(`${CALLBACK}?code=c`); w.userClose(); }, never, signingTexts.windowClosed],
    ['callback popup', (w) => void w.requestPopup(`${CALLBACK}?code=c`), answer(502, 'Bad <b>gateway</b>'), 'eParaksts autorizācija neizdevās (502). Bad  gateway'],
    ['page load fails', (w) => w.failLoad({ code: -105, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://eidas.eparaksts.lv/a?state=SECRET' }), never, 'eParaksts: net::ERR_NAME_NOT_RESOLVED (-105) — https://eidas.eparaksts.lv/a'],
    ['callback transport fails without a message', (w) => void w.navigate(`${CALLBACK}?code=c`), () => Promise.reject(new Error('')), signingTexts.callbackFailed],
  ])('%s', async (_name, act, fetchImpl, message) => {
    const rig = windowRig(fetchImpl);
    const w = await rig.authWindow();
    w.finishLoad();
    act(w);
    await rig.done;
    const outcome = rig.outcome();
    expect(outcome?.ok).toBe(false);
    if (message === '') {
      // The status and at most 160 characters of the body's text, tags made blanks.
      const text = (outcome as { message: string }).message;
      // The body of the 500 row holds over 300 characters, so it reaches the cut; the limit below
      // is the length of this prefix plus 160.
      expect(text.startsWith('eParaksts autorizācija neizdevās (500). ')).toBe(true);
      expect(text).not.toMatch(/[<>]/);
      expect(text.length).toBeLessThanOrEqual('eParaksts autorizācija neizdevās (500). '.length + 160);
      expect(text).toContain('Kļūda');
    } else expect(outcome).toEqual({ ok: false, message });
    expect(w.isDestroyed()).toBe(true);
    // Settled once: a late load failure changes nothing.
    w.failLoad();
    expect(rig.outcome()).toEqual(outcome);
  });
});
