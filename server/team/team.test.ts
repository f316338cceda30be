/*
 * Exercises the team's side of the server by request and checks the result in three places: the
 * team's own answers, what the phones get, and the stored rows. Each test begins with a new server
 * in the shared variable s, whose clock moves only when a test calls s.advance, so limits of
 * minutes or days are tested to the millisecond. Usually an emergency is issued first, then people
 * sign in and check in, and the feed or roll call is read last.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_OFFICES, DEMO_ROSTER, DEMO_UNLISTED_EMAIL } from '../demo/demo';
import {
  freshPostgres,
  ON_POSTGRES,
  startTestServer,
  TEST_KEY,
  type TestServer,
} from '../test/server';

/**
 * Replaced before each test and closed after it, so a test that closes the server itself must put
 * an open one back here.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * What a phone sees: it is asked for with a device id and no team key, so it shows the outcome of
 * a team request independently of the team routes.
 */
const feed = async () =>
  (await s.req('GET', '/api/safeapp/active?device=0123456789abcdef0123456789abcdef')).json;

describe('the team key', () => {
  it('is required on every team request', async () => {
    const routes: [string, string, unknown][] = [
      ['GET', '/api/team/offices', undefined],
      ['GET', '/api/team/emergencies', undefined],
      [
        'POST',
        '/api/team/emergencies',
        { type: 'evacuate', offices: ['London'], drill: true, minutes: 5 },
      ],
      ['GET', '/api/team/emergencies/1', undefined],
      ['POST', '/api/team/emergencies/1/renew', { minutes: 5 }],
      ['POST', '/api/team/emergencies/1/all-clear', {}],
      ['POST', '/api/team/emergencies/1/end', {}],
      ['GET', '/api/team/emergencies/1/roll-call', undefined],
      ['POST', '/api/team/notices', { title: 't', body: 'b', office: 'London' }],
    ];
    // Gives the writing routes something to change. It must outlast the loop, which moves the
    // clock by nine times 15 minutes, 135 in all; 24 hours is ample.
    await s.issue(['London'], 'evacuate', 24 * 60);
    for (const [method, p, body] of routes) {
      // The last key has the right length and differs only in its first character, so a check of
      // length or ending alone would let it through. Two wrong keys on nine routes make 18
      // guesses, more than the 10 allowed in one window.
      for (const token of [undefined, 'wrong-key-wrong-key', `x${TEST_KEY.slice(1)}`]) {
        const r = await s.req(method, p, { body, token });
        // Method and path are compared along with the status so that a failure names the route.
        expect([method, p, r.status]).toEqual([method, p, 401]);
        expect(r.json.error).toBe('Wrong or missing team key.');
      }
      // Past the wrong-key limit's window, so every route is tried afresh.
      s.advance(15 * 60_000);
    }
    // Still the one emergency from above: no refused request started another or ended this one.
    expect((await feed()).active).toHaveLength(1);
  });

  it('may be guessed wrong only 10 times per client address in 15 minutes, while the right key always works', async () => {
    // Injects the request straight into the app, which lets a test choose the client address that
    // the limit counts by.
    const from = (remoteAddress: string, key?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/team/offices',
        headers: key ? { authorization: `Bearer ${key}` } : {},
        remoteAddress,
      });
    // Requests with no key are no guesses: they are refused but not counted.
    for (let i = 0; i < 30; i++) expect((await from('198.51.100.7')).statusCode).toBe(401);
    // Guesses 0 to 9 are the ten allowed and get a plain 401; number 10, the eleventh, is the
    // first to get 429.
    for (let i = 0; i < 10; i++)
      expect((await from('198.51.100.7', `wrong-key-${i}-wrong-key`)).statusCode).toBe(401);
    const blocked = await from('198.51.100.7', 'wrong-key-10-wrong-key');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The office behind the same NAT still gets in with the right key.
    for (let i = 0; i < 5; i++) expect((await from('198.51.100.7', TEST_KEY)).statusCode).toBe(200);
    // The right key in between does not clear the count: the next wrong one is still blocked.
    expect((await from('198.51.100.7', 'wrong-key-11-wrong-key')).statusCode).toBe(429);
    const warnings = s.logs
      .map((l) => JSON.parse(l) as { level: number; msg: string; client?: string })
      .filter((l) => l.level === 40 && l.msg.startsWith('wrong team keys'));
    // Two guesses have been blocked by now, yet the log holds a single warning, so a long run of
    // guesses does not flood it.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.client).toBe('198.51.100.7');
    // Another address is not slowed by this one's guesses.
    expect((await from('203.0.113.9', 'wrong-key-wrong-key')).statusCode).toBe(401);
    s.advance(15 * 60_000);
    expect((await from('198.51.100.7', 'wrong-key-12-wrong-key')).statusCode).toBe(401);
  });

  // The length counts after trimming: the second row has 4 + 31 + 1 = 36 characters, but 31
  // without its spaces, and is refused.
  it.each([
    ['x'.repeat(31), false],
    [' '.repeat(4) + 'x'.repeat(31) + ' ', false],
    ['x'.repeat(32), true],
  ])('set by hand as %j is taken: %s', async (key, taken) => {
    const { loadSettings } = await import('../settings');
    const load = () => loadSettings({ VARN_TEAM_KEY: key });
    if (taken) expect(load().teamKey).toBe(key.trim());
    else expect(load).toThrow('VARN_TEAM_KEY must be at least 32 characters');
  });

  it('is made at first start when none is given, kept only as a hash, and not made again', async () => {
    const dir = s.dir;
    await s.close();
    const { createContext } = await import('../context');
    const { loadSettings } = await import('../settings');
    // On Postgres a database of its own is needed, since a key would be made only where none is
    // stored yet. Otherwise the new VARN_DB path serves that purpose.
    const own = ON_POSTGRES ? await freshPostgres() : null;
    const settings = loadSettings({
      VARN_DB: `${dir}-own/varn.db`,
      ...(own ? { DATABASE_URL: own.url } : {}),
      VARN_DEMO: '0',
    });
    const first = await createContext(settings);
    // The key leaves the server only here, in newTeamKey. 43 base64url characters are what 32
    // bytes take without padding.
    expect(first.newTeamKey).toMatch(/^varnt_[A-Za-z0-9_-]{43}$/);
    const stored = await first.ctx.db.selectFrom('meta').selectAll().execute();
    // slice(6) cuts off "varnt_", so the search is for the secret part alone and would also find
    // it stored without its prefix.
    expect(JSON.stringify(stored)).not.toContain(first.newTeamKey!.slice(6));
    await first.ctx.db.destroy();
    // Same settings and same database: the stored hash is found, so there is no new key to show.
    const second = await createContext(settings);
    expect(second.newTeamKey).toBeNull();
    await second.ctx.db.destroy();
    await own?.drop();
    fs.rmSync(`${dir}-own`, { recursive: true, force: true });
    // The test closed the shared server at its start; this opens one again on the same directory
    // so that afterEach has something to close.
    s = await startTestServer({}, { dir });
  });
});

describe('emergencies', () => {
  it('issues one emergency over several offices: one feed entry per office, same id, with plan and assembly point', async () => {
    // "london" is typed in lower case on purpose: the answer and the feed give the office's own
    // spelling.
    const r = await s.team('POST', '/emergencies', {
      type: 'evacuate',
      offices: ['london', 'Hyderabad'],
      drill: true,
      minutes: 30,
      message: 'Fire alarm',
    });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      type: 'evacuate',
      drill: true,
      offices: ['London', 'Hyderabad'],
      state: 'live',
      message: 'Fire alarm',
    });
    const f = await feed();
    // One emergency becomes two feed entries with the same id, in the order the offices were
    // given, so an id alone does not identify an entry.
    expect(f.active.map((e: { id: number; office: string }) => [e.id, e.office])).toEqual([
      [r.json.id, 'London'],
      [r.json.id, 'Hyderabad'],
    ]);
    const london = f.active[0];
    expect(london).toMatchObject({
      type: 'evacuate',
      drill: true,
      message: 'Fire alarm',
      startedAt: new Date(s.now()).toISOString(),
      until: new Date(s.now() + 30 * 60_000).toISOString(),
      assembly: { name: 'Finsbury Circus Gardens', officeLat: 51.5136, officeLon: -0.089 },
    });
    expect(london.plan.assembly).toHaveLength(2);
    // An office without a plan still gets its entry, with noPlan set and empty lists, so a phone
    // can show the emergency either way.
    expect(f.active[1]).toMatchObject({
      assembly: null,
      plan: { noPlan: true, assembly: [], steps: [] },
    });
    expect(f).toMatchObject({ sms: 'simulated', contactsMax: 5, demo: true });
    // The feed lists all the demo's offices, not just the two with an emergency.
    expect(f.offices.map((o: { name: string }) => o.name)).toEqual(DEMO_OFFICES.map((o) => o.name));
    // How each office's people write phone numbers, from its time zone.
    const country = (name: string) => f.offices.find((o: { name: string }) => o.name === name);
    expect(country('London')).toMatchObject({ country: 'GB' });
    expect(country('Toronto')).toMatchObject({ country: 'CA' });
  });

  // The last column is a part of the error text; in all but the first row it is the name of the
  // field at fault. "allclear" appears as a type in the feed but cannot be issued as one.
  it.each([
    [
      { type: 'evacuate', offices: ['Paris'], drill: false, minutes: 10 },
      400,
      'There is no office "Paris"',
    ],
    [{ type: 'allclear', offices: ['London'], drill: false, minutes: 10 }, 400, 'type'],
    [{ type: 'evacuate', offices: [], drill: false, minutes: 10 }, 400, 'offices'],
    [{ type: 'evacuate', offices: ['London'], minutes: 10 }, 400, 'drill'],
    [{ type: 'evacuate', offices: ['London'], drill: false, minutes: 0 }, 400, 'minutes'],
  ])('refuses %j', async (body, status, message) => {
    const r = await s.team('POST', '/emergencies', body);
    expect(r.status).toBe(status);
    expect(r.json.error).toContain(message);
  });

  it('renews from now, gives the all clear (shown for its minutes) and ends', async () => {
    const id = await s.issue(['London'], 'evacuate', 10);
    s.advance(5 * 60_000);
    const renewed = await s.team('POST', `/emergencies/${id}/renew`, { minutes: 20 });
    // The new end counts from now and is not added to the old one: issued for 10 minutes, renewed
    // after 5 for 20, it ends at minute 25, not 30.
    expect(renewed.json.until).toBe(new Date(s.now() + 20 * 60_000).toISOString());
    const { token } = await s.signIn(DEMO_ROSTER[0]!.email);

    const clear = await s.team('POST', `/emergencies/${id}/all-clear`, { minutes: 15 });
    expect(clear.json).toMatchObject({
      state: 'allclear',
      overAt: new Date(s.now()).toISOString(),
    });
    // During the all clear the entry stays in the feed with its type changed, and the original
    // type moves to "cleared". The person's own muster event is gone at once.
    expect((await feed()).active).toMatchObject([
      { id, office: 'London', type: 'allclear', cleared: 'evacuate', message: null },
    ]);
    expect((await s.req('GET', '/api/m/muster/me', { token })).json.event).toBeNull();
    expect((await s.team('POST', `/emergencies/${id}/all-clear`, {})).status).toBe(409);

    s.advance(15 * 60_000);
    // The clock stands exactly at the end of the 15 minutes, and the entry is already gone.
    expect((await feed()).active).toEqual([]);

    const other = await s.issue(['Tokyo']);
    // Ending skips the all clear: the entry leaves the feed right away. After that the emergency
    // cannot be ended or renewed (409), while an unknown id gives 404.
    expect((await s.team('POST', `/emergencies/${other}/end`, {})).json.state).toBe('ended');
    expect((await feed()).active).toEqual([]);
    expect((await s.team('POST', `/emergencies/${other}/end`, {})).status).toBe(409);
    expect((await s.team('POST', `/emergencies/${other}/renew`, { minutes: 5 })).status).toBe(409);
    expect((await s.team('GET', '/emergencies/999')).status).toBe(404);
  });

  it('leaves the feed by itself when its time runs out', async () => {
    const id = await s.issue(['London'], 'shelter', 10);
    // One millisecond before its 10 minutes are up it still shows; at exactly 10 minutes it is
    // over. The state reads "ended" though nobody called end.
    s.advance(10 * 60_000 - 1);
    expect((await feed()).active).toHaveLength(1);
    s.advance(1);
    expect((await feed()).active).toEqual([]);
    expect((await s.team('GET', `/emergencies/${id}`)).json.state).toBe('ended');
  });
});

describe('roll call', () => {
  it('lists everyone of the offices with status, label, time and help note; help first, then the missing', async () => {
    const id = await s.issue(['London']);
    const [maya, tom] = [DEMO_ROSTER[0]!.email, DEMO_ROSTER[1]!.email];
    const a = await s.signIn(maya);
    const b = await s.signIn(tom);
    const unlisted = await s.signIn(DEMO_UNLISTED_EMAIL);
    // This person is not on the roster; choosing London in the profile is what puts them on its
    // roll call, hence the + 1 below.
    await s.req('PUT', '/api/m/muster/me/profile', {
      token: unlisted.token,
      body: { name: 'Sam Newcomer', office: 'London', floor: '2' },
    });
    await s.req('POST', '/api/m/muster/checkin', {
      token: a.token,
      body: { method: 'manual', status: 'assembly', point: 'Finsbury Circus Gardens' },
    });
    await s.req('POST', '/api/m/muster/checkin', {
      token: b.token,
      body: { method: 'manual', status: 'help', note: 'Asthma, near stairwell' },
    });

    const rc = (await s.team('GET', `/emergencies/${id}/roll-call`)).json;
    const londoners = DEMO_ROSTER.filter((p) => p.office === 'London').length + 1;
    // The numbers add up: safe 1 and help 1 make checkedIn 2, and notYet is everyone else,
    // including the person not on the roster.
    expect(rc.counts).toEqual({
      people: londoners,
      checkedIn: 2,
      safe: 1,
      help: 1,
      notYet: londoners - 2,
    });
    expect(rc.people[0]).toMatchObject({
      email: tom,
      status: 'help',
      label: 'I need help',
      note: 'Asthma, near stairwell',
      method: 'manual',
    });
    // People who are out and well come last, so those still missing stand between the call for
    // help and this entry.
    expect(rc.people.at(-1)).toMatchObject({
      email: maya,
      status: 'assembly',
      label: 'Out and OK at Finsbury Circus Gardens',
      at: new Date(s.now()).toISOString(),
    });
    expect(rc.people.find((p: { email: string }) => p.email === DEMO_UNLISTED_EMAIL)).toMatchObject(
      { name: 'Sam Newcomer', onRoster: false, status: null },
    );
  });
});

describe('the team list', () => {
  it('carries the roll call totals of each emergency still on the phones, none once it is over', async () => {
    // One emergency for each state: running, cleared but still shown on the phones, and ended.
    const live = await s.issue(['London']);
    const cleared = await s.issue(['Tokyo']);
    const ended = await s.issue(['Sydney']);
    const { token } = await s.signIn(DEMO_ROSTER[1]!.email);
    await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { method: 'manual', status: 'help', note: 'Asthma' },
    });
    await s.team('POST', `/emergencies/${cleared}/all-clear`, {});
    await s.team('POST', `/emergencies/${ended}/end`, {});

    const list = (await s.team('GET', '/emergencies')).json.emergencies as {
      id: number;
      counts: unknown;
    }[];
    const counts = (id: number) => list.find((e) => e.id === id)!.counts;
    const rc = (await s.team('GET', `/emergencies/${live}/roll-call`)).json.counts;
    // The list's totals must agree with the roll call, but they leave out checkedIn; toEqual would
    // fail on an extra field.
    expect(counts(live)).toEqual({ people: rc.people, safe: 0, help: 1, notYet: rc.people - 1 });
    expect(counts(cleared)).toMatchObject({ help: 0 });
    // null rather than zeros, so an emergency that is over cannot be mistaken for one where nobody
    // has answered.
    expect(counts(ended)).toBeNull();
  });
});

describe('keeping check-ins', () => {
  it('deletes check-ins and help notes 30 days after their emergency is over, not before, and only those', async () => {
    const older = await s.issue(['London']);
    const tom = await s.signIn(DEMO_ROSTER[1]!.email);
    await s.req('POST', '/api/m/muster/checkin', {
      token: tom.token,
      body: { method: 'manual', status: 'help', note: 'Asthma, near stairwell' },
    });
    await s.team('POST', `/emergencies/${older}/end`, {});
    const DAY = 24 * 3600_000;
    // The first emergency ends on day 0 and the second on day 20, so on day 30 one reaches the
    // limit while the other is 10 days old.
    s.advance(20 * DAY);
    const chicago = await s.issue(['Chicago']);
    const grace = await s.signIn(DEMO_ROSTER[4]!.email);
    await s.req('POST', '/api/m/muster/checkin', {
      token: grace.token,
      body: { method: 'manual', status: 'assembly' },
    });
    await s.team('POST', `/emergencies/${chicago}/end`, {});
    // Reads the table itself, because a roll call could hide a note that is still stored.
    const kept = async () =>
      (
        await s.ctx.db
          .selectFrom('checkin')
          .select(['emergency_id', 'note'])
          .orderBy('emergency_id')
          .execute()
      ).map((r) => [r.emergency_id, r.note]);
    // Day 30 less one millisecond: housekeeping runs and must leave both rows. The single
    // millisecond added below removes the older one.
    s.advance(10 * DAY - 1);
    await s.housekeeping();
    expect(await kept()).toEqual([
      [older, 'Asthma, near stairwell'],
      [chicago, null],
    ]);
    s.advance(1);
    await s.housekeeping();
    expect(await kept()).toEqual([[chicago, null]]);
    // The roll call of the old emergency can still be asked for; only the notes are gone from it.
    const rc = (await s.team('GET', `/emergencies/${older}/roll-call`)).json;
    expect(JSON.stringify(rc)).not.toContain('Asthma');
  });
});

describe('notices', () => {
  it('reach the people named, or everyone of an office, in who-am-I', async () => {
    const maya = await s.signIn(DEMO_ROSTER[0]!.email);
    const tokyo = await s.signIn(DEMO_ROSTER.find((p) => p.office === 'Tokyo')!.email);
    const one = await s.team('POST', '/notices', {
      title: 'Drill on Friday',
      body: '10:00, all floors.',
      office: 'london',
    });
    expect(one.json).toMatchObject({
      recipients: DEMO_ROSTER.filter((p) => p.office === 'London').length,
    });
    // Puts a second between the two notices, so that newest first is a definite order.
    s.advance(1000);
    // The address is sent in capitals and must still find the person, as "london" finds the office
    // above.
    await s.team('POST', '/notices', {
      title: 'Your warden training',
      body: 'Room 4.',
      emails: [DEMO_ROSTER[0]!.email.toUpperCase()],
    });
    const notices = (await s.req('GET', '/api/m/muster/me', { token: maya.token })).json.notices;
    expect(notices.map((n: { title: string }) => n.title)).toEqual([
      'Your warden training',
      'Drill on Friday',
    ]);
    // Someone at another office gets neither the London notice nor the one addressed by name.
    expect((await s.req('GET', '/api/m/muster/me', { token: tokyo.token })).json.notices).toEqual(
      [],
    );
  });

  // Tries neither, then both; the last request gives only emails, as it should, but with an
  // address outside the firm's domain, and is refused too.
  it('need exactly one of emails and office', async () => {
    expect((await s.team('POST', '/notices', { title: 't', body: 'b' })).status).toBe(400);
    expect(
      (
        await s.team('POST', '/notices', {
          title: 't',
          body: 'b',
          office: 'London',
          emails: ['a.b@vessary.example'],
        })
      ).status,
    ).toBe(400);
    expect(
      (await s.team('POST', '/notices', { title: 't', body: 'b', emails: ['a.b@gmail.com'] }))
        .status,
    ).toBe(400);
  });
});
