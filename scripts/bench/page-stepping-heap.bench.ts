// The window's heap after stepping through a 300-page document twice, page by page with the
// step button, against its heap right after the first page showed: what stepping leaves behind.
// The built UI in Chromium over the application's main side; every figure is taken after a full
// garbage collection, of the page alone and of the page with its workers (the renderer's).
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
      const img = document.querySelector<HTMLImageElement>(`.editable-page[data-page="${i}"] img.page-raster`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    index,
    { timeout: 30_000, polling: 10 },
  );

/** Steps from the first page to the last with the step button, each step once its page showed. */
const stepToTheEnd = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    const shown = (i: number) => {
      const img = document.querySelector<HTMLImageElement>(`.editable-page[data-page="${i}"] img.page-raster`);
      return !!img && img.complete && img.naturalWidth > 0;
    };
    for (let i = 1; i < n; i++) {
      document.querySelector<HTMLButtonElement>('button[aria-label="PageDown"]')!.click();
      const started = performance.now();
      // Each press once the previous one took effect, as pressing by hand does.
      while (!shown(i) || document.querySelector('.chrome-page-label')?.textContent !== `${i + 1} / ${n}`) {
        if (performance.now() - started > 30_000) throw new Error(`page ${i + 1} did not show`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }, count);

/** Heap in use after a full collection, in MB: the page's own, and that of its workers (the renderer's among them). */
async function heapInUse(cdp: CDPSession, browserCdp: CDPSession): Promise<{ page: number; workers: number }> {
  // Images and renderer pages let go are released a moment later.
  await new Promise((r) => setTimeout(r, 1500));
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const page = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let workers = 0;
  const { targetInfos } = await browserCdp.send('Target.getTargets');
  for (const target of targetInfos.filter((t) => t.type === 'worker')) workers += await workerHeap(browserCdp, target.targetId);
  return { page: page / (1024 * 1024), workers: workers / (1024 * 1024) };
}

/** A worker's heap in use after a full collection, in bytes, through a session of its own. */
async function workerHeap(browserCdp: CDPSession, targetId: string): Promise<number> {
  const { sessionId } = await browserCdp.send('Target.attachToTarget', { targetId, flatten: false });
  const waiting = new Map<number, (result: { usedSize?: number }) => void>();
  const onMessage = (event: { sessionId?: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? {});
  };
  browserCdp.on('Target.receivedMessageFromTarget', onMessage);
  let id = 0;
  const send = (method: string) =>
    new Promise<{ usedSize?: number }>((ok) => {
      waiting.set(++id, ok);
      void browserCdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  try {
    for (let i = 0; i < 3; i++) await send('HeapProfiler.collectGarbage');
    return (await send('Runtime.getHeapUsage')).usedSize ?? 0;
  } finally {
    browserCdp.off('Target.receivedMessageFromTarget', onMessage);
    await browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}

it('keeps the heap after stepping through 300 pages twice within 1.5 times the heap after the first page', async () => {
  const { page } = ui;
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  ui.runtime.openDialogAnswers.push([ui.file('garš.pdf', pagedDocument({ pages: PAGES }))]);
  await page.getByRole('button', { name: /Atvērt PDF/ }).click();
  await imageShown(page, 0);
  const first = await heapInUse(cdp, browserCdp);

  for (let pass = 0; pass < 2; pass++) {
    await page.locator('.viewer-scroll').focus();
    await page.keyboard.press('Home');
    await imageShown(page, 0);
    await stepToTheEnd(page, PAGES);
    expect(await page.locator('.chrome-page-label').innerText()).toBe(`${PAGES} / ${PAGES}`);
  }
  const after = await heapInUse(cdp, browserCdp);
  recordBenchmark({
    name: 'window heap after stepping through 300 pages twice',
    yardstick: 'the heap right after the first page showed',
    subjectMs: after.page,
    yardstickMs: first.page,
    goalRatio: 1.5,
    unit: 'MB',
  });
  recordBenchmark({
    name: 'window and worker heaps after stepping through 300 pages twice',
    yardstick: 'the same right after the first page showed',
    subjectMs: after.page + after.workers,
    yardstickMs: first.page + first.workers,
    goalRatio: 1.5,
    unit: 'MB',
  });
  // The renderer's worker was there to measure both times.
  expect(first.workers).toBeGreaterThan(0);
  expect(after.workers).toBeGreaterThan(0);
  expect(ui.errors).toEqual([]);
});
