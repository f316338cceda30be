/*
 * Drives check-in, undo and who-am-I through HTTP requests to a test server, and reads the
 * check-in table directly where the answers do not show enough. Each test gets its own server and
 * usually signs in one London user, issues an emergency, sends check-ins and then asks who-am-I
 * what stands. Two clocks matter: the server's, moved with `s.advance`, which decides the undo
 * window, and the `clientAt` a phone sends, which orders check-ins. The emergency has to be issued
 * before the check-in, since without a live one the answer is 409.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BEACON_UUID, DEMO_ROSTER, DEMO_UNLISTED_EMAIL } from '../demo/demo';
import { startTestServer, type TestServer } from '../test/server';

/**
 * Reassigned by the restart test, so the helpers read it at call time and `afterEach` closes
 * whichever server is current.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const maya = DEMO_ROSTER[0]!.email; // London
const LONDON_BEACON = `ibeacon:${DEMO_BEACON_UUID}:5:1`;
/**
 * A `clientAt` the given minutes after a fixed base: `at(1)` is 14:01:00.000Z. It does not follow
 * `s.advance`, so a test can repeat a time or send an older one whatever the server's clock says.
 */
const at = (min: number) =>
  new Date(Date.parse('2026-03-10T14:00:00.000Z') + min * 60_000).toISOString();

async function signedIn() {
  return (await s.signIn(maya)).token;
}

/**
 * Gives back the whole answer without checking it, so a test that only needs the check-in as a
 * setup step has to look at its effect later.
 */
const checkin = (token: string, body: Record<string, unknown>) =>
  s.req('POST', '/api/m/muster/checkin', { token, body });
const me = async (token: string) => (await s.req('GET', '/api/m/muster/me', { token })).json;

describe('who-am-I during an emergency', () => {
  it('names the newest live emergency of the office, with an active rally scan until the user checks in', async () => {
    const token = await signedIn();
    expect((await me(token)).event).toBeNull();
    // An emergency for another office must leave the London user's `event` null.
    await s.issue(['Chicago']);
    expect((await me(token)).event).toBeNull();
    const id = await s.issue(['London', 'Chicago']);
    const before = await me(token);
    expect(before.event).toEqual({ id, office: 'London' });
    expect(before.me).toBeNull();
    expect(before.undoSec).toBe(120);
    expect(before.scan).toEqual({
      active: true,
      autoBlocked: false,
      beacons: [
        { id: LONDON_BEACON, point: 'Finsbury Circus Gardens' },
        { id: `ibeacon:${DEMO_BEACON_UUID}:5:2`, point: "St Paul's Churchyard" },
      ],
      rssiMin: -80,
      dwellSec: 10,
    });
    await checkin(token, {
      method: 'manual',
      status: 'assembly',
      point: 'Finsbury Circus Gardens',
    });
    const after = await me(token);
    expect(after.me).toMatchObject({
      label: 'Out and OK at Finsbury Circus Gardens',
      method: 'manual',
      status: 'assembly',
    });
    // The scan stops once an entry stands, even though the emergency is still live.
    expect(after.scan.active).toBe(false);
  });

  // Nobody has checked in here, so it is the kind of emergency alone that turns the scan off.
  it('does not scan during a shelter in place', async () => {
    const token = await signedIn();
    await s.issue(['London'], 'shelter');
    expect((await me(token)).scan.active).toBe(false);
  });

  it('refuses a check-in with 409 when the office has no live emergency, also after the all clear', async () => {
    const token = await signedIn();
    const none = await checkin(token, { method: 'manual', status: 'assembly' });
    expect(none.status).toBe(409);
    expect(none.json.error).toBe('There is no emergency for your office right now.');
    const id = await s.issue(['London']);
    await s.team('POST', `/emergencies/${id}/all-clear`, {});
    // The same request is refused as before the emergency: an all clear leaves the office with no
    // live one.
    expect((await checkin(token, { method: 'manual', status: 'assembly' })).status).toBe(409);
  });
});

describe('check-in', () => {
  it.each([
    [{ status: 'assembly' }, 'Out and OK'],
    [{ status: 'assembly', point: "St Paul's Churchyard" }, "Out and OK at St Paul's Churchyard"],
    [{ status: 'home' }, 'Left the area'],
    [{ status: 'elsewhere' }, 'Safe somewhere else'],
    [{ status: 'sheltering' }, 'Safe where I am'],
    [{ status: 'help', note: 'Twisted ankle, stairwell B' }, 'I need help'],
  ])('records %j as "%s" with an undo handle of 120 s', async (body, label) => {
    const token = await signedIn();
    const id = await s.issue(['London'], 'evacuate', 60, true);
    const r = await checkin(token, { method: 'manual', ...body, clientAt: at(1) });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      label,
      office: 'London',
      name: 'Maya Okafor',
      status: body.status,
      drill: true,
    });
    // The recorded time is expected from the server's clock, not from the `clientAt` in the body.
    // The undo deadline counts from that same moment, 120,000 ms later.
    expect(r.json.at).toBe(new Date(s.now()).toISOString());
    expect(r.json.undo.until).toBe(new Date(s.now() + 120_000).toISOString());
    // Only builds the query; it runs at `executeTakeFirstOrThrow`. The note is read from the table
    // because the matched part of the answer does not cover it.
    const row = s.ctx.db.selectFrom('checkin').selectAll().where('emergency_id', '=', id);
    expect((await row.executeTakeFirstOrThrow()).note).toBe(
      body.status === 'help' ? 'Twisted ankle, stairwell B' : null,
    );
  });

  // The escape character goes but the printable "[2J" after it stays. CRLF and a lone CR both
  // become one LF. Direction controls and U+0085 are dropped, while the zero-width joiner is kept,
  // since without it the last emoji would fall apart into two.
  it.each([
    ['Stuck\u001b[2J\u001b[H on floor 3\u001b[8m', 'Stuck[2J[H on floor 3[8m'],
    ['Stairwell B\r\nsecond landing\rby the door', 'Stairwell B\nsecond landing\nby the door'],
    ['Room \u202e3B\u202c, \u2067east\u2069 wing\u0085', 'Room 3B, east wing'],
    ['Twisted ankle 👨\u200d🚒', 'Twisted ankle 👨\u200d🚒'],
  ])('keeps a help check-in with the note %j stored as %j', async (note, stored) => {
    const token = await signedIn();
    const id = await s.issue(['London']);
    const r = await checkin(token, { method: 'manual', status: 'help', note, clientAt: at(1) });
    expect(r.status).toBe(200);
    const row = s.ctx.db.selectFrom('checkin').selectAll().where('emergency_id', '=', id);
    expect((await row.executeTakeFirstOrThrow()).note).toBe(stored);
  });

  it('treats a resend with the same clientAt as the same check-in', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    const first = await checkin(token, { method: 'manual', status: 'assembly', clientAt: at(1) });
    s.advance(30_000);
    // The status differs on purpose: with an equal `clientAt` the first check-in wins, and "home"
    // is ignored. The answer equals the first one in full although 30 s have passed, so a resend
    // does not extend the undo deadline either.
    const again = await checkin(token, {
      method: 'manual',
      status: 'home',
      clientAt: at(1),
      queued: true,
    });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect((await me(token)).me.label).toBe('Out and OK');
  });

  it('never lets an older (queued) check-in overwrite a newer one, and lets a newer one replace it', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    await checkin(token, { method: 'manual', status: 'help', note: 'stuck', clientAt: at(5) });
    // Sent second but made at minute 2, before the help request of minute 5. The answer is still
    // 200 and carries the entry that stands, not the one that was sent. The check-in of minute 6
    // then does replace it.
    const late = await checkin(token, {
      method: 'manual',
      status: 'assembly',
      clientAt: at(2),
      queued: true,
    });
    expect(late.status).toBe(200);
    expect(late.json.label).toBe('I need help');
    expect((await me(token)).me.status).toBe('help');
    const newer = await checkin(token, { method: 'manual', status: 'assembly', clientAt: at(6) });
    expect(newer.json.label).toBe('Out and OK');
    expect((await me(token)).me.status).toBe('assembly');
  });

  it('refuses a warden check-in from the phone, a manual one without status and an unreadable clientAt', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    expect((await checkin(token, { method: 'warden', status: 'assembly' })).status).toBe(403);
    expect((await checkin(token, { method: 'manual' })).status).toBe(400);
    const bad = await checkin(token, {
      method: 'manual',
      status: 'assembly',
      clientAt: 'yesterday',
    });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toContain('clientAt');
    // None of the three refusals may leave an entry behind.
    expect((await me(token)).me).toBeNull();
  });

  // London has a live emergency, yet a user who still needs a profile sees no event, and a
  // check-in gets the same 409 as when there is no emergency.
  it('keeps the user who gave no profile off every roll call', async () => {
    const { token } = await s.signIn(DEMO_UNLISTED_EMAIL);
    await s.issue(['London']);
    const m = await me(token);
    expect(m).toMatchObject({ needsProfile: true, event: null, me: null });
    expect((await checkin(token, { method: 'manual', status: 'assembly' })).status).toBe(409);
  });
});

describe('undo', () => {
  it('works within the window, and the person is then not checked in', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    const r = await checkin(token, { method: 'manual', status: 'assembly', clientAt: at(1) });
    // One second inside the 120 s window, so who-am-I must still offer the handle that the
    // check-in returned.
    s.advance(119_000);
    expect((await me(token)).me.undo).toEqual(r.json.undo);
    const u = await s.req('POST', '/api/m/muster/checkin/undo', {
      token,
      body: { undo: r.json.undo.id },
    });
    expect(u.status).toBe(200);
    const after = await me(token);
    expect(after.me).toBeNull();
    expect(after.scan).toMatchObject({ active: true, autoBlocked: false });
    // The undone check-in, sent again from a queue, does not come back.
    expect(
      (
        await checkin(token, {
          method: 'manual',
          status: 'assembly',
          clientAt: at(1),
          queued: true,
        })
      ).status,
    ).toBe(409);
    // Minute 3 is later than the undone check-in of minute 1, so this counts as a new one and is
    // accepted.
    expect(
      (await checkin(token, { method: 'manual', status: 'home', clientAt: at(3) })).status,
    ).toBe(200);
  });

  it('is refused once the window has passed, or for another person', async () => {
    const token = await signedIn();
    const other = (await s.signIn(DEMO_ROSTER[1]!.email)).token;
    await s.issue(['London']);
    const r = await checkin(token, { method: 'manual', status: 'assembly' });
    // Takes the token so that two people can try the same handle.
    const undo = (t: string) =>
      s.req('POST', '/api/m/muster/checkin/undo', { token: t, body: { undo: r.json.undo.id } });
    // Tried while the window is still open, so the refusal can only come from the person being
    // someone else.
    expect((await undo(other)).status).toBe(404);
    // One millisecond past the window. The check-in itself stays; who-am-I only stops offering the
    // undo.
    s.advance(120_001);
    const late = await undo(token);
    expect(late.status).toBe(409);
    expect(late.json.error).toMatch(/Too late/);
    expect((await me(token)).me).toMatchObject({ status: 'assembly', undo: null });
  });

  it('of an automatic check-in blocks automatic check-in for that emergency only', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    const auto = await checkin(token, {
      method: 'beacon',
      beacon: LONDON_BEACON,
      rssi: -62,
      dwellSec: 10,
      clientAt: at(1),
    });
    expect(auto.json).toMatchObject({
      label: 'Out and OK at Finsbury Circus Gardens',
      point: 'Finsbury Circus Gardens',
      status: 'assembly',
    });
    await s.req('POST', '/api/m/muster/checkin/undo', { token, body: { undo: auto.json.undo.id } });
    // Undoing a manual check-in leaves the scan active; undoing a beacon one turns it off and sets
    // `autoBlocked`.
    expect((await me(token)).scan).toMatchObject({ active: false, autoBlocked: true });
    const again = await checkin(token, {
      method: 'beacon',
      beacon: LONDON_BEACON,
      rssi: -60,
      dwellSec: 10,
      clientAt: at(2),
    });
    // The beacon, signal and stay are all good and the time is newer, so the block alone causes
    // this 409. A manual check-in still goes through.
    expect(again.status).toBe(409);
    expect(
      (await checkin(token, { method: 'manual', status: 'assembly', clientAt: at(3) })).status,
    ).toBe(200);

    // The first emergency is never ended here. Who-am-I moves to the newer one, where the block
    // does not apply.
    const next = await s.issue(['London']);
    const m = await me(token);
    expect(m.event.id).toBe(next);
    expect(m.scan).toMatchObject({ active: true, autoBlocked: false });
  });
});

describe('automatic check-in', () => {
  // Each row changes one value of an otherwise valid body, so the error matched belongs to that
  // value. The limits are -80 for the signal and 10 s for the stay: -81 and 9 are the nearest
  // values that fail. An `undefined` overrides the valid value in the spread.
  it.each([
    [
      'a beacon of another office',
      { beacon: `ibeacon:${DEMO_BEACON_UUID}:1:1` },
      /not a rally-point beacon of London/,
    ],
    ['no beacon', { beacon: undefined }, /needs the "beacon"/],
    ['a signal 1 dBm weaker than the office allows', { rssi: -81 }, /too faint/],
    ['no signal strength', { rssi: undefined }, /too faint/],
    ['a stay 1 s shorter than the dwell time', { dwellSec: 9 }, /seen for 10 seconds/],
    ['no stay', { dwellSec: undefined }, /seen for 10 seconds/],
  ])('refuses %s and records nothing', async (_what, change, error) => {
    const token = await signedIn();
    await s.issue(['London']);
    const res = await checkin(token, {
      method: 'beacon',
      beacon: LONDON_BEACON,
      rssi: -60,
      dwellSec: 10,
      ...change,
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(error);
    expect((await me(token)).me).toBeNull();
    // Who-am-I also shows null for an undone check-in, so the table itself has to be empty.
    expect(await s.ctx.db.selectFrom('checkin').selectAll().execute()).toEqual([]);
  });

  it('accepts a stay at exactly the weakest signal and the dwell time, and records both', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    // Both limits are inclusive: -80 and 10 pass.
    const res = await checkin(token, {
      method: 'beacon',
      beacon: LONDON_BEACON,
      rssi: -80,
      dwellSec: 10,
    });
    expect(res.status).toBe(200);
    expect((await me(token)).me).toMatchObject({ method: 'beacon', status: 'assembly' });
    expect(
      await s.ctx.db.selectFrom('checkin').select(['beacon', 'rssi', 'dwell_sec']).execute(),
    ).toEqual([{ beacon: LONDON_BEACON, rssi: -80, dwell_sec: 10 }]);
  });

  const beaconAt = (min: number) => ({
    method: 'beacon',
    beacon: LONDON_BEACON,
    rssi: -62,
    dwellSec: 10,
    clientAt: at(min),
  });
  // Reads the whole table without a filter, so comparing the full list also shows that no second
  // row was added.
  const stored = () =>
    s.ctx.db.selectFrom('checkin').select(['status', 'method', 'note', 'label']).execute();

  it.each([
    [
      'a help request and its note',
      { method: 'manual', status: 'help', note: 'Twisted ankle, east stairs' },
      {
        status: 'help',
        method: 'manual',
        note: 'Twisted ankle, east stairs',
        label: 'I need help',
      },
    ],
    [
      'left the area',
      { method: 'manual', status: 'home' },
      { status: 'home', method: 'manual', note: null, label: 'Left the area' },
    ],
  ])(
    'arriving after %s (sent while the phone still listened) changes nothing',
    async (_what, first, kept) => {
      const token = await signedIn();
      await s.issue(['London']);
      expect((await checkin(token, { ...first, clientAt: at(1) })).status).toBe(200);
      // Minute 2 is later than the person's own check-in at minute 1, so going by time alone the
      // beacon would replace it. What the person reported has to win, and the row must stay as it
      // was, note included.
      const late = await checkin(token, beaconAt(2));
      expect(late.status).toBe(409);
      expect(late.json.error).toMatch(/already checked in/);
      expect(await stored()).toEqual([kept]);
    },
  );

  it('still counts after the person undid their own check-in, and a resend still answers 200', async () => {
    const token = await signedIn();
    await s.issue(['London']);
    const manual = await checkin(token, { method: 'manual', status: 'home', clientAt: at(1) });
    await s.req('POST', '/api/m/muster/checkin/undo', {
      token,
      body: { undo: manual.json.undo.id },
    });
    expect((await checkin(token, beaconAt(2))).status).toBe(200);
    // A beacon check-in already stands by now, which would normally mean 409. The equal `clientAt`
    // marks this as the same check-in, so it gets 200.
    const resend = await checkin(token, { ...beaconAt(2), queued: true });
    expect(resend.status).toBe(200);
    expect(resend.json.status).toBe('assembly');
    // The list must have exactly one row: the beacon check-in takes the place of the undone manual
    // one.
    expect(await stored()).toMatchObject([{ status: 'assembly', method: 'beacon' }]);
  });

  it('is only for evacuations', async () => {
    const token = await signedIn();
    await s.issue(['London'], 'lockdown');
    // Signal and stay are left out, which gives 400 in an evacuation. Here the 409 for the kind of
    // emergency comes first.
    expect((await checkin(token, { method: 'beacon', beacon: LONDON_BEACON })).status).toBe(409);
  });
});

describe('a restart', () => {
  it('loses no acknowledged check-in', async () => {
    const dir = s.dir;
    const token = await signedIn();
    await s.issue(['London']);
    await checkin(token, { method: 'manual', status: 'elsewhere' });
    const t = s.now();
    // The app and database are closed before a second server opens the same directory, so what it
    // finds there is what had been stored.
    await s.app.close();
    await s.ctx.db.destroy();
    s = await startTestServer({}, { dir });
    // The new server has its own clock, so it is moved to where the old one stopped. The old token
    // is used again below, so the session has to survive the restart as well.
    s.advance(t - s.now());
    expect((await me(token)).me).toMatchObject({ label: 'Safe somewhere else' });
  });
});
