import { atomically, type Db, type EmergencyTable } from './schema';

export interface EmergencyRow {
  id: number;
  type: string;
  drill: boolean;
  message: string | null;
  startedAt: number;
  until: number;
  state: EmergencyTable['state'];
  overAt: number | null;
  offices: string[];
}

type Raw = {
  id: number;
  type: string;
  drill: number;
  message: string | null;
  started_at: number;
  until: number;
  state: EmergencyTable['state'];
  over_at: number | null;
};

async function withOffices(db: Db, rows: Raw[]): Promise<EmergencyRow[]> {
  if (!rows.length) return [];
  const links = await db
    .selectFrom('emergency_office')
    .innerJoin('office', 'office.name', 'emergency_office.office')
    .select(['emergency_office.emergency_id', 'emergency_office.office'])
    .where(
      'emergency_office.emergency_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('office.sort')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    drill: r.drill === 1,
    message: r.message,
    startedAt: r.started_at,
    until: r.until,
    state: r.state,
    overAt: r.over_at,
    offices: links.filter((l) => l.emergency_id === r.id).map((l) => l.office),
  }));
}

/** A live emergency (not all clear, not ended) whose time has not run out. */
export function isLive(e: EmergencyRow, now: number): boolean {
  return e.state === 'live' && e.until > now;
}

export async function createEmergency(
  db: Db,
  e: {
    type: string;
    drill: boolean;
    message: string | null;
    offices: string[];
    startedAt: number;
    until: number;
  },
): Promise<number> {
  return atomically(db, async (trx) => {
    const row = await trx
      .insertInto('emergency')
      .values({
        type: e.type,
        drill: e.drill ? 1 : 0,
        message: e.message,
        started_at: e.startedAt,
        until: e.until,
        state: 'live',
        over_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const office of e.offices) {
      await trx.insertInto('emergency_office').values({ emergency_id: row.id, office }).execute();
    }
    return row.id;
  });
}

export async function getEmergency(db: Db, id: number): Promise<EmergencyRow | null> {
  const row = await db.selectFrom('emergency').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return (await withOffices(db, [row]))[0] ?? null;
}

/** What the feed shows: live emergencies and all clears whose time has not run out, newest first. */
export async function listShown(db: Db, now: number): Promise<EmergencyRow[]> {
  const rows = await db
    .selectFrom('emergency')
    .selectAll()
    .where('state', 'in', ['live', 'allclear'])
    .where('until', '>', now)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return withOffices(db, rows);
}

export async function listRecent(db: Db, limit: number): Promise<EmergencyRow[]> {
  const rows = await db
    .selectFrom('emergency')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return withOffices(db, rows);
}

export async function setUntil(db: Db, id: number, until: number): Promise<void> {
  await db.updateTable('emergency').set({ until }).where('id', '=', id).execute();
}

/** Turns a live emergency into its all clear; its shared locations go in the same transaction. */
export async function setAllClear(
  db: Db,
  id: number,
  now: number,
  until: number,
  message: string | null,
): Promise<void> {
  await atomically(db, async (trx) => {
    await trx
      .updateTable('emergency')
      .set({ state: 'allclear', over_at: now, until, message })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('location').where('emergency_id', '=', id).execute();
  });
}

export async function setEnded(db: Db, id: number, now: number): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await trx
      .selectFrom('emergency')
      .select('over_at')
      .where('id', '=', id)
      .executeTakeFirst();
    await trx
      .updateTable('emergency')
      .set({ state: 'ended', over_at: row?.over_at ?? now })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('location').where('emergency_id', '=', id).execute();
  });
}

export interface Retention {
  /** How long the contacts of texts requests are kept after their emergency is over. */
  contactsMs: number;
  /** How long check-ins, with their help notes, are kept after their emergency is over. */
  checkinsMs: number;
  /** How long an emergency's kept report is; absent: reports are left alone. */
  reportsMs?: number;
}

/**
 * Ends what ran out of time and deletes what must not outlive an emergency: shared locations as
 * soon as it is over, the contacts of texts requests and the check-ins each their set time after.
 * Returns whether anything shown in the feed changed.
 */
export async function sweep(db: Db, now: number, keep: Retention): Promise<boolean> {
  return atomically(db, async (trx) => {
    const expired = await trx
      .updateTable('emergency')
      .set({ state: 'ended', over_at: (eb) => eb.fn.coalesce('over_at', 'until') })
      .where('state', 'in', ['live', 'allclear'])
      .where('until', '<=', now)
      .returning('id')
      .execute();
    await trx
      .deleteFrom('location')
      .where('emergency_id', 'in', (qb) =>
        qb.selectFrom('emergency').select('id').where('state', '!=', 'live'),
      )
      .execute();
    const overBefore = (cutoff: number) => (qb: typeof trx) =>
      qb
        .selectFrom('emergency')
        .select('id')
        .where('state', '!=', 'live')
        .where('over_at', 'is not', null)
        .where('over_at', '<=', cutoff);
    await trx
      .deleteFrom('text_sent')
      .where('emergency_id', 'in', overBefore(now - keep.contactsMs)(trx))
      .execute();
    // Check-ins go only once the report made from them is kept (housekeeping keeps it just
    // before), and the names of the never accounted for go with them.
    const checkinsGo = (qb: typeof trx) =>
      overBefore(now - keep.checkinsMs)(qb).where((eb) =>
        eb.exists(
          eb
            .selectFrom('emergency_report')
            .select('emergency_report.emergency_id')
            .whereRef('emergency_report.emergency_id', '=', 'emergency.id'),
        ),
      );
    await trx.deleteFrom('checkin').where('emergency_id', 'in', checkinsGo(trx)).execute();
    await trx.deleteFrom('checkin_change').where('emergency_id', 'in', checkinsGo(trx)).execute();
    await trx
      .updateTable('emergency_report')
      .set({ missing: null })
      .where('missing', 'is not', null)
      .where('emergency_id', 'in', checkinsGo(trx))
      .execute();
    if (keep.reportsMs !== undefined) {
      await trx
        .deleteFrom('emergency_report')
        .where('emergency_id', 'in', overBefore(now - keep.reportsMs)(trx))
        .execute();
      // A report past its time is gone; its check-ins must not then stay for ever.
      await trx
        .deleteFrom('checkin')
        .where('emergency_id', 'in', overBefore(now - keep.reportsMs)(trx))
        .execute();
      await trx
        .deleteFrom('checkin_change')
        .where('emergency_id', 'in', overBefore(now - keep.reportsMs)(trx))
        .execute();
    }
    return expired.length > 0;
  });
}
