/*
 * Checks that a second process started on the same user-data folder hands its arguments to the
 * running instance and exits. The first instance lives in the test process, holds the lock and has
 * a window with the bridge. The second is a small program built during setup and run under Node,
 * which gets the folder through LOCK_FOLDER. File names travel from its command line through the
 * lock to onSecondInstance, and from there on app:open-files to the page's listener.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import type { AppWindow } from '../main/platform/desktop-runtime.js';
import { bridgeScript, privateFolder, startSite, type Site } from './runtime-kit.js';

const root = resolve(import.meta.dirname, '..');

/** A separate program that starts like the application: take the lock, and quit when another has it. */
async function buildLaterInstance(): Promise<string> {
  const dir = privateFolder('later-instance-');
  const entry = join(dir, 'later.ts');
  writeFileSync(
    entry,
    `import { ChromiumRuntime } from ${JSON.stringify(join(root, 'main/platform/chromium-runtime.ts'))};
const runtime = new ChromiumRuntime({ userDataDir: process.env.LOCK_FOLDER, headless: true, exit: () => {} });
const mine = await runtime.requestSingleInstanceLock(process.argv.slice(1), process.cwd());
console.log(mine ? 'first' : 'handed over');
if (mine) await runtime.createWindow({ width: 400, height: 300 });
process.exit(0);
`,
  );
  // Bundled for Node, and named .mjs so that Node runs it as an ES module, which the top-level
  // await in the program needs.
  await build({ configFile: false, logLevel: 'error', root: dir, build: { ssr: entry, outDir: join(dir, 'out'), write: true, rollupOptions: { output: { entryFileNames: 'later.mjs' } } } });
  return join(dir, 'out', 'later.mjs');
}

describe('a second instance', () => {
  let site: Site;
  let runtime: ChromiumRuntime;
  let win: AppWindow;
  let folder: string;
  let later: string;

  beforeAll(async () => {
    folder = privateFolder('rt-lock-');
    site = await startSite({ '/index.html': '<!doctype html><body>app</body>' });
    runtime = new ChromiumRuntime({ userDataDir: folder, headless: true, exit: () => {} });
    // Must be taken before the later program starts, or that one would get the lock, print 'first'
    // and open a window.
    expect(await runtime.requestSingleInstanceLock(['tavorn'], '/')).toBe(true);
    // The program's own path comes first and is dropped: [later.mjs, '/home/a/līgums.pdf',
    // 'b.txt'] leaves the two file names.
    runtime.onSecondInstance((argv) => void win.send('app:open-files', argv.slice(1)));
    win = await runtime.createWindow({ width: 900, height: 700, bridgeScript: await bridgeScript(), bridgeOrigin: site.origin });
    await win.loadUrl(`${site.origin}/index.html`);
    later = await buildLaterInstance();
  });

  afterAll(async () => {
    await runtime?.quit();
    await site?.close();
  });

  it('hands its file arguments to the first instance and ends without a window', async () => {
    const evaluate = <T>(expression: string) =>
      (win as unknown as { cmd: (m: string, p: object) => Promise<{ result: { value: T } }> })
        .cmd('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
        .then((r) => r.result.value);
    // The listener has to be there before the child runs. Each delivery is pushed as one entry, so
    // the nested array expected below means a single delivery of two files.
    await evaluate(`window.got = []; tavorn.onOpenFiles((p) => window.got.push(p)); 1`);
    const out = await new Promise<{ code: number | null; stdout: string }>((ok) => {
      // A child ended by a signal, as on the 20 second timeout, has no exit code and is reported
      // as -1.
      const child = execFile(process.execPath, [later, '/home/a/līgums.pdf', 'b.txt'], { env: { ...process.env, LOCK_FOLDER: folder }, timeout: 20_000 }, (err, stdout) =>
        ok({ code: err ? (child.exitCode ?? -1) : 0, stdout }),
      );
    });
    expect(out).toEqual({ code: 0, stdout: 'handed over\n' });
    await expect.poll(() => evaluate<unknown>('window.got')).toEqual([['/home/a/līgums.pdf', 'b.txt']]);
    expect(runtime.getWindows()).toEqual([win]);
  });
});
