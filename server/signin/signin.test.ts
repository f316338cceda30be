/*
 * Takes the staff sign-in through its whole life over HTTP: asking for a link, using it, the
 * session it gives, its end by time or by signing out, and what is left in the database and the
 * logs. Each test has its own server, so counts, mails and sessions never carry over. Time moves
 * by `s.advance`, which lets limits and lifetimes be tried to the millisecond. Mails go out after
 * the answer, so a test that counts them must first wait for that work to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settled } from '../after-answer';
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

describe('asking for a sign-in link', () => {
  it('mails a one-time link below /app/ and gives the same answer for listed and unlisted addresses', async () => {
    // Typed in capitals with spaces around it, the address must come back trimmed and in lower
    // case, the form in which links and limits are keyed.
    const listed = await s.req('POST', '/api/m/muster/auth/start', {
      body: { email: `  ${maya.toUpperCase()} ` },
    });
    const unlisted = await s.req('POST', '/api/m/muster/auth/start', {
      body: { email: DEMO_UNLISTED_EMAIL },
    });
    expect(listed.status).toBe(200);
    expect(listed.json).toEqual({
      email: maya,
      minutes: 10,
      mode: 'simulated',
      devMail: '/dev/mail',
    });
    expect(unlisted.status).toBe(200);
    // The address is the one field that may differ, so it is overwritten before comparing; any
    // other difference would tell who is on the roster.
    expect({ ...unlisted.json, email: maya }).toEqual(listed.json);

    const mails = (await s.req('GET', '/dev/mail.json')).json;
    // The outbox lists the newest mail first, so the listed address, which asked first, is at
    // index 1 below.
    expect(mails.map((m: { to: string }) => m.to)).toEqual([DEMO_UNLISTED_EMAIL, maya]);
    const link = new URL(mails[1].link);
    expect(`${link.origin}${link.pathname}`).toBe('http://varn.test/app/');
    // A token is 32 random bytes: 256 bits at six bits a character make 43 characters without
    // padding.
    expect(link.searchParams.get('signin')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mails[1].body).toContain(mails[1].link);
  });

  // Domains are compared whole, so a subdomain of the firm's domain is as foreign as any other.
  // The empty text gets the same work address message as the rest.
  it.each([
    ['an address of another domain', 'maya.okafor@gmail.com', 400],
    ['a look-alike subdomain', 'maya.okafor@evil.vessary.example', 400],
    ['no address at all', 'vessary.example', 400],
    ['an empty text', '', 400],
  ])('refuses %s', async (_what, email, status) => {
    const r = await s.req('POST', '/api/m/muster/auth/start', { body: { email } });
    expect(r.status).toBe(status);
    expect(r.json.error).toContain('work email');
    expect(s.ctx.mailer.outbox!.list()).toHaveLength(0);
  });

  it('limits links per address, then per client address, with 429 and an error text', async () => {
    for (let i = 0; i < 5; i++)
      expect(
        (await s.req('POST', '/api/m/muster/auth/start', { body: { email: maya } })).status,
      ).toBe(200);
    // The address's own limit for this client refuses here. No time has passed since the window
    // began, so the wait is 900 seconds, told as 15 minutes.
    const sixth = await s.req('POST', '/api/m/muster/auth/start', { body: { email: maya } });
    expect(sixth.status).toBe(429);
    expect(sixth.json.error).toMatch(/Try again in 15 minutes/);
    // Other addresses from the same client still work until the per-client limit.
    let last = 0;
    // The client's limit is asked before the address's, so the six starts above count towards it
    // too: with these 30 the client has made 36. Each address here is new, so the limit per
    // address cannot be what refuses the last one.
    for (let i = 0; i < 30; i++)
      last = (
        await s.req('POST', '/api/m/muster/auth/start', {
          body: { email: `p${i}.x@vessary.example` },
        })
      ).status;
    expect(last).toBe(429);
    s.advance(15 * 60_000);
    expect(
      (await s.req('POST', '/api/m/muster/auth/start', { body: { email: maya } })).status,
    ).toBe(200);
  });

  it("cannot be used by other clients to lock an address out or use up its owner's mails", async () => {
    // Injected directly so that each start can name its client address. Waiting for `settled` lets
    // the mail sent after the answer reach the outbox before it is counted.
    const start = async (ip: string) => {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/m/muster/auth/start',
        payload: { email: maya },
        remoteAddress: ip,
      });
      await settled();
      return r;
    };
    for (let i = 0; i < 5; i++) expect((await start('198.51.100.7')).statusCode).toBe(200);
    // Refused by the limit for this client and address, which is asked before the mail cap, so
    // this sixth start takes nothing from the address's 20 mails.
    const locked = await start('198.51.100.7');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Five clients, five starts each: the address's 20 mails, and the fifth client's first.
    for (let c = 1; c <= 4; c++) for (let i = 0; i < 5; i++) await start(`192.0.2.${c}`);
    const mailed = () => s.ctx.mailer.outbox!.list().filter((m) => m.to === maya).length;
    // The first client and the next three send 5 each, which makes 20. The last client's first
    // link goes out over the cap as the 21st, and its other four starts are refused.
    expect(mailed()).toBe(21);
    // Maya's own phone, elsewhere, still gets her link.
    expect((await start('203.0.113.9')).statusCode).toBe(200);
    expect(mailed()).toBe(22);
    // A second start from a client that had its link is told to wait, never dropped in silence.
    const again = await start('203.0.113.9');
    expect(again.statusCode).toBe(429);
    // This client is far below its own five starts, so the cap on the address refuses it. The
    // words "for this address" tell the two refusals apart, as the limit per client does not use
    // them.
    expect(again.json().error).toMatch(/for this address\. Try again in \d+ minutes?\./);
    expect(mailed()).toBe(22);
    s.advance(15 * 60_000);
    expect((await start('203.0.113.9')).statusCode).toBe(200);
    // The window has passed, so this start is again the client's first and the address's mails are
    // counted afresh.
    expect(mailed()).toBe(23);
  });
});

describe('checking a link', () => {
  // Each check comes from a new install unless one is given, so a refusal is about the link and
  // not about who else is signed in there.
  const verify = (token: string, install = newInstall()) =>
    s.req('POST', '/api/m/muster/auth/verify', { body: { token, platform: 'android', install } });

  it('gives a varnd_ session token and the device, and works only once', async () => {
    const token = await s.linkToken(maya);
    const first = await verify(token);
    expect(first.status).toBe(200);
    expect(first.json.email).toBe(maya);
    expect(first.json.token).toMatch(/^varnd_[A-Za-z0-9_-]{43}$/);
    expect(first.json.device).toEqual({ id: expect.stringMatching(/^dev_/), platform: 'android' });
    const again = await verify(token);
    expect(again.status).toBe(400);
    expect(again.json.error).toMatch(/expired or was already used/);
  });

  it('lets exactly one of two simultaneous checks of the same link win', async () => {
    // Finding the link unused and marking it used must be one step: if two checks could both find
    // it unused, two sessions would come from one link. The rounds repeat the race, each with a
    // new address, and the statuses are sorted because any of the three may win.
    for (let round = 0; round < 5; round++) {
      const token = await s.linkToken(`race${round}.x@vessary.example`);
      const results = await Promise.all([verify(token), verify(token), verify(token)]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    }
  });

  it('stays valid for 10 minutes and no longer', async () => {
    const early = await s.linkToken(maya);
    // The last millisecond in which the link works: its expiry, at 600,000 ms, is still later than
    // now at 599,999.
    s.advance(10 * 60_000 - 1);
    expect((await verify(early)).status).toBe(200);
    // Made after the clock moved, so its ten minutes run from here. At exactly 600,000 ms the
    // expiry is no longer later than now and the link is refused.
    const late = await s.linkToken(maya);
    s.advance(10 * 60_000);
    expect((await verify(late)).status).toBe(400);
  });

  it('refuses tokens outside the link format, with a 400 naming the field', async () => {
    // Five characters, 101 characters, dots, and equals signs. The answer to a dead link never
    // says "token", so finding that word shows the format check refused these.
    for (const token of ['short', 'x'.repeat(101), 'abc.def.ghi.jkl.mno.pqr', 'a='.repeat(15)]) {
      const r = await verify(token);
      expect(r.status).toBe(400);
      expect(r.json.error).toContain('token');
    }
  });

  it("ends the same person's older session on the install, and never another person's", async () => {
    const install = newInstall();
    const a = await s.signIn(maya, install);
    // Maya is the one person signed in on this install, so she keeps its id and her earlier
    // session there is ended in the same transaction that makes the new one.
    const again = await s.signIn(maya, install);
    expect(again.install).toBe(install);
    expect((await s.req('GET', '/api/m/muster/me', { token: a.token })).status).toBe(401);
    // Someone else naming that install (it travels in every feed poll) gets one of their own.
    const other = await s.signIn(DEMO_UNLISTED_EMAIL, install);
    // The install id the server made instead is 16 random bytes in hex, hence 32 digits. The phone
    // has to keep this one and not the id it sent.
    expect(other.install).toMatch(/^[0-9a-f]{32}$/);
    expect(other.install).not.toBe(install);
    expect((await s.req('GET', '/api/m/muster/me', { token: again.token })).json.email).toBe(maya);
    expect((await s.req('GET', '/api/m/muster/me', { token: other.token })).json.email).toBe(
      DEMO_UNLISTED_EMAIL,
    );
    // Once that person signed out, the install is free for the next one.
    await s.req('POST', '/api/m/muster/me/signout', { token: again.token, body: {} });
    // With no live session of anyone else on the install, the id sent is taken as it is.
    expect((await s.signIn(DEMO_UNLISTED_EMAIL, install)).install).toBe(install);
  });
});

describe('older links', () => {
  it('are void once a newer link of the address is used', async () => {
    const older = await s.linkToken(maya);
    const newer = await s.linkToken(maya);
    const other = await s.linkToken(DEMO_ROSTER[1]!.email);
    const verify = (token: string) =>
      s.req('POST', '/api/m/muster/auth/verify', {
        body: { token, platform: 'web', install: newInstall() },
      });
    expect((await verify(newer)).status).toBe(200);
    // The older link was never tried and the clock has not moved, so neither use nor expiry
    // explains this refusal.
    const late = await verify(older);
    expect(late.status).toBe(400);
    expect(late.json.error).toContain('expired or was already used');
    // Someone else's unused link is untouched.
    expect((await verify(other)).status).toBe(200);
  });
});

describe('sessions', () => {
  const me = (token: string) => s.req('GET', '/api/m/muster/me', { token });
  const DAY = 24 * 3600_000;

  it('end after 90 days without use', async () => {
    const { token } = await s.signIn(maya);
    s.advance(89 * DAY);
    // This request is itself a use, so the 90 days without use start again from day 89.
    expect((await me(token)).status).toBe(200);
    // 179 days after sign-in, within the lifetime, but 90 days since the last use.
    s.advance(90 * DAY + 1);
    expect((await me(token)).status).toBe(401);
  });

  it('end 180 days after sign-in however often they are used, also for the requests naming an install', async () => {
    const { token, install } = await s.signIn(maya);
    // Six steps of 30 days less a millisecond end 6 ms short of 180 days, with no gap near the 90
    // days without use. The 10 ms added afterwards go past the lifetime by 4 ms, so that limit
    // alone ends the session.
    for (let day = 0; day < 180; day += 30) {
      s.advance(30 * DAY - 1);
      expect((await me(token)).status).toBe(200);
    }
    s.advance(10);
    expect((await me(token)).status).toBe(401);
    // A request that names the install in its body must not get by on that id once the session
    // sent with it is over.
    const stop = await s.req('POST', '/api/safeapp/location/stop', {
      token,
      body: { device: install },
    });
    expect(stop.status).toBe(401);
  });

  it('past their limits are ended by housekeeping too', async () => {
    await s.signIn(maya);
    s.advance(91 * DAY);
    await s.housekeeping();
    // No request is made with the token after the clock moves, so a row ended here was ended by
    // housekeeping and not by a refused call.
    const live = await s.ctx.db
      .selectFrom('session')
      .select('id')
      .where('ended_at', 'is', null)
      .execute();
    expect(live).toEqual([]);
  });
});

describe('signing out', () => {
  it('makes every bearer request answer 401', async () => {
    const { token } = await s.signIn(maya);
    await s.issue(['London']);
    const bearerRoutes: [string, string, unknown][] = [
      ['GET', '/api/m/muster/me', undefined],
      ['PUT', '/api/m/muster/me/profile', { name: 'Maya Okafor', office: 'London', floor: '' }],
      ['POST', '/api/m/muster/checkin', { method: 'manual', status: 'assembly' }],
      ['POST', '/api/m/muster/checkin/undo', { undo: 'u_x' }],
      ['POST', '/api/m/muster/me/signout', {}],
    ];
    // Shows that the token works up to this point, so the 401s below come from signing out.
    expect((await s.req('GET', '/api/m/muster/me', { token })).status).toBe(200);
    expect((await s.req('POST', '/api/m/muster/me/signout', { token, body: {} })).json).toEqual({
      ok: true,
    });
    // Signing out is in the list as well: a second time it answers 401, not `ok`. Method and path
    // are compared along with the status so that a failure names its route.
    for (const [method, p, body] of bearerRoutes) {
      const r = await s.req(method, p, { token, body });
      expect([method, p, r.status]).toEqual([method, p, 401]);
      expect(typeof r.json.error).toBe('string');
    }
  });

  it.each([
    ['no header', undefined],
    ['a token of another form', 'abc'],
    ['an unknown varnd_ token', 'varnd_nope'],
  ])('refuses who-am-I with %s', async (_what, token) => {
    expect((await s.req('GET', '/api/m/muster/me', { token })).status).toBe(401);
  });
});

describe('secrets at rest and in logs', () => {
  it('keeps no link or session token in the database file, and none in any log line', async () => {
    const link = await s.linkToken(maya);
    // The phone opens the link: the token reaches the server in the page address too.
    await s.req('GET', `/app/?signin=${link}`);
    const r = await s.req('POST', '/api/m/muster/auth/verify', {
      body: { token: link, platform: 'web', install: newInstall() },
    });
    const session = r.json.token as string;
    await s.req('GET', '/api/m/muster/me', { token: session });
    // The used link is tried again so that the refused path is run too, and must leave the token
    // in neither the database nor the logs.
    await s.req('POST', '/api/m/muster/auth/verify', {
      body: { token: link, platform: 'web', install: newInstall() },
    });
    // The install id in the feed poll's address would let a reader act for that phone.
    const install = newInstall();
    await s.req('GET', `/api/safeapp/active?device=${install}`);

    const bytes = await s.storedText();
    // The address has to be found, or the missing tokens below would prove nothing about a text
    // that could not be searched.
    expect(bytes).toContain(maya);
    expect(bytes).not.toContain(link);
    expect(bytes).not.toContain(session);
    // Without its prefix as well, in case the random part were stored alone.
    expect(bytes).not.toContain(session.slice('varnd_'.length));

    const logs = s.logs.join('\n');
    // The request must be in the log with its value hidden; if it were not logged at all, the
    // checks for the missing token would pass for the wrong reason.
    expect(logs).toContain('/app/?signin=[hidden]');
    expect(logs).not.toContain(link);
    expect(logs).not.toContain(session);
    expect(logs).toContain('/api/safeapp/active?device=[hidden]');
    expect(logs).not.toContain(install);
  });
});
