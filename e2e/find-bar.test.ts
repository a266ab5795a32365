// The find bar in the title bar of the built UI, over the application's main side, on a
// LibreOffice document: Latvian words found with and without "Aa", and the keys that step
// through the hits, wrapping at both ends.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findFixture } from '../test/ui-fixtures.js';
import { withUiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();

const browser = sharedBrowser();

describe('the find bar', () => {
  it('finds "pārbaude" and "ĀRĒJĀ" with and without Aa, and Enter, Shift+Enter, F3 and Ctrl+G wrap', async () => {
    await withUiPage(browser(), async (ui) => {
      const { page } = ui;
      ui.runtime.openDialogAnswers.push([ui.file('pārbaude.pdf', findFixture())]);
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
      const input = page.locator('#global-search');
      const count = page.locator('.chrome-find-count');
      const pageLabel = page.locator('.chrome-page-label');
      const matchCase = page.locator('.chrome-findbar').getByRole('button', { name: 'Precīzi (lielie burti un garumzīmes)' });

      // Ctrl+F reaches the box from the page.
      await page.locator('.viewer-scroll').focus();
      await page.keyboard.press('Control+f');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('global-search');

      await input.fill('pārbaude');
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('1 / 6');
      // Two hits a page (the heading and the first line), each brought into view. The hit is
      // centred, so the page above it may count as current once its top is the one in view.
      const steps: Array<[string, string, number]> = [
        ['Enter', '2 / 6', 1],
        ['Enter', '3 / 6', 2],
        ['F3', '4 / 6', 2],
        ['Control+g', '5 / 6', 3],
        ['Enter', '6 / 6', 3],
        ['Enter', '1 / 6', 1],
        ['Shift+Enter', '6 / 6', 3],
        ['Shift+F3', '5 / 6', 3],
        ['Control+Shift+g', '4 / 6', 2],
      ];
      const activeInView = () =>
        page.evaluate(() => {
          const mark = document.querySelector('.search-mark.is-active')?.getBoundingClientRect();
          const view = document.querySelector('.viewer-scroll')!.getBoundingClientRect();
          return !!mark && mark.top >= view.top && mark.bottom <= view.bottom;
        });
      for (const [key, hit, shown] of steps) {
        await input.press(key);
        await expect.poll(() => count.innerText(), { message: key }).toBe(hit);
        await expect.poll(activeInView, { message: key }).toBe(true);
        const current = Number((await pageLabel.innerText()).split(' / ')[0]);
        expect([shown - 1, shown], key).toContain(current);
        expect(await page.locator(`.editable-page[data-page="${shown - 1}"] .search-mark.is-active`).count(), key).toBe(1);
      }
      await page.screenshot({ path: join(screens, 'find-bar-parbaude.png') });

      // Without Aa, the plain letters find the word with its long vowels, and lower case finds capitals.
      await input.fill('parbaude');
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('1 / 6');
      await input.fill('ārējā');
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('1 / 2');
      // With Aa, case and accents count: only the word as written is found.
      await matchCase.click();
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('Nav atrasts');
      await input.fill('ĀRĒJĀ');
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('1 / 2');
      await input.fill('parbaude');
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('Nav atrasts');
      await input.fill('pārbaude');
      await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('1 / 6');
      expect(ui.errors).toEqual([]);
    });
  });
});
