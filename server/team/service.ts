import type { FastifyBaseLogger } from 'fastify';
import type {
  AllClearBody,
  IssueBody,
  NoticeAnswer,
  NoticeBody,
  RollCallPerson,
  RollCall,
  TeamEmergency,
  TeamListItem,
} from '../../shared/contract/team';
import type { AppContext } from '../context';
import {
  createEmergency,
  getEmergency,
  isLive,
  listRecent,
  setAllClear,
  setEnded,
  setUntil,
  sweep,
  type EmergencyRow,
} from '../db/emergencies';
import { createNotice } from '../db/notices';
import { findOffice, listOffices } from '../db/offices';
import { peopleOf } from '../db/people';
import { alertPhones } from '../push/index';
import { RULES } from '../settings';
import { workEmail } from '../signin/service';
import {
  checkinsOf,
  getCheckin,
  locationsOf,
  recordChange,
  replaceCheckin,
  type CheckinRow,
} from '../checkin/repository';
import type { Db } from '../db/schema';
import { textsOf, type PersonText } from '../db/texts';
import { iso } from '../time';
import { refuse } from '../refusal';
import { checkinLabel } from '../wording';
import { csvText } from '../csv';
import { actorBy, actorName, type TeamActor } from './guard';
import { addLog, deleteCheckin, deleteMark, getMark, logOf, putMark } from './repository';

export function teamView(e: EmergencyRow): TeamEmergency {
  return {
    id: e.id,
    type: e.type,
    drill: e.drill,
    message: e.message,
    offices: e.offices,
    startedAt: iso(e.startedAt),
    until: iso(e.until),
    state: e.state,
    overAt: e.overAt === null ? null : iso(e.overAt),
  };
}

/** Records one team action on an emergency's log (or on none, for a notice outside one). */
export async function record(
  db: Db,
  now: number,
  actor: TeamActor,
  emergencyId: number | null,
  action: string,
  text: string,
): Promise<void> {
  await addLog(db, {
    emergency_id: emergencyId,
    at: now,
    actor: actorName(actor),
    action,
    detail: text,
  });
}

export async function emergencyLog(db: Db, emergencyId: number) {
  return (await logOf(db, emergencyId)).map((r) => ({
    id: r.id,
    at: iso(r.at),
    actor: r.actor,
    action: r.action,
    text: r.detail,
  }));
}

// One collator for the whole sort: localeCompare builds one per call, which a roll call of
// thousands feels.
const byName = new Intl.Collator('en', { sensitivity: 'base' });

function blank(email: string, office: string, name: string): RollCallPerson {
  return {
    email,
    name,
    office,
    floor: null,
    team: null,
    onRoster: false,
    status: null,
    method: null,
    by: null,
    label: 'Not checked in yet',
    point: null,
    at: null,
    clientAt: null,
    note: null,
    lookup: null,
    location: null,
    texts: [],
  };
}

/** The state the console shows for a text: the provider's word, else what VARN decided. */
function textState(t: PersonText): string {
  if (t.state) return t.state;
  if (t.result === 'sent') return 'sending';
  return t.result === 'opted-out' ? 'opted-out' : 'not-sent';
}

function fill(p: RollCallPerson, c: CheckinRow): void {
  p.lookup = c.lookup;
  if (c.undone_at !== null) return;
  p.status = c.status;
  p.method = c.method;
  p.by = c.by_name;
  p.label = c.label;
  p.point = c.point;
  p.at = iso(c.at);
  p.clientAt = iso(c.client_at);
  p.note = c.note;
}

type Totals = { people: number; safe: number; help: number; notYet: number };
const zero = (): Totals => ({ people: 0, safe: 0, help: 0, notYet: 0 });

function count(t: Totals, p: RollCallPerson): void {
  t.people += 1;
  if (p.status === null) t.notYet += 1;
  else if (p.status === 'help') t.help += 1;
  else t.safe += 1;
}

/**
 * Everyone on an emergency's roll call: the people of its offices and anyone else who checked
 * in or shared a location for it. Who needs help comes first, then who is missing, then the
 * rest; by name within each.
 */
export async function rollCall(db: Db, e: EmergencyRow): Promise<RollCall> {
  const [people, checkins, locations, texts] = await Promise.all([
    peopleOf(db, e.offices),
    checkinsOf(db, e.id),
    locationsOf(db, e.id),
    textsOf(db, e.id),
  ]);
  const byEmail = new Map<string, RollCallPerson>();
  for (const p of people) {
    const v = blank(p.email, p.office, p.name);
    v.floor = p.floor ?? null;
    v.team = p.team ?? null;
    v.onRoster = p.onRoster;
    byEmail.set(p.email, v);
  }
  for (const c of checkins) {
    let p = byEmail.get(c.email);
    if (!p) byEmail.set(c.email, (p = blank(c.email, c.office, c.email)));
    fill(p, c);
  }
  for (const l of locations) {
    let p = byEmail.get(l.email);
    if (!p) byEmail.set(l.email, (p = blank(l.email, l.office, l.name)));
    p.location = {
      lat: l.lat,
      lon: l.lon,
      accuracy: l.accuracy,
      precise: l.precise === 1,
      at: iso(l.at),
      office: l.office,
    };
  }
  for (const t of texts) {
    byEmail.get(t.email)?.texts.push({
      name: t.name,
      to: t.to_number,
      state: textState(t),
      reason: t.reason,
    });
  }
  const rank = (p: RollCallPerson) => (p.status === 'help' ? 0 : p.status === null ? 1 : 2);
  const list = [...byEmail.values()].sort(
    (a, b) => rank(a) - rank(b) || byName.compare(a.name, b.name) || (a.email < b.email ? -1 : 1),
  );

  const all = zero();
  const perOffice = new Map<string, Totals>(e.offices.map((o) => [o, zero()]));
  for (const p of list) {
    count(all, p);
    let t = perOffice.get(p.office);
    if (!t) perOffice.set(p.office, (t = zero()));
    count(t, p);
  }
  return {
    emergency: teamView(e),
    counts: { ...all, checkedIn: all.people - all.notYet },
    offices: [...perOffice].map(([office, t]) => ({ office, ...t })),
    people: list,
  };
}

/**
 * The team's list: each emergency still on the phones carries its roll call's totals, so the
 * list shows at a glance where people need help or are missing. Those are few at any time; an
 * emergency that is over carries none.
 */
export async function listWithCounts(
  ctx: AppContext,
  list: readonly EmergencyRow[],
): Promise<TeamListItem[]> {
  const now = ctx.now();
  return Promise.all(
    list.map(async (e) => {
      if (e.state === 'ended' || e.until <= now) return { ...teamView(e), counts: null };
      const { people, safe, help, notYet } = (await rollCall(ctx.db, e)).counts;
      return { ...teamView(e), counts: { people, safe, help, notYet } };
    }),
  );
}

async function onRollCall(db: Db, e: EmergencyRow, email: string): Promise<RollCallPerson> {
  const found = (await rollCall(db, e)).people.find((p) => p.email === email);
  if (!found) refuse('missing', `${email} is not on the roll call of emergency ${e.id}.`);
  return found;
}

async function liveOrRefuse(ctx: AppContext, e: EmergencyRow): Promise<void> {
  if (!isLive(e, ctx.now()))
    refuse('conflict', `Emergency ${e.id} is over; its roll call stays as it was.`);
}

/**
 * One change by hand to a person's entry, in one transaction and only while the emergency is
 * live; the team's screens hear of it, and the answer is the entry as it now stands.
 */
async function changeByHand(
  ctx: AppContext,
  e: EmergencyRow,
  email: string,
  change: (trx: Db, person: RollCallPerson, now: number) => Promise<void>,
): Promise<RollCallPerson> {
  await liveOrRefuse(ctx, e);
  const person = await onRollCall(ctx.db, e, email);
  const now = ctx.now();
  await ctx.changes.transaction(ctx.db, async (trx, announce) => {
    announce({ kind: 'checkin', emergency: e.id, email });
    await change(trx, person, now);
  });
  ctx.feed.changed();
  return onRollCall(ctx.db, e, email);
}

/**
 * Marks a person accounted for by hand: a check-in with the method "warden", timed now, so a
 * check-in the phone makes later still wins and one it made earlier (queued without signal)
 * does not undo the mark. The entry it replaces is kept for the undo.
 */
export async function markByHand(
  ctx: AppContext,
  actor: TeamActor,
  e: EmergencyRow,
  email: string,
): Promise<RollCallPerson> {
  return changeByHand(ctx, e, email, async (trx, person, now) => {
    const old = await getCheckin(trx, e.id, email);
    if (old && old.undone_at === null && old.method === 'warden') return;
    const by = actorBy(actor);
    await putMark(trx, {
      emergency_id: e.id,
      email,
      by,
      at: now,
      replaced: old ? JSON.stringify(old) : null,
    });
    await replaceCheckin(trx, {
      emergency_id: e.id,
      email,
      office: person.office,
      status: 'assembly',
      method: 'warden',
      label: checkinLabel('assembly', null),
      point: null,
      note: null,
      beacon: null,
      rssi: null,
      dwell_sec: null,
      by_name: by,
      client_at: Math.max(now, (old?.client_at ?? 0) + 1),
      at: now,
      undo_id: null,
      undo_until: null,
      undone_at: null,
      auto_blocked: old?.auto_blocked ?? 0,
      lookup: old?.lookup ?? null,
    });
    await recordChange(trx, {
      emergency_id: e.id,
      email,
      office: person.office,
      status: 'assembly',
      method: 'warden',
      at: now,
    });
    await record(
      trx,
      now,
      actor,
      e.id,
      'mark',
      `Marked ${person.name} (${email}) accounted for by hand`,
    );
  });
}

/** Takes back a mark by hand: the person's entry returns to what it was before the mark. */
export async function undoMark(
  ctx: AppContext,
  actor: TeamActor,
  e: EmergencyRow,
  email: string,
): Promise<RollCallPerson> {
  return changeByHand(ctx, e, email, async (trx, person, now) => {
    const mark = await getMark(trx, e.id, email);
    if (!mark) refuse('missing', `${person.name} has no mark by hand to undo.`);
    const cur = await getCheckin(trx, e.id, email);
    if (!cur || cur.method !== 'warden' || cur.at !== mark.at || cur.undone_at !== null) {
      await deleteMark(trx, e.id, email);
      refuse(
        'conflict',
        `${person.name} has checked in from their phone since the mark; that check-in stands.`,
      );
    }
    const back = mark.replaced ? (JSON.parse(mark.replaced) as CheckinRow) : null;
    if (back) await replaceCheckin(trx, back);
    else await deleteCheckin(trx, e.id, email);
    // The entry given back stands again from now; an undone one, or none, leaves no status.
    const stands = back && back.undone_at === null ? back : null;
    await recordChange(trx, {
      emergency_id: e.id,
      email,
      office: back?.office ?? person.office,
      status: stands?.status ?? null,
      method: stands?.method ?? null,
      at: now,
    });
    await deleteMark(trx, e.id, email);
    await record(
      trx,
      now,
      actor,
      e.id,
      'unmark',
      `Took back the mark by hand for ${person.name} (${email})`,
    );
  });
}

/** The roll call as a CSV file: one header row, then one row per person in the roll call's order. */
export function rollCallCsv(rc: RollCall): string {
  const head = [
    'name',
    'email',
    'office',
    'floor',
    'accounted',
    'status',
    'label',
    'method',
    'by',
    'time',
    'note',
    'latitude',
    'longitude',
    'accuracy_m',
    'location_time',
    'roster',
  ];
  const rows = rc.people.map((p) => {
    const accounted = p.status === null ? 'not yet' : p.status === 'help' ? 'need help' : 'safe';
    const num = (n: number | undefined) => (n === undefined ? '' : String(n));
    return [
      csvText(p.name),
      csvText(p.email),
      csvText(p.office),
      csvText(p.floor),
      csvText(accounted),
      csvText(p.status),
      csvText(p.label),
      csvText(p.method),
      csvText(p.by),
      p.at ?? '',
      csvText(p.note),
      num(p.location?.lat),
      num(p.location?.lon),
      num(p.location?.accuracy),
      p.location?.at ?? '',
      // People on no roster typed their own name: the team must be able to tell them apart.
      csvText(p.onRoster ? 'on the roster' : 'Not on the roster'),
    ].join(',');
  });
  return [head.join(','), ...rows].join('\r\n') + '\r\n';
}

export async function loadEmergency(db: Db, id: number): Promise<EmergencyRow> {
  const e = await getEmergency(db, id);
  if (!e) refuse('missing', `There is no emergency ${id}.`);
  return e;
}

/**
 * Ends what ran out of time and deletes what must go. Housekeeping runs it every few seconds;
 * the team's requests run it first as well, so the team never sees a stale state.
 */
export async function endLapsed(ctx: AppContext): Promise<void> {
  const keep = {
    contactsMs: RULES.contactsKeepMs,
    checkinsMs: ctx.settings.checkinKeepMs,
    reportsMs: ctx.settings.reportKeepMs,
  };
  if (await sweep(ctx.db, ctx.now(), keep)) ctx.feed.changed();
}

/** An emergency as it stands now, expiry included. */
export async function currentEmergency(ctx: AppContext, id: number): Promise<EmergencyRow> {
  await endLapsed(ctx);
  return loadEmergency(ctx.db, id);
}

/** The newest emergencies, expiry included, each still on the phones with its totals. */
export async function recentEmergencies(ctx: AppContext): Promise<TeamListItem[]> {
  await endLapsed(ctx);
  return listWithCounts(ctx, await listRecent(ctx.db, 50));
}

export async function officeNames(db: Db): Promise<string[]> {
  return (await listOffices(db)).map((o) => o.name);
}

/**
 * One change of an emergency's state and its log line, in one transaction; the phones hear of
 * it once it is committed. Gives the emergency as it now stands.
 */
async function changeEmergency(
  ctx: AppContext,
  id: number,
  change: (trx: Db, e: EmergencyRow, now: number) => Promise<void>,
): Promise<EmergencyRow> {
  await endLapsed(ctx);
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const e = await loadEmergency(trx, id);
    await change(trx, e, ctx.now());
    return (await getEmergency(trx, id))!;
  });
  ctx.feed.changed();
  return changed;
}

/** Issues an emergency for its offices, each named once as the office list spells it. */
export async function issue(
  ctx: AppContext,
  actor: TeamActor,
  b: IssueBody,
  log: FastifyBaseLogger,
): Promise<TeamEmergency> {
  const issued = await ctx.db.transaction().execute(async (trx) => {
    const offices: string[] = [];
    for (const name of b.offices) {
      const o = await findOffice(trx, name);
      if (!o) {
        const known = (await officeNames(trx)).join(', ');
        refuse('invalid', `There is no office "${name}". Offices: ${known}.`);
      }
      if (!offices.includes(o.name)) offices.push(o.name);
    }
    const now = ctx.now();
    const message = b.message?.trim() || null;
    const id = await createEmergency(trx, {
      type: b.type,
      drill: b.drill,
      message,
      offices,
      startedAt: now,
      until: now + b.minutes * 60_000,
    });
    await record(
      trx,
      now,
      actor,
      id,
      'issue',
      `Issued ${b.drill ? 'a drill ' : ''}${b.type} for ${offices.join(', ')}, ${b.minutes} min${message ? `: "${message}"` : ''}`,
    );
    return (await getEmergency(trx, id))!;
  });
  ctx.feed.changed();
  log.info(
    { emergency: issued.id, type: b.type, drill: b.drill, offices: issued.offices },
    'emergency issued',
  );
  void alertPhones(ctx, issued, 'issued', log);
  return teamView(issued);
}

/** Gives a live or all-clear emergency more time from now. */
export async function renew(
  ctx: AppContext,
  actor: TeamActor,
  id: number,
  minutes: number,
  log: FastifyBaseLogger,
): Promise<TeamEmergency> {
  const renewed = await changeEmergency(ctx, id, async (trx, e, now) => {
    if (e.state === 'ended' || e.until <= now)
      refuse('conflict', `Emergency ${e.id} is over; issue a new one instead.`);
    await setUntil(trx, e.id, now + minutes * 60_000);
    await record(trx, now, actor, e.id, 'renew', `Renewed for ${minutes} min`);
  });
  void alertPhones(ctx, renewed, 'renewed', log);
  return teamView(renewed);
}

/** Says the danger is over; the all clear stays on the phones for its minutes. */
export async function allClear(
  ctx: AppContext,
  actor: TeamActor,
  id: number,
  b: AllClearBody,
  log: FastifyBaseLogger,
): Promise<TeamEmergency> {
  // The emergency's own message ("Fire on floor 3") would mislead under an all clear.
  const message = b.message?.trim() || null;
  const cleared = await changeEmergency(ctx, id, async (trx, e, now) => {
    if (!isLive(e, now)) refuse('conflict', `Emergency ${e.id} is already over.`);
    const until = now + (b.minutes ?? RULES.allClearMinutes) * 60_000;
    await setAllClear(trx, e.id, now, until, message);
    await record(trx, now, actor, e.id, 'all-clear', `All clear${message ? `: "${message}"` : ''}`);
  });
  log.info({ emergency: cleared.id }, 'all clear');
  void alertPhones(ctx, cleared, 'allclear', log);
  return teamView(cleared);
}

/** Takes an emergency off the phones at once. */
export async function end(
  ctx: AppContext,
  actor: TeamActor,
  id: number,
  log: FastifyBaseLogger,
): Promise<TeamEmergency> {
  const ended = await changeEmergency(ctx, id, async (trx, e, now) => {
    if (e.state === 'ended') refuse('conflict', `Emergency ${e.id} has already ended.`);
    await setEnded(trx, e.id, now);
    await record(trx, now, actor, e.id, 'end', 'Ended');
  });
  log.info({ emergency: ended.id }, 'emergency ended');
  return teamView(ended);
}

/** The emergencies still on the phones of an office (live or showing their all clear). */
async function coveringNow(db: Db, office: string, now: number): Promise<number[]> {
  return (await listRecent(db, 50))
    .filter((e) => e.state !== 'ended' && e.until > now && e.offices.includes(office))
    .map((e) => e.id);
}

/** A notice to an office or to listed people, logged on every emergency its office is in. */
export async function sendNotice(
  ctx: AppContext,
  actor: TeamActor,
  b: NoticeBody,
): Promise<NoticeAnswer> {
  if ((b.emails === undefined) === (b.office === undefined))
    refuse('invalid', 'Send the notice either to "emails" or to an "office", not both.');
  const emails: string[] = [];
  for (const raw of b.emails ?? []) {
    const email = workEmail(raw, ctx.settings.mailDomains);
    if (!email) refuse('invalid', `"${raw}" is not an address of the firm.`);
    emails.push(email);
  }
  const answer = await ctx.db.transaction().execute(async (trx) => {
    let office: string | null = null;
    if (b.office !== undefined) {
      const o = await findOffice(trx, b.office);
      if (!o) refuse('invalid', `There is no office "${b.office}".`);
      office = o.name;
    }
    const now = ctx.now();
    const title = b.title.trim();
    const id = await createNotice(trx, { title, body: b.body.trim(), office, emails, at: now });
    const to = office ?? `${new Set(emails).size} listed people`;
    // Shown in the log of every emergency the notice's office is in the middle of.
    const covering = office ? await coveringNow(trx, office, now) : [];
    for (const emergency of covering.length ? covering : [null])
      await record(trx, now, actor, emergency, 'notice', `Notice to ${to}: "${title}"`);
    const recipients = office ? (await peopleOf(trx, [office])).length : new Set(emails).size;
    return { id, recipients };
  });
  ctx.feed.changed();
  return answer;
}
