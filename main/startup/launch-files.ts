// Files to open that come from outside the page (the command line, a second instance, the
// system's open-file events): filtered, remembered as known, and pushed to the main window as
// "app:open-files" once its page listens for them. A push to a page that has not subscribed yet
// would be lost, and a reloaded page has to subscribe again, so paths wait until then.
import { isSafePath } from '../ipc/safe-path.js';
import { isOpenableFileName } from '../../common/openable-types.js';
import type { AppWindow } from '../platform/desktop-runtime.js';
import type { KnownPaths } from '../ipc/known-paths.js';

/** The file names the application accepts from outside: the one list of openable types. */
export function isOpenableLaunchPath(path: unknown): path is string {
  return isSafePath(path) && isOpenableFileName(path);
}

export interface LaunchFilesDeps {
  getMainWindow: () => AppWindow | undefined;
  known: KnownPaths;
}

export const OPEN_FILES_CHANNEL = 'app:open-files';

export class LaunchFiles {
  /** Paths waiting for a page that can receive them. */
  private queue: string[] = [];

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

  /** Pushes the paths to a listening page (bringing its window forward), or queues them until it listens. */
  sendOpenFiles(paths: readonly string[]): void {
    const win = this.deps.getMainWindow();
    if (paths.length === 0) return;
    if (!win || win.isDestroyed() || !win.isSubscribed(OPEN_FILES_CHANNEL)) {
      // A window that is being made (or made again) takes them once its page listens.
      this.queue.push(...paths);
      return;
    }
    void this.push(win, [...paths]);
  }

  /** The main window's page subscribed to a push channel: the waiting files go out now. */
  noteSubscribed(win: AppWindow, channel: string): void {
    if (channel !== OPEN_FILES_CHANNEL || win !== this.deps.getMainWindow()) return;
    this.flush();
  }

  private flush(): void {
    const win = this.deps.getMainWindow();
    if (!win || this.queue.length === 0 || !win.isSubscribed(OPEN_FILES_CHANNEL)) return;
    const waiting = this.queue;
    this.queue = [];
    this.openLaunchFiles(waiting);
  }

  private async push(win: AppWindow, paths: string[]): Promise<void> {
    try {
      if (await win.isMinimized()) await win.restore();
      await win.show();
      await win.focus();
      const delivered = await win.send(OPEN_FILES_CHANNEL, paths);
      // A page that went away meanwhile gets them once the next one listens.
      if (!delivered) this.requeue(paths);
    } catch {
      this.requeue(paths);
    }
  }

  /** Kept for the next page that listens; never pushed twice to one that did not take them. */
  private requeue(paths: string[]): void {
    this.queue.push(...paths);
  }
}
