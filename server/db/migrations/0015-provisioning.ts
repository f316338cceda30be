import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// People pushed by the firm's identity provider (SCIM), and the addresses locked out of VARN.
// A SCIM user is kept as the provider last sent it; while active and at a known office it also
// has a roster row marked "scim", which a roster CSV apply leaves alone. A locked-out address
// gets no sign-in mail and no session until it is let in again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scim_user')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('external_id', 'text')
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('scim_user_external').on('scim_user').column('external_id').execute();
  await db.schema
    .alterTable('roster')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(sql`'file'`))
    .execute();
  await db.schema
    .createTable('person_off')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('by', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('person_off').execute();
  await db.schema.alterTable('roster').dropColumn('source').execute();
  await db.schema.dropTable('scim_user').execute();
}
