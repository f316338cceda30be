import { sql } from 'kysely';
import type { Db } from './schema';

/** Numbers this person's check-in in this emergency already texted. */
export async function alreadyTexted(
  db: Db,
  emergencyId: number,
  email: string,
): Promise<Set<string>> {
  const rows = await db
    .selectFrom('text_sent')
    .select('to_number')
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .where('result', '=', 'sent')
    .execute();
  return new Set(rows.map((r) => r.to_number));
}

export async function optedOut(db: Db, numbers: string[]): Promise<Set<string>> {
  if (!numbers.length) return new Set();
  const rows = await db
    .selectFrom('opt_out')
    .select('to_number')
    .where('to_number', 'in', numbers)
    .execute();
  return new Set(rows.map((r) => r.to_number));
}

/** Records the texts; gives the numbers this request claimed to text (its rows marked sent). */
export async function recordTexts(
  db: Db,
  rows: {
    emergency_id: number;
    email: string;
    to_number: string;
    name: string;
    level: string;
    result: string;
    at: number;
  }[],
): Promise<Set<string>> {
  const won = new Set<string>();
  const sent = rows.filter((r) => r.result === 'sent');
  const rest = rows.filter((r) => r.result !== 'sent');
  if (rest.length) await db.insertInto('text_sent').values(rest).execute();
  // The unique index on sent texts decides a race between instances: a number another request
  // already claimed is not inserted, and so not texted a second time. The index's condition is
  // written as a literal: SQLite matches the index by its text, and a bound value never matches.
  for (const r of sent) {
    const row = await db
      .insertInto('text_sent')
      .values(r)
      .onConflict((oc) =>
        oc
          .columns(['emergency_id', 'email', 'to_number'])
          .where('result', '=', sql.lit('sent'))
          .doNothing(),
      )
      .returning('to_number')
      .executeTakeFirst();
    if (row) won.add(row.to_number);
  }
  return won;
}

/** A text the provider refused: no longer counted as sent, so a later request may try again. */
export async function markNotTexted(
  db: Db,
  emergencyId: number,
  email: string,
  to: string,
): Promise<void> {
  await db
    .updateTable('text_sent')
    .set({ result: 'not-texted' })
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .where('to_number', '=', to)
    .where('result', '=', 'sent')
    .execute();
}
