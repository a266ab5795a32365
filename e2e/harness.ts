// End-to-end harness: the built UI served on loopback, opened in the system Chromium through
// playwright-core (which never downloads a browser of its own).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../main/platform/find-chromium.js';
import { startUiServer } from '../main/platform/ui-server.js';
import { afterAll, beforeAll } from 'vitest';

export const uiDist = resolve(import.meta.dirname, '..', 'dist', 'ui');

export type { UiServer as StaticServer } from '../main/platform/ui-server.js';

/** Serves a folder on 127.0.0.1 at a free port, as the application serves its UI. */
export const serveFolder = (folder: string) => startUiServer(folder);

/** The system Chromium, headless unless E2E_HEADED=1; the sandbox is off only when running as root. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium(process.env['TAVORN_CHROMIUM']);
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  return chromium.launch({
    executablePath,
    headless: process.env['E2E_HEADED'] !== '1',
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The folder the screenshots go to (.test-results/screens), made if missing. */
export function screensDir(): string {
  const folder = resolve(import.meta.dirname, '..', '.test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * One Chromium for the calling test file: launched before its first test and closed after its
 * last. Call it at the top of the file; the getter gives the browser inside the tests.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());
  return () => {
    if (!browser) throw new Error('the shared browser is used outside the tests of its file');
    return browser;
  };
}

/** Collects the page's console errors and uncaught exceptions while a test runs. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}
