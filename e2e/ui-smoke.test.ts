/*
 * Serves the built UI from a local static server and drives it in a real browser. One server and
 * one browser are started up front and shared by the tests, while pages and contexts are opened
 * per test. The cases cover a clean start, a prerendered first frame compared with the running
 * application in both colour schemes, and the screen that takes over after an uncaught error.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchBrowser, serveFolder, uiDist, type StaticServer } from './harness.js';

describe('the UI bundle in Chromium', () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    // Stops here with a clear message, since a missing build would otherwise surface only as page
    // waits timing out.
    if (!existsSync(join(uiDist, 'index.html'))) throw new Error('dist/ui is not built: run npm run build');
    server = await serveFolder(uiDist);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either variable may still be unset when the setup threw part way, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  it('loads, mounts the root and shows the product name without errors', async () => {
    const page = await browser.newPage();
    // Attached before the navigation, so errors raised while the page loads are collected too.
    const errors = collectPageErrors(page);
    await page.goto(server.entryUrl());
    await page.getByTestId('app-shell').waitFor();
    expect(await page.title()).toBe('Tavorn Plikard');
    // Polled because the text may arrive after the shell element does.
    await expect.poll(() => page.locator('#root').innerText()).toContain('Tavorn Plikard');
    expect(await page.locator('#root').innerText()).not.toContain('Loading TAVORN Plikard');
    const icon = await page.evaluate(async () => (await fetch('./tavorn-logo.png')).headers.get('content-type'));
    expect(icon).toBe('image/png');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['light', 'dark'] as const)('paints the home screen rendered ahead already styled, in the %s theme, before any script or stylesheet of the application arrives', async (scheme) => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 700 }, colorScheme: scheme });
    // The look of a few parts of the screen: the first frame must wear the running application's.
    const look = () =>
      [document.body, ...[...document.querySelectorAll('[data-testid="app-shell"], #root button, #root h1, #root h2')].slice(0, 6)].map((el) => {
        // Runs inside the page, so it can use page globals only and nothing from the test's scope.
        const style = getComputedStyle(el);
        return [el.tagName, style.display, style.backgroundColor, style.color, style.fontFamily, style.borderTopWidth, Math.round(el.getBoundingClientRect().width)].join(' ');
      });
    try {
      const first = await context.newPage();
      // The application's scripts and stylesheets never arrive: what shows is the page as the first frame paints it.
      await first.route(/\/assets\/.*\.(js|css)$/, (route) => route.abort());
      await first.goto(server.entryUrl(), { waitUntil: 'load' });
      await first.locator('#root[data-prerendered] [data-testid="app-shell"]').waitFor();
      const painted = await first.evaluate(look);
      // Opened in the same context, so viewport and colour scheme match the first page and the
      // looks are comparable.
      const started = await context.newPage();
      await started.goto(server.entryUrl());
      // The application has taken the page over (React marks the root it hydrated).
      await started.waitForFunction(() => Object.keys(document.getElementById('root')!).some((key) => key.startsWith('__reactContainer')));
      // The body is always in the list, so this demands at least three real parts of the screen as
      // well.
      expect(painted.length).toBeGreaterThan(3);
      expect(painted).toEqual(await started.evaluate(look));
      // The start chunk finds its styles in the page already and adds no second copy of them.
      const copies = await started.evaluate(
        () => [...document.styleSheets].filter((sheet) => [...sheet.cssRules].some((rule) => rule instanceof CSSStyleRule && rule.selectorText === '.app-shell')).length,
      );
      expect(copies).toBe(1);
      // Nor does the stylesheet the page names beside its inline styles get fetched.
      const linked = await started.evaluate(() => {
        // The href property is absolute, which makes it comparable with the resource entry names.
        const hrefs = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map((l) => l.href);
        const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name));
        return hrefs.map((href) => [href, fetched.has(href)]);
      });
      // Without a disabled stylesheet link the next check would pass with nothing to test.
      expect(linked.length).toBeGreaterThan(0);
      expect(linked.filter(([, fetched]) => fetched)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('replaces the running UI with the failure screen on an uncaught error, showing markup as text', async () => {
    const page = await browser.newPage();
    await page.goto(server.entryUrl());
    await page.getByTestId('app-shell').waitFor();
    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the page as uncaught; thrown directly, it would
      // only reject the evaluate call.
      setTimeout(() => {
        throw new Error('broken <b>bold</b>\nsecond line');
      }, 0);
    });
    await page.getByRole('heading', { name: 'TAVORN failed to start' }).waitFor();
    expect(await page.locator('#root pre').textContent()).toBe('broken <b>bold</b>\nsecond line');
    // No b element exists, so the message was inserted as text and not parsed as markup.
    expect(await page.locator('#root b').count()).toBe(0);
    expect(await page.getByTestId('app-shell').count()).toBe(0);
    await page.close();
  });
});
