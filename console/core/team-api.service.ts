import { Injectable, signal } from '@angular/core';
import type { RequestAnswer, RequestBody, RequestName } from '../../shared/contract/requests';

/** A refused or failed request, with a message meant for the team member; status 0 when no answer came. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The console's requests: each the contract's method and path (the compiler checks the names). */
const PATHS = {
  teamSigninStart: ['POST', '/api/team/auth/start'],
  teamSigninVerify: ['POST', '/api/team/auth/verify'],
  teamWho: ['GET', '/api/team/auth/me'],
  teamSignout: ['POST', '/api/team/auth/signout'],
  teamOffices: ['GET', '/api/team/offices'],
  teamList: ['GET', '/api/team/emergencies'],
  teamIssue: ['POST', '/api/team/emergencies'],
  teamGet: ['GET', '/api/team/emergencies/:id'],
  teamRenew: ['POST', '/api/team/emergencies/:id/renew'],
  teamAllClear: ['POST', '/api/team/emergencies/:id/all-clear'],
  teamEnd: ['POST', '/api/team/emergencies/:id/end'],
  teamRollCall: ['GET', '/api/team/emergencies/:id/roll-call'],
  teamLog: ['GET', '/api/team/emergencies/:id/log'],
  teamMark: ['POST', '/api/team/emergencies/:id/mark'],
  teamUnmark: ['POST', '/api/team/emergencies/:id/unmark'],
  teamNotice: ['POST', '/api/team/notices'],
} as const satisfies Partial<Record<RequestName, readonly [string, string]>>;

export type ConsoleRequest = keyof typeof PATHS;

/** The one client of the team API: the bearer goes with every request; no HTTP caching. */
@Injectable({ providedIn: 'root' })
export class TeamApi {
  private readonly token = signal<string | null>(null);
  private readonly refused = signal(0);
  /** Counts 401 answers, so the sign-in can end itself when the server ended it. */
  readonly unauthorized = this.refused.asReadonly();

  useToken(token: string | null): void {
    this.token.set(token);
  }

  call<K extends ConsoleRequest>(
    name: K,
    body?: RequestBody<K>,
    id?: number | string,
  ): Promise<RequestAnswer<K>> {
    const [method, path] = PATHS[name];
    return this.send(method, path.replace(':id', String(id ?? '')), body) as Promise<
      RequestAnswer<K>
    >;
  }

  /** The roll call as CSV text, for saving. */
  async rollCallCsv(id: number): Promise<string> {
    const res = await this.fetch('GET', `/api/team/emergencies/${id}/roll-call.csv`);
    if (!res.ok) throw await this.refusal(res);
    return res.text();
  }

  private async send(method: string, path: string, body: unknown): Promise<unknown> {
    const res = await this.fetch(method, path, body);
    if (!res.ok) throw await this.refusal(res);
    return res.json();
  }

  private async fetch(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = {};
    const token = this.token();
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      return await fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      throw new ConsoleError('No answer from the VARN server. Check the connection.', 0);
    }
  }

  private async refusal(res: Response): Promise<ConsoleError> {
    if (res.status === 401) this.refused.update((n) => n + 1);
    let message = `The server refused (${res.status}).`;
    try {
      const json = (await res.json()) as { error?: unknown };
      if (typeof json.error === 'string' && json.error) message = json.error;
    } catch {
      // no JSON: the status says it
    }
    return new ConsoleError(message, res.status);
  }
}

export function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
