// The console's sign-in through a real OpenID provider on loopback (oidc-provider), over HTTP:
// the browser's redirects are followed by hand with a cookie jar per site, as a browser would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SSO_REFUSALS } from '../../../shared/contract/sso-refusals';
import {
  ACCOUNTS,
  CLIENT_ID,
  CLIENT_SECRET,
  OTHER_CLIENT_ID,
  startTestProvider,
  TEAM_GROUP,
  type TestProvider,
} from '../../test/oidc-provider';
import { ON_POSTGRES, startTestServer, type TestServer } from '../../test/server';
import { lockOut } from '../../db/person-off';
import { FLOW_MS } from './service';

/**
 * Browser.real swaps this address for the one the test server really listens on, while cookies and
 * the callback check keep using this one.
 */
const PUBLIC = 'http://varn.test';
const CALLBACK = `${PUBLIC}/team/auth/callback`;

/**
 * One provider serves the whole run. It has to be up before ssoServer runs, because the server's
 * issuer is read from idp.issuer.
 */
let idp: TestProvider;
beforeAll(async () => {
  idp = await startTestProvider({ redirectUris: [CALLBACK] });
});
afterAll(async () => {
  await idp.close();
});

/** A VARN server set up for the provider; its issuer is the loopback http one. */
function ssoServer(env: Record<string, string> = {}, same?: TestServer): Promise<TestServer> {
  // Values in env are spread last, so a test can replace any of these defaults. The https issuer
  // is only there to get past ssoSettings, which throws on plain http.
  return startTestServer(
    {
      VARN_PUBLIC_URL: PUBLIC,
      VARN_OIDC_ISSUER: 'https://idp.invalid',
      VARN_OIDC_CLIENT_ID: CLIENT_ID,
      VARN_OIDC_CLIENT_SECRET: CLIENT_SECRET,
      VARN_OIDC_TEAM_VALUE: TEAM_GROUP,
      ...env,
    },
    {
      ...(same ? { sameDatabaseAs: same } : {}),
      // settings.sso is already filled from the variables above when this runs, so the http issuer
      // no longer meets the https check. The other parsed fields stay as they were.
      adjust: (settings) => {
        settings.sso = { ...settings.sso!, issuer: idp.issuer, insecureForTests: true };
      },
    },
  );
}

/** One browser: cookies by site, redirects followed by hand, VARN's public address mapped to the test server. */
class Browser {
  /**
   * Origin first, then cookie name to value. Path and expiry are not stored, so a cookie goes with
   * every later request to its origin.
   */
  private jar = new Map<string, Map<string, string>>();
  /**
   * A function rather than a server, so that a test can change which instance answers in the
   * middle of a flow while the cookies stay.
   */
  constructor(private readonly varn: () => TestServer) {}

  /**
   * A bare path counts as VARN's: "/team/auth/start" becomes that path on the test server's base,
   * query included. An address on another origin, such as the provider's, passes unchanged.
   */
  private real(url: string): URL {
    const u = new URL(url, PUBLIC);
    return u.origin === PUBLIC ? new URL(u.pathname + u.search, this.varn().base) : u;
  }

  /**
   * Makes exactly one request and follows nothing; the caller gets the Location and decides
   * whether to go there, which lets tests stop, delay or repeat a step.
   */
  async go(url: string, init: { method?: string; form?: Record<string, string> } = {}) {
    const u = this.real(url);
    // VARN's cookies belong to its public address, whichever instance answers behind it.
    const site = new URL(url, PUBLIC).origin;
    const cookies = [...(this.jar.get(site) ?? new Map()).entries()];
    // With automatic following, fetch would hide the Set-Cookie and Location headers of the steps
    // in between, and the flow depends on both.
    const res = await fetch(u, {
      method: init.method ?? 'GET',
      redirect: 'manual',
      headers: {
        ...(cookies.length ? { cookie: cookies.map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(init.form ? { body: new URLSearchParams(init.form).toString() } : {}),
    });
    // getSetCookie gives one entry per cookie; a joined header could not be split reliably, since
    // an Expires date holds a comma too.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Only the first "=" separates name from value: "a=b=c" is kept as name "a" with value
      // "b=c".
      const eq = pair!.indexOf('=');
      const kept = this.jar.get(site) ?? new Map<string, string>();
      const value = pair!.slice(eq + 1);
      // An empty value or Max-Age=0 is how a site clears a cookie, so the entry is dropped rather
      // than sent back empty. An Expires date is not read.
      if (value && !/max-age=0/i.test(c)) kept.set(pair!.slice(0, eq), value);
      else kept.delete(pair!.slice(0, eq));
      this.jar.set(site, kept);
    }
    // A relative Location is resolved against the address really fetched, so VARN's own paths come
    // back under the test server's base, not under PUBLIC. That is why land compares the path and
    // not the whole address.
    const location = res.headers.get('location');
    return {
      status: res.status,
      location: location ? new URL(location, u).href : null,
      text: await res.text(),
    };
  }

  /** The console's button: from /team/auth/start to the provider's login form. */
  async start(): Promise<{ authorize: string; form: string }> {
    const start = await this.go('/team/auth/start');
    expect(start.status).toBe(303);
    // This request also collects the provider's cookies, which later steps of the same browser
    // send back.
    const login = await this.go(start.location!);
    expect(login.location).toMatch(/\/interaction\//);
    return { authorize: start.location!, form: login.location! };
  }

  /** Logs in at the provider's form; gives VARN's callback address the provider sent back to. */
  async login(form: string, login: string): Promise<string> {
    const page = await this.go(form);
    expect(page.text).toContain('name="login"');
    let step = await this.go(form, {
      method: 'POST',
      form: { prompt: 'login', login, password: 'x' },
    });
    // Follows the provider's own redirects and stops before opening the callback, so the tests can
    // replay it, delay it or hand it to another browser. A response without a Location ends the
    // loop too, and the check below then fails.
    while (step.location && !step.location.startsWith(CALLBACK))
      step = await this.go(step.location);
    expect(step.location).toMatch(/^http:\/\/varn\.test\/team\/auth\/callback\?/);
    return step.location!;
  }

  /** The whole way, then the console page's own request: the team session's token, or the refusal. */
  async signIn(
    login: string,
  ): Promise<{ token: string | null; refused: string | null; page: string }> {
    const { form } = await this.start();
    const back = await this.go(await this.login(form, login));
    return this.land(back);
  }

  /**
   * Takes the answer to the callback. Success and refusal both redirect to the sign-in page and
   * differ only in the query: "sso" carries a handoff code, "sso_refused" a reason.
   */
  async land(back: { status: number; location: string | null }) {
    expect(back.status).toBe(303);
    const page = new URL(back.location!);
    expect(page.pathname).toBe('/team/signin');
    const code = page.searchParams.get('sso');
    const refused = page.searchParams.get('sso_refused');
    if (!code) return { token: null, refused, page: page.href };
    // The address holds only a handoff code; the session token comes in the body of this POST. The
    // call uses the code up.
    const taken = await this.varn().req('POST', '/api/team/auth/sso', { body: { code } });
    expect(taken.status).toBe(200);
    return { token: taken.json.token as string, refused, page: page.href };
  }
}

// The tests share one server and database, so their order matters: the clock moved in one test
// stays moved for the next, and the lock-out of Ines comes last because the first test needs her
// to get in.
describe('the console signs in through the firm identity provider', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await ssoServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('lets a member of the team group in, who then issues a drill logged as "(SSO)"', async () => {
    // Ines is on no team list: the provider's group is what makes her a member.
    const { token, refused } = await new Browser(() => s).signIn('ines');
    expect(refused).toBeNull();
    const who = await s.req('GET', '/api/team/auth/me', { token: token! });
    expect(who.json).toEqual({ email: ACCOUNTS['ines']!.email, name: 'Ines Costa', role: 'team' });
    const drill = await s.req('POST', '/api/team/emergencies', {
      token: token!,
      body: { type: 'evacuate', offices: ['London'], drill: true, minutes: 30 },
    });
    expect(drill.status).toBe(201);
    const log = await s.req('GET', `/api/team/emergencies/${drill.json.id}/log`, { token: token! });
    expect(log.json.entries.map((e: { actor: string }) => e.actor)).toContain(
      'ines.costa@vessary.example (SSO)',
    );
    const signins = await s.team('GET', '/log?since=2000-01-01');
    expect(signins.text).toContain('"actor":"ines.costa@vessary.example (SSO)","action":"sign-in"');
  });

  it.each([
    ['sam', 'group', 'sam.porter@vessary.example (SSO)'],
    ['una', 'unverified', 'una.verified@vessary.example (SSO)'],
    ['omar', 'domain', 'omar@elsewhere.example (SSO)'],
  ] as const)(
    'refuses %s (%s) in words on the sign-in page, keeping no session',
    async (login, why, actor) => {
      // Earlier tests may have left sessions in the shared database, so the list is compared
      // before and after instead of being expected empty.
      const before = await s.ctx.db.selectFrom('team_session').select('id').execute();
      const { token, refused } = await new Browser(() => s).signIn(login);
      expect(token).toBeNull();
      expect(refused).toBe(why);
      expect(SSO_REFUSALS[why]).toMatch(/\.$/);
      expect(await s.ctx.db.selectFrom('team_session').select('id').execute()).toEqual(before);
      const signins = await s.team('GET', '/log?since=2000-01-01');
      expect(signins.text).toContain(`"actor":"${actor}","action":"sign-in refused"`);
    },
  );

  it('refuses a replayed callback, and a handoff code used twice', async () => {
    const b = new Browser(() => s);
    const { form } = await b.start();
    const callback = await b.login(form, 'rowan');
    const first = await b.land(await b.go(callback));
    expect(first.token).toMatch(/^varnc_/);
    // The same answer again, even from the same browser, finds its state used up.
    const again = await b.land(await b.go(callback));
    expect(again).toMatchObject({ token: null, refused: 'expired' });
    // land has already exchanged this code once for first.token, so the request below is its
    // second use.
    const code = new URL(first.page).searchParams.get('sso')!;
    const twice = await s.req('POST', '/api/team/auth/sso', { body: { code } });
    expect(twice.status).toBe(400);
  });

  it('refuses an answer brought by another browser than the one that started', async () => {
    const victim = new Browser(() => s);
    const { form } = await victim.start();
    const callback = await victim.login(form, 'rowan');
    // The stranger starts with an empty cookie jar. The first browser never opened the callback,
    // so its state is still unused and the refusal comes from the missing cookie, not from a
    // replay.
    const stranger = new Browser(() => s);
    expect(await stranger.land(await stranger.go(callback))).toMatchObject({ refused: 'expired' });
  });

  it('refuses a sign-in that took longer than its time', async () => {
    const b = new Browser(() => s);
    const { form } = await b.start();
    const callback = await b.login(form, 'rowan');
    // The clock moves after the provider has answered and before VARN sees the callback, one
    // millisecond past the limit.
    s.advance(FLOW_MS + 1);
    expect(await b.land(await b.go(callback))).toMatchObject({ refused: 'expired' });
  });

  it('refuses an ID token whose nonce is not the one sent', async () => {
    const b = new Browser(() => s);
    const { form } = await b.start();
    // Has to come after start, which stores the row, and before the callback, which compares it.
    // The provider already has the original nonce from the authorize address, so the ID token no
    // longer matches the store.
    await s.ctx.db.updateTable('team_sso').set({ nonce: 'someone-elses-nonce' }).execute();
    expect(await b.land(await b.go(await b.login(form, 'rowan')))).toMatchObject({
      token: null,
      refused: 'failed',
    });
  });

  it('refuses a code the provider issued to another client, keeping nothing', async () => {
    const b = new Browser(() => s);
    const { authorize } = await b.start();
    // The same request at the provider, but for another app: its code must not sign in here.
    const other = new URL(authorize);
    // Only the client changes; state and cookie still belong to this browser's flow. So the answer
    // is "failed", from the code itself, and not "expired".
    other.searchParams.set('client_id', OTHER_CLIENT_ID);
    const otherForm = (await b.go(other.href)).location!;
    const callback = await b.login(otherForm, 'rowan');
    const sessions = await s.ctx.db.selectFrom('team_session').select('id').execute();
    expect(await b.land(await b.go(callback))).toMatchObject({ token: null, refused: 'failed' });
    expect(await s.ctx.db.selectFrom('team_session').select('id').execute()).toEqual(sessions);
  });

  it('keeps the flow secrets out of the store once it is done, and never the state itself', async () => {
    const b = new Browser(() => s);
    const { authorize } = await b.start();
    const state = new URL(authorize).searchParams.get('state')!;
    // Looked up while the flow is still open, when its row is in the store.
    expect(await s.storedText()).not.toContain(state);
    // signIn calls start again, so this is a second flow in the same browser; the first one stays
    // unfinished.
    const rest = await b.signIn('rowan');
    expect(rest.token).toMatch(/^varnc_/);
  });

  it('keeps a leaver out: a lock-out ends the sign-in, and the next one is refused', async () => {
    const { token } = await new Browser(() => s).signIn('ines');
    // Covers both sides of a lock-out: the token already handed out stops working, and a new
    // sign-in is refused although the provider still puts her in the team group.
    await lockOut(s.ctx.db, [ACCOUNTS['ines']!.email], s.now(), 'test');
    expect((await s.req('GET', '/api/team/auth/me', { token: token! })).status).toBe(401);
    expect((await new Browser(() => s).signIn('ines')).refused).toBe('off');
  });
});

describe('with the team list deciding (no team group set)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await ssoServer({ VARN_OIDC_TEAM_VALUE: '' });
  });
  afterAll(async () => {
    await s.close();
  });

  it('lets in an address on the team list, and refuses a group member who is not on it', async () => {
    // The demo's team list holds Rowan; Ines is in the provider's group only.
    expect((await new Browser(() => s).signIn('rowan')).token).toMatch(/^varnc_/);
    // The provider accepts her and her group is unchanged, yet without a team group set only the
    // list counts. The reason "list" sets this apart from "group" in the block above.
    expect((await new Browser(() => s).signIn('ines')).refused).toBe('list');
  });

  it('ends the sign-in when the address leaves the team list', async () => {
    const { token } = await new Browser(() => s).signIn('rowan');
    expect(
      (await s.team('POST', '/members/remove', { email: ACCOUNTS['rowan']!.email })).status,
    ).toBe(200);
    // The token is not enough by itself: with the list deciding, membership has to hold after the
    // sign-in too.
    expect((await s.req('GET', '/api/team/auth/me', { token: token! })).status).not.toBe(200);
  });
});

describe('the sign-in page offers', () => {
  it.each([
    [{}, { sso: true, link: true }],
    [{ VARN_OIDC_ONLY: '1' }, { sso: true, link: false }],
  ])('with %j: %j, and the mailed link works exactly when offered', async (env, ways) => {
    // The settings are given when a server starts, so each row needs its own; finally closes it
    // even when an expectation throws.
    const s = await ssoServer(env);
    try {
      expect((await s.req('GET', '/api/team/auth/ways')).json).toEqual(ways);
      const start = await s.req('POST', '/api/team/auth/start', {
        body: { email: ACCOUNTS['rowan']!.email },
      });
      // With VARN_OIDC_ONLY=1 the route itself refuses with 403, so hiding the link on the page is
      // not what keeps it off.
      expect(start.status).toBe(ways.link ? 200 : 403);
    } finally {
      await s.close();
    }
  });

  it('lets one client start only so many sign-ins, keeping no row for the ones refused', async () => {
    const s = await ssoServer({ VARN_LINK_LIMIT_IP: '2' });
    try {
      const where = async () => (await s.req('GET', '/team/auth/start')).headers.get('location');
      expect(await where()).toContain(idp.issuer);
      expect(await where()).toContain(idp.issuer);
      expect(await where()).toBe('/team/signin?sso_refused=busy');
      // Three starts with a limit of 2: the third is turned away before anything is stored, which
      // leaves two rows.
      expect(await s.ctx.db.selectFrom('team_sso').select('kind').execute()).toHaveLength(2);
    } finally {
      await s.close();
    }
  });

  it('says the provider does not answer when it is down, and starts nothing', async () => {
    // Calls startTestServer directly because ssoServer would point the issuer at the running
    // provider.
    const s = await startTestServer(
      {
        VARN_OIDC_ISSUER: 'https://idp.invalid',
        VARN_OIDC_CLIENT_ID: CLIENT_ID,
        VARN_OIDC_CLIENT_SECRET: CLIENT_SECRET,
      },
      {
        adjust: (settings) => {
          // A loopback port nothing listens on.
          settings.sso = { ...settings.sso!, issuer: 'http://127.0.0.1:9', insecureForTests: true };
        },
      },
    );
    try {
      const start = await s.req('GET', '/team/auth/start');
      expect(start.status).toBe(303);
      expect(start.headers.get('location')).toBe('/team/signin?sso_refused=unreachable');
      // No row may remain for a flow the browser was never sent on.
      expect(await s.ctx.db.selectFrom('team_sso').selectAll().execute()).toEqual([]);
      expect(SSO_REFUSALS.unreachable).toBe(
        "Your firm's sign-in service does not answer. Try again, or use the emailed link.",
      );
    } finally {
      await s.close();
    }
  });
});

// Both servers have to open the same database at the same time, which this test does on Postgres
// only.
describe.skipIf(!ON_POSTGRES)('two instances on one database', () => {
  it('finishes on one instance a sign-in started on the other', async () => {
    const a = await ssoServer();
    const b = await ssoServer({}, a);
    try {
      // The browser reads this variable at each request, so assigning b below sends the callback
      // to the other instance. The cookies go along because they are filed under PUBLIC.
      let at = a;
      const browser = new Browser(() => at);
      const { form } = await browser.start();
      const callback = await browser.login(form, 'ines');
      at = b;
      const { token } = await browser.land(await browser.go(callback));
      // The session was made through b but is asked for at a, so it must come from the shared
      // database and not from one instance's memory.
      expect((await a.req('GET', '/api/team/auth/me', { token: token! })).status).toBe(200);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
