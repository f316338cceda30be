import type { Kysely } from 'kysely';

// An office's country as its firm file names it (ISO 3166 code): how its people write phone
// numbers. Null while the file names none; the office's time zone then tells where it can.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('office').addColumn('country', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('office').dropColumn('country').execute();
}
