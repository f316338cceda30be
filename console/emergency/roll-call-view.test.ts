/*
 * Pins down how people in the server's answer become rows, filtered lists, new help requests and
 * drawing steps. People come from one fixture, pass through toRow or reconcile, and the resulting
 * rows feed the filter, help and run checks. Where redrawing is at stake the checks use toBe
 * rather than toEqual, because the very same row or run object has to come back, not just an equal
 * one. The run-by-run case is a sequence: its steps build on the runs that earlier nextRuns calls
 * returned.
 */
import { describe, expect, it } from 'vitest';
import type { RollCallPerson } from '../../shared/contract/team';
import {
  allClearTally,
  filterRows,
  helpKey,
  locationText,
  mapUrl,
  methodText,
  newHelp,
  nextRuns,
  reconcile,
  toRow,
} from './roll-call-view';

/**
 * Without overrides this is someone on the roster with no status, which toRow puts in the missing
 * group. The overrides are spread last so that they win over the defaults.
 */
const person = (over: Partial<RollCallPerson> = {}): RollCallPerson => ({
  email: 'maya.okafor@vessary.example',
  name: 'Maya Okafor',
  office: 'London',
  floor: '3',
  team: null,
  onRoster: true,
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
  ...over,
});

describe('rows of the roll call', () => {
  it.each([
    [{}, 'missing', true, false],
    [{ status: 'help', method: 'manual', at: '2026-03-10T14:00:00.000Z' }, 'help', true, false],
    [
      { status: 'assembly', method: 'beacon', label: 'Out and OK at the Green' },
      'safe',
      false,
      false,
    ],
    [{ status: 'assembly', method: 'warden', by: 'Rowan Ashby' }, 'safe', false, true],
  ] as const)('%j is %s; mark %s, undo %s', (over, group, canMark, canUnmark) => {
    // The second argument says whether the emergency is still running. While it is, a mark is
    // offered for anyone not yet safe, and an undo only where the method is warden. The beacon row
    // is safe without a warden, so it offers neither.
    const r = toRow(person(over), true);
    expect([r.group, r.canMark, r.canUnmark]).toEqual([group, canMark, canUnmark]);
    // Once the emergency is over nothing can be marked.
    const over2 = toRow(person(over), false);
    expect([over2.canMark, over2.canUnmark]).toEqual([false, false]);
  });

  it("shows each text's state, and redraws the row when a state changes", () => {
    // The third text has an empty name, so its line falls back to the number. Opting out is not
    // flagged as failed; only the states failed and not-sent are.
    const texts = [
      { name: 'Ada', to: '+447700900001', state: 'delivered', reason: null },
      { name: 'Ben', to: '+447700900002', state: 'failed', reason: 'Twilio: undelivered' },
      { name: '', to: '+447700900003', state: 'opted-out', reason: null },
    ];
    const row = toRow(person({ texts }), true);
    expect(row.texts.map((t) => [t.text, t.failed, t.reason])).toEqual([
      ['Ada: delivered', false, null],
      ['Ben: not delivered', true, 'Twilio: undelivered'],
      ['+447700900003: opted out', false, null],
    ]);
    // Same text, earlier state. The row's stamp holds each text's number and state, so going from
    // sent to delivered is enough to make reconcile build a new row.
    const sent = person({ texts: [{ ...texts[0]!, state: 'sent' }] });
    const before = reconcile(new Map(), [sent], true);
    const after = reconcile(
      new Map([[sent.email, before[0]!]]),
      [person({ texts: [texts[0]!] })],
      true,
    );
    expect(after[0]).not.toBe(before[0]);
  });

  it('names each method, the warden by name', () => {
    expect([
      methodText('manual', null),
      methodText('beacon', null),
      methodText('warden', 'Rowan Ashby'),
      methodText(null, null),
    ]).toEqual(['Tap on the phone', 'Rally beacon', 'Warden: Rowan Ashby', '']);
  });

  it('says how exact a shared location is and links it on the map', () => {
    const l = {
      lat: 51.5171,
      lon: -0.0839,
      accuracy: 120.4,
      precise: false,
      at: '2026-03-10T14:00:00.000Z',
      office: 'London',
    };
    // The pattern ends before the time, whose wording comes from timeOfDay. The accuracy is
    // rounded to whole metres, so 120.4 reads as 120.
    expect(locationText(l)).toMatch(/^rounded to about 100 m, ±120 m, at /);
    expect(locationText({ ...l, precise: true, accuracy: 8 })).toMatch(/^precise, ±8 m, at /);
    // A rounded location opens at zoom 16, a precise one would open at 18.
    expect(mapUrl(l)).toBe(
      'https://www.openstreetmap.org/?mlat=51.5171&mlon=-0.0839#map=16/51.5171/-0.0839',
    );
  });

  it('keeps the row object of everyone whose row shows the same, and only theirs', () => {
    const a = person();
    const b = person({ email: 'tom@vessary.example', name: 'Tom' });
    const first = reconcile(new Map(), [a, b], true);
    const byKey = new Map(first.map((r) => [r.key, r]));
    const second = reconcile(
      byKey,
      [{ ...a }, { ...b, status: 'help', at: '2026-03-10T14:01:00.000Z' }],
      true,
    );
    // The copy of the first person is a new object, but its stamp is equal, so reconcile hands
    // back the old row. Comparing the people by identity would redraw everyone on each refresh.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]!.group).toBe('help');
    // The emergency ending changes what every row offers.
    expect(reconcile(byKey, [a, b], false)[0]).not.toBe(first[0]);
  });

  it('filters by status, office and name or address, together', () => {
    const rows = [
      toRow(person(), true),
      toRow(
        person({ email: 'tom.h@vessary.example', name: 'Tom Hallworth', status: 'help' }),
        true,
      ),
      toRow(
        person({
          email: 'grace@vessary.example',
          name: 'Grace',
          office: 'Chicago',
          status: 'home',
        }),
        true,
      ),
    ];
    const names = (f: Parameters<typeof filterRows>[1]) =>
      filterRows(rows, f).map((r) => r.person.name);
    expect(names({ status: 'all', office: '', query: '' })).toHaveLength(3);
    expect(names({ status: 'help', office: '', query: '' })).toEqual(['Tom Hallworth']);
    // Any status other than null and help counts as safe, so home lands in that group.
    expect(names({ status: 'safe', office: '', query: '' })).toEqual(['Grace']);
    expect(names({ status: 'missing', office: 'London', query: '' })).toEqual(['Maya Okafor']);
    // The query is trimmed and lower-cased before it is looked up, and this one matches the
    // address, not the name.
    expect(names({ status: 'all', office: '', query: '  TOM.H ' })).toEqual(['Tom Hallworth']);
    expect(names({ status: 'all', office: 'Chicago', query: 'maya' })).toEqual([]);
  });

  it('counts a help request as new once, and again when the person asks anew', () => {
    const help = toRow(person({ status: 'help', at: '2026-03-10T14:00:00.000Z' }), true);
    expect(newHelp(new Set(), [help])).toEqual([help]);
    // The key joins the row's key and the time of the request, so the same request is recognised
    // on the next refresh, while the later time below gives a key not seen yet.
    expect(newHelp(new Set([helpKey(help)]), [help])).toEqual([]);
    const again = toRow(person({ status: 'help', at: '2026-03-10T14:05:00.000Z' }), true);
    expect(newHelp(new Set([helpKey(help)]), [again])).toEqual([again]);
  });
});

describe('drawing the rows run by run', () => {
  // Five rows in runs of two make three runs, of 2, 2 and 1 rows, so three steps are needed from
  // an empty screen.
  const rows = Array.from({ length: 5 }, (_, i) =>
    toRow(person({ email: `p${i}@vessary.example`, name: `P${i}` }), true),
  );

  it('replaces one differing run per step until the runs hold the wanted rows, then stops', () => {
    let runs = nextRuns([], rows, 2)!;
    expect(runs.map((r) => r.rows.length)).toEqual([2]);
    runs = nextRuns(runs, rows, 2)!;
    runs = nextRuns(runs, rows, 2)!;
    expect(runs.flatMap((r) => r.rows)).toEqual(rows);
    expect(nextRuns(runs, rows, 2)).toBeNull();
    // A change in the middle touches that run only; the others keep their arrays.
    const changed = [...rows];
    // Index 2 is the first row of the second run, since run 1 covers indexes 2 and 3.
    changed[2] = toRow(person({ email: 'p2@vessary.example', name: 'P2', status: 'help' }), true);
    const after = nextRuns(runs, changed, 2)!;
    expect(after[0]).toBe(runs[0]);
    expect(after[2]).toBe(runs[2]);
    expect(after[1]!.rows[0]).toBe(changed[2]);
    // Fewer rows drop the runs past the end.
    expect(nextRuns(runs, rows.slice(0, 2), 2)).toEqual([runs[0]]);
    // No rows wanted means zero runs, and the answer is an empty list rather than null, because
    // the runs on screen still have to be dropped.
    expect(nextRuns(runs, [], 2)).toEqual([]);
  });
});

describe('the all-clear confirm line', () => {
  it.each([
    [{ people: 5, notYet: 3, help: 0 }, '3 of 5 people are not accounted for.'],
    [
      { people: 5, notYet: 1, help: 2 },
      '1 of 5 people is not accounted for, and 2 asked for help.',
    ],
    [{ people: 5, notYet: 0, help: 1 }, 'Everyone is accounted for, but 1 asked for help.'],
    [{ people: 5, notYet: 0, help: 0 }, 'All 5 people are accounted for.'],
    [{ people: 1, notYet: 1, help: 0 }, '1 of 1 person is not accounted for.'],
    [{ people: 0, notYet: 0, help: 0 }, 'Nobody is on the roll call.'],
  ])('%o reads "%s"', (counts, text) => {
    // The verb follows the number not accounted for and the noun follows the total, hence "1 of 5
    // people is". The empty roll call needs its own sentence, as its zero counts would otherwise
    // read as everyone being accounted for.
    expect(allClearTally(counts)).toBe(text);
  });
});
