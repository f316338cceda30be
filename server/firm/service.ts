// Check, plan, apply and export of the firm, for the command line, the console and the start.
// An apply re-plans inside its own transaction, after taking the firm's lock, so two applies
// run one after the other and a plan shown earlier is applied only while it still holds.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { Document, isMap, isScalar, isSeq, visit } from 'yaml';
import type { AppContext } from '../context';
import { sha256 } from '../crypto';
import { isPostgresUrl } from '../db/connect';
import { sweep } from '../db/emergencies';
import { letIn, lockOut } from '../db/person-off';
import type { Db } from '../db/schema';
import { refuse } from '../refusal';
import { scimEmails } from '../scim/repository';
import { PROGRAMME_META } from '../screens/programme';
import { TV_BEACON_META } from '../screens/repository';
import { setMeta } from '../db/meta';
import { RULES } from '../settings';
import { addLog, endTeamSessionsOf } from '../team/repository';
import { FIRM_MAX_BYTES, problemText, type Firm, type FirmOffice, type Problem } from './firm';
import { readFirmFile } from './firm-file';
import { planFirm, sameOffice, summary, type Counts, type FirmPlan } from './plan';
import { deleteOffice, loadFirm, renameOffice, setMailDomains, writeOffice } from './repository';
import { parseRoster, rosterCsv } from './roster-csv';

export const FIRM_APPLY = 'firm-apply';
export const ROSTER_APPLY = 'roster-apply';

export interface FirmInput {
  name: string;
  text: string;
  people?: string | undefined;
}

export interface ApplyOptions {
  /**
   * The caller holds the team key. The team list is kept with the key alone (a member signed in
   * to the console cannot add themselves or others), so only the key may apply a file that
   * changes it.
   */
  teamKey?: boolean;
  /** The file's own mail domains bound its addresses even when VARN_MAIL_DOMAINS is set (the demo). */
  ownDomains?: boolean;
  prune?: boolean | undefined;
  maxRemovals?: number | undefined;
  expect?: string | undefined;
}

export interface PlanAnswer {
  problems: string[];
  changes: string[];
  kept: string[];
  counts: Counts;
  summary: string;
  id: string;
  applied: boolean;
}

/** The mail domains that bound sign-in: VARN_MAIL_DOMAINS when it was set, else the firm's. */
function domainsOverride(ctx: AppContext): string[] | null {
  return ctx.settings.mailDomainsFromEnv ? ctx.settings.mailDomains : null;
}

/** What the file wants, or its problems; the roster alone becomes a firm that names only it. */
type Wanted = {
  firm: Firm | null;
  problems: Problem[];
  peopleAt: Map<string, Omit<Problem, 'message'>>;
};

function readFirm(ctx: AppContext, input: FirmInput, ownDomains = false): Wanted {
  return readFirmFile({
    name: input.name,
    text: input.text,
    peopleCsv: input.people,
    domainsOverride: ownDomains ? null : domainsOverride(ctx),
  });
}

function readRoster(ctx: AppContext, input: FirmInput, current: Firm): Wanted {
  const r = parseRoster({
    name: input.name,
    text: input.text,
    domains: domainsOverride(ctx) ?? current.mailDomains ?? ctx.settings.mailDomains,
  });
  if (r.problems.length) return { firm: null, problems: r.problems, peopleAt: r.at };
  // The roster alone: every office as it is, so only people can change.
  const firm: Firm = {
    mailDomains: null,
    screenProgramme: null,
    screenBeaconUuid: null,
    team: null,
    offices: current.offices,
    people: r.people,
  };
  return { firm, problems: [], peopleAt: r.at };
}

async function liveOffices(db: Db, now: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('emergency')
    .innerJoin('emergency_office', 'emergency_office.emergency_id', 'emergency.id')
    .select('emergency_office.office')
    .where('emergency.state', '=', 'live')
    .where('emergency.until', '>', now)
    .execute();
  return new Set(rows.map((r) => r.office));
}

async function makePlan(
  ctx: AppContext,
  db: Db,
  input: FirmInput,
  kind: 'firm' | 'roster',
  opts: ApplyOptions,
): Promise<{ plan: FirmPlan | null; problems: Problem[] }> {
  const current = await loadFirm(db);
  const wanted =
    kind === 'firm' ? readFirm(ctx, input, opts.ownDomains) : readRoster(ctx, input, current);
  if (!wanted.firm) return { plan: null, problems: wanted.problems };
  // People the identity provider keeps are its own: a file neither changes nor removes them.
  const provided = await scimEmails(db);
  const inFile = wanted.firm.people;
  const fromFile = inFile ? inFile.filter((p) => !provided.has(p.email)) : null;
  const skipped = (inFile?.length ?? 0) - (fromFile?.length ?? 0);
  const plan = planFirm(
    current,
    { ...wanted.firm, people: fromFile },
    {
      prune: opts.prune ?? false,
      maxRemovals: opts.maxRemovals ?? null,
      liveOffices: await liveOffices(db, ctx.now()),
      peopleAt: wanted.peopleAt,
      file: input.name,
    },
  );
  if (skipped)
    plan.kept.push(
      `${skipped} ${skipped === 1 ? 'person' : 'people'} of the file as the identity provider has them`,
    );
  if (!opts.teamKey && plan.touchedMembers.length)
    plan.problems.push({
      file: input.name,
      line: null,
      col: null,
      path: 'team',
      message: `the team list is kept with the team key (${plan.touchedMembers.join(', ')}): apply this with npm run firm and the team key, or leave team as the database has it`,
    });
  return { plan, problems: plan.problems };
}

function answer(plan: FirmPlan | null, problems: Problem[], applied: boolean): PlanAnswer {
  const counts = plan?.counts ?? { add: 0, change: 0, remove: 0 };
  return {
    problems: problems.map(problemText),
    changes: plan?.changes ?? [],
    kept: plan?.kept ?? [],
    counts,
    summary: problems.length
      ? `${problems.length} problem${problems.length === 1 ? '' : 's'}.`
      : summary(counts),
    id: plan?.id ?? '',
    applied,
  };
}

/** Only the file's own checks: no database is read. */
export function checkFirm(ctx: AppContext, input: FirmInput): PlanAnswer {
  const r = readFirm(ctx, input);
  return answer(null, r.problems, false);
}

export async function planOf(
  ctx: AppContext,
  input: FirmInput,
  kind: 'firm' | 'roster',
  opts: ApplyOptions,
): Promise<PlanAnswer> {
  await sweepExpired(ctx);
  const { plan, problems } = await makePlan(ctx, ctx.db, input, kind, opts);
  return answer(plan, problems, false);
}

async function sweepExpired(ctx: AppContext): Promise<void> {
  // An emergency past its time is not live: let the sweep say so before the rules look.
  if (
    await sweep(ctx.db, ctx.now(), {
      contactsMs: RULES.contactsKeepMs,
      checkinsMs: ctx.settings.checkinKeepMs,
    })
  )
    ctx.feed.changed();
}

/** One apply at a time across every instance; on SQLite the one writer already orders them. */
async function takeLock(ctx: AppContext, trx: Db): Promise<void> {
  if (isPostgresUrl(ctx.settings.dbPath))
    await sql`SELECT pg_advisory_xact_lock(7406011)`.execute(trx);
  else await setMeta(trx, 'firm_apply_lock', String(ctx.now()));
}

/**
 * Applies the input in one transaction: nothing is written when the input has a problem, when
 * the plan differs from the one the caller saw (`expect`), or when any step fails.
 */
export async function applyFirm(
  ctx: AppContext,
  input: FirmInput,
  kind: 'firm' | 'roster',
  opts: ApplyOptions & { actor: string },
): Promise<PlanAnswer> {
  await sweepExpired(ctx);
  const now = ctx.now();
  const result = await ctx.changes.transaction(ctx.db, async (trx, announce) => {
    await takeLock(ctx, trx);
    const { plan, problems } = await makePlan(ctx, trx, input, kind, opts);
    if (!plan || problems.length) return { plan, problems, applied: false };
    if (opts.expect && opts.expect !== plan.id)
      refuse(
        'conflict',
        'The firm changed since this plan was made. Make the plan again and check it.',
      );
    if (plan.counts.add + plan.counts.change + plan.counts.remove === 0)
      return { plan, problems, applied: false };
    const current = await loadFirm(trx);
    const touched = await write(trx, current, plan, now);
    for (const email of touched.people) announce({ kind: 'person', email });
    for (const id of touched.sessions) announce({ kind: 'session', id });
    await addLog(trx, {
      emergency_id: null,
      at: now,
      actor: opts.actor,
      action: kind === 'firm' ? FIRM_APPLY : ROSTER_APPLY,
      detail: JSON.stringify({
        file: input.name,
        sha256: sha256(input.text),
        ...(input.people !== undefined ? { peopleSha256: sha256(input.people) } : {}),
        counts: plan.counts,
        prune: opts.prune ?? false,
      }),
    });
    return { plan, problems, applied: true };
  });
  if (result.problems.length) {
    const a = answer(result.plan, result.problems, false);
    refuse('invalid', `Nothing was applied. ${a.summary}\n${a.problems.join('\n')}`);
  }
  if (result.applied) {
    ctx.feed.changed();
    await refreshMailDomains(ctx);
  }
  return answer(result.plan, [], result.applied);
}

/** Writes the plan's target over the current rows. */
async function write(
  db: Db,
  current: Awaited<ReturnType<typeof loadFirm>>,
  plan: FirmPlan,
  now: number,
): Promise<{ people: string[]; sessions: string[] }> {
  const t = plan.target;
  const people = new Set(plan.touchedPeople);
  for (const [from, to] of plan.renames) {
    // Everyone of a renamed office now works at another name: their cached identity goes.
    for (const table of ['roster', 'profile'] as const) {
      const rows = await db.selectFrom(table).select('email').where('office', '=', from).execute();
      for (const r of rows) people.add(r.email);
    }
    await renameOffice(db, from, to);
  }
  const renamed = (n: string) => plan.renames.get(n) ?? n;
  const before = new Map<string, FirmOffice>(current.offices.map((o) => [renamed(o.name), o]));
  for (const [sort, o] of t.offices.entries()) {
    const was = before.get(o.name);
    const same = was && sameOffice(was, o);
    const sortChanged = was && current.offices.indexOf(was) !== sort;
    if (same && !sortChanged) continue;
    if (same) await db.updateTable('office').set({ sort }).where('name', '=', o.name).execute();
    else await writeOffice(db, o, sort, !!was);
  }

  // People before removed offices, so nobody is left naming an office that goes.
  const wantedPeople = new Map(t.people.map((p) => [p.email, p]));
  const curPeople = new Map(current.people.map((p) => [p.email, p]));
  for (const email of plan.removedPeople)
    await db.deleteFrom('roster').where('email', '=', email).execute();
  const added: string[] = [];
  for (const [email, p] of wantedPeople) {
    const c = curPeople.get(email);
    const row = { name: p.name, office: p.office, floor: p.floor, team: p.team };
    if (!c) {
      await db
        .insertInto('roster')
        .values({ email, ...row })
        .execute();
      added.push(email);
    } else if (
      c.name !== p.name ||
      renamed(c.office) !== p.office ||
      c.floor !== p.floor ||
      c.team !== p.team
    )
      await db.updateTable('roster').set(row).where('email', '=', email).execute();
  }

  // Beacons and screens: what goes first, then the rest written as the target has it. A
  // screen's major and minor are unique, so changed screens step aside before taking theirs.
  const beacons = t.offices.flatMap((o) => o.beacons.map((b) => ({ ...b, office: o.name })));
  const screens = t.offices.flatMap((o) => o.screens.map((s) => ({ ...s, office: o.name })));
  const keepBeacons = new Set(beacons.map((b) => b.id));
  const keepScreens = new Set(screens.map((s) => s.sid));
  for (const o of current.offices) {
    for (const b of o.beacons)
      if (!keepBeacons.has(b.id)) await db.deleteFrom('beacon').where('id', '=', b.id).execute();
    for (const s of o.screens)
      if (!keepScreens.has(s.sid)) await db.deleteFrom('screen').where('sid', '=', s.sid).execute();
  }
  // The identity provider's people at an office that goes are on no roster any more (the phone
  // asks them "About you"); their provider keeps them, and a later change may name a new office.
  if (plan.removedOffices.length) {
    const gone = await db
      .deleteFrom('roster')
      .where('source', '=', 'scim')
      .where('office', 'in', plan.removedOffices)
      .returning('email')
      .execute();
    for (const r of gone) people.add(r.email);
  }
  for (const name of plan.removedOffices) await deleteOffice(db, name);
  const oldScreens = new Map(
    current.offices.flatMap((o) =>
      o.screens.map((s) => [s.sid, { ...s, office: renamed(o.name) }] as const),
    ),
  );
  const oldBeacons = new Map(
    current.offices.flatMap((o) =>
      o.beacons.map((b) => [b.id, { ...b, office: renamed(o.name) }] as const),
    ),
  );
  let aside = -1;
  for (const s of screens) {
    const o = oldScreens.get(s.sid);
    if (o && (o.beacon.major !== s.beacon.major || o.beacon.minor !== s.beacon.minor))
      await db
        .updateTable('screen')
        .set({ major: aside--, minor: 0 })
        .where('sid', '=', s.sid)
        .execute();
  }
  for (const [sort, s] of screens.entries()) {
    const row = {
      office: s.office,
      label: s.label,
      sort,
      major: s.beacon.major,
      minor: s.beacon.minor,
    };
    if (oldScreens.has(s.sid))
      await db.updateTable('screen').set(row).where('sid', '=', s.sid).execute();
    else
      await db
        .insertInto('screen')
        .values({ sid: s.sid, ...row, last_seen_at: null })
        .execute();
  }
  for (const b of beacons) {
    const o = oldBeacons.get(b.id);
    if (!o) await db.insertInto('beacon').values(b).execute();
    else if (o.office !== b.office || o.point !== b.point)
      await db
        .updateTable('beacon')
        .set({ office: b.office, point: b.point })
        .where('id', '=', b.id)
        .execute();
  }

  // The team list: a member taken off it is signed out of the console at once.
  const curMembers = new Map(current.team.map((m) => [m.email, m]));
  for (const email of plan.removedMembers) {
    await db.deleteFrom('team_member').where('email', '=', email).execute();
    await endTeamSessionsOf(db, email, now);
  }
  for (const m of t.team) {
    const c = curMembers.get(m.email);
    if (!c)
      await db
        .insertInto('team_member')
        .values({ email: m.email, name: m.name, added_at: now })
        .execute();
    else if (c.name !== m.name)
      await db
        .updateTable('team_member')
        .set({ name: m.name })
        .where('email', '=', m.email)
        .execute();
  }

  if (t.mailDomains && JSON.stringify(t.mailDomains) !== JSON.stringify(current.mailDomains))
    await setMailDomains(db, t.mailDomains);
  if (
    t.screenProgramme &&
    JSON.stringify(t.screenProgramme) !== JSON.stringify(current.screenProgramme)
  )
    await setMeta(db, PROGRAMME_META, JSON.stringify(t.screenProgramme));
  if (t.screenBeaconUuid && t.screenBeaconUuid !== current.screenBeaconUuid)
    await setMeta(db, TV_BEACON_META, t.screenBeaconUuid);

  // A person taken off the roster is a leaver: signed out everywhere and refused sign-in until
  // a roster lists them again; their past check-ins stay until the usual sweep.
  await letIn(db, added);
  const sessions = await lockOut(db, plan.removedPeople, now, 'roster');
  return { people: [...people], sessions };
}

/** The database as a firm file and a roster CSV; applying them back changes nothing. */
export async function exportFirm(
  ctx: AppContext,
  peopleFile = 'people.csv',
): Promise<{ file: string; people: string }> {
  const f = await loadFirm(ctx.db);
  const doc: Record<string, unknown> = {};
  if (f.mailDomains) doc['mailDomains'] = f.mailDomains;
  if (f.screenBeaconUuid) doc['screenBeaconUuid'] = f.screenBeaconUuid;
  if (f.screenProgramme) doc['screenProgramme'] = f.screenProgramme;
  doc['team'] = f.team.map((m) => (m.name ? { email: m.email, name: m.name } : { email: m.email }));
  doc['offices'] = f.offices.map(officeDoc);
  doc['people'] = peopleFile;
  const head = '# The firm file of VARN Emergency: check it with `npm run firm -- check <file>`.\n';
  return {
    file: head + yamlText(doc),
    people: rosterCsv(f.people),
  };
}

/** Small maps and lists on one line each, as people write them by hand. */
const FLOW = new Set([
  'airports',
  'mailDomains',
  'assemblyPoint',
  'alternate',
  'alertLine',
  'beacon',
]);
const FLOW_ITEMS = new Set(['securityPhones', 'beacons', 'screens', 'team']);

function yamlText(value: unknown): string {
  const d = new Document(value);
  visit(d, {
    Pair(_, pair) {
      const key = isScalar(pair.key) ? String(pair.key.value) : '';
      if (FLOW.has(key) && (isMap(pair.value) || isSeq(pair.value))) pair.value.flow = true;
      if (FLOW_ITEMS.has(key) && isSeq(pair.value))
        for (const item of pair.value.items) if (isMap(item)) item.flow = true;
    },
  });
  return d.toString({ lineWidth: 0, flowCollectionPadding: true });
}

function officeDoc(o: FirmOffice): Record<string, unknown> {
  const out: Record<string, unknown> = { name: o.name, timeZone: o.timeZone };
  if (o.country) out['country'] = o.country;
  if (o.lat !== null) out['lat'] = o.lat;
  if (o.lon !== null) out['lon'] = o.lon;
  if (o.airports.length) out['airports'] = o.airports;
  if (o.plan) {
    const p: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o.plan)) {
      if (v === null || (Array.isArray(v) && v.length === 0)) continue;
      if (k === 'assemblyPoint' || k === 'alternate') p[k] = compact(v as object);
      else p[k] = v;
    }
    out['plan'] = p;
  } else out['noPlan'] = o.noPlan ?? '';
  if (o.beacons.length) out['beacons'] = o.beacons;
  if (o.screens.length) out['screens'] = o.screens;
  return out;
}

function compact(o: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null));
}

/**
 * Sign-in follows the firm's mail domains unless VARN_MAIL_DOMAINS was set. Every instance
 * reads them at start and in its housekeeping, so an apply reaches all of them within seconds.
 */
export async function refreshMailDomains(ctx: AppContext): Promise<void> {
  if (ctx.settings.mailDomainsFromEnv) return;
  const f = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'firm_mail_domains')
    .executeTakeFirst();
  if (!f) return;
  let domains: unknown;
  try {
    domains = JSON.parse(f.value);
  } catch {
    return;
  }
  if (!Array.isArray(domains) || !domains.length || !domains.every((d) => typeof d === 'string'))
    return;
  ctx.settings.mailDomains.splice(0, ctx.settings.mailDomains.length, ...(domains as string[]));
}

export { rosterCsv };

/**
 * VARN_FIRM_FILE: the file (and the roster it names, beside it) applied at start, without
 * pruning. A file with problems stops the start with them, having changed nothing.
 */
export async function applyFirmFileAtStart(ctx: AppContext, file: string): Promise<PlanAnswer> {
  const text = readInput(file);
  const r = readFirmFile({
    name: path.basename(file),
    text,
    domainsOverride: domainsOverride(ctx),
  });
  let people: string | undefined;
  if (r.peopleFile) people = readInput(path.resolve(path.dirname(file), r.peopleFile));
  try {
    return await applyFirm(ctx, { name: path.basename(file), text, people }, 'firm', {
      actor: 'VARN_FIRM_FILE',
      teamKey: true,
    });
  } catch (e) {
    throw new Error(`VARN_FIRM_FILE ${file}: ${(e as Error).message}`);
  }
}

function readInput(file: string): string {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new Error(`VARN_FIRM_FILE: there is no file ${file}`);
  }
  if (size > FIRM_MAX_BYTES) throw new Error(`VARN_FIRM_FILE: ${file} is larger than 2 MB`);
  return fs.readFileSync(file, 'utf8');
}
