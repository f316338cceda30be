/*
 * Drives the app's start and the use of sign-in links from end to end, with real state, live feed
 * and router on top of faked platform services. A test prepares stored settings, page address and
 * platform through setup(), runs init() or useLink(), and then reads the outcome from the state,
 * the dialog's questions, the recorded requests and the address. Two rules run through the cases:
 * a change of server or of signed-in person needs a yes, and a failure along the way must not stop
 * the app from starting.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BootService, LINK_FAILED, knownServer, serverParam } from './boot.service';
import { LiveService, SIGNED_OUT_MESSAGE } from './live.service';
import { SharedLibService } from './shared-lib.service';
import { AUTH_KEY, CFG_KEY, StateService } from './state.service';
import {
  FakeDialog,
  FakeHttp,
  FakeLifecycle,
  FakeNative,
  FakePage,
  FakePreferences,
  FakePush,
  providePlatformFakes,
} from '../platform/testing';

/**
 * An empty screen for the routes; these tests look at the router's address, not at what is drawn.
 */
@Component({ template: '' })
class Blank {}

const TOKEN = 'Link_token-0123456789abcdef';
const VERIFY = '/api/m/muster/auth/verify';
const PEEK = '/api/m/muster/auth/peek';
const ACTIVE = '/api/safeapp/active';
/**
 * Both records have the same email but differ in token and device. The stored record thus tells
 * whether a link was used, and by default a link is for the person already signed in.
 */
const OLD_AUTH = { token: 'varnd_old', email: 'ana.lima@vessary.example', device: 1 };
const NEW_AUTH = { token: 'varnd_new', email: 'ana.lima@vessary.example', device: 2 };

/**
 * Builds one start of the app. Settings and sign-in are written to the faked preferences, as if
 * left by an earlier run, and reach the state only when it is loaded: by init(), or by a direct
 * state.load() in tests that skip init().
 */
function setup(
  opts: { url?: string; server?: string; signedIn?: boolean; native?: 'ios' | 'android' } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideRouter([
        { path: '', component: Blank },
        { path: 'settings', component: Blank },
      ]),
    ],
  });
  const prefs = TestBed.inject(FakePreferences);
  // The fixed install id lets a test compare the body of the verify request exactly.
  prefs.data.set(CFG_KEY, JSON.stringify({ server: opts.server ?? '', install: 'f'.repeat(32) }));
  if (opts.signedIn) prefs.data.set(AUTH_KEY, JSON.stringify(OLD_AUTH));
  const page = TestBed.inject(FakePage);
  if (opts.url) page.setUrl(opts.url);
  const native = TestBed.inject(FakeNative);
  if (opts.native) native.setNative(opts.native);
  const http = TestBed.inject(FakeHttp);
  // The default answers let a link succeed and the live feed load; tests that need a refusal or
  // another person set their own.
  http.routes({
    [VERIFY]: NEW_AUTH,
    [PEEK]: { email: NEW_AUTH.email },
    [ACTIVE]: { active: [], offices: [], sms: '' },
  });
  // The boot service is first asked for here, after address, platform and preferences are in
  // place, so it cannot see a half-prepared setup.
  return {
    dialog: TestBed.inject(FakeDialog),
    boot: TestBed.inject(BootService),
    state: TestBed.inject(StateService),
    live: TestBed.inject(LiveService),
    router: TestBed.inject(Router),
    lifecycle: TestBed.inject(FakeLifecycle),
    prefs,
    page,
    http,
  };
}

// With faked timers a test decides when waiting work runs, through advanceTimersByTimeAsync.
// Timers still pending at the end are cleared, so none reaches into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('server page parameter', () => {
  const origin = 'https://varn.vessary.example';
  // null: not taken at all; otherwise whether it is a server the app knows (no warning).
  const cases: [string, boolean | null][] = [
    ['https://varn.vessary.example', true],
    ['https://VARN.vessary.example/', true],
    ['https://varn-dev.vessary.example', true],
    ['https://VARN-DEV.vessary.example/', true],
    ['https://varn-dev.vessary.example:443', true],
    ['http://varn-dev.vessary.example', false],
    ['https://varn-dev.vessary.example:8443', false],
    ['http://varn.vessary.example', false],
    ['http://localhost:3000', false],
    ['http://10.20.30.40:3000', false],
    ['http://varn-box.local:3000', false],
    ['http://0x7f000001', false],
    ['http://2130706433', false],
    ['https://attacker.example', false],
    ['https://varn-dev.vessary.example.attacker.example', false],
    ['https://varn-dev.vessary.example@attacker.example', null],
    ['https://user:pw@varn.vessary.example', null],
    ['ftp://10.0.0.1', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['varn', null],
  ];
  it.each(cases)('%s → %s', (value, known) => {
    // Parsing and knowing are separate steps. An address with a user name, another scheme or no
    // host gives null and is dropped; the rest is compared as a parsed URL. Parsing lowers the
    // case of the host and removes the default port, so ':443' on https still matches while
    // ':8443' does not.
    const param = serverParam(value);
    expect(param === null ? null : knownServer(param.url, origin)).toBe(known);
  });

  // One slash goes, not the whole run: 'base//' becomes 'base/'.
  it('keeps the address as given, less one trailing slash', () => {
    expect(serverParam('https://varn.vessary.example/base//')?.server).toBe(
      'https://varn.vessary.example/base/',
    );
    expect(serverParam('http://10.1.2.3:8080/')?.server).toBe('http://10.1.2.3:8080');
  });

  // The port is part of the comparison: 8443 on the list does not let 9000 through. An entry that
  // is no origin matches nothing and does not throw.
  it('an allowlist entry with a port allows that port only', () => {
    const url = (v: string) => serverParam(v)!.url;
    expect(
      knownServer(url('https://varn.partner.example:8443'), origin, [
        'https://varn.partner.example:8443',
      ]),
    ).toBe(true);
    expect(
      knownServer(url('https://varn.partner.example:9000'), origin, [
        'https://varn.partner.example:8443',
      ]),
    ).toBe(false);
    expect(knownServer(url('https://varn.partner.example'), origin, ['not an origin'])).toBe(false);
  });
});

describe('BootService.init in the web app', () => {
  it('after a yes stores the server first, clearing the sign-in, then cleans the address and checks the token there', async () => {
    const { boot, state, page, http, dialog } = setup({
      url: `https://varn.vessary.example/app/?server=http://10.1.2.3:8080/&signin=${TOKEN}#top`,
      server: 'https://varn.vessary.example',
      signedIn: true,
    });
    // Starts as a text so that the null expected later can only come from the route handler having
    // run.
    let authAtVerify: unknown = 'unset';
    http.routes({
      // A function as route reads the state at the moment the request arrives, which is what shows
      // the order of clearing and verifying.
      [VERIFY]: () => {
        authAtVerify = state.auth();
        return { status: 200, text: JSON.stringify(NEW_AUTH) };
      },
      [ACTIVE]: { active: [], offices: [], sms: '' },
    });
    await boot.init();
    expect(dialog.asked).toEqual([
      'Use the server at 10.1.2.3:8080? It is not a VARN server this app knows. Only say yes if your VARN team asked you to. You will need to sign in again.',
    ]);
    expect(state.cfg().server).toBe('http://10.1.2.3:8080');
    // The old record was already gone when the new server was asked, so the session of one server
    // is not carried over to another.
    expect(authAtVerify).toBeNull();
    // Both parameters leave in a single replacement, while the path and the fragment stay.
    expect(page.replaced).toEqual(['/app/#top']);
    // Signed out by then, so the link's address is not asked for.
    expect(http.to(PEEK)).toHaveLength(0);
    // The stored address has lost its trailing slash, so joining it with the path gives one slash,
    // not two.
    expect(http.to(VERIFY)[0]).toMatchObject({
      url: 'http://10.1.2.3:8080/api/m/muster/auth/verify',
      json: { token: TOKEN, platform: 'web', install: 'f'.repeat(32) },
    });
    expect(state.auth()).toEqual(NEW_AUTH);
    expect(boot.linkBusy()).toBe(false);
    expect(boot.linkError()).toBe('');
  });

  it("after a no keeps the server and the sign-in, sends the link's token nowhere and drops both parameters", async () => {
    const { boot, state, page, http, dialog } = setup({
      url: `https://varn.vessary.example/app/?server=http://0x7f000001:9/&signin=${TOKEN}&x=1#top`,
      server: 'https://varn.vessary.example',
      signedIn: true,
    });
    dialog.answer = false;
    await boot.init();
    expect(dialog.asked[0]).toMatch(/^Use the server at 127\.0\.0\.1:9\? It is not a VARN server/);
    expect(state.cfg().server).toBe('https://varn.vessary.example');
    expect(state.auth()).toEqual(OLD_AUTH);
    expect(http.to(VERIFY)).toHaveLength(0);
    expect(http.to(PEEK)).toHaveLength(0);
    // Two steps here. The refused server parameter goes first and the rest of the query stays;
    // dropping the link then removes the whole query, x=1 included.
    expect(page.replaced).toEqual([`/app/?signin=${TOKEN}&x=1#top`, '/app/#top']);
  });

  it('a failing dialog counts as no', async () => {
    const { boot, state, dialog } = setup({
      url: 'https://varn.vessary.example/app/?server=https://varn-dev.vessary.example',
      signedIn: true,
    });
    // The rejection must neither escape from init() nor pass for consent, so server and sign-in
    // stay as stored.
    vi.spyOn(dialog, 'confirm').mockRejectedValue(new Error('no dialog'));
    await boot.init();
    expect(state.cfg().server).toBe('');
    expect(state.auth()).toEqual(OLD_AUTH);
  });

  // Covers when a question is due and how it is worded. The sentence about signing in again
  // appears only for someone who is signed in, and an empty stored address counts as this site, so
  // naming this site is no change.
  const changes: {
    name: string;
    param: string;
    stored: string;
    signedIn: boolean;
    /**
     * Null means that no question may be asked.
     */
    asked: string | null;
    /**
     * Whether a sign-in record is left afterwards. It is lost on a real change of server and kept
     * when the address amounts to the same one.
     */
    auth: boolean;
  }[] = [
    {
      name: 'an allowlisted server, signed out',
      param: 'https://varn-dev.vessary.example/',
      stored: '',
      signedIn: false,
      asked: 'Use the VARN server at varn-dev.vessary.example?',
      auth: false,
    },
    {
      name: 'this site instead of another stored server, signed in',
      param: 'https://varn.vessary.example',
      stored: 'http://127.0.0.1:9',
      signedIn: true,
      asked: 'Use the VARN server at varn.vessary.example? You will need to sign in again.',
      auth: false,
    },
    {
      name: 'this site while the stored address is empty',
      param: 'https://varn.vessary.example',
      stored: '',
      signedIn: true,
      asked: null,
      auth: true,
    },
    {
      name: 'the stored address',
      param: 'http://192.168.0.5:3000/',
      stored: 'http://192.168.0.5:3000',
      signedIn: true,
      asked: null,
      auth: true,
    },
  ];
  for (const c of changes) {
    it(`asks before a change of server: ${c.name}`, async () => {
      // The address has to be encoded because it is itself a value inside another address's query.
      const { boot, state, page, dialog } = setup({
        url: `https://varn.vessary.example/app/?server=${encodeURIComponent(c.param)}`,
        server: c.stored,
        signedIn: c.signedIn,
      });
      await boot.init();
      expect(dialog.asked).toEqual(c.asked === null ? [] : [c.asked]);
      // The address is stored even when nothing was asked: in the third case the setting goes from
      // empty to this site's address. The pattern removes one trailing slash, as the app does.
      expect(state.cfg().server).toBe(c.param.replace(/\/$/, ''));
      expect(state.auth() !== null).toBe(c.auth);
      // An accepted parameter stays in the address.
      expect(page.replaced).toEqual([]);
    });
  }

  // Such a value is dropped before any question, so the user is not asked about an address the app
  // could not use.
  it.each([
    ['a bad scheme', 'ftp://10.0.0.1'],
    ['not an address', 'varn'],
    ['an address with a user name', 'https://varn-dev.vessary.example@attacker.example'],
  ])('ignores %s without asking', async (_name, server) => {
    const { boot, state, dialog } = setup({
      url: `https://varn.vessary.example/app/?server=${encodeURIComponent(server)}`,
      server: 'https://varn.vessary.example',
      signedIn: true,
    });
    await boot.init();
    expect(dialog.asked).toEqual([]);
    expect(state.cfg().server).toBe('https://varn.vessary.example');
    expect(state.auth()).toEqual(OLD_AUTH);
  });

  // A row without `supports` has worker support; only an explicit false switches it off.
  const workers: {
    name: string;
    url: string;
    supports?: boolean;
    native?: 'ios';
    registered: boolean;
  }[] = [
    { name: 'below /app/', url: 'https://varn.vessary.example/app/', registered: true },
    { name: 'outside /app/', url: 'https://varn.vessary.example/', registered: false },
    {
      name: 'a path that only starts like it',
      url: 'https://varn.vessary.example/apps/',
      registered: false,
    },
    {
      name: 'without worker support',
      url: 'https://varn.vessary.example/app/',
      supports: false,
      registered: false,
    },
    {
      name: 'in the installed app',
      url: 'https://localhost/app/',
      native: 'ios',
      registered: false,
    },
  ];
  for (const w of workers) {
    it(`registers the offline worker: ${w.name} → ${w.registered}`, async () => {
      const { boot, page } = setup({ url: w.url, native: w.native });
      // The base is the same for each row, so the page's address, the worker support or the
      // platform decides. '/apps/' fails because it is not below '/app/', and the installed app
      // registers nothing although its path would fit.
      page.base = 'https://varn.vessary.example/app/';
      if (w.supports === false) page.workers = false;
      await boot.init();
      expect(page.registered).toEqual(
        w.registered ? [{ url: 'https://varn.vessary.example/app/sw.js', scope: './' }] : [],
      );
    });
  }

  it('a failing worker registration does not stop the start', async () => {
    const { boot, page, live } = setup({ url: 'https://varn.vessary.example/app/' });
    page.workerFails = true;
    await expect(boot.init()).resolves.toBeUndefined();
    // Advancing by zero lets promises that are already settled run their follow-up steps, so the
    // feed's first load can finish before fresh() is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(live.fresh()).toBe(true);
  });

  // The mocked load never settles, yet init() must still resolve. The library is therefore started
  // but not waited for, and a slow download cannot hold up the feed.
  it('loads the emergency library just before starting the live feed', async () => {
    const { boot, live } = setup();
    const load = vi
      .spyOn(TestBed.inject(SharedLibService), 'load')
      .mockReturnValue(new Promise(() => undefined));
    const start = vi.spyOn(live, 'start');
    await boot.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across its mocks, so the smaller number belongs to the earlier call.
    expect(load.mock.invocationCallOrder[0]).toBeLessThan(start.mock.invocationCallOrder[0]!);
  });

  it('a sign-in link while the server does not answer ends with the connection message', async () => {
    const { boot, state, http } = setup({
      url: `https://varn.vessary.example/app/?signin=${TOKEN}`,
    });
    // Taking the server away must not make init() reject; the failure ends up in linkError, where
    // the user can read it.
    http.offline();
    await boot.init();
    expect(state.signedIn()).toBe(false);
    expect(boot.linkError()).toBe('No connection to VARN right now.');
  });
});

describe('BootService.init in the installed app', () => {
  // In the web app the same parameter would lead to a question. Here it leaves the stored address
  // empty.
  it('ignores a server parameter', async () => {
    const { boot, state } = setup({
      url: 'https://localhost/?server=http://10.0.0.9',
      native: 'android',
    });
    await boot.init();
    expect(state.cfg().server).toBe('');
  });

  it('signs in with a token in the launch address', async () => {
    const { boot, state, lifecycle, http } = setup({ native: 'ios' });
    // The token comes from the address the app was launched with; no page address is set in this
    // test.
    lifecycle.launch = `varnemergency://signin?token=${TOKEN}`;
    await boot.init();
    expect(http.to(VERIFY)[0]!.json).toMatchObject({ token: TOKEN, platform: 'ios' });
    expect(state.auth()).toEqual(NEW_AUTH);
  });

  it('starts even when the lifecycle service fails', async () => {
    const { boot, lifecycle, live } = setup({ native: 'android' });
    // Links and the back button depend on the lifecycle service, but the feed does not, so its
    // failure must not keep emergencies from being loaded.
    lifecycle.failing = true;
    const start = vi.spyOn(live, 'start');
    await expect(boot.init()).resolves.toBeUndefined();
    expect(start).toHaveBeenCalled();
  });

  it('a link handed to the running app signs in, then goes home', async () => {
    const { boot, state, lifecycle, router } = setup({ native: 'android' });
    await boot.init();
    // Leaving home first makes the final '/' proof of a navigation instead of the place the router
    // was at anyway.
    await router.navigateByUrl('/settings');
    lifecycle.openUrl(`varnemergency://signin?token=${TOKEN}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.auth()).toEqual(NEW_AUTH);
    expect(router.url).toBe('/');
  });

  it("a refused link handed to the running app keeps the server's message and goes home", async () => {
    const { boot, state, lifecycle, router, http } = setup({ native: 'android' });
    await boot.init();
    await router.navigateByUrl('/settings');
    // Set after init(), so the start itself runs on the default answers and the refusal meets just
    // the link opened below.
    http.routes({
      [VERIFY]: () => ({ status: 410, text: '{"error":"This link was already used."}' }),
    });
    lifecycle.openUrl(`varnemergency://signin?token=${TOKEN}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.signedIn()).toBe(false);
    expect(boot.linkError()).toBe('This link was already used.');
    expect(router.url).toBe('/');
  });

  it('an address without a token is left alone', async () => {
    const { boot, lifecycle, http } = setup({ native: 'android' });
    await boot.init();
    // 'short' is not accepted as a token, so no request is spent on it.
    lifecycle.openUrl('varnemergency://signin?token=short');
    await vi.advanceTimersByTimeAsync(0);
    expect(http.to(VERIFY)).toHaveLength(0);
  });

  it('the back button goes home from another screen and closes the app on home', async () => {
    const { boot, lifecycle, router } = setup({ native: 'android' });
    await boot.init();
    await router.navigateByUrl('/settings');
    // The first press happens on /settings, so it navigates and must not count as an exit. The
    // second press happens on '/', where there is nowhere left to go back to.
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.url).toBe('/');
    expect(lifecycle.exits).toBe(0);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });

  it('a tapped alert of the installed app opens the home screen', async () => {
    const { boot, router } = setup({ native: 'ios' });
    await boot.init();
    await router.navigateByUrl('/settings');
    // Calls the handler directly, as a tap would; the call throws if nothing has set one by then.
    TestBed.inject(FakePush).opened!();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.url).toBe('/');
  });
});

describe('BootService.useLink', () => {
  it('on success clears the signed-out warning and starts a load', async () => {
    const { boot, live, http, state } = setup();
    await state.setAuth(OLD_AUTH);
    // The 401 makes the feed treat the session as ended, which puts up the warning that the link
    // must later clear.
    http.routes({ [ACTIVE]: () => ({ status: 401, text: '' }) });
    await live.load();
    expect(live.signedOut()).toBe(SIGNED_OUT_MESSAGE);
    http.routes({ [VERIFY]: NEW_AUTH, [ACTIVE]: { active: [], offices: [], sms: '' } });
    // Counted after the refused load, so the difference of one belongs to the load that useLink()
    // starts.
    const before = http.to(ACTIVE).length;
    await boot.useLink(TOKEN);
    expect(live.signedOut()).toBe('');
    expect(http.to(ACTIVE).length).toBe(before + 1);
  });

  it('shows busy while the check runs', async () => {
    const { boot, http } = setup();
    http.hold();
    // Not awaited, so the test can look while the held request is open. The busy flag is already
    // set when the call returns its promise.
    const done = boot.useLink(TOKEN);
    expect(boot.linkBusy()).toBe(true);
    http.release();
    await done;
    expect(boot.linkBusy()).toBe(false);
  });

  it('an unreadable answer gives the fixed message, and a new link clears the old error', async () => {
    const { boot, http, state } = setup();
    // Status 200 with a page instead of JSON: the user gets the fixed text, not a parser's
    // message.
    http.queue({ status: 200, text: '<html></html>' });
    await boot.useLink(TOKEN);
    expect(boot.linkError()).toBe(LINK_FAILED);
    expect(state.signedIn()).toBe(false);
    http.hold();
    const again = boot.useLink(TOKEN);
    // The old error goes as soon as the new attempt begins, before any answer has arrived.
    expect(boot.linkError()).toBe('');
    http.release();
    await again;
    boot.clearLinkError();
    expect(boot.linkError()).toBe('');
  });

  const OTHER = 'maya.okafor@vessary.example';

  it('signed in as someone else, asks first; no leaves the session, the link and the error line alone', async () => {
    const { boot, state, http, dialog } = setup({ signedIn: true });
    // setup() only fills the preferences. Without init() the sign-in has to be loaded here, or the
    // boot service would see nobody signed in and skip the question.
    await state.load();
    http.routes({ [PEEK]: { email: OTHER }, [VERIFY]: { ...NEW_AUTH, email: OTHER } });
    dialog.answer = false;
    await boot.useLink(TOKEN);
    expect(dialog.asked).toEqual([`Sign in as ${OTHER} instead of ${OLD_AUTH.email}?`]);
    // The peek names the link's address without using the link up, which is why the same token can
    // be tried again below.
    expect(http.to(PEEK)[0]!.json).toEqual({ token: TOKEN });
    expect(http.to(VERIFY)).toHaveLength(0);
    expect(state.auth()).toEqual(OLD_AUTH);
    // Saying no is a choice, not a failure, so no error is shown.
    expect(boot.linkError()).toBe('');
    expect(boot.linkBusy()).toBe(false);

    dialog.answer = true;
    await boot.useLink(TOKEN);
    // One verify in total, since the refused round sent none.
    expect(http.to(VERIFY)).toHaveLength(1);
    expect(state.auth()).toEqual({ ...NEW_AUTH, email: OTHER });
  });

  it('a link for the same address, in any case, goes ahead without asking', async () => {
    const { boot, state, http, dialog } = setup({ signedIn: true });
    await state.load();
    // The address comes back in capitals, so an exact comparison would wrongly take it for another
    // person.
    http.routes({ [PEEK]: { email: OLD_AUTH.email.toUpperCase() }, [VERIFY]: NEW_AUTH });
    await boot.useLink(TOKEN);
    expect(dialog.asked).toEqual([]);
    expect(state.auth()).toEqual(NEW_AUTH);
  });

  it('signed out, the link is checked at once', async () => {
    const { boot, state, http, dialog } = setup();
    await state.load();
    await boot.useLink(TOKEN);
    // With no session to replace there is nothing to ask about, so the extra request is left out.
    expect(http.to(PEEK)).toHaveLength(0);
    expect(dialog.asked).toEqual([]);
    expect(state.auth()).toEqual(NEW_AUTH);
  });

  it('a link the server refuses to name keeps the sign-in and shows why', async () => {
    const { boot, state, http, dialog } = setup({ signedIn: true });
    await state.load();
    // The peek already fails, so the flow must stop before the question and before verify. Going
    // on would risk the existing session for a link that is known to be refused.
    http.routes({
      [PEEK]: () => ({
        status: 400,
        text: '{"error":"This sign-in link has expired or was already used. Ask for a new one."}',
      }),
    });
    await boot.useLink(TOKEN);
    expect(dialog.asked).toEqual([]);
    expect(http.to(VERIFY)).toHaveLength(0);
    expect(state.auth()).toEqual(OLD_AUTH);
    expect(boot.linkError()).toBe(
      'This sign-in link has expired or was already used. Ask for a new one.',
    );
  });

  it('a link handed to the running app for someone else asks, and on no stays signed in and goes home', async () => {
    const { boot, state, lifecycle, router, http, dialog } = setup({
      native: 'android',
      signedIn: true,
    });
    http.routes({
      [PEEK]: { email: OTHER },
      [VERIFY]: { ...NEW_AUTH, email: OTHER },
      [ACTIVE]: { active: [], offices: [], sms: '' },
    });
    dialog.answer = false;
    // init() loads the stored sign-in itself, so this test needs no state.load().
    await boot.init();
    await router.navigateByUrl('/settings');
    lifecycle.openUrl(`varnemergency://signin?token=${TOKEN}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.asked).toEqual([`Sign in as ${OTHER} instead of ${OLD_AUTH.email}?`]);
    expect(state.auth()).toEqual(OLD_AUTH);
    expect(http.to(VERIFY)).toHaveLength(0);
    // The app goes home after a no as well, the same as after a successful or a refused link.
    expect(router.url).toBe('/');
  });
});
