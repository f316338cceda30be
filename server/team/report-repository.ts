import type { Db, EmergencyReportTable } from '../db/schema';

export type ReportRow = EmergencyReportTable;

export async function getReport(db: Db, emergencyId: number): Promise<ReportRow | null> {
  const row = await db
    .selectFrom('emergency_report')
    .selectAll()
    .where('emergency_id', '=', emergencyId)
    .executeTakeFirst();
  return row ?? null;
}

/** Keeps a report once: the first one made for an emergency that is over stands. */
export async function keepReport(db: Db, row: ReportRow): Promise<void> {
  await db
    .insertInto('emergency_report')
    .values(row)
    .onConflict((oc) => oc.column('emergency_id').doNothing())
    .execute();
}

/**
 * Emergencies whose report should be kept now: over (or past their time), with none kept yet,
 * within the report's keeping time, and with their check-ins still there to make it from.
 */
export async function reportsToKeep(
  db: Db,
  now: number,
  keep: { checkinsMs: number; reportsMs: number },
): Promise<number[]> {
  const rows = await db
    .selectFrom('emergency')
    .select('id')
    .where((eb) =>
      eb
        .or([eb('state', '!=', 'live'), eb('until', '<=', now)])
        .and(
          eb.not(
            eb.exists(
              eb
                .selectFrom('emergency_report')
                .select('emergency_report.emergency_id')
                .whereRef('emergency_report.emergency_id', '=', 'emergency.id'),
            ),
          ),
        ),
    )
    .where((eb) => eb.or([eb('over_at', 'is', null), eb('over_at', '>', now - keep.reportsMs)]))
    .where((eb) =>
      eb.or([
        eb('over_at', 'is', null),
        eb('over_at', '>', now - keep.checkinsMs),
        eb.exists(
          eb
            .selectFrom('checkin')
            .select('checkin.emergency_id')
            .whereRef('checkin.emergency_id', '=', 'emergency.id'),
        ),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The kept reports of earlier drills that covered `office`, newest first. */
export async function earlierDrillReports(
  db: Db,
  office: string,
  beforeId: number,
  limit: number,
): Promise<{ id: number; started_at: number; figures: string }[]> {
  return db
    .selectFrom('emergency')
    .innerJoin('emergency_office', 'emergency_office.emergency_id', 'emergency.id')
    .innerJoin('emergency_report', 'emergency_report.emergency_id', 'emergency.id')
    .select([
      'emergency.id as id',
      'emergency.started_at as started_at',
      'emergency_report.figures as figures',
    ])
    .where('emergency_office.office', '=', office)
    .where('emergency.drill', '=', 1)
    .where('emergency.id', '<', beforeId)
    .orderBy('emergency.started_at', 'desc')
    .orderBy('emergency.id', 'desc')
    .limit(limit)
    .execute();
}

export async function marksOf(
  db: Db,
  emergencyId: number,
): Promise<{ email: string; at: number; replaced: string | null }[]> {
  return db
    .selectFrom('team_mark')
    .select(['email', 'at', 'replaced'])
    .where('emergency_id', '=', emergencyId)
    .execute();
}
