// Adding a rectangle in Chromium until its page image is drawn again, through the UI's drawings
// store and edit chain over the bridge to the application's main side, against sending the
// drawing and fetching the bytes directly and the renderer drawing that page from them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeValue } from '../../common/bridge-codec.js';
import { bridgeScript } from '../../e2e/runtime-kit.js';
import { startAppOverFakeRuntime, type AppOverFakeRuntime } from '../../test/app-over-fake-runtime.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { libreOfficeReport } from '../../test/ui-fixtures.js';
import { compareToYardstick } from './bench-kit.js';

/**
 * Requests from the Chromium page reach the application through an exposed binding, and replies
 * and pushes go back through one delivery function in the page. The setup order matters: the
 * application starts first because the binding answers from it, then the page rig, and only then
 * is the window's send replaced, as it needs the rig's page. Opening the document comes last and
 * leaves the active tab that both timed calls rely on.
 */
const ZOOM = 1.15;
let app: AppOverFakeRuntime;
let rig: PageBenchRig;

beforeAll(async () => {
  app = await startAppOverFakeRuntime({ prefix: 'draw-bench-' });
  const script = await bridgeScript();
  rig = await startPageBenchRig('drawing-bench-entry.ts', { 'atskaite.pdf': libreOfficeReport(5) }, async (page) => {
    await page.exposeBinding('__tavornBinding', async (_source, raw: string) => {
      const { id, channel, args } = JSON.parse(raw) as { id: number; channel: string; args: string };
      const reply = await app.answer(channel, args);
      // The reply carries the request's id back, so the page can match it to its call. A failed
      // delivery, such as to a page already closed, is swallowed.
      await page.evaluate(([k, i, t]) => (globalThis as unknown as { __tavornDeliver(k: string, i: unknown, t: string): void }).__tavornDeliver(k, i, t), ['reply', id, reply] as const).catch(() => {});
    });
    // An init script runs before the page's own scripts, so the bridge exists when the entry
    // module loads.
    await page.addInitScript({ content: script });
  });
  app.win.send = async (channel: string, payload: unknown) => {
    await rig.page.evaluate(([c, t]) => (globalThis as unknown as { __tavornDeliver(k: string, i: unknown, t: string): void }).__tavornDeliver('push', c, t), [channel, encodeValue(payload)] as const).catch(() => {});
    return true;
  };
  expect(await rig.evaluate<number>(`drawBench.open('atskaite.pdf')`)).toBe(5);
}, 120_000);
afterAll(async () => {
  // Setup may have failed halfway, so either object can still be undefined here.
  await rig?.close();
  if (app && !app.runtime.quitted) await app.runtime.quit();
});

it('refreshes the page image after a new rectangle within 1.3 times the direct requests and the renderer alone', async () => {
  let listed = 0;
  await compareToYardstick({
    name: 'rectangle added until its page image is refreshed (Chromium)',
    yardstick: '"pdf:drawing-add" + "pdf:get-bytes" + renderer page into a JPEG',
    goalRatio: 1.3,
    runs: 9,
    runYardstick: () => rig.evaluate(`drawBench.directAddRectangle(${ZOOM})`),
    runSubject: async () => {
      listed = await rig.evaluate<number>('drawBench.uiAddRectangle()');
    },
  });
  // One untimed and nine timed calls add ten rectangles through the store, so the last count must
  // be at least 10.
  expect(listed).toBeGreaterThan(9);
}, 180_000);
