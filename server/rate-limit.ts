import type { Db } from './db/schema';

type Window = { start: number; window_ms: number; count: number };

/**
 * The server's one store of request counts in fixed windows, kept in the database so that every
 * instance on it counts the same requests, on the server's clock (the tests move it by hand).
 * @fastify/rate-limit counts in it (`incr`, `read`); code that needs a plain yes or no calls
 * `hit` and `wait`. Each count is one statement, so instances racing on a key never lose one.
 * Ended windows are deleted now and then.
 */
export class RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts one request for `key`. Gives 0 when it is allowed, else the seconds until the window
   * ends. A refused request is not counted, so waiting out the window always helps.
   */
  async hit(key: string, max: number, windowMs: number, now: number): Promise<number> {
    await this.prune(now);
    const counted = await this.count(key, windowMs, now, max);
    if (counted) return 0;
    const w = await this.get(key);
    return w ? waitOf(w, now) : 0;
  }

  /** The seconds `key` must wait before its next request counts, without counting one; 0 when it may go ahead. */
  async wait(key: string, max: number, now: number): Promise<number> {
    const w = await this.get(key);
    if (!w || now - w.start >= w.window_ms || w.count < max) return 0;
    return waitOf(w, now);
  }

  // The store protocol of @fastify/rate-limit: it counts every request and decides by the count.

  incr(
    key: string,
    cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = this.clock();
    this.prune(now)
      .then(() => this.count(key, timeWindow, now, null))
      .then((w) => cb(null, { current: w!.count, ttl: w!.start + w!.window_ms - now }), cb);
  }

  read(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void): void {
    const now = this.clock();
    this.get(key).then((w) => {
      const live = w && now - w.start < w.window_ms;
      cb(
        null,
        live ? { current: w.count, ttl: w.start + w.window_ms - now } : { current: 0, ttl: 0 },
      );
    }, cb);
  }

  /** Every limit shares the one store; their keys carry their own prefixes. */
  child(): RateLimiter {
    return this;
  }

  /**
   * One upsert: a new or ended window starts at 1, else the count goes up by one (when `max` is
   * given, only while under it). Gives the window as counted, or null when it was full.
   */
  private async count(
    key: string,
    windowMs: number,
    now: number,
    max: number | null,
  ): Promise<Window | null> {
    const row = await this.db
      .insertInto('rate_window')
      .values({ key, start: now, window_ms: windowMs, count: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const ended = eb(
              eb('rate_window.start', '+', eb.ref('rate_window.window_ms')),
              '<=',
              now,
            );
            return {
              start: eb.case().when(ended).then(now).else(eb.ref('rate_window.start')).end(),
              window_ms: eb
                .case()
                .when(ended)
                .then(windowMs)
                .else(eb.ref('rate_window.window_ms'))
                .end(),
              count: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('rate_window.count', '+', 1))
                .end(),
            };
          })
          .$call((b) =>
            max === null
              ? b
              : b.where((eb) =>
                  eb.or([
                    eb(eb('rate_window.start', '+', eb.ref('rate_window.window_ms')), '<=', now),
                    // The count is a 32-bit integer; "no limit" callers pass more.
                    eb('rate_window.count', '<', Math.min(max, 2 ** 31 - 1)),
                  ]),
                ),
          ),
      )
      .returning(['start', 'window_ms', 'count'])
      .executeTakeFirst();
    return row ?? null;
  }

  private async get(key: string): Promise<Window | null> {
    const row = await this.db
      .selectFrom('rate_window')
      .select(['start', 'window_ms', 'count'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row ?? null;
  }

  // Each window ends on its own length; every instance may prune, the delete is the same.
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('rate_window')
      .where((eb) => eb(eb('start', '+', eb.ref('window_ms')), '<=', now))
      .execute();
  }
}

function waitOf(w: Window, now: number): number {
  return Math.max(1, Math.ceil((w.start + w.window_ms - now) / 1000));
}
