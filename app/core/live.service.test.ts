/*
 * Runs the live data service against fake HTTP, page, storage and vibration, and checks which
 * emergency it shows, when it polls, and what it keeps when a load fails. Selection cases put
 * records straight into the service with `seedFeed`. Load and polling cases set fake routes, then
 * drive the service through `load()` or `start()`. The service and the test take the same fakes
 * from one `TestBed`, so a request, a stored text or a sign-in made on one side is seen by the
 * other. Time is a fake clock frozen at `NOW`, so polls, ticks and ends happen only when a test
 * advances it.
 */
import { TestBed } from '@angular/core/testing';
import { LiveService, LAST_KEY, SIGNED_OUT_MESSAGE, sameData } from './live.service';
import { StateService, AUTH_KEY, type VisitChoice } from './state.service';
import { UNREADABLE_ANSWER } from './api-error';
import type { EmergencyEvent, LiveFeed, MeRecord } from './contract';
import {
  FakeHttp,
  FakePage,
  FakePreferences,
  FakeVibration,
  providePlatformFakes,
} from '../platform/testing';
import { seedFeed } from './live.testing';

/**
 * Saved times and emergency ends below are offsets from this instant, which is exactly on a
 * minute: the saved-copy test counts on that when it steps from 12:00:00 to 12:01:00.
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
/**
 * Two hours after `NOW`. The longest advance below is 120 seconds, so an emergency with this end
 * never runs out during a test by accident.
 */
const LATER = '2026-03-02T14:00:00Z';
const ACTIVE = '/api/safeapp/active';
const ME = '/api/m/muster/me';
const PLAN = '/api/emergency/info';

/**
 * An emergency that began ten minutes before `NOW` and is still running unless `until` says
 * otherwise. The id may be a number or a text, and two offices may share one, so the tests compare
 * id and office together where it matters.
 */
function ev(id: string | number, office: string, type = 'evacuate', until = LATER): EmergencyEvent {
  return { id, office, type, drill: false, startedAt: '2026-03-02T11:50:00Z', until };
}

/**
 * The office list stays at two names whatever the emergencies are, so cases with Berlin or Tokyo
 * also show that an emergency need not be at a listed office to be shown.
 */
function feed(...active: EmergencyEvent[]): LiveFeed {
  return { active, offices: [{ name: 'Paris' }, { name: 'London' }], sms: 'simulated' };
}

/**
 * A null office gives a signed-in person without a profile, with `needsProfile` true. `extra` is
 * spread last, so it can replace any of the defaults, such as `event` or `notices`.
 */
function me(office: string | null, extra: Partial<MeRecord> = {}): MeRecord {
  return {
    email: 'ana.lima@vessary.example',
    profile: office ? { name: 'Ana Lima', office, onRoster: true } : null,
    needsProfile: !office,
    event: null,
    me: null,
    ...extra,
  };
}

/**
 * The raw form of an answer. Used inside a route function, `() => json(answer)`, it reads the
 * variable at request time, so assigning a new `answer` changes what the next poll receives, and
 * each request gets its own text to parse.
 */
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });

/**
 * The fakes are registered before the first `inject`, because `TestBed` accepts no further
 * providers once something has been injected. Each test calls this itself, so routes, stored texts
 * and request logs start empty.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
  const http = TestBed.inject(FakeHttp);
  return {
    http,
    page: TestBed.inject(FakePage),
    prefs: TestBed.inject(FakePreferences),
    vib: TestBed.inject(FakeVibration),
    state: TestBed.inject(StateService),
    live: TestBed.inject(LiveService),
    // A load asks for the feed once, so this number tells how many loads reached the network. It
    // is a function because the count has to be taken afresh at each check.
    activeCount: () => http.to(ACTIVE).length,
  };
}

/**
 * Signs in through the state service rather than by writing the store, so the service under test
 * reads the session the way it does in the app and sends this token as its bearer.
 */
async function signIn(state: StateService) {
  await state.setAuth({
    token: 'varnd_session_token',
    email: 'ana.lima@vessary.example',
    device: 7,
  });
}

// Fake timers come first, so that setting the time moves their clock, and both come before
// `setup()`, so that a poll or tick the service arms lands on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Most loads leave the next poll armed. Those timers are dropped while the fake clock is still in
// place, so none carries over into the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

// No request is made here: the records are seeded, so a failing case points at the selection rules
// and not at loading.
describe('LiveService selection', () => {
  // Expected values are pairs of id and office. In the first case id 1 runs in both London and
  // Paris; for a Paris user [1, 'Paris'] is current and [1, 'London'] goes to the others, which an
  // id alone could not tell apart. In the case on ends, 11:59:59 is one second before `NOW` and
  // 'soon' is no date, so both Paris entries vanish and only London's 8 is left.
  const cases: {
    name: string;
    office: string;
    active: EmergencyEvent[];
    visiting?: VisitChoice;
    current: [string | number, string] | null;
    others: [string | number, string][];
    allClear: [string | number, string] | null;
  }[] = [
    {
      name: 'shared id at two offices: only the one at my office is current',
      office: 'Paris',
      active: [ev(1, 'London'), ev(1, 'Paris')],
      current: [1, 'Paris'],
      others: [[1, 'London']],
      allClear: null,
    },
    {
      name: 'an all clear for my office is never current',
      office: 'Paris',
      active: [ev(2, 'Paris', 'allclear'), ev(3, 'London')],
      current: null,
      others: [[3, 'London']],
      allClear: [2, 'Paris'],
    },
    {
      name: 'a visited emergency is current while my office has none',
      office: 'Paris',
      active: [ev(3, 'Berlin')],
      visiting: { eventId: 3, office: 'Berlin' },
      current: [3, 'Berlin'],
      others: [],
      allClear: null,
    },
    {
      name: 'my own office wins over a visit',
      office: 'Paris',
      active: [ev(3, 'Berlin'), ev(4, 'Paris')],
      visiting: { eventId: 3, office: 'Berlin' },
      current: [4, 'Paris'],
      others: [[3, 'Berlin']],
      allClear: null,
    },
    {
      name: 'a visit matches id and office together',
      office: 'Paris',
      active: [ev(3, 'Berlin')],
      visiting: { eventId: 3, office: 'London' },
      current: null,
      others: [[3, 'Berlin']],
      allClear: null,
    },
    {
      name: 'an all-clear visit is not current',
      office: 'Paris',
      active: [ev(5, 'Berlin', 'allclear')],
      visiting: { eventId: 5, office: 'Berlin' },
      current: null,
      others: [],
      allClear: null,
    },
    {
      name: 'ended and unreadable ends are left out',
      office: 'Paris',
      active: [
        ev(6, 'Paris', 'evacuate', '2026-03-02T11:59:59Z'),
        ev(7, 'Paris', 'shelter', 'soon'),
        ev(8, 'London'),
      ],
      current: null,
      others: [[8, 'London']],
      allClear: null,
    },
    {
      name: 'no office: nothing of mine',
      office: '',
      active: [ev(9, 'Paris'), ev(10, 'Paris', 'allclear')],
      current: null,
      others: [[9, 'Paris']],
      allClear: null,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { live, state } = setup();
      // The visit names an event id and an office, and both must match: a visit to 3 in London
      // does not make 3 in Berlin current.
      if (c.visiting) await state.patch({ visiting: c.visiting });
      // An empty office in the table becomes a record with no profile. The Paris emergency then
      // counts as someone else's, and the Paris all clear is not reported as mine.
      seedFeed(live, { me: me(c.office || null) });
      seedFeed(live, { feed: feed(...c.active) });
      const pair = (e: EmergencyEvent | null) => (e ? [e.id, e.office] : null);
      expect(pair(live.current())).toEqual(c.current);
      // An all clear at another office is in none of the three results: the Berlin one with id 5
      // leaves `others` empty as well.
      expect(live.others().map(pair)).toEqual(c.others);
      expect(pair(live.allClearMine())).toEqual(c.allClear);
    });
  }

  // Notice ids may be numbers or texts. With 1 and 3 marked as seen, only the one with id 'b' is
  // left.
  it('shows only notices not yet dismissed', async () => {
    const { live, state } = setup();
    const at = '2026-03-02T11:00:00Z';
    seedFeed(live, {
      me: me('Paris', {
        notices: [
          { id: 1, at, title: 'A', body: '' },
          { id: 'b', at, title: 'B', body: '' },
          { id: 3, at, title: 'C', body: '' },
        ],
      }),
    });
    // Patched after the record is in place, so the list has to follow a later change of the
    // dismissed ids without a new load.
    await state.patch({ seen: [1, 3] });
    expect(live.notices().map((n) => n.title)).toEqual(['B']);
  });

  // The end lies 2.5 s ahead. At 2.4 s the emergency is still current; at 3.4 s it must be gone,
  // which leaves the service up to one second to notice.
  it('drops an emergency within a second of its end, without a load, also from the saved copy', async () => {
    const { live, http, prefs, activeCount } = setup();
    const until = new Date(NOW + 2500).toISOString();
    prefs.data.set(
      LAST_KEY,
      JSON.stringify({
        live: feed(ev(1, 'Paris', 'evacuate', until)),
        me: me('Paris'),
        plan: null,
        at: NOW - 60000,
      }),
    );
    http.offline();
    // Not awaited: advancing the clock by 0 ms lets the pending promises run, so the saved copy is
    // read and the first request has failed before the checks.
    void live.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(live.fromCache()).toBe(true);
    expect(live.current()?.id).toBe(1);
    await vi.advanceTimersByTimeAsync(2400);
    expect(live.current()?.id).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(live.current()).toBeNull();
    // Only the first, failed request was made. The emergency therefore went away by the clock and
    // not because a poll brought a new feed.
    expect(activeCount()).toBe(1);
  });
});

// This comparison decides whether an answer counts as changed. A false "changed" would replace
// records for nothing, and a false "same" would hold back news.
describe('sameData', () => {
  // Nested on purpose, with a list of texts and a list of records, so that a comparison stopping
  // at the first level would fail the 'nested text' case.
  const plan = { office: 'Paris', steps: ['Leave by the stairs'], assembly: [{ name: 'Park' }] };
  // A key holding undefined equals an absent key, since JSON text cannot carry undefined, but null
  // is a value: `{ a: 1 }` and `{ a: 1, b: null }` differ. List order counts, key order does not,
  // and values of different types are never equal, so 1 is not '1' and false is not 0.
  const cases: { name: string; a: unknown; b: unknown; same: boolean }[] = [
    {
      name: 'equal records parsed apart',
      a: plan,
      b: JSON.parse(JSON.stringify(plan)),
      same: true,
    },
    { name: 'keys in another order', a: { a: 1, b: [2] }, b: { b: [2], a: 1 }, same: true },
    {
      name: 'a key left undefined and one absent',
      a: { a: 1, b: undefined },
      b: { a: 1 },
      same: true,
    },
    {
      name: 'a nested text changed',
      a: plan,
      b: { ...plan, steps: ['Leave by the lift'] },
      same: false,
    },
    { name: 'a key added', a: { a: 1 }, b: { a: 1, b: null }, same: false },
    { name: 'a key removed', a: { a: 1, b: 2 }, b: { a: 1 }, same: false },
    { name: 'a key swapped for another', a: { a: 1, b: 2 }, b: { a: 1, c: 2 }, same: false },
    { name: 'a list entry moved', a: [1, 2], b: [2, 1], same: false },
    { name: 'a list longer', a: [1], b: [1, 1], same: false },
    { name: 'a list against an object with its keys', a: ['x'], b: { 0: 'x' }, same: false },
    { name: 'null against an empty object', a: null, b: {}, same: false },
    { name: 'a number against its text', a: { n: 1 }, b: { n: '1' }, same: false },
    { name: 'false against 0', a: [false], b: [0], same: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.same ? 'same' : 'changed'}`, () => {
      expect(sameData(c.a, c.b)).toBe(c.same);
      // The same pair the other way round. A comparison that walks only the first argument's keys
      // would find `{ a: 1 }` equal to `{ a: 1, b: null }` in one direction and not in the other.
      expect(sameData(c.b, c.a)).toBe(c.same);
    });
  }
});

describe('LiveService unchanged answers', () => {
  // Each poll parses a new object from the same text. Angular signals compare with `Object.is` by
  // default, so unless the service keeps the old object, every poll would make the screens that
  // read it update.
  it('a poll that reads the same and the ticking clock leave every record and list in place', async () => {
    const { live, http, state } = setup();
    await signIn(state);
    // Emergency 1 is at the user's own office, 3 is that office's all clear, and 2 is elsewhere.
    // So `others` holds only 2, and the own emergency sets the 5-second pace.
    let answer = feed(ev(1, 'Paris'), ev(2, 'London'), ev(3, 'Paris', 'allclear'));
    http.routes({
      [ACTIVE]: () => json(answer),
      [ME]: me('Paris', { notices: [{ id: 'n1', at: LATER, title: 'Drill', body: 'At 3' }] }),
      [PLAN]: { plan: { office: 'Paris', noPlan: false, assembly: [], steps: [] } },
    });
    void live.start();
    await vi.advanceTimersByTimeAsync(0);
    // Holds the very objects, not copies, so they can be compared by identity after the polls.
    const before = {
      live: live.live(),
      me: live.me(),
      plan: live.plan(),
      liveList: live.liveList(),
      others: live.others(),
      notices: live.notices(),
    };
    expect(before.others.map((e) => e.id)).toEqual([2]);
    // Five polls at the emergency's pace, and a clock tick every second between them.
    await vi.advanceTimersByTimeAsync(25_000);
    // Makes sure polls really took place; without it the identity checks could pass because
    // nothing had been loaded again.
    expect(http.to(ACTIVE).length).toBeGreaterThan(4);
    expect({
      live: live.live(),
      me: live.me(),
      plan: live.plan(),
      liveList: live.liveList(),
      others: live.others(),
      notices: live.notices(),
    }).toStrictEqual(before);
    // Equal content, checked just above, is not enough: a rebuilt list with the same entries would
    // pass there and fail here. The key is given as the message, so a failure names the record
    // that was replaced.
    for (const k of ['live', 'me', 'plan', 'liveList', 'others', 'notices'] as const) {
      expect(
        Object.is(
          {
            live: live.live(),
            me: live.me(),
            plan: live.plan(),
            liveList: live.liveList(),
            others: live.others(),
            notices: live.notices(),
          }[k],
          before[k],
        ),
        k,
      ).toBe(true);
    }
    // A changed answer does reach the screens.
    answer = feed(ev(1, 'Paris'), ev(4, 'Tokyo'));
    // One more interval at the emergency pace brings the changed feed. Emergency 4 replaces 2
    // among the others, and the all clear is gone because the new feed no longer has it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(live.live()).not.toBe(before.live);
    expect(live.others().map((e) => e.id)).toEqual([4]);
    expect(live.allClearMine()).toBeNull();
  });
});

describe('LiveService saved copy and load time', () => {
  // Writing the store and moving the shown time on every poll would be work without a visible
  // result, since the time changes on screen only by the minute.
  it('rewrites the copy and moves the time only when an answer or the minute changes', async () => {
    const { live, http, state, prefs } = setup();
    await signIn(state);
    let answer = feed(ev(1, 'London'));
    http.routes({
      [ACTIVE]: () => json(answer),
      [ME]: me('Paris'),
      [PLAN]: { plan: { office: 'Paris', noPlan: false, assembly: [], steps: [] } },
    });
    // The spy is set after the sign-in, and `copies` also filters by key, so only writes of the
    // saved copy are counted.
    const writes = vi.spyOn(prefs, 'set');
    const copies = () => writes.mock.calls.filter(([key]) => key === LAST_KEY).length;
    void live.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(copies()).toBe(1);
    // The only emergency is in London and the user is in Paris, so the calm pace of 15 s applies
    // to the steps that follow.
    expect(live.liveAt()).toBe(NOW);

    // Calm polls at 12:00:15, :30 and :45 read the same: nothing is written, the time stays.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(http.to(ACTIVE)).toHaveLength(4);
    expect(copies()).toBe(1);
    expect(live.liveAt()).toBe(NOW);

    // 12:01:00: a new minute on screen and in the copy.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(live.liveAt()).toBe(NOW + 60_000);
    expect(copies()).toBe(2);
    expect(prefs.json(LAST_KEY)).toMatchObject({ at: NOW + 60_000 });

    // A changed answer is saved at once, within the same minute.
    answer = feed(ev(1, 'London'), ev(2, 'Tokyo'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(copies()).toBe(3);
    // It is now 12:01:15, but `at` still says 12:01:00: new data is written at once, while the
    // time only moves with the minute.
    expect(prefs.json(LAST_KEY)).toEqual({
      live: answer,
      me: live.me(),
      plan: live.plan(),
      at: NOW + 60_000,
    });

    // A write the store refused is made again by the next load, though nothing changed.
    prefs.failing = true;
    // The poll at 12:01:30 brings this feed while the store refuses writes. The screen gets it all
    // the same, so a failed save does not fail the load.
    answer = feed(ev(2, 'Tokyo'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(live.live()).toEqual(answer);
    prefs.failing = false;
    // At 12:01:45 the answer and the minute are both unchanged, the two reasons to skip a write.
    // The copy must still be written, so the service may count it as saved only once the store has
    // accepted it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(prefs.json(LAST_KEY)).toMatchObject({ live: answer });
  });
});

describe('LiveService load', () => {
  // One complete load of a signed-in user, from the three requests to the stored copy.
  it('stores feed, who-am-I and plan, saves the copy, and sends the install id', async () => {
    const { live, http, state, prefs } = setup();
    await signIn(state);
    http.routes({
      [ACTIVE]: feed(ev(1, 'Paris')),
      [ME]: me('Paris'),
      [PLAN]: {
        plan: { office: 'Paris', noPlan: false, assembly: [{ name: 'Square' }], steps: ['Go'] },
      },
    });
    await live.load();
    expect(live.fresh()).toBe(true);
    expect(live.office()).toBe('Paris');
    expect(live.plan()?.office).toBe('Paris');
    expect(live.liveAt()).toBe(NOW);
    const [active] = http.to(ACTIVE);
    // The feed request names the phone by its install id and carries no bearer, even though a
    // session exists. Only who-am-I, of the requests checked here, sends the token.
    expect(new URL(active!.url).searchParams.get('device')).toBe(state.cfg().install);
    expect(active!.headers['authorization']).toBeUndefined();
    expect(http.to(ME)[0]!.headers['authorization']).toBe('Bearer varnd_session_token');
    // The office in the plan request comes from the who-am-I answer, so that answer has to be in
    // before the plan can be asked for.
    expect(new URL(http.to(PLAN)[0]!.url).search).toBe('?office=Paris');
    expect(prefs.json(LAST_KEY)).toEqual({
      live: live.live(),
      me: live.me(),
      plan: live.plan(),
      at: NOW,
    });
  });

  // Without a session there is nothing to ask who-am-I with, and the load still counts as
  // complete: the feed alone makes it fresh.
  it('asks who-am-I only while signed in', async () => {
    const { live, http } = setup();
    http.routes({ [ACTIVE]: feed() });
    await live.load();
    expect(http.to(ME)).toHaveLength(0);
    expect(live.me()).toBeNull();
    expect(live.fresh()).toBe(true);
  });

  // Four loads, followed by their plan requests: the first fetches Paris, the second fetches
  // nothing, the third tries London and fails, the fourth tries London again and gets it.
  it('fetches the plan again only when the office changes, and keeps it when the fetch fails', async () => {
    const { live, http, state } = setup();
    await signIn(state);
    let office = 'Paris';
    let planFails = false;
    http.routes({
      [ACTIVE]: feed(),
      [ME]: () => json(me(office)),
      // Echoes the office from the query, so the plan that ends up in the service shows which
      // office was really asked for.
      [PLAN]: (req) =>
        planFails
          ? { status: 500, text: '' }
          : json({
              plan: {
                office: new URL(req.url).searchParams.get('office'),
                noPlan: false,
                assembly: [],
                steps: [],
              },
            }),
    });
    await live.load();
    await live.load();
    expect(http.to(PLAN)).toHaveLength(1);
    office = 'London';
    planFails = true;
    await live.load();
    expect(http.to(PLAN)).toHaveLength(2);
    // The profile already says London, yet the Paris plan stays because its replacement failed.
    // The next load asks again without any further change of office.
    expect(live.plan()?.office).toBe('Paris');
    planFails = false;
    await live.load();
    expect(live.plan()?.office).toBe('London');
  });

  // The listeners fail in two ways, by throwing at once and by a rejected promise. Neither may
  // stop the third, and the rejection has to be caught, since Vitest reports an unhandled one as
  // an error of the run.
  it('runs the listeners in order after a good load; a failing one does not stop the next', async () => {
    const { live, http } = setup();
    const calls: string[] = [];
    live.onLoaded(() => {
      calls.push('a');
      throw new Error('boom');
    });
    live.onLoaded(async () => {
      calls.push('b');
      throw new Error('async boom');
    });
    live.onLoaded(() => calls.push('c'));
    http.routes({ [ACTIVE]: feed() });
    await live.load();
    expect(calls).toEqual(['a', 'b', 'c']);
    http.offline();
    await live.load();
    // Still the three calls of the first load: a failed load does not run the listeners.
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  describe('a refused sign-in (401)', () => {
    it('signs out with a message when a record existed, keeping the feed shown', async () => {
      const { live, http, state, prefs } = setup();
      await signIn(state);
      http.routes({ [ACTIVE]: feed(ev(1, 'Paris')), [ME]: me('Paris') });
      await live.load();
      // Kept for an identity check. The second load's feed is readable and empty, but because
      // who-am-I was refused in the same load, that feed is not taken over.
      const shown = live.live();
      http.routes({
        [ACTIVE]: feed(),
        [ME]: () => ({ status: 401, text: '{"error":"Signed out"}' }),
      });
      await live.load();
      expect(state.auth()).toBeNull();
      // The session has to leave the store as well as memory, or the next start would bring the
      // refused token back.
      expect(prefs.data.has(AUTH_KEY)).toBe(false);
      expect(live.me()).toBeNull();
      expect(live.signedOut()).toBe(SIGNED_OUT_MESSAGE);
      expect(live.live()).toBe(shown);
      // A refusal is an answer from the server, so it is not shown as a lost connection or as an
      // error; the signed-out message is the only notice.
      expect(live.offline()).toBe(false);
      expect(live.error()).toBe('');
    });

    // With no session there is nothing to end, so a 401, here on the feed itself, brings no
    // signed-out message and no offline state.
    it('changes nothing visible when already signed out', async () => {
      const { live, http } = setup();
      http.routes({ [ACTIVE]: () => ({ status: 401, text: '' }) });
      await live.load();
      expect(live.signedOut()).toBe('');
      expect(live.offline()).toBe(false);
      expect(live.live()).toBeNull();
    });
  });

  describe('offline', () => {
    // `load()` is called without `start()`, so the failed load itself has to fall back to the
    // copy.
    it('shows the saved copy on a failed first load', async () => {
      const { live, http, prefs } = setup();
      const copy = { live: feed(ev(1, 'Paris')), me: me('Paris'), plan: null, at: NOW - 600000 };
      prefs.data.set(LAST_KEY, JSON.stringify(copy));
      http.offline();
      await live.load();
      expect(live.live()).toEqual(copy.live);
      expect(live.me()).toEqual(copy.me);
      expect(live.fromCache()).toBe(true);
      expect(live.offline()).toBe(true);
      expect(live.fresh()).toBe(false);
      // The time shown is that of the copy, ten minutes before `NOW`, not the time of the failed
      // attempt, so the user can see how old the data is.
      expect(live.liveAt()).toBe(copy.at);
      expect(live.error()).toBe('No connection to VARN right now.');
    });

    it('shows nothing but the failure when there is no saved copy', async () => {
      const { live, http } = setup();
      http.offline();
      await live.load();
      expect(live.live()).toBeNull();
      expect(live.fromCache()).toBe(false);
      expect(live.offline()).toBe(true);
      expect(live.error()).toBe('No connection to VARN right now.');
    });

    it('keeps the data of an earlier good load and does not read the copy', async () => {
      const { live, http, prefs } = setup();
      http.routes({ [ACTIVE]: feed(ev(1, 'Paris')) });
      await live.load();
      const shown = live.live();
      // Overwrites what the good load saved with a feed that is easy to recognise. If the failed
      // load read the store, emergency 99 would replace the newer data in memory.
      prefs.data.set(
        LAST_KEY,
        JSON.stringify({ live: feed(ev(99, 'Elsewhere')), me: null, plan: null, at: 1 }),
      );
      http.offline();
      await live.load();
      expect(live.live()).toBe(shown);
      expect(live.fromCache()).toBe(false);
      expect(live.offline()).toBe(true);
      // A later good load has to clear both the offline flag and the error text by itself.
      http.offline(false);
      await live.load();
      expect(live.offline()).toBe(false);
      expect(live.error()).toBe('');
    });

    // The text is valid JSON, but `active` is not a list. Parsing alone would accept it, so the
    // shape is checked before the copy is shown.
    it('ignores an unreadable saved copy', async () => {
      const { live, http, prefs } = setup();
      prefs.data.set(
        LAST_KEY,
        JSON.stringify({ live: { active: 'x' }, me: null, plan: null, at: 5 }),
      );
      http.offline();
      await live.load();
      expect(live.live()).toBeNull();
      expect(live.fromCache()).toBe(false);
    });
  });

  describe('first screen of a returning user', () => {
    const copy = { live: feed(ev(1, 'Paris')), me: me('Paris'), plan: null, at: NOW - 600000 };

    // The held request cannot answer, so `start()` finishing at all proves that it waits only for
    // the store.
    it('start shows the saved copy before the first load answers; the load then replaces it', async () => {
      const { live, http, prefs, state } = setup();
      await signIn(state);
      prefs.data.set(LAST_KEY, JSON.stringify(copy));
      http.routes({ [ACTIVE]: feed(), [ME]: me('Paris'), [PLAN]: { plan: null } });
      http.hold();
      await live.start();
      // The first screen is drawn now: the copy is on it, marked as not fresh.
      expect(live.current()?.id).toBe(1);
      expect(live.fromCache()).toBe(true);
      expect(live.fresh()).toBe(false);
      // Not fresh, but not offline either: the request is still out and nothing has failed yet.
      expect(live.offline()).toBe(false);
      expect(live.liveAt()).toBe(copy.at);
      http.release();
      await vi.advanceTimersByTimeAsync(0);
      // The released feed is empty, so the emergency from the copy must go: an answer replaces the
      // copy and is not merged into it.
      expect(live.current()).toBeNull();
      expect(live.fresh()).toBe(true);
    });

    it('a load that answers while the copy is read keeps its fresher picture', async () => {
      const { live, http, prefs } = setup();
      prefs.data.set(LAST_KEY, JSON.stringify(copy));
      http.routes({ [ACTIVE]: feed(ev(2, 'London')) });
      // Bound to the fake, because the replacement below calls it as a plain function and it would
      // otherwise lose its `this`.
      const get = prefs.get.bind(prefs);
      // The store answers only after the network has.
      prefs.get = async (key: string) => {
        await new Promise((r) => setTimeout(r, 50));
        return get(key);
      };
      // Not awaited here: the store answers after 50 ms of fake time, which passes only when the
      // next line advances the clock, so awaiting first would hang.
      const started = live.start();
      await vi.advanceTimersByTimeAsync(100);
      await started;
      // Emergency 2 came from the network and 1 is in the copy. The copy arrives last but must not
      // overwrite the newer feed.
      expect(live.live()?.active.map((e) => e.id)).toEqual([2]);
      expect(live.fromCache()).toBe(false);
      expect(live.fresh()).toBe(true);
    });

    // `start()` returns even with no copy and the request held, leaving the service empty and not
    // marked as cached until an answer comes.
    it('with no saved copy the first screen waits for the load', async () => {
      const { live, http } = setup();
      http.hold();
      await live.start();
      expect(live.live()).toBeNull();
      expect(live.fromCache()).toBe(false);
      http.release();
    });
  });

  describe('answers the app cannot read', () => {
    // All of these have status 200, so only the content can show that something is wrong, as when
    // a network's login page answers in place of the server. A case without `me` gets a good
    // record, which leaves the feed as the only cause.
    const cases: {
      name: string;
      feed: { status: number; text: string };
      me?: { status: number; text: string };
    }[] = [
      { name: 'feed is an HTML page', feed: { status: 200, text: '<!doctype html><p>Portal</p>' } },
      { name: 'feed is empty', feed: { status: 200, text: '' } },
      { name: 'feed is a list', feed: json([]) },
      { name: 'feed has no active list', feed: json({ offices: [], sms: '' }) },
      { name: 'who-am-I is not an object', feed: json(feed()), me: json('hello') },
    ];
    for (const c of cases) {
      it(`${c.name}: a failed load that keeps the data shown`, async () => {
        const { live, http, state } = setup();
        await signIn(state);
        http.routes({ [ACTIVE]: feed(ev(1, 'Paris')), [ME]: me('Paris') });
        await live.load();
        // An unreadable answer in either request fails the load as a whole: in the last case the
        // feed itself is good and empty, but emergency 1 stays on screen.
        const shown = { live: live.live(), me: live.me() };
        http.routes({ [ACTIVE]: () => c.feed, [ME]: () => c.me ?? json(me('Paris')) });
        await live.load();
        expect(live.error()).toBe(UNREADABLE_ANSWER);
        // An unreadable answer sets the same offline state as a lost connection; the error text is
        // what tells the two apart.
        expect(live.offline()).toBe(true);
        expect({ live: live.live(), me: live.me() }).toEqual(shown);
      });
    }

    // The screens trust these shapes, so both ways in must give them.
    const plans = [
      {
        name: 'an emergency plan without lists gets empty ones',
        plan: { office: 'Paris', noPlan: false } as unknown,
        shaped: { office: 'Paris', noPlan: false, steps: [], assembly: [] } as unknown,
      },
      {
        name: 'assembly points that are not records are left out',
        plan: { office: 'Paris', steps: ['Go'], assembly: [null, 'Square', { name: 'Park' }] },
        shaped: { office: 'Paris', steps: ['Go'], assembly: [{ name: 'Park' }] },
      },
      {
        name: 'an emergency plan that is not a record counts as absent',
        plan: 'x',
        shaped: undefined,
      },
    ];
    // Doubles the table so that each plan is tried by both ways in. A repair made only on network
    // answers would let a badly shaped saved copy through to the screens.
    const shapes = plans.flatMap((c) => [
      { ...c, from: 'the answer' },
      { ...c, from: 'the saved copy' },
    ]);
    it.each(shapes)('$name, from $from', async ({ plan, shaped, from }) => {
      const { live, http, state, prefs } = setup();
      await signIn(state);
      const active = feed({ ...ev(1, 'Paris'), plan } as EmergencyEvent);
      // A roll-call entry that is not a record (not checked in), a scan without its beacon
      // list, and a notice that is not a record.
      const who = me('Paris', {
        me: 'checked in' as unknown as MeRecord['me'],
        scan: { active: true } as unknown as MeRecord['scan'],
        notices: [
          null,
          { id: 'n1', at: LATER, title: 'Stay', body: 'Inside' },
        ] as MeRecord['notices'],
      });
      if (from === 'the answer') {
        http.routes({ [ACTIVE]: active, [ME]: who, [PLAN]: { plan: null } });
        await live.load();
      } else {
        prefs.data.set(LAST_KEY, JSON.stringify({ live: active, me: who, plan: null, at: NOW }));
        // Reads the copy directly, with no request made, so the shapes checked below can only come
        // from that path.
        await live.fromLast();
        expect(live.fromCache()).toBe(true);
      }
      // Missing lists become empty ones, entries that are no records are dropped from a list, and
      // a plan that is no record is undefined. The emergency itself stays current in all three
      // cases.
      expect(live.current()?.plan).toEqual(shaped);
      // The text 'checked in' would pass a plain truth test as a roll-call entry. Turning it into
      // null keeps the person from being shown as checked in.
      expect(live.me()?.me).toBeNull();
      expect(live.me()?.scan?.beacons).toEqual([]);
      expect(live.notices().map((n) => n.id)).toEqual(['n1']);
    });

    // The profile's office choice and the directions look offices up by name without checking.
    it.each([
      ['no office list', undefined, []],
      ['an office list that is not a list', { name: 'Paris' }, []],
      [
        'entries that are not named records',
        [null, 'Paris', { lat: 1 }, { name: 7 }, { name: 'London', lat: 51.5 }],
        [{ name: 'London', lat: 51.5 }],
      ],
    ])('a feed with %s still loads, with only the named offices', async (_, offices, kept) => {
      // A bad office list is repaired and does not fail the load, unlike a missing `active` list,
      // because the emergencies can still be shown. Of the five mixed entries only London has a
      // text as its name, and it keeps its other fields.
      const { live, http } = setup();
      http.routes({ [ACTIVE]: { active: [ev(1, 'Paris')], offices, sms: '' } });
      await live.load();
      expect(live.live()?.offices).toEqual(kept);
      expect(live.fresh()).toBe(true);
    });
  });
});

describe('LiveService vibration', () => {
  // Three loads with emergency 1 give one call, so polling does not make the phone buzz again and
  // again. Id 2 at the same office is a new emergency and gives the second.
  it('buzzes once per emergency, and again for a new id at the same office', async () => {
    const { live, http, state, vib } = setup();
    await signIn(state);
    let active = feed(ev(1, 'Paris'));
    http.routes({
      [ACTIVE]: () => json(active),
      [ME]: me('Paris'),
      // The plan is refused with 404 throughout, and the buzz still comes: it does not depend on
      // having a plan.
      [PLAN]: () => ({ status: 404, text: '' }),
    });
    await live.load();
    await live.load();
    await live.load();
    expect(vib.calls).toEqual([[300, 120, 300]]);
    active = feed(ev(2, 'Paris'));
    await live.load();
    expect(vib.calls).toHaveLength(2);
  });

  it('does not buzz for other offices, and survives a phone that cannot vibrate', async () => {
    const { live, http, state, vib } = setup();
    await signIn(state);
    // Set before the first load. The London case then shows that vibration is not even tried for
    // another office, since a try would be counted although it fails.
    vib.failing = true;
    http.routes({ [ACTIVE]: feed(ev(1, 'London')), [ME]: me('Paris') });
    await live.load();
    expect(vib.calls).toHaveLength(0);
    http.routes({ [ACTIVE]: feed(ev(2, 'Paris')), [ME]: me('Paris') });
    // The failure of the vibration must stay inside the load; otherwise a phone without the
    // feature would lose its live data during an emergency.
    await expect(live.load()).resolves.toBeUndefined();
    expect(vib.calls).toHaveLength(1);
  });
});

describe('LiveService polling', () => {
  // Two paces: 5 s when the user is affected and 15 s otherwise. The same London feed gives 15 s
  // to a Paris user and 5 s once that user visits London. A roll call in the who-am-I record is
  // enough by itself, even with an empty feed.
  const delays: {
    name: string;
    active: EmergencyEvent[];
    me: MeRecord;
    visiting?: VisitChoice;
    delay: number;
  }[] = [
    { name: 'calm', active: [], me: me('Paris'), delay: 15000 },
    {
      name: 'emergency only at another office',
      active: [ev(1, 'London')],
      me: me('Paris'),
      delay: 15000,
    },
    { name: 'emergency at my office', active: [ev(1, 'Paris')], me: me('Paris'), delay: 5000 },
    {
      name: 'on a roll call',
      active: [],
      me: me('Paris', { event: { id: 1, office: 'London' } }),
      delay: 5000,
    },
    {
      name: 'at a visited office',
      active: [ev(1, 'London')],
      me: me('Paris'),
      visiting: { eventId: 1, office: 'London' },
      delay: 5000,
    },
  ];
  for (const c of delays) {
    it(`polls after ${c.delay / 1000} s when ${c.name}`, async () => {
      const { live, http, state, activeCount } = setup();
      await signIn(state);
      if (c.visiting) await state.patch({ visiting: c.visiting });
      http.routes({
        [ACTIVE]: feed(...c.active),
        [ME]: c.me,
        [PLAN]: () => ({ status: 404, text: '' }),
      });
      await live.load();
      // One millisecond before the delay there is still only the first request, and one
      // millisecond later there are two, so the interval is pinned from both sides.
      await vi.advanceTimersByTimeAsync(c.delay - 1);
      expect(activeCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(activeCount()).toBe(2);
    });
  }

  // The second `load()` starts while the first is out and sends no request of its own, and both
  // promises finish.
  it('arms exactly one poll after overlapping loads', async () => {
    const { live, http, activeCount } = setup();
    http.routes({ [ACTIVE]: feed() });
    http.hold();
    const first = live.load();
    const second = live.load();
    http.release();
    await Promise.all([first, second]);
    expect(activeCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(activeCount()).toBe(2);
    // The second poll is due 15 s after the first. If each of the two calls had armed a timer, an
    // extra request would have shown up by now.
    await vi.advanceTimersByTimeAsync(14999);
    expect(activeCount()).toBe(2);
  });

  it('drops the answers of a load that was out when the server changed, and loads the new server at once', async () => {
    const { live, http, state } = setup();
    http.routes({ [ACTIVE]: feed(ev(1, 'London')) });
    http.hold();
    const old = live.load();
    // The first load has already gone to the old server. Its answer belongs to that server and
    // must not be shown as the new one's.
    await state.patch({ server: 'http://10.0.0.5:8080' });
    seedFeed(live, { feed: null });
    await live.load(); // skipped: a load is still out
    http.release();
    await old;
    // No time passes here, so the second request comes from the dropped load itself and not from
    // the next poll, which would leave the screen empty for seconds.
    await vi.advanceTimersByTimeAsync(0);
    const hosts = http.to(ACTIVE).map((r) => new URL(r.url).host);
    // The order matters: first the old host, then the new one, and no third request, although
    // `load()` was called twice. Both hosts answer alike, so the hosts are what show where the
    // data was asked for.
    expect(hosts).toEqual([expect.not.stringMatching('10.0.0.5'), '10.0.0.5:8080']);
    expect(live.liveList().map((e) => e.office)).toEqual(['London']);
    expect(http.to(ACTIVE)).toHaveLength(2);
  });

  it('a 401 for a session that ended during the load does not sign out the new one', async () => {
    const { live, http, state } = setup();
    await signIn(state);
    // The server knows only the new session.
    http.routes({
      [ACTIVE]: feed(),
      // Answers by the bearer that was sent, so the load begun with the old token is refused and
      // one made with the new token succeeds.
      [ME]: (req) =>
        req.headers['authorization'] === 'Bearer varnd_new_session'
          ? json(me('Paris'))
          : { status: 401, text: '{"error":"Signed out"}' },
      [PLAN]: () => ({ status: 404, text: '' }),
    });
    http.hold();
    const old = live.load();
    // The session changes while the request with the old token is still held. When its 401
    // arrives, the service has to compare sessions before it signs anyone out.
    await state.setAuth({
      token: 'varnd_new_session',
      email: 'ana.lima@vessary.example',
      device: 8,
    });
    http.release();
    await old;
    await vi.advanceTimersByTimeAsync(0);
    expect(state.auth()?.token).toBe('varnd_new_session');
    expect(live.signedOut()).toBe('');
    // The office can only come from an accepted who-am-I, so it proves that a second load with the
    // new token ran at once.
    expect(live.office()).toBe('Paris');
  });

  // The first load sets a poll for 15 s, and the load at 5 s moves it to 20 s. At 19.999 s there
  // are still two requests, so the old timer did not fire, and at 20 s comes the third.
  it('a load between polls replaces the pending poll instead of adding one', async () => {
    const { live, http, activeCount } = setup();
    http.routes({ [ACTIVE]: feed() });
    await live.load();
    await vi.advanceTimersByTimeAsync(5000);
    await live.load();
    expect(activeCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(14999);
    expect(activeCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(activeCount()).toBe(3);
  });

  it('sends nothing while hidden and loads at once on becoming visible', async () => {
    const { live, http, page, activeCount } = setup();
    http.routes({ [ACTIVE]: feed() });
    void live.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(activeCount()).toBe(1);
    page.setVisible(false);
    // Eight calm intervals pass without a request, so hiding the page stops the polling and does
    // not merely delay the next poll.
    await vi.advanceTimersByTimeAsync(120000);
    expect(activeCount()).toBe(1);
    page.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(activeCount()).toBe(2);
  });

  it('loads when the network comes back', async () => {
    const { live, http, page, activeCount } = setup();
    http.offline();
    void live.start();
    await vi.advanceTimersByTimeAsync(0);
    // The network and the route have to work before `goOnline()`, because that event is what
    // starts the load.
    http.offline(false);
    http.routes({ [ACTIVE]: feed() });
    page.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    // The failed first request and the new one. No time has passed, so the second cannot be a
    // poll.
    expect(activeCount()).toBe(2);
    expect(live.fresh()).toBe(true);
  });
});
