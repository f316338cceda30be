/*
 * Pins down how flights are recognised: the lookup tables, `parseFlightText` on a single text,
 * `findFlights` on calendar entries within a span of days, and `parseTypedFlight` on a text that
 * must be a flight and nothing else. Many cases differ by a word or a character yet give opposite
 * results, and so mark the line between a flight and a chance match. Event times are built as
 * local times and `TODAY` is handed in, so results do not hang on the clock.
 */
import {
  AIRLINES,
  AIRLINE_NAMES,
  AMBIGUOUS_CODES,
  NOT_AIRPORTS,
  findFlights,
  parseFlightText,
  parseTypedFlight,
  type CalendarEntry,
} from './flight-finder';

const TODAY = '2026-03-10';
/** Local noon on a date, as a calendar gives an event's start. */
const at = (date: string, h = 12, m = 0) =>
  new Date(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10), h, m).getTime();

describe('tables', () => {
  it('holds the 51 airlines, 32 ambiguous codes and 40 look-alikes', () => {
    expect(AIRLINES).toHaveLength(51);
    // The length alone would not notice a code entered twice.
    expect(new Set(AIRLINES.map((a) => a.code)).size).toBe(51);
    expect(AMBIGUOUS_CODES.size).toBe(32);
    expect(NOT_AIRPORTS.size).toBe(40);
    for (const code of AMBIGUOUS_CODES) expect(AIRLINES.some((a) => a.code === code)).toBe(true);
  });

  it('tries longer names first, equal lengths in table order', () => {
    const lengths = AIRLINE_NAMES.map((n) => n.name.length);
    // The copy is needed because `sort` works in place: sorting `lengths` itself would compare the
    // list with itself and pass in any order. Lengths say nothing about ties, so the three-letter
    // names are checked by code.
    expect([...lengths].sort((a, b) => b - a)).toEqual(lengths);
    const three = AIRLINE_NAMES.filter((n) => n.name.length === 3).map((n) => n.code);
    expect(three).toEqual(['KL', 'SK', 'TP', 'LO', 'NH', 'OH']);
  });
});

describe('parseFlightText', () => {
  // `from` and `to` default to null, so a case with two arguments also asserts that no airports
  // were read. "UA 100 EST to PST, ORD to LGA" gets none, although a real pair follows the
  // look-alikes, whereas a bracketed "(EST)" is passed over and "(ORD) (LGA)" taken.
  const F = (
    airline: string,
    number: string,
    from: string | null = null,
    to: string | null = null,
  ) => ({ airline, number, from, to });
  // Weak matches need support from the rest of the text. "UA 2024" could be a year and counts only
  // with "flight" beside it; "AS 12" is accepted with "SEA to LAX" but not with "ORD/LGA", which
  // is enough for "UA 1525". Codes must be in capitals, while names match in any case, so "Parking
  // lot 42" does come out as LO 42.
  const cases: [string, ReturnType<typeof F> | null][] = [
    ['UA 1525', F('UA', '1525')],
    ['  UA\t1525  ', F('UA', '1525')],
    ['Delta 5', null],
    ['Delta flight 5', F('DL', '5')],
    ['AS 12 review', null],
    ['AS 12 SEA to LAX', F('AS', '12', 'SEA', 'LAX')],
    ['UA 2024', null],
    ['UA 2024 flight', F('UA', '2024')],
    ['BA 117 10:30', F('BA', '117')],
    ['BA 10:30', null],
    ['United Airlines flight #1525 ORD/LGA', F('UA', '1525', 'ORD', 'LGA')],
    ['UA 1525 ORD/LGA', F('UA', '1525', 'ORD', 'LGA')],
    ['AS 12 ORD/LGA', null],
    ['Parking lot 42', F('LO', '42')],
    ['UA 100 EST to PST', F('UA', '100')],
    ['UA 100 (EST) (ORD) (LGA)', F('UA', '100', 'ORD', 'LGA')],
    ['UA 100 EST to PST, ORD to LGA', F('UA', '100')],
    ['Flight to Denver UA1525A', F('UA', '1525A')],
    ['UA #0525 ✈', F('UA', '525')],
    ['Air Canada 8', null],
    ['Air Canada 08', F('AC', '8')],
    ['American Airlines no. 100', F('AA', '100')],
    ['British Airways flt 117 LHR→JFK', F('BA', '117', 'LHR', 'JFK')],
    ['ua 1525', null],
    ['XX 1525', null],
    ['UA 12345', null],
    ['MUA 1525', null],
    ['Trip to Boston: AC 123 (YYZ) (BOS)', F('AC', '123', 'YYZ', 'BOS')],
    ['Meeting about Q3 2025', null],
    ['', null],
    ['SFO to SFO UA 12', F('UA', '12')],
  ];
  it.each(cases)('%j', (text, flight) => {
    expect(parseFlightText(text)).toEqual(flight);
  });
});

describe('findFlights', () => {
  const ev = (
    title: string,
    start: number | string,
    more: Partial<CalendarEntry> = {},
  ): CalendarEntry => ({ title, start, ...more });

  it('keeps the first event of a flight on a date, one per date, earliest first', () => {
    const found = findFlights(
      [
        ev('UA 1525 to Chicago', at('2026-03-20', 9)),
        ev('UA 1525 EWR-ORD', at('2026-03-14', 7)),
        ev('UA 1525 again', at('2026-03-14', 18)),
        null,
        ev('BA 117', '2026-03-14T05:00:00'),
      ],
      TODAY,
    );
    // The key joins flight and date, so the 18:00 event on the 14th gives way to the 7:00 one,
    // while the 20th stays a find of its own. BA 117 stands last in the input but starts at 5:00,
    // so it leads.
    expect(found.map((c) => [c.key, c.from, c.to, c.title])).toEqual([
      ['BA117|2026-03-14', null, null, 'BA 117'],
      ['UA1525|2026-03-14', 'EWR', 'ORD', 'UA 1525 EWR-ORD'],
      ['UA1525|2026-03-20', null, null, 'UA 1525 to Chicago'],
    ]);
    expect(found[1]!.when).toBe(at('2026-03-14', 7));
  });

  it('offers today from 00:01 up to 60 days ahead, and nothing before or after', () => {
    const found = findFlights(
      [
        ev('UA 11 yesterday', at('2026-03-09', 23, 59)),
        ev('UA 12 early', at(TODAY, 0, 1)),
        ev('UA 13 last day', at('2026-05-09', 23)),
        ev('UA 14 too far', at('2026-05-10', 8)),
        ev('UA 15 no start', 'not a date'),
        { title: 'UA 16', start: null },
      ],
      TODAY,
    );
    // The limit goes by calendar date: 60 days after 2026-03-10 is 2026-05-09, and an event at
    // 23:00 that day still counts. Entries with a null or unreadable start are left out without an
    // error.
    expect(found.map((c) => c.number)).toEqual(['12', '13']);
    expect(findFlights([ev('UA 14 too far', at('2026-05-10', 8))], TODAY, 61)).toHaveLength(1);
  });

  it('reads the location and notes, and takes airports from all three when the flight came alone', () => {
    const found = findFlights(
      [
        ev('Trip', at('2026-03-11'), {
          location: 'Terminal B',
          notes: 'Confirmation: DL 404 JFK to ATL',
        }),
        ev('Flight', at('2026-03-12'), { location: 'AA 77' }),
        ev('AC 801', at('2026-03-13'), { location: 'Pearson', notes: 'YYZ to YVR' }),
        ev('Lunch', at('2026-03-13'), { location: 'Gate 5' }),
      ],
      TODAY,
    );
    // The three finds come from the notes, the location and the title in turn. AC 801 has no
    // airports in its title, so its pair is taken from the notes.
    expect(found.map((c) => [c.airline + c.number, c.from, c.to])).toEqual([
      ['DL404', 'JFK', 'ATL'],
      ['AA77', null, null],
      ['AC801', 'YYZ', 'YVR'],
    ]);
  });

  // The title holds the flight alone, so the departure can come only from the location. Both the
  // straight and the curly apostrophe must work in "O'Hare".
  const named: [string, string][] = [
    ["Chicago O'Hare Intl", 'ORD'],
    ['O’Hare T1', 'ORD'],
    ['Midway', 'MDW'],
    ['La Guardia Terminal B', 'LGA'],
    ['JFK T4', 'JFK'],
    ['Newark Liberty', 'EWR'],
    ['Heathrow T5', 'LHR'],
    ['London Gatwick', 'LGW'],
    ['Toronto Pearson', 'YYZ'],
    ['LAX', 'LAX'],
    ['Los Angeles Intl', 'LAX'],
  ];
  it.each(named)('a location of %j gives from %s and no to', (location, code) => {
    const [c] = findFlights([ev('UA 1525', at('2026-03-11'), { location })], TODAY);
    expect([c!.from, c!.to]).toEqual([code, null]);
  });

  it('cuts a long title to 120 characters', () => {
    const title = 'UA 1525 ' + 'x'.repeat(200);
    expect(findFlights([ev(title, at('2026-03-11'))], TODAY)[0]!.title).toBe(title.slice(0, 120));
  });
});

describe('parseTypedFlight', () => {
  // The whole text has to be the flight, so a trailing "tomorrow" refuses it. In return lower-case
  // codes pass here, unlike in `parseFlightText`, and come back in capitals. Leading zeros go, but
  // "0000" keeps one.
  const cases: [string, { airline: string; number: string } | null][] = [
    ['UA 1525', { airline: 'UA', number: '1525' }],
    ['ua-0012', { airline: 'UA', number: '12' }],
    ['ua 12', { airline: 'UA', number: '12' }],
    ['  9e 3301a ', { airline: '9E', number: '3301A' }],
    ['ZZ 0000', { airline: 'ZZ', number: '0' }],
    ['British Airways 117', { airline: 'BA', number: '117' }],
    ['united   flight 1525', { airline: 'UA', number: '1525' }],
    ['United flight 1525 tomorrow', null],
    ['U 12', null],
    ['UA 12345', null],
    ['UA', null],
    ['', null],
  ];
  it.each(cases)('%j', (text, flight) => {
    expect(parseTypedFlight(text)).toEqual(flight);
  });
});
