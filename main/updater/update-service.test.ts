/*
 * Drives UpdateService together with a real UpdateClient against a local HTTP feed, so checks,
 * downloads, verification and installs run end to end, with external commands, and where needed
 * the clock, replaced by fakes. A fresh feed is started for each test and shared through the
 * module variable that setup and publish read. A typical test builds the service, publishes a
 * release, calls checkNow, waits for a phase and then inspects the recorded statuses, log lines,
 * feed requests and download folder. The wait matters because checkNow answers once a download has
 * started, not when it has finished.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../common/update-status.js';
import { FakeClock } from '../../test/fake-clock.js';
import { FakeCommandRunner } from '../../test/fake-command-runner.js';
import { releaseManifestFor, startReleaseFeed, type ReleaseFeed } from '../../test/release-feed-server.js';
import { AUTHENTICODE_SCRIPT } from './authenticode-check.js';
import { LAUNCH_INSTALLER_SCRIPT } from './installer-launch.js';
import { UpdateClient } from './update-client.js';
import { MIN_VERSION_INTERVAL_MS, OFFLINE_SAFE_UPDATE_MESSAGE, UPDATE_CHECK_INTERVAL_MS, UpdateService } from './update-service.js';

/**
 * 18 characters repeated 4000 times give 72,000 bytes, well past the 1000 bytes after which the
 * overlap test holds the transfer.
 */
const INSTALLER = Uint8Array.from(Buffer.from('MZ fake installer '.repeat(4000)));

/**
 * Replaced before each test, so the request list starts empty and exact comparisons of it hold.
 */
let feed: ReleaseFeed;
beforeEach(async () => {
  feed = await startReleaseFeed();
});
afterEach(async () => {
  await feed.close();
});

/**
 * Overrides for one test. An omitted field falls back to a packaged 1.3.9 on Linux that uses the
 * shared feed with Offline Safe off.
 */
interface Setup {
  version?: string;
  platform?: NodeJS.Platform;
  runner?: FakeCommandRunner;
  offlineSafe?: boolean;
  feedBase?: string;
  isPackaged?: boolean;
  clock?: FakeClock;
  fetchImpl?: typeof fetch;
}

/**
 * Client and service get the same feed base and fetch function because both use the network: the
 * client for manifest and installer, the service itself for min-version.json. Call it inside a
 * test, since the default feed base is read from the running feed.
 */
function setup(o: Setup = {}) {
  const downloadDir = mkdtempSync(join(tmpdir(), 'upd-'));
  const statuses: UpdateStatus[] = [];
  const logs: string[] = [];
  const quits: number[] = [];
  const runner = o.runner ?? new FakeCommandRunner();
  const platform = o.platform ?? 'linux';
  const feedBase = o.feedBase ?? feed.baseUrl;
  const currentVersion = o.version ?? '1.3.9';
  const client = new UpdateClient({
    feedBase,
    currentVersion,
    platform,
    downloadDir,
    publisherName: 'Tavorn SIA',
    runner,
    powerShell: { baseEnv: {} },
    ...(o.fetchImpl ? { fetchImpl: o.fetchImpl } : {}),
  });
  const service = new UpdateService({
    settings: { feedBase, channel: 'stable', publisherName: 'Tavorn SIA' },
    currentVersion,
    isPackaged: o.isPackaged ?? true,
    platform,
    client,
    log: {
      // The void operator drops the new length that push returns. An error passed beside the
      // message is appended as text, so assertions can match one string.
      info: (m) => void logs.push(`INFO ${m}`),
      error: (m, e) => void logs.push(`ERROR ${m}${e ? ` ${String(e)}` : ''}`),
    },
    // Records each push in order; tests read the sequence as the service's visible history.
    sendStatus: (s) => void statuses.push(s),
    isOfflineSafe: async () => o.offlineSafe ?? false,
    quitApp: () => void quits.push(1),
    relaunchExe: 'C:\\Apps\\Plikard.exe',
    ...(o.clock ? { timers: o.clock } : {}),
    ...(o.fetchImpl ? { fetchImpl: o.fetchImpl } : {}),
  });
  return { service, statuses, logs, quits, runner, downloadDir };
}

/**
 * Polls every 5 ms in real time and gives up after 5 seconds with the name of what was awaited.
 * Downloads run in the background, so no promise from the service tells a test that one has ended.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const phases = (statuses: UpdateStatus[]) => statuses.map((s) => s.phase);
/**
 * Returns a function that reads the live array again on each poll. It is satisfied by a matching
 * status anywhere in the history, not just the last one.
 */
const hasPhase = (statuses: UpdateStatus[], phase: string) => () => statuses.some((s) => s.phase === phase);

/**
 * Manifest and installer are made from the same bytes, so the checksum matches unless a test
 * replaces the installer afterwards. Windows tests must name latest.json, as the default manifest
 * is the one read on Linux.
 */
function publish(version: string, bytes = INSTALLER, manifest = 'latest-linux.json') {
  feed.setJson(`/${manifest}`, releaseManifestFor(version, `Plikard-Setup-${version}.exe`, bytes));
  feed.set(`/Plikard-Setup-${version}.exe`, { body: bytes });
}

describe('UpdateService in a development build', () => {
  // The single log line comes from start. checkNow and quitAndInstall return on the isPackaged
  // test before touching the status or the network, even though a newer release is on offer.
  it('answers "dev", pushes nothing and never reaches the feed', async () => {
    const { service, statuses, logs } = setup({ isPackaged: false, clock: new FakeClock() });
    publish('2.0.0');
    service.start();
    expect(await service.checkNow()).toEqual({ status: 'dev' });
    await service.quitAndInstall();
    expect(statuses).toEqual([]);
    expect(feed.requests).toEqual([]);
    expect(logs).toEqual(['INFO Update service skipped (dev build)']);
  });
});

describe('UpdateService minimum version', () => {
  // latestVersion serves as the minimum when minVersion is absent, and is the version shown when
  // both are present: 1.3.9 is older than 1.4.0, yet the status names 1.6.2. The text is passed on
  // as written, so "v1.5" keeps its prefix.
  it.each([
    [{ minVersion: '1.4.0' }, '1.4.0'],
    [{ minVersion: '1.4.0', latestVersion: '1.6.2' }, '1.6.2'],
    [{ latestVersion: 'v1.5' }, 'v1.5'],
  ])('forces a manual install for %j while 1.3.9 runs', async (file, version) => {
    const { service, statuses } = setup();
    feed.setJson('/min-version.json', file);
    await service.checkMinVersion();
    expect(statuses).toEqual([
      { phase: 'forced', currentVersion: '1.3.9', force: true, downloadUrl: `${feed.baseUrl}/`, version, manualRequired: true },
    ]);
  });

  // Equal versions are not older, and 1.4.0 ranks above its own release candidate. The other rows
  // name no minimum, so the check returns early; the array passes the object test but has no
  // minVersion property.
  it.each([
    ['1.4.0', { minVersion: '1.4.0' }],
    ['1.4.0', { minVersion: '1.4.0-rc.1' }],
    ['1.3.9', {}],
    ['1.3.9', { force: true }],
    ['1.3.9', [1, 2]],
  ])('emits nothing with %s running and %j', async (version, file) => {
    const { service, statuses, logs } = setup({ version });
    feed.setJson('/min-version.json', file);
    await service.checkMinVersion();
    expect(statuses).toEqual([]);
    expect(logs).toEqual([]);
  });

  // A missing file gives an answer that is not ok and returns without a log line, because having
  // no minimum is a normal state. Truncated JSON throws instead, and the catch logs it without
  // emitting a status.
  it('ends silently when the file is missing, and logs a broken one', async () => {
    const { service, statuses, logs } = setup();
    await service.checkMinVersion();
    expect(feed.requests).toEqual(['/min-version.json']);
    feed.set('/min-version.json', { body: '{"minVersion": ' });
    await service.checkMinVersion();
    expect(statuses).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^ERROR min-version check failed: .*JSON/);
  });

  // The table is built before beforeEach has started a feed, so FEED stands in for its address and
  // is replaced inside the test. Plain http, another host, user info in the URL, a script URL and
  // a non-string each fall back to the feed's own page.
  it.each([
    ['https://127.0.0.1/lejupielade', 'https://127.0.0.1/lejupielade'],
    ['http://127.0.0.1/lejupielade', 'FEED/'],
    ['https://evil.example/lejupielade', 'FEED/'],
    ['https://user@127.0.0.1/x', 'FEED/'],
    ['javascript:alert(1)', 'FEED/'],
    [42, 'FEED/'],
  ])('shows the download page %j only when it is https on the feed host', async (downloadUrl, expected) => {
    const { service, statuses } = setup();
    feed.setJson('/min-version.json', { minVersion: '2.0.0', downloadUrl });
    await service.checkMinVersion();
    expect(statuses[0]?.downloadUrl).toBe(expected.replace('FEED', feed.baseUrl));
  });
});

describe('UpdateService download', () => {
  it('downloads a newer release at once, with progress, and keeps the verified installer', async () => {
    const { service, statuses, logs, downloadDir } = setup();
    publish('1.5.0');
    // No min-version.json is published, so the preceding minimum check emits nothing and the
    // history begins with "checking".
    expect(await service.checkNow()).toEqual({ status: 'checking', version: '1.5.0' });
    await until(hasPhase(statuses, 'downloaded'), 'download');
    const p = phases(statuses);
    // The first "downloading" is emitted with 0 percent before the transfer begins; the second
    // comes from the client's progress callback.
    expect(p.slice(0, 4)).toEqual(['checking', 'available', 'downloading', 'downloading']);
    expect(p.at(-1)).toBe('downloaded');
    expect(statuses[1]).toMatchObject({ phase: 'available', version: '1.5.0', force: true });
    expect(statuses[2]).toMatchObject({ phase: 'downloading', version: '1.5.0', percent: 0 });
    // A status without a percent would become -1 and, coming after the initial 0, break the
    // ascending order checked next.
    const percents = statuses.filter((s) => s.phase === 'downloading').map((s) => s.percent ?? -1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((n) => Number.isInteger(n))).toBe(true);
    expect(statuses.at(-1)).toEqual({
      phase: 'downloaded',
      currentVersion: '1.3.9',
      force: true,
      downloadUrl: `${feed.baseUrl}/`,
      version: '1.5.0',
      percent: 100,
      // No installer of ours applies on Linux: the user is pointed at the download page.
      manualRequired: true,
    });
    // A single entry also proves that no temporary file stays behind after a successful download.
    expect(readdirSync(downloadDir)).toEqual(['Plikard-Setup-1.5.0.exe']);
    expect(readFileSync(join(downloadDir, 'Plikard-Setup-1.5.0.exe')).equals(Buffer.from(INSTALLER))).toBe(true);
    expect(logs).toEqual(['INFO Update available: 1.5.0', 'INFO Update downloaded: 1.5.0 — forcing install']);
    expect(service.getStatus()).toEqual(statuses.at(-1));
  });

  it('answers "idle" and "uptodate" when the feed has nothing newer', async () => {
    const { service, statuses } = setup({ version: '1.5.0' });
    publish('v1.5');
    expect(await service.checkNow()).toEqual({ status: 'idle' });
    expect(phases(statuses)).toEqual(['checking', 'uptodate']);
    // The minimum is read before the feed check and again after "uptodate", which gives two
    // requests around the manifest.
    expect(feed.requests).toEqual(['/min-version.json', '/latest-linux.json', '/min-version.json']);
  });

  it('refuses an installer whose SHA-512 differs from the manifest and removes it', async () => {
    const { service, statuses, logs, downloadDir } = setup();
    publish('1.5.0');
    const tampered = Uint8Array.from(INSTALLER);
    // Turns the "s" of "installer" into "A". The length stays 72,000 bytes, so a size comparison
    // could not notice the change.
    tampered[10] = 0x41;
    // Must follow publish, which would otherwise put the matching bytes back at this path.
    feed.set('/Plikard-Setup-1.5.0.exe', { body: tampered });
    await service.checkNow();
    await until(hasPhase(statuses, 'error'), 'error');
    expect(statuses.at(-1)).toMatchObject({ phase: 'error', manualRequired: true, force: true });
    expect(statuses.at(-1)?.error).toMatch(/checksum mismatch/);
    expect(phases(statuses)).not.toContain('downloaded');
    expect(logs.some((l) => l.startsWith('ERROR Installer checksum mismatch'))).toBe(true);
    expect(readdirSync(downloadDir)).toEqual([]);
  });

  it('reports a broken download with the version and leaves no partial file', async () => {
    const { service, statuses, downloadDir } = setup();
    publish('1.5.0');
    // The manifest stays in place, so the check succeeds and only the background download fails.
    // That is why checkNow's answer is not what reports this error.
    feed.remove('/Plikard-Setup-1.5.0.exe');
    await service.checkNow();
    await until(hasPhase(statuses, 'error'), 'error');
    expect(statuses.at(-1)).toMatchObject({ phase: 'error', version: '1.5.0', force: true, manualRequired: true });
    expect(statuses.at(-1)?.error).toMatch(/HTTP 404/);
    expect(readdirSync(downloadDir)).toEqual([]);
  });

  it('starts one download per version when checks overlap', async () => {
    // The promise executor runs synchronously and assigns release before it is used, which the
    // compiler cannot see; hence the definite assignment mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { service, statuses } = setup();
    publish('1.5.0');
    // The body stalls after 1000 bytes until the gate opens, so the first download is still
    // running when the second check finds the same version. That check then takes the branch that
    // only repeats the "downloading" status.
    feed.set('/Plikard-Setup-1.5.0.exe', { body: INSTALLER, holdAfter: { bytes: 1000, until: gate } });
    const [a, b] = await Promise.all([service.checkNow(), service.checkNow()]);
    expect([a, b]).toEqual([
      { status: 'checking', version: '1.5.0' },
      { status: 'checking', version: '1.5.0' },
    ]);
    release();
    await until(hasPhase(statuses, 'downloaded'), 'download');
    // A check after completion finds the version already downloaded and emits "downloaded" again,
    // so the installer is still requested just once.
    expect(await service.checkNow()).toEqual({ status: 'checking', version: '1.5.0' });
    expect(feed.requests.filter((r) => r.endsWith('.exe'))).toHaveLength(1);
    expect(statuses.at(-1)).toMatchObject({ phase: 'downloaded', version: '1.5.0', percent: 100 });
  });
});

describe('UpdateService failed checks', () => {
  it('does not block the window when the feed cannot be reached', async () => {
    const { service, statuses, logs } = setup({ feedBase: 'http://127.0.0.1:9/feed' });
    expect(await service.checkNow()).toEqual({ status: 'error' });
    // Neither a required nor an offered version is known, so the error does not force, although
    // the force flag itself is still true.
    expect(statuses.at(-1)).toMatchObject({ phase: 'error', force: false, manualRequired: true });
    // One failure comes from the minimum check that opens checkNow, the other from the one
    // reportFailure makes after the error status.
    expect(logs.filter((l) => l.startsWith('ERROR min-version check failed'))).toHaveLength(2);
  });

  it('keeps a known required version forcing after a failed check', async () => {
    const { service, statuses } = setup();
    feed.setJson('/min-version.json', { minVersion: '1.4.0' });
    feed.set('/latest-linux.json', { status: 500, body: 'oops' });
    expect(await service.checkNow()).toEqual({ status: 'error' });
    // The first "forced" precedes the feed check. The last one comes from reportFailure, which
    // reads the minimum again so that the window ends on the required update rather than on the
    // error.
    expect(phases(statuses)).toEqual(['forced', 'checking', 'error', 'forced']);
    // The error status sets no version itself; 1.4.0 is carried over from the earlier "forced"
    // status, because emit builds on the previous one.
    expect(statuses[2]).toMatchObject({ force: true, manualRequired: true, version: '1.4.0' });
    expect(statuses[2]?.error).toMatch(/HTTP 500/);
  });

  it('with Offline Safe on reaches no outside feed and forces nothing', async () => {
    const calls: string[] = [];
    // Records the address before throwing, so an empty list proves the refusal came before any
    // request, for the minimum file as well as the manifest.
    const fetchImpl = (async (url: string | URL | Request) => {
      calls.push(String(url));
      throw new Error('network used');
    }) as typeof fetch;
    const { service, statuses, logs } = setup({ feedBase: 'https://updates.tavorn.lv/plikard', offlineSafe: true, fetchImpl });
    expect(await service.checkNow()).toEqual({ status: 'error' });
    expect(calls).toEqual([]);
    expect(statuses.at(-1)).toMatchObject({ phase: 'error', force: false, error: OFFLINE_SAFE_UPDATE_MESSAGE });
    expect(logs).toContain(`ERROR min-version check failed: ${OFFLINE_SAFE_UPDATE_MESSAGE}`);
  });

  it('still checks a feed on this machine while Offline Safe is on', async () => {
    const { service } = setup({ offlineSafe: true });
    publish('1.0.0');
    // "idle" needs an answered manifest; a refusal by Offline Safe would have given "error".
    expect(await service.checkNow()).toEqual({ status: 'idle' });
  });

  it('refuses a plain-http feed elsewhere without contacting it', async () => {
    const calls: string[] = [];
    const fetchImpl = (async (url: string | URL | Request) => {
      calls.push(String(url));
      throw new Error('network used');
    }) as typeof fetch;
    const { service, statuses } = setup({ feedBase: 'http://updates.example/feed', fetchImpl });
    expect(await service.checkNow()).toEqual({ status: 'error' });
    expect(calls).toEqual([]);
    expect(statuses.at(-1)?.error).toBe('Update feed refused (https required): http://updates.example/feed');
  });
});

describe('UpdateService force flag', () => {
  it('follows a file with force false for checking, uptodate and error but not for the update itself', async () => {
    const { service, statuses } = setup();
    // 1.3.9 meets this minimum, so no "forced" status appears, but the flag is still cleared
    // because it is read before the versions are compared.
    feed.setJson('/min-version.json', { minVersion: '1.0.0', force: false });
    publish('1.3.0');
    await service.checkNow();
    feed.set('/latest-linux.json', { status: 503 });
    await service.checkNow();
    publish('1.5.0');
    // Third check: the first two left checking, uptodate, checking and error at indexes 0 to 3, so
    // its own "checking" is at index 4.
    await service.checkNow();
    await until(hasPhase(statuses, 'downloaded'), 'download');
    // Later entries replace earlier ones in the map, leaving the last force value seen for each
    // phase.
    const byPhase = new Map(statuses.map((s) => [s.phase, s.force]));
    expect(Object.fromEntries(byPhase)).toEqual({
      checking: false,
      uptodate: false,
      error: false,
      available: true,
      downloading: true,
      downloaded: true,
    });
    // Fields once set stay: the error text rides along on the later statuses.
    expect(statuses.find((s, i) => i > 3 && s.phase === 'checking')).toMatchObject({ manualRequired: true });
  });
});

describe('UpdateService timers', () => {
  it('checks at start, the minimum version every hour and the feed every six hours', async () => {
    const clock = new FakeClock();
    const { service, logs } = setup({ version: '9.0.0', clock });
    publish('1.0.0');
    service.start();
    expect(logs).toContain(`INFO Update service ready (channel=stable, feed=${feed.baseUrl}, force=true)`);
    // Running 9.0.0 against a published 1.0.0 ends as up to date, which takes three requests. They
    // are real network traffic, so they must finish before the clock is moved.
    await until(() => feed.requests.length === 3, 'first check');
    await clock.advanceAsync(MIN_VERSION_INTERVAL_MS);
    await until(() => feed.requests.length === 4, 'hourly check');
    expect(feed.requests.at(-1)).toBe('/min-version.json');
    // 21,600,000 minus 3,600,000 leaves 18,000,000 ms. Hourly checks fall due in that span too, so
    // the next wait counts manifest requests alone.
    await clock.advanceAsync(UPDATE_CHECK_INTERVAL_MS - MIN_VERSION_INTERVAL_MS);
    await until(() => feed.requests.filter((r) => r === '/latest-linux.json').length === 2, 'six-hour check');
    // The second call returns at the started guard; without it two more timers would be pending.
    service.start();
    expect(clock.pending).toBe(2);
  });
});

/**
 * The reply starts with a byte order mark and ends in CRLF, so these tests also require the
 * signature check to cope with both. Other commands, such as the installer launch, simply succeed.
 */
function windowsRunner(signer: string, status = 'Valid'): FakeCommandRunner {
  return new FakeCommandRunner((call) =>
    call.args[4] === AUTHENTICODE_SCRIPT ? { exitCode: 0, stdout: `\uFEFF${JSON.stringify({ status, signer })}\r\n` } : { exitCode: 0 },
  );
}

describe('UpdateService on Windows', () => {
  it('installs only a signed installer from the right publisher, once, and then quits', async () => {
    const runner = windowsRunner('Tavorn SIA');
    const { service, statuses, quits, downloadDir } = setup({ platform: 'win32', runner });
    publish('1.5.0', INSTALLER, 'latest.json');
    await service.checkNow();
    await until(hasPhase(statuses, 'downloaded'), 'download');
    const installer = join(downloadDir, 'Plikard-Setup-1.5.0.exe');
    expect(statuses.at(-1)).toMatchObject({ phase: 'downloaded', version: '1.5.0' });
    // The client can install here, so emitDownloaded leaves the field out instead of setting it to
    // false.
    expect(statuses.at(-1)?.manualRequired).toBeUndefined();
    expect(runner.calls.map((c) => c.options?.env?.['TAVORN_UPDATE_FILE'])).toEqual([installer]);
    await service.quitAndInstall();
    // Mirrors a quit that follows the requested install: the installed flag is already set, so no
    // second launch happens.
    await service.installOnQuit();
    expect(quits).toEqual([1]);
    const launches = runner.calls.filter((c) => c.args[4] === LAUNCH_INSTALLER_SCRIPT);
    expect(launches).toHaveLength(1);
    expect(launches[0]?.options?.env).toMatchObject({
      TAVORN_UPDATE_MODE: 'relaunch',
      TAVORN_UPDATE_INSTALLER: installer,
      TAVORN_UPDATE_RELAUNCH: 'C:\\Apps\\Plikard.exe',
    });
    // The signature is checked again right before the run.
    expect(runner.calls.filter((c) => c.args[4] === AUTHENTICODE_SCRIPT)).toHaveLength(2);
  });

  // The checksum matches in these rows, so the refusal rests on the signature alone. No downloaded
  // update is kept, which leaves the later quitAndInstall with nothing to start.
  it.each([
    ['Someone Else', 'Valid', /signed by "Someone Else"/],
    ['Tavorn SIA', 'NotSigned', /not valid \(NotSigned\)/],
    ['Tavorn SIA', 'HashMismatch', /not valid \(HashMismatch\)/],
  ])('refuses an installer signed by %j with status %s', async (signer, status, message) => {
    const runner = windowsRunner(signer, status);
    const { service, statuses, downloadDir, quits } = setup({ platform: 'win32', runner });
    publish('1.5.0', INSTALLER, 'latest.json');
    await service.checkNow();
    await until(hasPhase(statuses, 'error'), 'error');
    expect(statuses.at(-1)?.error).toMatch(message);
    expect(statuses.at(-1)).toMatchObject({ manualRequired: true });
    expect(readdirSync(downloadDir)).toEqual([]);
    await service.quitAndInstall();
    expect(quits).toEqual([]);
    expect(runner.calls.some((c) => c.args[4] === LAUNCH_INSTALLER_SCRIPT)).toBe(false);
  });

  it('does not run an installer that changed on disk after the download', async () => {
    const runner = windowsRunner('Tavorn SIA');
    const { service, statuses, quits, downloadDir } = setup({ platform: 'win32', runner });
    publish('1.5.0', INSTALLER, 'latest.json');
    await service.checkNow();
    await until(hasPhase(statuses, 'downloaded'), 'download');
    const { writeFileSync } = await import('node:fs');
    // The fake runner would still report a valid signature for the swapped file, so it is the
    // repeated checksum test that stops the launch.
    writeFileSync(join(downloadDir, 'Plikard-Setup-1.5.0.exe'), 'MZ swapped');
    await service.quitAndInstall();
    expect(quits).toEqual([]);
    expect(statuses.at(-1)?.error).toMatch(/checksum mismatch/);
    expect(runner.calls.some((c) => c.args[4] === LAUNCH_INSTALLER_SCRIPT)).toBe(false);
  });
  it('keeps the downloaded installer when starting it failed, so a later request can retry', async () => {
    let launches = 0;
    const runner = new FakeCommandRunner((call) => {
      if (call.args[4] === AUTHENTICODE_SCRIPT) return { exitCode: 0, stdout: JSON.stringify({ status: 'Valid', signer: 'Tavorn SIA' }) };
      // Counts only launches, since signature calls have already returned above. The first fails
      // and the second succeeds.
      launches++;
      return launches === 1 ? { exitCode: 1, stderr: 'The operation was canceled by the user.' } : { exitCode: 0 };
    });
    const { service, statuses, quits } = setup({ platform: 'win32', runner });
    publish('1.5.0', INSTALLER, 'latest.json');
    await service.checkNow();
    await until(hasPhase(statuses, 'downloaded'), 'download');
    await service.quitAndInstall();
    expect(quits).toEqual([]);
    // This failure is not a verification error, so the service keeps its downloaded update and the
    // next request reaches the launch again without another download.
    expect(statuses.at(-1)).toMatchObject({ phase: 'error', error: 'The operation was canceled by the user.' });
    await service.quitAndInstall();
    expect(quits).toEqual([1]);
    expect(launches).toBe(2);
  });
});

describe('UpdateService install where no installer applies', () => {
  it('logs the skipped install on quit and does not quit on request', async () => {
    const { service, statuses, logs, quits, downloadDir } = setup();
    publish('1.5.0');
    await service.checkNow();
    await until(hasPhase(statuses, 'downloaded'), 'download');
    expect(statuses.at(-1)).toMatchObject({ phase: 'downloaded', force: true, manualRequired: true, downloadUrl: `${feed.baseUrl}/` });
    await service.quitAndInstall();
    await service.installOnQuit();
    expect(quits).toEqual([]);
    // One line comes from quitAndInstall and one from installOnQuit. Both stop at canInstall,
    // before the client's install is called, and the file stays on disk.
    expect(logs.filter((l) => l.includes('not installed'))).toEqual([
      'INFO Update 1.5.0 not installed: no installer applies on linux',
      'INFO Update 1.5.0 not installed: no installer applies on linux',
    ]);
    expect(existsSync(join(downloadDir, 'Plikard-Setup-1.5.0.exe'))).toBe(true);
  });
});
