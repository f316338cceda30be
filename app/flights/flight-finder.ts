/*
 * Finds flights in free text and in calendar entries. Text goes through an airline-name rule first
 * and then a code rule, both built on the airline table, and weak matches count only when the text
 * shows other signs of a flight. findFlights runs these rules over each entry, keeps those in the
 * date range, fills in missing airports from the entry's other fields and drops repeats.
 * parseTypedFlight is a separate path for what a user types: the whole text must be a flight, and
 * no other signs are needed.
 */
import { addDays, localDateText } from './flight-dates';

// Calendar entries are free text from travel agents, airlines and people, so flights are found
// by text rules: airline names, two-character codes, and lists that keep ordinary capitals
// (time zones, business words) from being read as flights or airports.

/** A failure whose message is meant for the user, shown as it is. */
export class FlightsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FlightsError';
  }
}

export interface Airline {
  code: string;
  icao: string;
  name: string;
}

const row = (code: string, icao: string, name: string): Airline => ({ code, icao, name });

export const AIRLINES: readonly Airline[] = [
  row('AA', 'AAL', 'American'),
  row('UA', 'UAL', 'United'),
  row('DL', 'DAL', 'Delta'),
  row('WN', 'SWA', 'Southwest'),
  row('AS', 'ASA', 'Alaska'),
  row('B6', 'JBU', 'JetBlue'),
  row('NK', 'NKS', 'Spirit'),
  row('F9', 'FFT', 'Frontier'),
  row('G4', 'AAY', 'Allegiant'),
  row('SY', 'SCX', 'Sun Country'),
  row('HA', 'HAL', 'Hawaiian'),
  row('AC', 'ACA', 'Air Canada'),
  row('WS', 'WJA', 'WestJet'),
  row('AM', 'AMX', 'Aeromexico'),
  row('BA', 'BAW', 'British Airways'),
  row('VS', 'VIR', 'Virgin Atlantic'),
  row('LH', 'DLH', 'Lufthansa'),
  row('AF', 'AFR', 'Air France'),
  row('KL', 'KLM', 'KLM'),
  row('IB', 'IBE', 'Iberia'),
  row('EI', 'EIN', 'Aer Lingus'),
  row('LX', 'SWR', 'Swiss'),
  row('OS', 'AUA', 'Austrian'),
  row('SK', 'SAS', 'SAS'),
  row('TP', 'TAP', 'TAP'),
  row('LO', 'LOT', 'LOT'),
  row('TK', 'THY', 'Turkish'),
  row('EK', 'UAE', 'Emirates'),
  row('QR', 'QTR', 'Qatar'),
  row('EY', 'ETD', 'Etihad'),
  row('AI', 'AIC', 'Air India'),
  row('CX', 'CPA', 'Cathay Pacific'),
  row('JL', 'JAL', 'Japan Airlines'),
  row('NH', 'ANA', 'ANA'),
  row('KE', 'KAL', 'Korean Air'),
  row('OZ', 'AAR', 'Asiana'),
  row('SQ', 'SIA', 'Singapore Airlines'),
  row('QF', 'QFA', 'Qantas'),
  row('NZ', 'ANZ', 'Air New Zealand'),
  row('FI', 'ICE', 'Icelandair'),
  row('OO', 'SKW', 'SkyWest'),
  row('YX', 'RPA', 'Republic'),
  row('MQ', 'ENY', 'Envoy'),
  row('OH', 'JIA', 'PSA'),
  row('9E', 'EDV', 'Endeavor'),
  row('QK', 'JZA', 'Jazz'),
  row('ZW', 'AWI', 'Air Wisconsin'),
  row('G7', 'GJS', 'GoJet'),
  row('C5', 'UCA', 'CommutAir'),
  row('YV', 'ASH', 'Mesa'),
  row('PT', 'PDT', 'Piedmont'),
];

/**
 * Only listed codes count in parseFlightText. In "Q3 12 UA 1525" the pair Q3 has the right shape
 * but is passed over, and the search goes on to UA 1525.
 */
const CODES = new Set(AIRLINES.map((a) => a.code));

/** Lower-case names with their codes, longest first so "air canada" wins over a shorter name. */
export const AIRLINE_NAMES: readonly { name: string; code: string }[] = AIRLINES.map((a) => ({
  name: a.name.toLowerCase(),
  code: a.code,
})).sort((a, b) => b.name.length - a.name.length);

/**
 * These codes count only in a text with flight context: "Room AC 12" gives nothing, while "Flight
 * AC 12" gives AC 12. Airline names are not held back by this set.
 */
export const AMBIGUOUS_CODES: ReadonlySet<string> = new Set(
  'AI OS OH PT AM QR EI IB SK LO AS HA AC SY TP OZ EK FI NZ OO MQ G4 G7 C5 YV ZW QK CX TK NK KE LX'.split(
    ' ',
  ),
);

/**
 * A route with either side in this set is refused, so "EST-PST" gives no airports.
 */
export const NOT_AIRPORTS: ReadonlySet<string> = new Set(
  (
    'EST EDT CST CDT MST MDT PST PDT GMT UTC BST CET IST JST HKT AET ' +
    'TBD TBC USA CEO CFO COO CTO OOO WFH PTO ETA ETD FYI RSVP AGM QBR KPI OKR ' +
    'THE AND FOR VIA NEW MTG'
  ).split(' '),
);

/** Tried in this order against an event's location only. */
export const AIRPORT_NAMES: readonly { pattern: RegExp; code: string }[] = [
  { pattern: /o['’]?hare/i, code: 'ORD' },
  { pattern: /midway/i, code: 'MDW' },
  { pattern: /la\s*guardia/i, code: 'LGA' },
  { pattern: /\bjfk\b|kennedy/i, code: 'JFK' },
  { pattern: /newark/i, code: 'EWR' },
  { pattern: /heathrow/i, code: 'LHR' },
  { pattern: /gatwick/i, code: 'LGW' },
  { pattern: /pearson/i, code: 'YYZ' },
  { pattern: /\blax\b|los angeles intl/i, code: 'LAX' },
];

export interface FlightText {
  airline: string;
  /**
   * Text, not a number, because a code match may end in a letter. Leading zeros are dropped, so
   * "0012" becomes "12".
   */
  number: string;
  from: string | null;
  to: string | null;
}

export interface CalendarEntry {
  title?: string | null;
  location?: string | null;
  notes?: string | null;
  start?: number | string | null;
}

/**
 * One flight on one local date. `when` is the entry's start in milliseconds and sets the sort
 * order. `from` can be set while `to` is null, when only the location's name gave an airport.
 */
export interface FlightCandidate {
  key: string;
  airline: string;
  number: string;
  from: string | null;
  to: string | null;
  date: string;
  when: number;
  title: string;
}

export function airlineOfName(text: string): string | null {
  // Table names hold single spaces, so runs of white space are collapsed before the exact
  // comparison. Any name matched by the patterns below is therefore found here, which the `!` at
  // the callers relies on.
  const wanted = text.toLowerCase().replace(/\s+/g, ' ');
  return AIRLINE_NAMES.find((n) => n.name === wanted)?.code ?? null;
}

// The name, an optional "Airlines"-like word, an optional "flight", an optional "#" or "no.",
// then the number. Group 1 is the name as written, group 2 the digits.
const NAME_BODY =
  '(' +
  AIRLINE_NAMES.map((n) => n.name.replace(/ /g, '\\s+')).join('|') +
  ')(?:\\s+(?:air\\s*lines|airlines|airways|air))?(?:\\s+(?:flight|flt))?\\s*(?:#|no\\.?\\s*)?\\s*(\\d{1,4})\\b';
/**
 * Without the g flag, exec keeps no position between calls, so this shared pattern starts each
 * text from its beginning.
 */
const NAME_PATTERN = new RegExp('\\b' + NAME_BODY, 'i');
const WHOLE_NAME_PATTERN = new RegExp('^' + NAME_BODY + '$', 'i');

/**
 * Capitals only, so ordinary lower-case words do not match. The check after the digits refuses a
 * following digit or colon, which keeps "AM 10:30" from being read as flight AM 10. The g flag is
 * for matchAll, which works on a copy and leaves this pattern's position alone.
 */
const CODE_PATTERN =
  /(?<![A-Za-z0-9])([A-Z][A-Z0-9]|[0-9][A-Z])\s?(?:#\s?)?(\d{1,4})(?![0-9:])([A-Z]?)\b/g;

const CONTEXT_WORDS =
  /\b(?:flights?|flt|fly|flying|airlines?|airways|depart|departs|departure|arrive|arrives|boarding|gate|terminal|confirmation|itinerary|trip to)\b/i;
const ROUTE = /(?<![A-Za-z0-9_])([A-Z]{3})\s*(?:->|→|–|—|-|>|to)\s*([A-Z]{3})\b/;
/**
 * The slash counts here but not in ROUTE: "EWR/ORD" can give the airports of a flight already
 * found, but is no sign by itself that a text is about a flight.
 */
const ROUTE_OR_SLASH = /(?<![A-Za-z0-9_])([A-Z]{3})\s*(?:->|→|–|—|-|>|to|\/)\s*([A-Z]{3})\b/;
const PAREN_CODE = /\(([A-Z]{3})\)/g;

function hasFlightContext(text: string): boolean {
  return (
    CONTEXT_WORDS.test(text) || text.includes('✈') || ROUTE.test(text) || /\([A-Z]{3}\)/.test(text)
  );
}

/**
 * Four digits from 1900 to 2099 may be a year, so "United 2024" needs flight context before it
 * counts, while "United 1525" does not.
 */
function yearLike(digits: string): boolean {
  if (digits.length !== 4) return false;
  const n = Number(digits);
  return n >= 1900 && n <= 2099;
}

function airportsOf(text: string): { from: string; to: string } | null {
  const route = ROUTE_OR_SLASH.exec(text);
  if (route) {
    const [, a, b] = route as unknown as [string, string, string];
    // A refused pair does not end the search: codes in brackets, as in "Newark (EWR) Chicago
    // (ORD)", are tried next.
    if (!NOT_AIRPORTS.has(a) && !NOT_AIRPORTS.has(b) && a !== b) return { from: a, to: b };
  }
  const codes = [...text.matchAll(PAREN_CODE)]
    .map((m) => m[1]!)
    .filter((c) => !NOT_AIRPORTS.has(c));
  if (codes.length >= 2 && codes[0] !== codes[1]) return { from: codes[0]!, to: codes[1]! };
  return null;
}

/** The one flight a text names, with its airports when it gives them; null when it names none. */
export function parseFlightText(raw: string | null | undefined): FlightText | null {
  const text = (raw ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return null;
  const context = hasFlightContext(text);

  let flight: { airline: string; number: string } | null = null;
  const byName = NAME_PATTERN.exec(text);
  if (byName) {
    const digits = byName[2]!;
    // With context, any one to four digits will do. Without it, "Delta 5" is too weak and falls
    // through to the code rule.
    if (context || (!yearLike(digits) && digits.length >= 2)) {
      flight = { airline: airlineOfName(byName[1]!)!, number: String(Number(digits)) };
    }
  }
  if (!flight) {
    // The first match that passes the checks wins, so a text with several flights gives just one.
    for (const m of text.matchAll(CODE_PATTERN)) {
      const code = m[1]!;
      const digits = m[2]!;
      if (!CODES.has(code)) continue;
      if (!context && (yearLike(digits) || AMBIGUOUS_CODES.has(code) || digits.length < 2))
        continue;
      flight = { airline: code, number: String(Number(digits)) + (m[3] ?? '') };
      break;
    }
  }
  if (!flight) return null;
  const airports = airportsOf(text);
  return { ...flight, from: airports?.from ?? null, to: airports?.to ?? null };
}

function startOf(start: CalendarEntry['start']): number | null {
  // Numbers are taken as milliseconds, the same unit Date.parse returns. Missing, blank or
  // unreadable starts give null, and findFlights then skips the entry.
  if (typeof start === 'number') return Number.isFinite(start) ? start : null;
  if (typeof start === 'string' && start.trim()) {
    const ms = Date.parse(start);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

const join = (...parts: (string | null | undefined)[]) => parts.map((p) => p ?? '').join(' ');

/** The flights in calendar entries from today to `days` days ahead, earliest first, one per flight and date. */
export function findFlights(
  events: readonly (CalendarEntry | null | undefined)[],
  today: string = localDateText(),
  days = 60,
): FlightCandidate[] {
  const last = addDays(today, days);
  const byKey = new Map<string, FlightCandidate>();
  for (const ev of events) {
    if (!ev) continue;
    const when = startOf(ev.start);
    if (when === null) continue;
    const date = localDateText(when);
    // Dates are compared as text, which works because they are written year first with fixed
    // widths. Both today and the last day are included.
    if (date < today || date > last) continue;
    const title = ev.title ?? '';
    // The title alone goes first, so a flight named there beats another in the location or notes.
    // The later tries keep the title in front because its words can supply the context: "Flight"
    // with the location "AC 12" gives AC 12.
    const found =
      parseFlightText(title) ??
      parseFlightText(join(title, ev.location)) ??
      parseFlightText(join(title, ev.notes));
    if (!found) continue;
    let { from, to } = found;
    if (!from) {
      const all = parseFlightText(join(title, ev.location, ev.notes));
      // The joined text may lead to a different flight, so its airports are taken only when
      // airline and number agree. Title "UA 1525" with notes "EWR to ORD" gains both airports this
      // way.
      if (all && all.airline === found.airline && all.number === found.number && all.from) {
        from = all.from;
        to = all.to;
      }
    }
    // Last resort: a known airport name in the location is taken as the departure, and `to` stays
    // null.
    if (!from) {
      const loc = ev.location ?? '';
      const named = AIRPORT_NAMES.find((a) => a.pattern.test(loc));
      if (named) from = named.code;
    }
    const key = `${found.airline}${found.number}|${date}`;
    // The first entry in calendar order is kept, with its title and airports; later ones for the
    // same flight and date are dropped.
    if (byKey.has(key)) continue;
    byKey.set(key, {
      key,
      airline: found.airline,
      number: found.number,
      from,
      to,
      date,
      when,
      title: title.slice(0, 120),
    });
  }
  // Array sort is stable, so equal times keep the calendar's order.
  return [...byKey.values()].sort((a, b) => a.when - b.when);
}

/**
 * Either case, an optional hyphen and extra zeros are allowed: "ua-0012" splits into "ua" and
 * "12". The code is not looked up in AIRLINES, so an unlisted airline can still be typed.
 */
const TYPED_CODE = /^([A-Za-z][A-Za-z0-9]|[0-9][A-Za-z])\s*-?\s*0*(\d{1,4})([A-Za-z]?)$/;

/** A flight as typed: "UA 1525", "ua-0012", "British Airways 117". Null for anything else. */
export function parseTypedFlight(
  raw: string | null | undefined,
): { airline: string; number: string } | null {
  const text = (raw ?? '').trim();
  const code = TYPED_CODE.exec(text);
  if (code) {
    return {
      airline: code[1]!.toUpperCase(),
      number: String(Number(code[2])) + code[3]!.toUpperCase(),
    };
  }
  // "KLM 123" gets here because the code pattern stops at the M, and the name then gives KL 123.
  const named = WHOLE_NAME_PATTERN.exec(text);
  if (named) return { airline: airlineOfName(named[1]!)!, number: String(Number(named[2])) };
  return null;
}
