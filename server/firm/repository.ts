// The firm's rows: read whole as a Firm, and written office by office, entity by entity.
// Plain functions, the handle first; the service runs them inside one transaction.
import { getMeta, setMeta } from '../db/meta';
import type { Db } from '../db/schema';
import { PROGRAMME_META, programmeOf } from '../screens/programme';
import { TV_BEACON_META } from '../screens/repository';
import type {
  Firm,
  FirmMember,
  FirmOffice,
  FirmPerson,
  FirmPhone,
  FirmPlan,
  FirmPoint,
} from './firm';

export const MAIL_DOMAINS_META = 'firm_mail_domains';

function list<T>(text: string | null): T[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** The firm as the database holds it, every section filled. */
export async function loadFirm(
  db: Db,
): Promise<Firm & { team: FirmMember[]; people: FirmPerson[] }> {
  const [
    offices,
    plans,
    points,
    beacons,
    screens,
    airports,
    members,
    roster,
    domains,
    uuid,
    programme,
  ] = await Promise.all([
    db.selectFrom('office').selectAll().orderBy('sort').orderBy('name').execute(),
    db.selectFrom('plan').selectAll().execute(),
    db.selectFrom('assembly_point').selectAll().orderBy('rank').orderBy('id').execute(),
    db.selectFrom('beacon').selectAll().orderBy('id').execute(),
    db.selectFrom('screen').selectAll().orderBy('sort').orderBy('sid').execute(),
    db
      .withTables<{ office_airport: { office: string; code: string } }>()
      .selectFrom('office_airport')
      .selectAll()
      .orderBy('code')
      .execute(),
    db.selectFrom('team_member').selectAll().orderBy('email').execute(),
    // The identity provider's people are not the file's: see the Setup page's counts.
    db.selectFrom('roster').selectAll().where('source', '<>', 'scim').orderBy('email').execute(),
    getMeta(db, MAIL_DOMAINS_META),
    getMeta(db, TV_BEACON_META),
    getMeta(db, PROGRAMME_META),
  ]);
  const planOf = new Map(plans.map((p) => [p.office, p]));
  const out: FirmOffice[] = offices.map((o) => {
    const p = planOf.get(o.name);
    const pts: FirmPoint[] = points
      .filter((x) => x.office === o.name)
      .map((x) => ({ name: x.name, address: x.address, lat: x.lat, lon: x.lon }));
    let plan: FirmPlan | null = null;
    if (p && p.no_plan === 0 && pts[0]) {
      plan = {
        stairs: p.stairs,
        steps: list<string>(p.steps),
        assemblyPoint: pts[0],
        alternate: pts[1] ?? null,
        alertLine: p.alert_number
          ? { label: p.alert_label ?? 'Call', number: p.alert_number }
          : null,
        securityPhones: list<FirmPhone>(p.security_phones),
        emsEntrance: p.ems_entrance,
        emergencyNumber: p.emergency_number,
        planUrl: p.plan_url,
        planLabel: p.plan_label,
        lastVerified: p.last_verified,
        notes: p.notes,
      };
    }
    return {
      name: o.name,
      renamedFrom: null,
      timeZone: o.time_zone ?? 'UTC',
      country: o.country,
      lat: o.lat,
      lon: o.lon,
      airports: airports.filter((a) => a.office === o.name).map((a) => a.code),
      plan,
      noPlan: plan ? null : (p?.no_plan_text ?? ''),
      beacons: beacons
        .filter((b) => b.office === o.name)
        .map((b) => ({ id: b.id, point: b.point })),
      screens: screens
        .filter((s) => s.office === o.name)
        .map((s) => ({ sid: s.sid, label: s.label, beacon: { major: s.major, minor: s.minor } })),
    };
  });
  return {
    mailDomains: domains ? list<string>(domains) : null,
    screenBeaconUuid: uuid,
    screenProgramme: programme ? programmeOf(programme) : null,
    team: members.map((m) => ({ email: m.email, name: m.name })),
    offices: out,
    people: roster.map((r) => ({
      email: r.email,
      name: r.name,
      office: r.office,
      floor: r.floor,
      team: r.team,
    })),
  };
}

/** The tables that name an office by its name, beside the office table itself. */
const NAMING_OFFICE = [
  'plan',
  'assembly_point',
  'beacon',
  'roster',
  'profile',
  'emergency_office',
  'checkin',
  'checkin_change',
  'location',
  'notice',
  'screen',
  'office_airport',
] as const;

/**
 * Gives an office a new name everywhere it is named, so its history follows it: the new row is
 * made first so the references always point at an office, then the old one goes.
 */
export async function renameOffice(db: Db, from: string, to: string): Promise<void> {
  const row = await db
    .selectFrom('office')
    .selectAll()
    .where('name', '=', from)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('office')
    .values({ ...row, name: to })
    .execute();
  const any = db as unknown as Db & {
    updateTable(t: string): ReturnType<Db['updateTable']>;
  };
  for (const table of NAMING_OFFICE)
    await any
      .updateTable(table as 'plan')
      .set({ office: to })
      .where('office', '=', from)
      .execute();
  await db.deleteFrom('office').where('name', '=', from).execute();
}

/** The office row and everything of its plan, written over what was there. */
export async function writeOffice(
  db: Db,
  o: FirmOffice,
  sort: number,
  exists: boolean,
): Promise<void> {
  const row = { sort, lat: o.lat, lon: o.lon, time_zone: o.timeZone, country: o.country };
  if (exists) await db.updateTable('office').set(row).where('name', '=', o.name).execute();
  else
    await db
      .insertInto('office')
      .values({ name: o.name, ...row })
      .execute();
  await db.deleteFrom('plan').where('office', '=', o.name).execute();
  await db.deleteFrom('assembly_point').where('office', '=', o.name).execute();
  const p = o.plan;
  await db
    .insertInto('plan')
    .values({
      office: o.name,
      no_plan: p ? 0 : 1,
      no_plan_text: p ? null : o.noPlan || null,
      stairs: p?.stairs ?? null,
      steps: JSON.stringify(p?.steps ?? []),
      alert_label: p?.alertLine?.label ?? null,
      alert_number: p?.alertLine?.number ?? null,
      security_phones: p ? JSON.stringify(p.securityPhones) : null,
      ems_entrance: p?.emsEntrance ?? null,
      emergency_number: p?.emergencyNumber ?? null,
      plan_url: p?.planUrl ?? null,
      plan_label: p?.planLabel ?? null,
      last_verified: p?.lastVerified ?? null,
      notes: p?.notes ?? null,
    })
    .execute();
  const points = p ? [p.assemblyPoint, ...(p.alternate ? [p.alternate] : [])] : [];
  for (const [rank, pt] of points.entries())
    await db
      .insertInto('assembly_point')
      .values({
        office: o.name,
        rank,
        name: pt.name,
        address: pt.address,
        lat: pt.lat,
        lon: pt.lon,
      })
      .execute();
  const airports = db.withTables<{ office_airport: { office: string; code: string } }>();
  await airports.deleteFrom('office_airport').where('office', '=', o.name).execute();
  if (o.airports.length)
    await airports
      .insertInto('office_airport')
      .values(o.airports.map((code) => ({ office: o.name, code })))
      .execute();
}

/**
 * Removes an office and what is only its: plan, points, beacons, screens and airports go with it
 * (cascade), typed-in profiles naming it go (those people are asked their office again), and so
 * do the office's lines on emergencies that are over (their roll calls keep the office's name).
 */
export async function deleteOffice(db: Db, name: string): Promise<void> {
  await db.deleteFrom('profile').where('office', '=', name).execute();
  await db.deleteFrom('emergency_office').where('office', '=', name).execute();
  await db.deleteFrom('office').where('name', '=', name).execute();
}

export async function setMailDomains(db: Db, domains: readonly string[]): Promise<void> {
  await setMeta(db, MAIL_DOMAINS_META, JSON.stringify(domains));
}

/** Ends every live sign-in of these addresses; gives the sessions' ids, for the other instances. */
export async function endSessionsOf(
  db: Db,
  emails: readonly string[],
  now: number,
): Promise<string[]> {
  if (!emails.length) return [];
  const ended: string[] = [];
  for (let i = 0; i < emails.length; i += 500) {
    const rows = await db
      .updateTable('session')
      .set({ ended_at: now })
      .where('email', 'in', emails.slice(i, i + 500))
      .where('ended_at', 'is', null)
      .returning('id')
      .execute();
    ended.push(...rows.map((r) => r.id));
  }
  return ended;
}
