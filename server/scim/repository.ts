// The identity provider's users and the roster rows they make. Plain functions, the handle first.
import type { Db, ScimUserTable } from '../db/schema';

export type ScimUserRow = ScimUserTable;

export async function findScimUser(db: Db, id: string): Promise<ScimUserRow | null> {
  return (
    (await db.selectFrom('scim_user').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

export async function findScimUserByEmail(db: Db, email: string): Promise<ScimUserRow | null> {
  return (
    (await db.selectFrom('scim_user').selectAll().where('email', '=', email).executeTakeFirst()) ??
    null
  );
}

/** Users narrowed by the exact columns a filter names, oldest first. */
export async function listScimUsers(
  db: Db,
  where: { email?: string; externalId?: string },
): Promise<ScimUserRow[]> {
  let q = db.selectFrom('scim_user').selectAll();
  if (where.email !== undefined) q = q.where('email', '=', where.email);
  if (where.externalId !== undefined) q = q.where('external_id', '=', where.externalId);
  return q.orderBy('created_at').orderBy('id').execute();
}

export async function countScimUsers(db: Db): Promise<number> {
  const r = await db
    .selectFrom('scim_user')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function pageScimUsers(db: Db, offset: number, limit: number): Promise<ScimUserRow[]> {
  if (limit <= 0) return [];
  return db
    .selectFrom('scim_user')
    .selectAll()
    .orderBy('created_at')
    .orderBy('id')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function insertScimUser(db: Db, row: ScimUserRow): Promise<void> {
  await db.insertInto('scim_user').values(row).execute();
}

export async function updateScimUser(db: Db, row: ScimUserRow): Promise<void> {
  const { id, ...rest } = row;
  await db.updateTable('scim_user').set(rest).where('id', '=', id).execute();
}

export async function deleteScimUser(db: Db, id: string): Promise<void> {
  await db.deleteFrom('scim_user').where('id', '=', id).execute();
}

/** The office names, for matching what the provider sends without letter case. */
export async function officeNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('office').select('name').execute()).map((r) => r.name);
}

/** The provider's roster row of an address, written over any row a file made. */
export async function writeRosterRow(
  db: Db,
  row: { email: string; name: string; office: string; floor: string | null; team: string | null },
): Promise<void> {
  const values = { ...row, source: 'scim' };
  await db
    .insertInto('roster')
    .values(values)
    .onConflict((oc) =>
      oc.column('email').doUpdateSet({
        name: row.name,
        office: row.office,
        floor: row.floor,
        team: row.team,
        source: 'scim',
      }),
    )
    .execute();
}

export async function deleteRosterRow(db: Db, email: string): Promise<void> {
  await db.deleteFrom('roster').where('email', '=', email).execute();
}

/** The addresses whose roster rows the identity provider keeps. */
export async function scimEmails(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('scim_user').select('email').execute();
  return new Set(rows.map((r) => r.email));
}
