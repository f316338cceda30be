import { sql, type Kysely } from 'kysely';

// For several server instances on one database: a contact is texted once per person and
// emergency by a unique index (not by one process's memory), and the request limits count in
// one table every instance shares.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Two texts marked sent to one number could only come from a race; the later ones stay on
  // record under another result so the index can hold.
  await sql`UPDATE text_sent SET result = 'sent-again'
    WHERE result = 'sent' AND id NOT IN (
      SELECT MIN(id) FROM text_sent WHERE result = 'sent' GROUP BY emergency_id, email, to_number
    )`.execute(db);
  await db.schema
    .createIndex('text_sent_once')
    .on('text_sent')
    .columns(['emergency_id', 'email', 'to_number'])
    .unique()
    .where(sql.ref('result'), '=', 'sent')
    .execute();

  await db.schema
    .createTable('rate_window')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('start', 'bigint', (c) => c.notNull())
    .addColumn('window_ms', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_window_start').on('rate_window').column('start').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_window').execute();
  await db.schema.dropIndex('text_sent_once').execute();
}
