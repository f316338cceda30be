/*
 * Looks at staff sign-in links over HTTP and then uses them, against a server started anew for
 * each test. Peeking answers with the address and must change nothing, while verifying uses the
 * link up, so the first test peeks twice and verifies last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER, DEMO_UNLISTED_EMAIL } from '../demo/demo';
import { newInstall, startTestServer, type TestServer } from '../test/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const maya = DEMO_ROSTER[0]!.email;
const peek = (token: string) => s.req('POST', '/api/m/muster/auth/peek', { body: { token } });
const verify = (token: string, install = newInstall()) =>
  s.req('POST', '/api/m/muster/auth/verify', { body: { token, platform: 'web', install } });

describe('naming the address of a sign-in link', () => {
  it("gives the address and leaves both the link and the install's session as they were", async () => {
    const install = newInstall();
    const current = await s.signIn(DEMO_UNLISTED_EMAIL, install);
    const token = await s.linkToken(maya);

    const first = await peek(token);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ email: maya });
    // A second look gives the same answer, which it could not if the first had marked the link
    // used.
    expect((await peek(token)).json).toEqual({ email: maya });
    expect((await s.req('GET', '/api/m/muster/me', { token: current.token })).json.email).toBe(
      DEMO_UNLISTED_EMAIL,
    );

    expect((await verify(token)).status).toBe(200);
  });

  it('refuses a used, an expired and an unknown link with the link message', async () => {
    const used = await s.linkToken(maya);
    await verify(used);
    const expired = await s.linkToken(DEMO_UNLISTED_EMAIL);
    // Both links were made at the same moment, and a link is usable while its expiry is later than
    // now, so at exactly ten minutes the unused one is refused too.
    s.advance(10 * 60_000);
    // The made-up token has the 43 characters of a real one, so it passes the format check and is
    // refused by the lookup, with the same words as the others.
    for (const token of [used, expired, 'u'.repeat(43)]) {
      const r = await peek(token);
      expect(r.status).toBe(400);
      expect(r.json).toEqual({
        error: 'This sign-in link has expired or was already used. Ask for a new one.',
      });
    }
  });

  // Too short, 30 characters with dots among them, and one character too long. The message for a
  // dead link does not contain "token", so these refusals come from the format check and not from
  // the lookup.
  it.each([['short'], ['a.b'.repeat(10)], ['x'.repeat(101)]])(
    'refuses %s as not a token',
    async (token) => {
      const r = await peek(token);
      expect(r.status).toBe(400);
      expect(r.json.error).toContain('token');
    },
  );
});
