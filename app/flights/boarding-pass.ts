import { localDateText, noonUtc, utcDateText } from './flight-dates';

// Reads the IATA bar-coded boarding pass ("M" format). Only what the app shares is taken out:
// airline, flight number, date and airports, plus compartment and seat. The passenger name,
// the booking reference, the conditional items and the security data are skipped unread.

export interface PassLeg {
  airline: string;
  number: string;
  date: string;
  julian: number;
  from: string;
  to: string;
  cabin: string | null;
  seat: string | null;
}

export interface PassRead {
  legs: PassLeg[];
  legCount: number;
}

/** A boarding pass that cannot be read; the message is meant for the user. */
export class PassError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PassError';
  }
}

export const PASS_MESSAGES = {
  short: 'That barcode is too short to be a boarding pass.',
  older:
    'This is an older kind of boarding pass barcode we cannot read. Type the flight in instead.',
  notPass: 'That barcode is not a boarding pass.',
  legCount: 'That barcode is not a boarding pass (bad number of flights).',
  cut: 'The boarding pass barcode is cut short.',
  airports: 'The boarding pass barcode has no airports where they should be.',
  number: 'The boarding pass barcode has no flight number where it should be.',
  date: 'The boarding pass barcode has no flight date where it should be.',
  damaged: 'The boarding pass barcode is damaged.',
} as const;

const UNIQUE_LEN = 23;
const LEG_LEN = 37;

const AIRPORT = /^[A-Z]{3}$/;
const DESIGNATOR = /^[A-Z0-9]{2}$/;
const FLIGHT_NUMBER = /^0*(\d{1,4})([A-Z]?)$/;
const DAY = /^\d{3}$/;

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * The date of a day of the year, in whichever of last year, this year and next year puts it
 * nearest to today (the earlier year on a tie). Null when no candidate year has that day.
 */
export function passDate(dayOfYear: number, today: string = localDateText()): string | null {
  const y = Number(today.slice(0, 4));
  const ref = noonUtc(today);
  let best: { date: string; dist: number } | null = null;
  for (const year of [y - 1, y, y + 1]) {
    if (dayOfYear === 366 && !isLeap(year)) continue;
    const at = Date.UTC(year, 0, dayOfYear, 12);
    const date = utcDateText(at);
    const dist = Math.abs(at - ref);
    if (!best || dist < best.dist) best = { date, dist };
  }
  return best?.date ?? null;
}

/** The usual lenient hex read: leading blanks skipped, stops at the first non-hex character. */
function lenientHex(text: string): number {
  const m = /^\s*([0-9a-fA-F]+)/.exec(text);
  return m ? parseInt(m[1]!, 16) : NaN;
}

/** All legs of the pass, or a `PassError` with the first fault found; never some of the legs. */
export function parseBoardingPass(
  text: string | null | undefined,
  today: string = localDateText(),
): PassRead {
  const s = (text ?? '').replace(/[\r\n]+$/, '');
  if (s.length < UNIQUE_LEN + LEG_LEN) throw new PassError(PASS_MESSAGES.short);
  if (s[0] !== 'M') throw new PassError(s[0] === 'S' ? PASS_MESSAGES.older : PASS_MESSAGES.notPass);
  const legCount = Number(s[1]);
  if (!(legCount >= 1 && legCount <= 4)) throw new PassError(PASS_MESSAGES.legCount);

  const legs: PassLeg[] = [];
  let at = UNIQUE_LEN;
  for (let i = 0; i < legCount; i++) {
    if (s.length < at + LEG_LEN) throw new PassError(PASS_MESSAGES.cut);
    const block = s.slice(at, at + LEG_LEN);
    const cut = (start: number, width: number) => block.slice(start, start + width).trim();
    const from = cut(7, 3).toUpperCase();
    const to = cut(10, 3).toUpperCase();
    const airline = cut(13, 3).toUpperCase();
    const flight = cut(16, 5);
    const day = cut(21, 3);
    const cabin = cut(24, 1);
    const seat = cut(25, 4);
    if (!AIRPORT.test(from) || !AIRPORT.test(to)) throw new PassError(PASS_MESSAGES.airports);
    const fm = FLIGHT_NUMBER.exec(flight);
    if (!DESIGNATOR.test(airline) || !fm) throw new PassError(PASS_MESSAGES.number);
    const julian = Number(day);
    if (!DAY.test(day) || julian < 1 || julian > 366) throw new PassError(PASS_MESSAGES.date);
    const size = lenientHex(block.slice(35, 37));
    if (Number.isNaN(size)) throw new PassError(PASS_MESSAGES.damaged);
    const date = passDate(julian, today);
    // A day 366 that no nearby year has cannot be shown or sent, so the pass is refused whole.
    if (date === null) throw new PassError(PASS_MESSAGES.date);
    legs.push({
      airline,
      number: String(Number(fm[1])) + fm[2],
      date,
      julian,
      from,
      to,
      cabin: cabin || null,
      seat: seat || null,
    });
    at += LEG_LEN + size;
  }
  return { legs, legCount };
}
