import type { Kysely } from 'kysely';

// The after-action report of an emergency, kept once it is over so it outlives the sweep of the
// check-ins it was made from: the figures (counts and times per office, floor and team, no
// names) and, until that sweep, the names of those never accounted for.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('emergency_report')
    .addColumn('emergency_id', 'integer', (c) => c.primaryKey())
    .addColumn('made_at', 'bigint', (c) => c.notNull())
    .addColumn('figures', 'text', (c) => c.notNull())
    .addColumn('missing', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('emergency_report').execute();
}
