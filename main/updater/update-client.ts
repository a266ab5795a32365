// Our own update client for a generic release feed: reads the manifest, downloads the installer,
// checks its SHA-512 (and on Windows its Authenticode signer) before anything may run it.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CommandRunner } from '../platform/command-runner.js';
import type { PowerShellOptions } from '../windows-associations/run-powershell.js';
import { InstallerVerificationError, verifyAuthenticode } from './authenticode-check.js';
import { downloadToFile, fetchSmallJson, type FetchFn } from './bounded-fetch.js';
import { feedBaseProblem } from './feed-urls.js';
import { launchWindowsInstaller } from './installer-launch.js';
import { manifestNameFor, parseReleaseManifest, type ReleaseInfo } from './release-manifest.js';
import { isVersionOlder } from './semver.js';

const MAX_MANIFEST_BYTES = 256 * 1024;
const DEFAULT_MAX_INSTALLER_BYTES = 2 * 1024 * 1024 * 1024;

export interface UpdateClientOptions {
  /** Feed base without a final "/". */
  feedBase: string;
  currentVersion: string;
  platform: NodeJS.Platform;
  /** Where installers are kept until they are installed. */
  downloadDir: string;
  /** The signer a Windows installer must carry. */
  publisherName: string;
  runner: CommandRunner;
  fetchImpl?: FetchFn;
  powerShell?: PowerShellOptions;
  maxInstallerBytes?: number;
  idleTimeoutMs?: number;
}

export interface DownloadedUpdate {
  info: ReleaseInfo;
  path: string;
}

async function sha512OfFile(path: string): Promise<Uint8Array> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return Uint8Array.from(hash.digest());
}

function sameDigest(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export class UpdateClient {
  constructor(private readonly options: UpdateClientOptions) {}

  /** Answers the feed's release when it is newer than the running version, else null. */
  async check(): Promise<ReleaseInfo | null> {
    const { feedBase } = this.options;
    const problem = feedBaseProblem(feedBase);
    if (problem) throw new Error(problem);
    const url = `${feedBase}/${manifestNameFor(this.options.platform)}`;
    const answer = await fetchSmallJson(url, MAX_MANIFEST_BYTES, this.limits());
    if (!answer.ok) throw new Error(`Release manifest not available (HTTP ${answer.status}): ${url}`);
    const info = parseReleaseManifest(answer.json, feedBase);
    return isVersionOlder(this.options.currentVersion, info.version) ? info : null;
  }

  /**
   * Downloads the installer under a temporary name, checks it, and only then gives it its own
   * name. A file that fails a check is removed and the failure is an `InstallerVerificationError`.
   */
  async download(info: ReleaseInfo, onProgress: (percent: number) => void): Promise<DownloadedUpdate> {
    await mkdir(this.options.downloadDir, { recursive: true });
    const target = join(this.options.downloadDir, info.fileName);
    const temp = `${target}.${process.pid}.${Date.now()}.part`;
    const result = await downloadToFile(info.installerUrl, temp, {
      maxBytes: this.options.maxInstallerBytes ?? DEFAULT_MAX_INSTALLER_BYTES,
      onProgress,
      ...(info.size !== undefined ? { expectedSize: info.size } : {}),
      ...this.limits(),
    });
    try {
      if (!sameDigest(result.sha512, info.sha512)) {
        throw new InstallerVerificationError(`Installer checksum mismatch (sha512): ${info.fileName}`);
      }
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    const downloaded = { info, path: target };
    try {
      await this.verifySignature(target);
    } catch (err) {
      await rm(target, { force: true });
      throw err;
    }
    return downloaded;
  }

  /** Checks the file on disk again right before it is run: it may have changed since download. */
  async verify(downloaded: DownloadedUpdate): Promise<void> {
    let digest: Uint8Array;
    try {
      digest = await sha512OfFile(downloaded.path);
    } catch (err) {
      throw new InstallerVerificationError(`Installer missing: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!sameDigest(digest, downloaded.info.sha512)) {
      throw new InstallerVerificationError(`Installer checksum mismatch (sha512): ${downloaded.info.fileName}`);
    }
    await this.verifySignature(downloaded.path);
  }

  /** Whether this platform has an installer to run. */
  get canInstall(): boolean {
    return this.options.platform === 'win32';
  }

  /** Verifies and starts the installer; false where no installer applies. */
  async install(downloaded: DownloadedUpdate, relaunchExe?: string): Promise<boolean> {
    if (!this.canInstall) return false;
    await this.verify(downloaded);
    await launchWindowsInstaller(this.options.runner, downloaded.path, relaunchExe, this.options.powerShell);
    return true;
  }

  private async verifySignature(path: string): Promise<void> {
    if (this.options.platform !== 'win32') return;
    await verifyAuthenticode(this.options.runner, path, this.options.publisherName, this.options.powerShell);
  }

  private limits() {
    return {
      ...(this.options.fetchImpl ? { fetchImpl: this.options.fetchImpl } : {}),
      ...(this.options.idleTimeoutMs !== undefined ? { idleTimeoutMs: this.options.idleTimeoutMs } : {}),
    };
  }
}
