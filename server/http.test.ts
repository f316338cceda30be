/*
 * Checks the HTTP surface of the server from outside: headers, cross-origin rules, refused bodies,
 * the app's files, the development outboxes, odd spellings of addresses and the client address
 * behind a proxy. Most tests share the server started in beforeAll, which has one extra allowed
 * origin and one extra connect origin. A test that needs other settings, or a state of its own,
 * starts another server and closes it in a finally block, so a failed expectation leaves none
 * running. A few tests call loadSettings directly and need no server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ROSTER } from './demo/demo';
import { loadSettings } from './settings';
import { startTestServer, TEST_KEY, type TestServer } from './test/server';

/**
 * Shared by the tests below, so mail and texts pile up in its outboxes from one test to the next.
 * Tests that look at an outbox must not count on it being empty.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({
    VARN_CORS_ORIGINS: 'https://varn.vessary.example',
    VARN_CONNECT_ORIGINS: 'https://varn-dev.vessary.example',
  });
});
afterAll(async () => {
  await s.close();
});

/**
 * Builds a hash source as a Content-Security-Policy spells it, quotes included. The hash covers
 * the exact text between the script tags, so a single changed space gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('headers', () => {
  it('mark every API answer not to be stored, sent without referrer, not sniffed', async () => {
    // The second path needs a session and gets none, and the third has no route, so the headers
    // are checked on refusals as well.
    for (const p of ['/api/safeapp/active', '/api/m/muster/me', '/api/nothing-here']) {
      const r = await s.req('GET', p);
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://varn.vessary.example', true],
    ['https://evil.example', false],
    ['http://localhost:4200', false],
  ])('allow cross-origin calls from %s: %s', async (origin, allowed) => {
    const r = await s.req('GET', '/api/safeapp/active', { headers: { origin } });
    // Headers.get returns null for an absent header, so a refused origin must get no such header
    // at all, not merely a different value.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The preflight a browser sends before a POST with an Authorization header. A refused origin
    // is stopped here with 403, before the real request.
    const pre = await s.req('OPTIONS', '/api/m/muster/checkin', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('the polled routes', () => {
  it('carry the same security headers as every other answer, also on https', async () => {
    // An https public address switches on Strict-Transport-Security, which the shared server does
    // not send, so that header takes part in the comparison.
    const secure = await startTestServer({ VARN_PUBLIC_URL: 'https://varn.vessary.example' });
    try {
      const names = [
        'content-security-policy',
        'referrer-policy',
        'x-content-type-options',
        'x-frame-options',
        'strict-transport-security',
        'cache-control',
      ];
      // A missing header becomes null in the result, so a header that one route sends and another
      // lacks shows up as a difference.
      const picked = (h: Headers) => Object.fromEntries(names.map((n) => [n, h.get(n)]));
      const other = picked((await secure.req('GET', '/api/emergency/info?office=London')).headers);
      // Without these two fixed values the comparison below would also pass if every answer lacked
      // the headers.
      expect(other['x-frame-options']).toBe('DENY');
      expect(other['strict-transport-security']).toBe('max-age=31536000');
      for (const p of ['/api/safeapp/active', '/api/m/muster/me']) {
        // The path is part of both sides so that a failure names the route it happened on.
        expect([p, picked((await secure.req('GET', p)).headers)]).toEqual([p, other]);
      }
    } finally {
      await secure.close();
    }
  });
});

describe('bodies', () => {
  // Each row gives the request options, the status and a part of the error text. The last row must
  // be raw text: in an object literal, __proto__ would set the prototype instead of making a
  // member, and JSON.stringify would then leave it out.
  it.each([
    [
      'an unknown member',
      { body: { email: 'maya.okafor@vessary.example', admin: true } },
      400,
      'unknown field "admin"',
    ],
    ['a wrong type', { body: { email: 42 } }, 400, 'field "email" must be string'],
    ['no body', {}, 400, 'JSON object'],
    ['broken JSON', { raw: '{"email":' }, 400, 'not valid JSON'],
    ['a body over the size cap', { body: { email: 'x'.repeat(20_000) } }, 413, 'too large'],
    [
      'a form instead of JSON',
      { raw: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'JSON',
    ],
    ['a prototype trick', { raw: '{"email":"a@vessary.example","__proto__":{"x":1}}' }, 400, ''],
  ])('refuse %s with its status and an error text', async (_what, opts, status, message) => {
    const r = await s.req('POST', '/api/m/muster/auth/start', opts);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
    // Only a part of the sentence is compared, so the rest of the wording can change without
    // breaking the table.
    expect(r.json.error).toContain(message);
  });

  it('of an enumeration name the allowed values', async () => {
    const r = await s.team('POST', '/emergencies', {
      type: 'flood',
      offices: ['London'],
      drill: true,
      minutes: 5,
    });
    // The full sentence is compared here, so the list must hold the values this route accepts, in
    // order. A fourth value such as an all-clear would fail the test.
    expect(r.json.error).toBe(
      'Invalid request: field "type" must be one of: evacuate, shelter, lockdown.',
    );
  });
});

describe('the app', () => {
  it('sends WebAssembly below /app/ as application/wasm, which streaming compilation needs', async () => {
    // The test server takes the app's files from the app folder in its own directory, so a file
    // written there can be fetched below /app/.
    fs.mkdirSync(path.join(s.dir, 'app', 'zxing'), { recursive: true });
    fs.writeFileSync(
      path.join(s.dir, 'app', 'zxing', 'zxing_reader.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    const r = await s.req('GET', '/app/zxing/zxing_reader.wasm');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/wasm');
  });

  it('redirects / and /app to /app/', async () => {
    expect((await s.req('GET', '/')).headers.get('location')).toBe('/app/');
    expect((await s.req('GET', '/app')).headers.get('location')).toBe('/app/');
  });

  it('sends the start page with a CSP that allows exactly its inline script, no other inline script or handler', async () => {
    const r = await s.req('GET', '/app/');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('cache-control')).toBe('no-cache');
    const csp = r.headers.get('content-security-policy')!;
    // Matches a script tag without attributes, so it finds the inline script and skips those
    // loaded by src. The captured text is what the hash is taken from.
    const script = /<script>([\s\S]*?)<\/script>/.exec(r.text)![1]!;
    // Turns the header into a map from directive to its sources: "frame-ancestors 'none'" becomes
    // the key frame-ancestors with the list ["'none'"].
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Compares the whole list, so a further source such as 'unsafe-inline' would fail here.
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha(script)]);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['img-src']).toContain('https://tile.openstreetmap.org');
    // The second source is the value of VARN_CONNECT_ORIGINS from beforeAll.
    expect(directives['connect-src']).toEqual(["'self'", 'https://varn-dev.vessary.example']);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
  });

  it('tells the start page where the map tiles come from and lets it name its origin to them', async () => {
    const r = await s.req('GET', '/app/');
    // The closing head tag in the expected text pins the place of the meta tag: it must be the
    // last thing in the head.
    expect(r.text).toContain(
      '<meta name="varn-tile-url" content="https://tile.openstreetmap.org"></head>',
    );
    // This policy sends other origins the page's origin without its path, and nothing on a step
    // down from https to http.
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Everything else still goes out without a referrer.
    for (const p of ['/app/main-JYSYPGIC.js', '/api/safeapp/active', '/dev/mail']) {
      expect((await s.req('GET', p)).headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it("points the start page and its CSP at a tile server of the firm's own", async () => {
    // The address has a path and a trailing slash, which end up differently: the meta tag keeps
    // the path without the slash, while the CSP gets the bare origin.
    const own = await startTestServer({ VARN_TILE_URL: 'https://maps.vessary.example/osm/tiles/' });
    try {
      const r = await own.req('GET', '/app/profile');
      expect(r.text).toContain(
        '<meta name="varn-tile-url" content="https://maps.vessary.example/osm/tiles">',
      );
      // The whole directive is compared, so the default tile server must be gone from it once
      // another one is set.
      const img = r.headers
        .get('content-security-policy')!
        .split('; ')
        .find((d) => d.startsWith('img-src '));
      expect(img).toBe("img-src 'self' data: https://maps.vessary.example");
    } finally {
      await own.close();
    }
  });

  // Addresses that belong to no file, such as /app/profile, get the start page, so the app can do
  // its own routing. Names with a hash may be cached for a year, since new content gets a new
  // name. A missing script must give 404: the start page in its place would reach the browser as
  // HTML where it expects JavaScript.
  it.each([
    ['/app/profile', 200, 'no-cache', 'text/html'],
    ['/app/checked-in/deeper', 200, 'no-cache', 'text/html'],
    ['/app/index.html', 200, 'no-cache', 'text/html'],
    ['/app/main-JYSYPGIC.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/app/styles-ABCD1234.css', 200, 'public, max-age=31536000, immutable', 'text/css'],
    ['/app/chunk-BicqWF0-.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/app/manifest.webmanifest', 200, 'no-cache', 'manifest'],
    ['/app/main-MISSING0.js', 404, null, 'json'],
    ['/app/..%2f..%2fvarn.db', 404, null, 'json'],
    ['/app/%2e%2e/varn.db', 404, null, 'json'],
    ['/app/.hidden.txt', 404, null, 'json'],
  ])('answers %s with %i and the right caching', async (p, status, cache, type) => {
    const r = await s.req('GET', p);
    expect(r.status).toBe(status);
    // A null in the table means that the caching of that answer is not checked.
    if (cache) expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('content-type')).toContain(type);
  });
});

describe('the outboxes', () => {
  it('show mail and texts as pages and as JSON, newest first, with every inserted text escaped', async () => {
    // A sign-in request puts a mail into the outbox. Index 0 below relies on the newest entry
    // coming first, as earlier tests may have left others.
    await s.req('POST', '/api/m/muster/auth/start', { body: { email: 'o.brien@vessary.example' } });
    const json = (await s.req('GET', '/dev/mail.json')).json;
    expect(json[0]).toMatchObject({
      to: 'o.brien@vessary.example',
      subject: 'Your VARN Emergency sign-in link',
    });
    const page = await s.req('GET', '/dev/mail');
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The page puts break hints inside addresses, so they are taken out before the text is
    // searched.
    expect(page.text.replace(/<wbr>/g, '')).toContain('o.brien@vessary.example');
    // Added to the outbox directly, past the routes and their checks, so that the escaping of the
    // page itself is what gets tested.
    s.ctx.texts.outbox!.add({
      to: '+447700900001',
      body: '<img src=x onerror=alert(1)>',
      link: null,
      at: new Date().toISOString(),
    });
    const sms = await s.req('GET', '/dev/sms');
    expect(sms.text).not.toContain('<img');
    expect(sms.text).toContain('&#60;img');
  });

  it('show readable times and let long links and addresses wrap between their parts', async () => {
    // A fixed time makes the expected text exact: 14:05:09.000Z must read 10 Mar 2026, 14:05:09
    // UTC.
    s.ctx.texts.outbox!.add({
      to: '+447700900002',
      body: 'Maya is out: https://maps.example/?q=51.5,-0.1&z=17 <b>',
      link: null,
      at: '2026-03-10T14:05:09.000Z',
    });
    const sms = (await s.req('GET', '/dev/sms')).text;
    expect(sms).toContain(
      '<time datetime="2026-03-10T14:05:09.000Z">10 Mar 2026, 14:05:09 UTC</time>',
    );
    expect(sms).not.toMatch(/· 2026-03-10T/);
    // Breaks may come before a dot and after the slashes, '?', '=' and '&', so q=51.5 becomes q=,
    // 51 and .5. The '&' and the angle brackets are escaped as well, and no break falls inside an
    // escape.
    expect(sms).toContain(
      'https://<wbr>maps<wbr>.example/<wbr>?<wbr>q=<wbr>51<wbr>.5,-0<wbr>.1&#38;<wbr>z=<wbr>17 &#60;b&#62;',
    );

    await s.req('POST', '/api/m/muster/auth/start', {
      body: { email: 'alexandra.konstantinopoulou@vessary.example' },
    });
    const mail = (await s.req('GET', '/dev/mail')).text;
    expect(mail).toContain('alexandra<wbr>.konstantinopoulou<wbr>@vessary<wbr>.example');
    // The button's address stays whole, so the link still works.
    expect(mail).toMatch(/<a class="button" href="http:\/\/varn\.test\/app\/\?signin=[\w-]+">/);
  });

  it.each([
    '/dev/mail.json',
    '/dev/mail',
    '/dev/sms.json',
    '/dev/sms',
    '/d%65v/mail.json',
    '//dev/mail.json',
    '/DEV/mail.json',
  ])('%s is not served when the setting is off, not even to this computer', async (url) => {
    // The setting is off explicitly, so the outboxes must stay shut even for requests from the
    // same computer.
    const off = await startTestServer({ VARN_DEV_OUTBOX: '0' });
    try {
      // Sends a mail first, so that there is a sign-in link that could leak. Without it the last
      // expectation would prove nothing.
      await off.req('POST', '/api/m/muster/auth/start', {
        body: { email: 'o.brien@vessary.example' },
      });
      const r = await off.req('GET', url);
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('signin=');
    } finally {
      await off.close();
    }
  });

  it.each([
    // [socket address, forwarded address, proxies trusted, served]
    ['127.0.0.1', undefined, '', true],
    ['::1', undefined, '', true],
    ['::ffff:127.0.0.1', undefined, '', true],
    ['192.168.1.20', undefined, '', false],
    ['10.0.0.5', '127.0.0.1', '', false],
    ['192.168.1.20', '127.0.0.1', '1', false],
    // A proxy on this computer forwarding an outside client.
    ['127.0.0.1', '203.0.113.9', '1', false],
    ['127.0.0.1', '127.0.0.1', '1', true],
  ])(
    'from socket %s forwarded for %s (trusted hops %j): served %s',
    async (remoteAddress, forwarded, trust, served) => {
      // Rows without a trusted proxy use the shared server, and the others need one with that
      // setting.
      const server = trust ? await startTestServer({ VARN_TRUST_PROXY: trust }) : s;
      try {
        for (const url of ['/dev/mail.json', '/dev/mail', '/dev/sms.json', '/dev/sms']) {
          // inject hands the request to Fastify without a real connection, which lets the test
          // choose the socket address.
          const r = await server.app.inject({
            method: 'GET',
            url,
            remoteAddress,
            headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
          });
          expect([url, r.statusCode]).toEqual([url, served ? 200 : 404]);
        }
      } finally {
        // The shared server must stay open for the tests that follow.
        if (server !== s) await server.close();
      }
    },
  );
});

describe('a server that faces the network', () => {
  // On a loopback host both features are on by default. Another host or a public https address
  // turns both off, and setting a variable to 1 brings back just the feature it names.
  it.each([
    [{ HOST: '0.0.0.0' }, false, false],
    [{ HOST: '192.168.1.4' }, false, false],
    [{ VARN_PUBLIC_URL: 'https://varn.example.com' }, false, false],
    [{ HOST: '0.0.0.0', VARN_DEMO: '1' }, true, false],
    [{ HOST: '0.0.0.0', VARN_DEMO: '1', VARN_DEV_OUTBOX: '1' }, true, true],
    [{ HOST: '0.0.0.0', VARN_DEV_OUTBOX: '1' }, false, true],
    [{}, true, true],
    [{ HOST: 'localhost' }, true, true],
    [{ HOST: '127.0.0.2', VARN_PUBLIC_URL: 'http://127.0.0.2:8080' }, true, true],
  ])('%j: demo data %s, outboxes %s', (env, demo, outbox) => {
    const settings = loadSettings(env);
    expect([settings.demo, settings.devOutbox]).toEqual([demo, outbox]);
    const explicit = 'VARN_DEMO' in env && 'VARN_DEV_OUTBOX' in env;
    expect(settings.demoOffReason !== null).toBe(!(demo && outbox) && !explicit);
  });
});

describe('protected routes, however the address is spelled', () => {
  // Each spelling either reaches the same route (and its checks) or no route at all.
  const spellings = (p: string) => [
    p,
    p.replace('/api/', '/%61pi/'),
    p.replace(/\/api\/(\w)/, (_m, c: string) => `/api/%${c.charCodeAt(0).toString(16)}`),
    p.replace(
      /\/api\/(\w)/,
      (_m, c: string) => `/api/%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    ),
    p.replace('/api/', '/api//'),
    `/${p}`,
    p.replace('/api/', '/API/'),
    p.replace(/\/api\/(\w)/, (_m, c: string) => `/api/${c.toUpperCase()}`),
    `${p}/`,
  ];
  // Method, address and body of team routes that read or change something. The bodies have the
  // right fields, so the missing key is what should stop the request. Id 1 is the emergency each
  // test issues first on its fresh server.
  const teamRoutes: [string, string, unknown][] = [
    ['GET', '/api/team/emergencies', undefined],
    [
      'POST',
      '/api/team/emergencies',
      { type: 'evacuate', offices: ['London'], drill: false, minutes: 5 },
    ],
    ['GET', '/api/team/emergencies/1/roll-call', undefined],
    ['POST', '/api/team/notices', { title: 't', body: 'b', office: 'London' }],
  ];

  it.each(teamRoutes)('%s %s never answers without the team key', async (method, p, body) => {
    // A server per row keeps the id at 1 and lets the count of emergencies below be exact.
    const team = await startTestServer();
    try {
      await team.issue(['London']);
      const { token } = await team.signIn(DEMO_ROSTER[0]!.email);
      // Leaves a note that a leaked roll call would contain, so the text checks below have
      // something to find.
      await team.req('POST', '/api/m/muster/checkin', {
        token,
        body: { status: 'help', note: 'Trapped on 3' },
      });
      for (const url of spellings(p)) {
        // No token is passed, so a spelling that slipped past the key check would answer with a
        // success status.
        const r = await team.req(method, url, { body });
        expect([url, r.status]).toEqual([
          url,
          expect.toSatisfy((x: number) => x === 401 || x === 404),
        ]);
        expect(r.text).not.toContain('Trapped');
        expect(r.text).not.toContain('@vessary.example');
        expect(r.headers.get('cache-control')).toBe('no-store');
      }
      // Exactly the one issued above: no spelling of the POST has created another.
      expect((await team.team('GET', '/emergencies')).json.emergencies).toHaveLength(1);
      // The router does decode the escapes: with the key, an escaped spelling reaches the route.
      const escaped = await team.req('GET', '/%61pi/%74eam/emergencies/1/roll-call', {
        token: TEST_KEY,
      });
      expect(escaped.status).toBe(200);
      expect(escaped.text).toContain('Trapped');
    } finally {
      await team.close();
    }
  });

  it.each(['/api/m/muster/me', '/api/safeapp/active', '/api/emergency/info?office=London'])(
    '%s is never cached, however spelled',
    async (p) => {
      // For /api/m/muster/me the spellings include both /api/%6d/ and /api/%6D/, since hex digits
      // in an escape may be written in either case.
      for (const url of spellings(p)) {
        const r = await s.req('GET', url);
        expect([url, r.headers.get('cache-control')]).toEqual([url, 'no-store']);
      }
    },
  );
});

describe('the client address behind a proxy', () => {
  // A single number is a count of hops and anything with addresses becomes a list. Both an empty
  // value and 0 mean that no forwarded address is believed.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16, ::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('VARN_TRUST_PROXY=%j trusts %j', (value, trust) => {
    expect(loadSettings({ VARN_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // The last two look like valid forms but are out of range: an IPv4 prefix ends at 32 bits, and
  // 99 hops would cover any real chain.
  it.each(['true', 'all', '*', 'yes', '10.0.0.0/40', '99'])(
    'VARN_TRUST_PROXY=%j is refused: it would trust every hop',
    (value) => {
      expect(() => loadSettings({ VARN_TRUST_PROXY: value })).toThrow(/VARN_TRUST_PROXY/);
    },
  );

  it("takes it from the trusted hop only, so the client's own X-Forwarded-For changes nothing", async () => {
    // A limit of 3 per address makes the address visible: whichever one the server counts by
    // decides when 429 comes.
    const proxied = await startTestServer({ VARN_TRUST_PROXY: '1', VARN_LINK_LIMIT_IP: '3' });
    try {
      // The one proxy appended the real client 198.51.100.7; whatever came before is the client's.
      const statuses: number[] = [];
      // The mail address and the middle forwarded address change on each turn, while the last
      // entry stays the same. The fourth request is refused only if that last entry is what the
      // server counts.
      for (let i = 0; i < 4; i++) {
        const r = await proxied.req('POST', '/api/m/muster/auth/start', {
          body: { email: `p${i}.x@vessary.example` },
          headers: { 'x-forwarded-for': `127.0.0.1, 203.0.113.${i}, 198.51.100.7` },
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another real client behind the same proxy has its own count.
      const other = await proxied.req('POST', '/api/m/muster/auth/start', {
        body: { email: 'q.x@vessary.example' },
        headers: { 'x-forwarded-for': '198.51.100.8' },
      });
      expect(other.status).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent when the public address is https, and not over plain http', async () => {
    // The shared server has no https address. Sent there, the header would tell browsers to insist
    // on https where none is offered.
    expect(
      (await s.req('GET', '/api/safeapp/active')).headers.get('strict-transport-security'),
    ).toBeNull();
    const secure = await startTestServer({ VARN_PUBLIC_URL: 'https://varn.vessary.example' });
    try {
      // One API route and the start page, which are answered in different ways and must both carry
      // the header.
      for (const p of ['/api/safeapp/active', '/app/']) {
        expect((await secure.req('GET', p)).headers.get('strict-transport-security')).toBe(
          'max-age=31536000',
        );
      }
    } finally {
      await secure.close();
    }
  });
});
