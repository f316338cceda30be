/*
 * Drives the SCIM endpoints over HTTP against a started test server and checks the answers, the
 * roster table and the team log. The first suite plays one user's life from creation to deletion,
 * each row building on the last. The second sends requests that must be refused and compares the
 * state before and after each; its later tests reuse the same server, so their counts depend on
 * what earlier ones left. The last suite starts a server with no token set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SCHEMA_ENTERPRISE,
  SCHEMA_PATCH,
  SCHEMA_USER,
  SCHEMA_VARN,
} from '../../shared/contract/scim';
import { startTestServer, type Answer, type TestServer } from '../test/server';

/**
 * The first two suites start their server with this token. The last one sends it to a server that
 * has none set and expects 401.
 */
const TOKEN = 'scim-token-for-tests-0123456789abcdef';
/**
 * Written out instead of taken from the shared contract, so a change of the served prefix makes
 * these tests fail.
 */
const SCIM = '/scim/v2';

/**
 * Without a body no content type is sent either. Passing undefined as the token falls back to
 * TOKEN, so a request with no token at all has to go through s.req directly.
 */
function scimReq(s: TestServer, method: string, path: string, body?: unknown, token = TOKEN) {
  return s.req(method, `${SCIM}${path}`, {
    token,
    ...(body === undefined
      ? {}
      : { raw: JSON.stringify(body), headers: { 'content-type': 'application/scim+json' } }),
  });
}

/**
 * Reads the table itself, not an endpoint, to show what provisioning really wrote. A missing row
 * becomes null, since toBeNull would not accept undefined.
 */
async function rosterRow(s: TestServer, email: string) {
  return (
    (await s.ctx.db
      .selectFrom('roster')
      .select(['name', 'office', 'floor', 'team', 'source'])
      .where('email', '=', email)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Wraps the operations in a PATCH message, in the order given.
 */
const patch = (...ops: object[]) => ({ schemas: [SCHEMA_PATCH], Operations: ops });

// The requests the two largest identity providers document for their own SCIM test suites, in
// their shapes: one provider sends "Replace" and "False" as text, the other lower-case ops and
// a value object without a path. Each row runs against the server the rows before it left.
interface Row {
  name: string;
  method: string;
  /**
   * A function because the rows are built when the module loads, while the id is known only once
   * the POST row has run.
   */
  path: (id: string) => string;
  body?: unknown;
  status: number;
  check?: (a: Answer, s: TestServer, email: string) => Promise<void> | void;
}

const EMAIL = 'ines.costa@vessary.example';

const FLOW: Row[] = [
  {
    name: 'filter by userName before creating: a full list answer with nobody in it',
    method: 'GET',
    // The filter holds spaces and double quotes, so it must be encoded to survive in a query
    // string.
    path: () =>
      `/Users?filter=${encodeURIComponent(`userName eq "${EMAIL}"`)}&startIndex=1&count=100`,
    status: 200,
    // toEqual compares the whole answer: an empty result still has to carry the schema and all the
    // counts, and no further fields.
    check: (a) =>
      expect(a.json).toEqual({
        schemas: ['urn:ietf:params:scim:api:messages:2.0:ListResponse'],
        totalResults: 0,
        startIndex: 1,
        itemsPerPage: 0,
        Resources: [],
      }),
  },
  {
    name: 'create (first provider): the person is on the London roster, marked as provided',
    method: 'POST',
    path: () => '/Users',
    body: {
      schemas: [SCHEMA_USER, SCHEMA_VARN],
      userName: 'Ines.Costa@vessary.example',
      name: { givenName: 'Inês', familyName: 'Costa' },
      emails: [{ primary: true, value: EMAIL, type: 'work' }],
      displayName: 'Inês Costa',
      locale: 'en-US',
      externalId: '00ujl29u0le5T6Aj10h7',
      groups: [],
      password: 'not-kept-1mz050nq',
      active: true,
      [SCHEMA_VARN]: { office: 'london', floor: '4' },
    },
    status: 201,
    // The userName keeps the letter case it was sent in, while the roster row is keyed by the
    // lower-case address. The office sent as "london" is stored as "London", the spelling VARN
    // knows. The password is accepted in the request but must not come back.
    check: async (a, s) => {
      expect(a.headers.get('content-type')).toMatch(/^application\/scim\+json/);
      expect(a.json).toMatchObject({ userName: 'Ines.Costa@vessary.example', active: true });
      expect(a.json.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(a.json.meta.location).toBe(`http://varn.test/scim/v2/Users/${a.json.id}`);
      expect(a.json).not.toHaveProperty('password');
      expect(await rosterRow(s, EMAIL)).toEqual({
        name: 'Inês Costa',
        office: 'London',
        floor: '4',
        team: null,
        source: 'scim',
      });
    },
  },
  {
    name: 'filter by userName in another letter case finds the one',
    method: 'GET',
    // Finds the user created as "Ines.Costa@…", so userName is compared without regard to letter
    // case.
    path: () => `/Users?filter=${encodeURIComponent(`userName eq "INES.COSTA@vessary.example"`)}`,
    status: 200,
    check: (a, _s) => {
      expect(a.json.totalResults).toBe(1);
      expect(a.json.Resources[0].externalId).toBe('00ujl29u0le5T6Aj10h7');
    },
  },
  {
    name: 'filter by externalId and emails.value joined by and',
    method: 'GET',
    path: () =>
      `/Users?filter=${encodeURIComponent(`externalId eq "00ujl29u0le5T6Aj10h7" and emails.value eq "${EMAIL}"`)}`,
    status: 200,
    check: (a) => expect(a.json.totalResults).toBe(1),
  },
  {
    name: 'filter by an externalId of nobody',
    method: 'GET',
    // Differs from the stored externalId only in its last digit, 8 instead of 7, so a loose match
    // would show up here.
    path: () => `/Users?filter=${encodeURIComponent('externalId eq "00ujl29u0le5T6Aj10h8"')}`,
    status: 200,
    check: (a) => expect(a.json).toMatchObject({ totalResults: 0, itemsPerPage: 0, Resources: [] }),
  },
  {
    name: 'patch (second provider): several ops, filtered email path, enterprise department',
    method: 'PATCH',
    path: (id) => `/Users/${id}`,
    body: patch(
      { op: 'Replace', path: 'displayName', value: 'Inês M. Costa' },
      { op: 'Add', path: 'emails[type eq "work"].value', value: EMAIL },
      { op: 'Replace', path: 'name.givenName', value: 'Inês Maria' },
      { op: 'Add', path: `${SCHEMA_ENTERPRISE}:department`, value: 'Design' },
      { op: 'Replace', path: 'addresses[type eq "work"].locality', value: 'Frankfurt' },
    ),
    status: 200,
    // The roster name comes from the name parts and not from displayName: "Inês Maria" and "Costa"
    // give "Inês Maria Costa", although displayName is now "Inês M. Costa". The department becomes
    // the team. Adding the address the user already has leaves one email entry, not two.
    check: async (a, s) => {
      expect(a.json.emails).toEqual([{ primary: true, value: EMAIL, type: 'work' }]);
      expect(a.json[SCHEMA_ENTERPRISE]).toEqual({ department: 'Design' });
      // VARN's own office wins over the work address's city.
      expect(await rosterRow(s, EMAIL)).toMatchObject({
        name: 'Inês Maria Costa',
        office: 'London',
        team: 'Design',
      });
    },
  },
  {
    name: 'replace (first provider): the whole user again, the office from the work city',
    method: 'PUT',
    path: (id) => `/Users/${id}`,
    body: {
      schemas: [SCHEMA_USER],
      userName: EMAIL,
      name: { givenName: 'Inês', familyName: 'Costa' },
      emails: [{ primary: true, value: EMAIL, type: 'work' }],
      addresses: [{ type: 'work', locality: 'FRANKFURT', primary: true }],
      active: true,
      externalId: '00ujl29u0le5T6Aj10h7',
    },
    status: 200,
    // A replace drops whatever the new body leaves out. Without the enterprise extension the team
    // goes back from "Design" to null, and without VARN's own extension the floor goes from "4" to
    // null. The office then comes from the work address, with "FRANKFURT" matched to "Frankfurt".
    check: async (a, s) => {
      expect(a.json[SCHEMA_ENTERPRISE]).toBeUndefined();
      expect(await rosterRow(s, EMAIL)).toMatchObject({
        office: 'Frankfurt',
        team: null,
        floor: null,
      });
    },
  },
  {
    name: 'deactivate by patch without a path (first provider)',
    method: 'PATCH',
    path: (id) => `/Users/${id}`,
    body: patch({ op: 'replace', value: { active: false } }),
    status: 200,
    // Deactivating keeps the user, who is still answered with active: false, but takes the person
    // off the roster.
    check: async (a, s) => {
      expect(a.json.active).toBe(false);
      expect(await rosterRow(s, EMAIL)).toBeNull();
    },
  },
  {
    name: 'reactivate by patch without a path',
    method: 'PATCH',
    path: (id) => `/Users/${id}`,
    body: patch({ op: 'replace', value: { active: true } }),
    status: 200,
    // The patch sends no office, so the row can only return with Frankfurt if the user's address
    // was kept while inactive.
    check: async (a, s) => {
      expect(a.json.active).toBe(true);
      expect(await rosterRow(s, EMAIL)).toMatchObject({ office: 'Frankfurt' });
    },
  },
  {
    name: 'deactivate by Replace with "False" as text (second provider)',
    method: 'PATCH',
    path: (id) => `/Users/${id}`,
    body: patch({ op: 'Replace', path: 'active', value: 'False' }),
    status: 200,
    // The text "False" must end up as the boolean false. Treated as a plain truthy string it would
    // leave the person active.
    check: async (a, s) => {
      expect(a.json.active).toBe(false);
      expect(await rosterRow(s, EMAIL)).toBeNull();
    },
  },
  {
    name: 'reactivate by Replace with "True" as text',
    method: 'PATCH',
    path: (id) => `/Users/${id}`,
    body: patch({ op: 'Replace', path: 'active', value: 'True' }),
    status: 200,
    check: (a) => expect(a.json.active).toBe(true),
  },
  {
    name: 'delete',
    method: 'DELETE',
    path: (id) => `/Users/${id}`,
    status: 204,
    // The rows before left the user active and on the roster, so the missing row is the work of
    // the delete itself.
    check: async (a, s) => {
      expect(a.text).toBe('');
      expect(await rosterRow(s, EMAIL)).toBeNull();
    },
  },
  {
    name: 'the deleted user is gone',
    method: 'GET',
    path: (id) => `/Users/${id}`,
    status: 404,
    check: (a) =>
      expect(a.json).toMatchObject({
        schemas: ['urn:ietf:params:scim:api:messages:2.0:Error'],
        status: '404',
      }),
  },
];

describe('provisioning from an identity provider', () => {
  let s: TestServer;
  // Shared by the rows: empty until the POST row fills it in, then used in the paths of the rows
  // after it.
  let id = '';
  beforeAll(async () => {
    s = await startTestServer({ VARN_SCIM_TOKEN: TOKEN });
  });
  afterAll(async () => {
    await s.close();
  });

  // Vitest runs these in the order they are registered, which the flow needs. A row moved, left
  // out or run alone changes the state the later rows expect.
  for (const row of FLOW)
    it(row.name, async () => {
      const a = await scimReq(s, row.method, row.path(id), row.body);
      // The answer's text is the failure message, so a wrong status shows what the server said.
      expect(a.status, a.text).toBe(row.status);
      if (row.method === 'POST') id = a.json.id as string;
      await row.check?.(a, s, EMAIL);
    });

  // Depends on the flow above having run on this same server.
  it('logs every change in the team log, under the identity provider', async () => {
    const r = await s.team('GET', '/log?since=2026-01-01');
    // The log comes as one JSON object per line, so each line is parsed separately.
    const lines = r.text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { actor: string; action: string });
    const mine = lines.filter((l) => l.actor === 'identity provider').map((l) => l.action);
    // Eight lines for the eight requests that changed something, in the order they were sent. The
    // filters and the final 404 add none.
    expect(mine).toEqual([
      'scim-user-create',
      'scim-user-patch',
      'scim-user-replace',
      'scim-user-patch',
      'scim-user-patch',
      'scim-user-patch',
      'scim-user-patch',
      'scim-user-delete',
    ]);
  });
});

describe('what the provisioning service refuses', () => {
  let s: TestServer;
  let id = '';
  // The user as first answered, against which each refused request is compared.
  let before: unknown;
  // The base that cases below spread and override, so that a refusal comes from the one field they
  // change.
  const USER = {
    schemas: [SCHEMA_USER],
    userName: 'tom.reyes@vessary.example',
    name: { givenName: 'Tom', familyName: 'Reyes' },
    active: true,
    [SCHEMA_VARN]: { office: 'Tokyo' },
  };
  // One user is made once for the whole suite; the refusals below must leave exactly this one in
  // place.
  beforeAll(async () => {
    s = await startTestServer({ VARN_SCIM_TOKEN: TOKEN });
    const a = await scimReq(s, 'POST', '/Users', USER);
    id = a.json.id as string;
    before = (await scimReq(s, 'GET', `/Users/${id}`)).json;
  });
  afterAll(async () => {
    await s.close();
  });

  const filter = (f: string) => `/Users?filter=${encodeURIComponent(f)}`;
  const CASES: {
    name: string;
    method: string;
    path: (id: string) => string;
    body?: unknown;
    /**
     * Sent as it stands in place of body, for text that JSON.stringify could not produce.
     */
    raw?: string;
    status: number;
    /**
     * Compared only where a case names one; the others check the status and the common error
     * shape.
     */
    scimType?: string;
  }[] = [
    {
      name: 'a filter with another operator',
      method: 'GET',
      path: () => filter('userName sw "tom"'),
      status: 400,
      scimType: 'invalidFilter',
    },
    {
      name: 'a filter joined by or',
      method: 'GET',
      // Both halves are valid on their own, so it is the "or" that is refused; the flow above
      // shows "and" accepted.
      path: () => filter('userName eq "a@vessary.example" or externalId eq "b"'),
      status: 400,
      scimType: 'invalidFilter',
    },
    {
      name: 'a filter on an attribute not searched',
      method: 'GET',
      path: () => filter('displayName eq "Tom Reyes"'),
      status: 400,
      scimType: 'invalidFilter',
    },
    {
      name: 'a userName outside the mail domains',
      method: 'POST',
      path: () => '/Users',
      body: { ...USER, userName: 'tom.reyes@elsewhere.example' },
      status: 400,
      scimType: 'invalidValue',
    },
    {
      name: 'a replace to a userName outside the mail domains',
      method: 'PUT',
      path: (i) => `/Users/${i}`,
      body: { ...USER, userName: 'tom@elsewhere.example' },
      status: 400,
      scimType: 'invalidValue',
    },
    {
      name: 'a second user with the same userName, in another letter case',
      method: 'POST',
      // Only the letter case differs from the existing user, so uniqueness has to ignore it as the
      // filter does.
      path: () => '/Users',
      body: { ...USER, userName: 'TOM.REYES@vessary.example' },
      status: 409,
      scimType: 'uniqueness',
    },
    {
      name: 'an unknown attribute path',
      method: 'PATCH',
      path: (i) => `/Users/${i}`,
      body: patch({ op: 'replace', path: 'favouriteColour', value: 'red' }),
      status: 400,
      scimType: 'invalidPath',
    },
    {
      name: 'an unknown extension path',
      method: 'PATCH',
      path: (i) => `/Users/${i}`,
      body: patch({
        op: 'replace',
        path: 'urn:example:params:scim:schemas:extension:acme:2.0:User:level',
        value: '3',
      }),
      status: 400,
      scimType: 'invalidPath',
    },
    // The valid first operation must not be kept when a later one is refused.
    {
      name: 'a valid operation followed by an unknown sub-attribute',
      method: 'PATCH',
      // Were the first operation kept, the user would be inactive and off the roster, and both are
      // checked after the request.
      path: (i) => `/Users/${i}`,
      body: patch(
        { op: 'replace', path: 'active', value: false },
        { op: 'add', path: 'emails[type eq "work"].colour', value: 'x' },
      ),
      status: 400,
      scimType: 'invalidPath',
    },
    {
      name: 'an operation that is not add, replace or remove',
      method: 'PATCH',
      path: (i) => `/Users/${i}`,
      body: patch({ op: 'move', path: 'active', value: false }),
      status: 400,
      scimType: 'invalidSyntax',
    },
    {
      name: 'a boolean that is neither true nor false',
      method: 'PATCH',
      // "no" is refused, while the flow above has "True" and "False" accepted as text.
      path: (i) => `/Users/${i}`,
      body: patch({ op: 'replace', path: 'active', value: 'no' }),
      status: 400,
      scimType: 'invalidValue',
    },
    {
      name: 'a remove without a path',
      method: 'PATCH',
      // The value does not stand in for a path here, unlike in a replace, where an object without
      // a path is accepted.
      path: (i) => `/Users/${i}`,
      body: patch({ op: 'remove', value: { active: false } }),
      status: 400,
      scimType: 'noTarget',
    },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      // Cut off after the colon, so the request fails while parsing, and that error too must come
      // in SCIM's shape.
      path: () => '/Users',
      raw: '{"userName": ',
      status: 400,
    },
    {
      name: 'a body over the limit',
      method: 'POST',
      // The 20,000 characters of displayName alone push the body over the limit; the rest of the
      // user is valid.
      path: () => '/Users',
      body: { ...USER, userName: 'big@vessary.example', displayName: 'x'.repeat(20_000) },
      status: 413,
    },
    {
      name: 'a group to create',
      method: 'POST',
      path: () => '/Groups',
      body: { schemas: ['urn:ietf:params:scim:schemas:core:2.0:Group'], displayName: 'Wardens' },
      status: 501,
    },
    {
      name: 'a user that does not exist',
      method: 'PATCH',
      path: () => '/Users/no-such-user',
      body: patch({ op: 'replace', path: 'active', value: false }),
      status: 404,
    },
  ];

  for (const c of CASES)
    it(`refuses ${c.name} in SCIM's shape, and changes nothing`, async () => {
      // Taken afresh for each case, so the comparison at the end covers this one request only.
      const logBefore = (await s.team('GET', '/log?since=2026-01-01')).text;
      // raw wins over body, and a case with neither sends undefined. The cast is there because the
      // request options are typed with raw as a string.
      const a = await s.req(c.method, `${SCIM}${c.path(id)}`, {
        token: TOKEN,
        raw: c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body)),
        headers: { 'content-type': 'application/scim+json' },
      } as { token: string; raw: string; headers: Record<string, string> });
      expect(a.status, a.text).toBe(c.status);
      expect(a.headers.get('content-type')).toMatch(/^application\/scim\+json/);
      expect(a.json).toMatchObject({
        schemas: ['urn:ietf:params:scim:api:messages:2.0:Error'],
        status: String(c.status),
        detail: expect.any(String),
      });
      if (c.scimType) expect(a.json.scimType).toBe(c.scimType);
      // Four checks that nothing changed: the user is the same, there is still only one, the
      // roster row is still there and the log text is identical.
      expect((await scimReq(s, 'GET', `/Users/${id}`)).json).toEqual(before);
      expect((await scimReq(s, 'GET', '/Users')).json.totalResults).toBe(1);
      expect(await rosterRow(s, 'tom.reyes@vessary.example')).toMatchObject({ office: 'Tokyo' });
      expect((await s.team('GET', '/log?since=2026-01-01')).text).toBe(logBefore);
    });

  // Runs after the refusal cases and counts on Tom being the only user.
  it('limits wrong tokens per address like the team key, and still takes the right one', async () => {
    // The request without a token counts as a refusal too: this one and the ten in the loop make
    // 11, and the next wrong token gets 429.
    const none = await s.req('GET', `${SCIM}/Users`);
    expect(none.status).toBe(401);
    expect(none.json).toMatchObject({ status: '401', schemas: [expect.stringContaining('Error')] });
    for (let i = 0; i < 10; i++)
      expect((await scimReq(s, 'GET', '/Users', undefined, `wrong-${i}`)).status).toBe(401);
    const locked = await scimReq(s, 'GET', '/Users', undefined, 'wrong-again');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // A wrong token never reaches the body: a user sent with it is not made.
    const sneaky = await scimReq(
      s,
      'POST',
      '/Users',
      { ...USER, userName: 'x@vessary.example' },
      'nope',
    );
    expect(sneaky.status).toBe(429);
    // The right token is answered while wrong ones from the same address are held off, so the
    // provider is not shut out; the count also shows the user was not made. The tests below rely
    // on this, as they run on the same server.
    expect((await scimReq(s, 'GET', '/Users')).json.totalResults).toBe(1);
    // The refused tokens are refused sign-ins in the team log, never the token itself; from one
    // client within the window they are one row that counts them.
    const log = (await s.team('GET', '/log?since=2026-01-01')).text;
    // 11 is the one missing token and ten wrong ones; the two requests answered with 429 are not
    // in the count.
    expect(log.match(/scim token from [^"]*: wrong or missing token[^"]*/g)).toEqual([
      'scim token from 127.0.0.1: wrong or missing token (refused 11 times from this client within 15 minutes)',
    ]);
    expect(log).not.toContain('wrong-0');
  });

  it('takes bodies sent as application/scim+json with a charset, or as plain JSON', async () => {
    for (const [type, name] of [
      ['application/scim+json; charset=utf-8', 'cara'],
      ['application/json', 'dev'],
    ] as const) {
      // Uses s.req because scimReq fixes the content type. A userName alone is enough to create a
      // user.
      const a = await s.req('POST', `${SCIM}/Users`, {
        token: TOKEN,
        raw: JSON.stringify({ userName: `${name}@vessary.example` }),
        headers: { 'content-type': type },
      });
      expect(a.status, a.text).toBe(201);
      // Removed again, because the paging test below expects three users in all: Tom and the two
      // it adds.
      await scimReq(s, 'DELETE', `/Users/${a.json.id}`);
    }
  });

  it('says what it supports, and pages with integer counts', async () => {
    const config = (await scimReq(s, 'GET', '/ServiceProviderConfig')).json;
    expect(config).toMatchObject({
      patch: { supported: true },
      bulk: { supported: false },
      filter: { supported: true, maxResults: 200 },
      sort: { supported: false },
      etag: { supported: false },
      authenticationSchemes: [{ type: 'oauthbearertoken' }],
    });
    const types = (await scimReq(s, 'GET', '/ResourceTypes')).json;
    expect(types.Resources[0]).toMatchObject({
      id: 'User',
      endpoint: '/Users',
      schema: SCHEMA_USER,
    });
    const schemas = (await scimReq(s, 'GET', '/Schemas')).json;
    // Compared as a whole list, so a schema added, dropped or moved fails here; the same holds for
    // the attributes below.
    expect(schemas.Resources.map((x: { id: string }) => x.id)).toEqual([
      SCHEMA_USER,
      SCHEMA_ENTERPRISE,
      SCHEMA_VARN,
    ]);
    expect((await scimReq(s, 'GET', `/Schemas/${SCHEMA_VARN}`)).json.attributes).toEqual([
      expect.objectContaining({ name: 'office', type: 'string' }),
      expect.objectContaining({ name: 'floor', type: 'string' }),
    ]);
    expect((await scimReq(s, 'GET', '/ResourceTypes/User')).json.endpoint).toBe('/Users');
    expect((await scimReq(s, 'GET', '/Schemas/urn:nothing')).status).toBe(404);
    expect((await scimReq(s, 'GET', '/Groups')).json).toMatchObject({
      totalResults: 0,
      Resources: [],
    });

    for (const name of ['ana', 'ben']) {
      // Users are listed by creation time, then by id. Moving the clock on a second before each
      // one gives them different times, so the order is Tom, Ana, Ben and does not hang on their
      // ids.
      s.advance(1000);
      await scimReq(s, 'POST', '/Users', { userName: `${name}@vessary.example`, active: true });
    }
    // startIndex counts from 1, so 2 with a count of 1 skips Tom and answers Ana alone, while
    // totalResults still counts all three.
    const page = (await scimReq(s, 'GET', '/Users?startIndex=2&count=1')).json;
    expect(page).toMatchObject({ totalResults: 3, startIndex: 2, itemsPerPage: 1 });
    expect(page.Resources[0].userName).toBe('ana@vessary.example');
    // A start below 1 counts as 1; a negative count as 0.
    expect((await scimReq(s, 'GET', '/Users?startIndex=0&count=-5')).json).toMatchObject({
      totalResults: 3,
      startIndex: 1,
      itemsPerPage: 0,
      Resources: [],
    });
    // A user of an office VARN does not know is on no roster: the phone asks "About you".
    expect(await rosterRow(s, 'ana@vessary.example')).toBeNull();
  });
});

describe('the provisioning token', () => {
  it('is refused everywhere while none is set up, and a stored one works on every instance', async () => {
    // Started without VARN_SCIM_TOKEN, so even the token the other suites use must be refused.
    const s = await startTestServer();
    try {
      expect((await scimReq(s, 'GET', '/Users', undefined, TOKEN)).status).toBe(401);
      const { newScimToken } = await import('./guard');
      // Only the database handle is passed in, and the running server takes the new token on the
      // next request without a restart.
      const token = await newScimToken(s.ctx.db);
      expect(token.length).toBeGreaterThanOrEqual(32);
      expect((await scimReq(s, 'GET', '/Users', undefined, token)).status).toBe(200);
      // Only its hash is kept.
      expect(await s.storedText()).not.toContain(token);
    } finally {
      // In finally, so the server is closed even when an expectation above fails.
      await s.close();
    }
  });
});
