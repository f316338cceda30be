import { InjectionToken } from '@angular/core';

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** One HTTP exchange, never served from or kept in an HTTP cache. Rejects when no answer came. */
export interface Http {
  send(url: string, req: HttpRequest): Promise<HttpAnswer>;
}

export const HTTP = new InjectionToken<Http>('HTTP');

/** What the start page's script leaves on the page: answers of requests it began itself. */
interface EarlyAnswers {
  at: number;
  answers: Record<string, Promise<HttpAnswer> | undefined>;
}

/** Early answers are for the first load only; one left over later would be stale. */
export const EARLY_MAX_AGE_MS = 20_000;

/**
 * The answer the start page already asked for, if this is the same request (same address, same
 * sign-in, no body) and it is still fresh. Each is used once. One that failed is asked again.
 */
export async function takeEarly(
  holder: { varnEarly?: EarlyAnswers },
  url: string,
  req: HttpRequest,
  now: number,
): Promise<HttpAnswer | null> {
  const early = holder.varnEarly;
  if (!early) return null;
  if (now - early.at > EARLY_MAX_AGE_MS) {
    // Past the first load nothing here can be used: every later request goes straight out.
    delete holder.varnEarly;
    return null;
  }
  if (req.method !== 'GET' || req.body !== undefined) return null;
  const names = Object.keys(req.headers);
  if (names.some((h) => h !== 'authorization')) return null;
  const key = `${url} ${(req.headers['authorization'] ?? '').replace(/^Bearer /, '')}`;
  const answer = early.answers[key];
  if (!answer) return null;
  delete early.answers[key];
  try {
    return await answer;
  } catch {
    return null;
  }
}

export class FetchHttp implements Http {
  async send(url: string, req: HttpRequest): Promise<HttpAnswer> {
    const holder = globalThis as { varnEarly?: EarlyAnswers };
    const early = holder.varnEarly ? await takeEarly(holder, url, req, Date.now()) : null;
    if (early) return early;
    const res = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      cache: 'no-store',
    });
    return { status: res.status, text: await res.text() };
  }
}

/** A request as the fake saw it, with the body parsed back from JSON when it is JSON. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  json: unknown;
}

export type FakeHandler = (req: SentRequest) => HttpAnswer | Promise<HttpAnswer>;

/** A route of `FakeHttp.routes`: a JSON value answered with 200, or a function giving the answer. */
export type FakeRoute =
  ((req: SentRequest) => HttpAnswer) | object | string | number | boolean | null;

/**
 * Answers from a handler, or from queued answers when some are queued. `offline()` makes every
 * request fail without an answer. `hold()` keeps answers back until `release()`.
 */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  handler: FakeHandler = () => ({ status: 404, text: '' });
  private readonly queued: (HttpAnswer | Error)[] = [];
  private noAnswer = false;
  private held: (() => void)[] | null = null;

  /** Answers every request with JSON chosen by path (without query); unknown paths get 404. */
  routes(table: Record<string, FakeRoute>): void {
    this.handler = (req) => {
      const path = new URL(req.url).pathname;
      if (!(path in table)) return { status: 404, text: '' };
      const entry = table[path];
      return typeof entry === 'function'
        ? (entry as (req: SentRequest) => HttpAnswer)(req)
        : { status: 200, text: JSON.stringify(entry) };
    };
  }

  /** The next request gets this answer (or fails with this error) instead of the handler's. */
  queue(answer: HttpAnswer | Error): void {
    this.queued.push(answer);
  }

  offline(on = true): void {
    this.noAnswer = on;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  /** Requests sent to a path (without query). */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => new URL(r.url).pathname === path);
  }

  async send(url: string, req: HttpRequest): Promise<HttpAnswer> {
    let json: unknown = undefined;
    if (req.body !== undefined) {
      try {
        json = JSON.parse(req.body);
      } catch {
        json = undefined;
      }
    }
    const sent: SentRequest = {
      url,
      method: req.method,
      headers: { ...req.headers },
      body: req.body,
      json,
    };
    this.sent.push(sent);
    if (this.held) await new Promise<void>((r) => this.held!.push(r));
    if (this.noAnswer) throw new TypeError('Failed to fetch');
    const next = this.queued.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    return this.handler(sent);
  }
}
