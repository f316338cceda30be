/** Counts requests per key in fixed windows; memory is bounded by pruning ended windows. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastPrune = 0;

  /**
   * Counts one request for `key`. Gives 0 when it is allowed, else the seconds until the window
   * ends. A refused request is not counted, so waiting out the window always helps.
   */
  hit(key: string, max: number, windowMs: number, now: number): number {
    this.prune(windowMs, now);
    const w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return 0;
    }
    if (w.count >= max) return Math.max(1, Math.ceil((w.start + windowMs - now) / 1000));
    w.count += 1;
    return 0;
  }

  private prune(windowMs: number, now: number): void {
    if (now - this.lastPrune < windowMs) return;
    this.lastPrune = now;
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k);
  }
}
