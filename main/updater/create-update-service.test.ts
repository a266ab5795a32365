/*
 * Drives the fully wired service through one update against a local feed: manifest and installer
 * are published, a check is started, and the download is awaited through the reported statuses.
 * The Linux platform keeps PowerShell and signature checks out of the run, so the test works on
 * any system.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../common/update-status.js';
import { releaseManifestFor, startReleaseFeed, type ReleaseFeed } from '../../test/release-feed-server.js';
import { createUpdateService } from './create-update-service.js';

let feed: ReleaseFeed;
beforeEach(async () => {
  feed = await startReleaseFeed('/releases');
});
afterEach(async () => {
  await feed.close();
});

describe('createUpdateService', () => {
  it('reads TAVORN_UPDATE_URL and keeps installers in the user-data folder', async () => {
    const userDataFolder = mkdtempSync(join(tmpdir(), 'ud-'));
    const bytes = new TextEncoder().encode('installer bytes');
    // The manifest is built from the same bytes that are served next; different bytes would fail
    // the client's SHA-512 check.
    feed.setJson('/latest-linux.json', releaseManifestFor('3.0.0', 'Plikard-3.0.0.AppImage', bytes));
    feed.set('/Plikard-3.0.0.AppImage', { body: bytes });
    const statuses: UpdateStatus[] = [];
    const service = createUpdateService({
      userDataFolder,
      currentVersion: '2.9.0',
      isPackaged: true,
      platform: 'linux',
      env: { TAVORN_UPDATE_URL: `${feed.baseUrl}/` },
      log: { info: () => undefined, error: () => undefined },
      sendStatus: (s) => void statuses.push(s),
      isOfflineSafe: () => false,
      quitApp: () => undefined,
      relaunchExe: 'C:\\Tavorn\\tavorn-plikard.exe',
    });
    // The variable ends in "/", and the reported address still has a single one.
    expect(service.getStatus()).toMatchObject({ phase: 'idle', force: true, downloadUrl: `${feed.baseUrl}/` });
    // The check resolves while the download may still be running, hence the polling below.
    expect(await service.checkNow()).toEqual({ status: 'checking', version: '3.0.0' });
    const end = Date.now() + 5000;
    // After five seconds the loop ends without failing; the assertions below then report what is
    // missing.
    while (statuses.at(-1)?.phase !== 'downloaded' && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    // The minimum version is requested before the manifest.
    expect(feed.requests.slice(0, 2)).toEqual(['/min-version.json', '/latest-linux.json']);
    expect(existsSync(join(userDataFolder, 'updates', 'Plikard-3.0.0.AppImage'))).toBe(true);
  });
});
