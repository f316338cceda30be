/*
 * Tests the flights domain from outside and from inside: requests go through a test server with a
 * signed-in token, while officeFlights and the housekeeping sweep are called directly. Each test
 * gets a fresh server, database content and clock, so rows and time shifts do not carry over.
 * Dates decide most outcomes here, so a test moves the clock with s.advance and then asks again.
 * The last groups follow one stored flight onward, into an office's list and into the feed of its
 * lobby screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER, DEMO_UNLISTED_EMAIL } from '../demo/demo';
import { startTestServer, type TestServer } from '../test/server';
import { officeFlights } from './index';
import { FLIGHT_LIMITS } from './service';

// The test clock starts at 2026-03-10 14:00 UTC.
const TODAY = '2026-03-10';
const BASE = '/api/m/flights/me/flights';
/**
 * People are picked by position, so the order of DEMO_ROSTER matters: the officeFlights cases
 * depend on these offices to decide who counts as working in London.
 */
const maya = DEMO_ROSTER[0]!; // London
const tom = DEMO_ROSTER[1]!; // London
const priya = DEMO_ROSTER[2]!; // London
const grace = DEMO_ROSTER[4]!; // Chicago

let s: TestServer;
// Limits count stored rows and several tests shift the clock, so sharing one server between tests
// would make their results depend on the order they run in.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const token = async (email: string) => (await s.signIn(email)).token;
const post = (path: string, t: string | undefined, body: unknown = {}) =>
  s.req('POST', BASE + path, { token: t, body });
/**
 * A flight that passes every check, so a test that overrides one field knows that field caused the
 * result. Values are unknown rather than typed, which lets the refusal cases send wrong types and
 * null.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  airline: 'UA',
  number: '1525',
  date: TODAY,
  from: 'EWR',
  to: 'ORD',
  source: 'typed',
  show: 'colleague',
  ...over,
});

describe('flights requests', () => {
  it('refuses every request without a valid sign-in', async () => {
    for (const path of ['/list', '/add', '/prefs', '/remove', '/delete-all']) {
      // An empty body lacks fields that /add, /prefs and /remove require, so getting 401 rather
      // than 400 shows that the sign-in is checked before the body.
      const none = await post(path, undefined, {});
      expect(none.status, path).toBe(401);
      expect((await post(path, 'varnd_not-a-session', {})).status, path).toBe(401);
    }
  });

  it('adds in the stored form, keeps the choice of name, and gives the roster name', async () => {
    const t = await token(maya.email);
    const first = await post('/list', t);
    expect(first.json).toEqual({ flights: [], pref: 'colleague', name: maya.name });

    // Covers the clean-up in one entry: "ua" becomes UA, "0012" loses its leading zeros to give
    // 12, "ewr " is trimmed and raised to EWR, and a null arrival stays null.
    const r = await post(
      '/add',
      t,
      entry({
        airline: 'ua',
        number: '0012',
        from: 'ewr ',
        to: null,
        source: 'boarding-pass',
        show: 'name',
      }),
    );
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      flights: [{ id: expect.any(Number), flight: 'UA 12', date: TODAY, from: 'EWR', to: null }],
      pref: 'name',
      name: maya.name,
    });
    // The choice belongs to the person, not to a flight: /add set it to "name" above, and /prefs
    // now replaces it without touching the flight.
    expect((await post('/prefs', t, { show: 'colleague' })).json.pref).toBe('colleague');
    expect((await post('/list', t)).json.pref).toBe('colleague');
  });

  it('gives no name to someone on no roster', async () => {
    const t = await token(DEMO_UNLISTED_EMAIL);
    expect((await post('/list', t)).json.name).toBeNull();
  });

  it('does not add the same flight on the same date twice, and lists by date', async () => {
    const t = await token(maya.email);
    await post('/add', t, entry({ date: '2026-03-12' }));
    // "01525" is stored as "1525", so this matches the first entry on person, airline, number and
    // date. Airports are not part of that match, so leaving them out does not make it a second
    // flight.
    await post('/add', t, entry({ number: '01525', from: null, to: null, date: '2026-03-12' }));
    // Added last but dated first, which proves the list is sorted by date and not by the order of
    // adding.
    const r = await post('/add', t, entry({ date: '2026-03-11' }));
    expect(
      r.json.flights.map((f: { flight: string; date: string }) => `${f.flight} ${f.date}`),
    ).toEqual(['UA 1525 2026-03-11', 'UA 1525 2026-03-12']);
  });

  it('bounds what one person keeps, per day and in all, without refusing a flight they have', async () => {
    const t = await token(maya.email);
    // Counts in UTC, where a day is 86,400,000 ms and has no clock changes: day(1) is 2026-03-11
    // and day(200) is 2026-09-26, still within the year allowed.
    const day = (n: number) =>
      new Date(Date.parse(TODAY) + n * 86_400_000).toISOString().slice(0, 10);
    for (let i = 1; i <= FLIGHT_LIMITS.perDay; i += 1)
      expect((await post('/add', t, entry({ number: String(i) }))).status).toBe(200);
    const seventh = await post('/add', t, entry({ number: '99' }));
    expect(seventh.status).toBe(400);
    expect(seventh.json.error).toBe(
      `You can add at most ${FLIGHT_LIMITS.perDay} flights on one day.`,
    );
    // The day is full, yet this flight is already saved, so addFlight skips the limits and answers
    // 200 with nothing new stored.
    expect((await post('/add', t, entry({ number: '1' }))).status).toBe(200);

    // Fills up to the total while staying under the daily limit of 6: after today's 6, eighteen
    // days of 5 make 96, and the nineteenth day takes the last 4.
    let n = FLIGHT_LIMITS.perDay;
    for (let d = 1; n < FLIGHT_LIMITS.kept; d += 1)
      for (let i = 1; i <= 5 && n < FLIGHT_LIMITS.kept; i += 1, n += 1)
        expect((await post('/add', t, entry({ number: String(i), date: day(d) }))).status).toBe(
          200,
        );
    const over = await post('/add', t, entry({ date: day(200) }));
    expect(over.status).toBe(400);
    expect(over.json.error).toMatch(/You have 100 flights saved already/);
    const list = (await post('/list', t)).json.flights;
    expect(list).toHaveLength(FLIGHT_LIMITS.kept);
    // Removing one flight brings the count to 99, so the same entry that was just refused now
    // fits.
    await post('/remove', t, { id: list[0].id });
    expect((await post('/add', t, entry({ date: day(200) }))).status).toBe(200);
  });

  it('lets each user see and change only their own flights', async () => {
    const a = await token(maya.email);
    const b = await token(tom.email);
    const mine = (await post('/add', a, entry())).json.flights[0].id;
    await post('/add', b, entry({ airline: 'BA', number: '117' }));

    expect((await post('/list', b)).json.flights.map((f: { flight: string }) => f.flight)).toEqual([
      'BA 117',
    ]);
    // Tom sends the id of Maya's flight. The delete matches on id and email together, so it hits
    // no row, and the answer is the same 200 as for a flight already gone.
    expect((await post('/remove', b, { id: mine })).status).toBe(200);
    // An id may also come as a string of digits; that path must be bound to the owner as well.
    expect((await post('/remove', b, { id: String(mine) })).status).toBe(200);
    await post('/delete-all', b);
    expect((await post('/list', a)).json.flights).toHaveLength(1);
    expect((await post('/list', b)).json.flights).toHaveLength(0);

    const removed = await post('/remove', a, { id: mine });
    expect(removed.json.flights).toEqual([]);
    // Removing again (from another phone, or after the sweep) is no fault.
    expect((await post('/remove', a, { id: mine })).status).toBe(200);
  });

  it('deletes every flight of the user at once', async () => {
    const t = await token(maya.email);
    await post('/add', t, entry());
    await post('/add', t, entry({ number: '2' }));
    const r = await post('/delete-all', t);
    expect(r.json.flights).toEqual([]);
  });

  // Each row is a name for the test, the body to send and the message expected. The rows are built
  // while tests are collected, before any server exists, so they must not use s. The date limits
  // follow from the starting clock: 2026-03-10 is the earliest date accepted and 2027-03-11, 366
  // days on, the latest.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    [
      'a three-letter airline',
      entry({ airline: 'UAL' }),
      /airline code must be two letters or digits/,
    ],
    ['a five-digit number', entry({ number: '12345' }), /flight number must be 1 to 4 digits/],
    ['two suffix letters', entry({ number: '12AB' }), /flight number/],
    ['an empty date', entry({ date: '' }), /Choose the date/],
    ['a date in another form', entry({ date: '10/03/2026' }), /YYYY-MM-DD/],
    ['a day that does not exist', entry({ date: '2026-02-30' }), /YYYY-MM-DD/],
    ['a date gone by', entry({ date: '2026-03-09' }), /has passed/],
    ['a date over a year ahead', entry({ date: '2027-03-12' }), /more than a year ahead/],
    [
      'a bad departure airport',
      entry({ from: 'EW1' }),
      /departure airport must be a three-letter code/,
    ],
    ['a bad arrival airport', entry({ to: 'ORDX' }), /arrival airport must be a three-letter code/],
    ['the same airport twice', entry({ from: 'ord', to: 'ORD' }), /must differ/],
    [
      'an unknown source',
      entry({ source: 'email' }),
      /"source" must be one of: calendar, boarding-pass, typed/,
    ],
    ['an unknown way of showing', entry({ show: 'full' }), /"show" must be one of/],
    ['an extra field', { ...entry(), name: 'Maya' }, /unknown field "name"/],
    ['a missing date', { ...entry(), date: undefined }, /missing field "date"/],
    ['a number as a number', entry({ number: 1525 }), /"number"/],
  ];
  it.each(refused)('refuses %s with a clear 400', async (_name, body, message) => {
    const t = await token(maya.email);
    const r = await post('/add', t, body);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
    // A refused entry must leave nothing behind, not even a partly cleaned one.
    expect((await post('/list', t)).json.flights).toEqual([]);
  });

  it('refuses bad bodies for the other requests', async () => {
    const t = await token(maya.email);
    expect((await post('/prefs', t, { show: 'everyone' })).status).toBe(400);
    expect((await post('/remove', t, { id: 'abc' })).json.error).toBe(
      'That is not a flight of yours.',
    );
    expect((await post('/remove', t, {})).status).toBe(400);
    // A body cannot name another person: the extra field is refused rather than ignored.
    expect((await post('/list', t, { email: tom.email })).status).toBe(400);
  });

  it('accepts yesterday while it is still that day somewhere, then refuses it', async () => {
    const t = await token(maya.email);
    // keepFrom takes twelve hours off the clock and keeps the date. At 11:00 that gives 23:00 on
    // 2026-03-09, so the 9th still passes; at 12:00 it gives midnight on the 10th, and the 9th is
    // refused.
    s.advance(-3 * 3600_000); // 11:00 UTC: 2026-03-09 is still under way west of UTC-11
    expect((await post('/add', t, entry({ date: '2026-03-09' }))).status).toBe(200);
    s.advance(1 * 3600_000); // 12:00 UTC
    expect((await post('/add', t, entry({ date: '2026-03-09', number: '7' }))).status).toBe(400);
  });
});

describe('the sweep', () => {
  it('deletes a flight the day after it flies, once that day is over everywhere', async () => {
    const t = await token(maya.email);
    await post('/add', t, entry({ date: TODAY }));
    await post('/add', t, entry({ date: '2026-03-11' }));
    // Reads the table itself, because /list hides flown flights even before they are deleted. The
    // casts are needed since the shared schema type does not know the flight table.
    const rows = () =>
      s.ctx.db
        .selectFrom('flight' as never)
        .select('date' as never)
        .execute() as Promise<{ date: string }[]>;

    // One minute before noon UTC on the next day, keepFrom still gives 2026-03-10, so the sweep
    // must leave both rows.
    s.advance(Date.parse('2026-03-11T11:59:00Z') - s.now());
    await s.housekeeping();
    expect((await rows()).map((r) => r.date)).toEqual([TODAY, '2026-03-11']);

    s.advance(60_000); // 2026-03-11 12:00 UTC
    // The list drops the flown flight as soon as the limit passes, before housekeeping is called
    // to delete its row.
    expect((await post('/list', t)).json.flights.map((f: { date: string }) => f.date)).toEqual([
      '2026-03-11',
    ]);
    await s.housekeeping();
    expect((await rows()).map((r) => r.date)).toEqual(['2026-03-11']);
  });
});

describe('officeFlights', () => {
  it("lists today's flights into and out of the office, each under the chosen name, and nothing more", async () => {
    // Promise.all keeps the order of its input, so the five tokens match Maya, Tom, Priya, Grace
    // and the unlisted person, whichever sign-in finishes first.
    const [m, t, p, g, n] = await Promise.all(
      [maya, tom, priya, grace].map((x) => token(x.email)).concat(token(DEMO_UNLISTED_EMAIL)),
    );
    await post(
      '/add',
      m!,
      entry({ airline: 'BA', number: '117', from: 'JFK', to: 'LHR', show: 'name' }),
    );
    await post(
      '/add',
      t!,
      entry({ airline: 'LH', number: '903', from: 'LHR', to: 'FRA', show: 'colleague' }),
    );
    // With no airports given, this flight can be tied to an office only through Priya's own, so it
    // shows for London with a null direction.
    await post(
      '/add',
      p!,
      entry({ airline: 'BA', number: '8', from: null, to: null, show: 'name' }),
    );
    // Touches none of London's airports and Grace works in Chicago, so London must leave it out.
    await post(
      '/add',
      g!,
      entry({ airline: 'AA', number: '100', from: 'ORD', to: 'LAX', show: 'name' }),
    );
    // Belongs to two offices at once: it lands at a London airport and leaves from Chicago's.
    await post(
      '/add',
      g!,
      entry({ airline: 'AA', number: '46', from: 'ORD', to: 'LGW', show: 'name' }),
    );
    // This person asks to be named but is on no roster, so there is no name to give and the line
    // falls back to "A colleague".
    await post(
      '/add',
      n!,
      entry({ airline: 'VS', number: '4', from: 'BOS', to: 'LHR', show: 'name' }),
    );
    // Uses a London airport but flies tomorrow, so only its date keeps it off today's list.
    await post(
      '/add',
      m!,
      entry({
        airline: 'BA',
        number: '118',
        from: 'LHR',
        to: 'JFK',
        date: '2026-03-11',
        show: 'name',
      }),
    );

    // Rows come in the order they were added, and toEqual also fails on an extra field such as an
    // email, which is how "nothing more" is checked.
    expect(await officeFlights(s.ctx, 'London')).toEqual([
      { flight: 'BA 117', from: 'JFK', to: 'LHR', direction: 'in', who: maya.name },
      { flight: 'LH 903', from: 'LHR', to: 'FRA', direction: 'out', who: 'A colleague' },
      { flight: 'BA 8', from: null, to: null, direction: null, who: priya.name },
      { flight: 'AA 46', from: 'ORD', to: 'LGW', direction: 'in', who: grace.name },
      { flight: 'VS 4', from: 'BOS', to: 'LHR', direction: 'in', who: 'A colleague' },
    ]);
    expect((await officeFlights(s.ctx, 'Chicago'))!.map((f) => f.flight)).toEqual([
      'AA 100',
      'AA 46',
    ]);
    // Null means there is no such office, as opposed to the empty list of an office with no
    // flights today.
    expect(await officeFlights(s.ctx, 'Atlantis')).toBeNull();
  });

  it("takes today in the office's own time zone", async () => {
    const t = await token(tom.email);
    await post(
      '/add',
      t,
      entry({ airline: 'LH', number: '903', from: 'LHR', to: 'FRA', date: '2026-03-11' }),
    );
    // At 23:30 UTC it is already 00:30 on the 11th in Frankfurt but still the 10th in London. The
    // flight uses an airport of each, so the date alone explains the different answers.
    s.advance(Date.parse('2026-03-10T23:30:00Z') - s.now());
    expect((await officeFlights(s.ctx, 'Frankfurt'))!.map((f) => f.flight)).toEqual(['LH 903']);
    expect(await officeFlights(s.ctx, 'London')).toEqual([]);
  });
});

describe("the office's screen", () => {
  it("lists today's flights in its programme under the chosen name, and nothing more", async () => {
    const [m, t] = await Promise.all([token(maya.email), token(tom.email)]);
    await post(
      '/add',
      m,
      entry({ airline: 'BA', number: '117', from: 'JFK', to: 'LHR', show: 'name' }),
    );
    await post('/add', t, entry({ airline: 'LH', number: '903', from: 'LHR', to: 'FRA' }));
    await post(
      '/add',
      t,
      entry({ airline: 'LH', number: '904', from: 'FRA', to: 'LHR', date: '2026-03-11' }),
    );
    const screen = { office: 'London', sid: 'london-lobby' };
    expect((await s.req('POST', '/api/onscreen/tv/checkin', { body: screen })).status).toBe(200);
    const feed = await s.req('GET', '/api/onscreen/tv/feed?office=London&sid=london-lobby');
    expect(feed.status).toBe(200);
    // The programme holds the item on show apart from those that follow, so both are searched and
    // the test does not depend on which comes first.
    const items = [feed.json.programme.now, ...feed.json.programme.next];
    const item = items.find((i: { kind: string }) => i.kind === 'flights');
    expect(item.title).toBe('Flying in and out of London today');
    expect(item.flights).toEqual([
      { flight: 'BA 117', from: 'JFK', to: 'LHR', direction: 'in', who: maya.name },
      { flight: 'LH 903', from: 'LHR', to: 'FRA', direction: 'out', who: 'A colleague' },
    ]);
    // Searches the raw text of the whole feed, not just the flights item: Tom did not choose to be
    // named, and Maya's choice covers her name but not her email.
    expect(feed.text).not.toContain(tom.name);
    expect(feed.text).not.toContain(tom.email);
    expect(feed.text).not.toContain(maya.email);
  });
});
