// Check-ins made the way a phone makes them, over the API, for tests whose subject is what the
// team or the TV shows of them rather than the phone's own screens.
import { randomBytes } from 'node:crypto';
import { REQUESTS } from '../../shared/contract/requests';
import type { CheckinBody } from '../../shared/contract/checkin';
import type { VarnServer } from './server';

async function post(server: VarnServer, path: string, body: unknown, token?: string) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** Signs the person in through the mail outbox and gives the session's bearer token. */
export async function phoneToken(server: VarnServer, email: string): Promise<string> {
  const link = await server.signinLink(email);
  const res = await post(server, REQUESTS.signinVerify.path, {
    token: new URL(link).searchParams.get('signin'),
    platform: 'web',
    install: randomBytes(16).toString('hex'),
  });
  if (!res.ok) throw new Error(`verify answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** One check-in by the person's phone: out and OK unless the body says otherwise. */
export async function apiCheckin(
  server: VarnServer,
  email: string,
  body: CheckinBody = {},
): Promise<void> {
  const token = await phoneToken(server, email);
  const res = await post(
    server,
    REQUESTS.checkin.path,
    { method: 'manual', status: 'assembly', clientAt: new Date().toISOString(), ...body },
    token,
  );
  if (!res.ok) throw new Error(`check-in answered ${res.status}: ${await res.text()}`);
}
