import type { Kysely } from 'kysely';

// Where to send an alert while the app is closed: one subscription per install, tied to the
// session that made it, so it lapses with that session.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscription')
    .addColumn('install', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    /** "web", "android" or "ios". */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** The push service address (web) or the device token (installed app). */
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscription_email')
    .on('push_subscription')
    .column('email')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscription').execute();
}
