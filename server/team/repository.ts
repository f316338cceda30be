/*
 * Runs the database queries behind the team console: who is on the team, their sessions, the
 * action log and the marks made by hand. Each function works on the handle it is given and opens
 * no transaction itself, so a caller that passes its own, as `markByHand` and `undoMark` do, has
 * the mark, the check-in and the log line kept or dropped together. Lookups of a single row give
 * null when nothing matches, and times come in as arguments.
 */
import type { Insertable, Selectable } from 'kysely';
import type {
  Db,
  TeamLogTable,
  TeamMarkTable,
  TeamMemberTable,
  TeamSessionTable,
} from '../db/schema';

export type MemberRow = TeamMemberTable;
export type TeamSessionRow = Selectable<TeamSessionTable>;
export type MarkRow = TeamMarkTable;
export type LogRow = Omit<TeamLogTable, 'id'> & { id: number };

export async function listMembers(db: Db): Promise<MemberRow[]> {
  return db.selectFrom('team_member').selectAll().orderBy('email').execute();
}

export async function findMember(db: Db, email: string): Promise<MemberRow | null> {
  return (
    (await db
      .selectFrom('team_member')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst()) ?? null
  );
}

/** The member, unless the address is locked out (a leaver loses the console with the app). */
export async function findActiveMember(db: Db, email: string): Promise<MemberRow | null> {
  return (
    (await db
      .selectFrom('team_member')
      .selectAll()
      .where('email', '=', email)
      .where('email', 'not in', db.selectFrom('person_off').select('email'))
      .executeTakeFirst()) ?? null
  );
}

/** Adds the address, or renames it when a name is given; gives whether it was new. */
export async function addMember(db: Db, m: MemberRow): Promise<boolean> {
  const old = await findMember(db, m.email);
  if (old) {
    // A null name leaves the stored one alone, so adding a known address again without a name does
    // not wipe it.
    if (m.name !== null)
      await db
        .updateTable('team_member')
        .set({ name: m.name })
        .where('email', '=', m.email)
        .execute();
    return false;
  }
  await db.insertInto('team_member').values(m).execute();
  return true;
}

export async function removeMember(db: Db, email: string): Promise<boolean> {
  const r = await db.deleteFrom('team_member').where('email', '=', email).executeTakeFirst();
  // Kysely counts deleted rows as a bigint; the result is false when the address was not on the
  // list.
  return Number(r.numDeletedRows) > 0;
}

export async function createTeamSession(
  db: Db,
  s: Omit<Insertable<TeamSessionTable>, 'ended_at' | 'last_seen_at'>,
): Promise<void> {
  // A new session counts as last seen when it was created, and its null `ended_at` is what lets
  // `findTeamSession` find it.
  await db
    .insertInto('team_session')
    .values({ ...s, last_seen_at: s.created_at, ended_at: null })
    .execute();
}

/**
 * An ended session gives null just like an unknown hash. Age is not judged here: the caller gets
 * `last_seen_at` with the row.
 */
export async function findTeamSession(db: Db, tokenHash: string): Promise<TeamSessionRow | null> {
  const row = await db
    .selectFrom('team_session')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export async function touchTeamSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('team_session').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function endTeamSession(db: Db, id: string, now: number): Promise<void> {
  // Only an open session is changed, so ending one twice keeps the first end time.
  await db
    .updateTable('team_session')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of an address that left the team list. */
export async function endTeamSessionsOf(db: Db, email: string, now: number): Promise<void> {
  await db
    .updateTable('team_session')
    .set({ ended_at: now })
    .where('email', '=', email)
    .where('ended_at', 'is', null)
    .execute();
}

export async function addLog(db: Db, entry: Omit<LogRow, 'id'>): Promise<void> {
  await db.insertInto('team_log').values(entry).execute();
}

/** Every entry of the team log from `since` on, oldest first. */
export async function logSince(db: Db, since: number): Promise<LogRow[]> {
  return db
    .selectFrom('team_log')
    .selectAll()
    .where('at', '>=', since)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

/**
 * Lines logged with a null `emergency_id`, such as a notice outside any emergency, never match
 * here; `logSince` does return them. The id settles the order of lines with the same time.
 */
export async function logOf(db: Db, emergencyId: number): Promise<LogRow[]> {
  return db
    .selectFrom('team_log')
    .selectAll()
    .where('emergency_id', '=', emergencyId)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

export async function getMark(db: Db, emergencyId: number, email: string): Promise<MarkRow | null> {
  const row = await db
    .selectFrom('team_mark')
    .selectAll()
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .executeTakeFirst();
  return row ?? null;
}

export async function putMark(db: Db, m: MarkRow): Promise<void> {
  // The two key columns are split off so that a conflict rewrites only the other ones. A person
  // has one mark per emergency: marking again after a later phone check-in overwrites the old
  // mark, including the entry kept in `replaced`.
  const { emergency_id, email, ...rest } = m;
  await db
    .insertInto('team_mark')
    .values(m)
    .onConflict((oc) => oc.columns(['emergency_id', 'email']).doUpdateSet(rest))
    .execute();
}

export async function deleteMark(db: Db, emergencyId: number, email: string): Promise<void> {
  await db
    .deleteFrom('team_mark')
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .execute();
}

/**
 * Removes the row itself rather than setting `undone_at`. `undoMark` needs this when the mark
 * replaced no entry, so that the person is again without one.
 */
export async function deleteCheckin(db: Db, emergencyId: number, email: string): Promise<void> {
  await db
    .deleteFrom('checkin')
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .execute();
}
