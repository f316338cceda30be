/*
 * Checks the wording helpers and the rendered result page after a check-in, with a fake HTTP layer
 * and a frozen date. The page tests share one setup, which seeds the live feed, signs in, runs the
 * check-in's follow-up and only then creates the page, so the page starts with an outcome to show.
 * From there tests read the rendered text, click real buttons and count the requests that reached
 * the fake server. Leaving the page is checked by spying on the router, since no routes are
 * registered.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { CheckinResult, EmergencyEvent, TextResult } from '../core/contract';
import { LiveService } from '../core/live.service';
import { StateService } from '../core/state.service';
import { FakeHttp, providePlatformFakes } from '../platform/testing';
import { CheckinService } from './checkin.service';
import { ResultPage, resultWord, textWord } from './result.page';
import { timeOfDay } from '../core/time';
import { seedFeed } from '../core/live.testing';

/**
 * Every time in the tests hangs on this instant: it lies inside the 11:50 to 14:00 emergency
 * below, and undo limits are written as offsets from it.
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
const CHECKIN = '/api/m/muster/checkin';
const NOTIFY = '/api/safeapp/notify';

/**
 * Its id 7 and office London match the user's own event in the setup and the default office of a
 * check-in. Change one alone and the page no longer finds its live emergency.
 */
const event: EmergencyEvent = {
  id: 7,
  office: 'London',
  type: 'evacuate',
  drill: true,
  startedAt: '2026-03-02T11:50:00Z',
  until: '2026-03-02T14:00:00Z',
};

/**
 * A plain "safe" drill check-in without an undo offer or a rally point; a test passes just the
 * fields it is about, and those win because they are spread last.
 */
function res(extra: Partial<CheckinResult> = {}): CheckinResult {
  return {
    label: 'Out and OK',
    at: '2026-03-02T12:00:00Z',
    office: 'London',
    name: 'Ana Lima',
    status: 'assembly',
    drill: true,
    ...extra,
  };
}

/**
 * The order matters: feed, user record and sign-in come first, then the server's answers, then the
 * follow-up that asks for the texts, and the page last.
 */
async function setup(opts: {
  res: CheckinResult;
  auto?: boolean;
  texts?: TextResult[];
  undoSec?: number;
}) {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideRouter([])],
  });
  const http = TestBed.inject(FakeHttp);
  const live = TestBed.inject(LiveService);
  seedFeed(live, { feed: { active: [event], offices: [], sms: 'simulated' } });
  seedFeed(live, {
    me: {
      email: 'a@vessary.example',
      profile: { name: 'Ana Lima', office: 'London', onRoster: true },
      needsProfile: false,
      event: { id: 7, office: 'London' },
      me: null,
      undoSec: opts.undoSec,
    },
  });
  await TestBed.inject(StateService).setAuth({
    token: 'varnd_t',
    email: 'a@vessary.example',
    device: 1,
  });
  http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === NOTIFY)
      return { status: 200, text: JSON.stringify({ texts: opts.texts ?? [], mode: 'simulated' }) };
    // This answers every check-in as a help request, whatever was posted, with London as its
    // office. A test that starts in another office can thus tell whether the page shows the new
    // answer or the old one.
    if (path === CHECKIN)
      return {
        status: 200,
        text: JSON.stringify(res({ status: 'help', label: 'I need help', drill: false })),
      };
    return { status: 200, text: '{}' };
  };
  const ci = TestBed.inject(CheckinService);
  // Has to finish before the page is created, because the page takes its outcome, texts included,
  // from this service.
  await ci.followUp(opts.res, opts.auto ?? false);
  const fixture = TestBed.createComponent(ResultPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so each call reads the page as it is now. Runs of white space
  // are collapsed because template line breaks would otherwise split the expected sentences.
  const text = () => el.textContent!.replace(/\s+/g, ' ');
  return { fixture, el, text, http, ci, live };
}

beforeEach(() => {
  // Just the date is frozen. Real timers keep running, which the polling in vi.waitFor depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => vi.useRealTimers());

describe('resultWord', () => {
  // The last two rows are results without a word of their own, which come back unchanged.
  // "toString" also proves that names inherited from Object.prototype are not taken for table
  // entries.
  it.each([
    ['sent', 'texted'],
    ['not-texted', 'not texted (your choice)'],
    ['already-sent', 'already told'],
    ['opted-out', 'opted out of texts'],
    ['capped', 'not sent (limit reached)'],
    ['queued-by-carrier', 'queued-by-carrier'],
    ['toString', 'toString'],
  ])('%s reads "%s"', (result, word) => expect(resultWord(result)).toBe(word));
});

describe('textWord', () => {
  const at = '2026-03-02T11:28:00Z';
  const t = timeOfDay(at);
  // A follow-up tells the opposite of the earlier text: told "safe" before means help now, and the
  // reverse. At level "safe" the word help is avoided, so it reads "in touch with the emergency
  // team". A null leaves the earlier text out altogether, and the plain result word is used.
  it.each<[string, string, string | null, string]>([
    [
      'follow-up',
      'status',
      'safe',
      `told at ${t} that you were safe; told now that you asked for help`,
    ],
    [
      'follow-up',
      'safe',
      'safe',
      `told at ${t} that you were safe; told now that you are in touch with the emergency team`,
    ],
    [
      'follow-up',
      'location',
      'help',
      `told at ${t} that you asked for help; told now that you are safe`,
    ],
    ['already-sent', 'status', 'help', `told at ${t} that you asked for help`],
    ['already-sent', 'safe', 'safe', `told at ${t} that you were safe`],
    ['already-sent', 'safe', null, 'already told'],
    ['sent', 'safe', null, 'texted'],
  ])('%s at level %s after a text that told %s reads "%s"', (result, level, told, word) =>
    expect(
      textWord({
        name: 'Sam',
        to: '+447700900123',
        level,
        result,
        ...(told ? { earlier: { told, at } } : {}),
      }),
    ).toBe(word),
  );
});

describe('ResultPage', () => {
  // The offer runs 90 seconds from now but the server allows 60, so the smaller number must show.
  it('confirms a drill check-in made at the rally point, with the undo capped by the server', async () => {
    const { text } = await setup({
      res: res({
        point: 'Hyde Park Corner',
        undo: { id: 'u1', until: new Date(NOW + 90000).toISOString() },
      }),
      auto: true,
      undoSec: 60,
    });
    expect(text()).toContain("DRILL: You're checked in");
    expect(text()).toContain('The app saw the Hyde Park Corner rally-point beacon');
    expect(text()).toContain('Undo (60 s)');
    expect(text()).toContain('turns automatic check-in off for this drill.');
  });

  // The first and third rows differ in nothing but how the check-in was made, so the same point
  // and undo offer must give no rally-point lines when it was by hand.
  it.each<[string, boolean, boolean, string | null]>([
    ['an automatic check-in in an emergency', true, false, 'for this emergency.'],
    ['an automatic check-in in a drill', true, true, 'for this drill.'],
    ['a check-in by hand', false, false, null],
  ])('%s: the rally-point lines', async (_what, auto, drill, kind) => {
    const { text } = await setup({
      res: res({
        drill,
        point: 'Hyde Park Corner',
        undo: { id: 'u1', until: new Date(NOW + 90000).toISOString() },
      }),
      auto,
    });
    const seen = text().includes('The app saw the Hyde Park Corner rally-point beacon');
    expect(seen).toBe(auto);
    if (kind) {
      expect(text()).toContain(
        'Not you, or not at the rally point? Undo puts you back to "not checked in" and turns automatic check-in off ' +
          kind,
      );
    } else {
      expect(text()).not.toContain('Not you, or not at the rally point?');
    }
  });

  it('lists the texts with level labels and result words; a nameless contact shows the number twice', async () => {
    const { el, text } = await setup({
      res: res(),
      texts: [
        { name: 'Sam', to: '+447700900001', level: 'status', result: 'sent' },
        { name: '', to: '+447700900002', level: 'safe', result: 'capped' },
      ],
    });
    // The non-null assertion makes a missing element fail the test instead of comparing as empty
    // text.
    const squash = (e: Element | null) => e!.textContent!.replace(/\s+/g, ' ').trim();
    const rows = [...el.querySelectorAll('.texts li')].map(
      (li) => squash(li.querySelector('.who')) + '|' + squash(li.querySelector('.what')),
    );
    expect(rows).toEqual([
      'Sam +447700900001|Status + where: texted',
      '+447700900002 +447700900002|Safe: yes/no: not sent (limit reached)',
    ]);
    expect(text()).toContain(
      'Texts are simulated in this demo: they are written to the demo outbox, not sent.',
    );
    expect(el.querySelector('.undo')).toBeNull();
  });

  it('turns into a help request with a note; a note of blanks is refused unsent', async () => {
    const { el, text, fixture, http } = await setup({ res: res({ office: 'Atlantis' }) });
    el.querySelector<HTMLButtonElement>('.help')!.click();
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Help request sent');
    });
    // The check-in started at Atlantis; London comes from the server's answer to the help request,
    // so this shows that the page follows the newest result.
    expect(text()).toContain('The London emergency team and wardens can see your request.');
    expect(text()).toContain('In danger right now? Call 999.');

    const box = el.querySelector<HTMLTextAreaElement>('textarea')!;
    box.value = '   ';
    el.querySelector<HTMLButtonElement>('.send')!.click();
    await fixture.whenStable();
    expect(text()).toContain('Type what you need and where you are first.');
    // The one request is the help tap itself; the blank note added none.
    expect(http.to(CHECKIN)).toHaveLength(1);

    box.value = '  Floor 4, stairwell B, hurt ankle ';
    el.querySelector<HTMLButtonElement>('.send')!.click();
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Your note was sent to the emergency team.');
    });
    // Index 1 is the second check-in request, and the blanks around the typed note are gone.
    expect(http.to(CHECKIN)[1]!.json).toMatchObject({
      status: 'help',
      note: 'Floor 4, stairwell B, hurt ankle',
    });
    expect(text()).toContain('Send an updated note');
    expect(text()).not.toContain('Type what you need and where you are first.');
  });

  it('a help card for an office without a known number leaves the call out', async () => {
    const { text } = await setup({
      res: res({ status: 'help', office: 'Atlantis', label: 'I need help' }),
    });
    expect(text()).toContain('The Atlantis emergency team');
    expect(text()).not.toContain('In danger right now?');
  });

  // In each case no live emergency matches the check-in. The last keeps the office but has id 8
  // instead of 7, so a match by office alone would wrongly keep the page.
  it.each([
    ['an all clear', { active: [{ ...event, type: 'allclear' }], offices: [], sms: 'simulated' }],
    ['no emergency', { active: [], offices: [], sms: 'simulated' }],
    ['another office only', { active: [{ ...event, office: 'Tokyo' }], offices: [], sms: 'x' }],
    ['a new emergency at the office', { active: [{ ...event, id: 8 }], offices: [], sms: 'x' }],
  ])('gives way to the home screen once a fresh feed shows %s', async (_, after) => {
    const { fixture, live, http } = await setup({ res: res() });
    const go = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await fixture.whenStable();
    // Proves that the page was staying put, so the navigation seen later comes from the new feed.
    expect(go).not.toHaveBeenCalled();
    const before = http.handler;
    // Replaces the answer for the feed alone; all other requests still go to the setup's handler.
    http.handler = (req) =>
      new URL(req.url).pathname === '/api/safeapp/active'
        ? { status: 200, text: JSON.stringify(after) }
        : before(req);
    await live.load();
    expect(live.fresh()).toBe(true);
    await fixture.whenStable();
    expect(go).toHaveBeenCalledWith(['/'], { replaceUrl: true });
  });

  it('stays while the feed on screen is only the saved copy', async () => {
    const { fixture, live } = await setup({ res: res() });
    const go = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Set before the empty feed is seeded, so that feed is never seen as a fresh one, which would
    // send the page home.
    live['_fromCache'].set(true);
    seedFeed(live, { feed: { active: [], offices: [], sms: 'simulated' } });
    await fixture.whenStable();
    expect(go).not.toHaveBeenCalled();
  });

  it('offers location sharing with a help request, for its live emergency', async () => {
    const { el, ci, fixture } = await setup({ res: res({ status: 'help', label: 'I need help' }) });
    expect(ci.outcome()).not.toBeNull();
    await fixture.whenStable();
    const share = el.querySelector('varn-share-switch')!;
    expect(share.textContent).toContain('Track my last location');
    expect(share.querySelectorAll('input[type="radio"]')).toHaveLength(2);
  });

  it('undo goes home; a failed undo says why and stays', async () => {
    const { el, fixture, http, text } = await setup({
      res: res({ undo: { id: 'u1', until: new Date(NOW + 60000).toISOString() } }),
    });
    const nav = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // One failure for the first tap; the second tap falls through to the setup's handler and
    // succeeds.
    http.queue({ status: 410, text: '' });
    el.querySelector<HTMLButtonElement>('.undo button')!.click();
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('The server answered 410.');
    });
    expect(nav).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('.undo button')!.click();
    // Undo navigates without the replaceUrl option, so this call cannot be mistaken for the page
    // giving way to an ended emergency.
    await vi.waitFor(() => expect(nav).toHaveBeenCalledWith(['/']));
  });
});
