// What applying a firm would change, worked out without writing: the firm the database would
// hold afterwards (the file, plus what it no longer names when nothing is pruned), the lines
// that say so, and the rules that refuse a change outright. Pure, so it is tested on its own.
import { createHash } from 'node:crypto';
import {
  lowerKey,
  type Firm,
  type FirmMember,
  type FirmOffice,
  type FirmPerson,
  type Problem,
} from './firm';

export interface PlanOptions {
  prune: boolean;
  /** Allows a roster change to remove up to this many people; null: the usual guard. */
  maxRemovals: number | null;
  /** Offices with a live emergency: they may change, but not go or take another name. */
  liveOffices: ReadonlySet<string>;
  /** Where each person of the input was written, to name the line of a bad office. */
  peopleAt?: ReadonlyMap<string, Omit<Problem, 'message'>>;
  /** The input's name, for problems that have no line. */
  file: string;
}

export interface Counts {
  add: number;
  change: number;
  remove: number;
}

export interface FirmPlan {
  problems: Problem[];
  changes: string[];
  kept: string[];
  counts: Counts;
  /** The firm after the apply, complete. */
  target: Firm & { team: FirmMember[]; people: FirmPerson[] };
  /** Database office name → its new name. */
  renames: Map<string, string>;
  removedOffices: string[];
  removedPeople: string[];
  removedMembers: string[];
  /** Addresses the team list gains, loses or renames. */
  touchedMembers: string[];
  /** Addresses whose roster entry is new, changed or removed: their cached identity goes. */
  touchedPeople: string[];
  id: string;
}

/** The share of the roster, and the number of people, a change may remove unasked. */
export const REMOVAL_GUARD = { share: 0.1, count: 50 } as const;

const show = (v: unknown) => (v === undefined ? 'null' : JSON.stringify(v));

/** An office's fields, flattened to the paths a firm file writes them at. */
function fields(o: FirmOffice): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const put = (prefix: string, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, x] of Object.entries(v)) put(prefix ? `${prefix}.${k}` : k, x);
    } else out.set(prefix, v);
  };
  put('timeZone', o.timeZone);
  put('country', o.country);
  put('lat', o.lat);
  put('lon', o.lon);
  put('airports', o.airports);
  if (o.plan) put('plan', o.plan);
  else put('noPlan', o.noPlan);
  return out;
}

function diffFields(
  before: Map<string, unknown>,
  after: Map<string, unknown>,
): { path: string; from: unknown; to: unknown }[] {
  const out: { path: string; from: unknown; to: unknown }[] = [];
  for (const path of new Set([...before.keys(), ...after.keys()])) {
    const a = before.get(path);
    const b = after.get(path);
    if (show(a) !== show(b)) out.push({ path, from: a ?? null, to: b ?? null });
  }
  return out;
}

/** Whether two offices hold the same fields (beacons and screens aside). */
export function sameOffice(a: FirmOffice, b: FirmOffice): boolean {
  return diffFields(fields(a), fields(b)).length === 0;
}

function byKey<T>(items: readonly T[], key: (t: T) => string): Map<string, T> {
  return new Map(items.map((t) => [key(t), t]));
}

export function planFirm(
  current: Firm & { team: FirmMember[]; people: FirmPerson[] },
  wanted: Firm,
  opts: PlanOptions,
): FirmPlan {
  const problems: Problem[] = [];
  const refuse = (message: string, at?: Omit<Problem, 'message'>) =>
    problems.push({ ...(at ?? { file: opts.file, line: null, col: null, path: '' }), message });
  const changes: string[] = [];
  const kept: string[] = [];
  const counts: Counts = { add: 0, change: 0, remove: 0 };

  // Offices: matched by name without letter case, or through renamedFrom.
  const currentByKey = byKey(current.offices, (o) => lowerKey(o.name));
  const renames = new Map<string, string>();
  const matched = new Map<string, FirmOffice>(); // wanted name → current office
  for (const w of wanted.offices) {
    let c = currentByKey.get(lowerKey(w.name));
    if (!c && w.renamedFrom) c = currentByKey.get(lowerKey(w.renamedFrom));
    if (c) {
      matched.set(w.name, c);
      if (c.name !== w.name) renames.set(c.name, w.name);
    }
  }
  const matchedCurrent = new Set([...matched.values()].map((c) => c.name));
  const offices: FirmOffice[] = [];
  for (const w of wanted.offices) {
    const c = matched.get(w.name);
    if (!c) {
      offices.push(w);
      changes.push(`+ office ${w.name}`);
      counts.add++;
      continue;
    }
    let target = w;
    // A point the file no longer names stays unless pruned, as any other thing would.
    if (!opts.prune && w.plan && !w.plan.alternate && c.plan?.alternate) {
      if (lowerKey(c.plan.alternate.name) !== lowerKey(w.plan.assemblyPoint.name)) {
        target = { ...w, plan: { ...w.plan, alternate: c.plan.alternate } };
        kept.push(`office ${w.name}: plan.alternate ${show(c.plan.alternate.name)}`);
      }
    }
    offices.push(target);
    const lines: string[] = [];
    if (c.name !== w.name) {
      lines.push(`~ office ${w.name}: name ${show(c.name)} → ${show(w.name)}`);
      if (opts.liveOffices.has(c.name))
        refuse(`office ${c.name} has a live emergency: it cannot be renamed until that is over`);
    }
    for (const d of diffFields(fields(c), fields(target)))
      lines.push(`~ office ${w.name}: ${d.path} ${show(d.from)} → ${show(d.to)}`);
    if (lines.length) {
      changes.push(...lines);
      counts.change++;
    }
  }
  const removedOffices: string[] = [];
  for (const c of current.offices) {
    if (matchedCurrent.has(c.name)) continue;
    if (opts.prune) {
      removedOffices.push(c.name);
      changes.push(`- office ${c.name}`);
      counts.remove++;
      if (opts.liveOffices.has(c.name))
        refuse(`office ${c.name} has a live emergency: it cannot be removed until that is over`);
    } else {
      kept.push(`office ${c.name}`);
      offices.push(c);
    }
  }
  const officeName = new Map(offices.map((o) => [lowerKey(o.name), o.name]));
  const newName = (name: string) => renames.get(name) ?? name;

  // Beacons and screens: keyed across the firm, each listed under its office.
  const wantedBeacons = new Map<string, { office: string; point: string }>();
  const wantedScreens = new Map<
    string,
    { office: string; label: string; major: number; minor: number; sort: number }
  >();
  let sort = 0;
  for (const w of wanted.offices) {
    for (const b of w.beacons) wantedBeacons.set(b.id, { office: w.name, point: b.point });
    for (const s of w.screens)
      wantedScreens.set(s.sid, { office: w.name, label: s.label, ...s.beacon, sort: sort++ });
  }
  const finalBeacons = new Map(wantedBeacons);
  const finalScreens = new Map(wantedScreens);
  for (const c of current.offices) {
    const gone = removedOffices.includes(c.name);
    for (const b of c.beacons) {
      const w = wantedBeacons.get(b.id);
      const cur = { office: newName(c.name), point: b.point };
      if (!w) {
        if (opts.prune || gone) {
          changes.push(`- beacon ${b.id}`);
          counts.remove++;
        } else {
          // A kept office keeps its beacons without a line each.
          if (matchedCurrent.has(c.name)) kept.push(`beacon ${b.id} (${cur.office}, ${b.point})`);
          finalBeacons.set(b.id, cur);
        }
      } else if (w.office !== cur.office || w.point !== cur.point) {
        if (w.office !== cur.office)
          changes.push(`~ beacon ${b.id}: office ${show(cur.office)} → ${show(w.office)}`);
        if (w.point !== cur.point)
          changes.push(`~ beacon ${b.id}: point ${show(cur.point)} → ${show(w.point)}`);
        counts.change++;
      }
    }
    for (const s of c.screens) {
      const w = wantedScreens.get(s.sid);
      const cur = { office: newName(c.name), label: s.label, ...s.beacon };
      if (!w) {
        if (opts.prune || gone) {
          changes.push(`- screen ${s.sid}`);
          counts.remove++;
        } else {
          if (matchedCurrent.has(c.name)) kept.push(`screen ${s.sid} (${cur.office})`);
          finalScreens.set(s.sid, { ...cur, sort: sort++ });
        }
      } else {
        const lines: string[] = [];
        for (const k of ['office', 'label', 'major', 'minor'] as const)
          if (w[k] !== cur[k])
            lines.push(`~ screen ${s.sid}: ${k} ${show(cur[k])} → ${show(w[k])}`);
        if (lines.length) {
          changes.push(...lines);
          counts.change++;
        }
      }
    }
  }
  const currentBeaconIds = new Set(current.offices.flatMap((o) => o.beacons.map((b) => b.id)));
  const currentSids = new Set(current.offices.flatMap((o) => o.screens.map((s) => s.sid)));
  for (const [id, b] of wantedBeacons)
    if (!currentBeaconIds.has(id)) {
      changes.push(`+ beacon ${id} (${b.office}, ${b.point})`);
      counts.add++;
    }
  for (const [sid, s] of wantedScreens)
    if (!currentSids.has(sid)) {
      changes.push(`+ screen ${sid} (${s.office}, major ${s.major}, minor ${s.minor})`);
      counts.add++;
    }
  const pairs = new Map<string, string>();
  for (const [sid, s] of finalScreens) {
    const other = pairs.get(`${s.major}:${s.minor}`);
    if (other)
      refuse(
        `screens ${other} and ${sid} would share beacon major ${s.major}, minor ${s.minor}; give one another pair or prune the one the file no longer names`,
      );
    pairs.set(`${s.major}:${s.minor}`, sid);
  }

  // The firm's own settings.
  const settingLine = (name: string, from: unknown, to: unknown) => {
    if (to === null || show(from) === show(to)) return;
    changes.push(`~ firm: ${name} ${show(from)} → ${show(to)}`);
    counts.change++;
  };
  settingLine('mailDomains', current.mailDomains, wanted.mailDomains);
  settingLine('screenBeaconUuid', current.screenBeaconUuid, wanted.screenBeaconUuid);
  if (wanted.screenProgramme && show(wanted.screenProgramme) !== show(current.screenProgramme)) {
    const slides = (p: unknown[] | null) => (p ? `${p.length} slides` : 'the built-in one');
    changes.push(
      `~ firm: screenProgramme ${slides(current.screenProgramme)} → ${slides(wanted.screenProgramme)}`,
    );
    counts.change++;
  }

  // The team list and the roster: keyed by address.
  const members = keyed(
    'team member',
    current.team,
    wanted.team,
    (m) => m.email,
    (c, w) => (c.name !== w.name ? [`name ${show(c.name)} → ${show(w.name)}`] : []),
  );
  // People of a renamed office move with it: only what the file changes beyond that is a line.
  const movedPeople = current.people.map((p) =>
    renames.has(p.office) ? { ...p, office: newName(p.office) } : p,
  );
  // An office written in another letter case is that office.
  const wantedPeople =
    wanted.people?.map((p) => {
      const name = officeName.get(lowerKey(p.office));
      return name && name !== p.office ? { ...p, office: name } : p;
    }) ?? null;
  const people = keyed(
    'person',
    movedPeople,
    wantedPeople,
    (p) => p.email,
    (c, w) => {
      const out: string[] = [];
      for (const k of ['name', 'office', 'floor', 'team'] as const)
        if (c[k] !== w[k]) out.push(`${k} ${show(c[k])} → ${show(w[k])}`);
      return out;
    },
  );
  function keyed<T>(
    kind: string,
    cur: readonly T[],
    want: readonly T[] | null,
    key: (t: T) => string,
    diff: (c: T, w: T) => string[],
  ): { final: T[]; removed: string[]; touched: string[] } {
    if (want === null) return { final: [...cur], removed: [], touched: [] };
    const c = byKey(cur, key);
    const w = byKey(want, key);
    const removed: string[] = [];
    const touched: string[] = [];
    const final = [...want];
    for (const [k, t] of w) {
      const before = c.get(k);
      if (!before) {
        changes.push(`+ ${kind} ${k}`);
        counts.add++;
        touched.push(k);
        continue;
      }
      const lines = diff(before, t);
      if (lines.length) {
        changes.push(...lines.map((l) => `~ ${kind} ${k}: ${l}`));
        counts.change++;
        touched.push(k);
      }
    }
    for (const [k, t] of c) {
      if (w.has(k)) continue;
      if (opts.prune) {
        removed.push(k);
        touched.push(k);
        changes.push(`- ${kind} ${k}`);
        counts.remove++;
      } else {
        kept.push(`${kind} ${k}`);
        final.push(t);
      }
    }
    return { final, removed, touched };
  }

  // People keep to offices the firm will have; renamed offices take their people along.
  const finalPeople = people.final.map((p) => {
    const fromFile = wantedPeople !== null && wantedPeople.includes(p);
    const name = fromFile ? officeName.get(lowerKey(p.office)) : newName(p.office);
    if (name === undefined || !offices.some((o) => o.name === name)) {
      const at = opts.peopleAt?.get(p.email);
      refuse(
        fromFile
          ? `${show(p.office)} is not an office of the firm (${p.email})`
          : `office ${p.office} still has ${p.email} on the roster; move or remove them first`,
        at,
      );
      return p;
    }
    return name === p.office ? p : { ...p, office: name };
  });
  const removedPeople = people.removed;
  if (removedPeople.length) {
    const total = current.people.length;
    const over =
      removedPeople.length > REMOVAL_GUARD.count ||
      removedPeople.length > total * REMOVAL_GUARD.share;
    if (over && (opts.maxRemovals === null || removedPeople.length > opts.maxRemovals))
      refuse(
        `this would remove ${removedPeople.length} of the ${total} people on the roster, more than ${Math.round(REMOVAL_GUARD.share * 100)} % or ${REMOVAL_GUARD.count}; if that is meant, allow it with --max-removals ${removedPeople.length}`,
      );
  }

  const target = {
    mailDomains: wanted.mailDomains ?? current.mailDomains,
    screenBeaconUuid: wanted.screenBeaconUuid ?? current.screenBeaconUuid,
    screenProgramme: wanted.screenProgramme ?? current.screenProgramme,
    team: members.final,
    people: finalPeople,
    offices: offices.map((o) => ({
      ...o,
      beacons: [...finalBeacons]
        .filter(([, b]) => b.office === o.name)
        .map(([id, b]) => ({ id, point: b.point })),
      screens: [...finalScreens]
        .filter(([, s]) => s.office === o.name)
        .sort(([, a], [, b]) => a.sort - b.sort)
        .map(([sid, s]) => ({ sid, label: s.label, beacon: { major: s.major, minor: s.minor } })),
    })),
  };
  const id = createHash('sha256')
    .update(JSON.stringify({ changes, kept, problems: problems.map((p) => p.message) }))
    .digest('hex');
  return {
    problems,
    changes,
    kept,
    counts,
    target,
    renames,
    removedOffices,
    removedPeople,
    removedMembers: members.removed,
    touchedMembers: members.touched,
    touchedPeople: people.touched,
    id,
  };
}

export function summary(c: Counts): string {
  if (c.add + c.change + c.remove === 0) return 'No changes.';
  return `Plan: ${c.add} to add, ${c.change} to change, ${c.remove} to remove.`;
}
