/*
 * Checks which follow-up steps run after a feed load, and that the check-in code stays unloaded
 * while there is no work for it. The two steps are replaced by recorders that note their names in
 * a list, so order and number can be compared directly. Each test prepares the saved state,
 * registers the start-up listeners where it needs them, loads the feed and then reads the list.
 */
import { TestBed } from '@angular/core/testing';
import { startAppServices } from './app-services';
import { CheckinLoader } from './checkin/checkin-loader.service';
import { CheckinService } from './checkin/checkin.service';
import { LocationService } from './checkin/location.service';
import { LiveService } from './core/live.service';
import { StateService } from './core/state.service';
import { FakeHttp, providePlatformFakes } from './platform/testing';

const FEED = { active: [], offices: [], sms: 'simulated' };
const ME = {
  email: 'ana.lima@vessary.example',
  profile: { name: 'Ana Lima', office: 'London', onRoster: true },
  needsProfile: false,
  event: null,
  me: null,
};

const QUEUED = {
  eventId: 7,
  office: 'London',
  body: { method: 'manual', status: 'safe', clientAt: '2026-03-02T12:00:00Z', queued: true },
  label: 'Out and OK',
  at: 1,
};

/**
 * The user record can be swapped, because an emergency for the user arrives in the server's answer
 * and not in the saved state.
 */
async function setup(me: object = ME) {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes()],
  });
  const http = TestBed.inject(FakeHttp);
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    const body = path.endsWith('/active') ? FEED : path.endsWith('/me') ? me : { plan: null };
    return { status: 200, text: JSON.stringify(body) };
  };
  const state = TestBed.inject(StateService);
  await state.load();
  await state.setAuth({ token: 'varnd_t', email: ME.email, device: 1 });
  const calls: string[] = [];
  // Spies on the prototype, since the service instance is created later, when the check-in feature
  // loads, and does not exist yet here.
  vi.spyOn(LocationService.prototype, 'reconcile').mockImplementation(async () => {
    calls.push('reconcile');
  });
  vi.spyOn(CheckinService.prototype, 'flush').mockImplementation(async () => {
    calls.push('flush');
  });
  return { live: TestBed.inject(LiveService), state, calls };
}

/** Lets the check-in feature's chunk arrive and the steps waiting for it run. */
async function settle(): Promise<void> {
  await TestBed.inject(CheckinLoader).load();
  // The listeners wait on promises of their own, so a timer turn lets those run before the list is
  // read.
  await new Promise((r) => setTimeout(r, 0));
}

const pause = () => new Promise((r) => setTimeout(r, 50));

// The spies sit on shared prototypes and would otherwise outlive the test that set them.
afterEach(() => vi.restoreAllMocks());

describe('startAppServices', () => {
  it.each([
    ['a check-in saved without signal', { queue: [QUEUED] }, ME],
    ['location sharing', { share: { eventId: 7, office: 'London', precise: false, since: 1 } }, ME],
    ['a visit to another office', { visiting: { eventId: 7, office: 'Paris' } }, ME],
    ['an emergency for the user', {}, { ...ME, event: { id: 7, office: 'London' } }],
  ])(
    'with %s: the location reconcile, then the check-in flush, once each after every good load',
    async (_name, saved, me) => {
      const { live, state, calls } = await setup(me);
      await state.patch(saved as never);
      // Registration calls inject(), which works only inside an injection context.
      TestBed.runInInjectionContext(startAppServices);
      await live.load();
      await settle();
      await live.load();
      await settle();
      // Two loads give two pairs. A step registered twice, or one that ran only after the first
      // load, would change this list.
      expect(calls).toEqual(['reconcile', 'flush', 'reconcile', 'flush']);
    },
  );

  it('a calm phone with nothing saved does without the check-in services', async () => {
    const { live, calls } = await setup();
    TestBed.runInInjectionContext(startAppServices);
    await live.load();
    await pause();
    // Runs pending effects, so the one that could start the loader has had its chance before the
    // result is read.
    TestBed.tick();
    await pause();
    expect(calls).toEqual([]);
    expect(TestBed.inject(CheckinLoader).feature()).toBeNull();
  });

  // Creates both services without the start-up registration. A service that hooked itself to the
  // feed would add an entry here, and its step would run twice in the real app.
  it('is the only registration: the services alone hang nothing on the feed', async () => {
    const { live, calls } = await setup();
    TestBed.inject(LocationService);
    TestBed.inject(CheckinService);
    await live.load();
    expect(calls).toEqual([]);
  });
});
