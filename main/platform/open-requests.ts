// The new windows a page asked for, oldest first, until their popups appear: a popup opened
// without an opener can only be matched to its page this way, and its address comes from here.

const STALE_MS = 3000;

export class OpenRequests {
  private readonly queue: Array<{ url: string; at: number }> = [];
  private readonly waiters = new Set<() => void>();

  add(url: string): void {
    this.queue.push({ url, at: Date.now() });
    for (const w of [...this.waiters]) w();
  }

  has(): boolean {
    this.dropStale();
    return this.queue.length > 0;
  }

  /** The oldest address; waits up to `waitMs` for one to arrive. */
  async take(waitMs = 1000): Promise<string | undefined> {
    this.dropStale();
    if (this.queue.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, waitMs);
        this.waiters.add(done);
      });
    }
    return this.queue.shift()?.url;
  }

  // A request whose popup never came (the popup blocker took it) must not name a later popup.
  private dropStale(): void {
    const now = Date.now();
    while (this.queue.length > 0 && now - this.queue[0]!.at > STALE_MS) this.queue.shift();
  }
}
