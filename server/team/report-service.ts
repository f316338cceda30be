import type { MissingPerson, OfficeReport, Report } from '../../shared/contract/report';
import type { AppContext } from '../context';
import { getEmergency, isLive, type EmergencyRow } from '../db/emergencies';
import type { Db } from '../db/schema';
import { refuse } from '../refusal';
import { iso } from '../time';
import { changesOf } from '../checkin/repository';
import { reportFigures, type ReportMark } from './report';
import {
  earlierDrillReports,
  getReport,
  keepReport,
  marksOf,
  reportsToKeep,
} from './report-repository';
import { currentEmergency, emergencyLog, rollCall, teamView } from './service';

/** What a kept report holds besides the names: the figures of every office and all together. */
interface Kept {
  overMinute: number | null;
  all: OfficeReport;
  offices: OfficeReport[];
}

const PREVIOUS = 10;

/** The report's figures and the never accounted for, from the roll call as it stands. */
async function fromEntries(
  db: Db,
  e: EmergencyRow,
  now: number,
): Promise<Kept & { missing: MissingPerson[] }> {
  // Past its time but not yet swept, an emergency is over at its `until`, as the sweep records.
  const overAt = e.overAt ?? (e.until <= now ? e.until : null);
  const [rc, marks, changes] = await Promise.all([
    rollCall(db, e),
    marksOf(db, e.id),
    changesOf(db, e.id),
  ]);
  const ms = (t: string | null) => (t === null ? null : Date.parse(t));
  const figures = reportFigures({
    startedAt: e.startedAt,
    overAt,
    offices: e.offices,
    people: rc.people.map((p) => ({
      email: p.email,
      name: p.name,
      office: p.office,
      floor: p.floor,
      team: p.team,
      status: p.status,
      method: p.method,
      at: ms(p.at),
    })),
    marks: marks.map((m): ReportMark => {
      const r = m.replaced
        ? (JSON.parse(m.replaced) as { status: string; at: number; undone_at: number | null })
        : null;
      return {
        email: m.email,
        at: m.at,
        replaced: r && { status: r.status, at: r.at, undone: r.undone_at !== null },
      };
    }),
    changes: changes.map((c) => ({ email: c.email, status: c.status, method: c.method, at: c.at })),
  });
  const overMinute =
    overAt === null ? null : Math.round(((overAt - e.startedAt) / 60_000) * 100) / 100;
  return { overMinute, ...figures };
}

/**
 * Keeps the report of every emergency that is over and has none kept yet, while its check-ins
 * are still there. Housekeeping runs it before the sweep, which deletes no check-ins whose
 * report is not kept.
 */
export async function keepReports(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const ids = await reportsToKeep(ctx.db, now, {
    checkinsMs: ctx.settings.checkinKeepMs,
    reportsMs: ctx.settings.reportKeepMs,
  });
  for (const id of ids) {
    await ctx.db.transaction().execute(async (trx) => {
      const e = await getEmergency(trx, id);
      if (!e) return;
      const { missing, ...figures } = await fromEntries(trx, e, now);
      await keepReport(trx, {
        emergency_id: id,
        made_at: now,
        figures: JSON.stringify(figures),
        missing: JSON.stringify(missing),
      });
    });
  }
}

/** Up to ten earlier drills of the office, oldest first, each with its time to 90 %. */
async function previousDrills(db: Db, office: string, beforeId: number) {
  const rows = await earlierDrillReports(db, office, beforeId, PREVIOUS);
  return rows.reverse().map((r) => {
    const kept = JSON.parse(r.figures) as Kept;
    return {
      id: r.id,
      startedAt: iso(r.started_at),
      p90: kept.offices.find((o) => o.office === office)?.reached.p90 ?? null,
    };
  });
}

/** An emergency's report: kept once it is over, else worked out from the live roll call. */
export async function emergencyReport(ctx: AppContext, id: number): Promise<Report> {
  const e = await currentEmergency(ctx, id);
  await keepReports(ctx);
  const row = await getReport(ctx.db, id);
  let kept: Kept;
  let missing: MissingPerson[] | null;
  if (row) {
    kept = JSON.parse(row.figures) as Kept;
    missing = row.missing === null ? null : (JSON.parse(row.missing) as MissingPerson[]);
  } else if (isLive(e, ctx.now())) {
    ({ missing, ...kept } = await fromEntries(ctx.db, e, ctx.now()));
  } else {
    refuse(
      'missing',
      `No report is kept for emergency ${id}: its check-ins were deleted before reports were kept, or its report is past its keeping time.`,
    );
  }
  const offices = await Promise.all(
    kept.offices.map(async (o) => ({
      ...o,
      previous: o.office === null ? [] : await previousDrills(ctx.db, o.office, id),
    })),
  );
  return {
    emergency: teamView(e),
    overMinute: kept.overMinute,
    all: kept.all,
    offices,
    missing,
    namesUntil: e.overAt === null ? null : iso(e.overAt + ctx.settings.checkinKeepMs),
    log: await emergencyLog(ctx.db, id),
  };
}
