/*
 * Loads the built UI from its own server into a headless runtime window with the built bridge
 * script, and checks that calls from the page reach a handler in the test process. The setup sets
 * the handler and the console listener before the page loads, so the start-up of the UI is covered
 * too.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../common/ipc-channels.js';
import { readBridgeScript } from '../main/platform/bridge-script.js';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import type { AppWindow, ConsoleMessage } from '../main/platform/desktop-runtime.js';
import { startUiServer, type UiServer } from '../main/platform/ui-server.js';
import { uiDist } from './harness.js';
import { privateFolder } from './runtime-kit.js';
import { decodedBridgeHandler } from '../test/decoded-bridge-handler.js';

describe('the built UI in the runtime window with the built bridge script', () => {
  let server: UiServer;
  let runtime: ChromiumRuntime;
  let win: AppWindow;
  const problems: ConsoleMessage[] = [];

  beforeAll(async () => {
    // Stops with the command to run, instead of a page load that fails for a less obvious reason.
    if (!existsSync(join(uiDist, 'index.html'))) throw new Error('dist/ui is not built: run npm run build');
    server = await startUiServer(uiDist);
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-ui-'), headless: true, exit: () => {} });
    // Only library:recent gets a list and other channels get null, so the empty list expected from
    // recent() shows that the channel name arrived intact.
    runtime.setBridgeHandler(decodedBridgeHandler((req) => (req.channel === 'library:recent' ? [] : null)));
    win = await runtime.createWindow({ width: 1440, height: 900, minWidth: 1024, minHeight: 640, backgroundColor: '#e8e4dc', bridgeScript: readBridgeScript(), bridgeOrigin: server.origin });
    win.onConsoleMessage((m) => {
      // Lower levels are ignored, so ordinary console output does not fail the test.
      if (m.level >= 3) problems.push(m);
    });
    await win.loadUrl(server.entryUrl());
  });

  afterAll(async () => {
    await runtime?.quit();
    await server?.close();
  });

  it('gives the page a bridge with a member per request channel that reaches the main process', async () => {
    const evaluate = <T>(expression: string) =>
      (win as unknown as { cmd: (m: string, p: object) => Promise<{ result: { value: T } }> })
        .cmd('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
        .then((r) => r.result.value);
    const members = await evaluate<string[]>(`Object.keys(window.tavorn)`);
    // Driven by the channel table, so a channel added there without a bridge member fails here;
    // extra members on the bridge are allowed.
    for (const row of REQUEST_CHANNELS) expect(members).toContain(row.member);
    expect(await evaluate<unknown>(`window.tavorn.recent()`)).toEqual([]);
    // Checked last, so it covers the page load as well as the bridge call.
    expect(problems).toEqual([]);
  });
});
