import type {
  CurvePoint,
  GroupRow,
  HelpRequest,
  MissingPerson,
  OfficeReport,
  Reached,
} from '../../shared/contract/report';

// The after-action report's figures, worked out from the roll call's own people and the history
// of their check-in changes: a person counts as accounted for from the moment a change gave them
// a status (safe, safe elsewhere, need help, or a warden's mark), and an undo takes them out
// again at its time. Who is accounted for in the end is what the roll call shows.

/** One person as the roll call has them at the time of the report. */
export interface ReportPerson {
  email: string;
  name: string;
  office: string;
  floor: string | null;
  team: string | null;
  status: string | null;
  method: string | null;
  /** When the standing entry was made; null when there is none. */
  at: number | null;
}

/** A warden's mark still on record, with the entry it replaced. */
export interface ReportMark {
  email: string;
  at: number;
  replaced: { status: string; at: number; undone: boolean } | null;
}

/** One change of a person's check-in state; `status` null when none stood after it. */
export interface ReportChange {
  email: string;
  status: string | null;
  method: string | null;
  at: number;
}

export interface ReportInput {
  startedAt: number;
  overAt: number | null;
  /** The emergency's offices, in its order; offices of visitors come after. */
  offices: readonly string[];
  people: readonly ReportPerson[];
  marks: readonly ReportMark[];
  /** The emergency's check-in changes, oldest first. */
  changes?: readonly ReportChange[];
}

export interface ReportFigures {
  all: OfficeReport;
  offices: OfficeReport[];
  missing: MissingPerson[];
}

const MINUTE = 60_000;
const byName = new Intl.Collator('en', { sensitivity: 'base' });

function minutesSince(start: number, at: number): number {
  return Math.round((Math.max(0, at - start) / MINUTE) * 100) / 100;
}

type Histories = ReadonlyMap<string, readonly ReportChange[]>;

/**
 * Each person's changes, oldest first. A person with none recorded (checked in before the
 * history was kept) gets them made up from what is still on record: the entry a warden's mark
 * replaced, the mark, and the standing entry.
 */
function historiesOf(input: ReportInput): Histories {
  const by = new Map<string, ReportChange[]>();
  for (const c of input.changes ?? []) {
    const list = by.get(c.email);
    if (list) list.push(c);
    else by.set(c.email, [c]);
  }
  const marks = new Map(input.marks.map((m) => [m.email, m]));
  for (const p of input.people) {
    if (by.has(p.email)) continue;
    const list: ReportChange[] = [];
    const m = marks.get(p.email);
    if (m?.replaced && !m.replaced.undone)
      list.push({ email: p.email, ...m.replaced, method: null });
    // A mark that no longer stands was replaced by a later check-in from the phone.
    if (m && !(p.method === 'warden' && p.at === m.at))
      list.push({ email: p.email, status: 'assembly', method: 'warden', at: m.at });
    if (p.status !== null && p.at !== null)
      list.push({ email: p.email, status: p.status, method: p.method, at: p.at });
    by.set(p.email, list);
  }
  return by;
}

/** When people became accounted for (+1) or stopped being so (-1), in time order. */
function stepsOf(people: readonly ReportPerson[], hist: Histories): { at: number; by: number }[] {
  const steps: { at: number; by: number }[] = [];
  for (const p of people) {
    let accounted = false;
    for (const c of hist.get(p.email) ?? []) {
      const now = c.status !== null;
      if (now !== accounted) steps.push({ at: c.at, by: now ? 1 : -1 });
      accounted = now;
    }
  }
  return steps.sort((a, b) => a.at - b.at || b.by - a.by);
}

function curveOf(
  start: number,
  steps: readonly { at: number; by: number }[],
  expected: number,
): CurvePoint[] {
  if (expected === 0) return [];
  const points: CurvePoint[] = [{ minute: 0, accounted: 0, share: 0 }];
  let accounted = 0;
  for (const s of steps) {
    accounted += s.by;
    const minute = minutesSince(start, s.at);
    const point = { minute, accounted, share: accounted / expected };
    // Several changes in the same minute make one step.
    if (points.at(-1)!.minute === minute) points[points.length - 1] = point;
    else points.push(point);
  }
  return points;
}

function reachedAt(curve: readonly CurvePoint[], expected: number, share: number): number | null {
  if (expected === 0) return null;
  // A small epsilon keeps 0.9 × 10 at 9 people, not 10 through floating point.
  const needed = Math.max(1, Math.ceil(share * expected - 1e-9));
  return curve.find((p) => p.accounted >= needed)?.minute ?? null;
}

/** The first minute the curve reached 50, 90 and 100 % of those expected. */
export function reachedOf(curve: readonly CurvePoint[], expected: number): Reached {
  return {
    p50: reachedAt(curve, expected, 0.5),
    p90: reachedAt(curve, expected, 0.9),
    p100: reachedAt(curve, expected, 1),
  };
}

/** Slowest first: groups not all accounted for (lowest share first), then the latest to 100 %. */
function slowestFirst(a: GroupRow, b: GroupRow): number {
  const share = (g: GroupRow) => (g.expected ? g.accounted / g.expected : 1);
  const late = (m: number | null) => m ?? Infinity;
  return (
    share(a) - share(b) ||
    late(b.reached.p100) - late(a.reached.p100) ||
    late(b.reached.p90) - late(a.reached.p90) ||
    byName.compare(a.name ?? '', b.name ?? '')
  );
}

function groups(
  start: number,
  people: readonly ReportPerson[],
  hist: Histories,
  key: (p: ReportPerson) => string | null,
): GroupRow[] {
  const by = new Map<string | null, ReportPerson[]>();
  for (const p of people) {
    const k = key(p);
    by.set(k, [...(by.get(k) ?? []), p]);
  }
  return [...by]
    .map(([name, list]) => ({
      name,
      expected: list.length,
      accounted: list.filter((p) => p.status !== null).length,
      reached: reachedOf(curveOf(start, stepsOf(list, hist), list.length), list.length),
    }))
    .sort(slowestFirst);
}

/**
 * Every request for help: handled by the first change to another status after it (a warden's
 * mark, or the person's own safe check-in), or still open. A request the person undid was a
 * mistaken tap taken back within the undo time, not a request.
 */
function helpOf(start: number, people: readonly ReportPerson[], hist: Histories): HelpRequest[] {
  const out: HelpRequest[] = [];
  for (const p of people) {
    let open: number | null = null;
    for (const c of hist.get(p.email) ?? []) {
      if (c.status === 'help') open ??= c.at;
      else if (c.status === null) open = null;
      else if (open !== null) {
        out.push({
          minute: minutesSince(start, open),
          handledAfter: minutesSince(open, c.at),
          handledBy: c.method === 'warden' ? 'warden' : 'self',
        });
        open = null;
      }
    }
    if (open !== null)
      out.push({ minute: minutesSince(start, open), handledAfter: null, handledBy: null });
  }
  return out.sort((a, b) => a.minute - b.minute);
}

function officeReport(
  office: string | null,
  input: ReportInput,
  people: readonly ReportPerson[],
  hist: Histories,
): OfficeReport {
  const start = input.startedAt;
  const steps = stepsOf(people, hist);
  const curve = curveOf(start, steps, people.length);
  const over = input.overAt;
  const accounted = people.filter((p) => p.status !== null).length;
  const methods = { beacon: 0, manual: 0, warden: 0 };
  for (const p of people)
    if (
      p.status !== null &&
      (p.method === 'beacon' || p.method === 'manual' || p.method === 'warden')
    )
      methods[p.method] += 1;
  return {
    office,
    expected: people.length,
    accountedByOver:
      over === null ? accounted : steps.filter((s) => s.at <= over).reduce((n, s) => n + s.by, 0),
    accounted,
    curve,
    reached: reachedOf(curve, people.length),
    methods,
    help: helpOf(start, people, hist),
    // A floor belongs to its building: all offices together list "London 3", not one "3".
    floors: groups(start, people, hist, (p) =>
      office === null && p.floor !== null ? `${p.office} ${p.floor}` : p.floor,
    ),
    teams: groups(start, people, hist, (p) => p.team),
    previous: [],
  };
}

/** The figures of a report: per office, all offices together, and who was never accounted for. */
export function reportFigures(input: ReportInput): ReportFigures {
  const hist = historiesOf(input);
  const offices = [...input.offices];
  for (const p of input.people) if (!offices.includes(p.office)) offices.push(p.office);
  const missing = input.people
    .filter((p) => p.status === null)
    .map((p) => ({ name: p.name, office: p.office, floor: p.floor, team: p.team }))
    .sort(
      (a, b) =>
        offices.indexOf(a.office) - offices.indexOf(b.office) || byName.compare(a.name, b.name),
    );
  return {
    all: officeReport(null, input, input.people, hist),
    offices: offices.map((o) =>
      officeReport(
        o,
        input,
        input.people.filter((p) => p.office === o),
        hist,
      ),
    ),
    missing,
  };
}
