import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchBrowser, serveFolder, uiDist, type StaticServer } from './harness.js';

describe('the UI bundle in Chromium', () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    if (!existsSync(join(uiDist, 'index.html'))) throw new Error('dist/ui is not built: run npm run build');
    server = await serveFolder(uiDist);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads, mounts the root and shows the product name without errors', async () => {
    const page = await browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(server.entryUrl());
    await page.getByTestId('app-shell').waitFor();
    expect(await page.title()).toBe('Tavorn Plikard');
    await expect.poll(() => page.locator('#root').innerText()).toContain('Tavorn Plikard');
    expect(await page.locator('#root').innerText()).not.toContain('Loading TAVORN Plikard');
    const icon = await page.evaluate(async () => (await fetch('./tavorn-logo.png')).headers.get('content-type'));
    expect(icon).toBe('image/png');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('replaces the running UI with the failure screen on an uncaught error, showing markup as text', async () => {
    const page = await browser.newPage();
    await page.goto(server.entryUrl());
    await page.getByTestId('app-shell').waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('broken <b>bold</b>\nsecond line');
      }, 0);
    });
    await page.getByRole('heading', { name: 'TAVORN failed to start' }).waitFor();
    expect(await page.locator('#root pre').textContent()).toBe('broken <b>bold</b>\nsecond line');
    expect(await page.locator('#root b').count()).toBe(0);
    expect(await page.getByTestId('app-shell').count()).toBe(0);
    await page.close();
  });
});
