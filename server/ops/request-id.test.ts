// A request id a person can quote: sent back with every answer, on every log line of its request.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';

let s: TestServer | undefined;
afterEach(async () => {
  // Optional, because s is unset when the server failed to start; clearing it afterwards keeps a
  // later test from closing the same server twice.
  await s?.close();
  s = undefined;
});

/**
 * The lowercase form randomUUID gives, which none of the ids sent in these tests has.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function linesOf(logs: string[], id: string) {
  return logs.map((l) => JSON.parse(l)).filter((l) => l.reqId === id);
}

describe('request ids', () => {
  it('sends back the id its log lines carry, and takes none from a client', async () => {
    s = await startTestServer();
    // At 23 plain characters this id would pass GIVEN_ID, so it is turned down for want of a proxy
    // setting, not for its form.
    const r = await s.req('GET', '/api/safeapp/active?office=London', {
      headers: { 'x-request-id': 'forged-by-the-client-01' },
    });
    const id = r.headers.get('x-request-id')!;
    expect(id).toMatch(UUID);
    const lines = linesOf(s.logs, id);
    // The whole list is compared, so an extra line under this id, or the two in another order,
    // fails.
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    expect(lines[0].req.url).toBe('/api/safeapp/active?office=London');
    // Errors carry it too, so "it said something went wrong" can be found.
    const bad = await s.req('GET', '/api/m/muster/me', { token: 'varnd_nothing' });
    expect(bad.status).toBe(401);
    expect(linesOf(s.logs, bad.headers.get('x-request-id')!)).not.toEqual([]);
  });

  // GIVEN_ID takes 8 to 64 characters: the first has 32, "abc" has 3, and the last is one over.
  // The spaced one has a fitting length and fails on its spaces alone.
  it.each([
    ['a proxy id', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', true],
    ['too short', 'abc', false],
    ['with spaces', 'one two three four', false],
    ['too long', 'x'.repeat(65), false],
  ])('behind a trusted proxy keeps %s only when it is plain', async (_what, given, kept) => {
    s = await startTestServer({ VARN_TRUST_PROXY: '1' });
    const r = await s.req('GET', '/livez', { headers: { 'x-request-id': given } });
    const id = r.headers.get('x-request-id')!;
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });
});
