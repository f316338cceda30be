/*
 * Drives the profile and office plan endpoints through requests to a server that is started before
 * each test and closed after it. The profile tests sign in first and pass the token along, then
 * put a name, office and floor and check the answer or read the identity back. They cover a user
 * without a roster entry, bodies that are refused, and a user the roster already describes. The
 * office plan tests pass no token and look at an office with a plan, one without, an unknown one
 * and a request naming none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER, DEMO_UNLISTED_EMAIL } from '../demo/demo';
import { startTestServer, type TestServer } from '../test/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('profile', () => {
  it('gives an unlisted user an identity once they say who they are', async () => {
    const { token } = await s.signIn(DEMO_UNLISTED_EMAIL);
    const before = (await s.req('GET', '/api/m/muster/me', { token })).json;
    expect(before).toMatchObject({
      email: DEMO_UNLISTED_EMAIL,
      needsProfile: true,
      event: null,
      me: null,
    });
    expect(before.profile ?? null).toBeNull();

    // Issued after the first read, which therefore saw no event, and before the profile is saved:
    // saveProfileOf ends in buildMe, so the answer to the PUT already carries the event of the
    // office just chosen.
    const id = await s.issue(['Tokyo']);
    // The runs of spaces and the tab shrink to one space, `tokyo` comes back as `Tokyo` because
    // the name of the office found is what gets stored, and the empty floor turns into null.
    const r = await s.req('PUT', '/api/m/muster/me/profile', {
      token,
      body: { name: '  Sam \t Newcomer ', office: 'tokyo', floor: '' },
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      needsProfile: false,
      profile: { name: 'Sam Newcomer', office: 'Tokyo', floor: null, onRoster: false },
      event: { id, office: 'Tokyo' },
    });
    // A second read shows that the profile was stored and not merely echoed by the PUT.
    expect((await s.req('GET', '/api/m/muster/me', { token })).json.profile.name).toBe(
      'Sam Newcomer',
    );
  });

  it.each([
    [{ name: 'Sam', office: 'Tokyo', floor: '' }, 400, 'first and last name'],
    [{ name: 'Sam Newcomer', office: 'Atlantis', floor: '' }, 400, 'Choose your office.'],
    [{ name: 'Sam Newcomer', office: 'Tokyo', floor: '1234567890123' }, 400, 'floor'],
    [{ name: 'Sam Newcomer', office: 'Tokyo' }, 400, 'floor'],
    // A rostered colleague's name at the same office, however it is spelled.
    [{ name: 'Maya Okafor', office: 'London', floor: '' }, 409, 'on the London roster'],
    [{ name: '  maya   OKAFOR ', office: 'london', floor: '2' }, 409, 'on the London roster'],
    [{ name: 'Máyá Ökafor', office: 'London', floor: '' }, 409, 'on the London roster'],
    [{ name: 'Ma\u0301ya Okafor', office: 'London', floor: '' }, 409, 'on the London roster'],
    // Characters that are not shown as themselves.
    [{ name: 'Maya\u200B Okafor', office: 'London', floor: '' }, 400, 'cannot be shown'],
    [{ name: 'Sam \u202ErofaN', office: 'Tokyo', floor: '' }, 400, 'cannot be shown'],
    [{ name: 'Sam \u2067Newcomer\u2069', office: 'Tokyo', floor: '' }, 400, 'cannot be shown'],
    [{ name: 'Sam \u001b[2JNewcomer', office: 'Tokyo', floor: '' }, 400, 'cannot be shown'],
    [{ name: 'Sam \u0085Newcomer', office: 'Tokyo', floor: '' }, 400, 'cannot be shown'],
    [{ name: 'Sam \u00adNewcomer', office: 'Tokyo', floor: '' }, 400, 'cannot be shown'],
  ])('refuses %j', async (body, status, message) => {
    const { token } = await s.signIn(DEMO_UNLISTED_EMAIL);
    const r = await s.req('PUT', '/api/m/muster/me/profile', { token, body });
    expect(r.status).toBe(status);
    expect(r.json.error).toContain(message);
  });

  it('takes a roster name of another office, and a name that only looks alike', async () => {
    const { token } = await s.signIn(DEMO_UNLISTED_EMAIL);
    // The same user saves both in turn, since a typed profile may be replaced. Keys must be equal,
    // and only within the chosen office: one extra letter or another city is enough to pass.
    for (const body of [
      { name: 'Maya Okafor', office: 'Tokyo', floor: '' },
      { name: 'Maya Okafors', office: 'London', floor: '' },
    ]) {
      const r = await s.req('PUT', '/api/m/muster/me/profile', { token, body });
      expect([body, r.status]).toEqual([body, 200]);
    }
  });

  it('leaves a roster identity as the roster has it', async () => {
    const p = DEMO_ROSTER[0]!;
    const { token } = await s.signIn(p.email);
    const r = await s.req('PUT', '/api/m/muster/me/profile', {
      token,
      body: { name: 'Someone Else', office: 'Tokyo', floor: '1' },
    });
    // This name and office would pass the earlier checks, so the refusal comes from the user's own
    // roster entry.
    expect(r.status).toBe(409);
    const m = (await s.req('GET', '/api/m/muster/me', { token })).json;
    expect(m.profile).toEqual({
      name: p.name,
      office: p.office,
      floor: p.floor,
      team: p.team,
      onRoster: true,
    });
  });
});

describe('office plan', () => {
  it('gives the plan with assembly point, alternate and phone lines', async () => {
    const r = await s.req('GET', '/api/emergency/info?office=London');
    expect(r.status).toBe(200);
    const plan = r.json.plan;
    expect(plan).toMatchObject({
      office: 'London',
      noPlan: false,
      emergencyNumber: '999',
      alertLine: { label: 'Building security', number: '+44 20 7946 0142' },
      officeLat: 51.5136,
      officeLon: -0.089,
      lastVerified: 'March 2025',
    });
    // The order counts here: the assembly point comes first, its alternate second.
    expect(plan.assembly.map((a: { name: string }) => a.name)).toEqual([
      'Finsbury Circus Gardens',
      "St Paul's Churchyard",
    ]);
    expect(plan.steps.length).toBeGreaterThan(2);
    expect(plan.securityPhones.length).toBeGreaterThan(0);
  });

  it("marks an office without a plan, keeps Sydney's number a text, and refuses unknown offices", async () => {
    const hyd = (
      await s.req('GET', `/api/emergency/info?office=${encodeURIComponent('Hyderabad')}`)
    ).json.plan;
    // Without a plan the lists are present but empty, so a reader can loop over them unguarded.
    expect(hyd).toMatchObject({ noPlan: true, assembly: [], steps: [] });
    expect(hyd.noPlanText).toContain('112');
    // As a number this would shrink to 0 and lose the digits to dial.
    expect(
      (await s.req('GET', '/api/emergency/info?office=Sydney')).json.plan.emergencyNumber,
    ).toBe('000');
    expect((await s.req('GET', '/api/emergency/info?office=Paris')).status).toBe(404);
    expect((await s.req('GET', '/api/emergency/info')).status).toBe(400);
  });
});
