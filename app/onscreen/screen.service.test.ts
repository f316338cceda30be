/*
 * Runs ScreenService against fakes of the platform, the store and the server, on a faked clock
 * that starts at NOW. Each test calls setup, which prepares the fakes, creates the service last
 * and returns both, together with a mutable `world` holding the server's answers. A test then acts
 * on the service, moves the clock so that polls and scans happen, and checks the signals, the
 * stored pick and the requests sent. The groups cover the remembered pick, polling, the beacon
 * search, and sending and links.
 */
import { TestBed } from '@angular/core/testing';
import type { ScreenFeed, ScreenList } from '../core/contract';
import { StateService } from '../core/state.service';
import { BLUETOOTH_OFF } from '../platform/beacon-scanner';
import {
  FakeBluetoothLe,
  FakeGlobals,
  FakeHttp,
  FakeLifecycle,
  FakeNative,
  FakePage,
  FakePreferences,
  providePlatformFakes,
} from '../platform/testing';
import {
  LOOKING,
  NO_SCANNER,
  NO_TV_BEACONS,
  NO_TV_NEARBY,
  PICK_KEY,
  POLL_OFFLINE,
  REFUSED_ACTION,
  ScreenService,
} from './screen.service';

const NOW = Date.parse('2026-03-02T12:00:00Z');
const BASE = 'http://localhost:4200';
const UUID = '5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64';
/**
 * The beacon the simulator is placed at: major 3 is London's in LIST, and 3:12 is one of its
 * listed beacons.
 */
const LOBBY = `ibeacon:${UUID}:3:12`;

/**
 * The UUID is upper case here and lower case in LOBBY, so the simulator test finds a TV only if
 * the difference in case does not matter.
 */
const LIST: ScreenList = {
  beaconUuid: UUID.toUpperCase(),
  beacons: [
    { major: 3, minor: 12 },
    { major: 3, minor: 14 },
    { major: 5, minor: 1 },
  ],
  offices: [
    {
      name: 'London',
      major: 3,
      screens: [{ sid: 'london-lobby', label: 'London lobby', online: true }],
    },
    { name: 'Chicago', major: 5, screens: [] },
  ],
};

/**
 * Names the same screen and office as the London pick used in the polling tests, so a poll with
 * that pick leaves it unchanged. A test that picks another screen must pass its own `screen`, or
 * the poll will replace the pick with London's.
 */
function feed(extra: Partial<ScreenFeed> = {}): ScreenFeed {
  return {
    screen: { sid: 'london-lobby', office: 'London', label: 'London lobby' },
    office: 'London',
    online: true,
    ageSec: 3,
    now: { slide: 'clock', id: 'main', title: 'Good day, London', interactions: [], note: 'x' },
    next: [],
    ...extra,
  };
}

const json = (v: unknown, status = 200) => ({ status, text: JSON.stringify(v) });

/**
 * The order matters: the native platform is set before ScreenService is created, because its
 * constructor asks isNative() once to decide whether to listen for the app going to the
 * background.
 */
async function setup(opts: { stored?: string; native?: 'android' | 'ios'; sim?: boolean } = {}) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
  if (opts.native) TestBed.inject(FakeNative).setNative(opts.native);
  const prefs = TestBed.inject(FakePreferences);
  if (opts.stored !== undefined) prefs.data.set(PICK_KEY, opts.stored);
  const state = TestBed.inject(StateService);
  await state.load();
  if (opts.sim) await state.patch({ sim: true });
  // The handler reads this object at the time it answers, so a test can replace `world.feed` or
  // `world.list` midway and later answers change with it.
  const world = { list: json(LIST), feed: json(feed()) };
  const http = TestBed.inject(FakeHttp);
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/onscreen/screens') return world.list;
    if (path === '/api/onscreen') return world.feed;
    return json({ ok: true, count: 1 });
  };
  const screens = TestBed.inject(ScreenService);
  const polls = () => http.to('/api/onscreen');
  const queryOf = (i: number) => Object.fromEntries(new URL(polls()[i]!.url).searchParams);
  return {
    screens,
    http,
    prefs,
    state,
    world,
    polls,
    queryOf,
    page: TestBed.inject(FakePage),
    lifecycle: TestBed.inject(FakeLifecycle),
    ble: TestBed.inject(FakeBluetoothLe),
  };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, without reaching
 * the next 2 s tick. A request seen after a flush was therefore sent at once.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() must start at a known value too, since the service stamps each feed with it as
  // gotAt.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The reset comes first so that the service's destroy hook clears its interval while the fake
  // timers that made it are still in place.
  TestBed.resetTestingModule();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('ScreenService: remembering the pick', () => {
  // Only a missing or non-text office makes a stored record unusable. A missing sid would become
  // empty and an unknown via would become "list", so those are not among the refused rows.
  it.each<[string, string | undefined, boolean]>([
    ['nothing stored', undefined, false],
    ['not JSON', '{office:', false],
    ['an office that is not a text', '{"office":3,"sid":"london-lobby"}', false],
    ['a list', '["London"]', false],
    ['a pick', '{"office":"London","sid":"london-lobby","via":"qr"}', true],
  ])('%s', async (_what, stored, picked) => {
    const { screens } = await setup({ stored });
    expect(screens.restored()).toBe(false);
    await screens.restore();
    expect(screens.restored()).toBe(true);
    expect(screens.pick()).toEqual(
      picked ? { office: 'London', sid: 'london-lobby', via: 'qr' } : null,
    );
  });

  // restore has no catch of its own, so a failing read has to come back as a value that pickFrom
  // turns down. If it were thrown, restored would stay false.
  it('a store that fails leaves no pick, and restored still comes', async () => {
    const { screens, prefs } = await setup({ stored: '{"office":"London","sid":"","via":"qr"}' });
    prefs.failing = true;
    await screens.restore();
    expect(screens.restored()).toBe(true);
    expect(screens.pick()).toBeNull();
  });

  // The first call's promise is kept and handed out again, so the Chicago pick written in between
  // is not read. A second read would bring a pick back after the user had forgotten it.
  it('reads the store once only', async () => {
    const { screens, prefs } = await setup({ stored: '{"office":"London","sid":"","via":"qr"}' });
    await screens.restore();
    screens.forget();
    prefs.data.set(PICK_KEY, '{"office":"Chicago","sid":"","via":"qr"}');
    await screens.restore();
    expect(screens.pick()).toBeNull();
  });

  it('choose writes office, screen id and how it was chosen; forget removes it', async () => {
    const { screens, prefs } = await setup();
    screens.choose({ office: 'London', sid: '', via: 'beacon', beacon: '3:12' });
    await flush();
    // choose leaves the beacon out of what it stores. It is stored only later, when a poll has
    // learnt the screen's id.
    expect(prefs.json(PICK_KEY)).toEqual({ office: 'London', sid: '', via: 'beacon' });
    screens.forget();
    await flush();
    expect(prefs.json(PICK_KEY)).toBeUndefined();
    expect(screens.pick()).toBeNull();
    expect(screens.data()).toBeNull();
  });

  // The signal is set before the write, and the write is not awaited, so a failing store cannot
  // undo the choice.
  it('a store that fails on write keeps the pick for this run', async () => {
    const { screens, prefs } = await setup();
    prefs.failing = true;
    screens.choose({ office: 'London', sid: 'london-lobby', via: 'list' });
    await flush();
    expect(screens.pick()).toEqual({ office: 'London', sid: 'london-lobby', via: 'list' });
  });
});

describe('ScreenService: polling', () => {
  const pick = { office: 'London', sid: 'london-lobby', via: 'list' as const };

  // With a page open but no pick, 5 s pass without a request. choose then polls at once, and the
  // ticks 2 s and 4 s later make three. The last answer arrives 5000 + 4000 ms after NOW, which is
  // the expected gotAt.
  it('polls at once and then every 2 s while a page is open and a screen is chosen', async () => {
    const { screens, polls } = await setup();
    screens.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toHaveLength(0);
    screens.choose(pick);
    await flush();
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toHaveLength(3);
    expect(screens.data()).toEqual({ ...feed(), gotAt: NOW + 9000 });
    screens.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(3);
  });

  // The two extra stops must leave the count at 0. If it fell to -2, the next start would only
  // bring it to -1 and polling would not begin.
  it('does not poll without an open page, and never counts pages below none', async () => {
    const { screens, polls } = await setup();
    screens.choose(pick);
    screens.stop();
    screens.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toHaveLength(0);
    screens.start();
    await flush();
    expect(polls()).toHaveLength(1);
  });

  // Hiding the page clears the interval instead of skipping ticks. Showing it starts a new one,
  // which polls immediately, so the second request is there after a flush.
  it('stops while the page is hidden and polls at once when it is back', async () => {
    const { screens, polls, page } = await setup();
    screens.choose(pick);
    screens.start();
    await flush();
    page.setVisible(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(1);
    page.setVisible(true);
    await flush();
    expect(polls()).toHaveLength(2);
  });

  // Needs a native platform in setup, because the service listens to the lifecycle only there.
  it('in the installed app, stops while the app is in the background', async () => {
    const { screens, polls, lifecycle } = await setup({ native: 'android' });
    screens.choose(pick);
    screens.start();
    await flush();
    lifecycle.setActive(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(1);
    lifecycle.setActive(true);
    await flush();
    expect(polls()).toHaveLength(2);
  });

  // The ticks at 2, 4 and 6 s find the first request still out and return without queuing
  // anything. After the release at 7 s, the tick at 8 s sends the second request.
  it('keeps one request out at a time: a slow answer makes ticks pass', async () => {
    const { screens, polls, http } = await setup();
    http.hold();
    screens.choose(pick);
    screens.start();
    await vi.advanceTimersByTimeAsync(7000);
    expect(polls()).toHaveLength(1);
    http.release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls()).toHaveLength(2);
  });

  // Learning the screen replaces the pick object, and the same poll then sees a changed pick and
  // asks again at once. Request 1 is that follow-up; it drops the beacon because the sid is now
  // known.
  it('a beacon pick asks with the beacon, then learns its screen and asks by id', async () => {
    const { screens, prefs, queryOf, polls } = await setup();
    screens.start();
    screens.choose({ office: '', sid: '', via: 'beacon', beacon: '3:12' });
    await flush();
    // Empty office and sid are still sent, and the colon of "3:12" is encoded as %3A.
    expect(polls()[0]!.url).toBe(`${BASE}/api/onscreen?office=&sid=&beacon=3%3A12`);
    expect(screens.pick()).toEqual({
      office: 'London',
      sid: 'london-lobby',
      via: 'beacon',
      beacon: '3:12',
    });
    expect(prefs.json(PICK_KEY)).toEqual(screens.pick());
    await vi.advanceTimersByTimeAsync(2000);
    expect(queryOf(1)).toEqual({ office: 'London', sid: 'london-lobby' });
  });

  // The user is signed in here, so the missing header shows that polling leaves the token out even
  // when there is one. Only the first request is checked: the default feed answers for London,
  // which changes the pick and causes another.
  it('sends no token, and the office form-encoded', async () => {
    const { screens, state, polls } = await setup();
    await state.setAuth({ token: 'varnd_secret', email: 'a@vessary.example', device: 1 });
    screens.start();
    screens.choose({ office: 'New York', sid: 'ny-lobby', via: 'qr' });
    await flush();
    expect(polls()[0]!.url).toBe(`${BASE}/api/onscreen?office=New+York&sid=ny-lobby`);
    expect(polls()[0]!.headers['authorization']).toBeUndefined();
  });

  // Each row breaks the server in its own way after one good poll. A failure without a connection
  // has status 0 and gets the app's own text; a refusal keeps the server's message.
  it.each<[string, (http: FakeHttp, world: { feed: unknown }) => void, string]>([
    ['no connection', (http) => http.offline(), POLL_OFFLINE],
    [
      "a refusal with the server's words",
      (_http, world) => (world.feed = json({ error: 'There is no office of that name.' }, 404)),
      'There is no office of that name.',
    ],
  ])('%s: the error shows, the last feed stays, and polling goes on', async (_w, fail, text) => {
    const { screens, http, world, polls } = await setup();
    screens.choose(pick);
    screens.start();
    await flush();
    const last = screens.data();
    fail(http, world);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screens.error()).toBe(text);
    // toBe asks for the very same object: a failed poll sets the error and does not touch the
    // data.
    expect(screens.data()).toBe(last);
    http.offline(false);
    world.feed = json(feed({ ageSec: 9 }));
    await vi.advanceTimersByTimeAsync(2000);
    // The first poll, the failed one and the one that recovers: a failure neither stops the
    // interval nor adds a retry.
    expect(polls()).toHaveLength(3);
    expect(screens.error()).toBe('');
    expect(screens.data()?.ageSec).toBe(9);
  });

  // The second choose finds a request still out, so its own poll returns without sending. Request
  // 2 comes from the end of the first poll, which sees that the pick has changed, and not from a
  // later tick; the clock does not move in this test.
  it('drops an answer about a screen the user has left, and asks about the new one at once', async () => {
    const { screens, http, world, polls, queryOf } = await setup();
    screens.start();
    http.hold();
    screens.choose(pick);
    await flush();
    screens.choose({ office: 'Chicago', sid: 'chi-lobby', via: 'list' });
    http.release();
    // The old answer arrives while the new request is still out.
    http.hold();
    await flush();
    expect(polls()).toHaveLength(2);
    expect(queryOf(1)).toEqual({ office: 'Chicago', sid: 'chi-lobby' });
    expect(screens.data()).toBeNull();
    expect(screens.pick()).toEqual({ office: 'Chicago', sid: 'chi-lobby', via: 'list' });
    // Set before the release so that the second answer matches the Chicago pick. The default feed
    // would make the service switch the pick to London.
    world.feed = json(feed({ screen: { sid: 'chi-lobby', office: 'Chicago', label: 'Lobby' } }));
    http.release();
    await flush();
    expect(screens.data()?.screen?.label).toBe('Lobby');
  });
});

describe('ScreenService: the nearest TV', () => {
  // The list is loaded before a scanner is looked for, so its request goes out even where no scan
  // is possible.
  it('in a browser without the simulator: unavailable, after loading only the list', async () => {
    const { screens, http } = await setup();
    expect(await screens.findByBeacon()).toBe(false);
    expect(screens.beacon()).toEqual({ state: 'unavailable', text: NO_SCANNER });
    expect(http.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/onscreen/screens']);
  });

  // The search listens for the default 5 s while the simulator reports. Found "3:12" has major 3,
  // which LIST gives to London. The sid stays empty because the list ties a beacon to an office,
  // not to a screen; no page is open here, so no poll fills it in.
  it('with the simulator at a TV: scans, then chooses the office of its major', async () => {
    const { screens } = await setup({ sim: true });
    screens.sim.at(LOBBY, -58);
    const found = screens.findByBeacon();
    await flush();
    expect(screens.beacon()).toEqual({ state: 'scanning', text: LOOKING });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await found).toBe(true);
    expect(screens.beacon()).toEqual({ state: 'found', text: '' });
    expect(screens.pick()).toEqual({ office: 'London', sid: '', via: 'beacon', beacon: '3:12' });
  });

  it('puts its simulator on the page as varnScreenSim', async () => {
    const { screens } = await setup();
    expect(TestBed.inject(FakeGlobals).handles.get('varnScreenSim')).toBe(screens.sim);
  });

  // In the first row the simulator is on but placed at no TV, so the full second of listening
  // passes. The other two end before the scan: one has no beacon ids to listen for, the other has
  // no list at all.
  it.each<[string, (s: ScreenService, w: { list: unknown }) => void, string]>([
    ['nothing heard', () => undefined, NO_TV_NEARBY],
    ['no TV beacons set up', (_s, w) => (w.list = json({ ...LIST, beacons: [] })), NO_TV_BEACONS],
    [
      'the list fails',
      (_s, w) => (w.list = json({ error: 'The server is busy.' }, 503)),
      'The server is busy.',
    ],
  ])('%s: none, with its text', async (_what, arrange, text) => {
    const { screens, world } = await setup({ sim: true });
    arrange(screens, world);
    const found = screens.findByBeacon(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await found).toBe(false);
    expect(screens.beacon()).toEqual({ state: 'none', text });
    expect(screens.pick()).toBeNull();
  });

  // Starting the scanner fails, so the listening time is skipped and the clock need not move. The
  // scanner is stopped on this path as well.
  it("in the installed app with Bluetooth off: the scanner's text, and nothing left running", async () => {
    const { screens, ble } = await setup({ native: 'android' });
    ble.enabled = false;
    expect(await screens.findByBeacon()).toBe(false);
    expect(screens.beacon()).toEqual({ state: 'none', text: BLUETOOTH_OFF });
    expect(ble.scanning).toBe(false);
  });

  it('in the installed app: hears the TVs through Bluetooth and stops the scan', async () => {
    const { screens, ble } = await setup({ native: 'android' });
    const found = screens.findByBeacon();
    await flush();
    // Builds the bytes of one iBeacon advertisement: two leading bytes, the 16 bytes of the UUID
    // from index 2, then major and minor from index 18, two bytes each with the high byte first.
    // Major 3 and minor 14 are thus 0, 3, 0, 14.
    const ad = (minor: number) => {
      const bytes = new Uint8Array(23);
      bytes.set([0x02, 0x15]);
      UUID.replace(/-/g, '')
        .match(/../g)!
        .forEach((h, i) => (bytes[2 + i] = parseInt(h, 16)));
      bytes.set([0, 3, 0, minor], 18);
      return { manufacturerData: { '76': bytes } };
    };
    // A signal strength closer to 0 is stronger, so minor 14 at about -60 beats minor 12 at about
    // -81, although 12 is heard first.
    for (const [minor, rssi] of [
      [12, -80],
      [14, -60],
      [12, -82],
      [14, -61],
    ]) {
      ble.emit({ ...ad(minor!), rssi });
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(await found).toBe(true);
    expect(screens.pick()?.beacon).toBe('3:14');
    expect(ble.scanning).toBe(false);
  });
});

describe('ScreenService: sending and links', () => {
  // A null in the last column means the request must be refused. The path has to start with
  // exactly one slash and hold no backslash, since URL parsing can read "//" or "/\" as the start
  // of a host name. Without a leading slash, ".evil.example/steal" would join the base as
  // "localhost:4200.evil.example/steal". The lower-case "delete" passes because the method is
  // upper-cased before it is compared.
  it.each<[string, { method?: string; path: string; body?: unknown }, string | null]>([
    ['a POST with its body', { method: 'POST', path: '/api/onscreen/act', body: { a: 1 } }, 'POST'],
    ['no method: POST', { path: '/api/onscreen/act' }, 'POST'],
    ['PUT', { method: 'PUT', path: '/api/x', body: {} }, 'PUT'],
    ['DELETE', { method: 'delete', path: '/api/x' }, 'DELETE'],
    ['GET', { method: 'GET', path: '/api/x?y=1' }, 'GET'],
    ['PATCH refused', { method: 'PATCH', path: '/api/x' }, null],
    ['TRACE refused', { method: 'TRACE', path: '/api/x' }, null],
    ['a path to another host', { path: '//evil.example/steal' }, null],
    ['a backslash path', { path: '/\\evil.example/steal' }, null],
    ['a full address', { path: 'https://evil.example/steal' }, null],
    ['a relative path', { path: 'api/onscreen/act' }, null],
    ['a path that would run into the host name', { path: '.evil.example/steal' }, null],
    ['an empty path', { path: '' }, null],
  ])('%s', async (_what, request, method) => {
    const { screens, http, state } = await setup();
    await state.setAuth({ token: 'varnd_secret', email: 'a@vessary.example', device: 1 });
    if (method === null) {
      await expect(screens.send(request)).rejects.toThrow(REFUSED_ACTION);
      // The method and path are checked before the call, so a refused request never reaches the
      // network.
      expect(http.sent).toHaveLength(0);
      return;
    }
    expect(await screens.send(request)).toEqual({ ok: true, count: 1 });
    const sent = http.sent[0]!;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(BASE + request.path);
    expect(sent.headers['authorization']).toBeUndefined();
    // A request without a body is sent with an empty object, DELETE included; GET goes out with
    // none.
    expect(sent.json).toEqual(method === 'GET' ? undefined : (request.body ?? {}));
  });

  // The status and the message must both survive, and this wording ends in the form from which
  // waitSecondsOf reads 12.
  it("a refusal comes back with the server's words and status", async () => {
    const { screens, http } = await setup();
    http.queue(json({ error: 'Too many taps. Try again in 12 s.' }, 429));
    await expect(screens.send({ path: '/api/onscreen/act' })).rejects.toMatchObject({
      status: 429,
      message: 'Too many taps. Try again in 12 s.',
    });
  });

  // A full address must be https, and that one is returned unchanged; a path is joined to the
  // server's base. The http row is refused although the test server's own base is http, because
  // the text is neither an https address nor a path. Unlike send, linkUrl answers a refusal with
  // an empty string, which makes the tile disabled.
  it.each<[string, string]>([
    ['https://intranet.vessary.example/plan.pdf', 'https://intranet.vessary.example/plan.pdf'],
    ['/app/', `${BASE}/app/`],
    ['http://intranet.vessary.example/plan.pdf', ''],
    ['javascript:alert(1)', ''],
    ['//evil.example/x', ''],
    ['.evil.example/x', ''],
    ['@evil.example/x', ''],
    ['', ''],
  ])('linkUrl(%s) is "%s"', async (href, url) => {
    const { screens } = await setup();
    expect(screens.linkUrl(href)).toBe(url);
  });
});
