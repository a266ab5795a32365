// `npm start`'s own entry run as a process, with a private configuration folder and no display,
// watched through the development debugging port: the tests see the window's page as it is.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { freeDebuggingPort, privateFolder } from './runtime-kit.js';

export const builtEntry = join(resolve(import.meta.dirname, '..'), 'dist', 'main', 'main', 'main.js');

/** The environment of a started application: its own configuration folder, no display, no debugging port unless given. */
export function builtAppEnv(config: string, extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  delete env['TAVORN_REMOTE_DEBUG'];
  return { ...env, ...extra };
}

export interface BuiltApp {
  app: ChildProcess;
  browser: Browser;
  /** The window's UI page, loaded. */
  page: Page;
  /** What the process has written to its standard output and error so far. */
  output(): string;
}

async function waitFor<T>(what: string, app: ChildProcess, ms: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (app.exitCode !== null) throw new Error(`the application ended with ${app.exitCode}`);
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} never came`);
}

/** Starts the built application with these arguments in `cwd` and connects to its window. */
export async function startBuiltApp(o: { args: string[]; cwd: string; config: string; env?: Readonly<Record<string, string>> }): Promise<BuiltApp> {
  if (!existsSync(builtEntry)) throw new Error('dist/main is not built: run npm run build');
  try {
    return await startOnce(o, 20_000);
  } catch (err) {
    // Another process may have bound the port between its pick and the browser's start; the
    // browser then runs without one. A second start on another port tells that from a real fault.
    if (!(err instanceof Error && err.message.startsWith('the debugging port never came'))) throw err;
    return startOnce(o, 20_000);
  }
}

async function startOnce(o: { args: string[]; cwd: string; config: string; env?: Readonly<Record<string, string>> }, portMs: number): Promise<BuiltApp> {
  const port = await freeDebuggingPort();
  const app = spawn(process.execPath, [builtEntry, ...o.args], {
    cwd: o.cwd,
    env: builtAppEnv(o.config, { ...o.env, TAVORN_REMOTE_DEBUG: String(port) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  app.stdout?.on('data', (d) => (output += String(d)));
  app.stderr?.on('data', (d) => (output += String(d)));
  try {
    await waitFor('the debugging port', app, portMs, () =>
      fetch(`http://127.0.0.1:${port}/json/version`).then(
        (r) => (r.ok ? true : undefined),
        () => undefined,
      ),
    );
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitFor('the UI page', app, 20_000, () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:') && new URL(p.url()).pathname === '/index.html'));
    await page.waitForLoadState('load');
    return { app, browser, page, output: () => output };
  } catch (err) {
    if (app.exitCode === null) {
      const ended = new Promise((r) => app.once('exit', r));
      app.kill('SIGTERM');
      await ended;
    }
    // What the application printed is the first thing to read when it never came up.
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n--- application output ---\n${output}`, { cause: err });
  }
}

/**
 * The built application started in a fresh private folder on one document laid in its working
 * folder, in a 1366 by 768 window, once page 1's raster shows.
 */
export async function startBuiltAppOn(prefix: string, name: string, bytes: Uint8Array): Promise<BuiltApp> {
  const folder = privateFolder(prefix);
  const work = join(folder, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, name), bytes);
  const started = await startBuiltApp({ args: [name], cwd: work, config: join(folder, 'config') });
  await started.page.setViewportSize({ width: 1366, height: 768 }).catch(() => {});
  await started.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 30_000 });
  return started;
}

/** Lets the browser connection go and ends the application, waiting for its exit. */
export async function stopBuiltApp(started: { browser?: Browser | undefined; app?: ChildProcess | undefined }): Promise<void> {
  await started.browser?.close().catch(() => {});
  const { app } = started;
  if (app && app.exitCode === null) {
    const ended = new Promise((r) => app.once('exit', r));
    app.kill('SIGTERM');
    await ended;
  }
}
