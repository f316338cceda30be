import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BootService, LINK_FAILED, serverParamAllowed } from './boot.service';
import { LiveService, SIGNED_OUT_MESSAGE } from './live.service';
import { SharedLibService } from './shared-lib.service';
import { AUTH_KEY, CFG_KEY, StateService } from './state.service';
import { FakeHttp, FakeLifecycle, FakeNative, FakePage, FakePreferences, providePlatformFakes } from '../platform/testing';

@Component({ template: '' })
class Blank {}

const TOKEN = 'Link_token-0123456789abcdef';
const VERIFY = '/api/m/muster/auth/verify';
const ACTIVE = '/api/safeapp/active';
const OLD_AUTH = { token: 'varnd_old', email: 'ana.lima@vessary.example', device: 1 };
const NEW_AUTH = { token: 'varnd_new', email: 'ana.lima@vessary.example', device: 2 };

function setup(opts: { url?: string; server?: string; signedIn?: boolean; native?: 'ios' | 'android' } = {}) {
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
  prefs.data.set(CFG_KEY, JSON.stringify({ server: opts.server ?? '', install: 'f'.repeat(32) }));
  if (opts.signedIn) prefs.data.set(AUTH_KEY, JSON.stringify(OLD_AUTH));
  const page = TestBed.inject(FakePage);
  if (opts.url) page.setUrl(opts.url);
  const native = TestBed.inject(FakeNative);
  if (opts.native) native.setNative(opts.native);
  const http = TestBed.inject(FakeHttp);
  http.routes({ [VERIFY]: NEW_AUTH, [ACTIVE]: { active: [], offices: [], sms: '' } });
  return {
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

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('serverParamAllowed', () => {
  const origin = 'https://varn.vessary.example';
  const cases: [string, boolean][] = [
    ['https://varn.vessary.example', true],
    ['https://varn.vessary.example/', true],
    ['http://localhost:3000', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.45.0.9', true],
    ['http://[::1]:3000', true],
    ['http://10.20.30.40:3000', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.255', true],
    ['http://172.32.0.1', false],
    ['http://172.15.0.1', false],
    ['http://192.168.1.20:3000', true],
    ['http://192.169.1.20', false],
    ['http://varn-box.local:3000', true],
    ['http://[fd12:3456::1]:3000', true],
    ['http://[fe80::1]', false],
    ['https://varn-dev.vessary.example', true],
    ['https://VARN-DEV.vessary.example/', true],
    ['https://attacker.example', false],
    ['https://varn.vessary.example.attacker.example', false],
    ['https://varn-dev.vessary.example@attacker.example', false],
    ['https://user:pw@10.0.0.1', false],
    ['https://10.0.0.1.attacker.example', false],
    ['http://localhost.attacker.example', false],
    ['http://2130706433', true],
    ['ftp://10.0.0.1', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ];
  it.each(cases)('%s → %s', (value, allowed) => {
    expect(serverParamAllowed(value, origin)).toBe(allowed);
  });

  it('an allowlist entry with a port allows that port only', () => {
    expect(serverParamAllowed('https://varn.partner.example:8443', origin, ['varn.partner.example:8443'])).toBe(true);
    expect(serverParamAllowed('https://varn.partner.example:9000', origin, ['varn.partner.example:8443'])).toBe(false);
  });
});

describe('BootService.init in the web app', () => {
  it('stores the server first, clearing another server\'s sign-in, then cleans the address and checks the token there', async () => {
    const { boot, state, page, http } = setup({
      url: `https://varn.vessary.example/app/?server=http://10.1.2.3:8080/&signin=${TOKEN}#top`,
      server: 'https://varn.vessary.example',
      signedIn: true,
    });
    let authAtVerify: unknown = 'unset';
    http.routes({
      [VERIFY]: () => {
        authAtVerify = state.auth();
        return { status: 200, text: JSON.stringify(NEW_AUTH) };
      },
      [ACTIVE]: { active: [], offices: [], sms: '' },
    });
    await boot.init();
    expect(state.cfg().server).toBe('http://10.1.2.3:8080');
    expect(authAtVerify).toBeNull();
    expect(page.replaced).toEqual(['/app/#top']);
    expect(http.to(VERIFY)[0]).toMatchObject({
      url: 'http://10.1.2.3:8080/api/m/muster/auth/verify',
      json: { token: TOKEN, platform: 'web', install: 'f'.repeat(32) },
    });
    expect(state.auth()).toEqual(NEW_AUTH);
    expect(boot.linkBusy()).toBe(false);
    expect(boot.linkError()).toBe('');
  });

  it('a server parameter equal to the stored address keeps the sign-in and stays in the address', async () => {
    const { boot, state, page } = setup({
      url: 'https://varn.vessary.example/app/?server=http://192.168.0.5:3000/',
      server: 'http://192.168.0.5:3000',
      signedIn: true,
    });
    await boot.init();
    expect(state.auth()).toEqual(OLD_AUTH);
    expect(page.replaced).toEqual([]);
  });

  it.each([
    ['a host that is not allowed', 'https://attacker.example/'],
    ['a bad scheme', 'ftp://10.0.0.1'],
    ['not an address', 'varn'],
  ])('ignores %s', async (_name, server) => {
    const { boot, state } = setup({
      url: `https://varn.vessary.example/app/?server=${encodeURIComponent(server)}`,
      server: 'https://varn.vessary.example',
      signedIn: true,
    });
    await boot.init();
    expect(state.cfg().server).toBe('https://varn.vessary.example');
    expect(state.auth()).toEqual(OLD_AUTH);
  });

  const workers: { name: string; url: string; supports?: boolean; native?: 'ios'; registered: boolean }[] = [
    { name: 'below /app/', url: 'https://varn.vessary.example/app/', registered: true },
    { name: 'outside /app/', url: 'https://varn.vessary.example/', registered: false },
    { name: 'a path that only starts like it', url: 'https://varn.vessary.example/apps/', registered: false },
    { name: 'without worker support', url: 'https://varn.vessary.example/app/', supports: false, registered: false },
    { name: 'in the installed app', url: 'https://localhost/app/', native: 'ios', registered: false },
  ];
  for (const w of workers) {
    it(`registers the offline worker: ${w.name} → ${w.registered}`, async () => {
      const { boot, page } = setup({ url: w.url, native: w.native });
      page.base = 'https://varn.vessary.example/app/';
      if (w.supports === false) page.workers = false;
      await boot.init();
      expect(page.registered).toEqual(w.registered ? [{ url: 'https://varn.vessary.example/app/sw.js', scope: './' }] : []);
    });
  }

  it('a failing worker registration does not stop the start', async () => {
    const { boot, page, live } = setup({ url: 'https://varn.vessary.example/app/' });
    page.workerFails = true;
    await expect(boot.init()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(live.fresh()).toBe(true);
  });

  it('loads the emergency library just before starting the live feed', async () => {
    const { boot, live } = setup();
    const load = vi.spyOn(TestBed.inject(SharedLibService), 'load').mockReturnValue(new Promise(() => undefined));
    const start = vi.spyOn(live, 'start');
    await boot.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(load.mock.invocationCallOrder[0]).toBeLessThan(start.mock.invocationCallOrder[0]);
  });

  it('a sign-in link while the server does not answer ends with the connection message', async () => {
    const { boot, state, http } = setup({ url: `https://varn.vessary.example/app/?signin=${TOKEN}` });
    http.offline();
    await boot.init();
    expect(state.signedIn()).toBe(false);
    expect(boot.linkError()).toBe('No connection to VARN right now.');
  });
});

describe('BootService.init in the installed app', () => {
  it('ignores a server parameter', async () => {
    const { boot, state } = setup({ url: 'https://localhost/?server=http://10.0.0.9', native: 'android' });
    await boot.init();
    expect(state.cfg().server).toBe('');
  });

  it('signs in with a token in the launch address', async () => {
    const { boot, state, lifecycle, http } = setup({ native: 'ios' });
    lifecycle.launch = `varnemergency://signin?token=${TOKEN}`;
    await boot.init();
    expect(http.to(VERIFY)[0].json).toMatchObject({ token: TOKEN, platform: 'ios' });
    expect(state.auth()).toEqual(NEW_AUTH);
  });

  it('starts even when the lifecycle service fails', async () => {
    const { boot, lifecycle, live } = setup({ native: 'android' });
    lifecycle.failing = true;
    const start = vi.spyOn(live, 'start');
    await expect(boot.init()).resolves.toBeUndefined();
    expect(start).toHaveBeenCalled();
  });

  it('a link handed to the running app signs in, then goes home', async () => {
    const { boot, state, lifecycle, router } = setup({ native: 'android' });
    await boot.init();
    await router.navigateByUrl('/settings');
    lifecycle.openUrl(`varnemergency://signin?token=${TOKEN}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.auth()).toEqual(NEW_AUTH);
    expect(router.url).toBe('/');
  });

  it('a refused link handed to the running app keeps the server\'s message and goes home', async () => {
    const { boot, state, lifecycle, router, http } = setup({ native: 'android' });
    await boot.init();
    await router.navigateByUrl('/settings');
    http.routes({ [VERIFY]: () => ({ status: 410, text: '{"error":"This link was already used."}' }) });
    lifecycle.openUrl(`varnemergency://signin?token=${TOKEN}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.signedIn()).toBe(false);
    expect(boot.linkError()).toBe('This link was already used.');
    expect(router.url).toBe('/');
  });

  it('an address without a token is left alone', async () => {
    const { boot, lifecycle, http } = setup({ native: 'android' });
    await boot.init();
    lifecycle.openUrl('varnemergency://signin?token=short');
    await vi.advanceTimersByTimeAsync(0);
    expect(http.to(VERIFY)).toHaveLength(0);
  });

  it('the back button goes home from another screen and closes the app on home', async () => {
    const { boot, lifecycle, router } = setup({ native: 'android' });
    await boot.init();
    await router.navigateByUrl('/settings');
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.url).toBe('/');
    expect(lifecycle.exits).toBe(0);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });
});

describe('BootService.useLink', () => {
  it('on success clears the signed-out warning and starts a load', async () => {
    const { boot, live, http, state } = setup();
    await state.setAuth(OLD_AUTH);
    http.routes({ [ACTIVE]: () => ({ status: 401, text: '' }) });
    await live.load();
    expect(live.signedOut()).toBe(SIGNED_OUT_MESSAGE);
    http.routes({ [VERIFY]: NEW_AUTH, [ACTIVE]: { active: [], offices: [], sms: '' } });
    const before = http.to(ACTIVE).length;
    await boot.useLink(TOKEN);
    expect(live.signedOut()).toBe('');
    expect(http.to(ACTIVE).length).toBe(before + 1);
  });

  it('shows busy while the check runs', async () => {
    const { boot, http } = setup();
    http.hold();
    const done = boot.useLink(TOKEN);
    expect(boot.linkBusy()).toBe(true);
    http.release();
    await done;
    expect(boot.linkBusy()).toBe(false);
  });

  it('an unreadable answer gives the fixed message, and a new link clears the old error', async () => {
    const { boot, http, state } = setup();
    http.queue({ status: 200, text: '<html></html>' });
    await boot.useLink(TOKEN);
    expect(boot.linkError()).toBe(LINK_FAILED);
    expect(state.signedIn()).toBe(false);
    http.hold();
    const again = boot.useLink(TOKEN);
    expect(boot.linkError()).toBe('');
    http.release();
    await again;
    boot.clearLinkError();
    expect(boot.linkError()).toBe('');
  });
});
