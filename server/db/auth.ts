import { runPrepared } from './prepared';
import type { Db, LinkPurpose, SessionTable } from './schema';

export async function saveLink(
  db: Db,
  link: { tokenHash: string; email: string; now: number; expiresAt: number; purpose: LinkPurpose },
): Promise<void> {
  await db
    .insertInto('signin_link')
    .values({
      token_hash: link.tokenHash,
      email: link.email,
      created_at: link.now,
      expires_at: link.expiresAt,
      used_at: null,
      purpose: link.purpose,
    })
    .execute();
}

/**
 * Marks the link used and gives its address, or null when it is unknown, used or expired.
 * One conditional update does the check and the marking, so of two requests racing with the
 * same link exactly one gets the address. The address's other unused links of the same purpose
 * are voided with it: an older mail lying in an inbox must not sign anyone in later. A link of
 * another purpose is answered as an unknown one, and stays unused.
 */
export async function useLink(
  db: Db,
  tokenHash: string,
  now: number,
  purpose: LinkPurpose,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('signin_link')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('email')
      .executeTakeFirst();
    if (!row) return null;
    await trx
      .updateTable('signin_link')
      .set({ used_at: now })
      .where('email', '=', row.email)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    return row.email;
  });
}

export type SessionRow = SessionTable;

export async function createSession(
  db: Db,
  s: Omit<SessionRow, 'ended_at' | 'last_seen_at'>,
): Promise<void> {
  await db
    .insertInto('session')
    .values({ ...s, last_seen_at: s.created_at, ended_at: null })
    .execute();
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | null> {
  const rows = await runPrepared(
    db,
    'findSession',
    () =>
      db
        .selectFrom('session')
        .selectAll()
        .where('token_hash', '=', '')
        .where('ended_at', 'is', null),
    [tokenHash],
  );
  return rows[0] ?? null;
}

export async function endSession(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

/** The addresses with a live session on an install. */
export async function liveEmailsOfInstall(db: Db, install: string): Promise<string[]> {
  const rows = await db
    .selectFrom('session')
    .select('email')
    .where('install', '=', install)
    .where('ended_at', 'is', null)
    .execute();
  return rows.map((r) => r.email);
}

export async function endSessionsOfInstall(db: Db, install: string, now: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ ended_at: now })
    .where('install', '=', install)
    .where('ended_at', 'is', null)
    .execute();
}

export async function touchSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('session').set({ last_seen_at: now }).where('id', '=', id).execute();
}

/** Whether a session is past its absolute lifetime or its idle limit. */
export function sessionOver(s: SessionRow, now: number, maxMs: number, idleMs: number): boolean {
  return now - s.created_at > maxMs || now - s.last_seen_at > idleMs;
}

/** Ends the sessions past their lifetime or idle limit, so their rows stop counting as live. */
export async function endStaleSessions(
  db: Db,
  now: number,
  maxMs: number,
  idleMs: number,
): Promise<void> {
  await db
    .updateTable('session')
    .set({ ended_at: now })
    .where('ended_at', 'is', null)
    .where((eb) =>
      eb.or([eb('created_at', '<', now - maxMs), eb('last_seen_at', '<', now - idleMs)]),
    )
    .execute();
}

/** Drops links that can no longer be used; keeps a day of used ones for looking into problems. */
export async function purgeLinks(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('signin_link')
    .where('expires_at', '<', now - 24 * 3600 * 1000)
    .execute();
}
