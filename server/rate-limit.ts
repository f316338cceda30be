/** Counts requests per key in fixed windows; memory is bounded by pruning ended windows. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private lastPrune = 0;

  /**
   * Counts one request for `key`. Gives 0 when it is allowed, else the seconds until the window
   * ends. A refused request is not counted, so waiting out the window always helps.
   */
  hit(key: string, max: number, windowMs: number, now: number): number {
    this.prune(now);
    const w = this.windows.get(key);
    if (!w || now - w.start >= w.windowMs) {
      this.windows.set(key, { start: now, count: 1, windowMs });
      return 0;
    }
    if (w.count >= max) return Math.max(1, Math.ceil((w.start + w.windowMs - now) / 1000));
    w.count += 1;
    return 0;
  }

  /** The seconds `key` must wait before its next request counts, without counting one; 0 when it may go ahead. */
  wait(key: string, max: number, now: number): number {
    const w = this.windows.get(key);
    if (!w || now - w.start >= w.windowMs || w.count < max) return 0;
    return Math.max(1, Math.ceil((w.start + w.windowMs - now) / 1000));
  }

  // Each window ends on its own length, so keys with different windows share one map safely.
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    for (const [k, w] of this.windows) if (now - w.start >= w.windowMs) this.windows.delete(k);
  }
}
