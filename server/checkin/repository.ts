import { runPrepared } from '../db/prepared';
import type { CheckinChangeTable, CheckinTable, Db, LocationTable } from '../db/schema';

export type CheckinRow = CheckinTable;
export type LocationRow = LocationTable;

export async function getCheckin(
  db: Db,
  emergencyId: number,
  email: string,
): Promise<CheckinRow | null> {
  const rows = await runPrepared(
    db,
    'getCheckin',
    () =>
      db.selectFrom('checkin').selectAll().where('emergency_id', '=', 0).where('email', '=', ''),
    [emergencyId, email],
  );
  return rows[0] ?? null;
}

/** What who-am-I shows of a person's entry: only these columns travel on every poll. */
export const ME_COLUMNS = [
  'status',
  'method',
  'label',
  'by_name',
  'at',
  'undo_id',
  'undo_until',
  'undone_at',
  'auto_blocked',
] as const;
export type MeCheckin = Pick<CheckinRow, (typeof ME_COLUMNS)[number]>;

export async function getMeCheckin(
  db: Db,
  emergencyId: number,
  email: string,
): Promise<MeCheckin | null> {
  const rows = await runPrepared(
    db,
    'getMeCheckin',
    () =>
      db
        .selectFrom('checkin')
        .select(ME_COLUMNS)
        .where('emergency_id', '=', 0)
        .where('email', '=', ''),
    [emergencyId, email],
  );
  return rows[0] ?? null;
}

/**
 * Writes the person's check-in unless the one stored is as new or newer (by the phone's clock):
 * the database decides, so of two instances racing the newer check-in stands. Gives whether it
 * was written.
 */
export async function putCheckin(db: Db, row: CheckinRow): Promise<boolean> {
  const { emergency_id, email, ...rest } = row;
  const r = await db
    .insertInto('checkin')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['emergency_id', 'email'])
        .doUpdateSet(rest)
        .where('checkin.client_at', '<', row.client_at),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The same, for entries made by hand (the team's marks), which always replace. */
export async function replaceCheckin(db: Db, row: CheckinRow): Promise<void> {
  const { emergency_id, email, ...rest } = row;
  await db
    .insertInto('checkin')
    .values(row)
    .onConflict((oc) => oc.columns(['emergency_id', 'email']).doUpdateSet(rest))
    .execute();
}

export type CheckinChange = Omit<CheckinChangeTable, 'id'>;

/**
 * Notes one change of a person's check-in state for the report, in the caller's transaction so
 * the entry and its history never disagree.
 */
export async function recordChange(db: Db, change: CheckinChange): Promise<void> {
  await db.insertInto('checkin_change').values(change).execute();
}

/** An emergency's changes in the order they were made. */
export async function changesOf(db: Db, emergencyId: number): Promise<CheckinChange[]> {
  return db
    .selectFrom('checkin_change')
    .select(['emergency_id', 'email', 'office', 'status', 'method', 'at'])
    .where('emergency_id', '=', emergencyId)
    .orderBy('id')
    .execute();
}

export async function findByUndo(
  db: Db,
  email: string,
  undoId: string,
): Promise<CheckinRow | null> {
  const row = await db
    .selectFrom('checkin')
    .selectAll()
    .where('undo_id', '=', undoId)
    .where('email', '=', email)
    .executeTakeFirst();
  return row ?? null;
}

export async function markUndone(
  db: Db,
  emergencyId: number,
  email: string,
  now: number,
  blockAuto: boolean,
): Promise<void> {
  await db
    .updateTable('checkin')
    .set((eb) => ({
      undone_at: now,
      undo_id: null,
      undo_until: null,
      auto_blocked: blockAuto ? 1 : eb.ref('auto_blocked'),
    }))
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .execute();
}

export async function checkinsOf(db: Db, emergencyId: number): Promise<CheckinRow[]> {
  return db.selectFrom('checkin').selectAll().where('emergency_id', '=', emergencyId).execute();
}

export async function putLocation(db: Db, row: LocationRow): Promise<void> {
  const { emergency_id, install, ...rest } = row;
  await db
    .insertInto('location')
    .values(row)
    .onConflict((oc) => oc.columns(['emergency_id', 'install']).doUpdateSet(rest))
    .execute();
}

/**
 * Deletes what one person shared from one install. Both are named: an install id is no secret
 * (it travels in every feed poll's address), so it alone must never reach another's location.
 */
export async function deleteLocationsOfInstall(
  db: Db,
  install: string,
  email: string,
): Promise<number> {
  const r = await db
    .deleteFrom('location')
    .where('install', '=', install)
    .where('email', '=', email)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function locationsOf(db: Db, emergencyId: number): Promise<LocationRow[]> {
  return db.selectFrom('location').selectAll().where('emergency_id', '=', emergencyId).execute();
}

/** What callers may be told about this person in this emergency. */
export async function setLookup(
  db: Db,
  emergencyId: number,
  email: string,
  lookup: string,
): Promise<void> {
  await db
    .updateTable('checkin')
    .set({ lookup })
    .where('emergency_id', '=', emergencyId)
    .where('email', '=', email)
    .execute();
}
