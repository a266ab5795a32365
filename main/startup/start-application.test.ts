/*
 * Runs start-up on a fake runtime with real folders on disk, then drives the application as a page
 * would: by bridge requests, channel subscriptions and window events. `start` builds a new folder
 * tree, calls `startApplication` and returns the handles the tests read, such as the first window,
 * the logs and the runtime's records. Runtimes are gathered in one list that a hook empties after
 * each test. Order matters in many tests: a path is refused until a dialog, the command line or
 * the library has brought it in, and files to open are pushed only to a page that has subscribed.
 */
import { signingTexts } from '../signing/signing-texts.js';
import { configureSigningServiceDomains, signingServiceDomainsFrom } from '../safe/offline-safe.js';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../common/ipc-channels.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { FakeCommandRunner } from '../../test/fake-command-runner.js';
import { FakeRuntime, type FakeRuntimeOptions, type FakeWindow } from '../../test/fake-runtime.js';
import { pdftotext } from '../../test/pdf-checkers.js';
import type { CommandRunner } from '../platform/command-runner.js';
import { LOG_NAMES } from '../logging.js';
import { type RunningApplication, startApplication } from './start-application.js';

/**
 * Runtimes are added before `startApplication` is called, so one whose start fails is still quit
 * afterwards.
 */
const started: FakeRuntime[] = [];

afterEach(async () => {
  // `splice(0)` empties the list and hands over its contents, so no runtime is carried into the
  // next test. Those that have already quit, as after a hand-over or a closed last window, are
  // skipped.
  for (const r of started.splice(0)) if (!r.quitted) await r.quit();
});

/**
 * The message a user sees for a path that was not handed to the application. It is matched as a
 * part of thrown errors and as the whole message of failure records.
 */
const REFUSAL = 'Šim failam nav piekļuves — izvēlieties to logā «Atvērt» vai «Saglabāt kā…».';

/**
 * Starts the application in a folder of its own. `app` and `win` are typed as present, but both
 * are undefined when the start was handed over to a running instance; such a test may use only
 * `result`, `runtime` and the folders.
 */
async function start(
  o: {
    argv?: string[];
    platform?: NodeJS.Platform;
    otherInstanceRunning?: boolean;
    files?: string[];
    library?: string[];
    openFolders?: boolean;
    runner?: CommandRunner;
    launcher?: string;
    icon?: string;
    env?: Record<string, string>;
  } = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'app-start-'));
  // Only named here, not created, unless `library` or `openFolders` is given. A plain start
  // therefore also shows that start-up makes the folder itself.
  const userData = join(folder, 'user');
  const cwd = join(folder, 'work');
  const ui = join(folder, 'ui');
  mkdirSync(cwd);
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<title>Tavorn Plikard</title>');
  // One byte, 'x', is enough where only the path matters. Read back over the bridge it is the byte
  // 120. Tests that open a document write a real PDF instead.
  for (const f of o.files ?? []) writeFileSync(join(cwd, f), 'x');
  if (o.library) {
    mkdirSync(userData, { recursive: true });
    const documents = o.library.map((path) => ({ path, name: path.split('/').pop(), lastOpenedAt: '2026-01-01T00:00:00.000Z', favorite: 0 }));
    // Written before the start, so the application finds these entries as those of an earlier
    // session.
    writeFileSync(join(userData, 'library.json'), JSON.stringify({ documents }));
  }
  if (o.openFolders) {
    // As another program or an older version may have left them: readable by every account.
    mkdirSync(join(userData, 'logs'), { recursive: true });
    // Replaces a library written from the `library` option above, so the two options cannot be
    // combined.
    writeFileSync(join(userData, 'library.json'), JSON.stringify({ documents: [{ path: '/home/u/Slepens.pdf' }] }));
    // Set explicitly, because the mode `mkdirSync` gives depends on the umask of the account that
    // runs the tests.
    for (const f of [userData, join(userData, 'logs')]) chmodSync(f, 0o755);
  }
  const runtime = new FakeRuntime({
    platform: o.platform ?? 'linux',
    paths: { userData, logs: join(userData, 'logs') },
    ...(o.otherInstanceRunning ? { otherInstanceRunning: true } : {}),
  });
  started.push(runtime);
  // Takes the place of the process as the source of uncaught failures, so a test can emit one
  // without bringing down the test run.
  const failures = new EventEmitter();
  const result = await startApplication({
    runtime,
    argv: o.argv ?? ['main.js'],
    cwd,
    env: o.env ?? {},
    version: '1.2.3',
    uiFolder: ui,
    bridgeScript: () => '/* bridge */',
    failures,
    ...(o.runner ? { runner: o.runner } : {}),
    ...(o.launcher ? { launcher: o.launcher } : {}),
    ...(o.icon ? { icon: o.icon } : {}),
  });
  const app = result.kind === 'running' ? result.app : undefined;
  // The first window, fixed at this moment. After a window is closed and reopened this is still
  // the old one; the new one has to be taken from `runtime.windows`.
  const win = runtime.windows[0] as FakeWindow | undefined;
  // Reads the file on each call, so a test sees what has been written up to then.
  const log = (name: string) => readFileSync(join(userData, 'logs', `${name}.log`), 'utf8');
  return { folder, userData, cwd, runtime, failures, result, app: app as RunningApplication, win: win!, log };
}

describe('start-up', () => {
  it('opens the logs and stores, registers every request channel and opens one window on the UI origin', async () => {
    const s = await start();
    // Both sides are sorted because only the set of files matters; a log that is missing or one
    // too many fails the test.
    expect(readdirSync(join(s.userData, 'logs')).sort()).toEqual(LOG_NAMES.map((n) => `${n}.log`).sort());
    expect(s.log('application')).toMatch(/^\[[^\]]+\] INFO Tavorn Plikard starting\n/);
    expect(existsSync(join(s.userData, 'library.json'))).toBe(true);
    expect(existsSync(join(s.userData, 'recovery'))).toBe(true);
    // The handlers are awaited before their registry is read. Comparing with the full channel list
    // catches a channel without a handler as well as a handler without a declared channel.
    expect((await s.app.handlers()).registry.getChannels().sort()).toEqual(REQUEST_CHANNELS.map((r) => r.channel).sort());
    expect(s.runtime.windows).toHaveLength(1);
    expect(s.win.options).toMatchObject({ width: 1440, height: 900, minWidth: 1024, minHeight: 640, backgroundColor: '#e8e4dc', bridgeScript: expect.stringMatching(/\n\/\* bridge \*\/$/), bridgeOrigin: s.app.uiOrigin });
    // Without an account token the page is told it is not signed in.
    expect(s.win.options.bridgeScript).toContain('{"signedIn":false}');
    // The whole list is compared, so this also proves that the page was loaded exactly once, at
    // the entry address with its key.
    expect(s.win.loaded).toEqual([expect.stringMatching(new RegExp(`^${s.app.uiOrigin}/tavorn-enter\\?key=[A-Za-z0-9_-]{43}$`))]);
    // The file requests reach their real handlers over the bridge.
    expect(await s.runtime.request(s.win, 'library:recent')).toEqual([]);
    expect(await s.runtime.request(s.win, 'update:status-get')).toMatchObject({ phase: 'idle', currentVersion: '1.2.3' });
  });

  // Skipped on Windows, where the permission bits of a folder do not describe who may read it.
  it.skipIf(process.platform === 'win32')('narrows user-data and log folders that others could read to the user alone', async () => {
    const s = await start({ openFolders: true });
    // The mask removes the file-type bits from `mode` and leaves the permissions: 0755 before the
    // start, 0700 after it.
    expect(statSync(s.userData).mode & 0o777).toBe(0o700);
    expect(statSync(join(s.userData, 'logs')).mode & 0o777).toBe(0o700);
    // What was there is still there.
    expect(await s.runtime.request(s.win, 'library:recent')).toEqual([expect.objectContaining({ path: '/home/u/Slepens.pdf' })]);
  });

  it('puts the Offline Safe filter on the main profile and on the authorisation profile', async () => {
    const s = await start();
    // A count of one also rules out a filter that was installed twice on the same profile.
    expect(s.runtime.filterCount('default')).toBe(1);
    expect(s.runtime.filterCount('persist:eparaksts-oauth')).toBe(1);
    expect(s.runtime.isRequestAllowed('default', 'https://example.com/')).toBe(true);
    // The filter is in place from the start and follows the setting: the same address is allowed
    // before this request and blocked after it, with nothing installed anew.
    await s.runtime.request(s.win, 'safe:set', true);
    expect(s.runtime.isRequestAllowed('default', 'https://example.com/')).toBe(false);
    // The authorisation profile keeps the signing service reachable while Offline Safe blocks
    // other addresses on the main profile.
    expect(s.runtime.isRequestAllowed('persist:eparaksts-oauth', 'https://eparaksts.lv/')).toBe(true);
  });

  it('tells the page it is signed in when an account token is set, without the token; the service domains follow their setting', async () => {
    const token = 'tok-Zq81-secret';
    // The blanks around the token belong to the test: a padded value still counts as signed in.
    const s = await start({ env: { TAVORN_ACCOUNT_TOKEN: ` ${token} `, TAVORN_EPARAKSTS_DOMAINS: 'sign.localhost' } });
    try {
      expect(s.win.options.bridgeScript).toContain('{"signedIn":true}');
      expect(s.win.options.bridgeScript).not.toContain(token);
      await s.runtime.request(s.win, 'safe:set', true);
      // The configured domain covers its subdomains, and neither plain http nor the port 9 gets in
      // the way.
      expect(s.runtime.isRequestAllowed('persist:eparaksts-oauth', 'http://id.sign.localhost:9/')).toBe(true);
      // The setting replaces the default domains instead of adding to them; without it this
      // address is allowed, as the test above shows.
      expect(s.runtime.isRequestAllowed('persist:eparaksts-oauth', 'https://eparaksts.lv/')).toBe(false);
      // Signing is refused while Offline Safe is on, so it reached the handler past the log-in check.
      expect(await s.runtime.request(s.win, 'eparaksts:sign', 'doc_00000000', 'a.pdf', 'auto')).toMatchObject({ ok: false, message: signingTexts.offlineSafe });
      expect(s.log('application')).not.toContain(token);
    } finally {
      // The domains are configured outside any one application and outlive it. Without this reset,
      // done even when an expectation fails, later tests would run with the domain chosen here.
      configureSigningServiceDomains(signingServiceDomainsFrom({}));
    }
  });

  it('hands its command line to the running instance and quits without a window or logs', async () => {
    const s = await start({ otherInstanceRunning: true, argv: ['main.js', 'a.pdf'] });
    expect(s.result).toEqual({ kind: 'handed-over' });
    // The working directory travels with the arguments because 'a.pdf' is relative and means
    // nothing to the other instance without it.
    expect(s.runtime.handedOver).toEqual({ argv: ['main.js', 'a.pdf'], workingDirectory: s.cwd });
    expect(s.runtime.quitted).toBe(true);
    expect(s.runtime.windows).toEqual([]);
    // `start` did not create the user folder here, so a logs folder could only come from start-up.
    // Its absence shows that the hand-over is decided before the logs are opened.
    expect(existsSync(join(s.userData, 'logs'))).toBe(false);
  });
});

describe('files to open', () => {
  it('pushes the openable command-line files once, after the page has subscribed to them', async () => {
    // Seven arguments leave two paths: 'main.js' and '-x' are no files to open, the second 'a.pdf'
    // is a repeat, 'missing.pdf' does not exist, and 'prog.exe' exists but is not of an accepted
    // kind. 'a.pdf' and 'b.txt' remain, in the order given.
    const s = await start({ argv: ['main.js', 'a.pdf', '-x', 'b.txt', 'a.pdf', 'missing.pdf', 'prog.exe'], files: ['a.pdf', 'b.txt', 'prog.exe'] });
    s.win.finishLoad();
    // Loaded and talking over the bridge is not enough: the page may not listen yet.
    await s.runtime.request(s.win, 'safe:get');
    s.win.subscribe('update:status');
    // There is no event to wait for when nothing should be sent, so a short pause gives a wrong
    // push the time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.win.sent).toEqual([]);
    s.win.subscribe('app:open-files');
    await expect.poll(() => s.win.sent).toEqual([{ channel: 'app:open-files', payload: [join(s.cwd, 'a.pdf'), join(s.cwd, 'b.txt')] }]);
    await s.runtime.request(s.win, 'safe:get');
    // A repeated subscription from the same page must not bring the launch files a second time.
    s.win.subscribe('app:open-files');
    await new Promise((r) => setTimeout(r, 10));
    expect(s.win.sent).toHaveLength(1);
    // The files the user launched are now files the page may read.
    expect(await s.runtime.request(s.win, 'fs:read', join(s.cwd, 'b.txt'))).toEqual(new Uint8Array([120]));
  });

  it('keeps paths that arrive before the page listens, and sends the later ones at once', async () => {
    const s = await start({ files: [] });
    // The second instance has a working directory of its own. 'c.pdf' exists only there, so
    // finding it proves that the path is resolved against that directory and not against the first
    // instance's.
    const other = mkdtempSync(join(tmpdir(), 'second-'));
    writeFileSync(join(other, 'c.pdf'), 'x');
    s.runtime.startSecondInstance(['main.js', 'c.pdf'], other);
    // The bridge already answers requests at this point, yet that alone must not release the
    // waiting path.
    await s.runtime.request(s.win, 'library:recent');
    expect(s.win.sent).toEqual([]);
    s.win.finishLoad();
    s.win.subscribe('app:open-files');
    await expect.poll(() => s.win.sent.length).toBe(1);
    expect(s.win.sent[0]).toEqual({ channel: 'app:open-files', payload: [join(other, 'c.pdf')] });

    await s.win.minimize();
    // Hidden and without focus on top of being minimised, so that the last expectation shows all
    // three being undone when a file arrives.
    s.win.shown = false;
    s.win.focused = false;
    // The upper-case ending checks that the file kind is recognised whatever its case, and that
    // the path is passed on as written.
    writeFileSync(join(other, 'd.PDF'), 'x');
    s.runtime.startSecondInstance(['main.js', 'd.PDF'], other);
    await expect.poll(() => s.win.sent.length).toBe(2);
    expect(s.win.sent[1]!.payload).toEqual([join(other, 'd.PDF')]);
    expect({ minimized: s.win.minimized, shown: s.win.shown, focused: s.win.focused }).toEqual({ minimized: false, shown: true, focused: true });
  });

  /** A start in a folder of its own, with a UI page and one file there, on a runtime the test shapes. */
  async function startIn(prefix: string, file: string, argv: string[], runtimeFor: (folder: string, options: FakeRuntimeOptions) => FakeRuntime) {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    const ui = join(folder, 'ui');
    mkdirSync(ui);
    writeFileSync(join(ui, 'index.html'), '<title>Tavorn Plikard</title>');
    writeFileSync(join(folder, file), 'x');
    // The user and log folders are only named, as in `start`. The callback gets the folder as
    // well, for a runtime that has to launch a second instance from there.
    const runtime = runtimeFor(folder, { paths: { userData: join(folder, 'user'), logs: join(folder, 'user', 'logs') } });
    started.push(runtime);
    await startApplication({ runtime, argv, cwd: folder, env: {}, version: '1.0.0', uiFolder: ui, bridgeScript: () => '', failures: new EventEmitter() });
    return { folder, win: runtime.windows[0] as FakeWindow };
  }

  it('keeps the files of a later instance that starts while this one is still starting', async () => {
    // The later instance arrives while the browser window is still being made.
    class SlowWindowRuntime extends FakeRuntime {
      constructor(
        private readonly folder: string,
        options: FakeRuntimeOptions,
      ) {
        super(options);
      }
      override async createWindow(options: Parameters<FakeRuntime['createWindow']>[0]) {
        // Fires before the window exists. Start-up has to be listening for later instances by now
        // and must keep their files until there is a page to send them to.
        this.startSecondInstance(['main.js', 'early.pdf'], this.folder);
        return super.createWindow(options);
      }
    }
    const { folder, win } = await startIn('early-second-', 'early.pdf', ['main.js'], (f, o) => new SlowWindowRuntime(f, o));
    win.finishLoad();
    win.subscribe('app:open-files');
    await expect.poll(() => win.sent).toEqual([{ channel: 'app:open-files', payload: [join(folder, 'early.pdf')] }]);
  });

  it('sends the launch files to a page that listened before its window was wired', async () => {
    // The browser's first window shows the page already, which subscribes as soon as it has its bridge.
    class ShowingPageRuntime extends FakeRuntime {
      override async createWindow(options: Parameters<FakeRuntime['createWindow']>[0]) {
        const win = (await super.createWindow(options)) as FakeWindow;
        win.adoptedPage = true;
        // Loading and subscribing both happen before start-up receives the window, so a listener
        // attached to the window afterwards misses them. The launch files arrive only if the
        // existing subscription is noticed too.
        win.finishLoad();
        win.subscribe('app:open-files');
        return win;
      }
    }
    const { folder, win } = await startIn('early-listener-', 'first.pdf', ['main.js', 'first.pdf'], (_f, o) => new ShowingPageRuntime(o));
    await expect.poll(() => win.sent).toEqual([{ channel: 'app:open-files', payload: [join(folder, 'first.pdf')] }]);
    // Noticing the early subscription must not lead to a second delivery when the page subscribes
    // again.
    win.subscribe('app:open-files');
    await new Promise((r) => setTimeout(r, 10));
    expect(win.sent).toHaveLength(1);
  });

  it('leaves the window alone for a second instance without accepted files', async () => {
    const s = await start();
    s.win.finishLoad();
    s.win.subscribe('app:open-files');
    await s.win.minimize();
    // Neither a switch nor a path without a file counts as something to open, so the window must
    // stay minimised and not be brought forward for nothing.
    s.runtime.startSecondInstance(['main.js', '--flag', 'nothing-here.pdf'], s.cwd);
    await new Promise((r) => setTimeout(r, 10));
    expect(s.win.sent).toEqual([]);
    expect(s.win.minimized).toBe(true);
  });

  it('holds files that arrive during a reload until the new page subscribes, and sends none twice', async () => {
    const s = await start({ argv: ['main.js', 'a.pdf'], files: ['a.pdf', 'b.pdf', 'c.pdf'] });
    s.win.finishLoad();
    s.win.subscribe('app:open-files');
    await expect.poll(() => s.win.sent.length).toBe(1);
    // The new page has not subscribed yet, so the subscription of the old one no longer counts and
    // 'b.pdf' has to wait.
    s.win.reload();
    s.runtime.startSecondInstance(['main.js', 'b.pdf'], s.cwd);
    await new Promise((r) => setTimeout(r, 10));
    expect(s.win.sent).toHaveLength(1);
    s.win.subscribe('app:open-files');
    await expect.poll(() => s.win.sent.length).toBe(2);
    s.runtime.startSecondInstance(['main.js', 'c.pdf'], s.cwd);
    await expect.poll(() => s.win.sent.length).toBe(3);
    await new Promise((r) => setTimeout(r, 10));
    // Three launches, three messages: the reload repeats neither 'a.pdf', which the old page
    // already received, nor 'b.pdf', which was held for the new one.
    expect(s.win.sent.map((m) => m.payload)).toEqual([[join(s.cwd, 'a.pdf')], [join(s.cwd, 'b.pdf')], [join(s.cwd, 'c.pdf')]]);
  });

  it('on macOS brings a closed window back for a later instance, and hands it that instance\'s files', async () => {
    const s = await start({ platform: 'darwin', files: ['late.pdf'] });
    s.win.finishLoad();
    await s.win.close();
    // On macOS the application outlives its last window, which is what makes a later instance
    // without an open window possible.
    expect(s.runtime.quitted).toBe(false);
    s.runtime.startSecondInstance(['main.js', 'late.pdf'], s.cwd);
    // `getWindows()` lists the open windows only, while `runtime.windows` also keeps the closed
    // ones; the reopened window is therefore at index 1 there.
    await expect.poll(() => s.runtime.getWindows().length).toBe(1);
    const reopened = s.runtime.windows[1] as FakeWindow;
    expect(s.app.getMainWindow()).toBe(reopened);
    reopened.finishLoad();
    reopened.subscribe('app:open-files');
    await expect.poll(() => reopened.sent).toEqual([{ channel: 'app:open-files', payload: [join(s.cwd, 'late.pdf')] }]);
    // The file goes to the new window alone; nothing is sent to the closed one.
    expect(s.win.sent).toEqual([]);
  });

  it('on macOS opens one fresh window on activation when none is open, and none while one is', async () => {
    const s = await start({ platform: 'darwin' });
    s.runtime.activate();
    await new Promise((r) => setTimeout(r, 10));
    expect(s.runtime.getWindows()).toHaveLength(1);
    await s.win.close();
    s.runtime.activate();
    // The second activation comes while the window for the first may still be in the making. It
    // must not lead to another one, although no window may be open yet.
    s.runtime.activate();
    await expect.poll(() => s.runtime.getWindows().length).toBe(1);
    await new Promise((r) => setTimeout(r, 10));
    // The window from the start and a single reopened one; a window per activation would make
    // three.
    expect(s.runtime.windows).toHaveLength(2);
    expect(s.app.getMainWindow()).toBe(s.runtime.windows[1]);
  });

  it('refuses to read, print or batch-process a file the page names on its own', async () => {
    const s = await start();
    // Lies beside the user and work folders and was not given on the command line, so nothing has
    // granted access to it.
    const secret = join(s.folder, 'secret.txt');
    writeFileSync(secret, 'secret');
    // The opening words of the full refusal are enough here, because `toThrow` with a string looks
    // for a part of the message.
    const refusal = 'Šim failam nav piekļuves';
    await expect(s.runtime.request(s.win, 'fs:read', secret)).rejects.toThrow(refusal);
    await expect(s.runtime.request(s.win, 'print:pdf', secret)).rejects.toThrow(refusal);
    await expect(s.runtime.request(s.win, 'fs:write', secret, new Uint8Array([1]))).rejects.toThrow(refusal);
    await expect(s.runtime.request(s.win, 'batch:optimize', [secret])).rejects.toThrow(refusal);
    // A refusal has to come before any effect: the file is unchanged after the attempted write,
    // and nothing reached the printer.
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    expect(s.runtime.printedFiles).toEqual([]);
    // Chosen in the open dialog, the same file may be read.
    s.runtime.openDialogAnswers.push([secret]);
    // Access comes from this step. The dialog takes the queued answer, and the path it returns is
    // one the user has chosen.
    await s.runtime.request(s.win, 'dialog:open');
    expect(await s.runtime.request(s.win, 'fs:read', secret)).toEqual(new TextEncoder().encode('secret'));
  });

  it('opens only files it was given, by their absolute paths', async () => {
    const s = await start();
    const invented = join(s.folder, 'invented.pdf');
    // A real PDF is at this path, so the refusal below cannot be put down to a missing or
    // unreadable file.
    writeFileSync(invented, plainPdf());
    // A path the page makes up is refused as a failure record and never enters the library.
    expect(await s.runtime.request(s.win, 'pdf:open', invented)).toEqual({ error: { message: REFUSAL, errorId: expect.stringMatching(/^TF-/) } });
    expect(await s.runtime.request(s.win, 'library:recent')).toEqual([]);
    const chosen = join(s.folder, 'chosen.pdf');
    writeFileSync(chosen, plainPdf());
    s.runtime.openDialogAnswers.push([chosen]);
    await s.runtime.request(s.win, 'dialog:open');
    // The '/./' spells the chosen path differently. It is still recognised, and both the opened
    // document and the library carry the plain absolute form, so one file does not appear under
    // two names.
    const opened = (await s.runtime.request(s.win, 'pdf:open', `${s.folder}/./chosen.pdf`)) as { id: string; path: string };
    expect(opened.path).toBe(chosen);
    expect(((await s.runtime.request(s.win, 'library:recent')) as Array<{ path: string }>).map((e) => e.path)).toEqual([chosen]);
  });

  it('lets a library entry of an earlier session be opened, printed and saved as itself, but not written or batch-processed', async () => {
    const earlier = join(mkdtempSync(join(tmpdir(), 'app-lib-')), 'old.pdf');
    // Written before the start, in a folder apart from the one `start` makes, so the library entry
    // is the only thing that connects the application with this file.
    writeFileSync(earlier, plainPdf());
    const s = await start({ library: [earlier] });
    // Being in the library is not enough to print; the same request succeeds further down, once
    // the document is open.
    await expect(s.runtime.request(s.win, 'print:pdf', earlier)).rejects.toThrow(REFUSAL);
    await expect(s.runtime.request(s.win, 'fs:write', earlier, new Uint8Array([1]))).rejects.toThrow(REFUSAL);
    await expect(s.runtime.request(s.win, 'batch:optimize', [earlier])).rejects.toThrow(REFUSAL);
    // The one thing the library entry allows by itself. From here on the file is the path of an
    // open document, which permits printing it and saving that document back.
    const opened = (await s.runtime.request(s.win, 'pdf:open', earlier)) as { id: string };
    // Open, it is a tab with a path: it prints, and "Save" writes it back.
    expect(await s.runtime.request(s.win, 'print:pdf', earlier)).toBe(true);
    expect(await s.runtime.request(s.win, 'pdf:save', opened.id, earlier)).toBe(earlier);
    // Another document may not be saved over it.
    const other = (await s.runtime.request(s.win, 'pdf:open-bytes', plainPdf())) as { id: string };
    // The right to save belongs to the document opened from this path. A second document, opened
    // from bytes, is refused although it names the same path.
    expect(await s.runtime.request(s.win, 'pdf:save', other.id, earlier)).toEqual({ error: { message: REFUSAL, errorId: expect.stringMatching(/^TF-/) } });
    // Opening the document does not widen access for raw writes: bytes from the page still cannot
    // replace the file.
    await expect(s.runtime.request(s.win, 'fs:write', earlier, new Uint8Array([1]))).rejects.toThrow(REFUSAL);
    // The file still begins with the PDF signature after one permitted save and the refused
    // writes; the single byte 1 never reached it.
    expect(readFileSync(earlier).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('file associations', () => {
  it('registers the application\'s own launcher, never the Node binary, as the program that opens PDFs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'assoc-'));
    const launcher = join(folder, 'tavorn-plikard.cmd');
    // A real file at the launcher's path. The next test leaves the option out and meets the
    // default path instead.
    writeFileSync(launcher, '@echo off\r\n');
    const runner = new FakeCommandRunner();
    const s = await start({ platform: 'win32', runner, launcher, icon: join(folder, 'icon.ico') });
    // The same icon is the window's own.
    expect(s.win.options.icon).toBe(join(folder, 'icon.ico'));
    expect(await s.runtime.request(s.win, 'assoc:set-pdf')).toMatchObject({ ok: true });
    // The runner records what it is asked to run. Only calls with an extension in their
    // environment are registrations, so other commands do not disturb the comparison.
    const registered = runner.calls.filter((c) => c.options?.env?.['TAVORN_ASSOC_EXT'] !== undefined).map((c) => c.options!.env!);
    // One request registers the signature containers along with PDF, each in a call of its own and
    // in this order.
    expect(registered.map((e) => e['TAVORN_ASSOC_EXT'])).toEqual(['pdf', 'edoc', 'asice']);
    for (const env of registered) {
      expect(env).toMatchObject({
        TAVORN_ASSOC_COMMAND: `"${launcher}" "%1"`,
        TAVORN_ASSOC_EXE_NAME: 'tavorn-plikard.cmd',
        TAVORN_ASSOC_ICON: `${join(folder, 'icon.ico')},0`,
      });
      // Joins all values of the environment, so the Node binary would be found in whichever
      // variable it turned up.
      expect(Object.values(env).join('\n')).not.toContain(process.execPath);
    }
  });

  it('names the built launcher by default', async () => {
    const runner = new FakeCommandRunner();
    const s = await start({ platform: 'win32', runner });
    // No launcher built into this test's tree: the registration says so instead of naming Node.
    const answer = (await s.runtime.request(s.win, 'assoc:set-pdf')) as { ok: boolean; message: string };
    expect(answer.message).not.toContain(process.execPath);
    // Holds in both situations: if the launcher has been built, its name is in the registered
    // command; if not, it is in the message that reports the failure.
    expect(answer.ok ? runner.calls[0]?.options?.env?.['TAVORN_ASSOC_COMMAND'] : answer.message).toMatch(/tavorn-plikard\.cmd/);
  });
});

describe('recovery copies through the bridge', () => {
  it('keeps the copies of one "report.pdf" when another of that name is saved or closed', async () => {
    const s = await start();
    // Two folders, the same file name in each. Only the document id can then tell their recovery
    // copies apart.
    const paths = ['a', 'b'].map((folder) => {
      mkdirSync(join(s.folder, folder));
      const path = join(s.folder, folder, 'report.pdf');
      writeFileSync(path, plainPdf());
      return path;
    });
    // One dialog answer with both paths, which gives access to both files at once.
    s.runtime.openDialogAnswers.push(paths);
    await s.runtime.request(s.win, 'dialog:open');
    const [a, b] = await Promise.all(paths.map(async (p) => (await s.runtime.request(s.win, 'pdf:open', p)) as { id: string }));
    const unsaved = (await s.runtime.request(s.win, 'pdf:open-bytes', plainPdf())) as { id: string };
    // All three copies are stored under the same name, 'report.pdf'; the id is the only argument
    // that differs. The answer is the path of the copy.
    const copyOf = (id: string) => s.runtime.request(s.win, 'recovery:save', 'report.pdf', new Uint8Array([1]), id) as Promise<string>;
    const copies = { a: await copyOf(a!.id), b: await copyOf(b!.id), unsaved: await copyOf(unsaved.id) };
    const left = async () => ((await s.runtime.request(s.win, 'recovery:list')) as string[]).sort();
    // Without a target the document is saved to its own path. That makes its recovery copy
    // needless, and only that one may go.
    expect(await s.runtime.request(s.win, 'pdf:save', a!.id)).toBe(paths[0]);
    // Polled because the copy may be removed after the save has already been answered.
    await expect.poll(left).toEqual([copies.b, copies.unsaved].sort());
    await s.runtime.request(s.win, 'pdf:close', unsaved.id);
    // The copy of the second file is left: that document was neither saved nor closed.
    await expect.poll(left).toEqual([copies.b]);
  });
});

describe('recovery copies of a protected document', () => {
  it('are encrypted with the password the user gave the document', async () => {
    const s = await start();
    const opened = (await s.runtime.request(s.win, 'pdf:open-bytes', plainPdf([{ text: 'Konfidenciali' }]))) as { id: string };
    // Comes before the copy is made. The password is not passed to 'recovery:save', so it has to
    // be found through the document id given there.
    await s.runtime.request(s.win, 'pdf:protect', opened.id, 'Mana parole');
    const bytes = (await s.runtime.request(s.win, 'pdf:get-bytes', opened.id)) as Uint8Array;
    const copy = (await s.runtime.request(s.win, 'recovery:save', 'Konfidenciali.pdf', bytes, opened.id)) as string;
    const written = new Uint8Array(readFileSync(copy));
    // Both halves are needed: failing without the password shows that the copy is locked, and
    // reading the text with it shows that the copy is intact and not merely damaged.
    await expect(pdftotext(written)).rejects.toThrow();
    expect(await pdftotext(written, { password: 'Mana parole' })).toContain('Konfidenciali');
  });
});

describe('saving through the bridge', () => {
  it('refuses a save target or a document path the page names on its own, as a failure record', async () => {
    const s = await start();
    const secret = join(s.folder, 'notes.txt');
    writeFileSync(secret, 'keep');
    // Opened from bytes, the document has no path of its own, so a save has to name a target and
    // the check on that target decides.
    const opened = (await s.runtime.request(s.win, 'pdf:open-bytes', plainPdf())) as { id: string };
    const refusal = { error: { message: 'Šim failam nav piekļuves — izvēlieties to logā «Atvērt» vai «Saglabāt kā…».', errorId: expect.stringMatching(/^TF-[0-9A-F]{6}$/) } };
    expect(await s.runtime.request(s.win, 'pdf:save', opened.id, secret)).toEqual(refusal);
    // The path given along with the bytes is checked as well. Otherwise a page could attach any
    // path to a document and then save over that file.
    expect(await s.runtime.request(s.win, 'pdf:open-bytes', plainPdf(), secret)).toEqual(refusal);
    expect(readFileSync(secret, 'utf8')).toBe('keep');
    // Chosen in the save dialog, the same target is written.
    const target = join(s.folder, 'saved.pdf');
    s.runtime.saveDialogAnswers.push(target);
    // The save dialog does for a target what the open dialog does for a source: once the user has
    // chosen the path there, the save below goes through.
    await s.runtime.request(s.win, 'dialog:save', 'saved.pdf');
    expect(await s.runtime.request(s.win, 'pdf:save', opened.id, target)).toBe(target);
    expect(readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('saves a document opened early in a long session back to its own file', async () => {
    const s = await start();
    const paths = Array.from({ length: 32 }, (_, i) => join(s.folder, `d${i}.pdf`));
    for (const p of paths) writeFileSync(p, plainPdf());
    // One answer grants all 32 paths before the first document is opened.
    s.runtime.openDialogAnswers.push(paths);
    await s.runtime.request(s.win, 'dialog:open');
    const ids: string[] = [];
    // Opened one after another, so the first path is the one granted and opened longest ago.
    for (const p of paths) ids.push(((await s.runtime.request(s.win, 'pdf:open', p)) as { id: string }).id);
    // Fails if access to an early path were lost while later documents are opened.
    expect(await s.runtime.request(s.win, 'pdf:save', ids[0], paths[0])).toBe(paths[0]);
  });
});

describe('the process and its window', () => {
  it('writes uncaught failures and a lost page to the crash log and keeps answering', async () => {
    const s = await start();
    // Sent through the emitter given to start-up, the same way a real failure of the process would
    // arrive.
    s.failures.emit('uncaughtException', new Error('boom'));
    s.failures.emit('unhandledRejection', new Error('later boom'));
    s.win.loseProcess('oom');
    const crash = s.log('crash');
    // The indented line that starts with 'at' shows that the stack is logged, not just the
    // message.
    expect(crash).toMatch(/ERROR uncaughtException Error: boom\n\s+at /);
    // A rejection nobody handled is named as such, not as an exception.
    expect(crash).toContain('ERROR unhandledRejection Error: later boom');
    // Two failures, but one line of this kind: the rejection is not logged a second time as an
    // exception.
    expect(crash.match(/ERROR uncaughtException/g)).toHaveLength(1);
    expect(crash).toContain('ERROR render-process-gone {"reason":"oom"}');
    expect(await s.runtime.request(s.win, 'audit:list')).toEqual([]);
    // Losing the page's process does not open another window, and requests to the main process are
    // still answered.
    expect(s.runtime.windows).toHaveLength(1);
  });

  it('loads again by a new entry address after a failed load, and writes no entry key to the log', async () => {
    const s = await start();
    const [first] = s.win.loaded;
    s.win.failLoad({ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url: first });
    await expect.poll(() => s.win.loaded.length).toBe(2);
    // Loading the first address again would not do; the retry has to use a new one, and the next
    // line checks that it is again an entry address with a key.
    expect(s.win.loaded[1]).not.toBe(first);
    expect(s.win.loaded[1]).toMatch(/\/tavorn-enter\?key=/);
    const log = s.log('application');
    // The log keeps the origin and path of the failed address and drops the query, which holds the
    // key.
    expect(log).toContain(`did-fail-load -102 net::ERR_CONNECTION_REFUSED ${s.app.uiOrigin}/tavorn-enter\n`);
    expect(log).toContain(`loadFile failed: net::ERR_CONNECTION_REFUSED (-102) — ${s.app.uiOrigin}/tavorn-enter`);
    expect(log).not.toContain('key=');
  });

  it('logs page warnings and errors only, and tells of a page that failed to load', async () => {
    const s = await start();
    // Of the three levels sent here, 1 is left out of the log while 2 and 3 are written as errors.
    s.win.console(1, 'just info');
    s.win.console(2, 'careful');
    s.win.console(3, 'broken');
    // An aborted load is not a fault worth telling the user about: it leaves neither a log line
    // nor a message, as the exact lists below show.
    s.win.failLoad({ code: -3, description: 'net::ERR_ABORTED' });
    s.win.failLoad({ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:1/index.html' });
    // Keeps the error lines and cuts the time stamp, so that the rest can be compared word for
    // word.
    const lines = s.log('application').split('\n').filter((l) => / ERROR /.test(l)).map((l) => l.replace(/^\[[^\]]+\] /, ''));
    expect(lines).toEqual(['ERROR renderer: careful', 'ERROR renderer: broken', 'ERROR did-fail-load -102 net::ERR_CONNECTION_REFUSED http://127.0.0.1:1/index.html']);
    // Exactly one message for two failed loads. It is polled because the dialog may open after the
    // log line has been written.
    await expect.poll(() => s.runtime.dialogs.filter((d) => d.kind === 'message')).toEqual([
      {
        kind: 'message',
        parent: s.win,
        options: { type: 'error', title: 'Tavorn Plikard', message: 'Could not load the application UI.', detail: 'net::ERR_CONNECTION_REFUSED\nhttp://127.0.0.1:1/index.html' },
      },
    ]);
  });

  it('stays on its own origin and sends web links to the system browser only as Offline Safe allows', async () => {
    const s = await start();
    const origin = s.app.uiOrigin;
    // `navigate` answers whether the navigation was stopped, so false means that the page may go
    // there.
    expect(s.win.navigate(`${origin}/index.html#home`)).toBe(false);
    expect(s.win.navigate('https://example.com/')).toBe(true);
    expect(s.win.navigate('file:///etc/passwd')).toBe(true);
    // The right origin alone is not enough: an address on it that serves a document must not
    // replace the application's page in the window.
    expect(s.win.navigate(`${origin}/tavorn-pdf/%2Fetc%2Fpasswd`)).toBe(true);
    // Every popup asked for here is denied as a window. The https address is handed to the system
    // browser instead, while the mailto address is dropped.
    expect(s.win.requestPopup('https://example.com/a').decision).toEqual({ action: 'deny' });
    expect(s.win.requestPopup('mailto:a@b.lv').decision).toEqual({ action: 'deny' });
    await expect.poll(() => s.runtime.openedUrls).toEqual(['https://example.com/a']);
    await s.runtime.request(s.win, 'safe:set', true);
    s.win.requestPopup('https://example.com/b');
    await new Promise((r) => setTimeout(r, 10));
    // The list is unchanged: with Offline Safe on, the second web link is not passed to the system
    // browser either.
    expect(s.runtime.openedUrls).toEqual(['https://example.com/a']);
    expect(s.runtime.windows).toHaveLength(1);
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('closing the last window on %s quits: %s', async (platform, quits) => {
    const s = await start({ platform });
    await s.win.close();
    // Holds on all three platforms: a closed window is no longer the main one, whether or not the
    // application goes on running.
    expect(s.app.getMainWindow()).toBeUndefined();
    // Gives a quit time to happen, which matters most for macOS, where the test has to show that
    // none follows.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.runtime.quitted).toBe(quits);
  });
});
