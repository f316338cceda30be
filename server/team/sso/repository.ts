import type { Db, TeamSsoTable } from '../../db/schema';

export type SsoRow = TeamSsoTable;

export async function saveSso(db: Db, row: SsoRow): Promise<void> {
  await db.insertInto('team_sso').values(row).execute();
}

/**
 * Takes a flow or a handoff by its key's hash, once: the row is deleted as it is read, so of two
 * requests with the same state or code only one gets it, on any instance.
 */
export async function takeSso(
  db: Db,
  kind: SsoRow['kind'],
  keyHash: string,
  now: number,
): Promise<SsoRow | null> {
  const row = await db
    .deleteFrom('team_sso')
    .where('key_hash', '=', keyHash)
    .where('kind', '=', kind)
    .returningAll()
    .executeTakeFirst();
  return row && row.expires_at > now ? row : null;
}

/** Forgets sign-ins that were started and never finished. */
export async function purgeSso(db: Db, now: number): Promise<void> {
  await db.deleteFrom('team_sso').where('expires_at', '<=', now).execute();
}
