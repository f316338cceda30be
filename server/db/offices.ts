/*
 * Reads offices, plans, assembly points and beacons, and shapes them for the feed. The office
 * table leads: loadPlans gives one entry per office row, with defaults where no plan row matches.
 * Plans, points and beacons are matched by the exact office name, so a name typed in another
 * letter case must first go through findOffice to get the stored spelling.
 */
import type {
  AssemblyPoint,
  EvacuationPlan,
  OfficeEntry,
  PhoneLine,
  RallyBeacon,
} from '../../shared/contract/feed';
import { countryOfTimeZone } from '../../shared/contract/phone-numbers';
import type { Db, OfficeTable } from './schema';

export type OfficeRow = OfficeTable;

export async function listOffices(db: Db): Promise<OfficeRow[]> {
  return db.selectFrom('office').selectAll().orderBy('sort').orderBy('name').execute();
}

export function officeEntry(o: OfficeRow): OfficeEntry {
  // The firm file's country wins; an office without one takes its time zone's, where one fits.
  return {
    name: o.name,
    lat: o.lat,
    lon: o.lon,
    country: o.country ?? countryOfTimeZone(o.time_zone),
  };
}

/** The office of that name, matched without regard to letter case or outer blanks. */
export async function findOffice(db: Db, name: string): Promise<OfficeRow | null> {
  const wanted = name.trim().toLowerCase();
  const all = await listOffices(db);
  // If two names differ only in letter case, the first in list order wins.
  return all.find((o) => o.name.toLowerCase() === wanted) ?? null;
}

/**
 * Null, broken JSON and JSON that is not an array all give null, so one bad column cannot fail the
 * whole load. The items are not checked against T.
 */
function parseList<T>(text: string | null): T[] | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : null;
  } catch {
    return null;
  }
}

/** Every office's plan, keyed by office name. An office without a plan row has `noPlan` set. */
export async function loadPlans(db: Db): Promise<Map<string, EvacuationPlan>> {
  const [offices, plans, points] = await Promise.all([
    listOffices(db),
    db.selectFrom('plan').selectAll().execute(),
    db
      .selectFrom('assembly_point')
      .selectAll()
      .orderBy('office')
      .orderBy('rank')
      .orderBy('id')
      .execute(),
  ]);
  const byOffice = new Map(plans.map((p) => [p.office, p]));
  // Points arrive sorted by rank within an office, so each list starts with rank 0 when there is
  // one.
  const pointsOf = new Map<string, AssemblyPoint[]>();
  for (const p of points) {
    const list = pointsOf.get(p.office) ?? [];
    list.push({ name: p.name, address: p.address, lat: p.lat, lon: p.lon });
    pointsOf.set(p.office, list);
  }
  const out = new Map<string, EvacuationPlan>();
  for (const o of offices) {
    const p = byOffice.get(o.name);
    // A flagged row hides its stored assembly points, but its other columns are still passed on.
    const noPlan = !p || p.no_plan === 1;
    // An empty number counts as none, even when a label is set.
    const alertLine: PhoneLine | null = p?.alert_number
      ? { label: p.alert_label ?? 'Call', number: p.alert_number }
      : null;
    out.set(o.name, {
      office: o.name,
      noPlan,
      noPlanText: p?.no_plan_text ?? null,
      assembly: noPlan ? [] : (pointsOf.get(o.name) ?? []),
      stairs: p?.stairs ?? null,
      steps: (parseList<string>(p?.steps ?? null) ?? []).filter((s) => typeof s === 'string'),
      alertLine,
      securityPhones: parseList<PhoneLine>(p?.security_phones ?? null),
      emsEntrance: p?.ems_entrance ?? null,
      emergencyNumber: p?.emergency_number ?? null,
      planUrl: p?.plan_url ?? null,
      planLabel: p?.plan_label ?? null,
      lastVerified: p?.last_verified ?? null,
      notes: p?.notes ?? null,
      officeLat: o.lat,
      officeLon: o.lon,
    });
  }
  return out;
}

/**
 * A beacon id that belongs to another office gives null.
 */
export async function findBeacon(db: Db, office: string, id: string): Promise<RallyBeacon | null> {
  const row = await db
    .selectFrom('beacon')
    .select(['id', 'point'])
    .where('office', '=', office)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}
