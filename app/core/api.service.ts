import { Injectable, inject } from '@angular/core';
import { ApiError, NO_CONNECTION } from './api-error';
import { type AnswerOf, type BodyOf, type Endpoint, withQuery } from './contract';
import { DEFAULT_SERVER } from './settings';
import { StateService, isRecord } from './state.service';
import { HTTP } from '../platform/http';
import { NATIVE } from '../platform/native';
import { PAGE } from '../platform/page';

export interface CallOptions {
  /** Send the bearer token of the signed-in user (none is sent while signed out). */
  auth?: boolean;
}

type Query = Readonly<Record<string, string>>;

/** An address built for an endpoint, for as long as the server and the query object stay. */
interface BuiltUrl {
  base: string;
  query: Query | undefined;
  url: string;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** The only way the app talks to its server: JSON over HTTP(S), one rule for turning failures into messages. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly state = inject(StateService);
  private readonly http = inject(HTTP);
  private readonly native = inject(NATIVE);
  private readonly page = inject(PAGE);
  private readonly built = new Map<Endpoint<unknown, unknown>, BuiltUrl>();
  private bearer: { token: string; headers: Readonly<Record<string, string>> } | null = null;

  /** The server base address, without a trailing slash. */
  base(): string {
    const server = this.state.cfg().server;
    if (server) return server.endsWith('/') ? server.slice(0, -1) : server;
    const protocol = this.page.protocol();
    if (!this.native.isNative() && (protocol === 'http:' || protocol === 'https:'))
      return this.page.origin();
    return DEFAULT_SERVER;
  }

  /** Sends one request and gives the parsed JSON answer (null for an empty or non-JSON body). */
  call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    options: CallOptions = {},
  ): Promise<T> {
    return this.send<T>(method, this.base() + path, body, options.auth === true);
  }

  /**
   * The polls send the same bodiless requests every few seconds, so their headers are made once
   * per sign-in rather than per request; the port copies them into each request it sends.
   */
  private headers(withBody: boolean, auth: boolean): Readonly<Record<string, string>> {
    const token = auth ? (this.state.auth()?.token ?? null) : null;
    if (withBody) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== null) headers['authorization'] = `Bearer ${token}`;
      return headers;
    }
    if (token === null) return NO_HEADERS;
    if (this.bearer?.token !== token) {
      this.bearer = { token, headers: Object.freeze({ authorization: `Bearer ${token}` }) };
    }
    return this.bearer.headers;
  }

  private async send<T>(method: string, url: string, body: unknown, auth: boolean): Promise<T> {
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.http.send(url, {
        method,
        headers: this.headers(body !== undefined, auth),
        body: body === undefined ? undefined : JSON.stringify(body),
      }));
    } catch {
      throw new ApiError(NO_CONNECTION, 0);
    }

    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (status < 200 || status > 299) throw new ApiError(errorText(parsed, status), status);
    return parsed as T;
  }

  get<T = unknown>(path: string, auth = false): Promise<T> {
    return this.call<T>('GET', path, undefined, { auth });
  }

  /**
   * One request of the contract, with its method, path and bearer rule; `query` values are
   * percent-encoded. A caller that asks again with the same query object (a poll) reuses the
   * address built the last time, while the server stays the same.
   */
  request<E extends Endpoint<unknown, unknown>>(
    endpoint: E,
    body?: BodyOf<E>,
    query?: Query,
  ): Promise<AnswerOf<E>> {
    const base = this.base();
    let built = this.built.get(endpoint);
    if (!built || built.base !== base || built.query !== query) {
      const path = query ? withQuery(endpoint.path, query) : endpoint.path;
      built = { base, query, url: base + path };
      this.built.set(endpoint, built);
    }
    const sent = endpoint.method === 'GET' ? undefined : (body ?? {});
    return this.send<AnswerOf<E>>(endpoint.method, built.url, sent, endpoint.bearer);
  }
}

/**
 * The server's own wording when the refusal carries one. An `error` member that is empty, null or
 * a nested object would show as a blank or "[object Object]", so the status line stands in.
 */
function errorText(body: unknown, status: number): string {
  if (isRecord(body) && 'error' in body) {
    const e = body['error'];
    if (typeof e === 'string' && e.trim() !== '') return e;
    if (typeof e === 'number' || typeof e === 'boolean') return String(e);
  }
  return `The server answered ${status}.`;
}
