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

/** What a contact was last told by this person's texts in this emergency. */
export interface LastTold {
  told: string | null;
  at: number;
  /** Follow-ups this contact has had so far. */
  changes: number;
}

/** Per number: what the last text that went out told, when, and how many follow-ups there were. */
export async function lastTold(
  db: Db,
  emergencyId: number,
  email: string,
): Promise<Map<string, LastTold>> {
  const rows = await db
    .selectFrom('text_sent')
    .select(['to_number', 'told', 'at', 'result'])
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .where('result', 'in', ['sent', 'follow-up'])
    .orderBy('id')
    .execute();
  const last = new Map<string, LastTold>();
  for (const r of rows) {
    const changes = (last.get(r.to_number)?.changes ?? 0) + (r.result === 'follow-up' ? 1 : 0);
    last.set(r.to_number, { told: r.told, at: Number(r.at), changes });
  }
  return last;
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
    message_id?: string | null;
    told?: string | null;
    change_no?: number | null;
  }[],
): Promise<Set<string>> {
  const won = new Set<string>();
  const sent = rows.filter((r) => r.result === 'sent');
  const followUps = rows.filter((r) => r.result === 'follow-up');
  const rest = rows.filter((r) => r.result !== 'sent' && r.result !== 'follow-up');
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
  // Likewise one follow-up per change: the change's number is taken by the first to claim it.
  for (const r of followUps) {
    const row = await db
      .insertInto('text_sent')
      .values(r)
      .onConflict((oc) =>
        oc
          .columns(['emergency_id', 'email', 'to_number', 'change_no'])
          .where('result', '=', sql.lit('follow-up'))
          .doNothing(),
      )
      .returning('to_number')
      .executeTakeFirst();
    if (row) won.add(row.to_number);
  }
  return won;
}

/**
 * A text the provider refused: no longer counted as sent, so a later request may try again,
 * with the reason kept for the console. A refusal because the number said STOP is recorded as
 * opted out, and the number joins the opt-out list.
 */
export async function markNotTexted(
  db: Db,
  emergencyId: number,
  email: string,
  to: string,
  why: { reason: string; optedOut: boolean; at: number; messageId?: string },
): Promise<void> {
  let q = db
    .updateTable('text_sent')
    .set({
      result: why.optedOut ? 'opted-out' : 'not-texted',
      state: why.optedOut ? 'opted-out' : 'failed',
      reason: why.reason.slice(0, 300),
      state_at: why.at,
    })
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .where('to_number', '=', to)
    .where('result', 'in', ['sent', 'follow-up']);
  // The text that failed, not an earlier one that went out to the same number.
  if (why.messageId) q = q.where('message_id', '=', why.messageId);
  await q.execute();
  if (why.optedOut) await optOut(db, to, why.at);
}

/** The provider took the text: it is sent, under the provider's id when it gave one. */
export async function markSent(
  db: Db,
  messageId: string,
  providerId: string | null,
  at: number,
): Promise<void> {
  await db
    .updateTable('text_sent')
    .set({ state: 'sent', state_at: at, ...(providerId ? { message_id: providerId } : {}) })
    .where('message_id', '=', messageId)
    .where('state', 'is', null)
    .execute();
}

/** States a later callback may not undo: a delivered text stays delivered. */
const FINAL = ['delivered', 'failed', 'opted-out'];

/** A provider's status callback; gives the number texted, or null for an unknown text. */
export async function setTextState(
  db: Db,
  messageId: string,
  state: 'sent' | 'delivered' | 'failed' | 'opted-out',
  reason: string | null,
  at: number,
): Promise<string | null> {
  let q = db
    .updateTable('text_sent')
    .set({ state, reason, state_at: at })
    .where('message_id', '=', messageId)
    .where((eb) => eb.or([eb('state', 'is', null), eb('state', 'not in', FINAL)]));
  // A "sent" report that overtook the provider's first answer still counts; later ones change nothing.
  if (state === 'sent') q = q.where('state', 'is', null);
  const row = await q.returning('to_number').executeTakeFirst();
  return row?.to_number ?? null;
}

export async function optOut(db: Db, to: string, at: number): Promise<void> {
  await db
    .insertInto('opt_out')
    .values({ to_number: to, at })
    .onConflict((oc) => oc.column('to_number').doNothing())
    .execute();
}

export async function optIn(db: Db, to: string): Promise<void> {
  await db.deleteFrom('opt_out').where('to_number', '=', to).execute();
}

export interface PersonText {
  email: string;
  name: string;
  to_number: string;
  result: string;
  state: string | null;
  reason: string | null;
}

/** The texts an emergency's check-ins sent or tried to send, for the roll call. */
export async function textsOf(db: Db, emergencyId: number): Promise<PersonText[]> {
  return db
    .selectFrom('text_sent')
    .select(['email', 'name', 'to_number', 'result', 'state', 'reason'])
    .where('emergency_id', '=', emergencyId)
    .where((eb) => eb.or([eb('result', 'in', ['sent', 'opted-out']), eb('state', 'is not', null)]))
    .orderBy('id')
    .execute();
}
