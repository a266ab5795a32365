// The window's heap after stepping through a 300-page document twice, page by page with the
// step button, against its heap right after the first page showed: what stepping leaves behind.
// The built UI in Chromium over the application's main side; both figures are taken after a
// full garbage collection.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness.js';
import { openUiPage, type UiPage } from '../../e2e/ui-app-kit.js';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { recordBenchmark } from './bench-kit.js';

const PAGES = 300;
let browser: Browser;
let ui: UiPage;

beforeAll(async () => {
  browser = await launchBrowser();
  ui = await openUiPage(browser);
});
afterAll(async () => {
  await ui?.close();
  await browser?.close();
});

/** Waits in the page until the image of the page (from 0) has loaded. */
const imageShown = (page: Page, index: number) =>
  page.waitForFunction(
    (i) => {
      const img = document.querySelector<HTMLImageElement>(`img.page-image[data-page="${i}"]`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    index,
    { timeout: 30_000, polling: 10 },
  );

/** Steps from the first page to the last with the step button, each step once its page showed. */
const stepToTheEnd = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    const shown = (i: number) => {
      const img = document.querySelector<HTMLImageElement>(`img.page-image[data-page="${i}"]`);
      return !!img && img.complete && img.naturalWidth > 0;
    };
    for (let i = 1; i < n; i++) {
      document.querySelector<HTMLButtonElement>('button[aria-label="PageDown"]')!.click();
      const started = performance.now();
      // Each press once the previous one took effect, as pressing by hand does.
      while (!shown(i) || document.querySelector<HTMLInputElement>('input.chrome-page-field')?.value !== String(i + 1)) {
        if (performance.now() - started > 30_000) throw new Error(`page ${i + 1} did not show`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }, count);

/** The page's heap in use after a full collection, in MB. */
async function heapInUse(cdp: CDPSession): Promise<number> {
  // Images and renderer pages let go are released a moment later.
  await new Promise((r) => setTimeout(r, 1500));
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

it('keeps the heap after stepping through 300 pages twice within 1.5 times the heap after the first page', async () => {
  const { page } = ui;
  const cdp = await page.context().newCDPSession(page);
  ui.runtime.openDialogAnswers.push([ui.file('garš.pdf', pagedDocument({ pages: PAGES }))]);
  await page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await imageShown(page, 0);
  const first = await heapInUse(cdp);

  const field = page.getByRole('textbox', { name: 'Lapa' });
  for (let pass = 0; pass < 2; pass++) {
    await field.fill('1');
    await field.press('Enter');
    await imageShown(page, 0);
    await stepToTheEnd(page, PAGES);
    expect(await field.inputValue()).toBe(String(PAGES));
  }
  const after = await heapInUse(cdp);
  recordBenchmark({
    name: 'window heap after stepping through 300 pages twice',
    yardstick: 'the heap right after the first page showed',
    subjectMs: after,
    yardstickMs: first,
    goalRatio: 1.5,
    unit: 'MB',
  });
  expect(ui.errors).toEqual([]);
});
