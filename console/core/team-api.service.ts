import { inject, Injectable, signal } from '@angular/core';
import { BROWSER } from '../platform/browser';
import type {
  RequestAnswer,
  RequestBody,
  RequestName,
  Requests,
} from '../../shared/contract/requests';

/** A refused or failed request, with a message meant for the team member; status 0 when no answer came. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * What the console writes for request K: exactly the shared table's method and path, and whether
 * it carries the team sign-in's bearer. The compiler checks each line against the table.
 */
type Line<K extends RequestName> = readonly [
  method: Requests[K]['method'],
  path: Requests[K]['path'],
  bearer: Requests[K]['bearer'] extends 'team' ? true : false,
];

/** The console's requests, each the contract's own line. */
const PATHS = {
  teamSigninStart: ['POST', '/api/team/auth/start', false],
  teamSigninVerify: ['POST', '/api/team/auth/verify', false],
  teamSigninWays: ['GET', '/api/team/auth/ways', false],
  teamSsoTake: ['POST', '/api/team/auth/sso', false],
  teamWho: ['GET', '/api/team/auth/me', true],
  teamSignout: ['POST', '/api/team/auth/signout', true],
  teamOffices: ['GET', '/api/team/offices', true],
  teamList: ['GET', '/api/team/emergencies', true],
  teamIssue: ['POST', '/api/team/emergencies', true],
  teamGet: ['GET', '/api/team/emergencies/:id', true],
  teamRenew: ['POST', '/api/team/emergencies/:id/renew', true],
  teamAllClear: ['POST', '/api/team/emergencies/:id/all-clear', true],
  teamEnd: ['POST', '/api/team/emergencies/:id/end', true],
  teamRollCall: ['GET', '/api/team/emergencies/:id/roll-call', true],
  teamRollCallCsv: ['GET', '/api/team/emergencies/:id/roll-call.csv', true],
  teamLog: ['GET', '/api/team/emergencies/:id/log', true],
  teamReport: ['GET', '/api/team/emergencies/:id/report', true],
  teamMark: ['POST', '/api/team/emergencies/:id/mark', true],
  teamUnmark: ['POST', '/api/team/emergencies/:id/unmark', true],
  teamNotice: ['POST', '/api/team/notices', true],
  firmSetup: ['GET', '/api/team/firm/setup', true],
  firmSetupPeople: ['GET', '/api/team/firm/setup/offices/:id/people', true],
  firmPlan: ['POST', '/api/team/firm/plan', true],
  firmApply: ['POST', '/api/team/firm/apply', true],
  rosterPlan: ['POST', '/api/team/firm/roster/plan', true],
  rosterApply: ['POST', '/api/team/firm/roster/apply', true],
} as const satisfies { [K in RequestName]?: Line<K> };

/** The console's JSON requests; the roll call's CSV has its own method. */
export type ConsoleRequest = Exclude<keyof typeof PATHS, 'teamRollCallCsv'>;

/** The one client of the team API: the bearer goes with every request; no HTTP caching. */
@Injectable({ providedIn: 'root' })
export class TeamApi {
  private readonly browser = inject(BROWSER);
  private readonly token = signal<string | null>(null);
  private readonly refused = signal(0);
  /** Counts 401 answers, so the sign-in can end itself when the server ended it. */
  readonly unauthorized = this.refused.asReadonly();

  useToken(token: string | null): void {
    this.token.set(token);
  }

  async call<K extends ConsoleRequest>(
    name: K,
    body?: RequestBody<K>,
    id?: number | string,
  ): Promise<RequestAnswer<K>> {
    const res = await this.request(name, id, body);
    return (await res.json()) as RequestAnswer<K>;
  }

  /** The roll call as CSV text, for saving. */
  async rollCallCsv(id: number): Promise<string> {
    return (await this.request('teamRollCallCsv', id)).text();
  }

  /** Sends one request of the table; a refusal is thrown as a ConsoleError. */
  private async request(name: keyof typeof PATHS, id?: number | string, body?: unknown) {
    const [method, path, bearer] = PATHS[name];
    const res = await this.send(method, path.replace(':id', String(id ?? '')), bearer, body);
    if (!res.ok) throw await this.refusal(res);
    return res;
  }

  private async send(
    method: string,
    path: string,
    bearer: boolean,
    body?: unknown,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    const token = this.token();
    if (token && bearer) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      return await this.browser.send(path, {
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
