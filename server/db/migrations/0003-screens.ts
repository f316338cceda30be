import type { Kysely } from 'kysely';

// The office TVs: each screen with its beacon, when it last checked in, and the taps and
// answers counted per item. Schema builder only, so SQLite and PostgreSQL run the same.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('screen')
    .addColumn('sid', 'text', (c) => c.primaryKey())
    .addColumn('office', 'text', (c) => c.notNull().references('office.name').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('major', 'integer', (c) => c.notNull())
    .addColumn('minor', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint')
    .execute();
  await db.schema.createIndex('screen_office').on('screen').columns(['office', 'sort']).execute();
  await db.schema
    .createIndex('screen_beacon')
    .on('screen')
    .columns(['major', 'minor'])
    .unique()
    .execute();

  await db.schema
    .createTable('screen_tally')
    .addColumn('sid', 'text', (c) => c.notNull().references('screen.sid').onDelete('cascade'))
    .addColumn('slide', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    // -1 for a tap; the answer's place in the list for a question.
    .addColumn('choice', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('screen_tally_pk', ['sid', 'slide', 'item', 'action', 'choice'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('screen_tally').execute();
  await db.schema.dropTable('screen').execute();
}
