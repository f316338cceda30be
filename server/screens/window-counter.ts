/**
 * Requests per key in fixed windows, counted in this process's memory: for limits that only
 * keep a flood off an instance, where a write to the shared store per request would cost more
 * than the answer it guards. Keys of ended windows are dropped as the map fills.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one request for `key`: 0 when it may go ahead, else the seconds until its window ends. */
  hit(key: string): number {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs || now < w.start) {
      if (this.windows.size >= this.maxKeys) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.max) return Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000));
    w.count += 1;
    return 0;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
    // Still full: every key is in a live window. Starting over lets some requests through early,
    // which is better than holding unbounded memory for an attacker's addresses.
    if (this.windows.size >= this.maxKeys) this.windows.clear();
  }
}
