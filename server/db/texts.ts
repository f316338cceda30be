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
): Promise<void> {
  if (rows.length) await db.insertInto('text_sent').values(rows).execute();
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
