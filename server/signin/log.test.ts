// The phone's sign-ins in the team's exported log: who, when, from which client address, and let
// in or refused with why, never a token, link or install id; refusals from one client counted in
// one row, and every sign-in row gone after its keeping time while the team's actions stay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { START, startTestServer, TEST_KEY, type TestServer } from '../test/server';
import { SIGNIN_KEEP_MS } from './log';

let s: TestServer;
beforeEach(async () => {
  // Behind one proxy, so each request can come from a client address of its own.
  s = await startTestServer({ VARN_TRUST_PROXY: '1', VARN_LINK_LIMIT_IP: '3' });
});
afterEach(async () => {
  await s.close();
});

const MAYA = 'maya.okafor@vessary.example';
const INSTALL = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const from = (ip: string) => ({ 'x-forwarded-for': ip });

async function start(email: string, ip: string) {
  return s.req('POST', '/api/m/muster/auth/start', { body: { email }, headers: from(ip) });
}
async function verify(token: string, ip: string) {
  return s.req('POST', '/api/m/muster/auth/verify', {
    body: { token, platform: 'web', install: INSTALL },
    headers: from(ip),
  });
}
function linkOf(email: string): string {
  const mail = s.ctx.mailer.outbox!.list().find((m) => m.to === email)!;
  return new URL(mail.link!).searchParams.get('signin')!;
}
async function exported(format = 'ndjson') {
  const r = await s.req('GET', `/api/team/log?since=2026-03-10&format=${format}`, {
    token: TEST_KEY,
  });
  expect(r.status).toBe(200);
  return r.text;
}
async function signinLines() {
  return (await exported())
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l))
    .filter((l) => l.action.startsWith('sign-in'));
}

describe('staff sign-ins in the team log', () => {
  it('holds a start, a verify and refused verifies with their client addresses, and no secret', async () => {
    expect((await start(MAYA, '203.0.113.7')).status).toBe(200);
    const link = linkOf(MAYA);
    const signed = await verify(link, '203.0.113.7');
    expect(signed.status).toBe(200);
    s.advance(1000);
    // The used link again from elsewhere, then a made-up one from there: one row, counted.
    const madeUp = 'Zq9mR2vT8kLw4nX7pB3cY6dF1gH5jK0s';
    expect((await verify(link, '198.51.100.9')).status).toBe(400);
    expect((await verify(madeUp, '198.51.100.9')).status).toBe(400);
    expect((await start('Maya@elsewhere.example', '192.0.2.1')).status).toBe(400);

    const at = (ms: number) => new Date(START + ms).toISOString();
    expect((await signinLines()).map((l) => [l.at, l.actor, l.action, l.detail])).toEqual([
      [at(0), MAYA, 'sign-in link', 'staff app from 203.0.113.7'],
      [at(0), MAYA, 'sign-in', 'staff app from 203.0.113.7'],
      [
        at(1000),
        '(unknown)',
        'sign-in refused',
        'staff app from 198.51.100.9: link expired or used (refused 2 times from this client within 15 minutes)',
      ],
      [at(1000), '(unknown)', 'sign-in refused', 'staff app from 192.0.2.1: not a work address'],
    ]);
    const text = await exported();
    for (const secret of [link, madeUp, signed.json.token, INSTALL, signed.json.device.id])
      expect(text).not.toContain(secret);
    expect(text).not.toContain('elsewhere');

    // Past the window, the same client's next refusal is a row of its own.
    s.advance(15 * 60_000);
    await verify(madeUp, '198.51.100.9');
    expect((await signinLines()).at(-1)).toMatchObject({
      at: at(1000 + 15 * 60_000),
      detail: 'staff app from 198.51.100.9: link expired or used',
    });
  });

  it('records starts refused for too many links, one row per client whatever addresses it types', async () => {
    for (let i = 0; i < 3; i++) expect((await start(MAYA, '203.0.113.7')).status).toBe(200);
    for (const email of [MAYA, 'ada.lind@vessary.example', 'bo.tan@vessary.example'])
      expect((await start(email, '203.0.113.7')).status).toBe(429);
    const lines = await signinLines();
    expect(lines.map((l) => [l.actor, l.action])).toEqual([
      [MAYA, 'sign-in link'],
      [MAYA, 'sign-in link'],
      [MAYA, 'sign-in link'],
      ['(unknown)', 'sign-in refused'],
    ]);
    expect(lines[3].detail).toBe(
      'staff app from 203.0.113.7: too many links asked for from this client (refused 3 times from this client within 15 minutes)',
    );
  });

  it('names who was refused when locked out while their link was on its way', async () => {
    await start(MAYA, '203.0.113.7');
    // A lock-out drops unused links; this one is caught just as it is used.
    await s.ctx.db
      .insertInto('person_off')
      .values({ email: MAYA, at: START, by: 'scim' })
      .execute();
    expect((await verify(linkOf(MAYA), '203.0.113.7')).status).toBe(400);
    expect((await signinLines()).at(-1)).toMatchObject({
      actor: MAYA,
      action: 'sign-in refused',
      detail: 'staff app from 203.0.113.7: locked out',
    });
  });

  it('keeps the formula guard in CSV for an address that begins like a formula', async () => {
    // A work address may begin with = or +, and the person signing in chooses it.
    expect((await start('=1+2@vessary.example', '203.0.113.7')).status).toBe(200);
    const row = (await exported('csv')).split('\r\n').at(-2);
    expect(row).toBe(
      `${new Date(START).toISOString()},"'=1+2@vessary.example","sign-in link",,"staff app from 203.0.113.7"`,
    );
  });

  it('deletes sign-in rows after their keeping time and keeps the team actions', async () => {
    await start(MAYA, '203.0.113.7');
    s.advance(SIGNIN_KEEP_MS - 60_000);
    await verify('Zq9mR2vT8kLw4nX7pB3cY6dF1gH5jK0s', '198.51.100.9');
    s.advance(60_000 + 1);
    await s.housekeeping();
    const lines = (await exported())
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The demo firm's apply is a team action of the very start: it stays.
    expect(lines.map((l) => [l.actor, l.action])).toEqual([
      ['VARN demo', 'firm-apply'],
      ['(unknown)', 'sign-in refused'],
    ]);
  });
});
