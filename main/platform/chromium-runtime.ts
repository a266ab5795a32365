// The desktop runtime on the system Chromium: one browser process per network profile, driven
// over its debugging pipe; the main process itself stays a plain Node process.
import { EventEmitter } from 'node:events';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isRequestChannel as isTableRequestChannel } from '../../common/ipc-channels.js';
import { PRODUCT_NAME } from '../../common/product.js';
import type { ChromiumWindow } from './chromium-window.js';
import { systemCommandRunner, type CommandRunner } from './command-runner.js';
import type {
  AppWindow,
  BridgeHandler,
  DesktopRuntime,
  MessageBoxOptions,
  NetworkProfile,
  OpenDialogOptions,
  ProfileName,
  SaveDialogOptions,
  Unsubscribe,
  WindowOptions,
} from './desktop-runtime.js';
import { findChromium } from './find-chromium.js';
import { canUseZenity, DialogUnavailableError, zenityMessage, zenityOpen, zenitySave } from './native-dialogs.js';
import { getPlatformFolder, getUserDataFolder } from './platform-folders.js';
import { ProfileBrowser } from './profile-browser.js';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './single-instance-lock.js';
import { openExternalWith, showItemWith } from './system-shell.js';

/**
 * Absent values are filled in by the constructor or, for the launch settings, when a profile's
 * browser entry is first built.
 */
export interface ChromiumRuntimeOptions {
  appName?: string;
  /** The user-data folder; the platform's own for the application when absent. */
  userDataDir?: string;
  /** A configured Chromium executable (a setting); else the system one. */
  chromiumPath?: string;
  /** Headless in CI and where there is no display, unless set. */
  headless?: boolean;
  runsPackaged?: boolean;
  /** Keep pages at full speed in the background (set while remote debugging). */
  fullSpeedInBackground?: boolean;
  disableGpu?: boolean;
  /**
   * Passed on for the default profile alone: each profile runs its own browser process, and two
   * processes cannot listen on the same port.
   */
  remoteDebuggingPort?: number;
  extraChromiumArgs?: readonly string[];
  runner?: CommandRunner;
  /** Host lookup of the filtering proxy's onward connections (tests). */
  lookup?: LookupFunction;
  /** Request channels served over the bridge; the channel table's when absent. */
  isRequestChannel?: (channel: string) => boolean;
  /** Use zenity for dialogs; decided from the machine when absent. */
  useZenity?: boolean;
  /** Ends the process after quitting; `process.exit` when absent. */
  exit?: () => void;
  /** Told of bridge calls refused (reason only). */
  onRefusedCall?: (reason: string) => void;
}

/**
 * CI counts only when it is exactly "true". With CI=1 and DISPLAY=:0 this gives false, so a
 * visible browser; with neither display variable set, or both empty, it gives true.
 */
function defaultHeadless(env: NodeJS.ProcessEnv): boolean {
  return env['CI'] === 'true' || (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']);
}

/** Folder name of a profile's browser data; names are free text, folders are not. */
export function profileFolderName(name: ProfileName): string {
  if (name === 'default') return 'default';
  // Relies on each name other than "default" starting with "persist:"; "persist:mail" leaves
  // "mail" and so the folder "persist-mail".
  const bare = name.slice('persist:'.length);
  // Up to 41 characters, the first a letter or digit, with no dot or slash let through, so the
  // name stays a single folder below its parent. Anything else, an empty rest included, becomes
  // the first 16 hex digits of its hash, which is the same at each start, so the profile finds its
  // data again.
  if (/^[a-z0-9][a-z0-9_-]{0,40}$/i.test(bare)) return `persist-${bare}`;
  // Taken here, not at load: the crypto module costs milliseconds before the browser starts.
  return `persist-${process.getBuiltinModule('node:crypto').createHash('sha256').update(bare).digest('hex').slice(0, 16)}`;
}

/**
 * Ties the browsers, windows and application events together. Browsers are made on first use by
 * profileEntry, whose callbacks keep the window list current and turn browser happenings into
 * events here. Dialogs go to zenity first and fall back to a prompt or alert inside a page.
 */
export class ChromiumRuntime implements DesktopRuntime {
  readonly platform = process.platform;
  readonly runsPackaged: boolean;
  private readonly appName: string;
  private readonly userDataDir: string;
  private readonly events = new EventEmitter();
  /**
   * One entry per profile name, kept until the process ends. The filter set is shared between the
   * entry and the closure its browser calls.
   */
  private readonly profiles = new Map<ProfileName, { browser: ProfileBrowser; filters: Set<(url: string) => boolean> }>();
  /**
   * Live windows of all profiles together, oldest first; the order decides which one hosts a
   * dialog that has no usable parent.
   */
  private readonly windowOrder: ChromiumWindow[] = [];
  private readonly quitHooks = new Set<() => void | Promise<void>>();
  private bridgeHandler: BridgeHandler | undefined;
  private lock: SingleInstanceLock | undefined;
  /** Later instances heard before anyone listened: start-up takes the lock ahead of its listener. */
  private unheardInstances: Array<{ argv: string[]; workingDirectory: string }> | undefined = [];
  private quitting = false;
  private readonly runner: CommandRunner;

  constructor(private readonly o: ChromiumRuntimeOptions = {}) {
    this.appName = o.appName ?? PRODUCT_NAME;
    this.userDataDir = o.userDataDir ?? getUserDataFolder(this.appName);
    this.runsPackaged = o.runsPackaged ?? false;
    this.runner = o.runner ?? systemCommandRunner;
    // Zero lifts Node's limit of ten listeners per event, past which it prints a leak warning.
    this.events.setMaxListeners(0);
  }

  /**
   * Nothing to wait for: the main process is plain Node, and a browser starts on demand or through
   * warmUp.
   */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    this.events.on('window-all-closed', listener);
    return () => this.events.off('window-all-closed', listener);
  }

  onWillQuit(listener: () => void | Promise<void>): Unsubscribe {
    this.quitHooks.add(listener);
    return () => this.quitHooks.delete(listener);
  }

  /**
   * The order matters: hooks run while the browsers are still up, then the browsers close, and the
   * instance lock goes last, so a new instance cannot take the user-data folder while this one's
   * browsers still use it.
   */
  async quit(): Promise<void> {
    // A repeated call returns at once, without waiting for the first to finish.
    if (this.quitting) return;
    this.quitting = true;
    // Hooks run one after another in the order they were added, over a copy, so a hook may add or
    // remove hooks without changing this round.
    for (const hook of [...this.quitHooks]) {
      try {
        await hook();
      } catch {
        // A failing hook must not keep the application from quitting.
      }
    }
    await Promise.all([...this.profiles.values()].map((p) => p.browser.close()));
    await this.lock?.release();
    (this.o.exit ?? (() => process.exit(0)))();
  }

  async requestSingleInstanceLock(argv: readonly string[], workingDirectory: string): Promise<boolean> {
    // A later call gets the first call's answer; its own arguments are not used.
    if (this.lock) return this.lock.acquired;
    this.lock = await acquireSingleInstanceLock(this.userDataDir, { argv: [...argv], workingDirectory }, (s) => {
      if (this.unheardInstances) this.unheardInstances.push(s);
      else this.events.emit('second-instance', s.argv, s.workingDirectory);
    });
    return this.lock.acquired;
  }

  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe {
    this.events.on('second-instance', listener);
    // The first listener gets the whole backlog, and clearing the field switches the lock's
    // callback to emitting. No await lies between these steps, so no instance can slip in unheard
    // or be told twice. Later listeners hear only of new instances.
    const unheard = this.unheardInstances;
    this.unheardInstances = undefined;
    for (const s of unheard ?? []) listener(s.argv, s.workingDirectory);
    return () => this.events.off('second-instance', listener);
  }

  getPath(name: string): string {
    if (name === 'userData' || name === 'sessionData') return this.userDataDir;
    // A configured user-data folder keeps its logs beneath it; otherwise the platform's own log
    // folder is used.
    if (name === 'logs' && this.o.userDataDir) return join(this.userDataDir, 'logs');
    return getPlatformFolder(name, this.appName);
  }

  onFilesDropped(listener: (paths: string[], window: AppWindow) => void): Unsubscribe {
    this.events.on('files-dropped', listener);
    return () => this.events.off('files-dropped', listener);
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.bridgeHandler = handler;
  }

  /**
   * Finds or builds the entry without awaiting, so two callers asking at the same time cannot get
   * two browsers on one data folder.
   */
  private profileEntry(name: ProfileName) {
    let entry = this.profiles.get(name);
    if (entry) return entry;
    const filters = new Set<(url: string) => boolean>();
    const executable = findChromium(this.o.chromiumPath);
    const browser = new ProfileBrowser({
      name,
      userDataDir: join(this.userDataDir, 'chromium', profileFolderName(name)),
      launch: {
        executable: executable ?? '/usr/bin/chromium',
        headless: this.o.headless ?? defaultHeadless(process.env),
        sandbox: process.getuid?.() !== 0,
        ...(this.o.fullSpeedInBackground ? { fullSpeedInBackground: true } : {}),
        ...(this.o.disableGpu ? { disableGpu: true } : {}),
        ...(this.o.remoteDebuggingPort !== undefined && name === 'default' ? { remoteDebuggingPort: this.o.remoteDebuggingPort } : {}),
        ...(this.o.extraChromiumArgs ? { extraArgs: this.o.extraChromiumArgs } : {}),
      },
      // A request passes only if every filter answers true; with no filters it passes. The set is
      // read at each call, so filters added or removed later take effect at once.
      filter: (url) => [...filters].every((f) => f(url)),
      ...(this.o.lookup ? { lookup: this.o.lookup } : {}),
      // Looked up late, so a handler set after the browser was made still serves its windows.
      getBridgeHandler: () => this.bridgeHandler,
      isRequestChannel: this.o.isRequestChannel ?? isTableRequestChannel,
      onWindowCreated: (w) => this.windowOrder.push(w),
      onWindowClosed: (w) => {
        const i = this.windowOrder.indexOf(w);
        if (i !== -1) this.windowOrder.splice(i, 1);
        // The list spans all profiles, so closing the last window of one profile says nothing
        // while another still has one. While quitting, windows vanish because their browsers
        // close, and listeners are not told.
        if (this.windowOrder.length === 0 && !this.quitting) this.events.emit('window-all-closed');
      },
      ...(this.o.onRefusedCall ? { onRefusedCall: this.o.onRefusedCall } : {}),
      onFilesDropped: (paths, w) => this.events.emit('files-dropped', paths, w),
    });
    entry = { browser, filters };
    this.profiles.set(name, entry);
    return entry;
  }

  getProfile(name: ProfileName): NetworkProfile {
    const entry = this.profileEntry(name);
    return {
      name,
      // Profile objects for the same name share one set, so the same function added twice is held
      // once, and a single removal drops it.
      addRequestFilter(filter) {
        entry.filters.add(filter);
        return () => entry.filters.delete(filter);
      },
    };
  }

  /** Starts the default profile's browser now, so that the first window need not wait for it. */
  warmUp(size: { width: number; height: number }, firstPage?: string): Promise<void> {
    // Without Chromium this quietly does nothing; createWindow is where the caller gets the error.
    if (!findChromium(this.o.chromiumPath)) return Promise.resolve();
    return this.profileEntry('default').browser.warmUp(size, firstPage);
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (!findChromium(this.o.chromiumPath)) throw new Error('Chromium not found: install the "chromium" package or set its path');
    return this.profileEntry(options.profile ?? 'default').browser.createWindow(options);
  }

  getWindows(): AppWindow[] {
    return this.windowOrder.filter((w) => !w.isDestroyed());
  }

  private dialogWindow(parent: AppWindow | undefined): ChromiumWindow | undefined {
    // A live parent is taken even if it was created hidden; the fallback takes the oldest live
    // window that was not.
    const own = this.windowOrder.find((w) => w === parent && !w.isDestroyed());
    return own ?? this.windowOrder.find((w) => !w.isDestroyed() && !w.options.hidden);
  }

  private zenity(): boolean {
    return this.o.useZenity ?? canUseZenity();
  }

  async showOpenDialog(parent: AppWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    if (this.zenity()) {
      try {
        return await zenityOpen(this.runner, options);
      } catch (err) {
        // Only an unavailable zenity leads on to the page prompt; other errors reach the caller.
        if (!(err instanceof DialogUnavailableError)) throw err;
      }
    }
    const w = this.dialogWindow(parent);
    if (!w) return [];
    const hint = options.multiple ? '\n(vairākus ceļus atdaliet ar «;»)' : '';
    const answer = await w.pageDialog('prompt', `${options.title}${hint}`, options.defaultPath ?? '');
    if (!answer) return [];
    // With several paths allowed, "/a.txt; /b.txt;" gives "/a.txt" and "/b.txt", the empty last
    // piece being dropped. For a single path the answer is not split, so a semicolon in it
    // survives.
    const paths = (options.multiple ? answer.split(';') : [answer]).map((p) => p.trim()).filter((p) => p !== '');
    return paths;
  }

  async showSaveDialog(parent: AppWindow | undefined, options: SaveDialogOptions): Promise<string | null> {
    if (this.zenity()) {
      try {
        return await zenitySave(this.runner, options);
      } catch (err) {
        if (!(err instanceof DialogUnavailableError)) throw err;
      }
    }
    const w = this.dialogWindow(parent);
    if (!w) return null;
    const answer = await w.pageDialog('prompt', options.title, options.defaultPath ?? '');
    // A dismissed prompt and an answer of nothing but spaces both count as cancelled.
    return answer && answer.trim() !== '' ? answer.trim() : null;
  }

  async showMessageBox(parent: AppWindow | undefined, options: MessageBoxOptions): Promise<void> {
    if (this.zenity()) {
      try {
        await zenityMessage(this.runner, options);
        return;
      } catch (err) {
        if (!(err instanceof DialogUnavailableError)) throw err;
      }
    }
    const w = this.dialogWindow(parent);
    if (!w) return;
    await w.pageDialog('alert', options.detail ? `${options.message}\n\n${options.detail}` : options.message);
  }

  openExternal(url: string): Promise<void> {
    return openExternalWith(this.runner, url, this.platform);
  }

  showItemInFolder(path: string): Promise<void> {
    return showItemWith(this.runner, path, this.platform);
  }

  /**
   * Resolves once the file has loaded, so a load failure reaches the caller but a printing failure
   * does not.
   */
  async printFile(path: string): Promise<void> {
    const w = await this.createWindow({ width: 800, height: 1000, hidden: true });
    try {
      await w.loadUrl(pathToFileURL(path).href);
    } catch (err) {
      // A failure to close is swallowed so that the caller sees the load error instead.
      await w.close().catch(() => {});
      throw err;
    }
    // Printing goes on in its window after the caller has its answer; the window closes when it ends.
    void w
      .print()
      .catch(() => {})
      .finally(() => void w.close().catch(() => {}));
  }
}
