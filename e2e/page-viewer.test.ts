// The pages of an open document in the built UI in Chromium: images from the render cache in a
// column, the page field and zoom steps of the title row, and what the cache keeps alive.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pagedDocument } from '../test/fixtures/pages/paged-document.js';
import { openUiPage, withUiPage, type UiPage } from './ui-app-kit.js';
import { screensDir, sharedBrowser } from './harness.js';

const screens = screensDir();

const browser = sharedBrowser();

const withUi = (run: (ui: UiPage) => Promise<void>, options?: Parameters<typeof openUiPage>[1]) => withUiPage(browser(), run, options);

async function openDocument(ui: UiPage, name: string, bytes: Uint8Array) {
  ui.runtime.openDialogAnswers.push([ui.file(name, bytes)]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
}

describe('the page column', () => {
  it('shows the first page of a 300-page document, moves with the page field and zooms in steps', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openDocument(ui, 'garš.pdf', pagedDocument({ pages: 300 }));
      const label = page.locator('.chrome-page-label');
      expect(await label.innerText()).toBe('1 / 300');
      // Continuous view shows the current page and three after it.
      await expect.poll(() => page.locator('img.page-raster').count(), { timeout: 20_000 }).toBe(4);
      const first = await page.locator('.editable-page[data-page="0"] img.page-raster').boundingBox();
      // The pages are 595 points wide and open at 115 percent: 684.25, rounded to 684 pixels.
      expect(Math.round(first!.width)).toBe(Math.round(595 * 1.15));
      await page.screenshot({ path: join(screens, 'page-column-light.png') });

      await page.locator('.viewer-scroll').focus();
      await page.keyboard.press('End');
      await page.locator('.editable-page[data-page="299"] img.page-raster').waitFor({ timeout: 20_000 });
      expect(await label.innerText()).toBe('300 / 300');
      // Index 297 must be absent now, so that its appearance after two PageUp presses, 299 to 298
      // to 297, proves that the column moved.
      expect(await page.locator('[data-page="297"]').count()).toBe(0);
      expect(await page.locator('[data-page="298"]').count()).toBeGreaterThan(0);
      await page.keyboard.press('PageUp');
      await page.keyboard.press('PageUp');
      await page.locator('.editable-page[data-page="297"] img.page-raster').waitFor({ timeout: 20_000 });

      await page.getByRole('button', { name: 'Ctrl++' }).click();
      await page.getByRole('button', { name: 'Ctrl++' }).click();
      expect(await page.locator('.chrome-zoom-label').innerText()).toBe('135%');
      // Two steps of 10 lead from 115 to 135 percent, and 595 × 1.35 rounds to 803. While the
      // image is being exchanged it has no box, and the 0 given then keeps the poll going.
      await expect
        .poll(async () => Math.round((await page.locator('.editable-page[data-page="297"] img.page-raster').boundingBox())?.width ?? 0), { timeout: 20_000 })
        .toBe(Math.round(595 * 1.35));
      // Twelve steps of 10 down from 135 would arrive at 15, so the label shows that zooming out
      // stops at 40 percent.
      for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Ctrl+−' }).click();
      expect(await page.locator('.chrome-zoom-label').innerText()).toBe('40%');
      await page.getByRole('button', { name: 'PageDown' }).click();
      expect(await label.innerText()).toBe('299 / 300');
      await page.locator('.editable-page[data-page="298"] img.page-raster').waitFor({ timeout: 20_000 });
      expect(ui.errors).toEqual([]);
    });
  });

  it('renders a run of zoom steps once, and revokes the images it lets go', async () => {
    await withUi(async (ui) => {
      const { page } = ui;
      await openDocument(ui, 'soļi.pdf', pagedDocument({ pages: 60 }));
      const first = page.locator('.editable-page[data-page="0"] img.page-raster');
      const before = await first.getAttribute('src');
      // Five steps in one go: the viewer must draw the page once, at the last zoom.
      const seen = await page.evaluate(async () => {
        const urls = new Set<string>();
        // Every change of the DOM notes the address then shown for page 1. An old image still
        // standing at such a moment would be noted too, so a single new address means the page
        // went straight to its last picture.
        const watch = new MutationObserver(() => {
          const img = document.querySelector<HTMLImageElement>('.editable-page[data-page="0"] img.page-raster');
          if (img) urls.add(img.src);
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
        const plus = document.querySelector<HTMLButtonElement>('button[aria-label="Ctrl++"]')!;
        // The clicks run in one piece of page code with no pause between them. Clicks sent from
        // the test would leave time to render in between.
        for (let i = 0; i < 5; i++) plus.click();
        await new Promise<void>((done) => {
          const check = () => (document.querySelector('.chrome-zoom-label')?.textContent === '165%' && urls.size > 0 ? done() : setTimeout(check, 50));
          check();
        });
        // A render for an intermediate zoom could still arrive after the label reads 165%, so
        // watching goes on for another second and a half.
        await new Promise((r) => setTimeout(r, 1500));
        watch.disconnect();
        return [...urls];
      });
      expect(seen).toHaveLength(1);
      expect(seen[0]).not.toBe(before);
      expect(Math.round((await first.boundingBox())!.width)).toBe(Math.round(595 * 1.65));

      // Moving far away lets the first page's image go; its address stops answering soon after.
      const held = (await first.getAttribute('src'))!;
      // The handlers come before `src` in the object, so they are in place when the loading
      // starts. Both outcomes resolve the promise, as an answer and not an exception.
      const loads = (url: string) =>
        page.evaluate(
          (u) => new Promise<string>((done) => Object.assign(new Image(), { onload: () => done('alive'), onerror: () => done('revoked'), src: u })),
          url,
        );
      // The address must load now, or the later 'revoked' would prove nothing about letting the
      // image go.
      expect(await loads(held)).toBe('alive');
      await page.locator('.viewer-scroll').focus();
      await page.keyboard.press('End');
      await page.locator('.editable-page[data-page="59"] img.page-raster').waitFor({ timeout: 20_000 });
      // The image is released some time after the move, so the address is tried every half second
      // until it fails.
      await expect
        .poll(() => loads(held), { timeout: 20_000, interval: 500 })
        .toBe('revoked');
      // The probe of the revoked address itself logs its failed load.
      expect(ui.errors.filter((e) => !e.includes('ERR_FILE_NOT_FOUND'))).toEqual([]);
    });
  });

  it('reads well in the dark theme', async () => {
    await withUi(
      async (ui) => {
        await openDocument(ui, 'tumšs.pdf', pagedDocument({ pages: 3 }));
        // A document of three pages shows three images, fewer than the four a longer one has in
        // view.
        await expect.poll(() => ui.page.locator('img.page-raster').count(), { timeout: 20_000 }).toBe(3);
        await ui.page.screenshot({ path: join(screens, 'page-column-dark.png') });
        expect(ui.errors).toEqual([]);
      },
      { colorScheme: 'dark' },
    );
  });
});
