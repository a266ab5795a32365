// The browser process of one network profile: its own user-data folder, its own filtering proxy,
// its windows and their popups. A profile's browser starts with its first window and ends with its last.
import type { CdpEvent } from './cdp-connection.js';
import { launchChromium, type ChromiumLaunchOptions, type ChromiumProcess } from './chromium-process.js';
import type { ChromiumWindow, WindowHost } from './chromium-window.js';
import type { AppWindow, BridgeHandler, ProfileName, WindowOptions } from './desktop-runtime.js';
import { startFilteringProxy, type FilteringProxy } from './filtering-proxy.js';

export interface ProfileBrowserOptions {
  name: ProfileName;
  launch: Omit<ChromiumLaunchOptions, 'proxyPort' | 'windowSize' | 'userDataDir'>;
  userDataDir: string;
  /** Every outside request of the profile is asked of this. */
  filter: (url: string) => boolean;
  lookup?: import('node:net').LookupFunction;
  getBridgeHandler(): BridgeHandler | undefined;
  isRequestChannel(channel: string): boolean;
  onWindowCreated(window: ChromiumWindow): void;
  onWindowClosed(window: ChromiumWindow): void;
  onRefusedCall?(reason: string): void;
  onFilesDropped?(paths: string[], window: import('./desktop-runtime.js').AppWindow): void;
}

// The window's module is the largest part of the browser's wiring and is needed only once the
// browser answers: it loads while the browser starts.
let windowModule: Promise<typeof import('./chromium-window.js')> | undefined;
const loadWindowModule = () => (windowModule ??= import('./chromium-window.js'));

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export class ProfileBrowser {
  private process: ChromiumProcess | undefined;
  private proxy: FilteringProxy | undefined;
  private starting: Promise<void> | undefined;
  /** A browser on its way out; the next one waits for it, as both use the same folder. */
  private retiring: Promise<void> | undefined;
  private readonly windows = new Map<string, ChromiumWindow>();
  /** The app window the browser started with, until a window takes it. */
  private spareTarget: string | undefined;
  /** Sessions the browser attached to pages that were open before we asked, by target. */
  private readonly standingSessions = new Map<string, string>();
  /** Windows of ours being created, which must not be taken for popups. */
  private creating = 0;

  constructor(private readonly o: ProfileBrowserOptions) {}

  get isRunning(): boolean {
    return this.process !== undefined;
  }

  getWindows(): ChromiumWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  private async start(size: { width: number; height: number }, firstPage?: string, onLaunched?: () => void): Promise<void> {
    this.proxy = await startFilteringProxy({ filter: this.o.filter, ...(this.o.lookup ? { lookup: this.o.lookup } : {}) });
    const proc = launchChromium({
      ...this.o.launch,
      userDataDir: this.o.userDataDir,
      proxyPort: this.proxy.port,
      windowSize: size,
      ...(firstPage ? { firstPage } : {}),
    });
    this.process = proc;
    onLaunched?.();
    loadWindowModule().catch(() => {});
    const conn = proc.connection;
    conn.onEvent((e) => this.onBrowserEvent(e));
    conn.onClose(() => this.onGone(proc));
    try {
      // Sent together: the browser answers them in order, and each round trip counts while it starts.
      const discovering = conn.send('Target.setDiscoverTargets', { discover: true });
      // New pages start paused, so a popup is decided on before it sends a single request.
      const attaching = conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      const listing = conn.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
      // Awaited together, so a failed start leaves none of the three unhandled.
      const [, , { targetInfos }] = await Promise.all([discovering, attaching, listing]);
      const first = targetInfos.find((t) => t.type === 'page');
      if (first && !this.spareTarget) this.spareTarget = first.targetId;
    } catch (err) {
      await proc.close();
      this.onGone(proc);
      const why = proc.failureText();
      throw new Error(`Chromium did not start (${this.o.launch.executable})${why ? `: ${why}` : ''}`, { cause: err });
    }
  }

  private onGone(proc: ChromiumProcess): void {
    if (this.process !== proc) return;
    this.process = undefined;
    this.starting = undefined;
    this.spareTarget = undefined;
    this.standingSessions.clear();
    void this.proxy?.close();
    this.proxy = undefined;
    for (const w of [...this.windows.values()]) this.dropWindow(w);
  }

  private onBrowserEvent(e: CdpEvent): void {
    if (e.sessionId) return;
    const p = e.params;
    switch (e.method) {
      case 'Target.attachedToTarget': {
        // Our own attachments are reported here too; only paused new pages are the auto-attached ones.
        if (p['waitingForDebugger'] !== true) {
          // The page the browser opened with is attached as it stands: its window can use that session.
          const info = p['targetInfo'] as TargetInfo;
          if (info.type === 'page' && !this.windows.has(info.targetId)) this.standingSessions.set(info.targetId, String(p['sessionId']));
          break;
        }
        const info = p['targetInfo'] as TargetInfo;
        const sessionId = String(p['sessionId']);
        const opener = info.type === 'page' ? this.openerOf(info) : undefined;
        if (opener) void this.onPopup(opener, info, sessionId);
        else void this.release(sessionId);
        break;
      }
      case 'Target.targetDestroyed': {
        const w = this.windows.get(String(p['targetId']));
        if (w) this.dropWindow(w);
        if (this.spareTarget === p['targetId']) this.spareTarget = undefined;
        this.standingSessions.delete(String(p['targetId']));
        break;
      }
      case 'Target.targetCrashed': {
        const w = this.windows.get(String(p['targetId']));
        w?.markProcessGone({ reason: `${String(p['status'] ?? 'crashed')} (${String(p['errorCode'] ?? '')})` });
        break;
      }
    }
  }

  private dropWindow(w: ChromiumWindow): void {
    if (!this.windows.delete(w.targetId)) return;
    w.markDestroyed();
    this.o.onWindowClosed(w);
    if (this.windows.size === 0 && this.process) this.retire();
  }

  /** The last window of a profile takes its browser with it; a new window starts a fresh one. */
  private retire(): void {
    const proc = this.process!;
    const proxy = this.proxy;
    this.process = undefined;
    this.proxy = undefined;
    this.starting = undefined;
    this.spareTarget = undefined;
    this.standingSessions.clear();
    this.retiring = proc.close().then(() => proxy?.close());
  }

  private host(): WindowHost {
    const o = this.o;
    return {
      connection: this.process!.connection,
      getBridgeHandler: () => o.getBridgeHandler(),
      isRequestChannel: (c) => o.isRequestChannel(c),
      ...(o.onRefusedCall ? { onRefusedCall: (r: string) => o.onRefusedCall!(r) } : {}),
      ...(o.onFilesDropped ? { onFilesDropped: (paths: string[], w: import('./desktop-runtime.js').AppWindow) => o.onFilesDropped!(paths, w) } : {}),
    };
  }

  private async adopt(targetId: string, options: WindowOptions, attached?: string, firstWindow = false): Promise<ChromiumWindow> {
    const conn = this.process!.connection;
    const [sessionId, { ChromiumWindow }] = await Promise.all([
      attached ?? conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }).then((r) => r.sessionId),
      loadWindowModule(),
    ]);
    const w = new ChromiumWindow(this.host(), targetId, sessionId, this.o.name, options);
    this.windows.set(targetId, w);
    // The browser's first window may already show the page the window is for.
    await w.setUp(firstWindow);
    this.o.onWindowCreated(w);
    return w;
  }

  /** Starts the browser ahead of its first window, which then takes the window it opens with, page and all. */
  warmUp(size: { width: number; height: number }, firstPage?: string): Promise<void> {
    if (this.process || this.starting) return Promise.resolve();
    let launched = () => {};
    const whenLaunched = new Promise<void>((resolve) => (launched = resolve));
    const starting = (this.starting = (this.retiring ?? Promise.resolve()).then(() => this.start(size, firstPage, launched)));
    // A failed start is reported by the first window, which tries again.
    starting.catch(() => {
      if (this.starting === starting) this.starting = undefined;
      launched();
    });
    return whenLaunched;
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    // A browser still starting (warmed up early) has no spare window to give yet: wait for it.
    if (!this.process || this.starting) {
      const starting = (this.starting ??= (this.retiring ?? Promise.resolve()).then(() => this.start({ width: options.width, height: options.height })));
      try {
        await starting;
      } catch (err) {
        // The next window tries afresh.
        if (this.starting === starting) this.starting = undefined;
        throw err;
      }
    }
    const conn = this.process!.connection;
    let targetId = this.spareTarget;
    const firstWindow = targetId !== undefined;
    this.spareTarget = undefined;
    if (!targetId) {
      this.creating++;
      try {
        // A window "hidden" until shown still gets a window of its own: the print dialog opens in it.
        const r = await conn.send<{ targetId: string }>('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          ...(options.hidden ? { background: true } : {}),
        });
        targetId = r.targetId;
      } finally {
        // The new page's attachment may still be on its way; count it as ours a moment longer.
        setTimeout(() => this.creating--, 500);
      }
    }
    const standing = this.standingSessions.get(targetId);
    this.standingSessions.delete(targetId);
    return this.adopt(targetId, options, standing, firstWindow);
  }

  /**
   * The window a new page was opened from: its opener, or, for a link opened without one
   * ("noopener"), the window that just asked for a new window. Our own new windows start at
   * about:blank and have neither.
   */
  private openerOf(info: TargetInfo): ChromiumWindow | undefined {
    if (info.openerId) return this.windows.get(info.openerId);
    if (info.url === 'about:blank' || this.creating > 0) return undefined;
    return [...this.windows.values()].find((w) => w.hasOpenRequest());
  }

  /**
   * Closes a refused popup. It is still paused; every request it would send is failed before it
   * runs, as its opener waits for it to start before going on.
   */
  private async refuse(targetId: string, sessionId: string): Promise<void> {
    const conn = this.process?.connection;
    if (!conn) return;
    const off = conn.onEvent((e) => {
      if (e.sessionId === sessionId && e.method === 'Fetch.requestPaused') {
        void conn.send('Fetch.failRequest', { requestId: e.params['requestId'], errorReason: 'BlockedByClient' }, sessionId).catch(() => {});
      }
    });
    try {
      await conn.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
      await conn.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    } catch {
      // Gone already.
    } finally {
      await conn.send('Target.closeTarget', { targetId }).catch(() => {});
      setTimeout(off, 2000);
    }
  }

  /** Lets a page that is none of our popups run; whoever adopts it attaches on its own. */
  private async release(sessionId: string): Promise<void> {
    await this.process?.connection.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  }

  private async onPopup(opener: ChromiumWindow, info: TargetInfo, sessionId: string): Promise<void> {
    const url = (await opener.takeOpenRequest()) ?? info.url;
    const decision = opener.decideOpen(url);
    const conn = this.process?.connection;
    if (!conn) return;
    if (decision.action === 'deny') {
      await this.refuse(info.targetId, sessionId);
      return;
    }
    const child = await this.adopt(info.targetId, { ...decision.options, parent: opener }, sessionId).catch(() => undefined);
    if (child) opener.adoptChild(child);
  }

  async close(): Promise<void> {
    await this.retiring;
    const proc = this.process;
    if (proc) {
      await proc.close();
      this.onGone(proc);
    }
    await this.proxy?.close();
  }
}

export type { AppWindow };
