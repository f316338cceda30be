import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema';

const compiled = new WeakMap<Db, Map<string, CompiledQuery>>();

/**
 * Runs a query built once per database handle and then reused with new values. The builder is
 * given stand-in values in the order the real ones are passed; the SQL is still Kysely's, so it
 * stays right for whichever dialect the handle speaks. Used for the few queries behind every poll.
 */
export async function runPrepared<R>(
  db: Db,
  key: string,
  build: () => Compilable<R>,
  values: unknown[],
): Promise<R[]> {
  let byKey = compiled.get(db);
  if (!byKey) {
    byKey = new Map();
    compiled.set(db, byKey);
  }
  let query = byKey.get(key) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build().compile();
    if (query.parameters.length !== values.length)
      throw new Error(`prepared query ${key}: ${query.parameters.length} values expected`);
    byKey.set(key, query);
  }
  const result = await db.executeQuery<R>({ ...query, parameters: values });
  return result.rows;
}
