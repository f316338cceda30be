/*
 * Checks `reportFigures` on its own, with no server or database: people, marks and changes go in
 * as plain objects and the figures come out. `who` and `change` build the input in minutes after
 * T0, and `run` fills in one office, "Leeds", and an end at minute 20. The table of cases covers
 * how check-ins, undos, requests for help and warden's marks shape the curve; the tests after it
 * cover several offices, an empty one and the sort order.
 */
import { describe, expect, it } from 'vitest';
import {
  reportFigures,
  type ReportChange,
  type ReportInput,
  type ReportMark,
  type ReportPerson,
} from './report';

const T0 = Date.parse('2026-03-10T14:00:00Z');
const MIN = 60_000;

/** A person of office "Leeds"; `at` in minutes after the issue, `status` null when not in. */
function who(name: string, at: number | null, more: Partial<ReportPerson> = {}): ReportPerson {
  // `more` comes last, so a case can replace any field. The address is the name in lower case, and
  // the marks written out in the cases have to spell it the same way to belong to this person.
  return {
    email: `${name.toLowerCase()}@vessary.example`,
    name,
    office: 'Leeds',
    floor: null,
    team: null,
    status: at === null ? null : 'assembly',
    method: at === null ? null : 'manual',
    at: at === null ? null : T0 + at * MIN,
    ...more,
  };
}

/** A change of `name`'s state at `at` minutes; status null for an undo. */
function change(name: string, at: number, status: string | null, method = 'manual'): ReportChange {
  // Builds the address as `who` does, so a change and a person given the same name match.
  return { email: `${name.toLowerCase()}@vessary.example`, status, method, at: T0 + at * MIN };
}

/**
 * An option in `more` replaces the default whole: passing `offices` drops "Leeds" unless it is
 * listed again.
 */
const run = (people: ReportPerson[], more: Partial<ReportInput> = {}) =>
  reportFigures({
    startedAt: T0,
    overAt: T0 + 20 * MIN,
    offices: ['Leeds'],
    people,
    marks: [],
    ...more,
  });

describe('the report figures', () => {
  // Each row is a small roll call as the roll call gives it after the actions named.
  const cases: {
    /**
     * Doubles as the test's title through `$what`.
     */
    what: string;
    people: ReportPerson[];
    marks?: ReportMark[];
    /**
     * Left out, it stands for no history, and the figures then rest on the standing entries and
     * the marks alone.
     */
    changes?: ReportChange[];
    /**
     * Pairs of minute and number accounted for, starting at [0, 0]. A minute in which the count
     * stays the same gets no pair.
     */
    curve: [number, number][];
    /**
     * Minutes to 50, 90 and 100 % of those expected, null where that share was never reached.
     */
    reached: [number | null, number | null, number | null];
    methods: { beacon: number; manual: number; warden: number };
    missing: string[];
    /**
     * Compared only when given. An empty list therefore says there was no request, while leaving
     * it out checks nothing.
     */
    help?: { minute: number; handledAfter: number | null; handledBy: string | null }[];
  }[] = [
    {
      what: 'three check-ins of four people, two in the same minute',
      people: [who('Ana', 1), who('Ben', 3, { method: 'beacon' }), who('Cy', 3), who('Di', null)],
      curve: [
        [0, 0],
        [1, 1],
        [3, 3],
      ],
      reached: [3, null, null],
      methods: { beacon: 1, manual: 2, warden: 0 },
      missing: ['Di'],
    },
    {
      // An undone check-in leaves the roll call's entry without a status.
      what: 'a check-in undone',
      people: [who('Ana', 2), who('Ben', null)],
      curve: [
        [0, 0],
        [2, 1],
      ],
      reached: [2, null, null],
      methods: { beacon: 0, manual: 1, warden: 0 },
      missing: ['Ben'],
    },
    {
      // Only the standing entry and the mark are on record (no history): the request the mark
      // replaced still counts Ben from when he asked for help.
      what: "a warden's mark over a request for help, without a history",
      people: [who('Ana', 1), who('Ben', 7, { method: 'warden' })],
      marks: [
        {
          email: 'ben@vessary.example',
          at: T0 + 7 * MIN,
          replaced: { status: 'help', at: T0 + 2 * MIN, undone: false },
        },
      ],
      curve: [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
      reached: [1, 2, 2],
      methods: { beacon: 0, manual: 1, warden: 1 },
      missing: [],
      help: [{ minute: 2, handledAfter: 5, handledBy: 'warden' }],
    },
    {
      what: 'a request for help, then the own safe check-in',
      people: [who('Ana', 6), who('Ben', null)],
      changes: [change('Ana', 2, 'help'), change('Ana', 6, 'assembly')],
      curve: [
        [0, 0],
        [2, 1],
      ],
      reached: [2, null, null],
      methods: { beacon: 0, manual: 1, warden: 0 },
      missing: ['Ben'],
      help: [{ minute: 2, handledAfter: 4, handledBy: 'self' }],
    },
    {
      // An undone request was a mistaken tap taken back at once: no request, and not in.
      what: 'a request for help undone',
      people: [who('Ana', 3), who('Ben', null)],
      changes: [change('Ana', 2, 'help'), change('Ana', 2.5, null), change('Ana', 3, 'assembly')],
      curve: [
        [0, 0],
        [2, 1],
        [2.5, 0],
        [3, 1],
      ],
      reached: [2, null, null],
      methods: { beacon: 0, manual: 1, warden: 0 },
      missing: ['Ben'],
      help: [],
    },
    {
      what: 'safe, undone, safe again: the curve drops and rises',
      people: [who('Ana', 4), who('Ben', 3, { method: 'beacon' })],
      changes: [
        change('Ana', 1, 'assembly'),
        change('Ana', 1.5, null),
        change('Ben', 3, 'assembly', 'beacon'),
        change('Ana', 4, 'assembly'),
      ],
      curve: [
        [0, 0],
        [1, 1],
        [1.5, 0],
        [3, 1],
        [4, 2],
      ],
      reached: [1, 4, 4],
      methods: { beacon: 1, manual: 1, warden: 0 },
      missing: [],
    },
    {
      what: "a warden's mark over a request for help, then taken back: the request is open again",
      people: [who('Ana', 8, { status: 'help' })],
      changes: [
        change('Ana', 2, 'help'),
        change('Ana', 5, 'assembly', 'warden'),
        change('Ana', 8, 'help'),
      ],
      curve: [
        [0, 0],
        [2, 1],
      ],
      reached: [2, 2, 2],
      methods: { beacon: 0, manual: 1, warden: 0 },
      missing: [],
      help: [
        { minute: 2, handledAfter: 3, handledBy: 'warden' },
        { minute: 8, handledAfter: null, handledBy: null },
      ],
    },
    {
      // Its undo gives back the entry it replaced, with that entry's own time.
      what: "a warden's mark taken back",
      people: [who('Ana', 1), who('Ben', 2, { status: 'help' })],
      curve: [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
      reached: [1, 2, 2],
      methods: { beacon: 0, manual: 2, warden: 0 },
      missing: [],
    },
    {
      what: 'ten people, nine in: 90 % is the ninth, not the tenth',
      people: [...Array.from({ length: 9 }, (_, i) => who(`P${i}`, i + 1)), who('Zed', null)],
      curve: [[0, 0], ...Array.from({ length: 9 }, (_, i) => [i + 1, i + 1] as [number, number])],
      reached: [5, 9, null],
      methods: { beacon: 0, manual: 9, warden: 0 },
      missing: ['Zed'],
    },
  ];

  it.each(cases)('$what', ({ people, marks, changes, curve, reached, methods, missing, help }) => {
    const r = run(people, { marks: marks ?? [], changes: changes ?? [] });
    const leeds = r.offices[0]!;
    expect(leeds.curve.map((p) => [p.minute, p.accounted])).toEqual(curve);
    // Dividing by `people.length` works because everyone in these cases belongs to Leeds, so the
    // office expects exactly that many.
    expect(leeds.curve.every((p) => p.share === p.accounted / people.length)).toBe(true);
    // Needed heads round up: with nine of ten in, 50 % is the fifth at minute 5, 90 % the ninth at
    // minute 9, and 100 % stays null. The first time a share is reached stands even if the curve
    // falls later: in the case of safe, undone, safe again, half of two is reached at minute 1 and
    // stays there despite the undo at 1.5.
    expect([leeds.reached.p50, leeds.reached.p90, leeds.reached.p100]).toEqual(reached);
    // Each person counts once, by the entry that stands at the end, so a warden's mark that was
    // taken back adds nothing to `warden`.
    expect(leeds.methods).toEqual(methods);
    expect(r.missing.map((m) => m.name)).toEqual(missing);
    // With a single office, the total must draw the very same curve.
    expect(r.all.curve).toEqual(leeds.curve);
    if (help) expect(leeds.help).toEqual(help);
  });

  it('times a request for help until the mark that handled it, and keeps one still waiting', () => {
    const r = run([who('Ana', 9, { status: 'help' }), who('Ben', 7, { method: 'warden' })], {
      marks: [
        {
          email: 'ben@vessary.example',
          at: T0 + 7 * MIN,
          replaced: { status: 'help', at: T0 + 2 * MIN, undone: false },
        },
        // A mark over an undone request, or over a safe check-in, handled no request.
        { email: 'ana@vessary.example', at: T0 + 3 * MIN, replaced: null },
      ],
    });
    // Ben asked at minute 2 and was marked at 7, which gives 5. Ana's request at minute 9 has no
    // end yet, so both of its other fields are null. The order follows the minute of asking, not
    // the order of the people, where Ana comes first.
    expect(r.offices[0]!.help).toEqual([
      { minute: 2, handledAfter: 5, handledBy: 'warden' },
      { minute: 9, handledAfter: null, handledBy: null },
    ]);
  });

  it('counts a visitor under their own office and only the check-ins made by the all clear', () => {
    // Ben comes in at minute 25, after the end at 20, and Vi's office is not among those the
    // emergency covers.
    const r = run(
      [who('Ana', 5), who('Ben', 25), who('Vi', 4, { office: 'Porto', status: 'elsewhere' })],
      { offices: ['Leeds', 'Madrid'] },
    );
    // Ben counts as accounted for but not by the end, so Leeds shows 2 and 1. Madrid stays in the
    // list with zeros, and Porto is added after the offices asked for.
    expect(r.offices.map((o) => [o.office, o.expected, o.accounted, o.accountedByOver])).toEqual([
      ['Leeds', 2, 2, 1],
      ['Madrid', 0, 0, 0],
      ['Porto', 1, 1, 1],
    ]);
    // The sums over the three offices: 2 + 0 + 1 expected, and 1 + 0 + 1 in by the end.
    expect(r.all).toMatchObject({ expected: 3, accounted: 3, accountedByOver: 2 });
  });

  it('gives an office nobody was expected at no curve and no times, not a division by zero', () => {
    const r = run([], { offices: ['Madrid'] });
    // The total goes through the same checks, as it has nobody to divide by either.
    for (const o of [r.offices[0]!, r.all]) {
      // Even the usual starting point [0, 0] is absent, since its share would be 0 / 0.
      expect(o).toMatchObject({ expected: 0, accounted: 0, curve: [], floors: [], teams: [] });
      expect(o.reached).toEqual({ p50: null, p90: null, p100: null });
    }
  });

  it('sorts floors and teams slowest first: not all in, then the latest to 100 %', () => {
    const r = run([
      who('Ana', 2, { floor: '1', team: 'Sales' }),
      who('Ben', 9, { floor: '2', team: 'Sales' }),
      who('Cy', 3, { floor: '3', team: 'Legal' }),
      who('Di', null, { floor: '3', team: 'Legal' }),
      who('Ed', 4, { floor: null, team: null }),
    ]);
    const leeds = r.offices[0]!;
    // Floor 3 leads because Di never came in. The others follow by the minute they were complete:
    // 9, 4, 2. People without a floor form a group of their own under null and are not dropped.
    expect(leeds.floors.map((f) => [f.name, f.accounted, f.expected, f.reached.p100])).toEqual([
      ['3', 1, 2, null],
      ['2', 1, 1, 9],
      [null, 1, 1, 4],
      ['1', 1, 1, 2],
    ]);
    // Sales is complete only with Ben at minute 9, which puts it ahead of Ed's group at minute 4,
    // although Ana was in at 2.
    expect(leeds.teams.map((t) => t.name)).toEqual(['Legal', 'Sales', null]);
    // Across all offices a floor carries its office's name, which keeps floors with the same
    // number in different offices apart; the group without a floor stays null.
    expect(r.all.floors.map((f) => f.name)).toEqual(['Leeds 3', 'Leeds 2', null, 'Leeds 1']);
    expect(r.missing).toEqual([{ name: 'Di', office: 'Leeds', floor: '3', team: 'Legal' }]);
  });
});
