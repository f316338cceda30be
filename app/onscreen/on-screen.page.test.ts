/*
 * Runs the on-screen page through a real router with the platform faked: HTTP, preferences,
 * camera, QR detector and clock. The setup helper opens a URL, answers the page's requests from an
 * object the test can change while the page is open, and returns helpers that move time and read
 * what is drawn. Because the clock is fake, polls, cooldowns and fades happen only when a test
 * advances it. The groups cover finding a screen, taps and answers, following the TV as its item
 * changes, and QR scanning.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ScreenAction, ScreenFeed, ScreenItem, ScreenList } from '../core/contract';
import {
  FakeCamera,
  FakeHttp,
  FakePage,
  FakePreferences,
  FakeNative,
  FakeQrDetector,
  providePlatformFakes,
} from '../platform/testing';
import { StateService } from '../core/state.service';
import { LiveService } from '../core/live.service';
import { seedFeed } from '../core/live.testing';
import { OnScreenPage, SENT } from './on-screen.page';
import { INSTALLED_FINDS_TV, NOT_OURS, NO_CAMERA_TEXT } from './screen-picker';
import { PICK_KEY, ScreenService } from './screen.service';

/**
 * A fixed start for the fake clock, so that countdowns come out the same in each run.
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
const ACT = '/api/onscreen/act';

/**
 * Chicago comes first and has no screens, which makes the list's fallback to its first office
 * visible. London has one screen online and one offline, to tell the two labels apart.
 */
const LIST: ScreenList = {
  beaconUuid: '5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64',
  beacons: [{ major: 3, minor: 12 }],
  offices: [
    { name: 'Chicago', major: 5, screens: [] },
    {
      name: 'London',
      major: 3,
      screens: [
        { sid: 'london-lobby', label: 'London lobby', online: true },
        { sid: 'london-kitchen', label: 'London 3rd floor kitchen', online: false },
      ],
    },
  ],
};

/**
 * `choice` stays undefined for plain taps. JSON drops such a field and `toEqual` ignores it, so
 * the body sent still compares equal to this one.
 */
const request = (action: string, choice?: number) => ({
  method: 'POST',
  path: ACT,
  body: { office: 'London', sid: 'london-lobby', slide: 's', item: 'main', action, choice },
});
/**
 * The long cooldown, used to follow a countdown over many seconds.
 */
const CHEER: ScreenAction = {
  id: 'cheer',
  kind: 'tap',
  label: 'Send a cheer',
  cooldownSec: 30,
  accent: 'shark',
  request: request('cheer'),
};
/**
 * Its own cooldown is 5 s, so a rest of 12 s on this tile can only come from the server's refusal.
 */
const WAVE: ScreenAction = {
  id: 'wave',
  kind: 'tap',
  label: 'Wave',
  cooldownSec: 5,
  request: request('wave'),
};
/**
 * Has no cooldown: it can be tapped again at once, and a refusal that rests the other tiles must
 * leave it alone.
 */
const CLAP: ScreenAction = { id: 'clap', kind: 'tap', label: 'Clap', request: request('clap') };
/**
 * A question has no request of its own. Each choice carries one, and the chosen index is what
 * tells the two bodies apart.
 */
const QUIZ: ScreenAction = {
  id: 'q1',
  kind: 'choice',
  label: 'Quiz',
  prompt: 'The alarm sounds. What do you do first?',
  choices: [
    { label: 'Take the stairs out', request: request('q1', 0) },
    { label: 'Wait at my desk', request: request('q1', 1) },
  ],
};

/**
 * The id is the same for each item, so two items differ by their slide. That is what the fade
 * tests rely on when they change from 'cheers' to 'quiz'.
 */
const item = (slide: string, interactions: ScreenAction[] = [], title = slide): ScreenItem => ({
  slide,
  id: 'main',
  title,
  interactions,
  note: 'Nothing to do on this one: read it on the screen.',
});

/**
 * A live London lobby with three taps on screen and two items to come. The spread lets a test
 * replace whole fields, such as `{ now: null }` for a TV that shows nothing.
 */
function feed(extra: Partial<ScreenFeed> = {}): ScreenFeed {
  return {
    screen: { sid: 'london-lobby', office: 'London', label: 'London lobby' },
    office: 'London',
    online: true,
    ageSec: 2,
    now: item('cheers', [CHEER, WAVE, CLAP], 'Thank your floor wardens'),
    next: [item('quiz', [QUIZ], 'Quick quiz'), item('clock', [], 'Good day, London')],
    ...extra,
  };
}

const json = (v: unknown, status = 200) => ({ status, text: JSON.stringify(v) });

/**
 * Opens the page at a URL and returns once its first answers are drawn. The fakes are set before
 * the navigation, because the page may read them as it is created.
 */
async function setup(
  url = '/on-screen',
  opts: {
    /**
     * A pick remembered from an earlier visit, written to the preferences as JSON.
     */
    stored?: object;
    reducedMotion?: boolean;
    /**
     * `noCamera` means the browser gives no access to cameras at all; `cameraless` means access is
     * there but no camera is found.
     */
    noCamera?: boolean;
    cameraless?: boolean;
    office?: string;
    sim?: boolean;
    installed?: boolean;
  } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideRouter([{ path: 'on-screen', component: OnScreenPage }]),
    ],
  });
  if (opts.stored) TestBed.inject(FakePreferences).data.set(PICK_KEY, JSON.stringify(opts.stored));
  TestBed.inject(FakePage).motionReduced = opts.reducedMotion ?? false;
  TestBed.inject(FakeCamera).present = !opts.noCamera;
  TestBed.inject(FakeCamera).cameras = !opts.cameraless;
  if (opts.installed) TestBed.inject(FakeNative).setNative('android');
  if (opts.sim) {
    const state = TestBed.inject(StateService);
    // The stored state is loaded first, so the simulator switch is patched onto loaded settings.
    await state.load();
    await state.patch({ sim: true });
  }
  // Seeds a signed-in user through the live feed. Without this option the page knows no office for
  // the user and the list starts at its first one.
  if (opts.office) {
    seedFeed(TestBed.inject(LiveService), {
      me: {
        email: 'maya.okafor@vessary.example',
        profile: { name: 'Maya Okafor', office: opts.office, onRoster: true },
        needsProfile: false,
        event: null,
        me: null,
      },
    });
  }
  // Read again at each request, so a test that assigns `world.feed` or `world.act` changes the
  // answer to the next poll or tap without opening the page again.
  const world = {
    feed: json(feed()) as { status: number; text: string },
    act: (): { status: number; text: string } => json({ ok: true, count: 1 }),
  };
  const http = TestBed.inject(FakeHttp);
  http.handler = (req) => {
    // Compares the path without its query; the office and sid of a request are checked by the
    // tests that care about them.
    const path = new URL(req.url).pathname;
    if (path === '/api/onscreen/screens') return json(LIST);
    if (path === '/api/onscreen') return world.feed;
    if (path === ACT) return world.act();
    // A path no test expects gets a 404 and no made-up success.
    return { status: 404, text: '' };
  };
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const el = harness.routeNativeElement!;
  /** Lets timers run, then draws. */
  const run = async (ms = 0) => {
    // The async form also lets waiting promises settle, so `run()` with 0 ms is enough to deliver
    // a fake reply that needs no timer.
    await vi.advanceTimersByTimeAsync(ms);
    harness.detectChanges();
  };
  // Settles the first requests and draws their answers, so that tests start on a loaded page.
  await run();
  /** The page's words, one blank between the texts of separate elements. */
  const text = () => {
    // Walks the text nodes one by one because `textContent` of the whole page would join the words
    // of neighbouring elements without a blank.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent!);
    return parts
      .map((t) => t.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .join(' ');
  };
  // A string has to match the whole trimmed label, a pattern any part of it. Gives undefined when
  // there is no such button, which some tests check for.
  const button = (name: string | RegExp) =>
    [...el.querySelectorAll('button')].find((b) =>
      typeof name === 'string' ? b.textContent!.trim() === name : name.test(b.textContent!),
    ) as HTMLButtonElement | undefined;
  // Matches part of the label, since a tile's text changes as it is used: "Send a cheer" also
  // finds "Send a cheer · ready in 29 s", but not the same tile while it reads "✓ Sent".
  const tile = (id: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('.tile')].find((b) => b.textContent!.includes(id))!;
  return {
    harness,
    el,
    run,
    text,
    button,
    tile,
    http,
    world,
    screens: TestBed.inject(ScreenService),
  };
}

// The clock is faked before a test builds the page, so that the page's timers and times all come
// from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The page is torn down while the clock is still fake, so its own clean-up clears fake timers.
  // Real timers come back last.
  TestBed.resetTestingModule();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('OnScreenPage: finding the screen', () => {
  // The stored pick names another office, so the test fails if the remembered screen wins over the
  // link. The pick is recorded as 'qr', although the page was opened by its address.
  it('opens on the screen a TV link names, over the one remembered', async () => {
    const { text, screens, http } = await setup('/on-screen?office=London&sid=london-lobby', {
      stored: { office: 'Chicago', sid: 'chi-lobby', via: 'list' },
    });
    expect(screens.pick()).toEqual({ office: 'London', sid: 'london-lobby', via: 'qr' });
    expect(new URL(http.to('/api/onscreen')[0]!.url).search).toBe(
      '?office=London&sid=london-lobby',
    );
    expect(text()).toContain('London lobby London · live');
    expect(text()).toContain('On screen now Thank your floor wardens');
    expect(text()).toContain(
      'Coming up next Quick quiz You can: quiz ("The alarm sounds. What do you do first?") Good day, London Nothing to do on this one',
    );
  });

  it('without a pick opens the list; a screen picked there is shown and remembered', async () => {
    const { text, el, button, run, screens } = await setup();
    expect(text()).toContain('Which screen are you at?');
    expect(text()).toContain('No screen in Chicago has checked in yet.');
    const select = el.querySelector('select')!;
    expect([...select.options].map((o) => o.value)).toEqual(['Chicago', 'London']);
    select.value = 'London';
    // Setting `value` from code fires no event; the page learns of the new office through this
    // one.
    select.dispatchEvent(new Event('change'));
    await run();
    expect(button(/London 3rd floor kitchen/)!.textContent).toMatch(/kitchen\s*offline/);
    button(/London lobby/)!.click();
    await run();
    expect(screens.pick()).toEqual({ office: 'London', sid: 'london-lobby', via: 'list' });
    // The stored copy has to equal the pick in memory, including how it was found, so the next
    // visit can open on the same screen.
    expect(TestBed.inject(FakePreferences).json(PICK_KEY)).toEqual(screens.pick());
    expect(text()).toContain('On screen now Thank your floor wardens');
  });

  // Each row gives the user's office, the office the list should open on, and a line that proves
  // whose screens are shown.
  it.each([
    ['London', 'London', 'London lobby'],
    // An office with no TVs in the list: the list's first office.
    ['Tokyo', 'Chicago', 'No screen in Chicago'],
  ])('without a pick, a user of %j finds the list at %j', async (office, shown, line) => {
    const { text, el } = await setup('/on-screen', { office });
    expect(el.querySelector('select')!.value).toBe(shown);
    expect(text()).toContain(line);
  });

  it('Change opens the list on the office of the screen, and Back returns to it', async () => {
    const { text, el, button, run } = await setup('/on-screen?office=London&sid=london-lobby');
    button('Change')!.click();
    await run();
    expect(el.querySelector('select')!.value).toBe('London');
    button('Back to London lobby')!.click();
    await run();
    expect(text()).toContain('On screen now');
  });

  it('a feed without a screen says so and offers another', async () => {
    const { text, button, run, world } = await setup();
    // Set before the choice, because choosing a screen fetches its feed without waiting for the
    // next poll: the `run()` below moves the clock by nothing.
    world.feed = json(feed({ screen: null, office: 'Chicago', now: null, next: [] }));
    TestBed.inject(ScreenService).choose({ office: 'Chicago', sid: '', via: 'qr' });
    await run();
    expect(text()).toContain('No screen there yet No screen in Chicago has checked in yet.');
    button('Pick another screen')!.click();
    await run();
    expect(text()).toContain('Which screen are you at?');
  });

  // The block does not depend on `online` alone: a TV that is online but has no current item gets
  // it too. Ages are worded by size, so 300 s reads "5 min ago" and 2 s reads "2 s ago".
  it.each<[string, Partial<ScreenFeed>, string, string]>([
    [
      'an offline TV',
      { online: false, ageSec: 300, now: null },
      'London · offline since 5 min ago',
      '5 min ago',
    ],
    ['an online TV that shows nothing', { now: null }, 'London · live', '2 s ago'],
  ])('%s gets the offline block', async (_what, extra, line, since) => {
    const { text, world, run } = await setup('/on-screen?office=London&sid=london-lobby');
    world.feed = json(feed(extra));
    // Two seconds bring the next poll, which picks up the feed just assigned.
    await run(2000);
    expect(text()).toContain(line);
    expect(text()).toContain(
      `This TV is offline London lobby has not checked in since ${since}. Nothing you tap would show up on it right now.`,
    );
    expect(text()).not.toContain('On screen now');
  });
});

describe('OnScreenPage: taps and answers', () => {
  const open = () => setup('/on-screen?office=London&sid=london-lobby');

  // The countdown rounds up. After 1.2 s of the 30 there are 28.8 left, shown as 29; after 2.2 s
  // there are 27.8, shown as 28; at 30.2 s the rest is over and the tile can be tapped again. The
  // "✓ Sent" mark covers the start of the rest, while the tile is already disabled.
  it('a tap with a cooldown: sent, then resting with a countdown, then ready again', async () => {
    const { tile, run, text, http } = await open();
    tile('Send a cheer').click();
    await run();
    expect(http.to(ACT).map((r) => r.json)).toEqual([CHEER.request!.body]);
    expect(tile('Sent').textContent!.trim()).toBe('✓ Sent');
    expect(tile('Sent').disabled).toBe(true);
    expect(tile('Sent').className).toContain('tile-ok');
    expect(text()).toContain(SENT);
    await run(1200);
    expect(tile('Send a cheer').textContent!.trim()).toBe('Send a cheer · ready in 29 s');
    expect(tile('Send a cheer').disabled).toBe(true);
    await run(1000);
    expect(tile('Send a cheer').textContent!.trim()).toBe('Send a cheer · ready in 28 s');
    await run(28_000);
    expect(tile('Send a cheer').textContent!.trim()).toBe('Send a cheer');
    expect(tile('Send a cheer').disabled).toBe(false);
  });

  it('a second tap while one is out sends nothing more', async () => {
    const { tile, run, http, harness } = await open();
    // Holds the reply back, which keeps the first tap under way for as long as the test needs.
    http.hold();
    tile('Clap').click();
    await run();
    expect(tile('Sending').textContent!.trim()).toBe('Sending…');
    // Calls the method directly, past the button, so the test covers the page's own guard and not
    // just the state of the tile.
    void (harness.routeDebugElement!.componentInstance as OnScreenPage).tap(CLAP);
    http.release();
    await run();
    expect(http.to(ACT)).toHaveLength(1);
  });

  // The number is taken from the message. Cheer (30 s) and Wave (5 s) both rest for 12 s,
  // whichever was tapped; Clap has no cooldown and stays ready.
  it('a 429 with seconds on a cooling action rests every cooling action that long', async () => {
    const { tile, run, text, world } = await open();
    world.act = () => json({ error: 'Too many taps. Try again in 12 s.' }, 429);
    tile('Send a cheer').click();
    await run();
    expect(text()).toContain('Too many taps. Try again in 12 s.');
    expect(tile('Send a cheer').textContent!.trim()).toBe('Send a cheer · ready in 12 s');
    expect(tile('Wave').textContent!.trim()).toBe('Wave · ready in 12 s');
    expect(tile('Clap').textContent!.trim()).toBe('Clap');
    expect(tile('Wave').className).toContain('tile-resting');
  });

  // A refusal of an action without a cooldown says nothing about the others, so the same 12 s rest
  // no tile at all.
  it('the same 429 on an action without a cooldown only shows the message', async () => {
    const { tile, run, text, world } = await open();
    world.act = () => json({ error: 'Too many taps. Try again in 12 s.' }, 429);
    tile('Clap').click();
    await run();
    expect(text()).toContain('Too many taps. Try again in 12 s.');
    expect(tile('Send a cheer').textContent!.trim()).toBe('Send a cheer');
    expect(tile('Clap').disabled).toBe(false);
  });

  // Clap has no cooldown, so its disabled state can come from nothing but the failed poll.
  it('a failed poll disables the taps until a poll works again', async () => {
    const { tile, run, text, http } = await open();
    http.offline();
    await run(2000);
    expect(text()).toContain('No connection - trying again…');
    expect(tile('Clap').disabled).toBe(true);
    http.offline(false);
    await run(2000);
    expect(tile('Clap').disabled).toBe(false);
  });

  // The quiz reaches the screen in two steps: 2000 ms for the poll that brings it, then 300 ms for
  // the old item to fade before the new one is drawn.
  it('an answer is marked and thanked; the question then takes no other', async () => {
    const { run, text, world, button, http } = await open();
    world.feed = json(feed({ now: item('quiz', [QUIZ], 'Quick quiz') }));
    await run(2000);
    await run(300);
    expect(text()).toContain('The alarm sounds. What do you do first?');
    button('Wait at my desk')!.click();
    await run();
    // The second choice is sent, so its body carries index 1. An answer that sent the first choice
    // regardless would fail here.
    expect(http.to(ACT).map((r) => r.json)).toEqual([QUIZ.choices![1]!.request.body]);
    expect(button('Wait at my desk ✓')!.className).toContain('given');
    expect(button('Take the stairs out')!.disabled).toBe(true);
    expect(text()).toContain('Thanks - your answer is in.');
  });

  // The word is found in capitals too. The question closes, but no choice gets a ✓: the server did
  // not say which answer it holds, so the label stays as it was.
  it('a 409 saying "already" counts the question as answered', async () => {
    const { run, text, world, button } = await open();
    world.feed = json(feed({ now: item('quiz', [QUIZ], 'Quick quiz') }));
    world.act = () => json({ error: 'You ALREADY answered this one.' }, 409);
    await run(2000);
    await run(300);
    button('Take the stairs out')!.click();
    await run();
    expect(text()).toContain('You ALREADY answered this one.');
    expect(button('Take the stairs out')!.disabled).toBe(true);
    expect(button('Take the stairs out')!.textContent!.trim()).toBe('Take the stairs out');
  });

  // The status is again 409, so this shows that the wording decides and not the status: without
  // "already" the question can still be answered.
  it('another refusal leaves the question open', async () => {
    const { run, world, button } = await open();
    world.feed = json(feed({ now: item('quiz', [QUIZ], 'Quick quiz') }));
    world.act = () => json({ error: 'That is no longer on the screen.' }, 409);
    await run(2000);
    await run(300);
    button('Take the stairs out')!.click();
    await run();
    expect(button('Take the stairs out')!.disabled).toBe(false);
  });

  it('a link opens our own path or an https page, in a new window', async () => {
    const links: ScreenAction[] = [
      { id: 'app', kind: 'link', label: 'Open VARN Emergency', href: '/app/' },
      { id: 'bad', kind: 'link', label: 'Sneaky', href: 'javascript:alert(1)' },
    ];
    const { run, el, world } = await open();
    world.feed = json(feed({ now: item('get-app', links) }));
    await run(2000);
    await run(300);
    const a = el.querySelector<HTMLAnchorElement>('a.tile')!;
    // The relative path comes out as a full address on the page's own origin.
    expect(a.href).toBe('http://localhost:4200/app/');
    expect(a.target).toBe('_blank');
    expect(a.textContent).toBe('Open VARN Emergency ↗ (opens a page)');
    expect(el.querySelectorAll('a.tile')).toHaveLength(1);
    // The `javascript:` link is not dropped but drawn as a disabled button, so there is no anchor
    // that could run it.
    expect(el.querySelector<HTMLButtonElement>('button.tile')!.disabled).toBe(true);
  });
});

describe('OnScreenPage: following the TV', () => {
  // The slide changes from 'cheers' to 'quiz', so the old item stays, marked `swap`, until 300 ms
  // have passed. The second feed keeps the slide and only takes the question away; that counts as
  // the same item, and no further 300 ms are needed.
  it('a new item fades in after 300 ms; the same item with new actions shows at once', async () => {
    const { run, text, el, world } = await setup('/on-screen?office=London&sid=london-lobby');
    world.feed = json(feed({ now: item('quiz', [QUIZ], 'Quick quiz') }));
    await run(2000);
    expect(el.querySelector('varn-screen-item')!.classList).toContain('swap');
    expect(text()).toContain('Thank your floor wardens');
    await run(300);
    expect(el.querySelector('varn-screen-item')!.classList).not.toContain('swap');
    expect(text()).toContain('On screen now Quick quiz');
    world.feed = json(feed({ now: item('quiz', [], 'Quick quiz') }));
    await run(2000);
    expect(text()).toContain('Nothing to do on this one: read it on the screen.');
  });

  // Here the poll alone is enough: the old item is replaced within the same step, with no fade to
  // wait for.
  it('with reduced motion the new item shows at once', async () => {
    const { run, text, el, world } = await setup('/on-screen?office=London&sid=london-lobby', {
      reducedMotion: true,
    });
    world.feed = json(feed({ now: item('quiz', [QUIZ], 'Quick quiz') }));
    await run(2000);
    expect(el.querySelector('varn-screen-item')!.classList).not.toContain('swap');
    expect(text()).toContain('On screen now Quick quiz');
  });

  it('stops polling when the page closes', async () => {
    const { harness, http, run } = await setup('/on-screen?office=London&sid=london-lobby');
    harness.fixture.destroy();
    const before = http.to('/api/onscreen').length;
    // Ten seconds would hold several polls of a page that was still running, so an unchanged count
    // means that the timer is gone.
    await run(10_000);
    expect(http.to('/api/onscreen')).toHaveLength(before);
  });
});

describe('OnScreenPage: scanning a QR code', () => {
  // The four frames are a foreign code, a frame that throws, an empty one and a code of ours.
  // Neither the error nor the empty frame may end the scan. The first look happens at once and the
  // others 250 ms apart, so after 750 ms there have been four.
  it('keeps looking past a code from elsewhere, then chooses the screen of ours', async () => {
    const { run, text, button, screens, el } = await setup();
    const qr = TestBed.inject(FakeQrDetector);
    qr.frames.push(
      ['https://example.com/menu'],
      new Error('bad frame'),
      [],
      ['https://varn.example/app/on-screen?office=London&sid=london-lobby'],
    );
    button('Scan a QR code on the TV')!.click();
    await run();
    expect(el.querySelector('video')!.getAttribute('aria-label')).toBe(
      'Camera: point it at the QR code on the TV',
    );
    expect(text()).toContain(NOT_OURS);
    expect(button('Stop scanning')).toBeDefined();
    await run(750);
    expect(qr.detections).toBe(4);
    expect(screens.pick()).toEqual({ office: 'London', sid: 'london-lobby', via: 'qr' });
    // Finding the screen has to release the camera as well, or it would stay on behind the page.
    expect(TestBed.inject(FakeCamera).streams[0]!.stopped).toBe(true);
    expect(text()).toContain('On screen now');
  });

  // The refusal comes after the button is pressed, so the button stays: the user can allow the
  // camera and try again.
  it('a refused camera says so and leaves the list', async () => {
    const { run, text, button } = await setup();
    TestBed.inject(FakeCamera).refuse = new Error('NotAllowedError');
    button('Scan a QR code on the TV')!.click();
    await run();
    expect(text()).toContain(NO_CAMERA_TEXT);
    expect(button('Scan a QR code on the TV')).toBeDefined();
  });

  it('Stop scanning lets the camera go', async () => {
    const { run, button } = await setup();
    button('Scan a QR code on the TV')!.click();
    await run();
    button('Stop scanning')!.click();
    await run();
    expect(TestBed.inject(FakeCamera).streams[0]!.stopped).toBe(true);
    // Counted after the stop. The second that follows would bring about four more looks at one per
    // 250 ms if the loop were still alive.
    const seen = TestBed.inject(FakeQrDetector).detections;
    await run(1000);
    expect(TestBed.inject(FakeQrDetector).detections).toBe(seen);
  });

  // The two cases differ in cause but must look the same to the user: no scan button, and the hint
  // to use the phone's own camera app.
  it.each([
    ['no camera access', { noCamera: true }],
    ['camera access but no camera', { cameraless: true }],
  ])("with %s, offers the phone's own camera instead", async (_what, opts) => {
    const { text, button } = await setup('/on-screen', opts);
    expect(button('Scan a QR code on the TV')).toBeUndefined();
    expect(text()).toContain("Or scan any QR code on the TV with your phone's camera");
  });

  // The button and the text about the installed app exclude each other: in each row exactly one of
  // them is on the page.
  it.each([
    ['a browser', {}, false],
    ['a browser with the simulator', { sim: true }, true],
    ['the installed app', { installed: true }, true],
  ])('in %s offers "Find the nearest TV" only where it can work', async (_what, opts, offered) => {
    const { text, button } = await setup('/on-screen', opts);
    expect(button('Find the nearest TV') !== undefined).toBe(offered);
    expect(text().includes(INSTALLED_FINDS_TV)).toBe(!offered);
  });
});
