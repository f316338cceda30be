/*
 * Holds the queries for saved flights, each person's choice of name and the airports of an office.
 * The service passes in either the database or an open transaction, and tables() gives it the
 * types of the flight tables. Rows belong to an email, and the queries made for one person filter
 * on it. Dates are YYYY-MM-DD text, so comparing them as text also puts them in calendar order.
 */
import type { Generated, Kysely } from 'kysely';
import type { Db } from '../db/schema';

// Kept beside the flights domain rather than in the shared schema: nothing else reads them.

export interface FlightTable {
  id: Generated<number>;
  email: string;
  airline: string;
  /**
   * Text, because a letter may follow the digits. It is stored without leading zeros, or "0012"
   * and "12" would count as two flights.
   */
  number: string;
  /** YYYY-MM-DD. */
  date: string;
  from_code: string | null;
  to_code: string | null;
  source: string;
  created_at: number;
}

/**
 * One row per person, so the latest choice covers all their flights, including those added
 * earlier.
 */
export interface FlightPrefTable {
  email: string;
  show: string;
  updated_at: number;
}

export interface OfficeAirportTable {
  office: string;
  code: string;
}

export type FlightTables = {
  flight: FlightTable;
  flight_pref: FlightPrefTable;
  office_airport: OfficeAirportTable;
};

type FlightsDb = Kysely<FlightTables>;

/**
 * Changes only the types. A transaction passed in stays that transaction, which addFlight relies
 * on to check and insert together.
 */
function tables(db: Db): FlightsDb {
  return db.withTables<FlightTables>() as unknown as FlightsDb;
}

export interface FlightRow {
  id: number;
  email: string;
  airline: string;
  number: string;
  date: string;
  from_code: string | null;
  to_code: string | null;
}

const COLUMNS = ['id', 'email', 'airline', 'number', 'date', 'from_code', 'to_code'] as const;

export async function flightsOf(db: Db, email: string): Promise<FlightRow[]> {
  return tables(db)
    .selectFrom('flight')
    .select(COLUMNS)
    .where('email', '=', email)
    .orderBy('date')
    .orderBy('id')
    .execute();
}

export async function flightsOn(db: Db, date: string): Promise<FlightRow[]> {
  return tables(db)
    .selectFrom('flight')
    .select(COLUMNS)
    .where('date', '=', date)
    .orderBy('id')
    .execute();
}

/** Adds the flight unless the same person has it on that date already; true when it was added. */
export async function insertFlight(db: Db, f: Omit<FlightTable, 'id'>): Promise<boolean> {
  // The conflict target needs a unique index on exactly these four columns. On a duplicate the
  // first row stays as it is, airports included.
  const r = await tables(db)
    .insertInto('flight')
    .values(f)
    .onConflict((oc) => oc.columns(['email', 'airline', 'number', 'date']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** How many of the person's flights are kept (dated `keepFrom` or later), and how many on `date`. */
export async function countFlights(
  db: Db,
  email: string,
  keepFrom: string,
  date: string,
): Promise<{ kept: number; onDate: number }> {
  // One read serves both counts. The date must not be before keepFrom, or onDate would be 0;
  // cleanEntry has already refused such dates.
  const rows = await tables(db)
    .selectFrom('flight')
    .select('date')
    .where('email', '=', email)
    .where('date', '>=', keepFrom)
    .execute();
  return { kept: rows.length, onDate: rows.filter((r) => r.date === date).length };
}

export async function hasFlight(
  db: Db,
  email: string,
  f: Pick<FlightTable, 'airline' | 'number' | 'date'>,
): Promise<boolean> {
  // Compares the same four columns as the conflict rule in insertFlight; if the two differed, a
  // flight already saved could be refused for a limit.
  const row = await tables(db)
    .selectFrom('flight')
    .select('id')
    .where('email', '=', email)
    .where('airline', '=', f.airline)
    .where('number', '=', f.number)
    .where('date', '=', f.date)
    .executeTakeFirst();
  return !!row;
}

export async function deleteFlight(db: Db, email: string, id: number): Promise<void> {
  // The email condition is what stops one user from deleting another's flight by its id.
  await tables(db).deleteFrom('flight').where('id', '=', id).where('email', '=', email).execute();
}

export async function deleteFlightsOf(db: Db, email: string): Promise<void> {
  await tables(db).deleteFrom('flight').where('email', '=', email).execute();
}

/** Deletes every flight dated before `keepFrom`; gives how many went. */
export async function deleteFlightsBefore(db: Db, keepFrom: string): Promise<number> {
  // Strictly before: a flight dated keepFrom itself stays.
  const r = await tables(db).deleteFrom('flight').where('date', '<', keepFrom).executeTakeFirst();
  return Number(r.numDeletedRows ?? 0);
}

export async function prefOf(db: Db, email: string): Promise<string | null> {
  const row = await tables(db)
    .selectFrom('flight_pref')
    .select('show')
    .where('email', '=', email)
    .executeTakeFirst();
  return row?.show ?? null;
}

export async function prefsOf(db: Db, emails: readonly string[]): Promise<Map<string, string>> {
  // An empty list would produce "in ()", which standard SQL does not accept.
  if (emails.length === 0) return new Map();
  const rows = await tables(db)
    .selectFrom('flight_pref')
    .select(['email', 'show'])
    .where('email', 'in', emails)
    .execute();
  // People who have not chosen are absent from the map, and the service then leaves them unnamed.
  return new Map(rows.map((r) => [r.email, r.show]));
}

export async function savePref(db: Db, email: string, show: string, now: number): Promise<void> {
  await tables(db)
    .insertInto('flight_pref')
    .values({ email, show, updated_at: now })
    .onConflict((oc) => oc.column('email').doUpdateSet({ show, updated_at: now }))
    .execute();
}

export async function airportsOf(db: Db, office: string): Promise<string[]> {
  const rows = await tables(db)
    .selectFrom('office_airport')
    .select('code')
    .where('office', '=', office)
    .orderBy('code')
    .execute();
  return rows.map((r) => r.code);
}

export async function officeTimeZone(
  db: Db,
  office: string,
): Promise<{ found: boolean; timeZone: string | null }> {
  const row = await db
    .selectFrom('office')
    .select('time_zone')
    .where('name', '=', office)
    .executeTakeFirst();
  // Keeps an unknown office apart from one without a time zone: the first gives no list, the
  // second uses the UTC date.
  return { found: !!row, timeZone: row?.time_zone ?? null };
}
