import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * A key the database numbers itself: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT (never reusing a
 * number), an identity column on PostgreSQL. The SQL for SQLite is the same as before this
 * helper, so databases that already ran these migrations match new ones.
 */
export function serialKey(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}
