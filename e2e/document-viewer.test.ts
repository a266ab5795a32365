// The page stack of the real application window (`npm start`'s own code path): a 40-page
// LibreOffice report with Latvian text, moved through by scrolling, keys and the title bar, and
// zoomed with Ctrl and the wheel; screenshots at 40 %, 115 % and 300 % in both themes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libreOfficeReport } from '../test/ui-fixtures.js';
import { type BuiltApp, startBuiltAppOn, stopBuiltApp } from './built-app.js';
import { screensDir } from './harness.js';

const screens = screensDir();

describe('the page stack in the application window', () => {
  let started: BuiltApp | undefined;
  let page: Page;

  // One window serves all four tests, which run in order on its state: the key test, for one,
  // leaves page 3 current, the page whose image the screenshot test waits for.
  beforeAll(async () => {
    started = await startBuiltAppOn('viewer-', 'pārskats.pdf', libreOfficeReport(40));
    page = started.page;
  }, 90_000);
  afterAll(async () => {
    if (started) await stopBuiltApp(started);
  });

  const label = () => page.locator('.chrome-page-label').innerText();
  const zoomLabel = () => page.locator('.chrome-zoom-label').innerText();
  const mounted = () => page.locator('.editable-page').count();
  // data-page counts from 0 and the label from 1, so painted(2) waits for the image of the page
  // labelled 3.
  const painted = (n: number) => page.locator(`.editable-page[data-page="${n}"] img.page-raster`).waitFor({ timeout: 20_000 });

  it('shows the continuous stack with at most five page views, and scrolling moves the page label', async () => {
    expect(await label()).toBe('1 / 40');
    expect(await mounted()).toBeLessThanOrEqual(5);
    const box = (await page.locator('.viewer-scroll').boundingBox())!;
    // The wheel goes to whatever lies under the pointer, so the pointer has to rest over the
    // scroller first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 800);
    await expect.poll(async () => Number((await label()).split(' / ')[0]), { timeout: 10_000 }).toBeGreaterThan(5);
    const shown = Number((await label()).split(' / ')[0]);
    await painted(shown - 1);
    expect(await mounted()).toBeLessThanOrEqual(5);
    // Scrolled to the very bottom, the page is the last one.
    await page.locator('.viewer-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(label, { timeout: 10_000 }).toBe('40 / 40');
    expect(started!.output()).not.toContain('Error');
  });

  it('moves with End, Home, PageUp, PageDown, Space and the ‹ › buttons', async () => {
    await page.locator('.viewer-scroll').focus();
    // Each row starts from the page the row before it left: PageUp on page 1 must stay there, and
    // the last row ends on page 2. Keep the button rows last: a click can leave the focus on the
    // button, where Space would press it.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => page.keyboard.press('Home'), '1 / 40'],
      [() => page.keyboard.press('End'), '40 / 40'],
      [() => page.keyboard.press('PageUp'), '39 / 40'],
      [() => page.keyboard.press('Home'), '1 / 40'],
      [() => page.keyboard.press('PageUp'), '1 / 40'],
      [() => page.keyboard.press('PageDown'), '2 / 40'],
      [() => page.keyboard.press('Space'), '3 / 40'],
      [() => page.keyboard.press('Shift+Space'), '2 / 40'],
      [() => page.getByRole('button', { name: 'PageDown' }).click(), '3 / 40'],
      [() => page.getByRole('button', { name: 'PageUp' }).click(), '2 / 40'],
    ];
    for (const [press, want] of steps) {
      await press();
      // Waiting for the label here keeps the next key from arriving while this move is still under
      // way.
      await expect.poll(label, { timeout: 5_000 }).toBe(want);
      expect(await mounted()).toBeLessThanOrEqual(5);
    }
    // The page moved to is at the top of the visible area.
    await painted(1);
    // The last step left page 2 current, which is data-page 1; its top is measured from the
    // scroller's own top edge, with 2 pixels allowed for rounding.
    const top = await page.evaluate(() => {
      const scroller = document.querySelector('.viewer-scroll')!.getBoundingClientRect();
      return document.querySelector('.editable-page[data-page="1"]')!.getBoundingClientRect().top - scroller.top;
    });
    expect(Math.abs(top)).toBeLessThanOrEqual(2);
    // Space on a focused button activates the button, not the page.
    await page.getByRole('button', { name: 'PageDown' }).focus();
    // One move, from 2 to 3; if the button and the page's own key handling both answered, the
    // label would reach 4.
    await page.keyboard.press('Space');
    await expect.poll(label).toBe('3 / 40');
  });

  it('zooms with Ctrl and the wheel, and keeps the page in view', async () => {
    const box = (await page.locator('.viewer-scroll').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = await label();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(zoomLabel).toBe('125%');
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    // Each turn moves the zoom ten points: 115 to 125 above, then twice down to 105.
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await expect.poll(zoomLabel).toBe('105%');
    expect(await label()).toBe(before);
  });

  it('looks right at 40 %, 115 % and 300 % in the light and the dark theme', async () => {
    const setZoom = async (want: string) => {
      // The steps of 0.1 from 40 % never meet 115 %: Ctrl+0 returns to it.
      if (want === '115%') await page.keyboard.press('Control+0');
      // The label is read anew before each press. From 40 to 300 takes 26 presses, so 40 is room
      // enough; a zoom that is never met ends the loop and fails in the expect below.
      for (let i = 0; i < 40 && (await zoomLabel()) !== want; i++) {
        const now = Number((await zoomLabel()).replace('%', ''));
        // The second name ends in a minus sign, not the hyphen of the keyboard.
        await page.getByRole('button', { name: Number(want.replace('%', '')) > now ? 'Ctrl++' : 'Ctrl+−' }).click();
      }
      expect(await zoomLabel()).toBe(want);
    };
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') {
        // The theme is set on another screen, so the document is left and opened again, and its
        // page image has to be back before any dark screenshot.
        await page.locator('.editor-brand').click();
        await page.getByRole('combobox', { name: 'Motīvs' }).selectOption('dark');
        await page.getByRole('button', { name: 'Dokumenti' }).first().click();
        await painted(2);
      }
      for (const zoom of ['115%', '40%', '300%']) {
        await setZoom(zoom);
        // An image already on the page meets the wait below at once, so this pause gives the new
        // zoom time to take effect.
        await page.waitForTimeout(300);
        await painted(2);
        expect(await mounted()).toBeLessThanOrEqual(5);
        await page.screenshot({ path: join(screens, `viewer-${theme}-${zoom.replace('%', '')}.png`) });
      }
    }
  });
});
