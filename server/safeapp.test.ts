/*
 * Drives a test server over HTTP to check what follows a check-in: which contacts get a text and
 * in what words, and how long a shared location is kept. A typical test signs one person in,
 * issues an emergency for London and checks in, then calls the notify or location endpoint with
 * only the install id. Outcomes are read from the answer, the text outbox and the database tables.
 * Deadlines are reached by advancing the test clock and running housekeeping by hand, so no test
 * waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_OPTED_OUT, DEMO_ROSTER } from './demo-data';
import { newInstall, startTestServer, type TestServer } from './testing';

let s: TestServer;
// Counts further down, such as one text or one stored row, hold only because each test begins with
// its own server.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const maya = DEMO_ROSTER[0]!.email; // London; the test clock starts at 14:00 UTC, 2:00 PM in London

/**
 * Gives the state most tests start from. The order matters: sign in, issue, then check in to the
 * running emergency. The fields in `status` are laid over a manual check-in, and the 60 is the
 * length in minutes that the time-out test below has to match. The check on 200 makes a broken
 * setup fail here, not later as a puzzling text result.
 */
async function checkedIn(status: Record<string, unknown> = { status: 'assembly', point: 'Finsbury Circus Gardens' }, type = 'evacuate', drill = false) {
  const { token, install } = await s.signIn(maya);
  const id = await s.issue(['London'], type, 60, drill);
  const r = await s.req('POST', '/api/m/muster/checkin', { token, body: { method: 'manual', ...status } });
  expect(r.status).toBe(200);
  return { token, install, id };
}

/**
 * Sends no token: the install id in `device` is what ties the request to a signed-in person. The
 * body says only "Maya" while the expected texts say "Maya Okafor", so the name in a text is not
 * the one the phone sends.
 */
const notify = (install: string, contacts: { name: string; to: string; level: string }[], extra: Record<string, unknown> = {}) =>
  s.req('POST', '/api/safeapp/notify', { body: { device: install, name: 'Maya', office: 'London', lookup: 'yesno', contacts, ...extra } });

/**
 * Each text becomes a pair of number and body, which can feed a Map or be counted.
 */
const texted = () => s.ctx.texts.outbox!.list().map((t) => [t.to, t.body]);

describe('texts after a check-in', () => {
  it('words each level, leaves "none" out and marks opted-out numbers', async () => {
    const { install } = await checkedIn();
    const r = await notify(
      install,
      [
        { name: 'Ada', to: '+447700900001', level: 'safe' },
        { name: 'Ben', to: '+447700900002', level: 'status' },
        { name: 'Cy', to: '+447700900003', level: 'location' },
        { name: 'Di', to: '+447700900004', level: 'none' },
        { name: 'Ed', to: DEMO_OPTED_OUT, level: 'safe' },
      ],
      { lat: 51.51782, lon: -0.08661 },
    );
    expect(r.status).toBe(200);
    expect(r.json.mode).toBe('simulated');
    // Results come back in the order of the contacts, one for each, including those who got
    // nothing.
    expect(r.json.texts.map((t: { result: string }) => t.result)).toEqual(['sent', 'sent', 'sent', 'not-texted', 'opted-out']);
    // A Map compares without regard to the order of sending. Its three entries also prove that
    // neither the "none" contact nor the opted-out number got a text.
    expect(new Map(texted() as [string, string][])).toEqual(
      new Map([
        ['+447700900001', 'Maya Okafor checked in safe at 2:00 PM (VARN Emergency, London)'],
        ['+447700900002', 'Maya Okafor checked in safe at 2:00 PM, out and OK at Finsbury Circus Gardens (VARN Emergency, London)'],
        [
          '+447700900003',
          'Maya Okafor checked in safe at 2:00 PM, out and OK at Finsbury Circus Gardens (VARN Emergency, London) Map: https://www.openstreetmap.org/?mlat=51.51782&mlon=-0.08661',
        ],
      ]),
    );
  });

  it('texts nobody twice, even when the request is sent again', async () => {
    const { install } = await checkedIn();
    const contacts = [{ name: 'Ada', to: '+447700900001', level: 'safe' }];
    expect((await notify(install, contacts)).json.texts[0].result).toBe('sent');
    // Two repeats run at the same time, so the guard is tried against overlapping requests as well
    // as a later one.
    const again = await Promise.all([notify(install, contacts), notify(install, contacts)]);
    expect(again.map((r) => r.json.texts[0].result)).toEqual(['already-sent', 'already-sent']);
    expect(texted()).toHaveLength(1);
  });

  it('caps the list at the contacts limit', async () => {
    const { install } = await checkedIn();
    // Seven distinct numbers, ending in 10 to 16: the first five are sent and the last two come
    // back as capped, so the request as a whole is not refused.
    const contacts = Array.from({ length: 7 }, (_, i) => ({ name: `P${i}`, to: `+4477009000${10 + i}`, level: 'safe' }));
    const r = await notify(install, contacts);
    expect(r.json.texts.map((t: { result: string }) => t.result)).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', 'capped', 'capped']);
  });

  it('never calls a person who asked for help safe, and never texts their note', async () => {
    // The last argument makes this a drill, which is why the bodies must carry the drill wording.
    const { install } = await checkedIn({ status: 'help', note: 'Stuck on floor 3, door jammed' }, 'evacuate', true);
    await notify(install, [
      { name: 'Ada', to: '+447700900001', level: 'safe' },
      { name: 'Ben', to: '+447700900002', level: 'status' },
    ]);
    const bodies = texted().map(([, b]) => b);
    // Without this count the loop below would pass on an empty outbox.
    expect(bodies).toHaveLength(2);
    for (const b of bodies) {
      expect(b).not.toContain('safe');
      expect(b).not.toContain('jammed');
      expect(b).toContain('(VARN Emergency drill, London)');
    }
  });

  it('sends nothing outside an evacuation', async () => {
    const { install } = await checkedIn({ status: 'sheltering' }, 'shelter');
    const r = await notify(install, [{ name: 'Ada', to: '+447700900001', level: 'safe' }]);
    // The contact has level "safe" and would be texted in an evacuation; here the emergency's type
    // alone turns the result into "not-texted".
    expect(r.json.texts[0].result).toBe('not-texted');
    expect(texted()).toEqual([]);
  });

  it.each([
    ['an install that is not signed in', 'not signed in', 403],
    ['a user who has not checked in', 'Check in first', 409],
  ])('is refused for %s', async (what, message, status) => {
    const { install } = await s.signIn(maya);
    await s.issue(['London']);
    // The case title picks the install: the first row sends a new id that never signed in (403),
    // the second the signed-in one that has not checked in (409).
    const r = await notify(what.startsWith('an install') ? newInstall() : install, [{ name: 'Ada', to: '+447700900001', level: 'safe' }]);
    expect(r.status).toBe(status);
    expect(r.json.error).toContain(message);
    expect(texted()).toEqual([]);
  });

  it('refuses numbers that are not in international form', async () => {
    const { install } = await checkedIn();
    const r = await notify(install, [{ name: 'Ada', to: '07700 900001', level: 'safe' }]);
    expect(r.status).toBe(400);
    // The error names the field by its path, so 0 is the first contact in the list.
    expect(r.json.error).toContain('contacts.0.to');
  });

  it('deletes the contacts 72 hours after the emergency ends', async () => {
    const { install, id } = await checkedIn();
    await notify(install, [{ name: 'Ada', to: '+447700900001', level: 'safe' }]);
    const rows = () => s.ctx.db.selectFrom('text_sent').selectAll().execute();
    expect(await rows()).toHaveLength(1);
    await s.team('POST', `/emergencies/${id}/end`, {});
    // Stops one second short of 72 hours, where the row must survive a sweep. The further 1000 ms
    // lands on the limit itself, where the next sweep must delete it.
    s.advance(72 * 3600_000 - 1000);
    await s.housekeeping();
    expect(await rows()).toHaveLength(1);
    s.advance(1000);
    await s.housekeeping();
    expect(await rows()).toEqual([]);
  });
});

describe('shared location', () => {
  const share = (install: string, extra: Record<string, unknown> = {}) =>
    s.req('POST', '/api/safeapp/location', {
      body: { device: install, office: 'London', name: '', lat: 51.517823, lon: -0.086614, accuracy: 12.6, precise: false, ...extra },
    });
  const rows = () => s.ctx.db.selectFrom('location').selectAll().execute();

  it('keeps the last location, approximate ones to 3 places, and shows it on the roll call', async () => {
    const { install, id } = await checkedIn();
    expect((await share(install)).status).toBe(200);
    // Shows the rounding of an approximate location: 51.517823 becomes 51.518, -0.086614 becomes
    // -0.087 and the accuracy 12.6 becomes 13.
    expect((await rows())[0]).toMatchObject({ lat: 51.518, lon: -0.087, accuracy: 13, precise: 0, name: 'Maya Okafor' });
    await share(install, { precise: true, lat: 51.51782, lon: -0.08661 });
    // The second share replaces the first, so an install has one row and no trail of places.
    expect(await rows()).toHaveLength(1);
    const rc = (await s.team('GET', `/emergencies/${id}/roll-call`)).json;
    expect(rc.people.find((p: { email: string }) => p.email === maya).location).toMatchObject({ lat: 51.51782, lon: -0.08661, precise: true });
  });

  it.each([
    ['the all clear', (id: number) => s.team('POST', `/emergencies/${id}/all-clear`, {})],
    ['the end', (id: number) => s.team('POST', `/emergencies/${id}/end`, {})],
    [
      'running out of time',
      async () => {
        // Matches the 60 minutes `checkedIn` issues for. The other two ways must delete the
        // location without a housekeeping run.
        s.advance(60 * 60_000);
        await s.housekeeping();
      },
    ],
  ])('is deleted at %s, and later locations get 409', async (_what, over) => {
    const { install, id } = await checkedIn();
    await share(install);
    expect(await rows()).toHaveLength(1);
    await over(id);
    expect(await rows()).toEqual([]);
    const late = await share(install);
    // The install is still signed in, so the refusal is about the emergency (409) and not the
    // sign-in (403).
    expect(late.status).toBe(409);
    expect(late.json.error).toContain('over');
  });

  it('is deleted by stop and at sign-out, and refused for an install that is not signed in', async () => {
    const { install, token } = await checkedIn();
    await share(install);
    expect((await s.req('POST', '/api/safeapp/location/stop', { body: { device: install } })).json).toEqual({ ok: true });
    expect(await rows()).toEqual([]);
    // Shares again so that sign-out has a row to delete; the stop above already emptied the table.
    await share(install);
    await s.req('POST', '/api/m/muster/me/signout', { token, body: {} });
    expect(await rows()).toEqual([]);
    expect((await share(install)).status).toBe(403);
  });
});
