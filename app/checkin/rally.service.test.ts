/*
 * Follows automatic check-in by beacon from the server's scan plan to the opened result: a user
 * record starts a scanner, a long enough stay near a beacon posts a check-in, and the app
 * navigates. `setup()` joins the app's services to platform fakes and a small scripted server,
 * whose answers tests change through `world`. `show()` delivers a user record and lets the service
 * react. Stays are measured on a fake clock, and outcomes are read from the service's signals, the
 * posted requests, the saved queue and the number of simulator starts.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { CheckinResult, LiveFeed, MeRecord, RallyScan } from '../core/contract';
import { LiveService } from '../core/live.service';
import { seedFeed } from '../core/live.testing';
import { StateService } from '../core/state.service';
import { startAppServices } from '../app-services';
import {
  FakeBeaconRanging,
  FakeBluetoothLe,
  FakeGlobals,
  FakeHttp,
  FakeNative,
  providePlatformFakes,
} from '../platform/testing';
import { BLUETOOTH_OFF } from '../platform/beacon-scanner';
import { CheckinService } from './checkin.service';
import { AUTO_FAILED, RallyService, planKey, planOf } from './rally.service';

const NOW = Date.parse('2026-03-02T12:00:00Z');
const CHECKIN = '/api/m/muster/checkin';
/**
 * A and B differ only in the last number, so a comparison that stopped short of it would take one
 * rally point for the other.
 */
const A = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:1';
const B = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:2';

/**
 * The defaults make a plan that scans: signals of at least -80 count, and a stay of 10 s checks
 * in. `extra` is spread last, so a test changes just the field it is about.
 */
function scan(extra: Partial<RallyScan> = {}): RallyScan {
  return {
    active: true,
    autoBlocked: false,
    beacons: [
      { id: A, point: 'Finsbury Circus Gardens' },
      { id: B, point: "St Paul's Churchyard" },
    ],
    rssiMin: -80,
    dwellSec: 10,
    ...extra,
  };
}

/**
 * The default id and the office match the one emergency in `FEED`. A null `s` stands for a server
 * that sends no scan at all.
 */
function meWith(s: RallyScan | null, eventId = 7): MeRecord {
  return {
    email: 'ana.lima@vessary.example',
    profile: { name: 'Ana Lima', office: 'London', onRoster: true },
    needsProfile: false,
    event: { id: eventId, office: 'London' },
    me: null,
    scan: s,
  };
}

const FEED: LiveFeed = {
  active: [
    {
      id: 7,
      office: 'London',
      type: 'evacuate',
      drill: false,
      startedAt: '2026-03-02T11:50:00Z',
      until: '2026-03-02T14:00:00Z',
    },
  ],
  offices: [],
  sms: 'simulated',
};

/**
 * Stamped 10 s after `NOW`, the moment at which a stay begun at `NOW` completes the default dwell
 * time.
 */
const RESULT: CheckinResult = {
  label: 'Out and OK at Finsbury Circus Gardens',
  at: '2026-03-02T12:00:10Z',
  office: 'London',
  name: 'Ana Lima',
  status: 'assembly',
  drill: false,
  point: 'Finsbury Circus Gardens',
  undo: { id: 'u-1', until: '2026-03-02T12:02:10Z' },
};

const json = (v: unknown, status = 200) => ({ status, text: JSON.stringify(v) });

async function setup(opts: { sim?: boolean; platform?: 'ios' | 'android' } = {}) {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideRouter([])],
  });
  const native = TestBed.inject(FakeNative);
  // Platform, sign-in and simulator switch are settled before the app services start, so the first
  // plan shown already picks the intended scanner.
  if (opts.platform) native.setNative(opts.platform);
  const state = TestBed.inject(StateService);
  await state.load();
  await state.setAuth({ token: 'varnd_test', email: 'ana.lima@vessary.example', device: 1 });
  if (opts.sim) await state.patch({ sim: true });
  // The handler reads these fields at each request, so assigning a new `me` or `checkin` in
  // mid-test takes effect from the next call on.
  const world = {
    me: meWith(scan()),
    checkin: (): { status: number; text: string } => json(RESULT),
  };
  const http = TestBed.inject(FakeHttp);
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/safeapp/active') return json(FEED);
    if (path === '/api/m/muster/me') return json(world.me);
    if (path === CHECKIN) return world.checkin();
    if (path === '/api/safeapp/notify') return json({ texts: [], mode: 'simulated' });
    return { status: 404, text: '' };
  };
  const router = TestBed.inject(Router);
  // The router has no routes, so a real navigation to the result screen would fail. The stub
  // records the target and reports success.
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const live = TestBed.inject(LiveService);
  // As the app starts them: the feed listeners in place, so a good load flushes the queue.
  TestBed.runInInjectionContext(startAppServices);
  const rally = TestBed.inject(RallyService);
  // The spy still runs the real simulator; its call count shows whether a plan was restarted. It
  // is set before any user record is seeded, so no start is missed.
  const simStarts = vi.spyOn(rally.sim, 'start');
  seedFeed(live, { feed: FEED });
  /** Shows a who-am-I record as a poll would, and lets the rally service react. */
  const show = async (me: MeRecord | null) => {
    seedFeed(live, { me });
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    state,
    live,
    rally,
    http,
    world,
    navigate,
    simStarts,
    show,
    ble: TestBed.inject(FakeBluetoothLe),
    ranging: TestBed.inject(FakeBeaconRanging),
    globals: TestBed.inject(FakeGlobals),
    ci: TestBed.inject(CheckinService),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Services are destroyed while the fake clock is still installed, so the timers they clear on
  // the way out are the ones they created.
  TestBed.resetTestingModule();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('planOf and planKey', () => {
  // Each row but the last takes away one thing that a plan needs; the last has them all.
  it.each<[string, MeRecord | null, boolean]>([
    ['no record', null, false],
    ['no emergency for the user', { ...meWith(scan()), event: null }, false],
    ['no scan', meWith(null), false],
    ['a scan the server does not ask for', meWith(scan({ active: false })), false],
    ['no beacons', meWith(scan({ beacons: [] })), false],
    ['an active scan with beacons', meWith(scan()), true],
  ])('%s', (_what, me, wanted) => {
    expect(planOf(me, []) !== null).toBe(wanted);
  });

  it('gives no plan while a check-in waits in the queue', () => {
    const q = { eventId: 7, office: 'London', body: {}, label: 'Out and OK', at: NOW };
    // The scan is still active here, so the waiting check-in alone removes the plan.
    expect(planOf(meWith(scan()), [q])).toBeNull();
  });

  it('keys the event, ids, thresholds and simulator switch, and nothing else', () => {
    const plan = planOf(meWith(scan()), [])!;
    expect(planKey(plan, true)).toBe(`7|${A},${B}|-80|10|true`);
    // `autoBlocked` is left out of the key, so a change in it alone does not restart a running
    // scan.
    expect(planKey(planOf(meWith(scan({ autoBlocked: true })), []), true)).toBe(
      planKey(plan, true),
    );
    // Without a plan the key is empty even with the simulator on, so flipping that switch changes
    // nothing while there is nothing to scan for.
    expect(planKey(null, true)).toBe('');
  });
});

describe('RallyService', () => {
  it('puts its simulator on the page as varnBeaconSim', async () => {
    const { rally, globals } = await setup();
    expect(globals.handles.get('varnBeaconSim')).toBe(rally.sim);
  });

  it('checks in by itself after the dwell time at the rally point, once, and opens the result', async () => {
    const { rally, show, http, navigate, ci } = await setup({ sim: true });
    await show(meWith(scan()));
    expect(rally.scanning()).toBe(true);
    expect(rally.kind()).toBe('simulated');

    rally.sim.at(A);
    const seen: (number | null)[] = [];
    // Shifts the samples to 0.5 s, 1.5 s and so on up to 9.5 s, away from the moments when a
    // second turns. Whole seconds passed then read 0 to 9.
    await vi.advanceTimersByTimeAsync(500);
    for (let i = 0; i < 10; i++) {
      seen.push(rally.progress()?.seconds ?? null);
      // No step follows the last sample: the clock stays at 9.5 s, where nothing may have been
      // sent yet.
      if (i < 9) await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(rally.progress()).toEqual({ id: A, seconds: 9, of: 10 });
    expect(http.to(CHECKIN)).toHaveLength(0);

    // Brings the stay to exactly 10 s, which is also the time sent as `clientAt`.
    await vi.advanceTimersByTimeAsync(500);
    const sent = http.to(CHECKIN);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.json).toEqual({
      method: 'beacon',
      beacon: A,
      rssi: -62,
      dwellSec: 10,
      clientAt: new Date(NOW + 10000).toISOString(),
    });
    expect(navigate).toHaveBeenCalledWith(['/checked-in']);
    expect(ci.outcome()?.auto).toBe(true);
    expect(rally.scanning()).toBe(false);
    expect(rally.progress()).toBeNull();

    // Standing there longer sends nothing more, even before the server's next answer.
    await vi.advanceTimersByTimeAsync(20000);
    // Twenty seconds is two more dwell times, enough for a scan still running to have posted
    // again.
    expect(http.to(CHECKIN)).toHaveLength(1);
  });

  it('runs its progress clock only while scanning', async () => {
    // Spied on before `setup()`, so that intervals created while the services start are seen too.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const { rally, show } = await setup({ sim: true });
    await show(meWith(null));
    // The period of 500 ms singles out the progress clock from the intervals of other services.
    const progressClocks = () => intervals.mock.calls.filter((c) => c[1] === 500).length;
    expect(progressClocks()).toBe(0);
    // Other services keep timers of their own, so the baseline is taken with no scan wanted.
    // Coming back to this count at the end shows that stopping leaves no timer behind.
    const calm = vi.getTimerCount();

    await show(meWith(scan()));
    expect(rally.scanning()).toBe(true);
    expect(progressClocks()).toBe(1);
    rally.sim.at(A);
    await vi.advanceTimersByTimeAsync(2500);
    expect(rally.progress()?.seconds).toBe(2);

    await show(meWith(scan({ active: false })));
    expect(rally.scanning()).toBe(false);
    expect(vi.getTimerCount()).toBe(calm);
  });

  it('does not restart for the same plan from each feed load, and restarts when it changes', async () => {
    const { rally, show, simStarts } = await setup({ sim: true });
    await show(meWith(scan()));
    rally.sim.at(A);
    await vi.advanceTimersByTimeAsync(3500);
    // These repeats take no fake time, so the stay still reads 3 s out of 3.5. A restart would
    // have lost it.
    for (let i = 0; i < 3; i++) await show(meWith(scan()));
    expect(simStarts).toHaveBeenCalledTimes(1);
    // The run so far survives the repeats.
    expect(rally.progress()?.seconds).toBe(3);

    // The dwell time is part of the key, so this counts as a new plan: the simulator starts a
    // second time and the old stay is dropped.
    await show(meWith(scan({ dwellSec: 20 })));
    expect(simStarts).toHaveBeenCalledTimes(2);
    expect(rally.progress()).toBeNull();
    await show(meWith(scan({ active: false })));
    expect(rally.scanning()).toBe(false);
  });

  it('ignores weak and far sightings: no progress, no check-in, but says the signal is weak', async () => {
    const { rally, show, http } = await setup({ sim: true });
    await show(meWith(scan()));
    expect(rally.weak()).toBe(false);
    // -95 lies below the plan's minimum of -80, whereas the -62 used further down lies above it.
    rally.sim.at(A, -95);
    expect(rally.weak()).toBe(true);
    // Three times the dwell time, so a weak sighting that was counted would have checked in by
    // now.
    await vi.advanceTimersByTimeAsync(30000);
    expect(rally.progress()).toBeNull();
    expect(rally.weak()).toBe(true);
    expect(http.to(CHECKIN)).toHaveLength(0);
    // Close enough again: the count starts and the weak note goes.
    rally.sim.at(A, -62);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rally.weak()).toBe(false);
    expect(rally.progress()).toMatchObject({ id: A, of: 10 });
    // Walked off for good: the weak note goes once the beacon is no longer heard.
    rally.simLeave();
    await vi.advanceTimersByTimeAsync(500);
    expect(rally.weak()).toBe(false);
  });

  it('starts the count again after the simulated phone walked away, not where it stopped', async () => {
    const { rally, show, http } = await setup({ sim: true });
    await show(meWith(scan()));
    rally.sim.at(A, -62);
    // The simulator reports once a second on its own beat, so a stay reads a second either way.
    await vi.advanceTimersByTimeAsync(7000);
    expect(rally.progress()!.seconds).toBeGreaterThanOrEqual(6);
    rally.simLeave();
    // Cleared at once, with no wait for the next beat of the progress clock.
    expect(rally.progress()).toBeNull();
    // Back within the gap a stay may have: the count starts from nothing.
    await vi.advanceTimersByTimeAsync(2000);
    rally.sim.at(A, -62);
    await vi.advanceTimersByTimeAsync(5000);
    // A count that had carried on would be at 11 or more by now (at least 6 before, 5 since) and
    // would have checked in at 10. Starting from nothing gives 4 or 5, depending on the
    // simulator's beat.
    expect(rally.progress()!.seconds).toBeLessThanOrEqual(5);
    expect(rally.progress()!.seconds).toBeGreaterThanOrEqual(4);
    expect(http.to(CHECKIN)).toHaveLength(0);
  });

  // A null kind means that no scanner fits. That is not an error: `error` stays empty and
  // `possible` turns false.
  it.each<[string, 'ios' | 'android' | undefined, boolean, string | null]>([
    ['iOS ranges the iBeacons', 'ios', false, 'ble'],
    ['Android scans', 'android', false, 'ble'],
    ['a browser has no scanner', undefined, false, null],
    ['a browser with the simulator uses it', undefined, true, 'simulated'],
    ['the installed app with the simulator uses the simulator', 'android', true, 'simulated'],
  ])('picks its scanner: %s', async (_what, platform, sim, kind) => {
    const { rally, show, ble, ranging } = await setup({ platform, sim });
    await show(meWith(scan()));
    expect(rally.kind()).toBe(kind);
    expect(rally.scanning()).toBe(kind !== null);
    expect(rally.error()).toBe('');
    expect(rally.possible()).toBe(kind !== null);
    // One ranged region covers both beacons on iOS. The general Bluetooth scan stays off there,
    // although `kind` reads 'ble' as on Android.
    expect(ranging.ranging.size).toBe(platform === 'ios' && !sim ? 1 : 0);
    expect(ble.scanning).toBe(platform === 'android' && !sim);
  });

  it('switching the simulator during an evacuation swaps the scanner', async () => {
    const { rally, show, state, ble } = await setup({ platform: 'android' });
    await show(meWith(scan()));
    expect(ble.scanning).toBe(true);
    await state.patch({ sim: true });
    // No new user record arrives. The switch is part of the plan key, so its change alone stops
    // one scanner and starts the other.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.scanning).toBe(false);
    expect(rally.kind()).toBe('simulated');
    await state.patch({ sim: false });
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(rally.kind()).toBe('ble');
    expect(ble.scanning).toBe(true);
  });

  it('shows a failed start and does not retry the same plan; a new plan clears it when it starts', async () => {
    const { rally, show, ble } = await setup({ platform: 'android' });
    ble.enabled = false;
    await show(meWith(scan()));
    expect(rally.error()).toBe(BLUETOOTH_OFF);
    expect(rally.scanning()).toBe(false);
    // Compared with itself after the repeat, so the test does not depend on how many times one
    // start initialises Bluetooth.
    const tries = ble.calls.filter((c) => c === 'initialize').length;
    await show(meWith(scan()));
    expect(ble.calls.filter((c) => c === 'initialize')).toHaveLength(tries);

    ble.enabled = true;
    // The changed threshold gives a new key, and that is what allows another start after the
    // failure.
    await show(meWith(scan({ rssiMin: -85 })));
    expect(rally.scanning()).toBe(true);
    expect(rally.error()).toBe('');
  });

  it.each<[string, Error | null, string]>([
    ["the server's refusal", null, 'Automatic check-in is off for this emergency.'],
    ['a failure without words', new Error(''), AUTO_FAILED],
  ])('a failed automatic check-in shows %s and stays off', async (_what, thrown, error) => {
    const { rally, show, world, navigate, simStarts, ci } = await setup({ sim: true });
    world.checkin = () => json({ error: 'Automatic check-in is off for this emergency.' }, 409);
    // In the second row this replaces `submit` altogether, so the 409 above is never reached. The
    // error has an empty message, and the fallback text has to stand in for it.
    if (thrown) vi.spyOn(ci, 'submit').mockRejectedValue(thrown);
    await show(meWith(scan()));
    rally.sim.at(A);
    await vi.advanceTimersByTimeAsync(10000);
    expect(rally.error()).toBe(error);
    expect(navigate).not.toHaveBeenCalled();
    // The same plan comes round again, and the start count stays at 1: a failed check-in is not
    // tried again with every load.
    await show(meWith(scan()));
    expect(simStarts).toHaveBeenCalledTimes(1);
    expect(rally.scanning()).toBe(false);
  });

  it('a check-in queued without signal stops scanning; once sent, scanning stays off when the server no longer asks', async () => {
    const { rally, show, world, live, http, state, simStarts } = await setup({ sim: true });
    world.checkin = () => {
      // `fetch` rejects with a `TypeError` when there is no connection. The check-in is then
      // queued and no error shows, unlike the refusal in the test above.
      throw new TypeError('Failed to fetch');
    };
    await show(meWith(scan()));
    rally.sim.at(A);
    await vi.advanceTimersByTimeAsync(10000);
    expect(state.cfg().queue).toHaveLength(1);
    // The server never answered, so this label was put together on the phone from the plan's name
    // for the beacon.
    expect(state.cfg().queue[0]!.label).toBe('Out and OK at Finsbury Circus Gardens');
    expect(rally.error()).toBe('');
    expect(rally.scanning()).toBe(false);
    // While the queue holds it, the plan is gone however the server answers.
    await show(meWith(scan()));
    expect(rally.scanning()).toBe(false);

    // Signal comes back: the load flushes the queue, and the server's next answer has no scan.
    world.checkin = () => json(RESULT);
    // Both answers must be in place before `load()`, which fetches the user record and flushes the
    // queue.
    world.me = meWith(scan({ active: false }));
    await live.load();
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    // The attempt that failed and the one sent from the queue.
    expect(http.to(CHECKIN)).toHaveLength(2);
    expect(state.cfg().queue).toEqual([]);
    expect(rally.scanning()).toBe(false);
    expect(simStarts).toHaveBeenCalledTimes(1);
  });

  it('starts again when the queue empties and the server still asks for a scan', async () => {
    const { rally, show, state, simStarts } = await setup({ sim: true });
    // Queued before the record is shown, so no scan has started by the time the queue empties.
    await state.patch({
      queue: [{ eventId: 7, office: 'London', body: {}, label: 'Out and OK', at: NOW }],
    });
    await show(meWith(scan()));
    expect(rally.scanning()).toBe(false);
    // Emptying the queue brings the plan back with no new answer from the server, so the service
    // has to watch the queue as well as the user record.
    await state.patch({ queue: [] });
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(rally.scanning()).toBe(true);
    expect(simStarts).toHaveBeenCalledTimes(1);
  });
});
