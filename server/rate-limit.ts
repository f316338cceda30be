/**
 * The server's one store of request counts in fixed windows, on the server's clock (the tests
 * move it by hand). @fastify/rate-limit counts in it (`incr`, `read`); code that needs a plain
 * yes or no calls `hit` and `wait`. Memory is bounded by pruning ended windows.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private lastPrune = 0;

  constructor(private readonly clock: () => number = Date.now) {}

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

  // The store protocol of @fastify/rate-limit: it counts every request and decides by the count.

  incr(
    key: string,
    cb: (err: Error | null, res: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = this.clock();
    this.prune(now);
    let w = this.windows.get(key);
    if (!w || now - w.start >= w.windowMs) {
      w = { start: now, count: 0, windowMs: timeWindow };
      this.windows.set(key, w);
    }
    w.count += 1;
    cb(null, { current: w.count, ttl: w.start + w.windowMs - now });
  }

  read(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void): void {
    const now = this.clock();
    const w = this.windows.get(key);
    const live = w && now - w.start < w.windowMs;
    cb(null, live ? { current: w.count, ttl: w.start + w.windowMs - now } : { current: 0, ttl: 0 });
  }

  /** Every limit shares the one store; their keys carry their own prefixes. */
  child(): RateLimiter {
    return this;
  }

  // Each window ends on its own length, so keys with different windows share one map safely.
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    for (const [k, w] of this.windows) if (now - w.start >= w.windowMs) this.windows.delete(k);
  }
}
