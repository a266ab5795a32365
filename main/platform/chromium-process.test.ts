/*
 * Checks the browser's command line as a pure function of the launch options; no process is
 * started. A base set of options gives the ordinary case, and each table row overrides one of them
 * to see which switches appear, which first page is accepted and which port is refused.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArguments, type ChromiumLaunchOptions } from './chromium-process.js';

const base: ChromiumLaunchOptions = {
  executable: '/usr/bin/chromium',
  userDataDir: '/u/chromium/default',
  proxyPort: 4100,
  headless: false,
  windowSize: { width: 1440, height: 900 },
  sandbox: true,
};

describe('chromiumArguments', () => {
  it('drives the browser over the pipe, through the proxy, with no debugging port and no automation bar', () => {
    const args = chromiumArguments(base);
    // arrayContaining ignores order and further switches, so adding one to the list does not break
    // this test. The place of --app is checked separately.
    expect(args).toEqual(
      expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/u/chromium/default', '--proxy-server=http://127.0.0.1:4100', '--proxy-bypass-list=<-loopback>,localhost,*.localhost,127.0.0.1/8,[::1]', '--window-size=1440,900', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']),
    );
    expect(args.at(-1)).toBe('--app=data:text/html,');
    // The port and headless switches are matched by prefix because they carry a value after the
    // equals sign.
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a === '--enable-automation' || a === '--no-sandbox' || a.startsWith('--headless'))).toBe(false);
  });

  it.each([
    ['the UI page', 'http://127.0.0.1:41234/index.html?first-window', '--app=http://127.0.0.1:41234/index.html?first-window'],
    ['an outside page', 'https://example.com/', '--app=data:text/html,'],
    ['a local file', 'file:///etc/passwd', '--app=data:text/html,'],
    ['another loopback name', 'http://localhost:41234/', '--app=data:text/html,'],
  ])('opens the first window on %s only when it is our own loopback page', (_label, firstPage, expected) => {
    expect(chromiumArguments({ ...base, firstPage }).at(-1)).toBe(expected);
  });

  it.each([
    ['without the sandbox', { sandbox: false }, ['--no-sandbox']],
    ['headless', { headless: true }, ['--headless=new']],
    ['at full speed in the background', { fullSpeedInBackground: true }, ['--disable-background-timer-throttling', '--disable-renderer-backgrounding']],
    ['with a developer port on loopback', { remoteDebuggingPort: 9333 }, ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']],
  ] as const)('%s', (_label, extra, expected) => {
    expect(chromiumArguments({ ...base, ...extra })).toEqual(expect.arrayContaining([...expected]));
  });

  // 1.5 and NaN are no integers, 0 and 70000 lie outside 1 to 65535. Zero is checked like any
  // other number, since only undefined means that no port is wanted.
  it.each([0, 70000, 1.5, Number.NaN])('refuses the debugging port %s', (port) => {
    expect(() => chromiumArguments({ ...base, remoteDebuggingPort: port })).toThrow(RangeError);
  });
});
