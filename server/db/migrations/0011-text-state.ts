import type { Kysely } from 'kysely';

// What became of each text once a real provider sends it: the provider's id for its status
// callbacks, the state it reported (sent, delivered, failed, opted-out) and its reason.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column a statement: SQLite adds only one at a time.
  await db.schema.alterTable('text_sent').addColumn('message_id', 'text').execute();
  await db.schema.alterTable('text_sent').addColumn('state', 'text').execute();
  await db.schema.alterTable('text_sent').addColumn('reason', 'text').execute();
  await db.schema.alterTable('text_sent').addColumn('state_at', 'bigint').execute();
  await db.schema.createIndex('text_sent_message').on('text_sent').column('message_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('text_sent_message').execute();
  for (const c of ['state_at', 'reason', 'state', 'message_id'])
    await db.schema.alterTable('text_sent').dropColumn(c).execute();
}
