// What the roll call screen shows, worked out from the server's answer: plain functions, so the
// page's computed values stay cheap and the rules can be tested on their own.
import type { RollCallPerson, SharedLocation } from '../../shared/contract/team';
import { timeOfDay } from '../core/emergency-text';

export type StatusFilter = 'all' | 'help' | 'missing' | 'safe';

export interface PersonRow {
  readonly key: string;
  readonly person: RollCallPerson;
  /** "help", "missing" or "safe". */
  readonly group: Exclude<StatusFilter, 'all'>;
  readonly statusText: string;
  readonly methodText: string;
  readonly timeText: string;
  readonly locationText: string | null;
  readonly mapUrl: string | null;
  /** Each text the person's check-in sent, and what became of it. */
  readonly texts: readonly { key: string; text: string; failed: boolean; reason: string | null }[];
  readonly canMark: boolean;
  readonly canUnmark: boolean;
  /** Lower-case name and address, for the search. */
  readonly haystack: string;
  /** Changes whenever anything shown on the row changes. */
  readonly stamp: string;
}

export { stateText, timeOfDay, typeLabel } from '../core/emergency-text';

/**
 * The all-clear confirm step's line: how many people the roll call has not accounted for yet
 * and how many asked for help, so nobody gives the all clear without seeing it.
 */
export function allClearTally(c: { people: number; help: number; notYet: number }): string {
  const helpText = `${c.help} asked for help`;
  if (c.people === 0) return 'Nobody is on the roll call.';
  if (c.notYet === 0 && c.help === 0)
    return c.people === 1
      ? 'The 1 person is accounted for.'
      : `All ${c.people} people are accounted for.`;
  if (c.notYet === 0) return `Everyone is accounted for, but ${helpText}.`;
  const noun = c.people === 1 ? 'person' : 'people';
  const missing = `${c.notYet} of ${c.people} ${noun} ${c.notYet === 1 ? 'is' : 'are'} not accounted for`;
  return c.help ? `${missing}, and ${helpText}.` : `${missing}.`;
}

export function methodText(method: string | null, by: string | null): string {
  switch (method) {
    case null:
      return '';
    case 'manual':
      return 'Tap on the phone';
    case 'beacon':
      return 'Rally beacon';
    case 'warden':
      return by ? `Warden: ${by}` : 'Warden';
    default:
      return method;
  }
}

/** A shared location as the team should read it: how exact it is, and where. */
export function locationText(l: SharedLocation): string {
  const accuracy = `±${Math.round(l.accuracy)} m`;
  const exactness = l.precise ? 'precise' : 'rounded to about 100 m';
  return `${exactness}, ${accuracy}, at ${timeOfDay(l.at)}`;
}

export function mapUrl(l: SharedLocation): string {
  const lat = encodeURIComponent(String(l.lat));
  const lon = encodeURIComponent(String(l.lon));
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=${l.precise ? 18 : 16}/${lat}/${lon}`;
}

function groupOf(p: RollCallPerson): PersonRow['group'] {
  return p.status === null ? 'missing' : p.status === 'help' ? 'help' : 'safe';
}

const TEXT_STATES: Record<string, string> = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  failed: 'not delivered',
  'opted-out': 'opted out',
  'not-sent': 'not sent',
};

/** "Ada: delivered", one per text, in the order they were sent. */
export function textsOf(p: RollCallPerson): PersonRow['texts'] {
  return p.texts.map((t, i) => ({
    key: `${i}:${t.to}`,
    text: `${t.name || t.to}: ${TEXT_STATES[t.state] ?? t.state}`,
    failed: t.state === 'failed' || t.state === 'not-sent',
    reason: t.reason,
  }));
}

function stampOf(p: RollCallPerson): string {
  const l = p.location;
  return [
    p.texts.map((t) => `${t.to}=${t.state}`).join(','),
    p.name,
    p.onRoster,
    p.office,
    p.floor,
    p.status,
    p.method,
    p.by,
    p.label,
    p.at,
    p.note,
    l ? `${l.lat},${l.lon},${l.accuracy},${l.precise},${l.at}` : '',
  ].join('\u0001');
}

export function toRow(p: RollCallPerson, live: boolean): PersonRow {
  const group = groupOf(p);
  return {
    key: p.email,
    person: p,
    group,
    statusText:
      group === 'help' ? 'Needs help' : group === 'missing' ? 'Not yet accounted for' : p.label,
    methodText: methodText(p.method, p.by),
    timeText: timeOfDay(p.at),
    locationText: p.location ? locationText(p.location) : null,
    mapUrl: p.location ? mapUrl(p.location) : null,
    texts: textsOf(p),
    canMark: live && p.method !== 'warden' && group !== 'safe',
    canUnmark: live && p.method === 'warden',
    haystack: `${p.name} ${p.email}`.toLowerCase(),
    stamp: `${live}\u0002${stampOf(p)}`,
  };
}

/**
 * The rows of a new answer, reusing the previous row object of everyone whose row shows the
 * same: the screen then redraws only the rows that changed, which keeps a refresh of thousands
 * of people short.
 */
export function reconcile(
  previous: ReadonlyMap<string, PersonRow>,
  people: readonly RollCallPerson[],
  live: boolean,
): PersonRow[] {
  return people.map((p) => {
    const old = previous.get(p.email);
    if (old && old.stamp === `${live}\u0002${stampOf(p)}`) return old;
    return toRow(p, live);
  });
}

export interface Filters {
  status: StatusFilter;
  office: string;
  query: string;
}

export function filterRows(rows: readonly PersonRow[], f: Filters): PersonRow[] {
  const q = f.query.trim().toLowerCase();
  return rows.filter(
    (r) =>
      (f.status === 'all' || r.group === f.status) &&
      (f.office === '' || r.person.office === f.office) &&
      (q === '' || r.haystack.includes(q)),
  );
}

/** The help requests not seen before: a person asking again (a new time) counts as new. */
export function newHelp(seen: ReadonlySet<string>, rows: readonly PersonRow[]): PersonRow[] {
  return rows.filter((r) => r.group === 'help' && !seen.has(helpKey(r)));
}

export function helpKey(r: PersonRow): string {
  return `${r.key}|${r.person.at ?? ''}`;
}

export interface RowRun {
  /** The run's place in the list. */
  readonly id: number;
  readonly rows: readonly PersonRow[];
}

/**
 * The next step from the runs on screen toward the rows wanted: the first run that differs is
 * replaced (or the extra runs dropped); null when they already match. A refresh that changes
 * many rows is thus drawn over a few frames, never in one long task.
 */
export function nextRuns(
  current: readonly RowRun[],
  wanted: readonly PersonRow[],
  size: number,
): RowRun[] | null {
  const count = Math.ceil(wanted.length / size);
  for (let i = 0; i < count; i++) {
    const rows = wanted.slice(i * size, (i + 1) * size);
    const have = current[i];
    if (!have || have.rows.length !== rows.length || rows.some((r, k) => r !== have.rows[k])) {
      const next = current.slice(0, count);
      next[i] = { id: i, rows };
      return next;
    }
  }
  return current.length > count ? current.slice(0, count) : null;
}
