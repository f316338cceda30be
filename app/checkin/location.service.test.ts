/*
 * Exercises the location service against fakes for the network, geolocation, page visibility and
 * native bridge, on a frozen clock so that cadence, retries and time stamps can be checked
 * exactly. The service tests call `setup()`, which seeds one running London emergency and a
 * matching user record. They then drive the service by calling it, by advancing time for its 20 s
 * tick, or by seeding another feed and calling `reconcile()`. Outcomes are read from the service's
 * signals, the saved `share` and `visiting` records, and the requests the fake network recorded.
 */
import { TestBed } from '@angular/core/testing';
import type { EmergencyEvent, LiveFeed, MeRecord } from '../core/contract';
import { LiveService } from '../core/live.service';
import { StateService } from '../core/state.service';
import { FakeGeolocation, GeolocationError } from '../platform/geolocation';
import { FakeHttp, FakeNative, FakePage, providePlatformFakes } from '../platform/testing';
import { EMERGENCY_OVER_SHARE, LocationService, roundTo } from './location.service';
import { seedFeed } from '../core/live.testing';

/**
 * Falls between the start (11:50) and the end (14:00) that `ev` gives its emergencies, so they are
 * running at test time.
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
const LOCATION = '/api/safeapp/location';
const STOP = '/api/safeapp/location/stop';

/**
 * The service tells emergencies apart by id and office together. The default type matters:
 * `reconcile()` on an 'evacuate' event with no position yet starts a reading by itself.
 */
function ev(id: number, office: string, type = 'evacuate'): EmergencyEvent {
  return {
    id,
    office,
    type,
    drill: false,
    startedAt: '2026-03-02T11:50:00Z',
    until: '2026-03-02T14:00:00Z',
  };
}

const feed = (...active: EmergencyEvent[]): LiveFeed => ({ active, offices: [], sms: 'simulated' });
const me: MeRecord = {
  email: 'ana.lima@vessary.example',
  profile: { name: 'Ana Lima', office: 'London', onRoster: true },
  needsProfile: false,
  event: { id: 7, office: 'London' },
  me: null,
};
const ok = { status: 200, text: '{}' };

function setup() {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes()],
  });
  const http = TestBed.inject(FakeHttp);
  // Sends and stops both succeed by default; a test that needs a failure replaces the handler or
  // goes offline.
  http.handler = () => ok;
  const live = TestBed.inject(LiveService);
  seedFeed(live, { feed: feed(ev(7, 'London')) });
  seedFeed(live, { me: me });
  return {
    http,
    live,
    state: TestBed.inject(StateService),
    geo: TestBed.inject(FakeGeolocation),
    page: TestBed.inject(FakePage),
    native: TestBed.inject(FakeNative),
    loc: TestBed.inject(LocationService),
  };
}

beforeEach(() => {
  // Must come before `setup()`: the service starts its interval in its constructor, and one made
  // on the real clock would not move with the advanced time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Drops the service's repeating tick while the fake clock is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('roundTo', () => {
  // Rows three and four pin how a tie is settled: upwards, not away from zero. -12.5 thousandths
  // becomes -12 and 12.5 becomes 13.
  it.each([
    [51.50735, 3, 51.507],
    [-0.12776, 3, -0.128],
    [-0.0125, 3, -0.012],
    [0.0125, 3, 0.013],
    [51.50735, 5, 51.50735],
    [-0.1277583, 5, -0.12776],
  ])('%d to %d places is %d', (value, places, expected) => {
    expect(roundTo(value, places)).toBe(expected);
  });
});

describe('LocationService sharing', () => {
  // Precise sharing keeps 5 decimals and approximate sharing 3. The fake position's accuracy of
  // 12.4 m goes out as 12 in both.
  it.each([
    [false, 51.507, -0.128],
    [true, 51.50735, -0.12776],
  ])('precise %s sends %d, %d with whole-metre accuracy', async (precise, lat, lon) => {
    const { loc, http, state } = setup();
    await state.setAuth({ token: 'varnd_test', email: 'ana.lima@vessary.example', device: 1 });
    await loc.startShare(ev(7, 'London'), precise);
    expect(state.cfg().share).toEqual({ eventId: 7, office: 'London', precise, since: NOW });
    expect(http.to(LOCATION)[0]!.json).toEqual({
      device: state.cfg().install,
      office: 'London',
      name: 'Ana Lima',
      lat,
      lon,
      accuracy: 12,
      precise,
    });
    // The install id is no credential: the server moves a location only for its signed-in session.
    expect(http.to(LOCATION)[0]!.headers['authorization']).toBe('Bearer varnd_test');
    expect(loc.shareAt()).toBe(NOW);
  });

  it('sends every 3 minutes while visible, retries a failure on the next 20 s tick, and waits while hidden', async () => {
    const { loc, http, page, geo } = setup();
    await loc.startShare(ev(7, 'London'), false);
    // Eight ticks pass, the last at 160 s, short of the 180 s cadence. The one request is the send
    // that `startShare` makes itself.
    await vi.advanceTimersByTimeAsync(160000);
    expect(http.to(LOCATION)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000); // 180 s
    expect(http.to(LOCATION)).toHaveLength(2);

    geo.error = new GeolocationError('Timeout expired', false);
    // The last success was at 180 s, so the next send is due at 360 s, where the reading fails.
    // `shareAt` stays at 180 s, which leaves the send overdue on the tick at 380 s.
    await vi.advanceTimersByTimeAsync(180000);
    expect(loc.shareErr()).toBe('Could not get a location right now.');
    // Counts position readings, not requests: a failed reading never gets as far as the network.
    const failedAt = geo.requests.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(geo.requests.length).toBe(failedAt + 1);

    geo.error = null;
    page.setVisible(false);
    const before = http.to(LOCATION).length;
    // Thirty ticks go by, and each returns at the visibility check. Once the page shows again, the
    // first tick finds the send long overdue and makes one, with no catching up for those missed.
    await vi.advanceTimersByTimeAsync(600000);
    expect(http.to(LOCATION)).toHaveLength(before);
    page.setVisible(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(http.to(LOCATION)).toHaveLength(before + 1);
    expect(loc.shareErr()).toBe('');
  });

  it('knows when a share waits for a connection, and when it went out again', async () => {
    const { loc, http } = setup();
    await loc.startShare(ev(7, 'London'), false);
    expect(loc.shareWaiting()).toBe(false);
    http.offline();
    await vi.advanceTimersByTimeAsync(180000);
    expect(loc.shareWaiting()).toBe(true);
    // The time of the last one that went out stays, for the bar to say.
    expect(loc.shareAt()).toBe(NOW);
    http.offline(false);
    // The tick at 200 s still measures from the first send, so it tries at once instead of waiting
    // another 3 minutes. Success clears the waiting flag and moves `shareAt` to 200 s after the
    // start.
    await vi.advanceTimersByTimeAsync(20000);
    expect(loc.shareWaiting()).toBe(false);
    expect(loc.shareAt()).toBeGreaterThan(NOW);
  });

  it('switching on without a position keeps the share and shows why', async () => {
    const { loc, http, state, geo } = setup();
    geo.error = new GeolocationError('User denied Geolocation', true);
    await loc.startShare(ev(7, 'London'), false);
    // The share is saved before the first reading, so a refusal cannot lose it. A `shareAt` of 0
    // means that nothing has gone out yet, and keeps the next tick due.
    expect(state.cfg().share).not.toBeNull();
    expect(loc.shareAt()).toBe(0);
    expect(loc.shareErr()).toBe('Location is switched off for this app.');
    expect(http.to(LOCATION)).toHaveLength(0);
  });

  it('stops for good on a 409: the emergency is over', async () => {
    const { loc, http, state } = setup();
    http.handler = () => ({
      status: 409,
      text: JSON.stringify({ error: 'That emergency has ended.' }),
    });
    await loc.startShare(ev(7, 'London'), false);
    // Of the failures a send can meet, only status 409 ends the share; the others leave it for the
    // next tick.
    expect(state.cfg().share).toBeNull();
    expect(loc.flash()).toBe(EMERGENCY_OVER_SHARE);
  });

  it('a stop while a position is being read sends no location afterwards', async () => {
    const { loc, http, geo } = setup();
    geo.hold = true;
    const started = loc.startShare(ev(7, 'London'), false);
    // Lets `startShare` save its record and reach the held reading, so that the stop lands in the
    // middle of it.
    await vi.advanceTimersByTimeAsync(0);
    await loc.stopShare();
    geo.release();
    // The send resumes here, finds that the saved share is no longer the one it began with, and
    // returns before building a request.
    await started;
    expect(http.to(LOCATION)).toHaveLength(0);
    expect(http.to(STOP)).toHaveLength(1);
    expect(loc.flash()).toBe('Stopped. VARN has deleted your shared location.');
  });

  it('stopping without a connection still stops on the phone', async () => {
    const { loc, http, state } = setup();
    await loc.startShare(ev(7, 'London'), false);
    http.offline();
    await loc.stopShare();
    // The record is cleared before the stop request goes out, so a failed request changes only the
    // wording of the note.
    expect(state.cfg().share).toBeNull();
    expect(loc.flash()).toBe(
      'Stopped on this phone. VARN could not be reached; the location is deleted when the emergency ends anyway.',
    );
  });
});

describe('LocationService.reconcile', () => {
  // A note that "the emergency is over" would read as if the new one, on screen, were over.
  it.each([
    ['no emergency', [ev(10, 'Tokyo')], EMERGENCY_OVER_SHARE],
    ['a new emergency', [ev(8, 'London'), ev(10, 'Tokyo')], ''],
  ])(
    'ends sharing and forgets the visit once their emergency is gone from a fresh feed (%s on screen)',
    async (_, active, note) => {
      const { loc, http, state, live } = setup();
      await loc.startShare(ev(7, 'London'), false);
      // The visit names id 9, while both rows list Tokyo with id 10: the same office under another
      // id must not keep a visit alive.
      await state.patch({ visiting: { eventId: 9, office: 'Tokyo' } });
      seedFeed(live, { feed: feed(...active) });
      await loc.reconcile();
      expect(state.cfg().share).toBeNull();
      expect(state.cfg().visiting).toBeNull();
      expect(http.to(STOP)[0]!.json).toEqual({ device: state.cfg().install });
      // With a new emergency on screen, one call sets the note about id 7 and clears it again,
      // because the current id is 8.
      expect(loc.flash()).toBe(note);
    },
  );

  it('lets the note about an emergency that is over go once a new one shows', async () => {
    const { loc, state, live } = setup();
    await loc.startShare(ev(7, 'London'), false);
    seedFeed(live, { feed: feed() });
    await loc.reconcile();
    expect(state.cfg().share).toBeNull();
    expect(loc.flash()).toBe(EMERGENCY_OVER_SHARE);
    // No share is left to end and no current emergency to compare with, so a repeated call leaves
    // the note standing.
    await loc.reconcile();
    expect(loc.flash()).toBe(EMERGENCY_OVER_SHARE);
    seedFeed(live, { feed: feed(ev(8, 'London')) });
    await loc.reconcile();
    expect(loc.flash()).toBe('');
  });

  it('changes nothing when the feed is not fresh', async () => {
    const { loc, http, state, live } = setup();
    await loc.startShare(ev(7, 'London'), false);
    await state.patch({ visiting: { eventId: 9, office: 'Tokyo' } });
    http.offline();
    await live.load(); // fails: the shown feed stays, marked offline
    // Acting on this empty list would end both the share and the visit; the freshness check
    // returns before either is looked at.
    seedFeed(live, { feed: feed() });
    await loc.reconcile();
    expect(state.cfg().share).not.toBeNull();
    expect(state.cfg().visiting).not.toBeNull();
  });

  it.each([
    ['evacuate', 1],
    ['shelter', 0],
    ['lockdown', 0],
  ])('looks up the position unasked only for the way out: %s, %d lookups', async (type, n) => {
    const { loc, geo, live } = setup();
    seedFeed(live, { feed: feed(ev(7, 'London', type)) });
    await loc.reconcile();
    // `reconcile()` starts the lookup without awaiting it, so pending promises get a turn before
    // the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.requests).toHaveLength(n);
  });

  it('finds the position by itself once, and not again after a failure', async () => {
    const { loc, geo } = setup();
    geo.error = new GeolocationError('Position unavailable', false);
    await loc.reconcile();
    await vi.advanceTimersByTimeAsync(0);
    expect(loc.posErr()).toBe('Could not get a location right now.');
    // The kept `posErr` blocks a second unasked reading. Without that, every good load would ask
    // again.
    await loc.reconcile();
    expect(geo.requests).toHaveLength(1);
  });
});

describe('LocationService.read and locate', () => {
  // Only the refusal sets `denied`. With no facility, `read()` throws before it asks the platform
  // for a position.
  it.each([
    [
      'refusal',
      new GeolocationError('User denied Geolocation', true),
      true,
      'Location is switched off for this app.',
      true,
    ],
    [
      'time-out',
      new GeolocationError('Timeout expired', false),
      true,
      'Could not get a location right now.',
      false,
    ],
    ['no facility', null, false, 'This phone cannot give a location.', false],
  ])('browser %s reads "%s"', async (_name, error, available, message, denied) => {
    const { loc, geo } = setup();
    geo.error = error;
    geo.isAvailable = available;
    await loc.locate();
    expect(loc.posErr()).toBe(message);
    expect(loc.denied()).toBe(denied);
    expect(loc.locating()).toBe(false);
  });

  it('in the installed app asks for permission first, then passes the platform words on', async () => {
    const { loc, geo, native } = setup();
    native.setNative('android');
    // Neither permission is granted, so exactly one request for them comes before the reading.
    geo.permissions = { location: 'prompt', coarseLocation: 'prompt' };
    geo.error = new Error('Location permission was denied');
    await loc.locate();
    expect(geo.permissionRequests).toBe(1);
    expect(geo.requests[0]).toEqual({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 60000,
    });
    expect(loc.posErr()).toBe('Location permission was denied');
    // The installed app passes on a plain `Error` that carries no `denied` flag, so the refusal is
    // recognised by the words in its message.
    expect(loc.denied()).toBe(true);
  });

  it('keeps the position for the screens', async () => {
    const { loc } = setup();
    vi.setSystemTime(NOW + 1000);
    await loc.locate();
    // Kept as the platform gave it, accuracy 12.4 included; rounding happens only when a share is
    // sent.
    expect(loc.pos()).toEqual({ lat: 51.50735, lon: -0.12776, acc: 12.4 });
    expect(loc.posAt()).toBe(NOW + 1000);
  });
});
