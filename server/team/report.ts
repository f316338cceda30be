import type {
  CurvePoint,
  GroupRow,
  HelpRequest,
  MissingPerson,
  OfficeReport,
  Reached,
} from '../../shared/contract/report';

// The after-action report's figures, worked out from the roll call's own entries so the two can
// never disagree: a person counts as accounted for exactly when the roll call shows a status
// (safe, safe elsewhere, need help, or a warden's mark), from the time of that entry.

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

export interface ReportInput {
  startedAt: number;
  overAt: number | null;
  /** The emergency's offices, in its order; offices of visitors come after. */
  offices: readonly string[];
  people: readonly ReportPerson[];
  marks: readonly ReportMark[];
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

/** The sorted minutes at which each accounted-for person became so. */
function timesOf(start: number, people: readonly ReportPerson[]): number[] {
  return people
    .filter((p) => p.status !== null && p.at !== null)
    .map((p) => minutesSince(start, p.at!))
    .sort((a, b) => a - b);
}

function reachedAt(times: readonly number[], expected: number, share: number): number | null {
  if (expected === 0) return null;
  // A small epsilon keeps 0.9 × 10 at 9 people, not 10 through floating point.
  const needed = Math.max(1, Math.ceil(share * expected - 1e-9));
  return needed <= times.length ? times[needed - 1]! : null;
}

export function reachedOf(times: readonly number[], expected: number): Reached {
  return {
    p50: reachedAt(times, expected, 0.5),
    p90: reachedAt(times, expected, 0.9),
    p100: reachedAt(times, expected, 1),
  };
}

function curveOf(times: readonly number[], expected: number): CurvePoint[] {
  if (expected === 0) return [];
  const points: CurvePoint[] = [{ minute: 0, accounted: 0, share: 0 }];
  times.forEach((minute, i) => {
    const point = { minute, accounted: i + 1, share: (i + 1) / expected };
    // Several people in the same minute make one step.
    if (points.at(-1)!.minute === minute) points[points.length - 1] = point;
    else points.push(point);
  });
  return points;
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
  key: (p: ReportPerson) => string | null,
): GroupRow[] {
  const by = new Map<string | null, ReportPerson[]>();
  for (const p of people) {
    const k = key(p);
    by.set(k, [...(by.get(k) ?? []), p]);
  }
  return [...by]
    .map(([name, list]) => {
      const times = timesOf(start, list);
      return {
        name,
        expected: list.length,
        accounted: times.length,
        reached: reachedOf(times, list.length),
      };
    })
    .sort(slowestFirst);
}

function helpOf(
  start: number,
  people: readonly ReportPerson[],
  marks: readonly ReportMark[],
): HelpRequest[] {
  const here = new Map(people.map((p) => [p.email, p]));
  const out: HelpRequest[] = [];
  for (const p of people)
    if (p.status === 'help' && p.at !== null)
      out.push({ minute: minutesSince(start, p.at), handledAfter: null, handledBy: null });
  // A warden's mark over a standing request for help is that request handled.
  for (const m of marks) {
    const r = m.replaced;
    if (!here.has(m.email) || !r || r.undone || r.status !== 'help') continue;
    out.push({
      minute: minutesSince(start, r.at),
      handledAfter: minutesSince(r.at, m.at),
      handledBy: 'warden',
    });
  }
  return out.sort((a, b) => a.minute - b.minute);
}

function officeReport(
  office: string | null,
  input: ReportInput,
  people: readonly ReportPerson[],
): OfficeReport {
  const start = input.startedAt;
  const times = timesOf(start, people);
  const over = input.overAt;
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
      over === null
        ? times.length
        : people.filter((p) => p.status !== null && p.at !== null && p.at <= over).length,
    accounted: times.length,
    curve: curveOf(times, people.length),
    reached: reachedOf(times, people.length),
    methods,
    help: helpOf(start, people, input.marks),
    floors: groups(start, people, (p) => p.floor),
    teams: groups(start, people, (p) => p.team),
    previous: [],
  };
}

/** The figures of a report: per office, all offices together, and who was never accounted for. */
export function reportFigures(input: ReportInput): ReportFigures {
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
    all: officeReport(null, input, input.people),
    offices: offices.map((o) =>
      officeReport(
        o,
        input,
        input.people.filter((p) => p.office === o),
      ),
    ),
    missing,
  };
}
