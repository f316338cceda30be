import type { Db } from '../db/schema';

/** The address of a staff link that can still be used, or null; the link stays unused. */
export async function usableLinkEmail(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('signin_link')
    .select('email')
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', 'app')
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.email ?? null;
}
