// The assistant page in real Chromium on the tiny test model: a LibreOffice PDF summarised with
// its progress, stopped, copied and inserted, an estimate draft turned into an invoice record,
// the badges, and the model unloaded when the page is left.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../common/bridge-codec.js';
import { registerAiAndSafeIpc } from '../main/ai/register-ai-ipc.js';
import { HandlerRegistry, type PushTarget } from '../main/ipc/handler-registry.js';
import { RequestDispatcher } from '../main/ipc/request-dispatcher.js';
import { registerTamesIpc } from '../main/tames/register-tames-ipc.js';
import { type EngineKit, tinyEngine } from '../test/ai-engine-kit.js';
import { collectPageErrors, launchBrowser, serveFolder, type StaticServer } from './harness.js';
import { bridgeScript } from './runtime-kit.js';

const root = resolve(import.meta.dirname, '..');
const shots = join(root, '.test-results', 'assistant-page');

/** The section test page built with the UI's own modules and the renderer's assets. */
async function buildSectionPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'section-page-'));
  writeFileSync(join(dir, 'main.ts'), `import ${JSON.stringify(join(root, 'test', 'section-page-entry.tsx'))};\n`);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Sections</title></head><body style="margin:0;height:100vh"><div id="root" style="height:100vh"></div><script type="module" src="./main.ts"></script></body></html>');
  const outDir = join(dir, 'dist');
  await build({ configFile: false, logLevel: 'error', root: dir, base: './', build: { outDir, emptyOutDir: true, target: 'es2023' } });
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    cpSync(join(root, 'node_modules', 'pdfjs-dist', folder), join(outDir, 'pdfjs', folder), { recursive: true });
  }
  return outDir;
}

const PARAGRAPHS = [
  'Šis līgums noslēgts starp SIA “Kokle” un SIA “Dzintars” par biroja telpu nomu Rīgā, Brīvības ielā 12.',
  'Nomas maksa ir 1 250,00 EUR mēnesī bez PVN, maksājama līdz katra mēneša piecpadsmitajam datumam.',
  'Līguma termiņš ir trīs gadi; to var pagarināt, ja neviena puse rakstiski neiebilst sešdesmit dienas iepriekš.',
  'Nomnieks atbild par telpu uzturēšanu, apkuri un elektrību; iznomātājs — par jumta un fasādes remontu.',
];

/**
 * A LibreOffice PDF of Latvian contract text on more than 12 pages, in short lines, so that the
 * 12 pages read hold a text of three summary pieces.
 */
function libreOfficePdf(dir: string): Uint8Array {
  const words = PARAGRAPHS.join(' ').split(' ');
  const lines: string[] = [];
  for (let i = 0; lines.length < 16 * 52; i++) lines.push(words.slice(i % words.length, (i % words.length) + 1).join(' '));
  const txt = join(dir, 'ligums.txt');
  writeFileSync(txt, lines.join('\n'));
  const profile = join(dir, 'lo-profile');
  const r = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, txt], {
    encoding: 'utf8',
    timeout: 50_000,
  });
  if (r.status !== 0) throw new Error(`LibreOffice failed: ${r.stderr}`);
  return new Uint8Array(readFileSync(join(dir, 'ligums.pdf')));
}

describe('the assistant page', { timeout: 90_000 }, () => {
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let kit: EngineKit;
  let registry: HandlerRegistry;
  let errors: string[];
  let pageCount = 0;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'assistant-page-'));
    const pdf = libreOfficePdf(dir);
    pageCount = Number(/\/Count (\d+)/.exec(Buffer.from(pdf).toString('latin1'))?.[1] ?? 0);
    mkdirSync(shots, { recursive: true });
    server = await serveFolder(await buildSectionPage());
    browser = await launchBrowser();

    kit = tinyEngine();
    registry = new HandlerRegistry();
    registerAiAndSafeIpc(registry, { settings: kit.settings, engine: kit.engine, applyOfflineSafeNetworkFilter: () => undefined });
    registerTamesIpc(registry, { userData: kit.folders.userData });
    const dispatcher = new RequestDispatcher({ registry });

    context = await browser.newContext({ viewport: { width: 1100, height: 820 } });
    const origin = new URL(server.entryUrl()).origin;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    page = await context.newPage();
    errors = collectPageErrors(page);
    // Replies and pushes reach the page in the order they were sent, as over the real pipe.
    let delivering: Promise<unknown> = Promise.resolve();
    const deliver = (kind: 'reply' | 'push', key: number | string, text: string) => {
      delivering = delivering.then(() =>
        page.evaluate(([k, id, t]) => (window as unknown as { __tavornDeliver: (...a: unknown[]) => void }).__tavornDeliver(k, id, t), [kind, key, text] as const).catch(() => undefined),
      );
    };
    const window: PushTarget = { send: (channel, payload) => deliver('push', channel, encodeValue(payload)) };
    await page.exposeBinding('__tavornBinding', (_source, payload: string) => {
      const { id, channel, args } = JSON.parse(payload) as { id: number; channel: string; args: string };
      void dispatcher
        .dispatch({ channel, argsText: args, window, origin: 'page', topFrame: true, bridgeOrigin: 'page' })
        .then((reply) => deliver('reply', id, reply));
    });
    await page.addInitScript(() => localStorage.setItem('tavorn.locale', 'en'));
    await page.addInitScript(await bridgeScript());
    await page.goto(server.entryUrl());
    await page.waitForFunction(() => 'testAppStore' in window);
    await page.evaluate(
      ([b64, pages]) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const store = (window as unknown as { testAppStore: { setState(s: object): void } }).testAppStore;
        store.setState({
          tabs: [{ id: 'tab_doc_1', documentId: 'doc_1', name: 'ligums.pdf', bytes, pageCount: pages, dirty: false, currentPage: 0, rotation: 0 }],
          activeTabId: 'tab_doc_1',
          nav: 'assistant',
        });
      },
      [Buffer.from(pdf).toString('base64'), pageCount] as const,
    );
    await page.getByTestId('assistant-page').waitFor();
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await kit?.engine.unloadLocalAi();
  });

  const lastAssistant = () => page.locator('.assist-bubble--assistant').last();
  const idle = () => page.locator('.assist-typing').waitFor({ state: 'detached', timeout: 80_000 });

  it('shows the idle badge, then summarises with progress and stops on Stop', async () => {
    expect(pageCount).toBeGreaterThan(12);
    await expect.poll(() => page.locator('.badge-model').innerText()).toBe('Model loads on first message');
    expect(await page.locator('.badge-safe').count()).toBe(0);
    await page.screenshot({ path: join(shots, '1-welcome.png') });

    await page.getByRole('button', { name: 'Summarize', exact: true }).click();
    await page.locator('.assist-typing', { hasText: /^Summarizing 2\/3$/ }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(shots, '2-summarizing.png') });
    await page.locator('.assist-stop').click();
    await idle();
    await expect.poll(() => lastAssistant().locator('.assist-content').innerText()).toBe('Stopped.');
    expect(await lastAssistant().getAttribute('class')).toContain('assist-bubble--soft');
    expect(await page.locator('.assist-attachments li').innerText()).toContain('PDF: ligums.pdf');
    expect(await page.locator('.assist-bubble', { hasText: `Only the first 12 of ${pageCount} pages are used.` }).count()).toBe(1);
  });

  it('summarises to the end, says what part it used, copies and inserts the result', async () => {
    await page.getByRole('button', { name: 'Summarize', exact: true }).click();
    await idle();
    const bubble = lastAssistant();
    expect(await bubble.locator('.assist-content').innerText()).toMatch(/^Summary ready\. The summary uses \d+ of \d+ characters\./);
    const result = await bubble.locator('.assist-result-text').innerText();
    expect(result.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.badge-model').innerText()).toBe('Model ready · tiny-test.gguf');
    expect(await page.locator('.badge-model').getAttribute('class')).toContain('ok');

    await bubble.getByRole('button', { name: 'Copy' }).click();
    await bubble.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(result);
    await bubble.getByRole('button', { name: 'Insert into field' }).click();
    expect(await page.locator('.assist-input').inputValue()).toBe(result);
    await page.screenshot({ path: join(shots, '3-summary.png') });
  });

  it('turns an estimate draft into an invoice record on the invoices page, and unloads on leaving', async () => {
    await page.locator('.assist-input').fill('Create a commercial estimate from this description: office renovation 40 m2, painting');
    await page.getByRole('button', { name: 'Send' }).click();
    const card = page.locator('.assist-tame-card');
    await card.waitFor({ timeout: 60_000 });
    await idle();
    expect(await card.locator('li').count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, '4-draft.png') });
    expect(kit.engine.getAiStatus().ready).toBe(true);

    await card.getByRole('button', { name: 'Open in Invoices' }).click();
    await page.locator('.assist-page').waitFor({ state: 'detached' });
    const records = (await registry.invoke('tames:list', [])) as Array<{ source: string; objectTitle: string; lines: { id: string }[] }>;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ source: 'ai' });
    expect(records[0]!.lines[0]!.id).toMatch(/^line_0_[0-9a-z]{4}$/);
    await expect.poll(() => page.locator('body').innerText()).toContain(records[0]!.objectTitle);
    await page.screenshot({ path: join(shots, '5-invoices.png') });
    await expect.poll(() => kit.engine.getAiStatus().ready).toBe(false);
    expect(readdirSync(shots).length).toBeGreaterThanOrEqual(5);
    expect(errors, errors.join("\n")).toEqual([]);
  });
});
