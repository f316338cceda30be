/*
 * Runs the check-in service against fake HTTP, storage and geolocation under a frozen clock, and
 * checks what was requested, what was written to storage and what the page signals show. A test
 * calls `setup`, adjusts the mutable `world` that the fake server answers from, seeds the live
 * feed with `show()` or `seedFeed`, and then calls the service. The seeding has to come first,
 * because submitting and flushing both read the user's emergency from the live data. Background
 * work such as texts and reloads is let through by advancing the fake timers, often by 0 ms.
 */
import { TestBed } from '@angular/core/testing';
import type { CheckinResult, EmergencyEvent, LiveFeed, MeRecord } from '../core/contract';
import { LiveService } from '../core/live.service';
import { CFG_KEY, StateService, type Contact, type QueuedCheckin } from '../core/state.service';
import { FakeGeolocation } from '../platform/geolocation';
import {
  FakeHttp,
  FakePreferences,
  providePlatformFakes,
  type SentRequest,
} from '../platform/testing';
import { timeText } from '../core/display-tables';
import { CheckinDeclined, CheckinService, UNDONE_FLASH } from './checkin.service';
import { seedFeed } from '../core/live.testing';
import { startAppServices } from '../app-services';
import { CheckinLoader } from './checkin-loader.service';

/**
 * The instant the fake clock starts at: ten minutes after the `startedAt` that `ev` gives and two
 * hours before its `until`, so the emergency is running in all tests.
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
const ACTIVE = '/api/safeapp/active';
const ME = '/api/m/muster/me';
const PLAN = '/api/emergency/info';
const CHECKIN = '/api/m/muster/checkin';
const UNDO = '/api/m/muster/checkin/undo';
const NOTIFY = '/api/safeapp/notify';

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

function feed(...active: EmergencyEvent[]): LiveFeed {
  return { active, offices: [], sms: 'simulated' };
}

/**
 * The signed-in user's record. A null `event` means signed in with no emergency, which the service
 * treats differently from a null record: the former drops saved check-ins on a flush, the latter
 * keeps them.
 */
function meOn(event: { id: number; office: string } | null): MeRecord {
  return {
    email: 'ana.lima@vessary.example',
    profile: { name: 'Ana Lima', office: 'London', onRoster: true },
    needsProfile: false,
    event,
    me: null,
  };
}

/**
 * An accepted check-in as the server would return it, with `extra` overriding single fields. The
 * undo id `u-1` is what `undo()` later reads back out of the outcome.
 */
function result(extra: Partial<CheckinResult> = {}): CheckinResult {
  return {
    label: 'Out and OK',
    at: '2026-03-02T12:00:05Z',
    office: 'London',
    name: 'Ana Lima',
    status: 'assembly',
    drill: false,
    undo: { id: 'u-1', until: '2026-03-02T12:02:05Z' },
    ...extra,
  };
}

const json = (v: unknown, status = 200) => ({ status, text: JSON.stringify(v) });
/**
 * Throws the `TypeError` that a browser's `fetch` rejects with when there is no connection.
 * Returning a 4xx or 5xx answer instead would count as a refusal, and the service saves nothing
 * for those.
 */
const NO_SIGNAL = () => {
  throw new TypeError('Failed to fetch');
};

type Answer = (
  req: SentRequest,
) => { status: number; text: string } | Promise<{ status: number; text: string }>;

/**
 * What the fake server currently holds. The handler reads these fields at request time, so a test
 * can replace one after `setup` and the next request sees the change.
 */
interface World {
  feed: LiveFeed;
  me: MeRecord;
  /** Answer of the check-in request; a function may throw for "no connection". */
  checkin: Answer;
  notify: Answer;
}

/**
 * Builds a signed-in phone with its own fakes and returns the handles a test needs. No feed is
 * shown yet: a test calls `show()` or seeds its own, since some cases depend on what is missing.
 */
async function setup(
  opts: {
    feed?: LiveFeed;
    me?: MeRecord;
    contacts?: Contact[];
    stored?: Record<string, unknown>;
  } = {},
) {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes()],
  });
  const prefs = TestBed.inject(FakePreferences);
  // Stored settings must be in place before `state.load()` below, which is what reads them; this
  // is how a test starts with a queue left from an earlier run.
  if (opts.stored) prefs.data.set(CFG_KEY, JSON.stringify(opts.stored));
  const http = TestBed.inject(FakeHttp);
  const state = TestBed.inject(StateService);
  await state.load();
  // Signing in supplies the bearer token that the header checks further down expect.
  await state.setAuth({ token: 'varnd_test', email: 'ana.lima@vessary.example', device: 1 });
  if (opts.contacts) await state.patch({ contacts: opts.contacts });
  const world: World = {
    feed: opts.feed ?? feed(ev(7, 'London')),
    me: opts.me ?? meOn({ id: 7, office: 'London' }),
    checkin: () => json(result()),
    notify: () => json({ texts: [], mode: 'simulated' }),
  };
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === ACTIVE) return json(world.feed);
    if (path === ME) return json(world.me);
    if (path === PLAN)
      return json({ plan: { office: 'London', noPlan: false, assembly: [], steps: [] } });
    if (path === CHECKIN) return world.checkin(req);
    if (path === UNDO) return json({ ok: true });
    if (path === NOTIFY) return world.notify(req);
    // A path the tests did not plan for gets a 404, which is an answer from the server and so is
    // not mistaken for a lost connection.
    return { status: 404, text: '' };
  };
  const live = TestBed.inject(LiveService);
  const ci = TestBed.inject(CheckinService);
  return {
    http,
    prefs,
    state,
    live,
    ci,
    world,
    geo: TestBed.inject(FakeGeolocation),
    /** Shows the world's feed as freshly loaded, the way a good poll leaves it. */
    show: () => {
      seedFeed(live, { feed: world.feed });
      seedFeed(live, { me: world.me });
    },
    // Reads the queue from the fake storage, not from the state service's memory, so an
    // expectation on it proves the entry was really written.
    storedQueue: () => (prefs.json(CFG_KEY) as { queue: QueuedCheckin[] }).queue,
  };
}

/**
 * A saved check-in as `submit` leaves it, with the `queued` mark in the body. `at` is derived from
 * `clientAt`, so the two agree; the service compares both when it looks for an entry to remove.
 */
function queued(
  eventId: number,
  office: string,
  clientAt: string,
  label = 'Out and OK',
): QueuedCheckin {
  return {
    eventId,
    office,
    body: { method: 'manual', status: 'assembly', point: 'Hyde Park', clientAt, queued: true },
    label,
    at: Date.parse(clientAt),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Drops timers still pending, such as the 30-second hold of the undo message, before real time
// returns, so that nothing leaks into the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('CheckinService.submit', () => {
  it('sends the check-in with the tap time and keeps the outcome', async () => {
    const { ci, http, show } = await setup();
    show();
    expect(
      await ci.submit({ method: 'manual', status: 'assembly', point: 'Hyde Park' }, 'Out and OK'),
    ).toBe('sent');
    // The body is compared whole, which also shows that a check-in sent directly carries the tap
    // time but no `queued` mark.
    const [req] = http.to(CHECKIN);
    expect(req!.headers['authorization']).toBe('Bearer varnd_test');
    expect(req!.json).toEqual({
      method: 'manual',
      status: 'assembly',
      point: 'Hyde Park',
      clientAt: new Date(NOW).toISOString(),
    });
    expect(ci.outcome()?.res.label).toBe('Out and OK');
    expect(ci.busy()).toBe(false);
  });

  // The feed still lists an active London emergency here, yet the user's own record names none.
  // `submit` goes by the record, so it declines before any request is made.
  it('refuses without an emergency for the user, sending and saving nothing', async () => {
    const { ci, http, state, live, world } = await setup();
    seedFeed(live, { feed: world.feed });
    seedFeed(live, { me: meOn(null) });
    await expect(ci.submit({ method: 'manual', status: 'assembly' }, 'Out and OK')).rejects.toThrow(
      new CheckinDeclined('There is no emergency for your office right now.'),
    );
    expect(http.to(CHECKIN)).toHaveLength(0);
    expect(state.cfg().queue).toEqual([]);
  });

  it.each([
    ['sent', () => json(result())],
    ['queued', NO_SIGNAL],
  ] as const)(
    "gives a second tap while the first is on its way the first one's outcome (%s), sending once",
    async (outcome, answerWith) => {
      const { ci, http, show, world } = await setup();
      show();
      // Assigned when the request reaches the handler, hence the 0 ms advance before it is called.
      // Running `answerWith` inside the try turns its throw into a rejection of the pending
      // request.
      let answer!: () => void;
      world.checkin = () =>
        new Promise((resolve, reject) => {
          answer = () => {
            try {
              resolve(answerWith());
            } catch (e) {
              reject(e);
            }
          };
        });
      const first = ci.submit({ method: 'manual', status: 'assembly' }, 'Out and OK');
      await vi.advanceTimersByTimeAsync(0);
      expect(ci.busy()).toBe(true);
      let second: string | null = null;
      // The second tap asks for a different status on purpose: it gets the first tap's promise
      // back and its own body is never sent or saved.
      void ci.submit({ method: 'manual', status: 'help' }, 'I need help').then((r) => (second = r));
      await vi.advanceTimersByTimeAsync(0);
      expect(second).toBeNull();
      answer();
      expect(await first).toBe(outcome);
      await vi.advanceTimersByTimeAsync(0);
      expect(second).toBe(outcome);
      expect(http.to(CHECKIN)).toHaveLength(1);
    },
  );

  // A 409 is an answer, not a lost connection, so `send` rethrows it before reaching the code that
  // saves an entry; the `finally` still clears `busy`.
  it('passes a server refusal on and queues nothing', async () => {
    const { ci, show, world, state } = await setup();
    show();
    world.checkin = () => json({ error: 'Check-in is closed for this drill.' }, 409);
    await expect(
      ci.submit({ method: 'manual', status: 'assembly' }, 'Out and OK'),
    ).rejects.toMatchObject({
      message: 'Check-in is closed for this drill.',
    });
    expect(state.cfg().queue).toEqual([]);
    expect(ci.busy()).toBe(false);
  });

  it('without signal saves the check-in on the phone before answering "queued", one entry per emergency', async () => {
    const { ci, show, world, storedQueue, state, prefs } = await setup({
      stored: { queue: [queued(3, 'Paris', '2026-03-01T09:00:00.000Z')] },
    });
    show();
    world.checkin = NO_SIGNAL;
    // A slow store: "queued" must still mean "written".
    const set = prefs.set.bind(prefs);
    // Delays each write by 50 ms. At 49 ms `submit` must still be pending, and one more
    // millisecond lets the write finish and "queued" be returned.
    prefs.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 50));
      await set(k, v);
    };
    const answer = ci.submit(
      { method: 'manual', status: 'assembly', point: 'Hyde Park' },
      'Out and OK',
    );
    let done = false;
    void answer.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('queued');
    expect(storedQueue()).toHaveLength(2);
    // The slow store has to go before the next `submit`: its delay runs on the fake clock, which
    // nobody advances while that call is awaited, so the test would hang.
    prefs.set = set;

    vi.setSystemTime(NOW + 60000);
    expect(await ci.submit({ method: 'manual', status: 'help' }, 'I need help')).toBe('queued');
    const q = storedQueue();
    // The second London check-in replaced the first because emergency and office match, and it
    // went to the end of the list. The Paris entry belongs to another emergency and is untouched.
    expect(q.map((e) => [e.eventId, e.office, e.label])).toEqual([
      [3, 'Paris', 'Out and OK'],
      [7, 'London', 'I need help'],
    ]);
    // No `point` here: the newer entry replaces the older one outright instead of being merged
    // with it.
    expect(q[1]!.body).toEqual({
      method: 'manual',
      status: 'help',
      clientAt: new Date(NOW + 60000).toISOString(),
      queued: true,
    });
    expect(q[1]!.at).toBe(NOW + 60000);
    expect(state.cfg().queue).toEqual(q);
  });
});

describe('CheckinService.flush', () => {
  // Two minutes before the frozen clock, so a resend that stamped the current time instead of the
  // tap time would show up in the comparison.
  const sentAt = '2026-03-02T11:58:00.000Z';
  const cases: {
    name: string;
    me: MeRecord;
    checkin: World['checkin'];
    kept: boolean;
    flash: string;
    requests: number;
  }[] = [
    {
      name: 'sent: leaves the queue with a note of when it was made',
      me: meOn({ id: 7, office: 'London' }),
      // The server's label differs from the saved entry's "Out and OK", which shows that the note
      // quotes the server's wording, while the time in it comes from the entry.
      checkin: () => json(result({ label: 'Out and OK at Hyde Park' })),
      kept: false,
      flash: `Sent: your check-in from ${timeText(Date.parse(sentAt))} (Out and OK at Hyde Park).`,
      requests: 1,
    },
    {
      name: 'emergency over: dropped unsent',
      me: meOn({ id: 8, office: 'London' }),
      // This answer would accept the check-in, but it is never asked for: the saved entry is for
      // emergency 7 and the user's record now names 8, so the entry is dropped before a request.
      checkin: () => json(result()),
      kept: false,
      flash:
        'Your check-in saved without signal (Out and OK) was not sent: that emergency is over.',
      requests: 0,
    },
    {
      name: 'refused: dropped with the server words',
      me: meOn({ id: 7, office: 'London' }),
      checkin: () => json({ error: 'You are not on this roll call.' }, 403),
      kept: false,
      flash: 'Your saved check-in was not accepted: You are not on this roll call.',
      requests: 1,
    },
    {
      name: 'still no signal: kept for the next load',
      me: meOn({ id: 7, office: 'London' }),
      checkin: NO_SIGNAL,
      kept: true,
      flash: '',
      requests: 1,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const entry = queued(7, 'London', sentAt);
      const { ci, http, show, world, storedQueue } = await setup({
        stored: { queue: [entry] },
        me: c.me,
      });
      world.checkin = c.checkin;
      show();
      await ci.flush();
      expect(http.to(CHECKIN)).toHaveLength(c.requests);
      // The saved body goes out exactly as stored, keeping its original tap time and the `queued`
      // mark.
      if (c.requests) expect(http.to(CHECKIN)[0]!.json).toEqual(entry.body);
      expect(storedQueue()).toEqual(c.kept ? [entry] : []);
      expect(ci.flash()).toBe(c.flash);
    });
  }

  // Feed and record are seeded after a failed load, and both match the saved entry. That leaves
  // the freshness check as the reason `flush` stops, and the connection is restored first so that
  // a request could have gone through.
  it('sends nothing while the feed is not fresh', async () => {
    const { ci, http, live, world, state } = await setup({
      stored: { queue: [queued(7, 'London', sentAt)] },
    });
    world.feed = feed(ev(7, 'London'));
    http.offline();
    await live.load(); // fails: nothing shown, no saved copy either
    seedFeed(live, { feed: world.feed });
    seedFeed(live, { me: world.me });
    expect(live.fresh()).toBe(false);
    http.offline(false);
    await ci.flush();
    expect(http.to(CHECKIN)).toHaveLength(0);
    expect(state.cfg().queue).toHaveLength(1);
  });

  // A flush and a new tap overlap here, which the service allows because `flushing` and `sending`
  // are separate guards. The new entry takes the old one's place in the queue; when the flush
  // finishes, it removes by tap time as well as emergency, so the entry from 12:00:05 survives the
  // removal of the one from 11:58:00.
  it('keeps a check-in queued while the flush waits on the server', async () => {
    const old = queued(7, 'London', sentAt);
    const { ci, show, world, storedQueue } = await setup({ stored: { queue: [old] } });
    show();
    let accept!: () => void;
    // Tells the two requests apart by the `queued` mark: the saved check-in is held open until
    // `accept` is called, while the new tap fails as if without signal.
    world.checkin = (req) => {
      if ((req.json as { queued?: boolean }).queued)
        return new Promise((r) => (accept = () => r(json(result()))));
      throw new TypeError('Failed to fetch');
    };
    const flushing = ci.flush();
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(NOW + 5000);
    expect(await ci.submit({ method: 'manual', status: 'help' }, 'I need help')).toBe('queued');
    accept();
    await flushing;
    expect(storedQueue().map((q) => [q.label, q.body.clientAt])).toEqual([
      ['I need help', new Date(NOW + 5000).toISOString()],
    ]);
  });

  // Goes through the real start-up wiring instead of calling `flush` directly, so it also covers
  // the loading of the service on demand and the flush after a good load.
  it('sends a check-in saved before a restart on the first good load, with the tap time and the queued mark', async () => {
    const entry = queued(7, 'London', sentAt);
    const { http, live } = await setup({ stored: { queue: [entry] } });
    TestBed.runInInjectionContext(startAppServices);
    await live.load();
    // The service comes in its own chunk, asked for at start because of the saved check-in.
    await TestBed.inject(CheckinLoader).load();
    await vi.advanceTimersByTimeAsync(0);
    const sent = http.to(CHECKIN);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.json).toMatchObject({ clientAt: sentAt, queued: true, status: 'assembly' });
  });

  // With no user record at all, `flush` returns before its loop. Treating this like a record
  // without an emergency would throw the saved check-in away.
  it('keeps the queue while the phone is signed out', async () => {
    const { ci, http, live, world, state } = await setup({
      stored: { queue: [queued(7, 'London', sentAt)] },
    });
    seedFeed(live, { feed: world.feed });
    seedFeed(live, { me: null });
    await ci.flush();
    expect(http.to(CHECKIN)).toHaveLength(0);
    expect(state.cfg().queue).toHaveLength(1);
  });
});

describe('CheckinService texts', () => {
  const contacts: Contact[] = [
    { name: 'Sam', to: '+447700900001', level: 'safe' },
    { name: '', to: '+447700900002', level: 'none' },
  ];
  // Texts need all of this: a current emergency, of type `evacuate`, at the office where the
  // check-in was recorded. The cases after the first each break one of these.
  const cases: { name: string; current: EmergencyEvent; office: string; texts: boolean }[] = [
    {
      name: 'evacuation at the check-in office: texts',
      current: ev(7, 'London'),
      office: 'London',
      texts: true,
    },
    {
      name: 'shelter in place: no texts',
      current: ev(7, 'London', 'shelter'),
      office: 'London',
      texts: false,
    },
    {
      name: 'lockdown: no texts',
      current: ev(7, 'London', 'lockdown'),
      office: 'London',
      texts: false,
    },
    {
      name: 'evacuation at another office: no texts',
      current: ev(7, 'London'),
      office: 'Paris',
      texts: false,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { ci, http, show, world } = await setup({ contacts, feed: feed(c.current) });
      // Answers with mode `live` while the feed says `simulated`, so the mode in the outcome
      // reveals whether the text request was made.
      world.notify = () =>
        json({
          texts: [{ name: 'Sam', to: '+447700900001', level: 'safe', result: 'sent' }],
          mode: 'live',
        });
      show();
      // Called directly with a ready result, so no check-in request is involved and the office can
      // differ from the current emergency's, as in the Paris case.
      await ci.followUp(result({ office: c.office }), false);
      expect(http.to(NOTIFY)).toHaveLength(c.texts ? 1 : 0);
      expect(ci.outcome()?.texts).toHaveLength(c.texts ? 1 : 0);
      expect(ci.outcome()?.mode).toBe(c.texts ? 'live' : 'simulated');
      if (c.texts) {
        expect(http.to(NOTIFY)[0]!.json).toEqual({
          device: expect.stringMatching(/^[0-9a-f]{32}$/),
          name: 'Ana Lima',
          office: 'London',
          lookup: 'yesno',
          contacts: [
            { name: 'Sam', to: '+447700900001', level: 'safe' },
            { name: '', to: '+447700900002', level: 'none' },
          ],
        });
        // The server texts only for the signed-in install: the request carries its bearer.
        expect(http.to(NOTIFY)[0]!.headers['authorization']).toMatch(/^Bearer varnd_/);
      }
    });
  }

  // One contact at level `location` is enough for the position to be looked up. Rounding to 5
  // places turns 51.5073512 into 51.50735 and -0.1277583 into -0.12776.
  it('adds the position rounded to 5 places for a contact who gets a map link', async () => {
    const { ci, http, show, geo } = await setup({
      contacts: [{ name: 'Sam', to: '+447700900001', level: 'location' }],
    });
    geo.fix = { lat: 51.5073512, lon: -0.1277583, acc: 9 };
    show();
    await ci.followUp(result(), false);
    expect(http.to(NOTIFY)[0]!.json).toMatchObject({ lat: 51.50735, lon: -0.12776 });
  });

  // `followUp` resolves even though the text request fails: the error ends up in `notifyErr`
  // beside the accepted check-in, which stays on show.
  it('keeps the check-in when the texts cannot be set up', async () => {
    const { ci, show, world } = await setup();
    world.notify = NO_SIGNAL;
    show();
    await ci.followUp(result(), false);
    expect(ci.outcome()?.res.label).toBe('Out and OK');
    expect(ci.outcome()?.notifyErr).toBe('No connection to VARN right now.');
  });

  it('shows the check-in before the texts answer, and an undo meanwhile is not undone by them', async () => {
    const { ci, show, world } = await setup();
    let answer!: () => void;
    // Holds the text answer back until `answer()` is called, leaving room for the undo in between.
    const texts = new Promise<void>((r) => (answer = r));
    world.notify = async () => {
      await texts;
      return json({
        texts: [{ name: 'Sam', to: '+447700900001', level: 'safe', result: 'sent' }],
        mode: 'live',
      });
    };
    show();
    const done = ci.followUp(result(), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ci.outcome()?.res.label).toBe('Out and OK');
    await ci.undoId('u-1');
    answer();
    await done;
    // The late answer is merged only into an outcome that still holds the same result object. The
    // undo set the outcome to null, so the texts do not bring the check-in back.
    expect(ci.outcome()).toBeNull();
  });
});

describe('CheckinService undo and help', () => {
  it('clears the undo message after 30 seconds unless another replaced it', async () => {
    const { ci, show } = await setup();
    show();
    await ci.submit({ method: 'manual', status: 'assembly' }, 'Out and OK');
    await ci.undo();
    expect(ci.outcome()).toBeNull();
    expect(ci.flash()).toBe(UNDONE_FLASH);
    await vi.advanceTimersByTimeAsync(29000);
    expect(ci.flash()).toBe(UNDONE_FLASH);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ci.flash()).toBe('');

    // The second undo comes 10 seconds after the first, and the last check is at 35 seconds from
    // the first but 25 from the second. Both messages have the same text, so the first timer would
    // have cleared the second message at 30 seconds had it not been cancelled.
    await ci.undoId('u-2');
    await vi.advanceTimersByTimeAsync(10000);
    await ci.undoId('u-3');
    await vi.advanceTimersByTimeAsync(25000);
    expect(ci.flash()).toBe(UNDONE_FLASH);
  });

  // `undoId` awaits the server before it clears the outcome or sets the message, so a refusal
  // leaves both as they were and reaches the caller.
  it('leaves the outcome as it was when the undo fails', async () => {
    const { ci, show, http } = await setup();
    show();
    await ci.submit({ method: 'manual', status: 'assembly' }, 'Out and OK');
    http.queue({ status: 409, text: JSON.stringify({ error: 'Too late to undo.' }) });
    await expect(ci.undo()).rejects.toMatchObject({ message: 'Too late to undo.' });
    expect(ci.outcome()?.res.label).toBe('Out and OK');
    expect(ci.flash()).toBe('');
  });

  // An empty note is still sent as an empty string, but `noteSent` stays false because there was
  // nothing to pass on.
  it.each([
    ['', false],
    ['Stuck on floor 4, stairwell B', true],
  ])('help with note "%s" is recorded, noteSent %s', async (note, noteSent) => {
    const { ci, http, show, world } = await setup();
    show();
    world.checkin = () => json(result({ status: 'help', label: 'I need help' }));
    await ci.help(note);
    expect(http.to(CHECKIN)[0]!.json).toEqual({
      method: 'manual',
      status: 'help',
      note,
      clientAt: new Date(NOW).toISOString(),
    });
    expect(ci.outcome()?.res.status).toBe('help');
    expect(ci.outcome()?.noteSent).toBe(noteSent);
  });

  // Unlike `submit`, `help` does not catch a lost connection: it rejects with status 0 and leaves
  // the queue empty, so nobody is told that help was asked for when it was not.
  it('never queues help: without signal the caller hears of it', async () => {
    const { ci, show, world, state } = await setup();
    show();
    world.checkin = NO_SIGNAL;
    await expect(ci.help('Need help')).rejects.toMatchObject({ status: 0 });
    expect(state.cfg().queue).toEqual([]);
  });
});
