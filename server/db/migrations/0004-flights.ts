/*
 * Adds three tables that do not reference one another: flights by email, one display preference
 * per email, and the airport codes of each office. Only `office_airport` depends on an earlier
 * migration, through its reference to `office`.
 */
import type { Kysely } from 'kysely';
import { serialKey } from './portable';

// The flights people put on their office's screen, how each wants to be named there, and the
// airports that count as an office's own (to tell arrivals from departures).

export async function up(db: Kysely<unknown>): Promise<void> {
  // `flight_once` refuses the same flight twice for one person on one date, while two people may
  // each enter it. Both airport codes may be null, so a flight can be stored before its route is
  // known.
  await db.schema
    .createTable('flight')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('airline', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('from_code', 'text')
    .addColumn('to_code', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('flight_once', ['email', 'airline', 'number', 'date'])
    .execute();
  // Needed for searches by date alone, because the unique constraint starts with `email`.
  await db.schema.createIndex('flight_date').on('flight').column('date').execute();

  await db.schema
    .createTable('flight_pref')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('show', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // An office may have several codes, and one code may belong to several offices.
  await db.schema
    .createTable('office_airport')
    .addColumn('office', 'text', (c) => c.notNull().references('office.name').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('office_airport_pk', ['office', 'code'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('office_airport').execute();
  await db.schema.dropTable('flight_pref').execute();
  await db.schema.dropTable('flight').execute();
}
