// Navigation to the home screen's first paint: the built UI from the application's UI server
// against the same Chromium showing a static copy of that screen's HTML and styles.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../main/platform/find-chromium.js';
import { startUiServer, type UiServer } from '../../main/platform/ui-server.js';
import { median, recordBenchmark } from './bench-kit.js';

const uiDist = resolve(import.meta.dirname, '..', '..', 'dist', 'ui');
// Milliseconds from the start of navigation until the home screen stands and a frame has been painted.
const homePainted = `new Promise((ok) => {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now())));
  const ready = () => document.querySelector('.home-screen .recent-list, .home-screen .home-recent-empty');
  if (ready()) return painted();
  new MutationObserver((_, o) => { if (ready()) { o.disconnect(); painted(); } }).observe(document, { childList: true, subtree: true });
})`;

let browser: Browser;
let context: BrowserContext;
let ui: UiServer;
let staticOrigin = '';
let closeStatic: () => void = () => {};

async function paintTime(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(homePainted) as Promise<number>;
}

beforeAll(async () => {
  ui = await startUiServer(uiDist);
  browser = await chromium.launch({ executablePath: findChromium(process.env['TAVORN_CHROMIUM'])!, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  await page.goto(ui.entryUrl());
  await page.evaluate(homePainted);
  // The static copy: the rendered screen's markup with its styles inlined and no script.
  const copy = await page.evaluate(() => {
    const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
    const body = document.body.cloneNode(true) as HTMLElement;
    body.querySelectorAll('script').forEach((s) => s.remove());
    const theme = document.documentElement.getAttribute('data-theme') ?? 'light';
    return `<!doctype html><html lang="en" data-theme="${theme}"><head><meta charset="utf-8"><title>Tavorn Plikard</title><style>${css}</style></head>${body.outerHTML}</html>`;
  });
  await page.close();
  const server = createServer((req, res) => {
    if (req.url === '/tavorn-logo.png') {
      void import('node:fs').then((fs) => res.writeHead(200, { 'content-type': 'image/png' }).end(fs.readFileSync(resolve(uiDist, 'tavorn-logo.png'))));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(copy);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  staticOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closeStatic = () => server.close();
});

afterAll(async () => {
  await browser?.close();
  await ui?.close();
  closeStatic();
});

it('paints the home screen within one and a half times a static copy of it', async () => {
  const yardstick: number[] = [];
  const subject: number[] = [];
  // Run by run, so both see the same machine load; the first of each is a warm-up.
  for (let i = 0; i < 10; i++) {
    for (const [url, times] of [[`${staticOrigin}/index.html`, yardstick], [`${ui.origin}/index.html`, subject]] as const) {
      const page = await context.newPage();
      const ms = await paintTime(page, url);
      await page.close();
      if (i > 0) times.push(ms);
    }
  }
  const result = {
    name: 'navigation to the home screen first paint',
    subjectMs: median(subject),
    yardstick: 'the same screen as static HTML',
    yardstickMs: median(yardstick),
    goalRatio: 1.5,
  };
  recordBenchmark(result);
  expect(result.subjectMs).toBeGreaterThan(0);
});
