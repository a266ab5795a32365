// The browser's reload and history keys and mouse buttons in the real application window on an X
// display, pressed as real input events (xdotool through XTEST): none of them reloads the page or
// leaves it, and the application's own Ctrl+Shift+R still chooses the redaction tool. Keys sent
// over DevTools never reach the browser's own shortcuts, so they could not show this.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPdf } from '../test/document-ipc-kit.js';
import { type BuiltApp, startBuiltApp, stopBuiltApp } from './built-app.js';
import { privateFolder } from './runtime-kit.js';

const XDOTOOL = '/usr/bin/xdotool';
const XVFB = '/usr/bin/Xvfb';
const haveX = existsSync(XDOTOOL) && existsSync(XVFB);

/** A virtual X display of its own; answers its name once it listens. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

describe.skipIf(!haveX)('reload and history input in the application window', () => {
  let x: { display: string; server: ChildProcess } | undefined;
  let started: BuiltApp | undefined;
  let page: Page;
  let windowId: string;
  const xdotool = (...args: string[]) => execFileSync(XDOTOOL, args, { env: { ...process.env, DISPLAY: x!.display }, encoding: 'utf8', timeout: 15_000 }).trim();

  beforeAll(async () => {
    x = await startDisplay();
    const folder = privateFolder('history-keys-');
    const work = join(folder, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'līgums.pdf'), plainPdf([{ text: 'One' }, { text: 'Two' }, { text: 'Three' }]));
    // A CI run would start the browser headless, with no window to send keys to.
    started = await startBuiltApp({ args: ['līgums.pdf'], cwd: work, config: join(folder, 'config'), env: { DISPLAY: x.display, CI: 'false' } });
    page = started.page;
    await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 30_000 });
    windowId = xdotool('search', '--sync', '--name', 'Tavorn Plikard').split('\n')[0]!;
    xdotool('windowfocus', '--sync', windowId);
    // The page's own state, which a reload or a history step would lose.
    await page.evaluate(() => Object.assign(window, { kept: 'still here' }));
  }, 90_000);
  afterAll(async () => {
    if (started) await stopBuiltApp(started);
    x?.server.kill('SIGTERM');
  });

  const stillHere = async () => ({
    kept: await page.evaluate(() => (window as unknown as { kept?: string }).kept).catch(() => 'page gone'),
    tabs: await page.locator('.editor-doc-tab').count().catch(() => -1),
  });

  it('reaches the page with real key events', async () => {
    await page.locator('.viewer-scroll').focus();
    // The window takes the keyboard focus a moment after it is asked to.
    await expect
      .poll(
        async () => {
          xdotool('windowfocus', windowId);
          xdotool('key', '--clearmodifiers', 'End');
          return page.locator('.chrome-page-label').innerText();
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe('3 / 3');
  });

  it.each([['F5'], ['ctrl+r'], ['shift+F5'], ['ctrl+F5'], ['alt+Left'], ['alt+Right'], ['XF86Back'], ['XF86Forward'], ['XF86Reload']])('%s keeps the page and its tabs', async (key) => {
    xdotool('key', '--clearmodifiers', key);
    await page.waitForTimeout(800);
    expect(await stillHere()).toEqual({ kept: 'still here', tabs: 1 });
  });

  it('the back and forward mouse buttons keep the page', async () => {
    const box = (await page.locator('.viewer-scroll').boundingBox())!;
    const [wx, wy] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
    for (const button of ['8', '9']) {
      xdotool('mousemove', '--window', windowId, String(wx), String(wy), 'click', button);
      await page.waitForTimeout(800);
      expect(await stillHere()).toEqual({ kept: 'still here', tabs: 1 });
    }
  });

  it('Ctrl+Shift+R chooses the redaction tool and reloads nothing', async () => {
    xdotool('key', '--clearmodifiers', 'ctrl+shift+r');
    await expect.poll(() => page.locator('.viewer-stage').getAttribute('data-active-tool')).toBe('redact');
    expect(await stillHere()).toEqual({ kept: 'still here', tabs: 1 });
  });
});
