/*
 * Renders the home screen against faked platform services and checks what it shows in an
 * emergency, in a calm state and from a saved copy. Most tests go through render, which sets up
 * the fakes, the signed-in state and the live data before it creates the component, so the first
 * drawing already sees them. Tests that need a saved copy, a failed load or a navigation spy in
 * place first set up the providers themselves. After a change to the data or a click, a test waits
 * for the fixture to settle before it reads the page again. The clock is held at NOW, which the
 * expected ages and countdowns depend on.
 */
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import * as realLib from '../../shared/emergency/index';
import type { EmergencyEvent, LiveFeed, MeRecord } from '../core/contract';
import { LAST_KEY, LiveService } from '../core/live.service';
import { SharedLibService } from '../core/shared-lib.service';
import { StateService, type Contact, type QueuedCheckin } from '../core/state.service';
import { FakeHttp, FakePage, FakePreferences, providePlatformFakes } from '../platform/testing';
import { EMERGENCY_VIEW, HomePage, toldNames } from './home.page';
import { EmergencyView } from './emergency-view';
import { seedFeed } from '../core/live.testing';

/**
 * Ten minutes after the startedAt that ev() uses and two hours before its until, so the default
 * event is running and reads "Issued 10 min ago".
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
const CHECKIN = '/api/m/muster/checkin';
/**
 * Parsed as markup, this would create an img element, so finding no img on the page shows that it
 * was drawn as text.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

/**
 * The overrides are merged at the top level only: a plan passed in extra replaces the whole
 * default plan, so a caller that wants to keep its fields must spread them in.
 */
function ev(extra: Partial<EmergencyEvent> = {}): EmergencyEvent {
  return {
    id: 7,
    office: 'London',
    type: 'evacuate',
    drill: false,
    startedAt: '2026-03-02T11:50:00Z',
    until: '2026-03-02T14:00:00Z',
    plan: {
      office: 'London',
      noPlan: false,
      assembly: [{ name: 'Hyde Park Corner' }, { name: 'Green Park' }],
      steps: [],
    },
    ...extra,
  };
}

/**
 * The event here has the same id and office as ev(), so the two defaults together mean "an
 * emergency at the user's own office, not yet checked in". Passing event: null makes the same feed
 * somebody else's emergency.
 */
function meRec(extra: Partial<MeRecord> = {}): MeRecord {
  return {
    email: 'ana.lima@vessary.example',
    profile: { name: 'Ana Lima', office: 'London', floor: '12', onRoster: true },
    needsProfile: false,
    event: { id: 7, office: 'London' },
    me: null,
    ...extra,
  };
}

const feed = (...active: EmergencyEvent[]): LiveFeed => ({ active, offices: [], sms: 'simulated' });

/** The home screen's providers: the platform fakes (a stand-in location among them), no routes. */
function configureHome(extra: Provider[] = []) {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideRouter([]), ...extra],
  });
}

/**
 * The order matters: providers come first, then the fakes' answers, the stored state, the library
 * and the live data, and the component last. With lib set to false the library is never asked for,
 * which differs from one still loading. Handlers that a test sets after this call affect later
 * requests, not those made while the screen first drew.
 */
async function render(opts: {
  feed: LiveFeed;
  me: MeRecord | null;
  contacts?: Contact[];
  queue?: QueuedCheckin[];
  lib?: boolean;
  /** Stands in for the fetch of the emergency view's chunk. */
  view?: () => Promise<Type<unknown>>;
}) {
  configureHome(opts.view ? [{ provide: EMERGENCY_VIEW, useValue: opts.view }] : []);
  const page = TestBed.inject(FakePage);
  // The library is looked up by its full address, resolved against the fake page's base. The real
  // module is served, so the wording checked in these tests is the library's own.
  page.modules = { [new URL('shared/emergency.js', page.baseUri()).href]: realLib };
  const http = TestBed.inject(FakeHttp);
  // A harmless default answer for requests the test does not care about; tests about check-ins
  // replace it after rendering.
  http.handler = () => ({ status: 200, text: '{}' });
  const state = TestBed.inject(StateService);
  await state.setAuth({ token: 'varnd_t', email: 'ana.lima@vessary.example', device: 1 });
  await state.patch({ contacts: opts.contacts ?? [], queue: opts.queue ?? [] });
  if (opts.lib !== false) await TestBed.inject(SharedLibService).load();
  const live = TestBed.inject(LiveService);
  seedFeed(live, { feed: opts.feed });
  seedFeed(live, { me: opts.me });
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  return {
    fixture,
    http,
    state,
    live,
    el: fixture.nativeElement as HTMLElement,
    // A function, not a string, because the text has to be read again after each change.
    text: () => squash(fixture),
  };
}

/**
 * Collapses the template's line breaks and indents so that expectations can be written as plain
 * sentences. No space is added between neighbouring elements, which is why some expected texts run
 * together, such as "TeamRisk".
 */
function squash(fixture: ComponentFixture<HomePage>): string {
  return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
}

/**
 * Gives the check-in buttons in page order, so comparisons cover their order as well as their
 * presence. An empty list means that no check-in is offered.
 */
const statuses = (el: HTMLElement) =>
  [...el.querySelectorAll('.quick [data-status]')].map((b) => b.getAttribute('data-status'));

beforeEach(() => {
  // Only Date is faked. Real timers and promises must keep running, or whenStable and vi.waitFor
  // would have nothing to move them on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toldNames', () => {
  it('lists contacts who get a text in order, by name or else by number', () => {
    // Kim is left out because of the level "none". The third contact has an empty name, so the
    // number takes its place.
    expect(
      toldNames([
        { name: 'Sam', to: '+447700900001', level: 'safe' },
        { name: 'Kim', to: '+447700900002', level: 'none' },
        { name: '', to: '+447700900003', level: 'location' },
      ]),
    ).toEqual(['Sam', '+447700900003']);
    expect(toldNames(undefined)).toEqual([]);
  });
});

describe('HomePage emergency view', () => {
  it('an evacuation: banner, one-tap buttons, and who gets texted', async () => {
    const { el, text } = await render({
      feed: feed(ev({ drill: true, message: 'Fire on floor 3. Use the west stairs.' })),
      me: meRec(),
      contacts: [
        { name: 'Sam', to: '+447700900001', level: 'safe' },
        { name: '', to: '+447700900003', level: 'status' },
      ],
    });
    expect(el.querySelector('.title')!.textContent!.trim()).toBe('DRILL: EVACUATE NOW');
    expect(el.querySelector('.kicker .drill')).not.toBeNull();
    expect(text()).toContain('Issued 10 min ago');
    expect(text()).toContain('This is a drill');
    // The full set for an evacuation; the order is part of the expectation.
    expect(statuses(el)).toEqual(['assembly', 'home', 'elsewhere', 'help']);
    expect(text()).toContain('At Hyde Park Corner');
    // The levels "safe" and "status" both count as being told, and the contact without a name
    // appears by number.
    expect(text()).toContain(
      'One tap checks you in as Ana Lima with the London roll call and texts Sam, +447700900003 (simulated in this demo). Change who',
    );
    expect(text()).toContain('Fire on floor 3. Use the west stairs.');
    // The plan carries no emergency number of its own, so the number comes from the office: London
    // gives 999, in the words and in the link.
    expect(text()).toContain('In danger? Call 999');
    expect(el.querySelector<HTMLAnchorElement>('.foot a')!.getAttribute('href')).toBe('tel:999');
  });

  it.each(['shelter', 'lockdown'])(
    'a %s offers only "safe where I am" and help, naming nobody to text',
    async (type) => {
      const { el, text } = await render({
        feed: feed(ev({ type })),
        me: meRec(),
        contacts: [{ name: 'Sam', to: '+447700900001', level: 'safe' }],
      });
      expect(statuses(el)).toEqual(['sheltering', 'help']);
      expect(text()).toContain('Are you safe?');
      // "Change who" follows the roll call directly, which shows that the part about texting is
      // gone even though Sam's level is "safe".
      expect(text()).toContain('with the London roll call. Change who');
      expect(text()).not.toContain('texts Sam');
    },
  );

  it('without the library still shows a usable banner', async () => {
    const { el, text } = await render({
      feed: feed(
        ev({
          plan: {
            office: 'London',
            noPlan: true,
            noPlanText: 'Leave by the nearest exit.',
            assembly: [],
            steps: [],
          },
        }),
      ),
      me: meRec(),
      lib: false,
    });
    // The library supplies the specific title, so a general one stands in. The empty assembly list
    // likewise turns the button's place name into "the assembly point".
    expect(el.querySelector('.title')!.textContent!.trim()).toBe('EMERGENCY');
    expect(text()).toContain('Leave by the nearest exit.');
    expect(text()).toContain('At the assembly point');
  });

  it('holds the emergency view while the library is on its way, so nothing moves when it lands', async () => {
    const { el, fixture } = await render({ feed: feed(ev()), me: meRec(), lib: false });
    // A promise runs its executor at once, so arrive is assigned as soon as the modules object
    // below is built. The exclamation mark tells TypeScript this, as it cannot see it.
    let arrive!: (mod: unknown) => void;
    const page = TestBed.inject(FakePage);
    page.modules = {
      [new URL('shared/emergency.js', page.baseUri()).href]: new Promise((r) => (arrive = r)),
    };
    // Not awaited here: the load cannot finish until arrive is called, so waiting now would hang
    // the test.
    const loading = TestBed.inject(SharedLibService).load();
    await fixture.whenStable();
    // A library on its way is treated differently from one never asked for: neither the fallback
    // banner nor the buttons are drawn, only the loading line.
    expect(el.querySelector('.banner')).toBeNull();
    expect(statuses(el)).toEqual([]);
    expect(el.querySelector('[role="status"]')!.textContent).toBe('Loading…');

    arrive(realLib);
    await loading;
    await fixture.whenStable();
    expect(el.querySelector('.title')!.textContent!.trim()).toBe('EVACUATE NOW');
    expect(statuses(el)).toEqual(['assembly', 'home', 'elsewhere', 'help']);
  });

  it('a tap on "I\'m out and OK" sends the primary assembly point', async () => {
    const { el, http, fixture } = await render({ feed: feed(ev()), me: meRec() });
    const router = TestBed.inject(Router);
    // No routes are provided, so the navigation is replaced by a stub. It also leaves this screen
    // standing for the second tap below.
    const nav = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    http.handler = (req) =>
      new URL(req.url).pathname === CHECKIN
        ? {
            status: 200,
            text: JSON.stringify({
              label: 'Out and OK',
              at: '2026-03-02T12:00:01Z',
              office: 'London',
              name: 'Ana Lima',
              status: 'assembly',
              drill: false,
            }),
          }
        : { status: 200, text: '{}' };
    el.querySelector<HTMLButtonElement>('[data-status="assembly"]')!.click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(nav).toHaveBeenCalledWith(['/checked-in']));
    // The plan lists Hyde Park Corner before Green Park, and the first entry is the one sent.
    expect(http.to(CHECKIN)[0]!.json).toMatchObject({
      method: 'manual',
      status: 'assembly',
      point: 'Hyde Park Corner',
    });

    // Going home is not tied to a place, so this second request must leave the point out
    // altogether.
    el.querySelector<HTMLButtonElement>('[data-status="home"]')!.click();
    // Waits until the second request has gone out, because the next line reads it by index.
    await vi.waitFor(() => expect(http.to(CHECKIN)).toHaveLength(2));
    expect(http.to(CHECKIN)[1]!.json).not.toHaveProperty('point');
  });

  it('a refusal shows "Not checked in: " and the server words, and the buttons stay', async () => {
    const { el, http, fixture, text } = await render({ feed: feed(ev()), me: meRec() });
    http.handler = () => ({ status: 409, text: JSON.stringify({ error: 'Roll call closed.' }) });
    el.querySelector<HTMLButtonElement>('[data-status="help"]')!.click();
    // Settling the fixture inside the retry lets each attempt look at a fresh drawing; the refusal
    // arrives some time after the click.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Not checked in: Roll call closed.');
    });
    // A refused check-in must leave the user able to try again.
    expect(statuses(el)).toEqual(['assembly', 'home', 'elsewhere', 'help']);
  });

  it('checked in: the undo countdown is capped, and a help check-in offers no second help button', async () => {
    // The undo ends 5 minutes from now, which is 300 seconds, while undoSec below is 120. The
    // smaller value wins, so the button reads "Undo (120 s)".
    const until = new Date(NOW + 5 * 60000).toISOString();
    const entry = {
      label: 'Out and OK',
      at: '2026-03-02T11:59:00Z',
      method: 'warden',
      by: 'Raj Patel',
      status: 'assembly',
      undo: { id: 'u1', until },
    };
    const { el, text, live, fixture } = await render({
      feed: feed(ev()),
      me: meRec({ me: entry, undoSec: 120 }),
    });
    expect(text()).toContain('by warden Raj Patel.');
    expect(text()).toContain('Undo (120 s)');
    // The red button is the way to ask for help after checking in as fine. It goes away below,
    // once the status itself is "help".
    expect(el.querySelector('.checked .btn-red')).not.toBeNull();
    expect(statuses(el)).toEqual([]);

    // Replaces the whole user record in the running screen, which shows that the undo and the help
    // button follow the data without a new component.
    seedFeed(live, { me: meRec({ me: { ...entry, status: 'help', undo: null } }) });
    await fixture.whenStable();
    expect(text()).not.toContain('Undo (');
    expect(el.querySelector('.checked .btn-red')).toBeNull();
  });

  it('a check-in waiting for signal shows instead of the server one', async () => {
    // The event id matches the running event. Label and time differ from the server's entry below,
    // so the text shows which of the two was drawn.
    const q: QueuedCheckin = {
      eventId: 7,
      office: 'London',
      body: {
        method: 'manual',
        status: 'assembly',
        clientAt: '2026-03-02T11:58:00Z',
        queued: true,
      },
      label: 'Out and OK',
      at: Date.parse('2026-03-02T11:58:00Z'),
    };
    const { text } = await render({
      feed: feed(ev()),
      me: meRec({
        me: {
          label: 'Left the area',
          at: '2026-03-02T11:57:00Z',
          method: 'manual',
          status: 'home',
          undo: null,
        },
      }),
      queue: [q],
    });
    expect(text()).toContain('Not sent yet: no connection. Your check-in (Out and OK,');
    expect(text()).toContain('Try sending now');
    expect(text()).not.toContain("You're checked in");
  });

  it("another office's emergency points to the wardens, offers no buttons, and still the sharing card", async () => {
    // With event set to null the user has no roll call in this emergency, although their profile
    // still says London.
    const { el, text, state, fixture } = await render({
      feed: feed(ev({ id: 9, office: 'Tokyo' })),
      me: meRec({ event: null }),
    });
    expect(text()).toContain('Elsewhere');
    // Choosing to look at the other office is stored as visiting, with both the event id and the
    // office, and the screen then changes its wording.
    el.querySelector<HTMLButtonElement>('.card.edge-amber button')!.click();
    await fixture.whenStable();
    expect(state.cfg().visiting).toEqual({ eventId: 9, office: 'Tokyo' });
    expect(text()).toContain(
      "You are looking at Tokyo. Check-in goes to your own office's roll call (London); at Tokyo tell a warden in person.",
    );
    // Even while looking at Tokyo, no check-in buttons may appear, since a tap would go to
    // London's roll call.
    expect(statuses(el)).toEqual([]);
    expect(text()).toContain('Track my last location');
  });

  it('shows every server text as text, never as markup', async () => {
    const { el, text } = await render({
      feed: feed(
        ev({
          office: XSS,
          message: XSS,
          plan: { office: XSS, noPlan: false, assembly: [{ name: XSS }], steps: [] },
        }),
        ev({ id: 8, office: 'Paris', drill: true }),
      ),
      me: meRec({
        event: { id: 7, office: XSS },
        profile: { name: XSS, office: XSS, onRoster: true },
      }),
      contacts: [{ name: XSS, to: '+447700900001', level: 'safe' }],
    });
    // Together with the checks below this proves both halves: no element was created, and the raw
    // characters are still there to read.
    expect(el.querySelector('img')).toBeNull();
    expect(text()).toContain(`${XSS} office`);
    expect(text()).toContain(`At ${XSS}`);
    expect(text()).toContain(`checks you in as ${XSS}`);
    expect(text()).toContain('Also active: Paris (drill)');
  });

  it.each([
    ['no roll-call entry at all', { me: undefined }],
    [
      'an undo that is a text',
      { me: { label: 'Out and OK', at: 'x', method: 'manual', status: 'assembly', undo: 'soon' } },
    ],
    [
      'an undo without an end',
      {
        me: {
          label: 'Out and OK',
          at: '2026-03-02T11:59:00Z',
          method: 'manual',
          status: 'assembly',
          undo: { id: 'u' },
        },
      },
    ],
    ['no profile', { profile: undefined }],
  ])('a who-am-I answer with %s draws without throwing', async (_name, extra) => {
    // The cast is needed because these records break the declared type on purpose, as an answer
    // from a server can.
    const { text } = await render({
      feed: feed(ev()),
      me: meRec(extra as unknown as Partial<MeRecord>),
    });
    expect(text()).toContain('EVACUATE NOW');
    expect(text()).not.toContain('Undo (');
    // One row has "x" as its time, which does not parse; that must not reach the page as a date.
    expect(text()).not.toContain('Invalid Date');
  });
});

describe('HomePage emergency view, fetched on its own', () => {
  it('one that cannot be fetched shows the emergency, the number to call and a retry that works', async () => {
    // Read on each call of view, so switching it later makes the very same function succeed.
    let fail = true;
    const view = vi.fn(async () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return EmergencyView as Type<unknown>;
    });
    const { el, text, fixture } = await render({
      feed: feed(ev({ drill: true, message: 'Fire on floor 3.' })),
      me: meRec(),
      view,
    });
    // The fallback still has the drill mark, title, office, message and number, none of which
    // depend on the view that failed to load.
    expect(text()).toContain('DRILL · EVACUATE NOW · London');
    expect(text()).toContain('Fire on floor 3.');
    expect(text()).toContain('This screen could not load its check-in buttons.');
    expect(el.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:999');
    expect(statuses(el)).toEqual([]);

    fail = false;
    // The retry has to ask for the view again: holding on to the first failed promise would keep
    // the screen broken.
    el.querySelector<HTMLButtonElement>('section button')!.click();
    await fixture.whenStable();
    expect(statuses(el)).toEqual(['assembly', 'home', 'elsewhere', 'help']);
    expect(text()).not.toContain('could not load');
  });

  it('a calm screen fetches it once idle, so an emergency arriving later shows at once', async () => {
    const view = vi.fn(async () => EmergencyView as Type<unknown>);
    const { el, live, fixture } = await render({ feed: feed(), me: meRec({ event: null }), view });
    // The first drawing of a calm screen does not fetch the view; the request waits for idle time.
    expect(view).not.toHaveBeenCalled();
    // Runs the idle work by hand, as the fake page does not do it unprompted.
    TestBed.inject(FakePage).runIdle();
    await fixture.whenStable();
    expect(view).toHaveBeenCalledTimes(1);

    seedFeed(live, { feed: feed(ev()), me: meRec() });
    await fixture.whenStable();
    expect(statuses(el)).toEqual(['assembly', 'home', 'elsewhere', 'help']);
    // Still one call: the view fetched while idle is reused when the emergency arrives.
    expect(view).toHaveBeenCalledTimes(1);
  });
});

describe('HomePage rally card', () => {
  const entry = {
    label: 'Out and OK',
    at: '2026-03-02T11:59:00Z',
    method: 'manual',
    status: 'assembly',
    undo: null,
  };
  const scan = {
    active: true,
    autoBlocked: false,
    beacons: [
      { id: 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:1', point: 'Hyde Park Corner' },
    ],
    rssiMin: -80,
    dwellSec: 10,
  };
  // Carries the id of the default event, so it counts as a check-in for the emergency on screen.
  const waiting: QueuedCheckin = {
    eventId: 7,
    office: 'London',
    body: { method: 'manual', status: 'assembly', queued: true },
    label: 'Out and OK',
    at: NOW,
  };
  // The first row is the case where the card shows. The next three each change one thing: the type
  // of event, a finished check-in or a waiting one. The last makes the emergency another office's.
  it.each<[string, EmergencyEvent, MeRecord, boolean, QueuedCheckin[]?]>([
    ["shows for the user's own evacuation before they check in", ev(), meRec({ scan }), true],
    ['hides in a shelter in place', ev({ type: 'shelter' }), meRec({ scan }), false],
    ['hides once checked in', ev(), meRec({ scan, me: entry }), false],
    ['hides while a check-in waits for signal', ev(), meRec({ scan }), false, [waiting]],
    [
      "hides for another office's evacuation",
      ev({ id: 9, office: 'Tokyo' }),
      meRec({ event: null }),
      false,
    ],
  ])('%s', async (_what, e, me, shown, queue) => {
    const { el } = await render({ feed: feed(e), me, queue });
    expect(!!el.querySelector('varn-rally-card')).toBe(shown);
  });

  it('stands between the check-in area and the sharing card', async () => {
    const { el } = await render({ feed: feed(ev()), me: meRec({ scan }) });
    // A combined selector returns elements in page order, whatever the order inside the selector,
    // so this really tests the layout. An element without a class falls back to its tag name, and
    // "card share" is cut to "card".
    const order = [...el.querySelectorAll('.quick, varn-rally-card, .card.share')].map(
      (n) => n.className.split(' ')[0] || n.tagName.toLowerCase(),
    );
    expect(order).toEqual(['quick', 'varn-rally-card', 'card']);
    expect(el.querySelector('varn-rally-card')!.textContent).toContain(
      'Needs the installed VARN Emergency app (Bluetooth).',
    );
  });
});

describe('HomePage calm view', () => {
  it('all clear with the plan and what the app knows about the user', async () => {
    const { el, text, live, fixture } = await render({
      feed: feed(ev({ id: 5, type: 'allclear', cleared: 'lockdown', drill: true })),
      me: meRec({
        event: null,
        profile: { name: 'Ana Lima', office: 'London', floor: '12', team: 'Risk', onRoster: true },
      }),
      contacts: [
        { name: 'Sam', to: '+447700900001', level: 'safe' },
        { name: 'Kim', to: '+447700900002', level: 'none' },
        { name: 'Lee', to: '+447700900003', level: 'status' },
      ],
    });
    expect(el.querySelector('.tick svg')).not.toBeNull();
    expect(el.querySelector('.allclear h1')!.textContent).toBe('All clear');
    expect(text()).toContain('No emergency for London.');
    // Worded for a drilled lockdown: nobody left the building, and no emergency is over.
    expect(text()).toContain(
      'DRILL · ALL CLEAR at London. The drill is over. You may unlock the door, come out and go back to normal work.',
    );
    expect(el.querySelector('.plan [role="status"]')!.textContent).toBe('Loading…');
    // What stands below the plan waits for it, so that its arrival pushes nothing down.
    expect(el.querySelector('.you')).toBeNull();
    // Sets the plan directly instead of loading it, so the test decides the moment it arrives. The
    // bracket form is how TypeScript lets a test reach a private member.
    live['_plan'].set({
      office: 'London',
      noPlan: false,
      assembly: [{ name: 'Finsbury' }],
      steps: [],
    });
    await fixture.whenStable();
    expect(text()).toContain('London, floor 12');
    expect(text()).toContain('TeamRisk');
    const rows = [...el.querySelectorAll('.rows > div')].map((r) => [
      r.querySelector('dt')!.textContent!.trim(),
      r.querySelector('dd')!.textContent!.trim(),
    ]);
    // Sam and Lee get a text and Kim, with the level "none", does not: 2 of 3.
    expect(rows).toContainEqual(['Who gets a text', '2 of 3']);
    expect(rows).toContainEqual(['What VARN tells callers', 'Yes/no only']);
  });

  it("the saved emergency copy's note keeps its box, hidden, once the answer comes, until the toggle", async () => {
    configureHome();
    const state = TestBed.inject(StateService);
    await state.setAuth({ token: 'varnd_t', email: 'ana.lima@vessary.example', device: 1 });
    const live = TestBed.inject(LiveService);
    const event = ev({ until: new Date(NOW + 3600_000).toISOString() });
    // The copy has to be stored before fromLast reads it. It is one hour old, while its event
    // still has an hour to run, so it is worth showing.
    TestBed.inject(FakePreferences).data.set(
      LAST_KEY,
      JSON.stringify({ live: feed(event), me: meRec(), plan: null, at: NOW - 60 * 60_000 }),
    );
    await live.fromLast();
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Looked up afresh each time, because the element changes and in the end is removed.
    const note = () => el.querySelector<HTMLElement>('varn-emergency-banner .note');
    // Kept for the comparison after loading, where the same words must still fill the box.
    const checking = note()!.textContent!.replace(/\s+/g, ' ').trim();
    expect(checking).toMatch(/^Showing the instructions loaded at .+\. Checking for changes…$/);

    // The active feed gets the event and other paths get the user record, so the load confirms
    // what the saved copy already showed.
    TestBed.inject(FakeHttp).handler = (req) => ({
      status: 200,
      text: JSON.stringify(
        new URL(req.url).pathname === '/api/safeapp/active' ? feed(event) : meRec(),
      ),
    });
    await live.load();
    await fixture.whenStable();
    expect(live.fresh()).toBe(true);
    // The same words (and the time they showed), so the box is the same size, but out of sight.
    expect(note()!.textContent!.replace(/\s+/g, ' ').trim()).toBe(checking);
    // The box keeps its space but is hidden from sight and from screen readers, and nothing is
    // left in the banner that would be announced as a status.
    expect(note()!.classList).toContain('held');
    expect(note()!.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('varn-emergency-banner [role="status"]')).toBeNull();

    // The user's own tap changes the layout anyway, so the empty space can be given up at this
    // point.
    el.querySelector<HTMLButtonElement>('.banner .toggle')!.click();
    await fixture.whenStable();
    expect(note()).toBeNull();
  });

  it('the first load failing with nothing saved shows the unreachable card', async () => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideRouter([])] });
    TestBed.inject(FakeHttp).offline();
    // The load is expected to settle without throwing even when offline; the failure shows up on
    // the screen instead.
    await TestBed.inject(LiveService).load();
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    expect(squash(fixture)).toContain(
      "Can't reach VARNThe app could not load emergency information (No connection to VARN right now.).",
    );
  });

  // The saved copy at start-up, before the first load answers: not yet fresh, not offline.
  for (const [name, active, shown, hidden] of [
    ['calm', [], 'Checking… The last check at', "Can't reach VARN"],
    [
      'an evacuation',
      [ev({ until: new Date(Date.now() + 3600_000).toISOString() })],
      'Checking for changes…',
      'Offline.',
    ],
  ] as const) {
    it(`a saved copy still being checked (${name}) says so, and not that VARN is unreachable`, async () => {
      // Set up without render, which would seed live data directly and so skip the saved copy.
      configureHome();
      const live = TestBed.inject(LiveService);
      // Inside the test the clock is already faked, so the copy is dated one minute before NOW.
      TestBed.inject(FakePreferences).data.set(
        LAST_KEY,
        JSON.stringify({ live: feed(...active), me: meRec(), plan: null, at: Date.now() - 60_000 }),
      );
      // No load is started afterwards, which holds the screen in the state between reading the
      // copy and getting an answer.
      await live.fromLast();
      const fixture = TestBed.createComponent(HomePage);
      await fixture.whenStable();
      expect(squash(fixture)).toContain(shown);
      expect(squash(fixture)).not.toContain(hidden);
    });
  }

  it('opens the profile screen when the server asks who the user is', async () => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideRouter([])] });
    // The spy must be in place before the component exists, since the screen moves on by itself
    // without a tap.
    const nav = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const live = TestBed.inject(LiveService);
    seedFeed(live, { feed: feed() });
    seedFeed(live, { me: meRec({ needsProfile: true, profile: null }) });
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    expect(nav).toHaveBeenCalledWith(['/profile']);
  });
});

describe('HomePage where to go', () => {
  const assembly = {
    name: 'Finsbury Circus Gardens',
    address: 'Finsbury Circus, EC2M',
    lat: 51.5178,
    lon: -0.0866,
    officeLat: 51.5136,
    officeLon: -0.089,
  };
  // Returns the cards found, in page order, so a single comparison covers which are shown, which
  // are not and how they are arranged.
  const cards = (el: HTMLElement) =>
    [
      ...el.querySelectorAll(
        'varn-no-plan-card, varn-stairs-card, varn-where-to-go-card, varn-map-box',
      ),
    ].map((c) => c.localName);

  it('a plan marked noPlan shows only its own card, even with an assembly point', async () => {
    const { el } = await render({
      feed: feed(
        ev({
          assembly,
          plan: {
            office: 'London',
            noPlan: true,
            noPlanText: 'Follow the wardens.',
            assembly: [],
            steps: [],
            stairs: 'Use the stairs.',
          },
        }),
      ),
      me: meRec(),
    });
    // The event has an assembly point and the plan has a stairs text, yet noPlan overrides both.
    expect(cards(el)).toEqual(['varn-no-plan-card']);
    expect(el.querySelector('varn-no-plan-card')!.textContent).toContain('Follow the wardens.');
  });

  it.each([
    [
      'an evacuation',
      'evacuate',
      true,
      ['varn-stairs-card', 'varn-where-to-go-card', 'varn-map-box'],
    ],
    ['a shelter', 'shelter', true, ['varn-where-to-go-card', 'varn-map-box']],
    [
      'an evacuation without the library',
      'evacuate',
      false,
      ['varn-stairs-card', 'varn-where-to-go-card'],
    ],
  ])('%s shows %j', async (_, type, withLib, shown) => {
    // The default plan is spread in because ev() would otherwise replace it with one holding just
    // the stairs text.
    const { el } = await render({
      feed: feed(ev({ type, assembly, plan: { ...ev().plan!, stairs: 'Use the stairs.' } })),
      me: meRec(),
      lib: withLib,
    });
    // The stairs text is present in all three rows, so its absence for a shelter comes from the
    // type of event. The map box needs the library and drops out without it.
    expect(cards(el)).toEqual(shown);
    if (!withLib) {
      expect(el.querySelector('varn-where-to-go-card .eyebrow')!.textContent).toBe(
        'Where to go · GO TO',
      );
      expect(el.querySelector('varn-where-to-go-card .way')).toBeNull();
    }
  });

  it('an emergency without an assembly point shows no where-to-go card', async () => {
    // The default plan does name assembly points, but the event has no assembly of its own, and
    // that is what the card needs.
    const { el } = await render({ feed: feed(ev()), me: meRec() });
    expect(cards(el)).toEqual([]);
  });
});
