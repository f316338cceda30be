import { TestBed } from '@angular/core/testing';
import { startAppServices } from './app-services';
import { CheckinService } from './checkin/checkin.service';
import { LocationService } from './checkin/location.service';
import { LiveService } from './core/live.service';
import { StateService } from './core/state.service';
import { GEOLOCATION, FakeGeolocation } from './platform/geolocation';
import { FakeHttp, providePlatformFakes } from './platform/testing';

const FEED = { active: [], offices: [], sms: 'simulated' };
const ME = {
  email: 'ana.lima@vessary.example',
  profile: { name: 'Ana Lima', office: 'London', onRoster: true },
  needsProfile: false,
  event: null,
  me: null,
};

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      FakeGeolocation,
      { provide: GEOLOCATION, useExisting: FakeGeolocation },
    ],
  });
  const http = TestBed.inject(FakeHttp);
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    const body = path.endsWith('/active') ? FEED : path.endsWith('/me') ? ME : { plan: null };
    return { status: 200, text: JSON.stringify(body) };
  };
  const state = TestBed.inject(StateService);
  await state.load();
  await state.setAuth({ token: 'varnd_t', email: ME.email, device: 1 });
  const calls: string[] = [];
  vi.spyOn(LocationService.prototype, 'reconcile').mockImplementation(async () => {
    calls.push('reconcile');
  });
  vi.spyOn(CheckinService.prototype, 'flush').mockImplementation(async () => {
    calls.push('flush');
  });
  return { live: TestBed.inject(LiveService), calls };
}

afterEach(() => vi.restoreAllMocks());

describe('startAppServices', () => {
  it('runs the location reconcile, then the check-in flush, once each after every good load', async () => {
    const { live, calls } = await setup();
    TestBed.runInInjectionContext(startAppServices);
    await live.load();
    await live.load();
    expect(calls).toEqual(['reconcile', 'flush', 'reconcile', 'flush']);
  });

  it('is the only registration: the services alone hang nothing on the feed', async () => {
    const { live, calls } = await setup();
    TestBed.inject(LocationService);
    TestBed.inject(CheckinService);
    await live.load();
    expect(calls).toEqual([]);
  });
});
