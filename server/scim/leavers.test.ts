/*
 * Checks what happens to a person's access and roster entry when they are locked out, deleted,
 * renamed or dropped from a file, and how people from the identity provider and people from the
 * roster file live side by side. The tests act through the provisioning API, the team API and the
 * phone's API of a test server, then look at sessions, mails, the roll call and the roster table.
 * A sign-in request is answered 200 for leavers too, so the helpers count mails in the outbox to
 * tell whether a link was really sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { SCHEMA_PATCH, SCHEMA_VARN } from '../../shared/contract/scim';
import { DEMO_TEAM_MEMBER } from '../demo/demo';
import { ON_POSTGRES, startTestServer, TEST_KEY, type TestServer } from '../test/server';

const TOKEN = 'scim-token-for-tests-0123456789abcdef';
const servers: TestServer[] = [];
afterEach(async () => {
  // Emptying the array keeps a closed server from being closed again after the next test. Going in
  // reverse closes a server that shares a database before the one it shares with.
  for (const s of servers.splice(0).reverse()) await s.close();
});

/**
 * With `other`, the new server runs on that server's database, which gives two instances of one
 * system.
 */
async function start(other?: TestServer): Promise<TestServer> {
  const s = await startTestServer(
    { VARN_SCIM_TOKEN: TOKEN },
    other ? { sameDatabaseAs: other } : {},
  );
  servers.push(s);
  return s;
}

/**
 * The body is left out altogether for calls such as GET and DELETE that pass none.
 */
const scim = (s: TestServer, method: string, path: string, body?: unknown) =>
  s.req(method, `/scim/v2${path}`, {
    token: TOKEN,
    ...(body === undefined ? {} : { body }),
  });

/**
 * Creates the person as an identity provider would and gives back the id that later PATCH and
 * DELETE calls need. No floor or department is sent, so both stay null on the roster.
 */
async function provision(s: TestServer, email: string, office = 'London'): Promise<string> {
  const a = await scim(s, 'POST', '/Users', {
    userName: email,
    name: { givenName: 'Ada', familyName: 'Leaver' },
    active: true,
    [SCHEMA_VARN]: { office },
  });
  expect(a.status, a.text).toBe(201);
  return a.json.id as string;
}

/**
 * Sends "Replace" with a capital and "False" as a string, so tests that use it also need the
 * server to accept those spellings.
 */
const deactivate = (s: TestServer, id: string) =>
  scim(s, 'PATCH', `/Users/${id}`, {
    schemas: [SCHEMA_PATCH],
    Operations: [{ op: 'Replace', path: 'active', value: 'False' }],
  });

const me = (s: TestServer, token: string) => s.req('GET', '/api/m/muster/me', { token });
const mails = (s: TestServer, email: string) =>
  s.ctx.mailer.outbox!.list().filter((m) => m.to === email).length;

/** Asks for a sign-in link; gives the answer and whether a mail went out for it. */
async function askLink(s: TestServer, email: string) {
  // Counts before and after, since the outbox may already hold mails to this address from signing
  // in.
  const before = mails(s, email);
  const a = await s.req('POST', '/api/m/muster/auth/start', { body: { email } });
  return { status: a.status, body: a.json, mailed: mails(s, email) > before };
}

/**
 * The first address exists only once `provision` has created it; the other two are used without
 * that step.
 */
const ADA = 'ada.leaver@vessary.example';
const MAYA = 'maya.okafor@vessary.example';
const TOM = 'tom.hallworth@vessary.example';

// Every way a person leaves: each must end the phone's sign-in at once, make sign-in refuse the
// address silently, and take them off a live roll call's "not yet accounted for".
const WAYS: {
  /**
   * Each entry pairs a way out with the way back that undoes it. The id matters only to the
   * provider's ways; the others go by email address.
   */
  name: string;
  who: string;
  leave: (s: TestServer, id: string) => Promise<unknown>;
  back: (s: TestServer, id: string) => Promise<unknown>;
}[] = [
  {
    name: 'active false from the identity provider',
    who: ADA,
    leave: (s, id) => deactivate(s, id),
    // Uses the other patch form, an object of values with no path, where `deactivate` names the
    // path.
    back: (s, id) =>
      scim(s, 'PATCH', `/Users/${id}`, {
        schemas: [SCHEMA_PATCH],
        Operations: [{ op: 'replace', value: { active: true } }],
      }),
  },
  {
    name: 'DELETE from the identity provider',
    who: ADA,
    leave: (s, id) => scim(s, 'DELETE', `/Users/${id}`),
    // After a DELETE the person is created anew, so this also shows that the address is free to be
    // used again.
    back: (s) => provision(s, ADA),
  },
  {
    name: 'the team command line',
    who: MAYA,
    leave: (s) => s.team('POST', '/people/disable', { email: MAYA }),
    back: (s) => s.team('POST', '/people/enable', { email: MAYA }),
  },
  {
    name: 'a roster apply that removes them',
    who: MAYA,
    leave: async (s) => {
      const csv = (await s.team('GET', '/firm/export')).json.people as string;
      // Exported lines begin with the quoted address, which is what the filter looks for. Leaving
      // the line out counts as a removal because the apply is sent with `prune`.
      const without = csv
        .split('\n')
        .filter((l) => !l.startsWith(`"${MAYA}",`))
        .join('\n');
      const r = await s.team('POST', '/firm/roster/apply', { csv: without, prune: true });
      expect(r.status, r.text).toBe(200);
    },
    back: async (s) => {
      const csv = (await s.team('GET', '/firm/export')).json.people as string;
      // Adds the line back without `prune`. Trimming first keeps a blank line from landing between
      // the old rows and the new one.
      const r = await s.team('POST', '/firm/roster/apply', {
        csv: `${csv.trimEnd()}\n${MAYA},Maya Okafor,London,3,Operations\n`,
      });
      expect(r.status, r.text).toBe(200);
    },
  },
];

describe('leavers', () => {
  for (const way of WAYS)
    it(`${way.name}: signed out at once, no sign-in mail, off the live roll call`, async () => {
      const s = await start();
      const id = way.who === ADA ? await provision(s, ADA) : '';
      const phone = await s.signIn(way.who);
      // A second person stays throughout, to show that only the leaver is affected.
      const other = await s.signIn(TOM);
      const e = await s.issue(['London']);
      // Tom checks in; the leaver has not yet.
      await s.req('POST', '/api/m/muster/checkin', {
        token: other.token,
        body: { method: 'manual', status: 'assembly' },
      });
      // Taken after the second person's check-in, so the leaver is the only reason for the count
      // to change later.
      const rollBefore = (await s.team('GET', `/emergencies/${e}/roll-call`)).json;
      expect(rollBefore.people.map((p: { email: string }) => p.email)).toContain(way.who);
      expect((await me(s, phone.token)).status).toBe(200);

      await way.leave(s, id);

      expect((await me(s, phone.token)).status).toBe(401);
      // Guards against a way of leaving that ends more sessions than the leaver's own.
      expect((await me(s, other.token)).status).toBe(200);
      const refused = await askLink(s, way.who);
      // An address on no roster does get a link, so it shows what an ordinary answer looks like.
      // The two bodies must match once the email is blanked in both, or the answer would tell a
      // leaver apart.
      const asked = await askLink(s, 'nobody.listed@vessary.example');
      expect(refused).toMatchObject({ status: 200, mailed: false });
      expect({ ...refused.body, email: '' }).toEqual({ ...asked.body, email: '' });
      expect(asked.mailed).toBe(true);
      const roll = (await s.team('GET', `/emergencies/${e}/roll-call`)).json;
      expect(roll.people.map((p: { email: string }) => p.email)).not.toContain(way.who);
      // The person must leave the count as well as the list: with 5 not yet accounted for before,
      // 4 must remain.
      expect(roll.counts.notYet).toBe(rollBefore.counts.notYet - 1);
      expect(roll.people.find((p: { email: string }) => p.email === TOM).status).toBe('assembly');

      await way.back(s, id);
      // Getting a mail again proves the lock was lifted and that the earlier silence came from the
      // lock.
      expect((await askLink(s, way.who)).mailed).toBe(true);
    });

  it('keeps a leaver’s entry in the roll call until the sweep', async () => {
    const s = await start();
    const id = await provision(s, ADA);
    const phone = await s.signIn(ADA);
    const e = await s.issue(['London']);
    // The check-in is what differs from the tests above: someone who has answered stays on the
    // roll call after being locked out, while someone who has not is taken off.
    await s.req('POST', '/api/m/muster/checkin', {
      token: phone.token,
      body: { method: 'manual', status: 'assembly' },
    });
    await deactivate(s, id);
    const roll = (await s.team('GET', `/emergencies/${e}/roll-call`)).json;
    expect(roll.people.find((p: { email: string }) => p.email === ADA)?.status).toBe('assembly');
  });

  it('a leaver on the team list loses the console too', async () => {
    const s = await start();
    const email = DEMO_TEAM_MEMBER.email;
    // Gives the sign-in token from the mailed link, or null when the request added no mail for
    // this address.
    const teamLink = async () => {
      const before = s.ctx.mailer.outbox!.list().filter((m) => m.to === email).length;
      await s.req('POST', '/api/team/auth/start', { body: { email } });
      const list = s.ctx.mailer.outbox!.list().filter((m) => m.to === email);
      return list.length > before ? new URL(list[0]!.link!).searchParams.get('signin')! : null;
    };
    const link = await teamLink();
    const verified = await s.req('POST', '/api/team/auth/verify', { body: { token: link } });
    const consoleToken = verified.json.token as string;
    // Proves the console sign-in works first, so the 401 further down can only come from the
    // lock-out.
    expect((await s.req('GET', '/api/team/emergencies', { token: consoleToken })).status).toBe(200);
    // Only the key locks people out; a console member may not.
    expect(
      (
        await s.req('POST', '/api/team/people/disable', {
          token: consoleToken,
          body: { email: MAYA },
        })
      ).status,
    ).toBe(403);

    const r = await s.team('POST', '/people/disable', { email });
    expect(r.json).toMatchObject({ email, changed: true });
    // The console sign-in has ended, and a new one is not mailed.
    expect((await s.req('GET', '/api/team/emergencies', { token: consoleToken })).status).toBe(401);
    expect(await teamLink()).toBeNull();
    // The team key goes on working: the lock ends one member's sign-in, not the console itself.
    expect((await s.req('GET', '/api/team/emergencies', { token: TEST_KEY })).status).toBe(200);
  });

  it('a roster CSV apply never removes or changes people from the identity provider', async () => {
    const s = await start();
    // Tokyo is chosen to differ from the London in the file below, so a wrongly applied line would
    // show in the row.
    await provision(s, ADA, 'Tokyo');
    const csv = (await s.team('GET', '/firm/export')).json.people as string;
    // The export leaves out people from the provider, so an exported file that is applied again
    // does not name them.
    expect(csv).not.toContain(ADA);
    // The file names Ada elsewhere and leaves out nobody else: she stays as the provider has her.
    const r = await s.team('POST', '/firm/roster/apply', {
      csv: `${csv.trimEnd()}\n${ADA},Ada Elsewhere,London,,\n`,
      prune: true,
    });
    expect(r.status, r.text).toBe(200);
    expect(r.json.kept).toContain('1 person of the file as the identity provider has them');
    const row = await s.ctx.db
      .selectFrom('roster')
      .selectAll()
      .where('email', '=', ADA)
      .executeTakeFirst();
    // Office and name are both still the provider's; the file said London and "Ada Elsewhere".
    expect(row).toMatchObject({ office: 'Tokyo', name: 'Ada Leaver', source: 'scim' });
    // A pruning apply of a file without her leaves her too.
    await s.team('POST', '/firm/roster/apply', { csv, prune: true });
    expect((await askLink(s, ADA)).mailed).toBe(true);
  });

  it('the Setup list of an office says where each person came from, and who is locked out', async () => {
    const s = await start();
    await provision(s, ADA, 'Tokyo');
    expect(
      (await s.team('POST', '/people/disable', { email: 'haruto.sato@vessary.example' })).status,
    ).toBe(200);
    const r = await s.team('GET', '/firm/setup/offices/Tokyo/people');
    expect(r.status, r.text).toBe(200);
    // The whole answer is compared, so an added field or another order of people fails here. The
    // locked-out person stays listed and is only marked.
    expect(r.json).toEqual({
      office: 'Tokyo',
      people: [
        {
          name: 'Ada Leaver',
          email: ADA,
          floor: null,
          team: null,
          source: 'scim',
          lockedOut: false,
        },
        {
          name: 'Haruto Sato',
          email: 'haruto.sato@vessary.example',
          floor: '9',
          team: 'Operations',
          source: 'file',
          lockedOut: true,
        },
      ],
    });
    const unknown = await s.team(
      'GET',
      `/firm/setup/offices/${encodeURIComponent('No Such')}/people`,
    );
    expect([unknown.status, unknown.json.error]).toEqual([
      404,
      'The firm has no office "No Such".',
    ]);
  });

  it('a new userName moves the roster row and ends the old address’s sign-ins', async () => {
    const s = await start();
    const id = await provision(s, ADA);
    // Signs in under the old address first, so there is a session for the rename to end.
    const phone = await s.signIn(ADA);
    const renamed = await scim(s, 'PATCH', `/Users/${id}`, {
      schemas: [SCHEMA_PATCH],
      Operations: [{ op: 'replace', path: 'userName', value: 'ada.wed@vessary.example' }],
    });
    expect(renamed.status, renamed.text).toBe(200);
    expect((await me(s, phone.token)).status).toBe(401);
    const rows = await s.ctx.db
      .selectFrom('roster')
      .select('email')
      .where('source', '=', 'scim')
      .execute();
    // One row proves the entry was moved; a copy would leave the old address beside the new one.
    expect(rows).toEqual([{ email: 'ada.wed@vessary.example' }]);
    // The old address gets no mail, although an address that was never listed would. A rename
    // therefore closes the old address as leaving does.
    expect((await askLink(s, ADA)).mailed).toBe(false);
    expect((await askLink(s, 'ada.wed@vessary.example')).mailed).toBe(true);
  });

  it('an office a firm file removes takes the provider’s people there off the roster', async () => {
    const s = await start();
    await provision(s, ADA, 'Sydney');
    const { file, people } = (await s.team('GET', '/firm/export')).json as {
      file: string;
      people: string;
    };
    const doc = parse(file) as { offices: { name: string }[] };
    // Takes the office out of the firm file; the filter on the people below drops its lines too,
    // so the two parts agree.
    doc.offices = doc.offices.filter((o) => o.name !== 'Sydney');
    const r = await s.team('POST', '/firm/apply', {
      file: stringify(doc),
      people: people
        .split('\n')
        .filter((l) => !l.includes(',"Sydney",'))
        .join('\n'),
      prune: true,
      maxRemovals: 100,
    });
    expect(r.status, r.text).toBe(200);
    expect(
      await s.ctx.db.selectFrom('roster').select('email').where('email', '=', ADA).execute(),
    ).toEqual([]);
    // Still provided, and still let in: the phone asks "About you".
    expect(
      (await scim(s, 'GET', `/Users?filter=${encodeURIComponent(`userName eq "${ADA}"`)}`)).json
        .totalResults,
    ).toBe(1);
    expect((await askLink(s, ADA)).mailed).toBe(true);
  });

  // Needs two servers on one database, so it runs only when the tests use Postgres.
  it.skipIf(!ON_POSTGRES)('ends the session on every instance at once', async () => {
    const a = await start();
    const b = await start(a);
    const id = await provision(a, ADA);
    const phone = await a.signIn(ADA);
    // The other instance has the session in memory from a poll.
    expect((await me(b, phone.token)).status).toBe(200);
    await deactivate(a, id);
    // The second instance took no part in the deactivation and has to learn of it, which takes a
    // moment. Polling allows up to two seconds and passes as soon as the session is refused.
    await expect.poll(async () => (await me(b, phone.token)).status, { timeout: 2000 }).toBe(401);
  });
});
