/*
 * Drives the texts and shared-location endpoints over HTTP against a test server, then checks both
 * the answers and what was left in the outbox and the database tables. `signIn` files each bearer
 * under its install in `tokens`, and `notify` and `share` look it up there, so a test signs in
 * first (mostly through `checkedIn`) unless it passes a token or null itself. Time is moved with
 * `s.advance`, and deletions that depend on time are triggered by calling `s.housekeeping`
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_OPTED_OUT, DEMO_ROSTER } from '../demo/demo';
import { newInstall, startTestServer, type TestServer } from '../test/server';

/**
 * Assigned anew before each test. Helpers and table rows must read it only when they are called,
 * because it is still undefined while the tests are being collected.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Roster entries are picked by position: the tests rely on entry 0 being Maya Okafor of London,
 * entry 1 someone else, and entry 4 a person of Chicago. Reordering the roster breaks them.
 */
const maya = DEMO_ROSTER[0]!.email; // London; the test clock starts at 14:00 UTC, 2:00 PM in London

// The bearer of each signed-in install, so the requests below carry their own phone's token.
const tokens = new Map<string, string>();
/**
 * The map is not emptied between tests or at sign-out, so a token found there may belong to a
 * session that has ended.
 */
async function signIn(email: string) {
  const who = await s.signIn(email);
  tokens.set(who.install, who.token);
  return who;
}

/**
 * Brings a test to the point where texts and locations are accepted: Maya signed in, an emergency
 * live in London, and her check-in stored. Without arguments it is a real evacuation with a point
 * of the plan; `type` and `drill` change the emergency, `status` the check-in.
 */
async function checkedIn(
  status: Record<string, unknown> = { status: 'assembly', point: 'Finsbury Circus Gardens' },
  type = 'evacuate',
  drill = false,
) {
  const { token, install } = await signIn(maya);
  const id = await s.issue(['London'], type, 60, drill);
  const r = await s.req('POST', '/api/m/muster/checkin', {
    token,
    body: { method: 'manual', ...status },
  });
  // Fails here when the setup itself is refused, rather than in a later assertion about texts.
  expect(r.status).toBe(200);
  return { token, install, id };
}

/**
 * `level` is a plain string so that a test can also send a level the server must reject, such as
 * "everything".
 */
type Contact = { name: string; to: string; level: string };
// `token` null sends no bearer at all.
const notify = (
  install: string,
  contacts: Contact[],
  extra: Record<string, unknown> = {},
  token: string | null = tokens.get(install) ?? null,
) =>
  s.req('POST', '/api/safeapp/notify', {
    token: token ?? undefined,
    body: { device: install, name: 'Maya', office: 'London', lookup: 'yesno', contacts, ...extra },
  });
/**
 * Makes `n` consecutive numbers, padded to keep a valid length: `numbers(10, 6)` gives
 * +447700900010 to +447700900015. Ranges that do not overlap give distinct numbers, which the cap
 * tests depend on.
 */
const numbers = (from: number, n: number): Contact[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `P${from + i}`,
    to: `+4477009${String(from + i).padStart(5, '0')}`,
    level: 'safe',
  }));

/**
 * Pairs of number and wording, read afresh at each call. Texts of one request are sent side by
 * side, so their order among themselves must not be relied on.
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
    // Results come back in the order of the contacts sent. "not-texted" is for the level without a
    // wording, which is decided before the opt-out is looked at.
    expect(r.json.texts.map((t: { result: string }) => t.result)).toEqual([
      'sent',
      'sent',
      'sent',
      'not-texted',
      'opted-out',
    ]);
    // Compared as maps keyed by number, so the order in which the texts went out does not matter.
    expect(new Map(texted() as [string, string][])).toEqual(
      new Map([
        ['+447700900001', 'Maya Okafor checked in safe at 2:00 PM (VARN Emergency, London)'],
        [
          '+447700900002',
          'Maya Okafor checked in safe at 2:00 PM, out and OK at Finsbury Circus Gardens (VARN Emergency, London)',
        ],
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
    // Both repeats start after the first request has answered, so each finds the number already
    // recorded, even while they run together.
    const again = await Promise.all([notify(install, contacts), notify(install, contacts)]);
    expect(again.map((r) => r.json.texts[0].result)).toEqual(['already-sent', 'already-sent']);
    expect(texted()).toHaveLength(1);
  });

  // Six contacts are one over the limit. The whole list is refused before the request is counted
  // or planned, so the first five are not texted either.
  it('refuses a list longer than the contacts limit with a 400, texting nobody', async () => {
    const { install } = await checkedIn();
    const r = await notify(install, numbers(10, 6));
    expect(r.status).toBe(400);
    expect(r.json.error).toContain('At most 5');
    expect(texted()).toEqual([]);
  });

  it('texts at most the contacts limit of distinct numbers per person and emergency, over all requests', async () => {
    const { install } = await checkedIn();
    const results: string[] = [];
    // The four rounds use 100–104, 105–109, 110–114 and 115–119. The first fills the five places,
    // and the other fifteen numbers must all be capped.
    for (let i = 0; i < 4; i++)
      results.push(
        ...(await notify(install, numbers(100 + 5 * i, 5))).json.texts.map(
          (t: { result: string }) => t.result,
        ),
      );
    expect(texted()).toHaveLength(5);
    expect(results.filter((r) => r === 'sent')).toHaveLength(5);
    expect(results.slice(5).every((r) => r === 'capped')).toBe(true);
    // A number already texted is still answered as such, not as capped.
    expect((await notify(install, numbers(100, 1))).json.texts[0].result).toBe('already-sent');
  });

  it('limits texts requests per person, with 429 and Retry-After', async () => {
    const { install } = await checkedIn();
    // An empty list texts nobody but still counts as a request, because the limit is applied
    // before the contacts are planned. Ten pass and the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await notify(install, [])).status).toBe(200);
    const r = await notify(install, []);
    expect(r.status).toBe(429);
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    // Ten minutes are enough for the window to open again; the refusal is not permanent.
    s.advance(10 * 60_000);
    expect((await notify(install, [])).status).toBe(200);
  });

  // Each row holds a title, the point sent at check-in, the words expected in the text and the
  // label expected on the person's own page. A point that matches none of the office's own falls
  // back to general wording instead of being quoted.
  it.each([
    [
      'free text',
      'WIN A PRIZE: visit http://x.example',
      'out and OK at the assembly point',
      'Out and OK',
    ],
    [
      'a plan point in other case and spacing',
      '  finsbury   circus GARDENS ',
      'out and OK at Finsbury Circus Gardens',
      'Out and OK at Finsbury Circus Gardens',
    ],
    ["another office's point", 'Daley Plaza', 'out and OK at the assembly point', 'Out and OK'],
  ])(
    'writes only an assembly point of the plan into texts and labels: %s',
    async (_what, point, words, label) => {
      const { install, token } = await checkedIn({ status: 'assembly', point });
      await notify(install, [{ name: 'Ben', to: '+447700900002', level: 'status' }]);
      expect(texted()[0]![1]).toContain(words);
      expect(texted()[0]![1]).not.toContain('PRIZE');
      expect((await s.req('GET', '/api/m/muster/me', { token })).json.me.label).toBe(label);
    },
  );

  it('rounds the map link of the "location" level to 5 places', async () => {
    const { install } = await checkedIn();
    await notify(install, [{ name: 'Cy', to: '+447700900003', level: 'location' }], {
      lat: 51.517823456,
      lon: -0.086614999,
    });
    expect(texted()[0]![1]).toContain(
      'Map: https://www.openstreetmap.org/?mlat=51.51782&mlon=-0.08661',
    );
  });

  // The last column is the path of the offending field, which the error must contain. The name is
  // one character over 60, and the number has 16 digits where E.164 allows 15.
  it.each([
    [
      'a name over 60 characters',
      [{ name: 'x'.repeat(61), to: '+447700900001', level: 'safe' }],
      'contacts.0.name',
    ],
    [
      'a number too long for E.164',
      [{ name: 'A', to: '+4477009000011234', level: 'safe' }],
      'contacts.0.to',
    ],
    [
      'an unknown level',
      [{ name: 'A', to: '+447700900001', level: 'everything' }],
      'contacts.0.level',
    ],
  ])('refuses %s with a 400 naming the field, texting nobody', async (_what, contacts, field) => {
    const { install } = await checkedIn();
    const r = await notify(install, contacts);
    expect(r.status).toBe(400);
    expect(r.json.error).toContain(field);
    expect(texted()).toEqual([]);
  });

  // Run as a drill so that the drill wording is covered as well. The contact at level "safe"
  // matters most here: the level chooses how much is told and must not decide what the status is.
  it('never calls a person who asked for help safe, and never texts their note', async () => {
    const { install } = await checkedIn(
      { status: 'help', note: 'Stuck on floor 3, door jammed' },
      'evacuate',
      true,
    );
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

  // Wordings are made only for the type "evacuate". For other types the request still succeeds,
  // and each contact is answered with "not-texted".
  it('sends nothing outside an evacuation', async () => {
    const { install } = await checkedIn({ status: 'sheltering' }, 'shelter');
    const r = await notify(install, [{ name: 'Ada', to: '+447700900001', level: 'safe' }]);
    expect(r.json.texts[0].result).toBe('not-texted');
    expect(texted()).toEqual([]);
  });

  it('needs the bearer token of the session on the install it names', async () => {
    const { install } = await checkedIn();
    const eve = await signIn(DEMO_ROSTER[1]!.email);
    const contacts = [{ name: 'Ada', to: '+447700900001', level: 'safe' }];
    // A missing or unknown token is 401, as no session stands behind it. Eve's token is valid but
    // belongs to another install, hence 403.
    for (const [token, status] of [
      [null, 401],
      ['varnd_not-a-session', 401],
      [eve.token, 403],
    ] as const) {
      expect((await notify(install, contacts, {}, token)).status).toBe(status);
    }
    // An install nobody has signed in on gets the same 403 as Maya's, so the answer does not tell
    // the two apart.
    expect((await notify(newInstall(), contacts, {}, eve.token)).status).toBe(403);
    expect(texted()).toEqual([]);
  });

  it('is refused for a user who has not checked in', async () => {
    const { install } = await signIn(maya);
    await s.issue(['London']);
    const r = await notify(install, [{ name: 'Ada', to: '+447700900001', level: 'safe' }]);
    expect(r.status).toBe(409);
    expect(r.json.error).toContain('Check in first');
    expect(texted()).toEqual([]);
  });

  it('refuses numbers that are not in international form', async () => {
    const { install } = await checkedIn();
    const r = await notify(install, [{ name: 'Ada', to: '07700 900001', level: 'safe' }]);
    expect(r.status).toBe(400);
    expect(r.json.error).toContain('contacts.0.to');
  });

  it('deletes the contacts 72 hours after the emergency ends', async () => {
    const { install, id } = await checkedIn();
    await notify(install, [{ name: 'Ada', to: '+447700900001', level: 'safe' }]);
    const rows = () => s.ctx.db.selectFrom('text_sent').selectAll().execute();
    expect(await rows()).toHaveLength(1);
    await s.team('POST', `/emergencies/${id}/end`, {});
    // Stops one second short of 72 hours, where the row must survive. The second added below
    // reaches the limit exactly, and there it must be gone.
    s.advance(72 * 3600_000 - 1000);
    await s.housekeeping();
    expect(await rows()).toHaveLength(1);
    s.advance(1000);
    await s.housekeeping();
    expect(await rows()).toEqual([]);
  });
});

describe('a change between safe and asking for help', () => {
  // Di has level "none", so she is never told anything and stays "not-texted" through every
  // change.
  const contacts: Contact[] = [
    { name: 'Ada', to: '+447700900001', level: 'safe' },
    { name: 'Ben', to: '+447700900002', level: 'status' },
    { name: 'Di', to: '+447700900004', level: 'none' },
  ];
  const checkIn = async (token: string, body: Record<string, unknown>) =>
    expect(
      (await s.req('POST', '/api/m/muster/checkin', { token, body: { method: 'manual', ...body } }))
        .status,
    ).toBe(200);
  // Reduces an answer to pairs of result and what was told earlier. The second is undefined unless
  // the result is "follow-up" or "already-sent".
  const told = (r: { json: { texts: { result: string; earlier?: unknown }[] } }) =>
    r.json.texts.map((t) => [t.result, t.earlier]);
  // What the first text told and when: the test clock's start, before any advance.
  const safeAt = { told: 'safe', at: '2026-03-10T14:00:00.000Z' };

  it('texts each contact told before once per change, and answers what each was told when', async () => {
    const { install, token } = await checkedIn();
    expect(told(await notify(install, contacts))).toEqual([
      ['sent', undefined],
      ['sent', undefined],
      ['not-texted', undefined],
    ]);

    s.advance(60_000);
    await checkIn(token, { status: 'help' });
    // The answer gives what was told before this change, "safe" at 14:00, although the follow-up
    // itself now tells of the help request.
    expect(told(await notify(install, contacts))).toEqual([
      ['follow-up', safeAt],
      ['follow-up', safeAt],
      ['not-texted', undefined],
    ]);
    // The outbox lists the newest first.
    expect(texted().slice(0, 2)).toEqual(
      expect.arrayContaining([
        [
          '+447700900001',
          'Update: Maya Okafor checked in at 2:01 PM and is in touch with the emergency team (VARN Emergency, London)',
        ],
        [
          '+447700900002',
          'Update: Maya Okafor checked in at 2:01 PM and asked the emergency team for help (VARN Emergency, London)',
        ],
      ]),
    );

    // The same help again (an updated note) is no change: nobody is texted a third time.
    s.advance(60_000);
    // The clock stands at 14:02 by now, but the time given is that of the last text, 14:01, not
    // that of this request.
    const helpAt = { told: 'help', at: '2026-03-10T14:01:00.000Z' };
    expect(told(await notify(install, contacts))).toEqual([
      ['already-sent', helpAt],
      ['already-sent', helpAt],
      ['not-texted', undefined],
    ]);
    expect(texted()).toHaveLength(4);

    // Any status other than "help" counts as safe, so "elsewhere" is a second change and earns a
    // second follow-up: two first texts, two for help and two for this make six.
    await checkIn(token, { status: 'elsewhere' });
    expect(told(await notify(install, contacts)).map(([r]) => r)).toEqual([
      'follow-up',
      'follow-up',
      'not-texted',
    ]);
    expect(texted()).toHaveLength(6);
    // Ben has three texts by now; `find` takes the newest because the list starts with it.
    expect(texted().find(([to]) => to === '+447700900002')?.[1]).toBe(
      'Update: Maya Okafor checked in safe at 2:02 PM, safe somewhere else (VARN Emergency, London)',
    );
  });

  it('sends one follow-up per change to requests that race each other', async () => {
    const { install, token } = await checkedIn();
    await notify(install, contacts.slice(0, 1));
    s.advance(60_000);
    await checkIn(token, { status: 'help' });
    const answers = await Promise.all([1, 2, 3].map(() => notify(install, contacts.slice(0, 1))));
    // Sorted because any of the three may win. The losers either read the new state or fail to
    // claim their row when it is recorded, and both end as "already-sent".
    expect(answers.map((r) => r.json.texts[0].result).sort()).toEqual([
      'already-sent',
      'already-sent',
      'follow-up',
    ]);
    expect(texted()).toHaveLength(2);
  });

  // The first text already tells of the help request, and checking in with "help" again keeps the
  // same kind, so there is nothing to follow up.
  it('leaves a contact first texted after the change with one text', async () => {
    const { install, token } = await checkedIn({ status: 'help' });
    expect(told(await notify(install, contacts.slice(0, 1)))).toEqual([['sent', undefined]]);
    s.advance(60_000);
    await checkIn(token, { status: 'help' });
    expect(told(await notify(install, contacts.slice(0, 1)))).toEqual([
      ['already-sent', { told: 'help', at: '2026-03-10T14:00:00.000Z' }],
    ]);
    expect(texted()).toHaveLength(1);
  });
});

describe('shared location', () => {
  // Sends an approximate London position unless `extra` overrides it, as its fields are spread
  // last. The empty `name` does no harm, because the server takes the name from the profile.
  const share = (
    install: string,
    extra: Record<string, unknown> = {},
    token: string | null = tokens.get(install) ?? null,
  ) =>
    s.req('POST', '/api/safeapp/location', {
      token: token ?? undefined,
      body: {
        device: install,
        office: 'London',
        name: '',
        lat: 51.517823,
        lon: -0.086614,
        accuracy: 12.6,
        precise: false,
        ...extra,
      },
    });
  const rows = () => s.ctx.db.selectFrom('location').selectAll().execute();

  it('keeps the last location, approximate ones to 3 places, and shows it on the roll call', async () => {
    const { install, id } = await checkedIn();
    expect((await share(install)).status).toBe(200);
    // Three places turn 51.517823 into 51.518 and -0.086614 into -0.087, and the accuracy of 12.6
    // is rounded to 13.
    expect((await rows())[0]).toMatchObject({
      lat: 51.518,
      lon: -0.087,
      accuracy: 13,
      precise: 0,
      name: 'Maya Okafor',
    });
    await share(install, { precise: true, lat: 51.51782, lon: -0.08661 });
    // The precise location replaced the approximate one; a second row would mean a history of
    // movements is kept.
    expect(await rows()).toHaveLength(1);
    const rc = (await s.team('GET', `/emergencies/${id}/roll-call`)).json;
    expect(rc.people.find((p: { email: string }) => p.email === maya).location).toMatchObject({
      lat: 51.51782,
      lon: -0.08661,
      precise: true,
    });
  });

  it.each([
    ['the all clear', (id: number) => s.team('POST', `/emergencies/${id}/all-clear`, {})],
    ['the end', (id: number) => s.team('POST', `/emergencies/${id}/end`, {})],
    [
      'running out of time',
      async () => {
        // The hour matches the 60 that `checkedIn` passes to `s.issue`. Housekeeping has to run as
        // well, since moving the clock deletes no rows by itself.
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
    // With no live emergency at the office the request is refused before anything is written, so a
    // phone that goes on sending cannot bring the row back.
    expect(late.status).toBe(409);
    expect(late.json.error).toContain('over');
  });

  it('is deleted by stop and at sign-out, and refused for an install that is not signed in', async () => {
    const { install, token } = await checkedIn();
    await share(install);
    expect(
      (await s.req('POST', '/api/safeapp/location/stop', { token, body: { device: install } }))
        .json,
    ).toEqual({ ok: true });
    expect(await rows()).toEqual([]);
    // Shared again so that the sign-out has a row to delete.
    await share(install);
    await s.req('POST', '/api/m/muster/me/signout', { token, body: {} });
    expect(await rows()).toEqual([]);
    // `share` still sends the old token from `tokens`, so this shows that a session ended by
    // sign-out is refused.
    expect((await share(install)).status).toBe(401);
  });

  it("cannot be moved or erased with another person's install id", async () => {
    const { install } = await checkedIn();
    await share(install);
    const eve = await signIn(DEMO_ROSTER[1]!.email);
    // Far from London, so a move that was wrongly accepted would show in the row checked at the
    // end.
    const paris = { lat: 48.8566, lon: 2.3522 };
    expect((await share(install, paris, null)).status).toBe(401);
    expect((await share(install, paris, eve.token)).status).toBe(403);
    const stop = (token: string | undefined) =>
      s.req('POST', '/api/safeapp/location/stop', { token, body: { device: install } });
    expect((await stop(undefined)).status).toBe(401);
    expect((await stop(eve.token)).status).toBe(403);
    expect(await rows()).toMatchObject([{ lat: 51.518, lon: -0.087, email: maya }]);
  });

  it("stays when someone signs in naming that phone's install id, and their stop leaves it", async () => {
    const { install, token } = await checkedIn();
    await share(install);
    const eve = await s.signIn(DEMO_ROSTER[1]!.email, install);
    // Naming an install that is in use does not take it over: Eve is given an id of her own, and
    // Maya's session goes on working.
    expect(eve.install).not.toBe(install);
    expect((await s.req('GET', '/api/m/muster/me', { token })).status).toBe(200);
    // Tries both ids with Eve's token. A deletion needs the session's install and email to match,
    // so neither request may reach Maya's row.
    for (const device of [install, eve.install]) {
      await s.req('POST', '/api/safeapp/location/stop', { token: eve.token, body: { device } });
    }
    expect(await rows()).toMatchObject([{ email: maya }]);
  });

  it('takes the name from the profile and needs a profile of an office the emergency covers', async () => {
    const { install } = await checkedIn();
    expect((await share(install, { name: 'Someone Else' })).status).toBe(200);
    expect((await rows())[0]!.name).toBe('Maya Okafor');
    // Signed in without a profile: no roll-call entry under a name of the phone's choosing.
    const unlisted = await signIn('new.person@vessary.example');
    // Refused for the missing profile, although the body offers a name that is on the roster.
    const r = await share(unlisted.install, { name: 'Maya Okafor' });
    expect(r.status).toBe(409);
    expect(r.json.error).toContain('profile');
    // Someone of Chicago cannot put themselves on London's roll call.
    const grace = await signIn(DEMO_ROSTER[4]!.email);
    expect((await share(grace.install)).status).toBe(403);
    // Only Maya's row is there: neither refused request wrote anything.
    expect(await rows()).toHaveLength(1);
  });
});
