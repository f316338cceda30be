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

/** The only way the app talks to its server: JSON over HTTP(S), one rule for turning failures into messages. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly state = inject(StateService);
  private readonly http = inject(HTTP);
  private readonly native = inject(NATIVE);
  private readonly page = inject(PAGE);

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
  async call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    options: CallOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const auth = this.state.auth();
    if (options.auth && auth) headers['authorization'] = `Bearer ${auth.token}`;

    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.http.send(this.base() + path, {
        method,
        headers,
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

  post<T = unknown>(path: string, body: unknown, auth = false): Promise<T> {
    return this.call<T>('POST', path, body, { auth });
  }

  put<T = unknown>(path: string, body: unknown, auth = false): Promise<T> {
    return this.call<T>('PUT', path, body, { auth });
  }

  /** One request of the contract, with its method, path and bearer rule; `query` values are percent-encoded. */
  request<E extends Endpoint<unknown, unknown>>(
    endpoint: E,
    body?: BodyOf<E>,
    query?: Record<string, string>,
  ): Promise<AnswerOf<E>> {
    const path = query ? withQuery(endpoint.path, query) : endpoint.path;
    const sent = endpoint.method === 'GET' ? undefined : (body ?? {});
    return this.call<AnswerOf<E>>(endpoint.method, path, sent, { auth: endpoint.bearer });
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
