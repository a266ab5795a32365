// The whole editor window with a LibreOffice contract open, in Latvian, in both themes: the side
// panel, the stage and the properties panel show without sideways scrolling at the default zoom,
// and every side-panel tab label stays on one line.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uiFixture } from '../test/ui-fixtures.js';
import { mainDictionaries } from '../ui/texts/index.js';
import { type BuiltApp, startBuiltAppOn, stopBuiltApp } from './built-app.js';
import { launchBrowser, screensDir } from './harness.js';
import { withUiPage } from './ui-app-kit.js';

const screens = screensDir();

/** How far each column's content reaches past its width, in pixels (0: no sideways scrolling). */
const overflow = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['.rail.left', '.viewer-scroll', '.rail.right'].map((s) => {
        const el = document.querySelector(s)!;
        return [s, el.scrollWidth - el.clientWidth];
      }),
    ),
  );

/** The side-panel tab labels that take more than one line. */
const wrappedTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.panel-tabs button')]
      .filter((b) => {
        const range = document.createRange();
        range.selectNodeContents(b);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      })
      .map((b) => b.textContent),
  );

const NO_OVERFLOW = { '.rail.left': 0, '.viewer-scroll': 0, '.rail.right': 0 };

// The application's own window, whose scroll bars take room as they do on the desktop.
describe('the editor window', () => {
  let started: BuiltApp | undefined;
  let page: Page;

  beforeAll(async () => {
    started = await startBuiltAppOn('frame-', 'līgums.pdf', uiFixture('libreoffice-contract.pdf'));
    page = started.page;
  }, 90_000);
  afterAll(async () => {
    if (started) await stopBuiltApp(started);
  });

  it.each(['light', 'dark'] as const)('fits its columns without sideways scrolling in the %s theme', async (theme) => {
    if (theme === 'dark') {
      await page.locator('.editor-brand').click();
      await page.getByRole('combobox', { name: 'Motīvs' }).selectOption('dark');
      await page.getByRole('button', { name: 'Dokumenti' }).first().click();
      await page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 20_000 });
    }
    expect(await page.locator('html').getAttribute('data-theme')).toBe(theme);
    expect(await page.locator('.chrome-zoom-label').innerText()).toBe('115%');
    for (const tab of ['Visi rīki', 'Lapas', 'Grāmatzīmes', 'Komentāri']) {
      await page.locator('.panel-tabs').getByRole('button', { name: tab, exact: true }).click();
      expect(await wrappedTabs(page), tab).toEqual([]);
      expect(await overflow(page), tab).toEqual(NO_OVERFLOW);
    }
    // The labels of every language fit their tabs whole, on one line.
    const labels = Object.values(mainDictionaries).map((d) => ['left.tools', 'left.pages', 'left.bookmarks', 'left.comments'].map((k) => d![k]!));
    const cut = await page.evaluate((sets) => {
      const tabs = document.querySelector('.panel-tabs')!;
      const found: string[] = [];
      for (const set of sets) {
        // A copy of the strip beside it, with one language's labels.
        const copy = tabs.cloneNode(true) as HTMLElement;
        copy.style.position = 'static';
        const buttons = [...copy.querySelectorAll('button')];
        set.forEach((text, i) => (buttons[i]!.textContent = text));
        tabs.after(copy);
        const over = copy.scrollWidth > copy.clientWidth || buttons.some((b) => b.scrollWidth > b.clientWidth || b.getClientRects().length !== 1);
        if (over) found.push(set.join(' · '));
        copy.remove();
      }
      return found;
    }, labels);
    expect(cut).toEqual([]);
    await page.locator('.panel-tabs').getByRole('button', { name: 'Visi rīki', exact: true }).click();
    await page.screenshot({ path: join(screens, `workspace-frame-${theme}.png`) });
    // Wider pages than the stage scroll sideways, as they must.
    await page.getByRole('button', { name: 'Ctrl++' }).click();
    await expect.poll(async () => (await overflow(page))['.viewer-scroll']).toBeGreaterThan(0);
    await page.keyboard.press('Control+0');
    await expect.poll(() => overflow(page)).toEqual(NO_OVERFLOW);
  });
});

describe('the document tabs', () => {
  it('keep the active tab in sight when more are open than the title bar holds', async () => {
    const browser = await launchBrowser();
    try {
      await withUiPage(browser, async (ui) => {
        const { page } = ui;
        const names = ['pirmais-līgums.pdf', 'otrais-līgums.pdf', 'trešais-līgums.pdf', 'ceturtais-līgums.pdf', 'piektais-līgums.pdf'];
        ui.runtime.openDialogAnswers.push(names.map((n) => ui.file(n, uiFixture('libreoffice-contract.pdf'))));
        await page.getByRole('button', { name: /Atvērt PDF/ }).click();
        await expect.poll(() => page.locator('.editor-doc-tab').count(), { timeout: 30_000 }).toBe(names.length);
        const inSight = () =>
          page.evaluate(() => {
            const strip = document.querySelector('.editor-doc-tabs')!.getBoundingClientRect();
            const own = document.querySelector('.editor-doc-tab-item.active')!.getBoundingClientRect();
            return own.left >= strip.left - 0.5 && own.right <= strip.right + 0.5;
          });
        // More tabs than fit: the strip scrolls, and the last opened, active, tab shows whole.
        expect(await page.locator('.editor-doc-tabs').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
        await expect.poll(() => page.locator('.editor-doc-tab.active').getAttribute('aria-current')).toBe('page');
        expect(await page.locator('.editor-doc-tab.active').innerText()).toBe('piektais-līgums.pdf');
        await expect.poll(inSight).toBe(true);
        // A tab chosen at the strip's start comes into sight too.
        await page.locator('.editor-doc-tabs').evaluate((el) => (el.scrollLeft = 0));
        await page.locator('.editor-doc-tab').first().click();
        await expect.poll(inSight).toBe(true);
        await page.locator('.editor-doc-tab-close').first().click();
        await expect.poll(() => page.locator('.editor-doc-tab').count()).toBe(names.length - 1);
        await expect.poll(inSight).toBe(true);
        expect(ui.errors).toEqual([]);
      });
    } finally {
      await browser.close();
    }
  });
});
