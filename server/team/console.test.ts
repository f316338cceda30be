/*
 * Exercises the team console over HTTP: sign-in by mailed link, the team list, the emergency log,
 * marks by hand, the roll call with its CSV export, and the static console files. Tests act in
 * three roles, with the team key through s.team, as a signed-in member through as(token), and as a
 * phone on the staff routes, and compare what each may do and see. Time is moved by hand with
 * s.advance, so expiry and the order of events are exact. Most results are read back through the
 * API rather than from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settled } from '../after-answer';
import { DEMO_ROSTER, DEMO_TEAM_MEMBER, DEMO_UNLISTED_EMAIL } from '../demo/demo';
import { newInstall, startTestServer, TEST_KEY, type TestServer } from '../test/server';
import { csvText } from '../csv';

let s: TestServer;
// A new server per test means that members, mails, limits and the moved clock do not carry over.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const ROWAN = DEMO_TEAM_MEMBER.email;
const MAYA = 'maya.okafor@vessary.example';
const TOM = 'tom.hallworth@vessary.example';
const PRIYA = 'priya.raman@vessary.example';

/** Signs in to the console through the mail outbox; gives the team token. */
async function teamSignIn(email = ROWAN): Promise<string> {
  const start = await s.req('POST', '/api/team/auth/start', { body: { email } });
  expect(start.status).toBe(200);
  // The newest mail comes first in the outbox; tests that sign in twice rely on this, since a used
  // link would be refused.
  const mail = s.ctx.mailer.outbox!.list()[0]!;
  expect(mail.to).toBe(email);
  const link = new URL(mail.link!);
  expect(link.pathname).toBe('/team/');
  const r = await s.req('POST', '/api/team/auth/verify', {
    body: { token: link.searchParams.get('signin') },
  });
  expect(r.status).toBe(200);
  // The expected name is fixed to the demo member's, so this helper fits only an address listed
  // under that name.
  expect(r.json.who).toEqual({ email, name: DEMO_TEAM_MEMBER.name, role: 'team' });
  return r.json.token as string;
}

/**
 * Paths are relative to /api/team, so '/emergencies' becomes /api/team/emergencies.
 */
const as = (token: string) => ({
  get: (p: string) => s.req('GET', `/api/team${p}`, { token }),
  post: (p: string, body: unknown) => s.req('POST', `/api/team${p}`, { token, body }),
});

/**
 * The body is spread last, so a caller can override the manual method or add clientAt, the phone's
 * own time for the check-in.
 */
const phoneCheckin = (token: string, body: Record<string, unknown>) =>
  s.req('POST', '/api/m/muster/checkin', { token, body: { method: 'manual', ...body } });

/**
 * Reads with the team key, so the result does not depend on a member's sign-in. It gives undefined
 * for someone who is not on the roll call.
 */
const person = async (id: number, email: string) =>
  (await s.team('GET', `/emergencies/${id}/roll-call`)).json.people.find(
    (p: { email: string }) => p.email === email,
  );

describe('team sign-in', () => {
  it('gives the team role to an address on the team list, whose token then works on team routes', async () => {
    const token = await teamSignIn();
    expect(token.startsWith('varnc_')).toBe(true);
    expect((await as(token).get('/emergencies')).status).toBe(200);
    expect((await as(token).get('/auth/me')).json).toEqual({
      email: ROWAN,
      name: DEMO_TEAM_MEMBER.name,
      role: 'team',
    });
    // A team sign-in is not a phone's: the staff routes do not take it.
    expect((await s.req('GET', '/api/m/muster/me', { token })).status).toBe(401);
  });

  it('mails no link to an address off the list, with the same answer as for a member', async () => {
    const off = await s.req('POST', '/api/team/auth/start', { body: { email: MAYA } });
    const on = await s.req('POST', '/api/team/auth/start', { body: { email: ROWAN } });
    expect(off.status).toBe(200);
    // The answers may differ only in the email field, so that field is levelled before comparing.
    // Any other difference would reveal who is on the list.
    expect({ ...off.json, email: ROWAN }).toEqual(on.json);
    expect(s.ctx.mailer.outbox!.list().map((m) => m.to)).toEqual([ROWAN]);
  });

  it("cannot have a member's link used up by other clients, and never drops one quietly", async () => {
    // Calls the app directly instead of over the network, because remoteAddress lets each request
    // appear to come from a different client.
    const start = async (email: string, ip: string) => {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/team/auth/start',
        payload: { email },
        remoteAddress: ip,
      });
      // Waits for work that goes on after the answer, so the outbox is complete when the mails are
      // counted.
      await settled();
      return r;
    };
    const statuses = async (email: string) => {
      // Five clients ask five times each, 25 requests for one address, before the person's own
      // client asks for the first time.
      for (let c = 1; c <= 5; c++) for (let i = 0; i < 5; i++) await start(email, `192.0.2.${c}`);
      const own = (await start(email, '203.0.113.9')).statusCode;
      const second = await start(email, '203.0.113.9');
      return [own, second.statusCode, second.json().error];
    };
    const member = await statuses(ROWAN);
    // The 25 requests from elsewhere must not stop the member's own first try; only the second one
    // from the same client meets a limit.
    expect(member[0]).toBe(200);
    expect(member[1]).toBe(429);
    expect(member[2]).toMatch(/for this address\. Try again in \d+ minutes?\./);
    const mails = s.ctx.mailer.outbox!.list().filter((m) => m.to === ROWAN);
    // There were 27 requests for this address, 25 in the loop and two from the member's client,
    // and 22 led to mail. The loop throws its statuses away, so this count is the check on what
    // those requests caused.
    expect(mails).toHaveLength(22);
    // An address off the list is answered the same way, so the answers tell nobody who is on it.
    expect(await statuses(MAYA)).toEqual(member);
  });

  it('takes only console links, and a console link signs no phone in', async () => {
    const unknown = 'This sign-in link has expired or was already used. Ask for a new one.';
    // A staff link, even a team member's own, is no console link; it stays good for the phone.
    for (const email of [MAYA, ROWAN]) {
      const token = await s.linkToken(email);
      const r = await s.req('POST', '/api/team/auth/verify', { body: { token } });
      // The address is part of the compared value so that a failure names the loop round it came
      // from.
      expect([email, r.status, r.json.error]).toEqual([email, 400, unknown]);
      // Redeeming the link on the phone after the refused console attempt proves that the refusal
      // did not use it up.
      const phone = await s.req('POST', '/api/m/muster/auth/verify', {
        body: { token, platform: 'web', install: newInstall() },
      });
      expect(phone.status).toBe(200);
    }
    // A console link gives no staff session, and is not shown to the phone's link check.
    await s.req('POST', '/api/team/auth/start', { body: { email: ROWAN } });
    const team = new URL(s.ctx.mailer.outbox!.list()[0]!.link!).searchParams.get('signin')!;
    const peek = await s.req('POST', '/api/m/muster/auth/peek', { body: { token: team } });
    expect(peek.status).toBe(400);
    const phone = await s.req('POST', '/api/m/muster/auth/verify', {
      body: { token: team, platform: 'web', install: newInstall() },
    });
    expect([phone.status, phone.json.error]).toEqual([400, unknown]);
    // The link still works after the phone's peek and verify were both refused, so neither of them
    // consumed it.
    expect((await s.req('POST', '/api/team/auth/verify', { body: { token: team } })).status).toBe(
      200,
    );
  });

  it('refuses a staff session on every team route with 403, while the team key keeps working', async () => {
    const id = await s.issue(['London']);
    const staff = (await s.signIn(ROWAN)).token; // even a team member's own phone sign-in
    // Each row holds method, path and body. The bodies are filled in as the routes expect, so that
    // the answer turns on the role and not on the input. A new team route has to be added here by
    // hand to be covered.
    const routes: [string, string, unknown][] = [
      ['GET', '/offices', undefined],
      ['GET', '/emergencies', undefined],
      ['POST', '/emergencies', { type: 'evacuate', offices: ['London'], drill: true, minutes: 5 }],
      ['GET', `/emergencies/${id}`, undefined],
      ['POST', `/emergencies/${id}/renew`, { minutes: 5 }],
      ['POST', `/emergencies/${id}/all-clear`, {}],
      ['POST', `/emergencies/${id}/end`, {}],
      ['GET', `/emergencies/${id}/roll-call`, undefined],
      ['GET', `/emergencies/${id}/roll-call.csv`, undefined],
      ['GET', `/emergencies/${id}/log`, undefined],
      ['POST', `/emergencies/${id}/mark`, { email: MAYA }],
      ['POST', `/emergencies/${id}/unmark`, { email: MAYA }],
      ['POST', '/notices', { title: 't', body: 'b', office: 'London' }],
      ['GET', '/members', undefined],
      ['POST', '/members', { email: MAYA }],
      ['POST', '/members/remove', { email: ROWAN }],
      ['GET', '/auth/me', undefined],
    ];
    for (const [method, p, body] of routes) {
      const r = await s.req(method, `/api/team${p}`, { token: staff, body });
      // 403 rather than 401: the server knows this session, but it has the wrong role. Method and
      // path are compared too, so a failure shows the route.
      expect([method, p, r.status]).toEqual([method, p, 403]);
    }
    // The status codes alone would not show a change made before the refusal. The person is still
    // unmarked, and the emergency is still live despite the refused all-clear and end.
    expect((await person(id, MAYA)).status).toBeNull();
    expect((await s.team('GET', `/emergencies/${id}`)).json.state).toBe('live');
  });

  it('lasts 12 hours at most and ends after 2 hours unused, shorter than a phone sign-in', async () => {
    const HOUR = 3600_000;
    const idle = await teamSignIn();
    // One second inside the idle limit. This request also restarts the idle time, which the next
    // step depends on.
    s.advance(2 * HOUR - 1000);
    expect((await as(idle).get('/emergencies')).status).toBe(200);
    // Now 2 hours and 1 second have passed since the last use. The session is only about 4 hours
    // old, so it is the idle limit that ends it, not the 12 hours.
    s.advance(2 * HOUR + 1000);
    expect((await as(idle).get('/emergencies')).status).toBe(401);
    const busy = await teamSignIn();
    // Use every hour keeps the idle limit away. After 11 rounds the session is 11 hours old and
    // still accepted.
    for (let h = 0; h < 11; h++) {
      s.advance(HOUR);
      expect((await as(busy).get('/emergencies')).status).toBe(200);
    }
    // The age is now 12 hours and 1 second, with only about an hour unused, so this 401 comes from
    // the maximum length.
    s.advance(HOUR + 1000);
    expect((await as(busy).get('/emergencies')).status).toBe(401);
    // Other lengths by setting.
    const { loadSettings } = await import('../settings');
    // The settings are given as text in hours and come out in milliseconds: '8' becomes 8 ×
    // 3,600,000 = 28,800,000.
    const set = loadSettings({ VARN_TEAM_SESSION_HOURS: '8', VARN_TEAM_SESSION_IDLE_HOURS: '1' });
    expect([set.teamSessionMaxMs, set.teamSessionIdleMs]).toEqual([8 * HOUR, HOUR]);
  });

  it('ends at once when the address leaves the team list, and at sign-out', async () => {
    const token = await teamSignIn();
    // The removal is made with the team key, and the member's open token must fail on its very
    // next request, without any time passing.
    expect((await s.team('POST', '/members/remove', { email: ROWAN })).status).toBe(200);
    expect((await as(token).get('/emergencies')).status).toBe(401);
    // The name has to be given again, because teamSignIn compares it with the demo member's name.
    await s.team('POST', '/members', { email: ROWAN, name: 'Rowan Ashby' });
    const again = await teamSignIn();
    expect((await as(again).post('/auth/signout', {})).status).toBe(200);
    expect((await as(again).get('/emergencies')).status).toBe(401);
  });
});

describe('the team list', () => {
  it('is kept with the team key only', async () => {
    // Spaces and capitals are there on purpose: the stored address must come out trimmed and in
    // lower case.
    expect(
      (await s.team('POST', '/members', { email: ' Maya.Okafor@Vessary.example ', name: 'Maya' }))
        .status,
    ).toBe(201);
    // The normalised spelling finds the entry just made, so the answer is 200 for an existing
    // member and not 201.
    expect((await s.team('POST', '/members', { email: MAYA })).status).toBe(200);
    // Two entries show that the second post did not create a duplicate.
    expect(
      (await s.team('GET', '/members')).json.members.map((m: { email: string }) => m.email),
    ).toEqual([MAYA, ROWAN]);
    expect((await s.team('POST', '/members', { email: 'someone@elsewhere.example' })).status).toBe(
      400,
    );
    // Removing an address that is not listed is an error, not a silent success.
    expect((await s.team('POST', '/members/remove', { email: TOM })).status).toBe(404);
    const member = await teamSignIn();
    expect((await as(member).get('/members')).status).toBe(403);
    expect((await as(member).post('/members', { email: TOM })).status).toBe(403);
  });

  // The three names hold an escape sequence, a right-to-left override and a zero-width space. The
  // last two are format characters, so a check for control characters alone would let them
  // through.
  it.each(['Tom\u001b[2J Hallworth', 'Tom \u202eHallworth', 'Tom\u200b Hallworth'])(
    'refuses the name %j, which would not show as itself',
    async (name) => {
      const r = await s.team('POST', '/members', { email: TOM, name });
      expect(r.status).toBe(400);
      expect(r.json.error).toContain('cannot be shown');
      // Only the demo member is left on the list, so the refused request stored nothing.
      expect((await s.team('GET', '/members')).json.members).toHaveLength(1);
    },
  );
});

describe('the log', () => {
  it('records every team action with who did it and when, in order', async () => {
    const member = await teamSignIn();
    // The office is given in lower case, while the log entry expected below reads London: the
    // office's own spelling is recorded, not the typed one.
    const issued = await as(member).post('/emergencies', {
      type: 'evacuate',
      offices: ['london'],
      drill: true,
      minutes: 30,
      message: 'Fire alarm test',
    });
    expect(issued.status).toBe(201);
    const id = issued.json.id as number;
    s.advance(60_000);
    // Alternating between the key and the member lets the log prove that each entry names the one
    // who acted.
    await s.team('POST', `/emergencies/${id}/renew`, { minutes: 45 });
    await as(member).post('/notices', {
      title: 'Stay at the point',
      body: 'Wait for the warden.',
      office: 'London',
    });
    await as(member).post(`/emergencies/${id}/mark`, { email: MAYA });
    await as(member).post(`/emergencies/${id}/unmark`, { email: MAYA });
    s.advance(60_000);
    await as(member).post(`/emergencies/${id}/all-clear`, { message: 'Back inside' });
    await s.team('POST', `/emergencies/${id}/end`, {});
    // A notice to an office with no emergency on belongs to no emergency's log.
    await s.team('POST', '/notices', { title: 'Other', body: 'x', office: 'Tokyo' });

    const { entries } = (await as(member).get(`/emergencies/${id}/log`)).json;
    // The clock moved twice by 60 seconds, so the times are worked out backwards from the end:
    // issue at 120 seconds ago, the middle actions at 60, the last two now.
    const t0 = new Date(s.now() - 120_000).toISOString();
    const t1 = new Date(s.now() - 60_000).toISOString();
    const t2 = new Date(s.now()).toISOString();
    // Entries run from oldest to newest, and those with equal times keep the order of the actions.
    // A member appears by address, the key as 'team key'. The Tokyo notice must not appear.
    expect(
      entries.map((e: { at: string; actor: string; action: string; text: string }) => [
        e.at,
        e.actor,
        e.action,
        e.text,
      ]),
    ).toEqual([
      [t0, ROWAN, 'issue', 'Issued a drill evacuate for London, 30 min: "Fire alarm test"'],
      [t1, 'team key', 'renew', 'Renewed for 45 min'],
      [t1, ROWAN, 'notice', 'Notice to London: "Stay at the point"'],
      [t1, ROWAN, 'mark', `Marked Maya Okafor (${MAYA}) accounted for by hand`],
      [t1, ROWAN, 'unmark', `Took back the mark by hand for Maya Okafor (${MAYA})`],
      [t2, ROWAN, 'all-clear', 'All clear: "Back inside"'],
      [t2, 'team key', 'end', 'Ended'],
    ]);
  });
});

describe('marks by hand', () => {
  it('mark a person accounted for as "warden" by the member; an earlier queued phone check-in does not undo it, a later one wins', async () => {
    const id = await s.issue(['London']);
    const maya = (await s.signIn(MAYA)).token;
    const member = await teamSignIn();
    // Taken 30 seconds before now, and the clock then moves 5 seconds, so the queued check-in is
    // 35 seconds older than the mark.
    const queuedAt = new Date(s.now() - 30_000).toISOString();
    s.advance(5_000);
    const marked = await as(member).post(`/emergencies/${id}/mark`, { email: MAYA });
    expect(marked.status).toBe(200);
    expect(marked.json.person).toMatchObject({
      status: 'assembly',
      method: 'warden',
      by: 'Rowan Ashby',
      at: new Date(s.now()).toISOString(),
    });
    // The phone sees who accounted for it.
    expect((await s.req('GET', '/api/m/muster/me', { token: maya })).json.me).toMatchObject({
      method: 'warden',
      by: 'Rowan Ashby',
    });

    // Made before the mark without signal, arriving after it: the mark stands.
    expect(
      (await phoneCheckin(maya, { status: 'help', note: 'late', clientAt: queuedAt })).status,
    ).toBe(200);
    // The late check-in was answered with 200 all the same: the phone gets no error although its
    // entry does not replace the mark.
    expect((await person(id, MAYA)).method).toBe('warden');

    // Moves the clock past the mark, so this check-in carries a later time and takes over.
    s.advance(5_000);
    await phoneCheckin(maya, {
      status: 'help',
      note: 'Twisted ankle',
      clientAt: new Date(s.now()).toISOString(),
    });
    expect(await person(id, MAYA)).toMatchObject({
      status: 'help',
      method: 'manual',
      by: null,
      note: 'Twisted ankle',
    });
    // The mark was overtaken: taking it back would throw away the phone's own word.
    const undo = await as(member).post(`/emergencies/${id}/unmark`, { email: MAYA });
    // 409 because the current entry is no longer the mark; the check after it makes sure that the
    // call for help survived the attempt.
    expect(undo.status).toBe(409);
    expect((await person(id, MAYA)).status).toBe('help');
  });

  it('undo puts back what the mark replaced: the earlier entry, or nothing', async () => {
    const id = await s.issue(['London']);
    const tom = (await s.signIn(TOM)).token;
    await phoneCheckin(tom, {
      status: 'help',
      note: 'Stuck on floor 3',
      clientAt: new Date(s.now()).toISOString(),
    });
    // Puts the mark clearly later than the check-in, so that it replaces the entry which the undo
    // has to bring back.
    s.advance(1000);
    await s.team('POST', `/emergencies/${id}/mark`, { email: TOM });
    // This person has no entry yet, which gives the second case: the undo must return to nothing.
    await s.team('POST', `/emergencies/${id}/mark`, { email: PRIYA });
    expect((await person(id, TOM)).by).toBe('team key');

    expect(
      (await s.team('POST', `/emergencies/${id}/unmark`, { email: TOM })).json.person,
    ).toMatchObject({ status: 'help', note: 'Stuck on floor 3', method: 'manual' });
    expect(
      (await s.team('POST', `/emergencies/${id}/unmark`, { email: PRIYA })).json.person,
    ).toMatchObject({ status: null, method: null, by: null });
    // With the mark gone, the phone checks in as it would have.
    const priya = (await s.signIn(PRIYA)).token;
    // The check-in is dated a minute back, before the mark that was taken back. It is accepted
    // only if the removed mark leaves no time behind to compare with.
    const r = await phoneCheckin(priya, {
      status: 'assembly',
      clientAt: new Date(s.now() - 60_000).toISOString(),
    });
    expect(r.status).toBe(200);
    expect((await person(id, PRIYA)).method).toBe('manual');
    // The mark was already taken back, so there is none to undo and the answer is 404. An
    // overtaken mark gives 409 instead.
    expect((await s.team('POST', `/emergencies/${id}/unmark`, { email: PRIYA })).status).toBe(404);
  });

  it('are refused for someone off the roll call and once the emergency is over', async () => {
    const id = await s.issue(['London']);
    // This person counts under Chicago in the roll call test, and the emergency covers London
    // only.
    expect(
      (
        await s.team('POST', `/emergencies/${id}/mark`, {
          email: 'grace.lindqvist@vessary.example',
        })
      ).status,
    ).toBe(404);
    await s.team('POST', `/emergencies/${id}/all-clear`, {});
    const r = await s.team('POST', `/emergencies/${id}/mark`, { email: MAYA });
    // The person is on the roll call, so this 409 comes from the emergency's state and not from
    // the address.
    expect(r.status).toBe(409);
    expect((await s.team('POST', `/emergencies/404/mark`, { email: MAYA })).status).toBe(404);
  });
});

describe('the roll call', () => {
  it('totals safe, need help and not yet per office and overall', async () => {
    const id = await s.issue(['London', 'Chicago']);
    await phoneCheckin((await s.signIn(MAYA)).token, { status: 'assembly' });
    await phoneCheckin((await s.signIn(TOM)).token, { status: 'help' });
    await phoneCheckin((await s.signIn('grace.lindqvist@vessary.example')).token, {
      status: 'home',
    });
    const rc = (await s.team('GET', `/emergencies/${id}/roll-call`)).json;
    // The expected totals come from the roster, so people can be added to the demo data without
    // changing the numbers here.
    const london = DEMO_ROSTER.filter((p) => p.office === 'London').length;
    const chicago = DEMO_ROSTER.filter((p) => p.office === 'Chicago').length;
    // Both 'assembly' and 'home' count as safe. London has one safe and one in need of help, which
    // leaves its roster size minus 2 as not yet.
    expect(rc.offices).toEqual([
      // In the offices' own order, as the emergency lists them.
      { office: 'Chicago', people: chicago, safe: 1, help: 0, notYet: chicago - 1 },
      { office: 'London', people: london, safe: 1, help: 1, notYet: london - 2 },
    ]);
    // Someone asking for help has checked in too: 2 safe and 1 help make 3, and everyone else is
    // not yet.
    expect(rc.counts).toEqual({
      people: london + chicago,
      checkedIn: 3,
      safe: 2,
      help: 1,
      notYet: london + chicago - 3,
    });
  });
});

describe('the CSV export', () => {
  // Text starting with =, +, -, @ or a tab gets a leading apostrophe, so a spreadsheet takes it as
  // text. Inner quotes are doubled, text is always quoted, and null gives an empty cell without
  // quotes.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1 555', `"'+1 555"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['a, b', '"a, b"'],
    ['line\nbreak', '"line\nbreak"'],
    // A spreadsheet splitting on ";" still sees one cell.
    ['x;=1+1;', '"x;=1+1;"'],
    ['plain', '"plain"'],
    [null, ''],
  ])('writes %j as %j', (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });

  it('holds a header row and one row per person with ISO times, formulas disarmed', async () => {
    const id = await s.issue(['London']);
    const tom = (await s.signIn(TOM)).token;
    // The note starts with = and also holds quotes, so the apostrophe and the quote doubling are
    // tested together in one real row.
    await phoneCheckin(tom, { status: 'help', note: '=cmd|" /C calc"!A0' });
    await s.team('POST', `/emergencies/${id}/mark`, { email: MAYA });
    const sam = (await s.signIn(DEMO_UNLISTED_EMAIL)).token;
    await s.req('PUT', '/api/m/muster/me/profile', {
      token: sam,
      body: { name: 'Sam Newcomer', office: 'London', floor: '' },
    });
    const r = await s.req('GET', `/api/team/emergencies/${id}/roll-call.csv`, { token: TEST_KEY });
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(r.headers.get('content-disposition')).toBe(`attachment; filename="roll-call-${id}.csv"`);
    const lines = r.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'name,email,office,floor,accounted,status,label,method,by,time,note,latitude,longitude,accuracy_m,location_time,roster',
    );
    // The two extra lines are the header and Sam, who is in London by profile but not on the
    // roster.
    expect(lines).toHaveLength(2 + DEMO_ROSTER.filter((p) => p.office === 'London').length);
    const at = new Date(s.now()).toISOString();
    // The one asking for help is expected straight after the header, ahead of people whose names
    // sort earlier.
    expect(lines[1]).toBe(
      `"Tom Hallworth","${TOM}","London","3","need help","help","I need help","manual",,${at},"'=cmd|"" /C calc""!A0",,,,,"on the roster"`,
    );
    // All 16 columns are kept for every person. Here the note and the four location cells are
    // empty, which gives the six commas before the last cell.
    expect(lines).toContain(
      `"Maya Okafor","${MAYA}","London","3","safe","assembly","Out and OK","warden","team key",${at},,,,,,"on the roster"`,
    );
    expect(lines).toContain(
      `"Priya Raman","${PRIYA}","London","4","not yet",,"Not checked in yet",,,,,,,,,"on the roster"`,
    );
    expect(lines).toContain(
      `"Sam Newcomer","${DEMO_UNLISTED_EMAIL}","London",,"not yet",,"Not checked in yet",,,,,,,,,"Not on the roster"`,
    );
  });
});

describe('the console files', () => {
  it('serve the start page below /team/ with a CSP naming its inline script, and the files beside it', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const dir = path.join(s.dir, 'console');
    fs.mkdirSync(dir);
    // Kept in a constant because the hash must cover exactly the text between the script tags; one
    // extra space would change it.
    const inline = "document.documentElement.dataset['theme'] = 'auto';";
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script></head><body><varn-console></varn-console><script src="main-ABCDEFGH.js" type="module"></script></body></html>`,
    );
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    // A second server is needed because the console folder is a setting given at start.
    const other = await startTestServer({ VARN_CONSOLE_DIR: dir });
    try {
      // The second path names no file on disk. It must still give the start page, so that
      // reloading a console view works.
      for (const p of ['/team/', '/team/emergencies/3']) {
        const r = await other.req('GET', p);
        expect(r.status).toBe(200);
        expect(r.text).toContain('<varn-console>');
        const csp = r.headers.get('content-security-policy')!;
        expect(csp).toContain("connect-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        const hash = (await import('node:crypto'))
          .createHash('sha256')
          .update(inline)
          .digest('base64');
        expect(csp).toContain(`'sha256-${hash}'`);
      }
      const js = await other.req('GET', '/team/main-ABCDEFGH.js');
      // The name carries a build hash, so a changed file gets a new name and this one may be
      // cached for a year (31,536,000 seconds).
      expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // A path that looks like a file gets 404 and not the start page, which a browser would
      // otherwise try to run as a script.
      expect((await other.req('GET', '/team/missing-ABCDEFGH.js')).status).toBe(404);
      // The encoded slash is decoded only after routing, so the path then points to the folder
      // above the console and must be refused.
      expect((await other.req('GET', '/team/..%2fvarn.db')).status).toBe(404);
    } finally {
      await other.close();
    }
    // Not built: a page saying so.
    const bare = await startTestServer({ VARN_CONSOLE_DIR: path.join(s.dir, 'no-console-here') });
    try {
      // 503 marks the state as temporary: the server runs, but there is no build to serve.
      expect((await bare.req('GET', '/team/')).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});
