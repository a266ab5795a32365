/*
 * Checks that the in-memory runtime behaves enough like the desktop one for other tests to lean on
 * it. Each test builds its own runtime, then plays the page's or user's part by calling the fake
 * directly and asserts on what handlers received or the window recorded. Order matters in the load
 * test, where a push before and after the load gives different answers.
 */
import { describe, expect, it } from 'vitest';
import { decodedBridgeHandler } from './decoded-bridge-handler.js';
import { FakeRuntime, FakeWindow } from './fake-runtime.js';

describe('FakeRuntime', () => {
  it('carries requests and replies through the bridge codec, bytes and undefined included', async () => {
    const rt = new FakeRuntime();
    const w = await rt.createWindow({ width: 10, height: 10, bridgeScript: '' });
    rt.setBridgeHandler(decodedBridgeHandler(({ channel, args, window }) => ({ channel, args, same: window === w })));
    const reply = await rt.request(w, 'pdf:replace-bytes', 'doc_1', new Uint8Array([1, 2]), undefined);
    expect(reply).toEqual({ channel: 'pdf:replace-bytes', args: ['doc_1', new Uint8Array([1, 2]), undefined], same: true });
    // Replaces the first handler, so the next request meets one that throws; its message must come
    // back as a rejection, accented letters intact.
    rt.setBridgeHandler(
      decodedBridgeHandler(() => {
        throw new Error('Nederīgs ceļš uz failu.');
      }),
    );
    await expect(rt.request(w, 'fs:read', '../x')).rejects.toThrow('Nederīgs ceļš uz failu.');
    // The throwing handler is still set, so this different message shows that the channel was
    // refused before any handler ran.
    await expect(rt.request(w, 'ai:chunk')).rejects.toThrow('Unknown request channel');
  });

  it('holds pushes back until a bridge page has loaded, and tells when the last window closes', async () => {
    const rt = new FakeRuntime();
    let allClosed = 0;
    rt.onWindowAllClosed(() => allClosed++);
    const w = (await rt.createWindow({ width: 10, height: 10, bridgeScript: '' })) as FakeWindow;
    // Not awaited here: the promise settles only once finishLoad runs below, so awaiting it now
    // would hang the test.
    const loading = w.loadUrl('http://127.0.0.1:1/index.html');
    expect(await w.send('app:open-files', ['/a.pdf'])).toBe(false);
    w.finishLoad();
    await loading;
    expect(await w.send('app:open-files', ['/a.pdf'])).toBe(true);
    expect(w.sent).toEqual([{ channel: 'app:open-files', payload: ['/a.pdf'] }]);
    await w.close();
    expect(allClosed).toBe(1);
  });

  it('cancels caught navigations with the aborted code and decides popups by the handler', async () => {
    const rt = new FakeRuntime();
    const w = rt.addWindow({ width: 10, height: 10, profile: 'persist:eparaksts-oauth' });
    const caught: string[] = [];
    const codes: number[] = [];
    w.onDidFailLoad((f) => codes.push(f.code));
    await w.catchNavigations((u) => u.includes('/callback'), (u) => caught.push(u));
    expect(w.navigate('https://broker.test/api/eparaksts/oauth/callback?code=1')).toBe(true);
    // An uncaught navigation emits no failure, which is why codes holds a single entry below.
    expect(w.navigate('https://eparaksts.test/login')).toBe(false);
    expect(caught).toEqual(['https://broker.test/api/eparaksts/oauth/callback?code=1']);
    expect(codes).toEqual([-3]);
    expect(w.requestPopup('https://x.test').decision).toEqual({ action: 'deny' });
    w.setWindowOpenHandler(() => ({ action: 'allow', options: { width: 540, height: 760 } }));
    // The handler's options name no profile; the child takes its opener's.
    expect(w.requestPopup('https://eparaksts.test/eid').child?.profile).toBe('persist:eparaksts-oauth');
  });
});
