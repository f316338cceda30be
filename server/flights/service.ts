import type {
  FlightAddBody,
  FlightList,
  FlightShow,
  OfficeFlight,
} from '../../shared/contract/flights';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { identityOf } from '../db/people';
import { refuse } from '../refusal';
import {
  airportsOf,
  countFlights,
  deleteFlight,
  deleteFlightsBefore,
  deleteFlightsOf,
  flightsOf,
  flightsOn,
  hasFlight,
  insertFlight,
  officeTimeZone,
  prefOf,
  prefsOf,
  savePref,
  type FlightRow,
} from './repository';

const DAY_MS = 86_400_000;
const HALF_DAY_MS = 12 * 3600 * 1000;

export const A_COLLEAGUE = 'A colleague';

/**
 * What one person may keep: a day of connecting legs, and a busy traveller's months ahead. The
 * office screens list every flight of the day, so without a bound one person could fill them.
 */
export const FLIGHT_LIMITS = { perDay: 6, kept: 100 } as const;

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The earliest date still kept. A flight is deleted the day after it flies: once its day is
 * over in every time zone, which is 12:00 UTC on the next day.
 */
export function keepFrom(now: number): string {
  return utcDate(now - HALF_DAY_MS);
}

/** The calendar date at a moment in a time zone (UTC when none or an unknown one is given). */
export function dateIn(now: number, timeZone: string | null): string {
  try {
    if (timeZone)
      return new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(now);
  } catch {
    // An unknown zone name falls back to UTC.
  }
  return utcDate(now);
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && utcDate(d.getTime()) === text;
}

function airport(raw: string | null | undefined, which: string): string | null {
  const code = (raw ?? '').trim().toUpperCase();
  if (code === '') return null;
  if (!/^[A-Z]{3}$/.test(code))
    refuse('invalid', `The ${which} airport must be a three-letter code, like EWR.`);
  return code;
}

interface CleanEntry {
  airline: string;
  number: string;
  date: string;
  from: string | null;
  to: string | null;
}

/** The entry in the stored form, or a 400 refusal that says what to mend. */
export function cleanEntry(
  body: Pick<FlightAddBody, 'airline' | 'number' | 'date' | 'from' | 'to'>,
  now: number,
): CleanEntry {
  const airline = body.airline.trim().toUpperCase();
  if (!/^[A-Z0-9]{2}$/.test(airline))
    refuse('invalid', 'The airline code must be two letters or digits, like UA.');
  const m = /^0*(\d{1,4})([A-Z]?)$/.exec(body.number.trim().toUpperCase());
  if (!m)
    refuse(
      'invalid',
      'The flight number must be 1 to 4 digits, with at most one letter after them, like 1525.',
    );
  const number = String(Number(m[1])) + m[2];
  const date = body.date.trim();
  if (date === '') refuse('invalid', 'Choose the date of the flight.');
  if (!isCalendarDate(date))
    refuse('invalid', 'The flight date must be a calendar date written YYYY-MM-DD.');
  if (date < keepFrom(now)) refuse('invalid', 'That flight date has passed.');
  if (date > utcDate(now + 366 * DAY_MS))
    refuse('invalid', 'The flight date is more than a year ahead.');
  const from = airport(body.from, 'departure');
  const to = airport(body.to, 'arrival');
  if (from && to && from === to) refuse('invalid', 'The two airports must differ.');
  return { airline, number, date, from, to };
}

const flightText = (r: Pick<FlightRow, 'airline' | 'number'>) => `${r.airline} ${r.number}`;

async function rosterName(db: Db, email: string): Promise<string | null> {
  const who = await identityOf(db, email);
  return who?.onRoster && who.name ? who.name : null;
}

export async function listFlights(ctx: AppContext, email: string): Promise<FlightList> {
  const [rows, pref, name] = await Promise.all([
    flightsOf(ctx.db, email),
    prefOf(ctx.db, email),
    rosterName(ctx.db, email),
  ]);
  const keep = keepFrom(ctx.now());
  return {
    // The sweep runs every few seconds; between two runs a flown flight is already left out.
    flights: rows
      .filter((r) => r.date >= keep)
      .map((r) => ({
        id: r.id,
        flight: flightText(r),
        date: r.date,
        from: r.from_code,
        to: r.to_code,
      })),
    pref: pref === 'name' ? 'name' : 'colleague',
    name,
  };
}

export async function addFlight(
  ctx: AppContext,
  email: string,
  body: FlightAddBody,
): Promise<FlightList> {
  const now = ctx.now();
  const e = cleanEntry(body, now);
  await ctx.db.transaction().execute(async (trx) => {
    // Adding a flight the person has already is no change, so it is never refused.
    if (!(await hasFlight(trx, email, e))) {
      const count = await countFlights(trx, email, keepFrom(now), e.date);
      if (count.onDate >= FLIGHT_LIMITS.perDay)
        refuse('invalid', `You can add at most ${FLIGHT_LIMITS.perDay} flights on one day.`);
      if (count.kept >= FLIGHT_LIMITS.kept)
        refuse(
          'invalid',
          `You have ${FLIGHT_LIMITS.kept} flights saved already. Remove one you no longer need first.`,
        );
    }
    await insertFlight(trx, {
      email,
      airline: e.airline,
      number: e.number,
      date: e.date,
      from_code: e.from,
      to_code: e.to,
      source: body.source,
      created_at: now,
    });
    await savePref(trx, email, body.show, now);
  });
  return listFlights(ctx, email);
}

export async function setShow(
  ctx: AppContext,
  email: string,
  show: FlightShow,
): Promise<FlightList> {
  await savePref(ctx.db, email, show, ctx.now());
  return listFlights(ctx, email);
}

/** Removing a flight that is already gone (swept, or removed on another phone) is no fault. */
export async function removeFlight(
  ctx: AppContext,
  email: string,
  id: number | string,
): Promise<FlightList> {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) refuse('invalid', 'That is not a flight of yours.');
  await deleteFlight(ctx.db, email, n);
  return listFlights(ctx, email);
}

export async function deleteAllFlights(ctx: AppContext, email: string): Promise<FlightList> {
  await deleteFlightsOf(ctx.db, email);
  return listFlights(ctx, email);
}

export async function sweepFlights(db: Db, now: number): Promise<number> {
  return deleteFlightsBefore(db, keepFrom(now));
}

/**
 * An office's flights on a date, for its screen: a flight landing at or leaving from one of the
 * office's airports, and a flight without airports of someone who works there. Each person
 * shows under their roster name only when they chose it; nothing else of them leaves the server.
 */
export async function flightsForOffice(
  db: Db,
  office: string,
  date: string,
): Promise<OfficeFlight[]> {
  const [rows, airports] = await Promise.all([flightsOn(db, date), airportsOf(db, office)]);
  const near = new Set(airports);
  const emails = [...new Set(rows.map((r) => r.email))];
  const prefs = await prefsOf(db, emails);
  const people = new Map(
    await Promise.all(emails.map(async (e) => [e, await identityOf(db, e)] as const)),
  );
  const out: OfficeFlight[] = [];
  for (const r of rows) {
    const person = people.get(r.email) ?? null;
    const direction =
      r.to_code && near.has(r.to_code) ? 'in' : r.from_code && near.has(r.from_code) ? 'out' : null;
    const works = person?.office === office;
    if (!direction && !(works && !r.from_code && !r.to_code)) continue;
    const named =
      prefs.get(r.email) === 'name' && person?.onRoster && person.name ? person.name : A_COLLEAGUE;
    out.push({ flight: flightText(r), from: r.from_code, to: r.to_code, direction, who: named });
  }
  return out;
}

/** Today's flights of an office, "today" being the office's own date. Null for an unknown office. */
export async function officeFlights(
  ctx: AppContext,
  office: string,
): Promise<OfficeFlight[] | null> {
  const place = await officeTimeZone(ctx.db, office);
  if (!place.found) return null;
  return flightsForOffice(ctx.db, office, dateIn(ctx.now(), place.timeZone));
}
