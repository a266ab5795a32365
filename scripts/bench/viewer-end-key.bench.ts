// End in the viewer of a 300-page document, timed from the key press until the browser paints the
// last page's image (the built UI in Chromium over the application's main side), against the
// renderer alone, the document already open as a viewer holds it, drawing that page at the same
// scale on a canvas in a page of the same browser, until the browser paints the canvas. Both ends
// are the paint times the browser's element timing reports.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness.js';
import { openUiPage, type UiPage } from '../../e2e/ui-app-kit.js';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { median, recordBenchmark } from './bench-kit.js';

const PAGES = 300;
const ZOOM = 1.15;
const document300 = pagedDocument({ pages: PAGES });
let browser: Browser;
let ui: UiPage;
let rig: PageBenchRig;

beforeAll(async () => {
  rig = await startPageBenchRig('page-bench-entry.ts', { 'long.pdf': document300 });
  await rig.evaluate(`pageBench.load('long.pdf')`);
  browser = await launchBrowser();
  ui = await openUiPage(browser);
  ui.runtime.openDialogAnswers.push([ui.file('garš.pdf', document300)]);
  await ui.page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 30_000 });
});
afterAll(async () => {
  await ui?.close();
  await browser?.close();
  await rig?.close();
});

/**
 * In the page: presses a key on the window and answers the milliseconds until the frame that first
 * paints the page's image (from 0), as the browser's element timing reports its paint.
 */
const pressUntilPainted = (key: string, index: number) =>
  ui.page.evaluate(
    async ([k, i]) => {
      const stack = document.querySelector('.page-stack')!;
      const name = `end-key-${i}-${performance.now()}`;
      // The browser times the paint of images that carry the attribute when they are painted.
      const tag = () => {
        for (const img of stack.querySelectorAll(`.editable-page[data-page="${i}"] img.page-raster`)) img.setAttribute('elementtiming', name);
      };
      const tagger = new MutationObserver(tag);
      tagger.observe(stack, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
      let watch: PerformanceObserver | undefined;
      const painted = new Promise<number>((done, fail) => {
        watch = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
            if (entry.identifier === name) done(entry.renderTime);
          }
        });
        watch.observe({ type: 'element' });
        setTimeout(() => fail(new Error(`page ${Number(i) + 1} was not painted`)), 30_000);
      });
      const started = performance.now();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      try {
        return (await painted) - started;
      } finally {
        tagger.disconnect();
        watch?.disconnect();
      }
    },
    [key, index] as const,
  );

it('shows the last page after End within twice the renderer drawing that page alone', async () => {
  expect(await ui.page.evaluate(() => window.devicePixelRatio)).toBe(1);
  // Both timed inside their pages, run by run, after one untimed round of each.
  const yardstick = () =>
    rig.evaluate<number>(`pageBench.rendererOpenPageShown('long.pdf', ${PAGES - 1}, ${ZOOM})`);
  const subject = async () => {
    // From the first page, whose window holds none of the last pages.
    await ui.page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true, cancelable: true })));
    await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor();
    await ui.page.waitForFunction(() => !document.querySelector('.editable-page[data-page="299"]'));
    // As a reader does: a look at the first page while its neighbours finish drawing.
    await ui.page.waitForTimeout(1500);
    return pressUntilPainted('End', PAGES - 1);
  };
  await yardstick();
  await subject();
  const yardstickTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    yardstickTimes.push(await yardstick());
    subjectTimes.push(await subject());
  }
  recordBenchmark({
    name: 'End to the last page image of 300 pages (Chromium)',
    yardstick: 'renderer with the document open: page 300 on a canvas, until painted',
    subjectMs: median(subjectTimes),
    yardstickMs: median(yardstickTimes),
    goalRatio: 2,
  });
  expect(await ui.page.locator('.chrome-page-label').innerText()).toBe(`${PAGES} / ${PAGES}`);
});
