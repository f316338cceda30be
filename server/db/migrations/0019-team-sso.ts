import { sql, type Kysely } from 'kysely';

// The team console's sign-in with the firm's identity provider: which team sessions came from
// it (their log lines say "(SSO)", and with a team group they stand without the team list), and
// the sign-ins under way, kept in the database so that any instance can finish one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column a statement: SQLite adds only one at a time.
  await db.schema
    .alterTable('team_session')
    .addColumn('sso', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
  await db.schema.alterTable('team_session').addColumn('name', 'text').execute();
  await db.schema
    .createTable('team_sso')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('browser_hash', 'text')
    .addColumn('verifier', 'text')
    .addColumn('nonce', 'text')
    .addColumn('email', 'text')
    .addColumn('name', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('team_sso').execute();
  for (const c of ['name', 'sso'])
    await db.schema.alterTable('team_session').dropColumn(c).execute();
}
