// Several VARN instances on one PostgreSQL, as several machines behind a load balancer run them:
// what one instance does, the others must honour, by the database and not by memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER } from './demo/demo';
import { newInstall, ON_POSTGRES, startTestServer, type TestServer } from './test/server';

const maya = DEMO_ROSTER[0]!.email; // London

let a: TestServer;
let b: TestServer;
// The order matters: b is started on the database of a, so a has to be running first.
beforeEach(async () => {
  a = await startTestServer();
  b = await startTestServer({}, { sameDatabaseAs: a });
});
afterEach(async () => {
  // Closed in the reverse order of starting, as b was started on the database of a.
  await b.close();
  await a.close();
});

const me = (s: TestServer, token: string) => s.req('GET', '/api/m/muster/me', { token });
const checkin = (s: TestServer, token: string, body: Record<string, unknown>) =>
  s.req('POST', '/api/m/muster/checkin', { token, body });
/**
 * Check-in times for the request body, in minutes past 14:00 UTC: at(5) is three minutes later
 * than at(2). They are fixed, so which check-in is newer does not depend on how fast the test
 * runs.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 10, 14, minute)).toISOString();

/** Waits (a little) for what one instance published to reach the other. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  // Up to 50 checks with 20 ms between them, so roughly a second plus the time of the checks.
  // Running out gives false instead of throwing, and the caller's expect then fails.
  for (let i = 0; i < 50; i++) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

describe.skipIf(!ON_POSTGRES)('two instances on one database', () => {
  it('let a sign-in link be used once, however many requests race with it on both', async () => {
    const token = await a.linkToken(maya);
    // Even numbers go to a and odd ones to b, four requests each, all started before any answer is
    // awaited. Each names a new install, so the requests share nothing but the token.
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? b : a).req('POST', '/api/m/muster/auth/verify', {
          body: { token, platform: 'web', install: newInstall() },
        }),
      ),
    );
    // Sorted because any of the eight may win the race: one 200 and seven 400s, whichever instance
    // took the link.
    expect(tries.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400]);
  });

  it('end a session on both when it signs out on one, though the other had it in memory', async () => {
    const { token } = await a.signIn(maya);
    // This read makes b load the session and keep it. Without it, b would first look the session
    // up after the sign-out, and the 401 below would say nothing about what b had in memory.
    expect((await me(b, token)).status).toBe(200);
    expect((await a.req('POST', '/api/m/muster/me/signout', { token, body: {} })).status).toBe(200);
    expect(await eventually(async () => (await me(b, token)).status === 401)).toBe(true);
  });

  it('show a new sign-in on the install to the other, which then refuses the old session', async () => {
    const { token: old, install } = await a.signIn(maya);
    expect((await me(b, old)).status).toBe(200);
    // The same install is passed again, so this sign-in replaces the first one. With a new install
    // the old session would have no reason to end.
    await a.signIn(maya, install);
    expect(await eventually(async () => (await me(b, old)).status === 401)).toBe(true);
  });

  it('keep the newest check-in: a resend or an older one on the other instance changes nothing', async () => {
    const { token } = await a.signIn(maya);
    await a.issue(['London']);
    // The two differ in clientAt, minute 5 against minute 2, and that time decides which stands,
    // not the order of arrival.
    const newer = { method: 'manual', status: 'elsewhere', clientAt: at(5) };
    const older = { method: 'manual', status: 'help', note: 'stuck', clientAt: at(2) };
    // Racing, in either order: the newer one stands.
    const [x, y] = await Promise.all([checkin(a, token, older), checkin(b, token, newer)]);
    // The older check-in is answered with 200 as well, even when it changes nothing.
    expect([x.status, y.status]).toEqual([200, 200]);
    expect((await me(a, token)).json.me).toMatchObject({ label: 'Safe somewhere else' });
    const resent = await checkin(b, token, newer);
    expect(resent.json).toMatchObject({ label: 'Safe somewhere else' });
    expect((await checkin(a, token, older)).json).toMatchObject({ label: 'Safe somewhere else' });
    // Read from the table itself, so a second row or an overwritten time would show even if the
    // answers looked right. One row is left, with the client's time kept as milliseconds.
    const rows = await a.ctx.db.selectFrom('checkin').select(['status', 'client_at']).execute();
    expect(rows).toEqual([{ status: 'elsewhere', client_at: Date.parse(at(5)) }]);
  });

  it('show a check-in, its undo and a mark by hand made on one to polls on the other', async () => {
    const { token } = await a.signIn(maya);
    const id = await a.issue(['London']);
    const entryOn = async (s: TestServer) => (await me(s, token)).json.me;
    // Before each change both instances have read, and keep, the entry as it stood; the clock
    // stands still here, so only the announcement of the change can make them read it again.
    const steps: [() => Promise<{ status: number }>, (entry: any) => boolean][] = [
      [
        () => checkin(a, token, { method: 'manual', status: 'home', clientAt: at(1) }),
        (e) => e?.status === 'home',
      ],
      [
        async () => {
          // The undo id is read straight from the table. No filter is needed, since the check-in
          // of the first step is the only one there.
          const undo = (await a.ctx.db.selectFrom('checkin').select('undo_id').executeTakeFirst())!;
          return a.req('POST', '/api/m/muster/checkin/undo', {
            token,
            body: { undo: undo.undo_id },
          });
        },
        (e) => e === null,
      ],
      [
        () => a.team('POST', `/emergencies/${id}/mark`, { email: maya }),
        (e) => e?.method === 'warden',
      ],
      [() => a.team('POST', `/emergencies/${id}/unmark`, { email: maya }), (e) => e === null],
    ];
    // No check-in has been made yet, so both instances start from null. The steps then lead from
    // null to home, back to null, to the warden's mark and to null again.
    let before: unknown = null;
    for (const [change, shows] of steps) {
      expect([await entryOn(a), await entryOn(b)]).toEqual([before, before]);
      expect((await change()).status).toBe(200);
      // The instance that made the change shows it at once; the other as soon as it hears.
      expect(shows(await entryOn(a))).toBe(true);
      // Only b is polled: it learns of the change from outside, while a was read once, without
      // waiting, just above.
      expect(await eventually(async () => shows(await entryOn(b)))).toBe(true);
      // Taken from b once it has caught up; the next round then expects a and b both to hold
      // exactly this entry.
      before = await entryOn(b);
    }
  });

  it('text each contact once when the same request reaches both at once', async () => {
    const { token, install } = await a.signIn(maya);
    await a.issue(['London']);
    await checkin(a, token, { method: 'manual', status: 'elsewhere' });
    const contacts = [
      { name: 'Ada', to: '+447700900001', level: 'safe' },
      { name: 'Ben', to: '+447700900002', level: 'safe' },
    ];
    const body = { device: install, name: 'Maya', office: 'London', lookup: 'yesno', contacts };
    // Two requests to each instance at once, each with both contacts: eight texts if nothing held
    // them back, two if each contact is texted once.
    const answers = await Promise.all(
      [a, b, a, b].map((s) => s.req('POST', '/api/safeapp/notify', { token, body })),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Each instance has an outbox of its own, so a text sent twice by different instances shows
    // only when both lists are joined.
    const texted = [...a.ctx.texts.outbox!.list(), ...b.ctx.texts.outbox!.list()].map((t) => t.to);
    expect(texted.sort()).toEqual(['+447700900001', '+447700900002']);
    // The answers have to agree with the outboxes: over all four, just two entries may say "sent".
    const sent = answers.flatMap((r) => r.json.texts).filter((t) => t.result === 'sent');
    expect(sent).toHaveLength(2);
  });

  it('count the request limits together: wrong team keys on both add up', async () => {
    const wrong = (s: TestServer) =>
      s.req('GET', '/api/team/emergencies', { token: 'not-the-team-key-at-all' });
    const statuses = [];
    // One after another, so the order of the statuses is known. Each instance gets six wrong keys,
    // fewer than the ten that are let through as 401; if each counted alone, no 429 would appear.
    for (let i = 0; i < 12; i++) statuses.push((await wrong(i % 2 ? b : a)).status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it('run the sweeps side by side without an error or a double deletion', async () => {
    const { token } = await a.signIn(maya);
    await a.issue(['London'], 'evacuate', 1);
    await checkin(a, token, { method: 'manual', status: 'elsewhere' });
    // Both are moved on by 80 hours, since each instance is advanced by its own call.
    for (const s of [a, b]) s.advance(80 * 3600_000);
    await Promise.all([a.housekeeping(), b.housekeeping(), a.housekeeping(), b.housekeeping()]);
    // Log lines are JSON text, and 50 is the logger's number for the error level. The logs of both
    // count, as either sweep may be the one to fail.
    expect(a.logs.concat(b.logs).filter((l) => l.includes('"level":50'))).toEqual([]);
  });
});
