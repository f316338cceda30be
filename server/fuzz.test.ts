/*
 * Sends generated requests to one running test server and checks how it answers, with fast-check
 * drawing the addresses, payloads and tokens. The arbitraries at the top feed the ROUTES table,
 * and each entry of the table becomes one test of 120 runs. The table is built while the module
 * loads, before beforeAll has signed in and issued an emergency, so values from that setup are
 * read late, through functions. The tests share that server, session and emergency, which is why
 * the order of the table matters. A last test tries random paths and methods that the table does
 * not list.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BEACON_UUID, DEMO_ROSTER } from './demo/demo';
import { TEST_KEY, startTestServer, type TestServer } from './test/server';

// Random and half-valid JSON against every request: the server must refuse what it cannot take
// with a 4xx and an error text, and never fail with a 5xx.

let s: TestServer;
/**
 * Still empty when ROUTES is built. beforeAll fills it, and tokenFor reads it once a test is
 * running.
 */
let session = '';
let install = '';
/**
 * Id of the emergency issued in beforeAll. At load time it is still 0, so idText must not copy it
 * then.
 */
let emergency = 0;

beforeAll(async () => {
  // The sign-in start route alone gets 120 requests from one client. With low limits most would
  // end in 429, which passes the checks below but leaves the code behind the limit untried.
  s = await startTestServer({ VARN_LINK_LIMIT_EMAIL: '100000', VARN_LINK_LIMIT_IP: '100000' });
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ token: session, install } = await s.signIn(DEMO_ROSTER[0]!.email));
  emergency = await s.issue(['London', 'Tokyo']);
});
afterAll(async () => {
  await s.close();
});

/**
 * Depth 3 allows nested arrays and objects yet keeps the bodies small.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Random strings seldom hit the interesting cases, so fixed ones are mixed in, among them a NUL
 * character and a path that climbs out of its folder.
 */
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', ' ', 'London', 'tokyo', 'Atlantis', '\u0000', '../../etc/passwd'),
);
/**
 * noInvalidDate matters because toISOString throws a RangeError on an invalid date. The fixed
 * values add a month 13 with hour 99, a plain word and a time with an offset instead of Z.
 */
const iso = fc.oneof(
  fc
    .date({ min: new Date('1970-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc.constantFrom(
    '2026-03-10T14:00:00Z',
    '2026-13-45T99:99:99Z',
    'now',
    '2026-03-10T14:00:00+05:30',
  ),
);
/**
 * fc.double() also yields NaN and the infinities, which JSON cannot carry as numbers. The fixed
 * values include magnitudes far outside any latitude or longitude.
 */
const num = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(0, -80, 51.5, -0.08, 1e308, -1e308),
);
/**
 * Mixes a roster address, one in capitals and one whose domain has no dot with generated ones.
 */
const email = fc.oneof(
  fc.emailAddress(),
  fc.constantFrom(DEMO_ROSTER[1]!.email, 'MAYA.OKAFOR@vessary.example', 'a@b'),
);
/**
 * The function inside fc.constant is called by map when a value is drawn, so it returns the
 * install id that beforeAll has set by then. Writing fc.constant(install) would freeze the empty
 * string from load time.
 */
const device = fc.oneof(
  fc.constant(() => install).map((f) => f()),
  fc.stringMatching(/^[0-9a-f]{32}$/),
  text,
);
/**
 * Reads the emergency late, as device does with install. Among the others, '1e3' is a number to
 * Number() but has a letter in it, and '%2e%2e' is an escaped '..'.
 */
const idText = fc.oneof(
  fc.constant(() => String(emergency)).map((f) => f()),
  fc.constantFrom('0', '999999', '-1', 'abc', '1e3', '%2e%2e'),
);

/** A record of the route's own field names, each valid-looking or random. */
function halfValid(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // Four draws in five keep a field's own arbitrary and one puts any JSON in its place, so often
  // just one or two fields are wrong and the checks behind the first are reached too.
  const mixed = Object.fromEntries(
    Object.entries(fields).map(([k, a]) => [
      k,
      fc.oneof({ weight: 4, arbitrary: a }, { weight: 1, arbitrary: anyJson }),
    ]),
  );
  // Of seven draws, one is any JSON at all, three are mixed records in which any key may be
  // absent, and three have every field from its own arbitrary. The last kind gets past the schema
  // most often.
  return fc.oneof(
    { weight: 1, arbitrary: anyJson },
    { weight: 3, arbitrary: fc.record(mixed, { requiredKeys: [] }) },
    { weight: 3, arbitrary: fc.record(fields) },
  );
}

/**
 * One row of the table: a request to generate and the credentials it goes with.
 */
interface Route {
  name: string;
  method: string;
  path: fc.Arbitrary<string>;
  /**
   * Left out for requests without a payload. The test then sends none and says "queries" in its
   * title.
   */
  body?: fc.Arbitrary<unknown>;
  auth: 'user' | 'team' | 'none';
}

const contact = fc.record({
  name: text,
  to: fc.oneof(fc.constantFrom('+447700900001', '+13125550199'), text),
  level: fc.constantFrom('none', 'safe', 'status', 'location', 'x'),
});

/**
 * Used in this order when the tests are registered, so a row that uses up the session or the
 * emergency belongs at the end.
 */
const ROUTES: Route[] = [
  {
    name: '/api/safeapp/active',
    method: 'GET',
    path: fc.oneof(
      fc.constant('/api/safeapp/active'),
      text.map((d) => `/api/safeapp/active?device=${encodeURIComponent(d)}`),
    ),
    auth: 'none',
  },
  { name: '/api/m/muster/me', method: 'GET', path: fc.constant('/api/m/muster/me'), auth: 'user' },
  {
    name: '/api/emergency/info?office=…',
    method: 'GET',
    path: text.map((o) => `/api/emergency/info?office=${encodeURIComponent(o)}`),
    auth: 'none',
  },
  {
    name: '/api/m/muster/auth/start',
    method: 'POST',
    path: fc.constant('/api/m/muster/auth/start'),
    body: halfValid({ email }),
    auth: 'none',
  },
  {
    name: '/api/m/muster/auth/verify',
    method: 'POST',
    path: fc.constant('/api/m/muster/auth/verify'),
    body: halfValid({
      token: fc.stringMatching(/^[A-Za-z0-9_-]{20,100}$/),
      platform: fc.constantFrom('ios', 'android', 'web'),
      install: device,
    }),
    auth: 'none',
  },
  {
    name: '/api/m/muster/me/profile',
    method: 'PUT',
    path: fc.constant('/api/m/muster/me/profile'),
    body: halfValid({
      name: fc.oneof(text, fc.constant('Sam Newcomer')),
      office: text,
      floor: fc.string({ maxLength: 14 }),
    }),
    auth: 'user',
  },
  {
    name: '/api/m/muster/checkin',
    method: 'POST',
    path: fc.constant('/api/m/muster/checkin'),
    body: halfValid({
      method: fc.constantFrom('manual', 'beacon', 'warden'),
      status: fc.constantFrom('assembly', 'home', 'elsewhere', 'sheltering', 'help'),
      point: text,
      note: text,
      beacon: fc.oneof(fc.constant(`ibeacon:${DEMO_BEACON_UUID}:5:1`), text),
      rssi: fc.integer({ min: -250, max: 60 }),
      dwellSec: fc.integer({ min: -5, max: 100000 }),
      clientAt: iso,
      queued: fc.constant(true),
    }),
    auth: 'user',
  },
  {
    name: '/api/m/muster/checkin/undo',
    method: 'POST',
    path: fc.constant('/api/m/muster/checkin/undo'),
    body: halfValid({ undo: text }),
    auth: 'user',
  },
  {
    name: '/api/safeapp/notify',
    method: 'POST',
    path: fc.constant('/api/safeapp/notify'),
    body: halfValid({
      device,
      name: text,
      office: text,
      lookup: fc.constantFrom('none', 'yesno', 'where', 'x'),
      contacts: fc.array(contact, { maxLength: 8 }),
      lat: num,
      lon: num,
    }),
    auth: 'none',
  },
  {
    name: '/api/safeapp/location',
    method: 'POST',
    path: fc.constant('/api/safeapp/location'),
    body: halfValid({
      device,
      office: text,
      name: text,
      lat: num,
      lon: num,
      accuracy: num,
      precise: fc.boolean(),
    }),
    auth: 'none',
  },
  {
    name: '/api/safeapp/location/stop',
    method: 'POST',
    path: fc.constant('/api/safeapp/location/stop'),
    body: halfValid({ device }),
    auth: 'none',
  },
  {
    name: '/api/team/offices',
    method: 'GET',
    path: fc.constant('/api/team/offices'),
    auth: 'team',
  },
  {
    name: '/api/team/emergencies',
    method: 'GET',
    path: fc.constant('/api/team/emergencies'),
    auth: 'team',
  },
  {
    name: '/api/team/emergencies',
    method: 'POST',
    path: fc.constant('/api/team/emergencies'),
    body: halfValid({
      type: fc.constantFrom('evacuate', 'shelter', 'lockdown', 'allclear'),
      offices: fc.array(text, { maxLength: 3 }),
      drill: fc.boolean(),
      message: text,
      minutes: fc.integer({ min: -1, max: 20000 }),
    }),
    auth: 'team',
  },
  {
    name: '/api/team/emergencies/:id',
    method: 'GET',
    path: idText.map((id) => `/api/team/emergencies/${id}`),
    auth: 'team',
  },
  {
    name: '/api/team/emergencies/:id/renew',
    method: 'POST',
    path: idText.map((id) => `/api/team/emergencies/${id}/renew`),
    body: halfValid({ minutes: fc.integer({ min: -1, max: 20000 }) }),
    auth: 'team',
  },
  {
    name: '/api/team/emergencies/:id/all-clear',
    method: 'POST',
    path: idText.map((id) => `/api/team/emergencies/${id}/all-clear`),
    body: halfValid({ minutes: fc.integer(), message: text }),
    auth: 'team',
  },
  {
    name: '/api/team/emergencies/:id/roll-call',
    method: 'GET',
    path: idText.map((id) => `/api/team/emergencies/${id}/roll-call`),
    auth: 'team',
  },
  {
    name: '/api/team/notices',
    method: 'POST',
    path: fc.constant('/api/team/notices'),
    body: halfValid({
      title: text,
      body: text,
      emails: fc.array(email, { maxLength: 3 }),
      office: text,
    }),
    auth: 'team',
  },
  // Signing out and ending emergencies last, so the runs above keep a live session and emergency.
  {
    name: '/api/team/emergencies/:id/end',
    method: 'POST',
    path: idText.map((id) => `/api/team/emergencies/${id}/end`),
    body: halfValid({}),
    auth: 'team',
  },
  {
    name: '/api/m/muster/me/signout',
    method: 'POST',
    path: fc.constant('/api/m/muster/me/signout'),
    body: halfValid({}),
    auth: 'none',
  },
];

/**
 * Must be called inside a running test, since it copies session at the call. Four draws in six
 * give the valid token, one gives none and one a made-up token. For 'none' the valid token is
 * undefined, so five in six go without.
 */
function tokenFor(auth: Route['auth']): fc.Arbitrary<string | undefined> {
  const valid = auth === 'user' ? session : auth === 'team' ? TEST_KEY : undefined;
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(valid) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }).map((t) => `varnd_${t}`) },
  );
}

describe('random requests', () => {
  for (const route of ROUTES) {
    it(`${route.method} ${route.name}: random ${route.body ? 'bodies' : 'queries'} never give a 5xx`, async () => {
      // When a run fails, fast-check shrinks the input and reports the smallest failing case with
      // its seed, so the failure can be replayed.
      await fc.assert(
        fc.asyncProperty(
          route.path,
          route.body
            ? fc.oneof(
                { weight: 5, arbitrary: route.body.map((b) => ({ body: b })) },
                { weight: 1, arbitrary: fc.string().map((raw) => ({ raw })) },
              )
            : fc.constant({}),
          tokenFor(route.auth),
          async (p, payload, token) => {
            // The payload is { body }, { raw } or empty, so the spread adds at most one of the two
            // next to the token.
            const r = await s.req(route.method, p, { ...payload, token });
            // A thrown error rather than an expect, so that the shrunk request and the server's
            // answer stand in the report.
            if (r.status >= 500)
              throw new Error(
                `${route.method} ${p} ${JSON.stringify(payload)} -> ${r.status} ${r.text}`,
              );
            // Lower statuses pass unchecked, since a generated request may well be valid.
            if (r.status >= 400) {
              expect(r.headers.get('content-type')).toContain('application/json');
              expect(typeof r.json?.error).toBe('string');
            }
          },
        ),
        { numRuns: 120 },
      );
    });
  }

  it('random paths below /api/ and /app/ never give a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/', '/app/', '/dev/', '/'),
        fc.webPath(),
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'),
        async (prefix, p, method) => {
          // webPath begins with a slash when it is not empty, and the prefix ends with one.
          // Dropping the first turns '/a/b' into '/api/a/b' instead of '/api//a/b'. GET goes
          // without a body.
          const r = await s.req(method, prefix + p.replace(/^\//, ''), {
            body: method === 'GET' ? undefined : {},
          });
          expect(r.status).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });
});
