// The UI's page drawing and text layer code bundled on its own (as the UI bundle builds it) and
// opened in the system Chromium from a loopback server, with documents beside it as plain files.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness.js';

const root = resolve(import.meta.dirname, '..');

export interface PageBenchRig {
  page: Page;
  evaluate<T>(expression: string): Promise<T>;
  /** Puts a document beside the page under a name, for `pageBench.load`. */
  put(name: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * `entry` is a module of scripts/bench; `documents` lie beside it under their names; `prepare`
 * runs on the page before it loads (bindings, init scripts); `ocr` adds the OCR engine's files
 * the UI serves.
 */
export async function startPageBenchRig(
  entry: string,
  documents: Record<string, Uint8Array>,
  prepare?: (page: Page) => Promise<void>,
  options: { ocr?: boolean } = {},
): Promise<PageBenchRig> {
  const folder = mkdtempSync(join(tmpdir(), 'page-bench-'));
  const out = join(folder, 'out');
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    // A production build, as the application ships: the test runner's NODE_ENV would otherwise
    // give React's development build and JSX runtime, several times slower.
    const nodeEnv = process.env['NODE_ENV'];
    process.env['NODE_ENV'] = 'production';
    await build({
      configFile: false,
      mode: 'production',
      root: folder,
      base: './',
      logLevel: 'error',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2023',
        rollupOptions: { input: join(root, 'scripts', 'bench', entry), output: { entryFileNames: 'bench.js' } },
      },
    }).finally(() => {
      if (nodeEnv === undefined) delete process.env['NODE_ENV'];
      else process.env['NODE_ENV'] = nodeEnv;
    });
    for (const sub of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) cpSync(join(root, 'node_modules', 'pdfjs-dist', sub), join(out, 'pdfjs', sub), { recursive: true });
    if (options.ocr) cpSync(join(root, 'dist', 'ui', 'tesseract'), join(out, 'tesseract'), { recursive: true });
    writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>loading</title><script type="module" src="./bench.js"></script>');
    for (const [name, bytes] of Object.entries(documents)) writeFileSync(join(out, name), bytes);
    server = createServer((req, res) => {
      const path = normalize(join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
      if (!path.startsWith(out + sep)) return void res.writeHead(404).end();
      try {
        const body = readFileSync(path.endsWith(sep) ? join(path, 'index.html') : path);
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (prepare) await prepare(page);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 }).catch(() => {
      throw new Error(`the bench page did not start: ${errors.join('; ')}`);
    });
    const openServer = server;
    const openBrowser = browser;
    return {
      page,
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      put: (name, bytes) => writeFileSync(join(out, name), bytes),
      async close() {
        await openBrowser.close();
        await new Promise((ok) => openServer.close(ok));
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await browser?.close();
    server?.close();
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}
