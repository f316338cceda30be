/*
 * Exercises the office-TV endpoints over HTTP, from a TV's check-in and feed to a phone's feed and
 * actions, plus the static page under /tv/. Each test gets a fresh server, so rows, request
 * counts, cooldowns and shared feeds do not leak between tests. Time moves through s.advance,
 * which lets the tests hit the exact edges of the online limit, the cooldown and the one-second
 * feed. Order matters: a phone sees a programme item only after a recent check-in, and onAir has
 * to bring a slide on before its action is sent.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER, DEMO_TV_BEACON_UUID } from '../demo/demo';
import { startTestServer, type TestServer } from '../test/server';
import { ACT_LIMITS, ONLINE_SEC, TV_ALLCLEAR_MS } from './service';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The screen that the helpers below fall back to. The pair has to match a stored screen row, since
 * the server looks a screen up by office and id together.
 */
const LOBBY = { office: 'London', sid: 'london-lobby' };
const checkin = (screen = LOBBY) => s.req('POST', '/api/onscreen/tv/checkin', { body: screen });
/**
 * Takes the raw query string, so that a test can send empty, malformed or unknown fields as they
 * are.
 */
const phoneFeed = (q: string) => s.req('GET', `/api/onscreen?${q}`);
const tvFeed = (screen = LOBBY) =>
  s.req(
    'GET',
    `/api/onscreen/tv/feed?office=${encodeURIComponent(screen.office)}&sid=${screen.sid}`,
  );
const act = (body: unknown, headers?: Record<string, string>) =>
  s.req('POST', '/api/onscreen/act', { body, headers });

/** Moves the clock (keeping the TV checked in) until the slide is on the lobby screen. */
async function onAir(slide: string) {
  // The item that is on depends on the server's clock alone, so the loop steps that clock a second
  // at a time. It returns without a further step, so a request sent straight after still meets the
  // same slide.
  for (let i = 0; i < 200; i += 1) {
    // Without a check-in on each turn the screen would count as offline after 30 s, and the
    // phone's feed would then give null for the item on now.
    await checkin();
    const r = await phoneFeed('office=London&sid=london-lobby');
    if (r.json.now?.slide === slide) return r.json.now;
    s.advance(1000);
  }
  // Reached after 200 looks, one per second. It also ends the search for a slide that the server
  // leaves out of the round, such as notices when there are none.
  throw new Error(`${slide} never came on`);
}

describe('the screens list', () => {
  it('lists every office in order with its screens, beacons and the shared UUID', async () => {
    // Only the lobby checks in. The kitchen's last check-in stays null, which counts as offline in
    // the expected list below.
    await checkin();
    const r = await s.req('GET', '/api/onscreen/screens');
    expect(r.status).toBe(200);
    expect(r.json.beaconUuid).toBe(DEMO_TV_BEACON_UUID);
    expect(r.json.offices[0].name).toBe('Chicago');
    const london = r.json.offices.find((o: { name: string }) => o.name === 'London');
    expect(london).toEqual({
      name: 'London',
      major: 5,
      screens: [
        { sid: 'london-lobby', label: 'London lobby', online: true },
        { sid: 'london-kitchen', label: 'London 3rd floor kitchen', online: false },
      ],
    });
    // An office without screens is still listed. Its major falls back to 0, which stands for no
    // beacon.
    expect(r.json.offices.find((o: { name: string }) => o.name === 'Hyderabad')).toEqual({
      name: 'Hyderabad',
      major: 0,
      screens: [],
    });
    // The beacons are also given as one flat list across offices, and a screen that has not
    // checked in is included.
    expect(r.json.beacons).toContainEqual({ major: 5, minor: 2 });
  });
});

describe('online and offline', () => {
  it('a screen is online after its check-in and offline once it stops', async () => {
    // A screen that has yet to check in is not matched at all, even when it is named by its id.
    // The answer is therefore a 200 with a null screen, while the office is still named.
    expect((await phoneFeed('office=London&sid=london-lobby')).json).toEqual({
      screen: null,
      office: 'London',
      online: false,
      ageSec: 0,
      now: null,
      next: [],
    });
    expect((await checkin()).json.ok).toBe(true);
    // The limit is inclusive: at exactly 30 s the age is 30, and 30 <= 30 is online. One second
    // more gives 31 and takes the screen offline.
    s.advance(ONLINE_SEC * 1000);
    let r = await phoneFeed('office=London&sid=london-lobby');
    expect(r.json).toMatchObject({
      screen: { sid: 'london-lobby', office: 'London', label: 'London lobby' },
      online: true,
      ageSec: ONLINE_SEC,
    });
    expect(r.json.now).not.toBeNull();
    expect(r.json.next.length).toBeGreaterThan(2);

    s.advance(1000);
    // Once offline, the screen is still named with its age, but the programme is withheld because
    // the phone can no longer assume the TV is showing it.
    r = await phoneFeed('office=London&sid=london-lobby');
    expect(r.json).toMatchObject({
      screen: { sid: 'london-lobby' },
      online: false,
      ageSec: ONLINE_SEC + 1,
      now: null,
      next: [],
    });
    // The list applies the same age rule as the feed, so the two must agree about this screen.
    const list = await s.req('GET', '/api/onscreen/screens');
    expect(
      list.json.offices.find((o: { name: string }) => o.name === 'London').screens[0].online,
    ).toBe(false);

    await checkin();
    expect((await phoneFeed('office=London&sid=london-lobby')).json.online).toBe(true);
  });

  // The cases follow the order of matching: id first, then beacon, then the latest check-in. A
  // named office narrows the rows before that, so a London id asked for under Chicago finds
  // nothing. A screen that is not found is a 200 with null, not an error.
  it.each([
    ['by its id', 'office=London&sid=london-kitchen', 'london-kitchen'],
    ['by its beacon alone', 'office=&sid=&beacon=5:2', 'london-kitchen'],
    ['by the office alone: the TV that checked in last', 'office=london&sid=', 'london-kitchen'],
    ['by an id of another office', 'office=Chicago&sid=london-kitchen', null],
    ['by an unknown beacon', 'office=&beacon=5:9', null],
  ])('a phone finds the screen %s', async (_name, query, sid) => {
    await checkin();
    // The second between the two check-ins makes the kitchen clearly the latest. With equal times
    // the case by office alone would rest on the order of the rows.
    s.advance(1000);
    await checkin({ office: 'London', sid: 'london-kitchen' });
    const r = await phoneFeed(query);
    expect(r.status).toBe(200);
    expect(r.json.screen?.sid ?? null).toBe(sid);
  });

  // The first two are refused by the service. The last two must be stopped before it: given the
  // beacon "5-2", the service would just match no screen and answer 200.
  it.each([
    [
      'an unknown office',
      'office=Atlantis&sid=london-lobby',
      404,
      'There is no office of that name.',
    ],
    ['no office, id or beacon', 'office=', 400, 'Name the office of the screen.'],
    ['a malformed beacon', 'office=London&beacon=5-2', 400, 'beacon'],
    ['an unknown query field', 'office=London&who=me', 400, 'unknown field'],
  ])('a phone asking with %s is refused', async (_name, query, status, message) => {
    const r = await phoneFeed(query);
    expect(r.status).toBe(status);
    expect(r.json.error).toContain(message);
  });

  // The lobby exists, but in London, so asking for it under Chicago fails just as an unknown id
  // does. Check-in and TV feed share that lookup and its message.
  it('refuses the check-in and feed of a screen that is not set up', async () => {
    for (const r of [
      await checkin({ office: 'Chicago', sid: 'london-lobby' }),
      await tvFeed({ office: 'London', sid: 'london-attic' }),
    ]) {
      expect(r.status).toBe(404);
      expect(r.json.error).toMatch(/^There is no screen /);
    }
    // An id of the wrong form is a 400 from the request check, as opposed to the 404 for a
    // well-formed id that no screen has.
    expect((await checkin({ office: 'London', sid: 'x' })).status).toBe(400);
  });
});

describe('the programme', () => {
  it('hands phones and TV the same item, with the on-screen link for this screen', async () => {
    await checkin();
    // Both requests fall on the same clock instant. The slide on now is worked out from that time,
    // so the phone and the TV have to agree.
    const [phone, tv] = await Promise.all([phoneFeed('office=London&sid=london-lobby'), tvFeed()]);
    expect(tv.json.programme.now.slide).toBe(phone.json.now.slide);
    expect(tv.json.programme.next.map((i: { slide: string }) => i.slide)).toEqual(
      phone.json.next.map((i: { slide: string }) => i.slide),
    );
    expect(tv.json.joinUrl).toBe('http://varn.test/app/on-screen?office=London&sid=london-lobby');
    expect(tv.json.office).toEqual({ name: 'London', tz: 'Europe/London' });
    expect(tv.json.takeover).toBeNull();
    expect(tv.json.features).toEqual({});
    // Without notices or a flights feature those items are left out.
    const slides = [tv.json.programme.now, ...tv.json.programme.next].map(
      (i: { slide: string }) => i.slide,
    );
    // The item on now and the rest make up the whole round, so a slide missing from both is not in
    // the programme at all.
    expect(slides).not.toContain('team-notices');
    expect(slides).not.toContain('flights-today');
  });

  it('shows the team notices sent to the whole office, never one sent to listed people', async () => {
    await s.team('POST', '/notices', {
      title: 'Drill on Friday',
      body: 'At 11 am.',
      office: 'London',
    });
    await s.team('POST', '/notices', {
      title: 'Your badge',
      body: 'Collect it.',
      emails: [DEMO_ROSTER[0]!.email],
    });
    // The notices slide joins the round only because a notice to the London office exists. The
    // phone's item has the title but no lines, so the text is read from the TV feed below.
    const now = await onAir('team-notices');
    expect(now.title).toBe('From the emergency team');
    const tv = await tvFeed();
    expect(tv.json.programme.now.lines).toEqual(['Drill on Friday: At 11 am.']);
    // Searches the whole response, so the personal notice may not appear in a later item either.
    expect(tv.text).not.toContain('badge');
  });

  it('lists the flights of the day from the flights feature, and leaves the item out without any', async () => {
    await checkin();
    // Uses the TV feed because the phone's items carry no kind.
    const slides = async () => {
      const f = (await tvFeed()).json;
      return [f.programme.now, ...f.programme.next];
    };
    expect((await slides()).some((i: { kind: string }) => i.kind === 'flights')).toBe(false);
    const { token } = await s.signIn(DEMO_ROSTER[0]!.email);
    // The date has to be the current day on the test clock, or the item stays out for want of
    // flights. The show value decides how the traveller is named, here as "A colleague".
    const added = await s.req('POST', '/api/m/flights/me/flights/add', {
      token,
      body: {
        airline: 'BA',
        number: '117',
        date: '2026-03-10',
        from: 'JFK',
        to: 'LHR',
        source: 'typed',
        show: 'colleague',
      },
    });
    expect(added.status, added.text).toBe(200);
    // The TV feed is made at most once a second.
    s.advance(1000);
    const item = (await slides()).find((i: { kind: string }) => i.kind === 'flights');
    expect(item).toMatchObject({
      slide: 'flights-today',
      id: 'today',
      title: 'Flying in and out of London today',
      flights: [{ flight: 'BA 117', from: 'JFK', to: 'LHR', direction: 'in', who: 'A colleague' }],
    });
    expect(JSON.stringify(item)).not.toContain(DEMO_ROSTER[0]!.name);
  });
});

describe('actions', () => {
  // Takes the body the server itself put in the item's first interaction, as a phone would send it
  // back. It suits taps only, since a question has one request per choice.
  const tapBody = (now: { interactions: { request?: { body: unknown } }[] }) =>
    now.interactions[0]!.request!.body as Record<string, unknown>;

  it('counts a tap and an answer that the item on the screen offers', async () => {
    // A tap is stored with choice -1 and comes back as a list of one, here cheer: [1]. A question
    // gets one count per choice, in the order of its labels.
    const cheer = await onAir('cheer-wardens');
    expect(cheer.interactions[0]).toMatchObject({
      id: 'cheer',
      kind: 'tap',
      cooldownSec: 20,
      accent: 'shark',
      request: { method: 'POST', path: '/api/onscreen/act' },
    });
    const r = await act(tapBody(cheer));
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ ok: true, count: 1 });
    expect((await tvFeed()).json.programme.now.counts).toEqual({ cheer: [1] });

    const quiz = await onAir('quiz-assembly');
    const q = quiz.interactions[0];
    expect(q.choices.map((c: { label: string }) => c.label)).toEqual([
      'Take the stairs out',
      'Wait at my desk',
      'Take the lift down',
    ]);
    // The same answer can be sent twice at one instant because a cooldown is handed on for taps,
    // not for questions. Two answers of choice 0 and one of choice 2 give [2, 0, 1].
    expect((await act(q.choices[0].request.body)).status).toBe(200);
    expect((await act(q.choices[0].request.body)).status).toBe(200);
    expect((await act(q.choices[2].request.body)).status).toBe(200);
    expect((await tvFeed()).json.programme.now.counts).toEqual({ q1: [2, 0, 1] });
  });

  it('shows a tap on the very next TV poll, though the TV feed is shared for a second', async () => {
    const body = tapBody(await onAir('cheer-wardens'));
    // This read matters beyond its zero: it puts a feed made before the tap in the shared store.
    // Without it the last read would be made anew anyway and prove nothing.
    expect((await tvFeed()).json.programme.now.counts).toEqual({ cheer: [0] });
    expect((await act(body)).status).toBe(200);
    // Same instant on the clock: the shared answer made before the tap must not be reused.
    expect((await tvFeed()).json.programme.now.counts).toEqual({ cheer: [1] });
  });

  it('holds the cooldown of a tap at that screen', async () => {
    const body = tapBody(await onAir('cheer-wardens'));
    expect((await act(body)).status).toBe(200);
    // The cooldown is 20 s, so after 5 s the wait is 15 s. The slide must still be on at this
    // point, because the server checks the item before the cooldown.
    s.advance(5000);
    await checkin();
    const r = await act(body);
    expect(r.status).toBe(429);
    expect(r.json.error).toBe('Too many taps. Try again in 15 s.');
    // This brings the clock to exactly 20 s after the tap. A cooldown ends at that instant, since
    // only an end later than now refuses.
    s.advance(15_000);
    await checkin();
    // The slide may have moved on by now; only its own cooldown matters here.
    const again = await act(body);
    expect(again.status === 200 || again.json.error === 'That is no longer on the screen.').toBe(
      true,
    );
  });

  // Each case changes a valid tap in one respect, so the message shows which check stopped it. The
  // item on the screen is compared before its actions, hence the different message for the quiz.
  it.each([
    [
      'an action the item does not have',
      { action: 'boo' },
      'That screen does not offer that right now.',
    ],
    ['an answer to a tap', { choice: 0 }, 'That screen does not offer that right now.'],
    [
      'an item that is not on now',
      { slide: 'quiz-assembly', action: 'q1', choice: 0 },
      'That is no longer on the screen.',
    ],
    ['another office', { office: 'Chicago' }, 'There is no screen london-lobby in Chicago.'],
  ])('refuses %s', async (_name, change, message) => {
    const body = { ...tapBody(await onAir('cheer-wardens')), ...change };
    const r = await act(body);
    // The wrong office is a 404 because no screen is found there. The other cases are 409, a
    // conflict with what the screen is showing.
    expect(r.status === 409 || r.status === 404).toBe(true);
    expect(r.json.error).toBe(message);
    // Counting is the last step of an action, so a refused one must leave the tally at zero.
    expect((await tvFeed()).json.programme.now.counts).toEqual({ cheer: [0] });
  });

  it('refuses an answer outside the choices, a link, and any action of an offline screen', async () => {
    const quiz = await onAir('quiz-assembly');
    // The quiz has three choices, at places 0 to 2, so 3 is the first one outside. It passes the
    // check of the request's form and is refused against the item itself, hence 409 and not 400.
    expect((await act({ ...quiz.interactions[0].choices[0].request.body, choice: 3 })).status).toBe(
      409,
    );
    const body = tapBody(await onAir('cheer-wardens'));
    // The age is now 31 s. Being offline is checked before the item, so the message is the same
    // even if the slide has moved on.
    s.advance(ONLINE_SEC * 1000 + 1000);
    const r = await act(body);
    expect(r.status).toBe(409);
    expect(r.json.error).toBe('That screen is offline right now.');
    // The check-ins inside onAir bring the screen back online.
    const app = await onAir('get-app');
    // A link carries an address to open and no request, so there is nothing to count. Sending its
    // id as an action is refused below.
    expect(app.interactions[0]).toEqual({
      id: 'app',
      kind: 'link',
      label: 'Open VARN Emergency',
      href: '/app/',
    });
    expect((await act({ ...LOBBY, slide: 'get-app', item: 'main', action: 'app' })).status).toBe(
      409,
    );
  });

  it.each([
    ['an unknown field', { extra: 1 }],
    ['a screen id that is not one', { sid: '../etc' }],
    ['a choice out of range', { choice: 99 }],
  ])('refuses a body with %s before looking at it', async (_name, change) => {
    // No TV has checked in here, so a body that got as far as the service would be answered 404 or
    // 409. The 400 shows that it was stopped earlier.
    const r = await act({
      ...LOBBY,
      slide: 'cheer-wardens',
      item: 'main',
      action: 'cheer',
      ...change,
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/^Invalid request/);
  });

  it('limits the requests of one address', async () => {
    let last = 0;
    // Sends one request more than the limit, 31 in all, on a clock that stands still. The address
    // is counted before the screen is looked up, so requests refused because the screen is offline
    // use up the allowance too.
    for (let i = 0; i <= ACT_LIMITS.perAddress; i += 1)
      last = (await act({ ...LOBBY, slide: 'x', item: 'main', action: 'y' })).status;
    expect(last).toBe(429);
  });
});

describe('an emergency at the office', () => {
  it('takes the TV over with plan, zone, message and live totals, and hands phones no actions', async () => {
    await checkin();
    // The final true makes it a drill, which shows up as the drill flag on the TV and as "(DRILL)"
    // in the phone's title.
    const id = await s.issue(['London'], 'evacuate', 60, true);
    let tv = await tvFeed();
    expect(tv.json.takeover).toMatchObject({
      id,
      type: 'evacuate',
      drill: true,
      office: { name: 'London' },
      tz: 'Europe/London',
    });
    expect(tv.json.takeover.plan.planUrl).toMatch(/^https:\/\//);
    // During a takeover the programme is emptied, not paused. The TV has to draw from the takeover
    // record instead.
    expect(tv.json.programme).toEqual({ now: null, leftMs: 0, next: [] });
    const london = DEMO_ROSTER.filter((p) => p.office === 'London').length;
    // With no check-ins yet, the update time falls back to the start of the emergency, which is
    // the current instant because the clock has not moved.
    expect(tv.json.features.safe.board).toEqual({
      office: 'London',
      total: london,
      safe: 0,
      help: 0,
      notYet: london,
      updatedAt: new Date(s.now()).toISOString(),
    });

    const phone = await phoneFeed('office=London&sid=london-lobby');
    // The phone gets the emergency as an ordinary item with its id as a string, whereas the
    // takeover record above holds it as it was issued.
    expect(phone.json.now).toMatchObject({
      slide: 'emergency',
      id: String(id),
      title: 'EVACUATE NOW (DRILL)',
      interactions: [],
    });
    expect(phone.json.next).toEqual([]);

    // One person checks in at the assembly point, another asks for help.
    for (const [who, status] of [
      [DEMO_ROSTER[0]!, 'assembly'],
      [DEMO_ROSTER[1]!, 'help'],
    ] as const) {
      const { token } = await s.signIn(who.email);
      // Moves past the one-second life of the shared TV feed, and makes the second check-in the
      // latest one, so the board's update time below equals the current time.
      s.advance(1000);
      const r = await s.req('POST', '/api/m/muster/checkin', {
        token,
        body: { status, method: 'manual', clientAt: new Date(s.now()).toISOString() },
      });
      expect(r.status, r.text).toBe(200);
    }
    tv = await tvFeed();
    // Both people are on the London roster already, so the total stays the same and only notYet
    // drops by two.
    expect(tv.json.features.safe.board).toMatchObject({
      safe: 1,
      help: 1,
      notYet: london - 2,
      updatedAt: new Date(s.now()).toISOString(),
    });
    // A lobby screen is public: no name or address of anyone on the roll call.
    for (const p of DEMO_ROSTER) {
      expect(tv.text).not.toContain(p.name);
      expect(tv.text).not.toContain(p.email);
    }
    // The takeover is checked before the item, so the phone is told about the emergency and not
    // that the slide has gone.
    const r = await act({ ...LOBBY, slide: 'cheer-wardens', item: 'main', action: 'cheer' });
    expect(r.json.error).toBe('That screen is showing an emergency right now.');
  });

  it('is made at most once a second, however many polls come, its clock kept current', async () => {
    await checkin();
    await s.issue(['London'], 'evacuate', 60, true);
    const safe = async () => (await tvFeed()).json.features.safe.board.safe as number;
    // This first read makes the feed that the later polls share, with nobody safe yet.
    expect(await safe()).toBe(0);
    const { token } = await s.signIn(DEMO_ROSTER[0]!.email);
    await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { status: 'assembly', method: 'manual' },
    });
    // At 999 ms the feed is still shared, so the check-in does not show, though serverNow is
    // brought up to date. One millisecond more reaches 1000 and the feed is made again. Unlike a
    // tap, a roll-call check-in does not drop the shared feed.
    s.advance(999);
    const cached = (await tvFeed()).json;
    expect(cached.features.safe.board.safe).toBe(0);
    expect(cached.serverNow).toBe(new Date(s.now()).toISOString());
    s.advance(1);
    expect(await safe()).toBe(1);
  });

  it("limits the keyless feed per client address to ten times a TV's rate", async () => {
    await checkin();
    await s.issue(['London'], 'evacuate', 60, true);
    // Injects the request directly so that the client address can be chosen, which is what the
    // limit counts by.
    const from = (remoteAddress: string) =>
      s.app.inject({
        method: 'GET',
        url: `/api/onscreen/tv/feed?office=London&sid=london-lobby`,
        remoteAddress,
      });
    // The clock stands still, so all 200 requests fall in one window and use it up exactly.
    // Sharing one answer does not spare them, as each poll is counted before the feed is looked
    // up.
    for (let i = 0; i < 200; i++) expect((await from('198.51.100.7')).statusCode).toBe(200);
    const refused = await from('198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('203.0.113.9')).statusCode).toBe(200);
    s.advance(60_000);
    // A full window later the address may poll again. The screen's last check-in is a minute old
    // by now, but the TV feed does not depend on being online.
    expect((await from('198.51.100.7')).statusCode).toBe(200);
  });

  it('shows the all clear for a few minutes, then the programme again', async () => {
    const id = await s.issue(['London'], 'evacuate');
    // Puts a minute between the start and the all clear. Otherwise the check on startedAt could
    // not tell the time of the all clear from that of the emergency.
    s.advance(60_000);
    await s.team('POST', `/emergencies/${id}/all-clear`, { minutes: 30 });
    await checkin();
    let tv = await tvFeed();
    expect(tv.json.takeover).toMatchObject({
      type: 'allclear',
      startedAt: new Date(s.now()).toISOString(),
    });
    expect(tv.json.features).toEqual({});
    // The takeover lasts while less than five minutes have passed, so at exactly five the
    // programme is back.
    s.advance(TV_ALLCLEAR_MS);
    await checkin();
    tv = await tvFeed();
    expect(tv.json.takeover).toBeNull();
    expect(tv.json.programme.now).not.toBeNull();
  });

  it('leaves the TVs of other offices alone', async () => {
    await s.issue(['Chicago'], 'lockdown');
    expect((await tvFeed()).json.takeover).toBeNull();
    const chicago = await tvFeed({ office: 'Chicago', sid: 'chicago-lobby' });
    expect(chicago.json.takeover.type).toBe('lockdown');
    // The roll-call board goes with a live evacuation only, so a lockdown takes the TV over
    // without one.
    expect(chicago.json.features).toEqual({});
  });
});

describe('the TV page', () => {
  let tv: TestServer;
  beforeEach(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-tv-'));
    fs.mkdirSync(path.join(dir, 'shared'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>TV</title><script src="tv.js" type="module"></script></head></html>',
    );
    fs.writeFileSync(path.join(dir, 'tv.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'shared', 'safe.js'), 'export {}');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'no');
    tv = await startTestServer({ VARN_TV_DIR: dir });
  });
  afterEach(async () => {
    await tv.close();
  });

  // The last two targets are absolute URLs, a form HTTP allows in the request line. The redirect
  // must still be a bare path with the query kept, not one that leads to the named host.
  it.each([
    ['/tv', '/tv/'],
    ['/tv?office=London&sid=london-lobby', '/tv/?office=London&sid=london-lobby'],
    ['http://evil.example/tv', '/tv/'],
    ['http://evil.example/tv?office=London', '/tv/?office=London'],
  ])(
    'sends a request for %s to the path %s, whatever host the request names',
    async (target, to) => {
      const port = Number(new URL(tv.base).port);
      // Writes the request by hand because an ordinary HTTP client would compose the request line
      // and Host header itself. "Connection: close" makes the server end the connection, and that
      // end is what resolves the promise.
      const head = await new Promise<string>((resolve, reject) => {
        const sock = net.connect(port, '127.0.0.1', () =>
          sock.write(`GET ${target} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        sock.on('data', (d: Buffer) => (text += d.toString()));
        sock.on('end', () => resolve(text.split('\r\n\r\n')[0]!));
        sock.on('error', reject);
      });
      expect(head).toMatch(/^HTTP\/1\.1 301 /);
      // Header names ignore case, so the line is matched that way and the name is cut off by its
      // length.
      const location = head.split('\r\n').find((l) => /^location:/i.test(l));
      expect(location?.slice('location:'.length).trim()).toBe(to);
    },
  );

  it('is served at /tv/ with the app’s strict CSP and the tile server named', async () => {
    const moved = await tv.req('GET', '/tv?office=London&sid=london-lobby');
    expect(moved.status).toBe(301);
    expect(moved.headers.get('location')).toBe('/tv/?office=London&sid=london-lobby');
    const r = await tv.req('GET', '/tv/?office=London&sid=london-lobby');
    expect(r.status).toBe(200);
    // The page written above has no such tag, so the server must add it while serving.
    expect(r.text).toContain(
      '<meta name="varn-tile-url" content="https://tile.openstreetmap.org">',
    );
    // Turns the header into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with the list 'self', data:. The exact comparisons below then fail on an
    // added source as well as on a missing one.
    const csp = Object.fromEntries(
      r.headers
        .get('content-security-policy')!
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'https://tile.openstreetmap.org']);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  // One 404 is a script this build lacks; the others are different ways to ask for the text file,
  // by name, by an encoded slash and by a parent step.
  it.each([
    ['/tv/tv.js', 200],
    ['/tv/shared/safe.js', 200],
    ['/tv/qrcode.js', 404],
    ['/tv/secret.txt', 404],
    ['/tv/..%2Fsecret.txt', 404],
    ['/tv/shared/../secret.txt', 404],
  ])('answers %s with %i and only the files of its build', async (p, status) => {
    const r = await tv.req('GET', p);
    expect(r.status).toBe(status);
    // Browsers refuse to run a module script that is served without a JavaScript content type.
    if (status === 200) expect(r.headers.get('content-type')).toContain('text/javascript');
  });
});
