import { sql, type Kysely } from 'kysely';

// What each text told a contact (safe, or asked for help), so that a change of status sends one
// follow-up: `told` on the texts that went out, `change_no` numbering the follow-ups to a number,
// which a unique index keeps to one per change even with several instances racing.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column a statement: SQLite adds only one at a time.
  await db.schema.alterTable('text_sent').addColumn('told', 'text').execute();
  await db.schema.alterTable('text_sent').addColumn('change_no', 'integer').execute();
  await db.schema
    .createIndex('text_sent_follow_up')
    .on('text_sent')
    .columns(['emergency_id', 'email', 'to_number', 'change_no'])
    .unique()
    .where(sql.ref('result'), '=', 'follow-up')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('text_sent_follow_up').execute();
  for (const c of ['change_no', 'told'])
    await db.schema.alterTable('text_sent').dropColumn(c).execute();
}
