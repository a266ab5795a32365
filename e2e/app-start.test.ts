// `npm start`'s own entry, run as a process with a private user-data folder: the window, the
// bridge, the logs, the launch files, the known-path gate and the second-instance hand-over,
// seen from the page through the development debugging port.
import { type ChildProcess, execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARK_AT_BYTES } from '../common/bridge-codec.js';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../common/ipc-channels.js';
import { LOG_NAMES } from '../main/logging.js';
import { plainPdf } from '../test/document-ipc-kit.js';
import { uiFixture } from '../test/ui-fixtures.js';
import { type BuiltApp, builtAppEnv, builtEntry, startBuiltApp, stopBuiltApp } from './built-app.js';
import { privateFolder } from './runtime-kit.js';

const launchPdf = plainPdf([{ text: 'Launch file' }]);

const root = resolve(import.meta.dirname, '..');

describe('npm start', () => {
  let folder: string;
  let config: string;
  let work: string;
  let started: BuiltApp | undefined;
  let app: ChildProcess;
  let page: Page;

  beforeAll(async () => {
    folder = privateFolder('app-start-');
    config = join(folder, 'config');
    work = join(folder, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'līgums.pdf'), launchPdf);
    writeFileSync(join(work, 'setup.exe'), 'MZ');
    started = await startBuiltApp({ args: ['līgums.pdf', 'setup.exe', '--verbose'], cwd: work, config });
    ({ app, page } = started);
  });

  afterAll(async () => {
    if (started) await stopBuiltApp(started);
  });

  it('opens the UI page with the bridge and writes the start to the application log', async () => {
    expect(await page.title()).toBe('Tavorn Plikard');
    const text = await page.evaluate(() => document.body.innerText);
    expect(text).toContain('Tavorn Plikard');
    expect(text).not.toContain('TAVORN failed to start');
    const members = await page.evaluate(() => Object.keys((window as unknown as { tavorn: object }).tavorn).sort());
    expect(members).toEqual([...REQUEST_CHANNELS.map((r) => r.member), ...PUSH_CHANNELS.map((p) => p.member)].sort());
    const logs = join(config, 'Tavorn Plikard', 'logs');
    expect(readdirSync(logs).sort()).toEqual(LOG_NAMES.map((n) => `${n}.log`).sort());
    expect(readFileSync(join(logs, 'application.log'), 'utf8')).toContain('INFO Tavorn Plikard starting');
    expect(existsSync(join(config, 'Tavorn Plikard', 'library.json'))).toBe(true);
    expect(started!.output()).toContain('runs headless');
  });

  it('opens the launch file in a tab of the Latvian home window once it listens, and lets the page read it and no other file', async () => {
    // The root subscribes to the hand-off and opens what it is given.
    await page.getByRole('button', { name: 'līgums.pdf', exact: true }).waitFor({ timeout: 15_000 });
    const screens = join(root, '.test-results', 'screens');
    mkdirSync(screens, { recursive: true });
    // The page renderer runs in the window with its worker from our own origin.
    await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(screens, 'app-window.png') });
    expect(await page.getByRole('navigation', { name: 'Sākums' }).count()).toBe(1);
    const path = join(work, 'līgums.pdf');
    const result = await page.evaluate(async (path) => {
      const tavorn = (window as unknown as { tavorn: Record<string, (...a: unknown[]) => Promise<unknown>> }).tavorn;
      const own = await tavorn['readFile']!(path).then((b) => (b as Uint8Array).length, (e: Error) => e.message);
      const other = await tavorn['readFile']!('/etc/hostname').then(() => 'read', (e: Error) => e.message);
      const served = await fetch(`/tavorn-pdf/${encodeURIComponent(path)}`).then((r) => r.status);
      const refused = await fetch(`/tavorn-pdf/${encodeURIComponent('/etc/hostname')}`).then((r) => r.status);
      return { own, other, served, refused };
    }, path);
    expect(result).toEqual({
      own: launchPdf.length,
      other: 'Šim failam nav piekļuves — izvēlieties to logā «Atvērt» vai «Saglabāt kā…».',
      served: 200,
      refused: 403,
    });
    // Any other program on this machine (another account's curl) gets none of the user's files or
    // bytes, only the UI's own files, which it can read on disk anyway.
    const origin = new URL(page.url()).origin;
    for (const [path, status] of [
      [`/tavorn-pdf/${encodeURIComponent(join(work, 'līgums.pdf'))}`, 403],
      ['/tavorn-bytes/0123456789abcdef0123456789abcdef', 403],
      ['/index.html', 200],
    ] as const) {
      expect((await fetch(`${origin}${path}`)).status, path).toBe(status);
    }
  });

  it('refuses to leave its own origin', async () => {
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'http://example.invalid/';
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);
  });

  it('takes the files of a later instance, resolved against that instance’s working folder', async () => {
    const other = join(folder, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'rēķins.pdf'), '%PDF-1.4\n');
    await page.evaluate(() => {
      const w = window as unknown as { later: string[][]; tavorn: { onOpenFiles(cb: (p: string[]) => void): void } };
      w.later = [];
      w.tavorn.onOpenFiles((p) => w.later.push(p));
    });
    const later = await new Promise<{ code: number | null; stdout: string }>((ok) => {
      const child = execFile(process.execPath, [builtEntry, 'rēķins.pdf'], { cwd: other, env: builtAppEnv(config), timeout: 30_000 }, (err, stdout) =>
        ok({ code: err ? (child.exitCode ?? -1) : 0, stdout }),
      );
    });
    expect(later.code).toBe(0);
    expect(later.stdout).toContain('already running');
    // It opened no window, so it tells of none.
    expect(later.stdout).not.toContain('runs headless');
    await expect.poll(() => page.evaluate(() => (window as unknown as { later: string[][] }).later)).toEqual([[join(other, 'rēķins.pdf')]]);
  });

  it('opens a scanned page as PNG through the home screen\'s open button, its bytes crossing beside the messages both ways', async () => {
    const base = join(work, 'skenēta-lapa');
    execFileSync('pdftoppm', ['-r', '300', '-png', '-singlefile', '-f', '1', '-l', '1', '-', base], { input: uiFixture('libreoffice-contract.pdf') });
    expect(readFileSync(base + '.png').byteLength).toBeGreaterThan(PARK_AT_BYTES);
    const lane: string[] = [];
    const onRequest = (r: { method(): string; url(): string }) => {
      if (r.url().includes('/tavorn-bytes/')) lane.push(r.method());
    };
    page.on('request', onRequest);
    // Without a display the window asks for the path inside the page.
    page.once('dialog', (d) => void d.accept(base + '.png'));
    try {
      // The later instance's broken file left its message; it goes first, so any message now is this file's.
      for (const ok of await page.locator('.tv-toast-stack').getByRole('button', { name: 'Labi' }).all()) await ok.click();
      await page.getByRole('navigation', { name: 'Sākums' }).getByRole('button', { name: 'Sākums' }).click();
      await page.getByRole('button', { name: /Atvērt PDF/ }).click();
      await expect.poll(() => page.locator('.doc-tab-name[aria-current="page"] .doc-tab-label').textContent(), { timeout: 20_000 }).toBe('skenēta-lapa.pdf');
      await page.locator('.editable-page[data-page="0"] img.page-raster').first().waitFor({ timeout: 20_000 });
      expect(await page.locator('.editable-page').count()).toBe(1);
      // The file read came back parked, the picture went to the converter posted.
      expect(lane).toEqual(expect.arrayContaining(['GET', 'POST']));
      expect(await page.locator('.tv-toast-stack').allInnerTexts()).toEqual([]);
    } finally {
      page.off('request', onRequest);
    }
  });

  // Last: the page does not come back.
  it('writes a lost page to the crash log and goes on running', async () => {
    const session = await page.context().newCDPSession(page);
    // The page dies with the command, so its answer never comes.
    void session.send('Page.crash').catch(() => {});
    const crashLog = join(config, 'Tavorn Plikard', 'logs', 'crash.log');
    await expect.poll(() => readFileSync(crashLog, 'utf8'), { timeout: 10_000 }).toContain('ERROR render-process-gone');
    await new Promise((r) => setTimeout(r, 300));
    expect(app.exitCode).toBeNull();
  });
});
