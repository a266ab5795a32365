import { afterEach, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import { bridgeScript, privateFolder, startSite, type Site } from './runtime-kit.js';

describe('a browser started ahead of its first window', () => {
  let runtime: ChromiumRuntime | undefined;
  let site: Site | undefined;
  afterEach(async () => {
    await runtime?.quit();
    await site?.close();
  });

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

  it('settles once the browser process runs, so start-up can go on loading beside it', async () => {
    site = await startSite({ '/blank.html': '<!doctype html><title>b</title>' });
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-warm-'), headless: true, exit: () => {} });
    await runtime.warmUp({ width: 1000, height: 700 }, `${site.origin}/blank.html`);
    const browser = (runtime as unknown as { profiles: Map<string, { browser: { isRunning: boolean } }> }).profiles.get('default')!.browser;
    expect(browser.isRunning).toBe(true);
    const win = await runtime.createWindow({ width: 1000, height: 700, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    expect(runtime.getWindows()).toEqual([win]);
  });
});
