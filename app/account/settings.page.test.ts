/*
 * Checks the settings page against platform fakes, mostly by the order in which requests leave the
 * phone. The first setup helper signs a user in, fills the stored state and installs a request
 * handler that writes a log line for each request, including whether a token was sent and whether
 * the who-am-I was still held. Tests then call the page's methods or click its controls and
 * compare that log with the state left behind. The second group uses a smaller helper without a
 * sign-in, because the testing controls depend only on the feed, the settings and the footer taps.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MeRecord } from '../core/contract';
import { LAST_KEY, LiveService } from '../core/live.service';
import { StateService } from '../core/state.service';
import {
  FakeDialog,
  FakeHttp,
  FakePage,
  FakePreferences,
  FakePush,
  providePlatformFakes,
} from '../platform/testing';
import { PUSH_DENIED } from '../platform/push';
import { ALERTS_ON } from '../core/alerts.service';
import {
  DEVELOPER_TAPS,
  SERVER_SAVED,
  SettingsPage,
  TESTING_SHOWN,
  WIPE_QUESTION,
} from './settings.page';
import { seedFeed } from '../core/live.testing';

/**
 * An empty target for /signin: signing out and wiping both navigate there, and the router rejects
 * a path that matches no route.
 */
@Component({ template: '' })
class Blank {}

const TOKEN = 'varnd_' + 'a'.repeat(30);
/**
 * The tests that expect no change compare with toBe, so this very object has to be the one still
 * held, not an equal copy.
 */
const ME: MeRecord = {
  email: 'ana.lima@vessary.example',
  profile: { name: 'Ana Lima', office: 'London', onRoster: false },
  needsProfile: false,
  event: null,
  me: null,
} as MeRecord;

async function setup() {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideRouter([{ path: 'signin', component: Blank }])],
  });
  TestBed.inject(FakePage).url = 'https://varn.vessary.example/app/settings';
  const http = TestBed.inject(FakeHttp);
  const state = TestBed.inject(StateService);
  const live = TestBed.inject(LiveService);
  // Every request is recorded with what the phone knew at the moment it went out.
  const log: string[] = [];
  // live.me() is read while the request is being answered, not when the test ends. That is what
  // lets a log line prove that a step ran before or after the who-am-I was forgotten.
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    log.push(
      `${req.method} ${path} bearer=${!!req.headers['authorization']} me=${live.me() !== null}`,
    );
    if (path.endsWith('/push/key')) return { status: 200, text: '{"publicKey":"BKey"}' };
    return { status: 200, text: '{}' };
  };
  await state.load();
  await state.setAuth({ token: TOKEN, email: ME.email, device: 'd1' });
  // The later tests need something to lose: a share makes stopSharing() send its request instead
  // of returning early, and the contacts, seen list and lookup differ from what a wipe leaves. The
  // server and sim values are there to show what survives it.
  await state.patch({
    server: 'https://old.vessary.example',
    sim: true,
    share: { eventId: 7, office: 'London', precise: false, since: 1 },
    contacts: [{ name: 'Kim', to: '+61491570006', level: 'safe' }],
    seen: [1, 2],
    lookup: 'where',
  });
  seedFeed(live, { me: ME });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  const router = TestBed.inject(Router);
  return { fixture, page: fixture.componentInstance, http, state, live, log, router };
}

describe('SettingsPage', () => {
  it('"Delete everything": no changes nothing', async () => {
    const { page, state, live, log } = await setup();
    TestBed.inject(FakeDialog).answer = false;
    const before = state.cfg();
    await page.wipe();
    expect(TestBed.inject(FakeDialog).asked).toEqual([WIPE_QUESTION]);
    expect(log).toEqual([]);
    // toBe compares identity, so even a patch that wrote back equal values would fail here.
    expect(state.cfg()).toBe(before);
    expect(state.auth()?.token).toBe(TOKEN);
    expect(live.me()).toBe(ME);
  });

  it('"Delete everything": sharing stops first, then the signed-in sign-out, then only server and simulator stay', async () => {
    const { fixture, page, state, live, log, router } = await setup();
    const oldInstall = state.cfg().install;
    const prefs = TestBed.inject(FakePreferences);
    // Gives forgetSaved() an entry to delete; without it the check after the wipe would pass on an
    // empty store.
    await prefs.set(LAST_KEY, JSON.stringify({ me: ME }));
    await page.wipe();
    // The saved copy of the last answers holds the person's name and office.
    expect(prefs.data.has(LAST_KEY)).toBe(false);
    // bearer=true on both lines shows that the token outlives the stop request and is still there
    // for the sign-out. No unsubscribe appears between them because alerts were not switched on in
    // this test.
    expect(log).toEqual([
      'POST /api/safeapp/location/stop bearer=true me=true',
      'POST /api/m/muster/me/signout bearer=true me=true',
    ]);
    expect(state.auth()).toBeNull();
    expect(state.cfg()).toMatchObject({
      server: 'https://old.vessary.example',
      sim: true,
      share: null,
      contacts: [],
      seen: [],
      lookup: 'yesno',
      queue: [],
    });
    // A wiped phone gets a new install id, so it does not carry on under the old one. The footer
    // below has to show the first eight characters of the new id.
    expect(state.cfg().install).not.toBe(oldInstall);
    expect(live.me()).toBeNull();
    expect(router.url).toBe('/signin');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain(
      `App install ${state.cfg().install.slice(0, 8)}… · server https://old.vessary.example · web`,
    );
  });

  it('signing out stops sharing, then signs out with the token, then forgets the who-am-I', async () => {
    const { page, state, live, log, router } = await setup();
    await page.signOut();
    expect(log).toEqual([
      'POST /api/safeapp/location/stop bearer=true me=true',
      'POST /api/m/muster/me/signout bearer=true me=true',
    ]);
    expect(state.auth()).toBeNull();
    // This is where signing out differs from wiping: signOut() does not call state.wipe(), so the
    // one stored contact stays.
    expect(state.cfg().contacts).toHaveLength(1);
    expect(live.me()).toBeNull();
    expect(router.url).toBe('/signin');
  });

  it('a new server address empties the old data before the first load against it', async () => {
    const { page, state, live, log } = await setup();
    // Puts a feed on screen next to the who-am-I, so that forgetFeed() has old data to clear
    // before the load.
    seedFeed(live, { feed: { active: [], offices: [], sms: 'simulated' } as never });
    await page.saveServer('  https://new.vessary.example/ ');
    expect(state.cfg().server).toBe('https://new.vessary.example');
    expect(page.flash()).toBe(SERVER_SAVED);
    expect(page.err()).toBe('');
    // The feed and who-am-I requests both go to the new server with nothing old on screen.
    expect(log.filter((l) => l.startsWith('GET'))).toEqual([
      'GET /api/safeapp/active bearer=false me=false',
      'GET /api/m/muster/me bearer=true me=false',
    ]);
    // The log keeps only the path, so the host has to be checked on the recorded requests
    // themselves.
    expect(
      TestBed.inject(FakeHttp).sent.every((r) => r.url.startsWith('https://new.vessary.example/')),
    ).toBe(true);
    // The stored sign-in stays: a server that does not know it signs the phone out on its own.
    expect(state.auth()?.token).toBe(TOKEN);
  });

  it('a malformed address changes nothing', async () => {
    const { page, state, live, log } = await setup();
    // The address has a host but neither accepted scheme, so serverAddress returns null and
    // saveServer() leaves before it patches the state or forgets the feed.
    await page.saveServer('ftp://new.vessary.example');
    expect(page.err()).toBe('The server address must start with http:// or https://');
    expect(page.flash()).toBe('');
    expect(state.cfg().server).toBe('https://old.vessary.example');
    expect(live.me()).toBe(ME);
    expect(log).toEqual([]);
  });

  describe('"Alert me when the app is closed"', () => {
    const switchIn = (fixture: { nativeElement: HTMLElement }) =>
      fixture.nativeElement.querySelector<HTMLInputElement>(
        'input[role="switch"][aria-describedby="settings-alerts-hint"]',
      )!;

    it('asks for permission only when switched on, then sends the subscription for this install', async () => {
      const { fixture, state, log } = await setup();
      const push = TestBed.inject(FakePush);
      // The page has already been created and has run alerts.refresh() by now, so this shows that
      // opening Settings does not prompt the user.
      expect(push.asked).toBe(0);
      const input = switchIn(fixture);
      expect(input.checked).toBe(false);
      input.click();
      await fixture.whenStable();
      expect(push.asked).toBe(1);
      expect(push.keys).toEqual(['BKey']);
      expect(log).toEqual([
        'GET /api/m/muster/push/key bearer=false me=true',
        'POST /api/m/muster/push/subscribe bearer=true me=true',
      ]);
      // The install id ties the subscription to this phone; the remaining fields are those of the
      // target that the fake push service handed out.
      const body = TestBed.inject(FakeHttp).to('/api/m/muster/push/subscribe')[0]!.json;
      expect(body).toEqual({ install: state.cfg().install, ...push.target! });
      expect(input.checked).toBe(true);
      expect(fixture.nativeElement.textContent).toContain(ALERTS_ON);
    });

    it('a refusal leaves the switch off with the reason, and sends nothing', async () => {
      const { fixture, log } = await setup();
      TestBed.inject(FakePush).answer = 'denied';
      const input = switchIn(fixture);
      input.click();
      await fixture.whenStable();
      // The click itself turns the input on. setAlerts() then sets it back to alerts.on(), so the
      // switch does not claim something the refusal prevented.
      expect(input.checked).toBe(false);
      expect(fixture.nativeElement.querySelector('[role="alert"]').textContent).toBe(PUSH_DENIED);
      expect(log.filter((l) => l.includes('subscribe'))).toEqual([]);
    });

    it('"Delete everything" ends the subscription on the phone and the server before signing out', async () => {
      const { fixture, page, log } = await setup();
      switchIn(fixture).click();
      await fixture.whenStable();
      // Emptied in place because the request handler holds this same array. It drops the lines
      // from switching on, so only the wipe is compared.
      log.length = 0;
      await page.wipe();
      // The unsubscribe has to go out before the sign-out, while there is still a token to send
      // with it.
      expect(log).toEqual([
        'POST /api/safeapp/location/stop bearer=true me=true',
        'POST /api/m/muster/push/unsubscribe bearer=true me=true',
        'POST /api/m/muster/me/signout bearer=true me=true',
      ]);
      expect(TestBed.inject(FakePush).target).toBeNull();
    });
  });
});

describe('SettingsPage testing controls', () => {
  async function open(feed: { demo?: boolean } | null, cfg: { sim?: boolean; server?: string }) {
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), provideRouter([{ path: 'signin', component: Blank }])],
    });
    const state = TestBed.inject(StateService);
    await state.load();
    await state.patch(cfg);
    // With null nothing is seeded, which stands for a server that has not answered. That differs
    // from {}, an answer that merely lacks the demo field.
    if (feed) {
      seedFeed(TestBed.inject(LiveService), {
        feed: { active: [], offices: [], sms: 'simulated', ...feed } as never,
      });
    }
    const fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a value, so a test can read the current text again after more taps.
    return { fixture, el, shown: () => el.textContent!.includes('Beacon simulator') };
  }

  // The controls show when any one condition holds: demo exactly true, the simulator on, or a
  // server address that is not empty. A missing demo is not true, so it counts as no.
  it.each([
    ['a server with demo data', { demo: true }, {}, true],
    ['a server without demo data', { demo: false }, {}, false],
    ['a server that does not say', {}, {}, false],
    ['no answer from the server yet', null, {}, false],
    // What is switched on can always be switched off again.
    ['the simulator on', { demo: false }, { sim: true }, true],
    ['a server address set', { demo: false }, { server: 'https://test.vessary.example' }, true],
  ])('with %s: shown %j', async (_what, feed, cfg, expected) => {
    const { shown } = await open(feed, cfg);
    expect(shown()).toBe(expected);
  });

  it('five taps on the footer show them, as a developer switch', async () => {
    const { fixture, el, shown } = await open({ demo: false }, {});
    const footer = el.querySelector<HTMLElement>('.footer')!;
    // Starting at 1 gives four clicks for DEVELOPER_TAPS of 5. footerTapped() returns while its
    // count is below 5, so the controls stay hidden until the separate click further down.
    for (let i = 1; i < DEVELOPER_TAPS; i++) footer.click();
    await fixture.whenStable();
    expect(shown()).toBe(false);
    footer.click();
    await fixture.whenStable();
    expect(shown()).toBe(true);
    expect(el.querySelector('[role="status"]')!.textContent).toContain(TESTING_SHOWN);
  });
});
