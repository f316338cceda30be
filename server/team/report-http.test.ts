/*
 * Checks the emergency report end to end: requests go to a test server, and the answers are
 * compared with a timeline the test has played out. Time moves only when a test advances the
 * server's clock, so each event falls on a chosen minute after the issue. `drill` plays the long
 * scenario that two of the tests share. Some steps go straight to the database, to change the
 * roster or to see which rows housekeeping has left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';

let s: TestServer;
beforeEach(async () => {
  // Reports kept 40 days, so the test can see one go; check-ins the usual 30.
  s = await startTestServer({ VARN_REPORT_KEEP_DAYS: '40' });
});
afterEach(async () => {
  await s.close();
});

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const MAYA = 'maya.okafor@vessary.example';
const TOM = 'tom.hallworth@vessary.example';
const PRIYA = 'priya.raman@vessary.example';
const OLIVER = 'oliver.brandt@vessary.example';
const GRACE = 'grace.lindqvist@vessary.example';
const MARCUS = 'marcus.webb@vessary.example';
const FINSBURY = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:1';

/**
 * `body` is spread after the default, so a call can replace `manual` with `beacon`.
 */
const checkin = (token: string, body: Record<string, unknown>) =>
  s.req('POST', '/api/m/muster/checkin', { token, body: { method: 'manual', ...body } });
const report = (id: number) => s.team('GET', `/emergencies/${id}/report`);
/** Moves the clock to `minute` after the emergency was issued. */
const at = (start: number, minute: number) => s.advance(start + minute * MIN - s.now());

/**
 * A drill of London (Maya, Tom, Priya, Oliver) and Chicago (Grace, Marcus): Maya in at the
 * rally beacon, Oliver in and undone, Tom asks for help and a warden marks him, Priya marked
 * and the mark taken back, Grace in by hand, Marcus leaves the firm mid-drill; all clear at 10.
 */
async function drill(): Promise<number> {
  // Marcus gets no token because he never checks in; he is only taken off the roster later.
  const tokens = Object.fromEntries(
    await Promise.all(
      [MAYA, TOM, PRIYA, OLIVER, GRACE].map(async (e) => [e, (await s.signIn(e)).token]),
    ),
  ) as Record<string, string>;
  // The drill may run 60 minutes, so the all clear at minute 10 ends it and not the time limit.
  const id = await s.issue(['London', 'Chicago'], 'evacuate', 60, true);
  const start = s.now();
  at(start, 1);
  expect(
    (await checkin(tokens[MAYA]!, { method: 'beacon', beacon: FINSBURY, rssi: -60, dwellSec: 10 }))
      .status,
  ).toBe(200);
  at(start, 2);
  // The answer is kept because the undo half a minute later has to name the id it carries.
  const oliver = await checkin(tokens[OLIVER]!, { status: 'assembly' });
  at(start, 2.5);
  const undo = await s.req('POST', '/api/m/muster/checkin/undo', {
    token: tokens[OLIVER]!,
    body: { undo: oliver.json.undo.id },
  });
  expect(undo.status).toBe(200);
  at(start, 3);
  await checkin(tokens[TOM]!, { status: 'help', note: 'Stuck on the stairs' });
  at(start, 4);
  await checkin(tokens[PRIYA]!, { status: 'assembly' });
  at(start, 5);
  // Priya is already in since minute 4, so neither this mark nor taking it back may move the
  // curve, and her entry ends as `manual` again.
  expect((await s.team('POST', `/emergencies/${id}/mark`, { email: PRIYA })).status).toBe(200);
  at(start, 5.5);
  expect((await s.team('POST', `/emergencies/${id}/unmark`, { email: PRIYA })).status).toBe(200);
  at(start, 6);
  expect((await s.team('POST', `/emergencies/${id}/mark`, { email: TOM })).status).toBe(200);
  at(start, 7);
  await checkin(tokens[GRACE]!, { status: 'assembly' });
  at(start, 8);
  // With his roster row gone and no check-in on record, Marcus drops out of the roll call: Chicago
  // expects one person instead of two.
  await s.ctx.db.deleteFrom('roster').where('email', '=', MARCUS).execute();
  at(start, 10);
  expect((await s.team('POST', `/emergencies/${id}/all-clear`, {})).status).toBe(200);
  return id;
}

describe('the report of an emergency', () => {
  it("times a request for help until the person's own safe check-in, and records every change", async () => {
    const maya = (await s.signIn(MAYA)).token;
    const id = await s.issue(['London'], 'evacuate', 60, true);
    const start = s.now();
    at(start, 1);
    await checkin(maya, { status: 'help', note: 'Twisted ankle' });
    at(start, 4);
    expect((await checkin(maya, { status: 'assembly' })).status).toBe(200);
    // A resend of the same check-in changes nothing, so it is no change of state.
    const again = await checkin(maya, { status: 'assembly' });
    at(start, 5);
    // The id comes from the resend's answer, yet it takes back the check-in made at minute 4. The
    // history therefore shows one `assembly` row and then one undo.
    const undo = await s.req('POST', '/api/m/muster/checkin/undo', {
      token: maya,
      body: { undo: again.json.undo.id },
    });
    expect(undo.status).toBe(200);
    at(start, 6);
    await checkin(maya, { status: 'elsewhere' });
    at(start, 7);
    expect((await s.team('POST', `/emergencies/${id}/mark`, { email: TOM })).status).toBe(200);
    at(start, 8);
    expect((await s.team('POST', `/emergencies/${id}/unmark`, { email: TOM })).status).toBe(200);
    const history = await s.ctx.db
      .selectFrom('checkin_change')
      .select(['email', 'office', 'status', 'method', 'at'])
      .where('emergency_id', '=', id)
      .orderBy('id')
      .execute();
    // Each row is a change of state, with its time turned back into minutes. An undo is a row with
    // a null status, not a deletion. Maya's undo still names the method `manual`, while Tom's
    // unmark has no method either, as he had no earlier entry to go back to.
    expect(history.map((h) => [h.email, h.status, h.method, (Number(h.at) - start) / MIN])).toEqual(
      [
        [MAYA, 'help', 'manual', 1],
        [MAYA, 'assembly', 'manual', 4],
        [MAYA, null, 'manual', 5],
        [MAYA, 'elsewhere', 'manual', 6],
        [TOM, 'assembly', 'warden', 7],
        [TOM, null, null, 8],
      ],
    );
    expect(history.every((h) => h.office === 'London')).toBe(true);
    const london = (await report(id)).json.offices[0];
    // Asked at minute 1 and safe at minute 4 gives 4 - 1 = 3. The undo at minute 5 does not open
    // the request again.
    expect(london.help).toEqual([{ minute: 1, handledAfter: 3, handledBy: 'self' }]);
    // Minute 4 has no point: a request for help already counts Maya as accounted for, so going
    // from `help` to `assembly` leaves the count at 1.
    expect(
      london.curve.map((p: { minute: number; accounted: number }) => [p.minute, p.accounted]),
    ).toEqual([
      [0, 0],
      [1, 1],
      [5, 0],
      [6, 1],
      [7, 2],
      [8, 1],
    ]);
  });

  it('gives the figures of a drill from its roll call, and keeps them past the sweep of the check-ins', async () => {
    const id = await drill();
    const r = await report(id);
    expect(r.status).toBe(200);
    const office = (name: string) =>
      r.json.offices.find((o: { office: string }) => o.office === name);
    const london = office('London');
    const chicago = office('Chicago');
    // Of four expected, half is two, but 90 % rounds up to all four and only three stay in, hence
    // the nulls. The methods follow the entries that stand at the end: Maya by beacon, Priya by
    // hand, Tom by a warden. Tom's request ran from minute 3 to the mark at minute 6.
    expect(london).toMatchObject({
      office: 'London',
      expected: 4,
      accounted: 3,
      accountedByOver: 3,
      // Maya and Oliver made two by minute 2, before Oliver's undo took him out again.
      reached: { p50: 2, p90: null, p100: null },
      methods: { beacon: 1, manual: 1, warden: 1 },
      help: [{ minute: 3, handledAfter: 3, handledBy: 'warden' }],
    });
    // Tom counts from his request for help; the mark and its undo change no count.
    expect(
      london.curve.map((p: { minute: number; accounted: number }) => [p.minute, p.accounted]),
    ).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [2.5, 1],
      [3, 2],
      [4, 3],
    ]);
    // Marcus left mid-drill without an entry: not expected. Grace came in by hand.
    expect(chicago).toMatchObject({
      office: 'Chicago',
      expected: 1,
      reached: { p50: 7, p90: 7, p100: 7 },
    });
    // Both offices together: 4 + 1 expected and 3 + 1 accounted for. Half of five rounds up to
    // three, first reached when Priya checks in at minute 4; 90 % needs all five, and Oliver never
    // comes back.
    expect(r.json.all).toMatchObject({ expected: 5, accounted: 4, reached: { p50: 4, p90: null } });
    expect(r.json.missing).toEqual([
      { name: 'Oliver Brandt', office: 'London', floor: '5', team: 'Legal' },
    ]);
    // Floors come slowest first, so Oliver's, which never filled, leads the list.
    expect(london.floors[0]).toMatchObject({ name: '5', accounted: 0, expected: 1 });
    expect(r.json.overMinute).toBe(10);
    // The log holds what the team did, oldest first; check-ins and undos by staff are not in it.
    expect(r.json.log.map((l: { action: string }) => l.action)).toEqual([
      'issue',
      'mark',
      'unmark',
      'mark',
      'all-clear',
    ]);

    // After the sweep: the same counts and times, no names, and the check-ins are gone.
    s.advance(30 * DAY + MIN);
    // The first `report` call came after the all clear and so has already stored the figures. This
    // pass can delete the check-ins without losing them.
    await s.housekeeping();
    const later = await report(id);
    expect(later.status).toBe(200);
    expect(later.json.missing).toBeNull();
    expect(later.json.namesUntil).toBe(
      new Date(Date.parse(r.json.emergency.overAt) + 30 * DAY).toISOString(),
    );
    // `missing` has become null and `emergency` is left out as well; all the rest, curves and log
    // included, must be exactly as before the sweep.
    const { emergency: _e1, missing: _m1, ...keptLater } = later.json;
    const { emergency: _e2, missing: _m2, ...keptFirst } = r.json;
    expect(keptLater).toEqual(keptFirst);
    const rc = await s.team('GET', `/emergencies/${id}/roll-call`);
    // The people are still listed, but without a status, since their entries are gone.
    expect(rc.json.people.every((p: { status: string | null }) => p.status === null)).toBe(true);
    const history = await s.ctx.db
      .selectFrom('checkin_change')
      .select('id')
      .where('emergency_id', '=', id)
      .execute();
    expect(history).toEqual([]);

    // Past VARN_REPORT_KEEP_DAYS the report goes too.
    s.advance(10 * DAY);
    await s.housekeeping();
    // The two advances put the clock 40 days and a minute past the all clear, just beyond the 40
    // days set in `beforeEach`.
    expect((await report(id)).status).toBe(404);
  });

  it('compares an office with its earlier drills and works while the emergency is live', async () => {
    const first = await drill();
    // Earlier drills are read from kept reports only, so the first one needs its report stored
    // before it can show up in `previous`.
    await s.housekeeping();
    const grace = (await s.signIn(GRACE)).token;
    const second = await s.issue(['Chicago'], 'evacuate', 60, true);
    const start = s.now();
    at(start, 5);
    await checkin(grace, { status: 'assembly' });
    const live = await report(second);
    expect(live.status).toBe(200);
    expect(live.json.overMinute).toBeNull();
    // Grace is the one person Chicago still expects, so her check-in alone sets the 90 % time:
    // minute 5 now, minute 7 in the first drill.
    expect(live.json.offices[0]).toMatchObject({
      office: 'Chicago',
      reached: { p90: 5 },
      previous: [{ id: first, p90: 7 }],
    });
    // A real emergency is no drill to compare with.
    await s.team('POST', `/emergencies/${second}/end`, {});
    const real = await s.issue(['Chicago'], 'evacuate', 60, false);
    await s.team('POST', `/emergencies/${real}/end`, {});
    await s.housekeeping();
    const third = await s.issue(['Chicago'], 'evacuate', 60, true);
    // The list runs oldest first. The real emergency has a lower id than the third drill too, but
    // the query takes drills only.
    expect((await report(third)).json.offices[0].previous.map((p: { id: number }) => p.id)).toEqual(
      [first, second],
    );
  });

  it('keeps the report of an emergency that ran out of time before its check-ins go', async () => {
    const maya = (await s.signIn(MAYA)).token;
    const id = await s.issue(['London'], 'evacuate', 20, true);
    s.advance(3 * MIN);
    await checkin(maya, { status: 'assembly' });
    // No all clear, no request in between: one housekeeping pass a month later.
    s.advance(31 * DAY);
    // This single pass has to store the report before it deletes the check-ins; the other way
    // round, the figures below would count nobody.
    await s.housekeeping();
    const left = await s.ctx.db.selectFrom('checkin').select('email').execute();
    expect(left).toEqual([]);
    const r = await report(id);
    // The emergency counts as over at its own time limit, minute 20, and not when housekeeping got
    // to it a month later.
    expect(r.json).toMatchObject({ overMinute: 20, missing: null });
    expect(r.json.offices[0]).toMatchObject({ expected: 4, accounted: 1, accountedByOver: 1 });
    // One of the four expected in London gives a share of 0.25.
    expect(r.json.offices[0].curve.at(-1)).toEqual({ minute: 3, accounted: 1, share: 0.25 });
  });

  it('is for the team only, and says when there is no such emergency', async () => {
    const id = await s.issue(['London']);
    const staff = (await s.signIn(MAYA)).token;
    // A valid staff sign-in is known but not allowed, so 403; a request with no token at all gets
    // 401 below.
    expect(
      (await s.req('GET', `/api/team/emergencies/${id}/report`, { token: staff })).status,
    ).toBe(403);
    expect((await s.req('GET', `/api/team/emergencies/${id}/report`)).status).toBe(401);
    expect((await report(id + 100)).status).toBe(404);
  });
});
