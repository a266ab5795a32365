// Files to open that come from outside the page (the command line, a second instance, the
// system's open-file events): filtered, remembered as known, and pushed to the main window as
// "app:open-files" once its page can hear them. A push to a page that has not subscribed yet
// would be lost, so paths wait until the page has loaded and has spoken over the bridge.
import { isSafePath } from '../ipc/safe-path.js';
import type { AppWindow } from '../platform/desktop-runtime.js';
import type { KnownPaths } from '../ipc/known-paths.js';

/** The file names the application accepts from outside. */
export const OPENABLE_FILE_RE = /\.(pdf|edoc|asice|docx|txt|htm|html|jpg|jpeg|png|gif|bmp|webp|tif|tiff)$/i;

export function isOpenableLaunchPath(path: unknown): path is string {
  return isSafePath(path) && OPENABLE_FILE_RE.test(path);
}

export interface LaunchFilesDeps {
  getMainWindow: () => AppWindow | undefined;
  known: KnownPaths;
}

export class LaunchFiles {
  /** Paths waiting for a page that can receive them. */
  private queue: string[] = [];
  /** The main window whose current page has used the bridge, so its subscriptions exist. */
  private listening: AppWindow | undefined;

  constructor(private readonly deps: LaunchFilesDeps) {}

  /** Paths that arrived before the window exists; they go out with the first delivery. */
  enqueue(paths: readonly string[]): void {
    this.queue.push(...paths);
  }

  /** What is waiting (for tests and logs). */
  pending(): readonly string[] {
    return [...this.queue];
  }

  /** Keeps the openable paths that pass the path check and hands them on; the others are dropped silently. */
  openLaunchFiles(paths: readonly unknown[]): void {
    const accepted = paths.filter(isOpenableLaunchPath);
    if (accepted.length === 0) return;
    this.deps.known.allow(accepted, 'launch');
    this.sendOpenFiles(accepted);
  }

  /** Pushes the paths to a ready page (bringing its window forward), or queues them while it is not ready. */
  sendOpenFiles(paths: readonly string[]): void {
    const win = this.deps.getMainWindow();
    if (!win || win.isDestroyed() || paths.length === 0) return;
    if (!this.isReady(win)) {
      this.queue.push(...paths);
      return;
    }
    void this.push(win, [...paths]);
  }

  /** The main window's page made a bridge request: its listeners are in place. */
  notePageRequest(win: AppWindow): void {
    if (win !== this.deps.getMainWindow()) return;
    const first = this.listening !== win;
    this.listening = win;
    if (first) this.flush();
  }

  /** The page has finished loading. */
  notePageLoaded(): void {
    this.flush();
  }

  /** A new page is loading or the old one is gone: its subscriptions are not there any more. */
  notePageLost(win: AppWindow): void {
    if (this.listening === win) this.listening = undefined;
  }

  private isReady(win: AppWindow): boolean {
    return this.listening === win && !win.isLoading();
  }

  private flush(): void {
    const win = this.deps.getMainWindow();
    if (!win || this.queue.length === 0 || !this.isReady(win)) return;
    const waiting = this.queue;
    this.queue = [];
    this.openLaunchFiles(waiting);
  }

  private async push(win: AppWindow, paths: string[]): Promise<void> {
    try {
      if (await win.isMinimized()) await win.restore();
      await win.show();
      await win.focus();
      const delivered = await win.send('app:open-files', paths);
      // A page that went away meanwhile gets them on its next start.
      if (!delivered) this.queue.push(...paths);
    } catch {
      this.queue.push(...paths);
    }
  }
}
