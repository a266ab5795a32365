// E-signing end to end: `npm start`'s own entry with an account token and the fake broker on
// loopback; the page starts signing from the e-signing page with each sign-in method, the
// authorisation window shows the broker's page until it is approved, the tab reloads with the
// signed PDF and the saved .edoc is exactly what the broker sent.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeBroker, startFakeBroker } from '../test/fake-eparaksts-broker.js';
import { freeDebuggingPort, privateFolder } from './runtime-kit.js';

const root = resolve(import.meta.dirname, '..');
const entry = join(root, 'dist', 'main', 'main', 'main.js');
const fixtures = join(root, 'test', 'fixtures', 'engine');
const shots = join(root, '.test-results', 'eparaksts-signing');
/**
 * Given to both the broker and the application; each test ends by checking that the application
 * has not printed it.
 */
const TOKEN = 'acct-e2e-3b9f';

/**
 * Calls check about every 100 ms and returns its first truthy result, so 0 or false means not yet.
 * The deadline is looked at only after a failed check: check runs at least once, and one that
 * hangs is not cut short. A check that throws ends the wait at once.
 */
async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Tavorn = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe('e-signing with eParaksts through the broker', () => {
  let folder: string;
  let work: string;
  let app: ChildProcess;
  let output = '';
  let browser: Browser;
  let page: Page;
  let broker: FakeBroker;
  const prompts: string[] = [];
  // Each test sets this before it starts signing; the dialog handler reads it when the save prompt
  // opens, not when the handler is registered.
  let savePath = '';

  beforeAll(async () => {
    if (!existsSync(entry)) throw new Error('dist/main is not built: run npm run build');
    mkdirSync(shots, { recursive: true });
    broker = await startFakeBroker({ token: TOKEN, authPage: 'page', signer: 'ANNA BĒRZIŅA' });
    folder = privateFolder('epa-e2e-');
    work = join(folder, 'work');
    mkdirSync(work, { recursive: true });
    for (const name of ['libreoffice-invoice.pdf', 'libreoffice-contract.pdf', 'libreoffice-rotated.pdf']) copyFileSync(join(fixtures, name), join(work, name));
    const port = await freeDebuggingPort();
    // XDG_CONFIG_HOME points into the temporary folder, which keeps this run's settings apart from
    // the user's own; the account token and the broker's address also come in through the
    // environment.
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(folder, 'config'), TAVORN_REMOTE_DEBUG: String(port), TAVORN_ACCOUNT_TOKEN: TOKEN, TAVORN_API_URL: `${broker.base}/` };
    // The child gets no desktop from the session that runs the tests, so its dialogs can't open
    // there.
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    // The names are relative, so cwd has to be the folder the copies were made in.
    app = spawn(process.execPath, [entry, 'libreoffice-invoice.pdf', 'libreoffice-contract.pdf', 'libreoffice-rotated.pdf'], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
    app.stdout?.on('data', (d) => (output += String(d)));
    app.stderr?.on('data', (d) => (output += String(d)));
    // An application that has already exited ends this wait too, rather than using up the 30
    // seconds; a refused connection counts as not yet.
    await until(async () => (await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)) || app.exitCode !== null, 'the debugging port');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:') && new URL(p.url()).pathname === '/index.html'), 'the UI page');
    await page.waitForLoadState('load');
    // Playwright dismisses dialogs nobody listens for, so this has to stand before the first
    // signing.
    page.on('dialog', (dialog) => {
      prompts.push(`${dialog.type()}: ${dialog.message()}`);
      // The eDoc question, then the save dialog inside the page (no zenity here).
      void (dialog.type() === 'prompt' ? dialog.accept(savePath) : dialog.accept());
    });
    for (const name of ['libreoffice-invoice.pdf', 'libreoffice-contract.pdf', 'libreoffice-rotated.pdf']) {
      await page.getByRole('button', { name, exact: true }).waitFor({ timeout: 20_000 });
    }
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (app && app.exitCode === null) {
      // Listening before the kill makes sure a quick exit is not missed. The broker closes last,
      // once the application that calls it is gone.
      const ended = new Promise((r) => app.once('exit', r));
      app.kill('SIGTERM');
      await ended;
    }
    await broker?.close();
  });

  it.each([
    ['libreoffice-invoice.pdf', 'eParaksts mobile', 'mobile', 'container'],
    ['libreoffice-contract.pdf', 'eID karte', 'eid', 'pdf-and-container'],
    ['libreoffice-rotated.pdf', 'Jebkurš veids', 'auto', 'container'],
  ] as const)('signs %s with %s (%s), the broker answering %s', async (fileName, methodLabel, method, mode) => {
    broker.mode = mode;
    // Held back until the authorisation window has been seen and its screenshot taken; approving
    // earlier could end it first.
    broker.approving = false;
    // One broker serves all three cases and its counters go on, so this case is measured against
    // the values taken here.
    const shown = broker.authPagesShown;
    const callsBefore = broker.calls.length;
    savePath = join(work, `${method}-signed.edoc`);
    const stem = fileName.replace(/\.pdf$/, '');
    await page.getByRole('button', { name: fileName, exact: true }).click();
    await page.locator('.side-nav').getByRole('button', { name: 'eParaksts' }).click();
    await page.locator('.epa-page').waitFor();
    await page.locator('.epa-method', { hasText: methodLabel }).click();
    expect(await page.locator('.epa-steps li').first().textContent()).toContain(fileName);
    await page.screenshot({ path: join(shots, `${method}-1-page.png`) });
    await page.locator('.epa-btn--primary').click();

    // The authorisation window shows the broker's page and keeps asking it whether to go on.
    await until(() => broker.authPagesShown > shown && broker.authPageChecks > 0, 'the authorisation page');
    await page.screenshot({ path: join(shots, `${method}-2-authorising.png`) });
    broker.approving = true;
    await until(() => existsSync(savePath), 'the saved eDoc', 45_000);
    await page.getByRole('button', { name: `${stem}.edoc`, exact: true }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(shots, `${method}-3-signed.png`) });

    expect(broker.faults).toEqual([]);
    // One showing for the profile and one for the signature, matching the two start calls checked
    // below.
    expect(broker.authPagesShown - shown).toBe(2);
    const started = broker.calls.slice(callsBefore).filter((c) => c.path === '/api/eparaksts/oauth/start');
    expect(started.map((c) => [c.body?.['purpose'], c.body?.['authMethod']])).toEqual([
      ['profile', method],
      ['sign', method],
    ]);
    // The saved container is byte for byte what the broker sent, and Python reads it as ASiC-E.
    expect(Buffer.from(readFileSync(savePath)).equals(Buffer.from(broker.container!))).toBe(true);
    // Prints the first entry's name, its compression type and the test result: 'mimetype 0 None'
    // means that the mimetype entry comes first, is stored uncompressed, and no entry failed its
    // checksum.
    const listing = execFileSync('python3', ['-c', 'import sys,zipfile;z=zipfile.ZipFile(sys.argv[1]);i=z.infolist();print(i[0].filename,i[0].compress_type,z.testzip())', savePath]).toString().trim();
    expect(listing).toBe('mimetype 0 None');
    // The tab shows the signed PDF, and the signature list names the signer.
    const seen = await page.evaluate(async (wanted) => {
      const tavorn = (window as unknown as { tavorn: Tavorn }).tavorn;
      const events = (await tavorn['auditList']!()) as Array<{ action: string; documentId?: string; details?: { fileName?: string } }>;
      // The log can hold the earlier cases too, so the events are narrowed to this file and the
      // newest is taken; its document id then leads to the signatures and the bytes.
      const signed = events.filter((e) => e.action === 'EPARAKSTS_SIGN' && e.details?.fileName === wanted).at(-1);
      const id = signed?.documentId ?? '';
      const signatures = (await tavorn['pdfListDigitalSignatures']!(id)) as Array<{ name?: string }>;
      const bytes = (await tavorn['pdfGetBytes']!(id)) as Uint8Array;
      return { names: signatures.map((s) => s.name), size: bytes.length, head: String.fromCharCode(...bytes.slice(0, 5)) };
    }, fileName);
    // The broker was given the name in capitals; the list has to show it in ordinary case.
    expect(seen.names).toContain('Anna Bērziņa');
    expect([seen.head, seen.size]).toEqual(['%PDF-', broker.completedPdf!.length]);
    // The prompts pile up across the cases, so only the last two count: first the question, then
    // the save path.
    expect(prompts.at(-2)).toMatch(/^confirm: /);
    expect(prompts.at(-1)).toMatch(/^prompt: /);
    expect(output).not.toContain(TOKEN);
  });
});
