import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// What a sign-in link is for: the staff app ("app") or the team console ("team"). A link is
// checked only by its own verify, so a staff link cannot give a console sign-in or the other
// way round. Links made before were all staff links but for the few minutes of team ones.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('signin_link')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(sql`'app'`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signin_link').dropColumn('purpose').execute();
}
