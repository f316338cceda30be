// Leavers: addresses locked out of VARN. A lock-out ends every sign-in of the address, phone
// and console, drops its unused sign-in links and shared locations, and keeps it out of the
// people a roll call waits for; its past roll-call entries stay until the usual sweep.
import { endSessionsOf } from '../firm/repository';
import { endTeamSessionsOf } from '../team/repository';
import type { Db } from './schema';

export async function isOff(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('person_off')
    .select('email')
    .where('email', '=', email)
    .executeTakeFirst();
  return !!row;
}

/**
 * Locks the addresses out; gives the ids of the sessions it ended, for the caller to announce
 * to every instance once its transaction commits.
 */
export async function lockOut(
  db: Db,
  emails: readonly string[],
  now: number,
  by: string,
): Promise<string[]> {
  if (!emails.length) return [];
  for (const email of emails) {
    await db
      .insertInto('person_off')
      .values({ email, at: now, by })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
    await endTeamSessionsOf(db, email, now);
  }
  for (let i = 0; i < emails.length; i += 500) {
    const some = emails.slice(i, i + 500);
    await db
      .deleteFrom('signin_link')
      .where('email', 'in', some)
      .where('used_at', 'is', null)
      .execute();
    await db.deleteFrom('location').where('email', 'in', some).execute();
  }
  return endSessionsOf(db, emails, now);
}

/** Lets the addresses sign in again. Gives those that were locked out. */
export async function letIn(db: Db, emails: readonly string[]): Promise<string[]> {
  if (!emails.length) return [];
  const rows = await db
    .deleteFrom('person_off')
    .where('email', 'in', [...emails])
    .returning('email')
    .execute();
  return rows.map((r) => r.email);
}
