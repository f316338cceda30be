import { runPrepared } from './prepared';
import type { Db, SessionTable } from './schema';

export async function saveLink(db: Db, link: { tokenHash: string; email: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('signin_link')
    .values({ token_hash: link.tokenHash, email: link.email, created_at: link.now, expires_at: link.expiresAt, used_at: null })
    .execute();
}

/**
 * Marks the link used and gives its address, or null when it is unknown, used or expired.
 * One conditional update does the check and the marking, so of two requests racing with the
 * same link exactly one gets the address.
 */
export async function useLink(db: Db, tokenHash: string, now: number): Promise<string | null> {
  const row = await db
    .updateTable('signin_link')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('email')
    .executeTakeFirst();
  return row?.email ?? null;
}

export type SessionRow = SessionTable;

export async function createSession(db: Db, s: Omit<SessionRow, 'ended_at' | 'last_seen_at'>): Promise<void> {
  await db
    .insertInto('session')
    .values({ ...s, last_seen_at: s.created_at, ended_at: null })
    .execute();
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | null> {
  const rows = await runPrepared(
    db,
    'findSession',
    () => db.selectFrom('session').selectAll().where('token_hash', '=', '').where('ended_at', 'is', null),
    [tokenHash],
  );
  return rows[0] ?? null;
}

/** The live session of an install (one at most: a new sign-in on an install ends the older). */
export async function sessionOfInstall(db: Db, install: string): Promise<SessionRow | null> {
  const row = await db
    .selectFrom('session')
    .selectAll()
    .where('install', '=', install)
    .where('ended_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

export async function endSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('session').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
}

export async function endSessionsOfInstall(db: Db, install: string, now: number): Promise<void> {
  await db.updateTable('session').set({ ended_at: now }).where('install', '=', install).where('ended_at', 'is', null).execute();
}

export async function touchSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('session').set({ last_seen_at: now }).where('id', '=', id).execute();
}

/** Drops links that can no longer be used; keeps a day of used ones for looking into problems. */
export async function purgeLinks(db: Db, now: number): Promise<void> {
  await db.deleteFrom('signin_link').where('expires_at', '<', now - 24 * 3600 * 1000).execute();
}
