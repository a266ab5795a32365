// Renders the pages of one tab, nearest first: a few at once, at most one of them in the
// background and only when the UI thread is idle. A schedule may ask for its first page alone:
// the page the user went to then has the thread to itself until its image is on screen. A reset
// starts a new generation, whose results alone are kept.

export interface RenderSchedulerDeps<R> {
  run(page: number, foreground: boolean, registerCancel: (cancel: () => void) => void): Promise<R>;
  commit(page: number, result: R, foreground: boolean): void;
  discard?(result: R): void;
  /** Asked for a lead page's result just before its commit; settles once it is on screen. The pages after the lead wait for it. */
  shown?(page: number, result: R): Promise<void>;
  idle?(): Promise<void>;
  onError?(page: number, failure: unknown): void;
}

export interface RenderSchedulerOptions {
  concurrency?: number;
  backgroundConcurrency?: number;
  nearCount?: number;
}

interface Waiter {
  pages: number[];
  resolve(): void;
  generation: number;
}

export class PageRenderScheduler<R> {
  readonly concurrency: number;
  readonly backgroundConcurrency: number;
  readonly nearCount: number;
  private generation = 0;
  private running = 0;
  private runningBackground = 0;
  private queue: number[] = [];
  private foreground = new Set<number>();
  private done = new Set<number>();
  private failed = new Set<number>();
  private inFlight = new Map<number, number>();
  private cancels = new Set<() => void>();
  private waiters: Waiter[] = [];
  /** The first page of a schedule that asked for it to draw alone. */
  private lead: number | undefined;
  /** Set while the other pages wait for the lead's image to show. */
  private hold: object | undefined;

  constructor(
    private readonly deps: RenderSchedulerDeps<R>,
    options: RenderSchedulerOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 2;
    this.backgroundConcurrency = options.backgroundConcurrency ?? 1;
    this.nearCount = options.nearCount ?? 5;
  }

  /**
   * Renders the pages in order; the first `foregroundCount` (the near count by default) at once,
   * the rest when idle. With `leadAlone` the first page, while not drawn, draws alone: the others
   * start once its image is committed and shown.
   */
  schedule(pages: readonly number[], foregroundCount = this.nearCount, leadAlone = false): void {
    this.foreground = new Set(pages.slice(0, foregroundCount));
    this.lead = leadAlone ? pages[0] : undefined;
    this.queue = pages.filter((p) => !this.done.has(p) && !this.failed.has(p) && this.inFlight.get(p) !== this.generation);
    this.pump();
  }

  waitFor(pages: readonly number[]): Promise<void> {
    const open = pages.filter((p) => !this.done.has(p) && !this.failed.has(p));
    if (open.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ pages: open, resolve, generation: this.generation }));
  }

  reset(): void {
    this.generation++;
    for (const cancel of this.cancels) {
      try {
        cancel();
      } catch {
        // A render that cannot be cancelled finishes and is discarded.
      }
    }
    this.cancels.clear();
    this.done.clear();
    this.failed.clear();
    this.queue = [];
    this.foreground.clear();
    this.lead = undefined;
    this.hold = undefined;
    this.flushWaiters(true);
  }

  forget(page: number): void {
    this.done.delete(page);
  }

  private take(): { page: number; foreground: boolean } | undefined {
    const lead = this.lead;
    if (lead !== undefined && !this.done.has(lead) && !this.failed.has(lead)) {
      // Not queued means drawing now: the others wait for it all the same.
      const at = this.queue.indexOf(lead);
      if (at < 0) return undefined;
      this.queue.splice(at, 1);
      return { page: lead, foreground: true };
    }
    if (this.hold) return undefined;
    for (let i = 0; i < this.queue.length; i++) {
      const page = this.queue[i]!;
      const foreground = this.foreground.has(page);
      if (foreground || this.runningBackground < this.backgroundConcurrency) {
        this.queue.splice(i, 1);
        return { page, foreground };
      }
    }
    return undefined;
  }

  private pump(): void {
    while (this.running < this.concurrency) {
      const next = this.take();
      if (!next) return;
      void this.start(next.page, next.foreground);
    }
  }

  private async start(page: number, foreground: boolean): Promise<void> {
    const generation = this.generation;
    this.running++;
    if (!foreground) this.runningBackground++;
    this.inFlight.set(page, generation);
    let cancel: (() => void) | undefined;
    const registerCancel = (fn: () => void) => {
      cancel = fn;
      this.cancels.add(fn);
    };
    let shown: Promise<void> | undefined;
    try {
      let moved = false;
      if (!foreground && this.deps.idle) {
        await this.deps.idle();
        moved = this.generation !== generation;
      }
      if (!moved) {
        const result = await this.deps.run(page, foreground, registerCancel);
        if (this.generation !== generation) {
          this.deps.discard?.(result);
        } else {
          this.done.add(page);
          // Asked before the commit, so the image starts loading ahead of the view update that shows it.
          if (page === this.lead && this.deps.shown) shown = this.deps.shown(page, result);
          this.deps.commit(page, result, foreground);
        }
      }
    } catch (failure) {
      if (this.generation === generation) {
        this.failed.add(page);
        this.deps.onError?.(page, failure);
      }
    } finally {
      if (cancel) this.cancels.delete(cancel);
      if (this.inFlight.get(page) === generation) this.inFlight.delete(page);
      this.running--;
      if (!foreground) this.runningBackground--;
      this.flushWaiters(false);
      if (shown) this.holdUntil(shown);
      else setTimeout(() => this.pump(), 0);
    }
  }

  /** The other pages start once the lead's image shows; a reset or a later hold ends this one's say. */
  private holdUntil(shown: Promise<void>): void {
    const hold = {};
    this.hold = hold;
    const release = () => {
      if (this.hold !== hold) return;
      this.hold = undefined;
      this.pump();
    };
    shown.then(release, release);
  }

  private flushWaiters(all: boolean): void {
    const settled = (p: number) => this.done.has(p) || this.failed.has(p);
    this.waiters = this.waiters.filter((w) => {
      if (all || w.generation !== this.generation || w.pages.every(settled)) {
        w.resolve();
        return false;
      }
      return true;
    });
  }
}
