/*
 * Adds four tables tied together only by matching values: emails link members to sessions, and
 * emergency ids link log entries and marks to an emergency. None of them declares a foreign key,
 * so deleting an emergency or a member leaves the log and the marks in place.
 */
import type { Kysely } from 'kysely';
import { serialKey } from './portable';

// The emergency team's console: who may sign in to it, their sessions, every action they take,
// and the roll-call marks they make by hand (with the entry each mark replaced, for its undo).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('team_member')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text')
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();

  // Kept apart from `session`, with no platform or install columns.
  await db.schema
    .createTable('team_session')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();

  // `emergency_id` may be null, for actions that belong to no emergency.
  await db.schema
    .createTable('team_log')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('emergency_id', 'integer')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  // Serves reading one emergency's log in order of time.
  await db.schema
    .createIndex('team_log_emergency')
    .on('team_log')
    .columns(['emergency_id', 'at'])
    .execute();

  // One mark per person and emergency, so marking someone again has to update the row. `replaced`
  // may be null.
  await db.schema
    .createTable('team_mark')
    .addColumn('emergency_id', 'integer', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('replaced', 'text')
    .addPrimaryKeyConstraint('team_mark_pk', ['emergency_id', 'email'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // With no foreign keys between these tables, the drops could run in any order.
  await db.schema.dropTable('team_mark').execute();
  await db.schema.dropTable('team_log').execute();
  await db.schema.dropTable('team_session').execute();
  await db.schema.dropTable('team_member').execute();
}
