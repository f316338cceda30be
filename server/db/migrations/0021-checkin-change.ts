import type { Kysely } from 'kysely';
import { serialKey } from './portable';

// Every change of a person's check-in state during an emergency, in order: the check-in table
// keeps only the entry that stands, so a request for help later replaced by a safe check-in, or
// an undo, would otherwise leave no trace for the report. The rows go with the check-ins.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('checkin_change')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('emergency_id', 'integer', (c) =>
      c.notNull().references('emergency.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('office', 'text', (c) => c.notNull())
    // Null when the change left no status standing (an undo, a mark taken back).
    .addColumn('status', 'text')
    .addColumn('method', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('checkin_change_emergency')
    .on('checkin_change')
    .column('emergency_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('checkin_change').execute();
}
