// The built UI from the application's own UI server in real Chromium, with `window.tavorn` bound
// to the application's main side started in the test process over a fake desktop runtime: the real
// handlers, path gate, engine and codec.
import type { Browser, Page } from 'playwright-core';
import { encodeValue } from '../common/bridge-codec.js';
import { originOf, parseBridgeCall, parseBridgeSubscription, parseFilePathsCall } from '../main/platform/bridge-gate.js';
import type { RunningApplication } from '../main/startup/start-application.js';
import { startAppOverFakeRuntime } from '../test/app-over-fake-runtime.js';
import type { FakeRuntime } from '../test/fake-runtime.js';
import { collectPageErrors, uiDist } from './harness.js';
import { bridgeScript } from './runtime-kit.js';

export interface UiPage {
  page: Page;
  runtime: FakeRuntime;
  app: RunningApplication;
  userData: string;
  work: string;
  errors: string[];
  /** Every bridge request the page made, with the time it arrived (ms since the epoch). */
  requests: Array<{ channel: string; at: number }>;
  file(name: string, content: Uint8Array | string): string;
  /** Pushes an event to the page as the main process does. */
  push(channel: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface UiPageOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Sees every bridge request with its codec text before the main side answers it. */
  onRequest?: (channel: string, encodedArgs: string) => void;
}

export async function openUiPage(browser: Browser, options: UiPageOptions = {}): Promise<UiPage> {
  const started = await startAppOverFakeRuntime({ prefix: 'ui-e2e-', uiFolder: uiDist });
  const { runtime, win, userData, work } = started;
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1366, height: 768 }, colorScheme: options.colorScheme ?? 'light' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const requests: UiPage['requests'] = [];
  let subscribed = () => {};
  const firstSubscription = new Promise<void>((resolve) => (subscribed = resolve));
  const deliver = (kind: 'reply' | 'push', key: number | string, text: string) =>
    page.evaluate(([k, i, t]) => (globalThis as unknown as { __tavornDeliver(k: string, i: unknown, t: string): void }).__tavornDeliver(k, i, t), [kind, key, text] as const);
  // Read and handed on as the window layer does: the page's own codec text, with its byte lane, so
  // large bytes it posted to the UI server are taken there and large reply bytes are parked for it.
  await page.exposeBinding('__tavornBinding', async (source, raw: string) => {
    if (parseBridgeSubscription(raw)) {
      subscribed();
      return;
    }
    const pathsCall = parseFilePathsCall(raw);
    if (pathsCall) {
      // The paths of dropped files: the runtime answers what the test gave it, for as many files as the page holds.
      const count = await page.evaluate((i) => (globalThis as unknown as { __tavornDroppedFiles(i: number): File[] }).__tavornDroppedFiles(i).length, pathsCall.id);
      await deliver('reply', pathsCall.id, JSON.stringify(runtime.answerFilePaths(win, count))).catch(() => {});
      return;
    }
    const call = parseBridgeCall(raw);
    if (!call) return;
    requests.push({ channel: call.channel, at: Date.now() });
    options.onRequest?.(call.channel, call.argsText);
    const sender = { origin: originOf(source.frame.url()) ?? '', topFrame: source.frame === page.mainFrame() };
    await deliver('reply', call.id, await runtime.pageCall(win, call, sender)).catch(() => {});
  });
  win.send = async (channel: string, payload: unknown) => {
    await deliver('push', channel, encodeValue(payload)).catch(() => {});
    return true;
  };
  await page.addInitScript({ content: await bridgeScript() });
  // The window was handed a one-time entry address; this page takes it in the window's place.
  const entry = win.loaded.find((url) => url.includes('/tavorn-enter'));
  if (!entry) throw new Error('the window was given no entry address');
  await page.goto(entry);
  await page.getByTestId('app-shell').waitFor();
  // The shell shows from the home screen rendered ahead before the application runs; its first
  // subscription comes with its listeners (drops, pushes), which a test's first act may need.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    firstSubscription,
    new Promise((_, fail) => (timer = setTimeout(() => fail(new Error('the application never subscribed to a push')), 30_000))),
  ]).finally(() => clearTimeout(timer));
  return {
    page,
    runtime,
    app: started.app,
    userData,
    work,
    errors,
    requests,
    file: started.file,
    push: async (channel, payload) => void (await deliver('push', channel, encodeValue(payload))),
    async close() {
      await context.close();
      if (!runtime.quitted) await runtime.quit();
    },
  };
}

/** Runs one test on a fresh page of the built UI and closes it, whatever the test does. */
export async function withUiPage(browser: Browser, run: (ui: UiPage) => Promise<void>, options?: Parameters<typeof openUiPage>[1]): Promise<void> {
  const ui = await openUiPage(browser, options);
  try {
    await run(ui);
  } finally {
    await ui.close();
  }
}

const railCard = (page: Page) => page.locator('.pro-rail-card');

/** Chooses a tool as a user does, from the all-tools flyout of the tool rail, and puts the flyout away. */
export async function chooseTool(page: Page, label: string): Promise<void> {
  await railCard(page).getByRole('button', { name: 'Visi rīki', exact: true }).click();
  await page.locator('aside.pro-flyout .pro-more-row').filter({ has: page.getByText(label, { exact: true }) }).click();
  await page.keyboard.press('Escape');
  await page.locator('aside.pro-flyout').waitFor({ state: 'detached' });
}

/** Presses a button of a rail flyout: the rail button opens the flyout, Escape puts it away. */
export async function chooseFromFlyout(page: Page, railLabel: string, label: string): Promise<void> {
  await railCard(page).getByRole('button', { name: railLabel, exact: true }).click();
  await page.locator('aside.pro-flyout').getByRole('button', { name: label, exact: true }).click();
  await page.keyboard.press('Escape');
  await page.locator('aside.pro-flyout').waitFor({ state: 'detached' });
}
