// The pages of an open document in the built UI in Chromium: images from the render cache in a
// column, the page field and zoom steps of the title row, and what the cache keeps alive.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagedDocument } from '../test/fixtures/pages/paged-document.js';
import { launchBrowser } from './harness.js';
import { openUiPage, type UiPage } from './ui-app-kit.js';

const screens = resolve(import.meta.dirname, '..', '.test-results', 'screens');
mkdirSync(screens, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

async function withUi(run: (ui: UiPage) => Promise<void>, options?: Parameters<typeof openUiPage>[1]) {
  const ui = await openUiPage(browser, options);
  try {
    await run(ui);
  } finally {
    await ui.close();
  }
}

async function openDocument(ui: UiPage, name: string, bytes: Uint8Array) {
  ui.runtime.openDialogAnswers.push([ui.file(name, bytes)]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('img.page-image[data-page="0"]').waitFor({ timeout: 20_000 });
}

describe('the page column', () => {
  it('shows the first page of a 300-page document, moves with the page field and zooms in steps', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openDocument(ui, 'garš.pdf', pagedDocument({ pages: 300 }));
      const field = page.getByRole('textbox', { name: 'Lapa' });
      expect(await field.inputValue()).toBe('1');
      expect(await page.locator('.chrome-page-label').innerText()).toContain('/ 300');
      // Continuous view shows the current page and three after it.
      await expect.poll(() => page.locator('img.page-image').count(), { timeout: 20_000 }).toBe(4);
      const first = await page.locator('img.page-image[data-page="0"]').boundingBox();
      expect(Math.round(first!.width)).toBe(Math.round(595 * 1.15));
      await page.screenshot({ path: join(screens, 'page-column-light.png') });

      await field.fill('150');
      await field.press('Enter');
      await page.locator('img.page-image[data-page="149"]').waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-page="147"]').count()).toBe(0);
      expect(await page.locator('[data-page="148"]').count()).toBe(1);

      await page.getByRole('button', { name: 'Ctrl++' }).click();
      await page.getByRole('button', { name: 'Ctrl++' }).click();
      expect(await page.locator('.chrome-zoom-label').innerText()).toBe('135%');
      await expect
        .poll(async () => Math.round((await page.locator('img.page-image[data-page="149"]').boundingBox())?.width ?? 0), { timeout: 20_000 })
        .toBe(Math.round(595 * 1.35));
      for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Ctrl+−' }).click();
      expect(await page.locator('.chrome-zoom-label').innerText()).toBe('40%');
      await page.getByRole('button', { name: 'PageDown' }).click();
      expect(await field.inputValue()).toBe('151');
      await page.locator('img.page-image[data-page="150"]').waitFor({ timeout: 20_000 });
      expect(ui.errors).toEqual([]);
    });
  });

  it('reads well in the dark theme', async () => {
    await withUi(
      async (ui) => {
        await openDocument(ui, 'tumšs.pdf', pagedDocument({ pages: 3 }));
        await expect.poll(() => ui.page.locator('img.page-image').count(), { timeout: 20_000 }).toBe(3);
        await ui.page.screenshot({ path: join(screens, 'page-column-dark.png') });
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: 'dark' },
    );
  });
});
