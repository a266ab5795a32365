// Start-up of the application window to the first paint of a small page: our runtime (its own
// browser process over the pipe, proxy, bridge) against playwright-core opening the same page.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChromiumRuntime } from '../../main/platform/chromium-runtime.js';
import type { AppWindow } from '../../main/platform/desktop-runtime.js';
import { findChromium } from '../../main/platform/find-chromium.js';
import { compareToYardstick } from './bench-kit.js';

const page = '<!doctype html><title>Tavorn Plikard</title><body style="background:#e8e4dc"><h1>Tavorn Plikard</h1></body>';
/**
 * Evaluated as a string in both browsers, so both stop at the same event. A paint entry already on
 * the timeline resolves it at once; otherwise the buffered observer resolves it, and buffered also
 * delivers an entry recorded just before the observer started.
 */
const firstPaint = `new Promise((ok) => { const seen = () => performance.getEntriesByType('paint').length > 0; if (seen()) return ok(true); new PerformanceObserver(() => ok(true)).observe({ type: 'paint', buffered: true }); })`;

let origin = '';
/**
 * A no-op until the server listens, so afterAll can call it even when beforeAll failed early.
 */
let close: () => void = () => {};

beforeAll(async () => {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  // Port 0 lets the system pick a free port, so address() can be read only after the listening
  // callback has run.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => server.close();
});

afterAll(() => close());

it('opens the window and paints a small page in under a second', async () => {
  const executablePath = findChromium(process.env['TAVORN_CHROMIUM'])!;
  const result = await compareToYardstick({
    name: 'runtime start-up to first paint',
    yardstick: 'playwright-core launch + goto + first paint',
    runs: 5,
    runYardstick: async () => {
      // Chromium refuses to run its sandbox as root, so uid 0 turns it off. Where getuid does not
      // exist, undefined !== 0 keeps it on.
      const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
      const p = await browser.newPage();
      await p.goto(`${origin}/`);
      await p.evaluate(firstPaint);
      await browser.close();
    },
    runSubject: async () => {
      // A new profile folder for each run, so no run starts from a profile that an earlier one
      // filled.
      const runtime = new ChromiumRuntime({ userDataDir: mkdtempSync(join(tmpdir(), 'bench-rt-')), headless: true, exit: () => {} });
      const w: AppWindow = await runtime.createWindow({ width: 1440, height: 900, bridgeScript: '', bridgeOrigin: origin });
      await w.loadUrl(`${origin}/`);
      // cmd is not part of AppWindow, hence the cast. Without awaitPromise the evaluation would
      // answer with the pending promise, before the paint.
      await (w as unknown as { cmd: (m: string, p: object) => Promise<unknown> }).cmd('Runtime.evaluate', { expression: firstPaint, awaitPromise: true });
      await runtime.quit();
    },
  });
  expect(result.subjectMs).toBeLessThan(1000);
});
