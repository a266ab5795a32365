// Keeps an installed application current: checks the feed at start and on timers, downloads a
// newer release at once, enforces the feed's minimum version and pushes every status change.
import type { UpdateCheckResult, UpdateStatus } from '../../common/update-status.js';
import { fetchSmallJson, type FetchFn } from './bounded-fetch.js';
import { InstallerVerificationError } from './authenticode-check.js';
import { feedBaseProblem, isLoopbackUrl, pickDownloadUrl } from './feed-urls.js';
import type { ReleaseInfo } from './release-manifest.js';
import { isVersionOlder } from './semver.js';
import type { DownloadedUpdate } from './update-client.js';
import type { UpdateSettings } from './update-settings.js';
import { shellTexts } from '../shell-texts.js';

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;
export const MIN_VERSION_INTERVAL_MS = 3_600_000;
const MAX_MIN_VERSION_BYTES = 64 * 1024;

export const OFFLINE_SAFE_UPDATE_MESSAGE = shellTexts.offlineUpdates;

/** The "update" log as this service writes it. */
export interface UpdateLogger {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}

/** What the service needs of the update client. */
export interface UpdateClientPort {
  check(): Promise<ReleaseInfo | null>;
  download(info: ReleaseInfo, onProgress: (percent: number) => void): Promise<DownloadedUpdate>;
  readonly canInstall: boolean;
  install(downloaded: DownloadedUpdate, relaunchExe?: string): Promise<boolean>;
}

export interface UpdateTimers {
  setInterval(fn: () => void, ms: number): unknown;
}

export interface MinVersionInfo {
  minVersion?: string;
  latestVersion?: string;
  force?: boolean;
  downloadUrl?: string;
}

export interface UpdateServiceDeps {
  settings: UpdateSettings;
  currentVersion: string;
  /** False for a development build: no check, timer or install ever runs. */
  isPackaged: boolean;
  platform: NodeJS.Platform;
  client: UpdateClientPort;
  log: UpdateLogger;
  /** Pushes "update:status" to the main window when there is one. */
  sendStatus(status: UpdateStatus): void;
  isOfflineSafe(): boolean | Promise<boolean>;
  /** Quits the application after the installer has been started. */
  quitApp(): void;
  /** The executable started again after an install from "update:install". */
  relaunchExe?: string;
  timers?: UpdateTimers;
  fetchImpl?: FetchFn;
}

const defaultTimers: UpdateTimers = {
  setInterval(fn, ms) {
    const t = setInterval(fn, ms);
    t.unref?.();
    return t;
  },
};

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function optionalText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Writes the fields in their fixed order, leaving out the optional ones that are not set. */
function ordered(s: UpdateStatus): UpdateStatus {
  return {
    phase: s.phase,
    currentVersion: s.currentVersion,
    force: s.force,
    downloadUrl: s.downloadUrl,
    ...(s.version !== undefined ? { version: s.version } : {}),
    ...(s.percent !== undefined ? { percent: s.percent } : {}),
    ...(s.error !== undefined ? { error: s.error } : {}),
    ...(s.manualRequired !== undefined ? { manualRequired: s.manualRequired } : {}),
  };
}

export class UpdateService {
  private status: UpdateStatus;
  /** Cleared by a minimum-version file whose `force` is exactly false. */
  private forceFlag = true;
  /** The version the minimum-version file requires while the running one is older. */
  private requiredByMinimum: string | undefined;
  /** The newest release the feed offered in this run. */
  private offeredVersion: string | undefined;
  private readonly downloads = new Map<string, Promise<void>>();
  private downloaded: DownloadedUpdate | undefined;
  private lastPercent = 0;
  private installed = false;
  private started = false;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.status = {
      phase: 'idle',
      currentVersion: deps.currentVersion,
      force: true,
      downloadUrl: `${this.feedBase}/`,
    };
  }

  private get feedBase(): string {
    return this.deps.settings.feedBase;
  }

  getStatus(): UpdateStatus {
    return { ...this.status };
  }

  /** Checks at once, then on the timers; nothing at all in a development build. */
  start(): void {
    const { log, settings } = this.deps;
    if (!this.deps.isPackaged) {
      log.info('Update service skipped (dev build)');
      return;
    }
    if (this.started) return;
    this.started = true;
    const background = (work: () => Promise<unknown>) => () =>
      void work().catch((err: unknown) => log.error('update check stopped', err));
    background(() => this.checkNow())();
    const timers = this.deps.timers ?? defaultTimers;
    timers.setInterval(background(() => this.checkNow()), UPDATE_CHECK_INTERVAL_MS);
    timers.setInterval(background(() => this.checkMinVersion()), MIN_VERSION_INTERVAL_MS);
    log.info(`Update service ready (channel=${settings.channel}, feed=${this.feedBase}, force=${String(this.forceFlag)})`);
  }

  /** The "update:check" request: a minimum-version check, then a check of the feed. */
  async checkNow(): Promise<UpdateCheckResult> {
    if (!this.deps.isPackaged) return { status: 'dev' };
    await this.checkMinVersion();
    this.emit({ phase: 'checking' });
    let info: ReleaseInfo | null;
    try {
      await this.assertFeedReachable();
      info = await this.deps.client.check();
    } catch (err) {
      await this.reportFailure(err);
      return { status: 'error' };
    }
    if (info) {
      this.offerUpdate(info);
      return { status: 'checking', version: info.version };
    }
    this.offeredVersion = undefined;
    this.emit({ phase: 'uptodate' });
    await this.checkMinVersion();
    return { status: 'idle' };
  }

  /** Reads "min-version.json"; a required version forces the manual-install state. Never fails. */
  async checkMinVersion(): Promise<void> {
    try {
      await this.assertFeedReachable();
      const answer = await fetchSmallJson(`${this.feedBase}/min-version.json`, MAX_MIN_VERSION_BYTES, {
        ...(this.deps.fetchImpl ? { fetchImpl: this.deps.fetchImpl } : {}),
      });
      if (!answer.ok) return;
      const file = (typeof answer.json === 'object' && answer.json !== null ? answer.json : {}) as Record<string, unknown>;
      const minVersion = optionalText(file['minVersion']);
      const latestVersion = optionalText(file['latestVersion']);
      const minimum = minVersion ?? latestVersion;
      if (minimum === undefined) return;
      this.forceFlag = file['force'] !== false;
      if (!isVersionOlder(this.deps.currentVersion, minimum)) {
        this.requiredByMinimum = undefined;
        return;
      }
      const version = latestVersion ?? minimum;
      this.requiredByMinimum = version;
      this.emit({
        phase: 'forced',
        version,
        force: true,
        downloadUrl: pickDownloadUrl(file['downloadUrl'], this.feedBase),
        manualRequired: true,
      });
    } catch (err) {
      this.deps.log.error(`min-version check failed: ${errorText(err)}`);
    }
  }

  /** The "update:install" request: start the verified installer and quit. */
  async quitAndInstall(): Promise<void> {
    if (!this.deps.isPackaged) return;
    if (await this.install(this.deps.relaunchExe)) this.deps.quitApp();
  }

  /** Called when the application quits in any way: a downloaded update is installed then. */
  async installOnQuit(): Promise<void> {
    if (!this.deps.isPackaged) return;
    await this.install(undefined);
  }

  private async install(relaunchExe: string | undefined): Promise<boolean> {
    const downloaded = this.downloaded;
    const { log, client, platform } = this.deps;
    if (!downloaded || this.installed) return false;
    if (!client.canInstall) {
      log.info(`Update ${downloaded.info.version} not installed: no installer applies on ${platform}`);
      return false;
    }
    try {
      this.installed = await client.install(downloaded, relaunchExe);
      if (this.installed) log.info(`Installing update ${downloaded.info.version}`);
      return this.installed;
    } catch (err) {
      // A refused file is never offered again; a launch that failed may be retried.
      if (err instanceof InstallerVerificationError) this.downloaded = undefined;
      await this.reportFailure(err);
      return false;
    }
  }

  private offerUpdate(info: ReleaseInfo): void {
    const v = info.version;
    this.deps.log.info(`Update available: ${v}`);
    this.offeredVersion = v;
    if (this.downloaded?.info.version === v) {
      this.emitDownloaded(v);
      return;
    }
    // Overlapping checks find the same release: one download per version.
    if (this.downloads.has(v)) {
      this.emit({ phase: 'downloading', version: v, force: true, percent: this.lastPercent });
      return;
    }
    this.emit({ phase: 'available', version: v, force: true });
    this.emit({ phase: 'downloading', version: v, force: true, percent: 0 });
    this.lastPercent = 0;
    const run = this.download(info).finally(() => this.downloads.delete(v));
    this.downloads.set(v, run);
  }

  private async download(info: ReleaseInfo): Promise<void> {
    const v = info.version;
    let downloaded: DownloadedUpdate;
    try {
      downloaded = await this.deps.client.download(info, (p) => {
        const percent = Math.round(p);
        this.lastPercent = percent;
        this.emit({ phase: 'downloading', percent, force: true });
      });
    } catch (err) {
      if (err instanceof InstallerVerificationError) {
        await this.reportFailure(err);
        return;
      }
      const text = errorText(err);
      this.deps.log.error(text);
      this.emit({ phase: 'error', version: v, error: text, force: true, manualRequired: true });
      return;
    }
    this.downloaded = downloaded;
    this.installed = false;
    this.deps.log.info(`Update downloaded: ${v} — forcing install`);
    this.emitDownloaded(v);
  }

  // Where no installer of ours applies, a restart installs nothing: the blocking window must then
  // offer the download page, or the user could never get past it.
  private emitDownloaded(v: string): void {
    const manual = this.deps.client.canInstall ? {} : { manualRequired: true };
    this.emit({ phase: 'downloaded', version: v, force: true, percent: 100, ...manual });
  }

  /**
   * A failed check or a refused installer. It blocks the window only when a required version is
   * known (the minimum-version file's, or a release offered while forcing is on): an offline
   * machine must not be locked out for want of an answer.
   */
  private async reportFailure(err: unknown): Promise<void> {
    const text = errorText(err);
    this.deps.log.error(text);
    const requiredKnown = this.requiredByMinimum !== undefined || this.offeredVersion !== undefined;
    this.emit({ phase: 'error', error: text, force: this.forceFlag && requiredKnown, manualRequired: true });
    await this.checkMinVersion();
  }

  /** Feeds must be https; Offline Safe lets only a feed on this machine through. */
  private async assertFeedReachable(): Promise<void> {
    const problem = feedBaseProblem(this.feedBase);
    if (problem) throw new Error(problem);
    if (!isLoopbackUrl(this.feedBase) && (await this.deps.isOfflineSafe())) throw new Error(OFFLINE_SAFE_UPDATE_MESSAGE);
  }

  private emit(partial: Partial<UpdateStatus>): void {
    const last = this.status;
    const next = ordered({
      ...last,
      currentVersion: this.deps.currentVersion,
      downloadUrl: last.downloadUrl !== '' ? last.downloadUrl : `${this.feedBase}/`,
      force: this.forceFlag,
      ...partial,
    });
    this.status = next;
    try {
      this.deps.sendStatus({ ...next });
    } catch (err) {
      // A window that is going away must not break a check or a download.
      this.deps.log.error('update:status push failed', err);
    }
  }
}
