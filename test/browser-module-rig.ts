// A UI module bundled on its own (as the UI bundle builds it) and run in the system Chromium, for
// tests of code whose browser is what counts: editing elements, selections, keys and paste.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness.js';

const root = resolve(import.meta.dirname, '..');

export interface BrowserModule {
  page: Page;
  errors: string[];
  /** A fresh page with the module loaded; the previous one is closed. */
  reload(): Promise<Page>;
  close(): Promise<void>;
}

/** `entry` is a module of test/browser; it sets the page title to "ready" once loaded. */
export async function startBrowserModule(entry: string): Promise<BrowserModule> {
  const folder = mkdtempSync(join(tmpdir(), 'browser-module-'));
  let browser: Browser | undefined;
  try {
    await build({
      configFile: false,
      root: folder,
      logLevel: 'error',
      define: { 'process.env.NODE_ENV': '"development"' },
      build: {
        outDir: folder,
        emptyOutDir: false,
        target: 'es2023',
        minify: false,
        cssCodeSplit: false,
        rollupOptions: { input: join(root, 'test', 'browser', entry), output: { entryFileNames: 'entry.js', inlineDynamicImports: true, assetFileNames: '[name][extname]' } },
      },
    });
    const script = readFileSync(join(folder, 'entry.js'), 'utf8');
    const css = readdirSync(folder).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(folder, f), 'utf8')).join('\n');
    rmSync(folder, { recursive: true, force: true });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const errors: string[] = [];
    let page: Page | undefined;
    const reload = async () => {
      await page?.close();
      page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setContent('<!doctype html><html lang="lv"><meta charset="utf-8"><body></body></html>');
      if (css) await page.addStyleTag({ content: css });
      await page.addScriptTag({ type: 'module', content: script });
      await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
      return page;
    };
    await reload();
    const opened = browser;
    return {
      get page() {
        return page!;
      },
      errors,
      reload,
      close: () => opened.close(),
    };
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    await browser?.close();
    throw err;
  }
}
