/*
 * Checks the fixed texts and the staircase icon that the emergency displays share. The table tests
 * pin its exact set of types, its wording rules and its resistance to odd keys and to writes. The
 * `allClearSub` cases pair an ended type and a drill flag with the full sentence expected. The
 * icon tests read the SVG as a string, so they need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { STAIRS_SVG, TYPE_TEXT, allClearSub } from './texts';

describe('TYPE_TEXT', () => {
  it('has the evacuate plan text as the instructions less their stairs sentence', () => {
    const { sub, subPlan } = TYPE_TEXT.evacuate;
    expect(sub.startsWith('Take the stairs - do not use the elevators. ')).toBe(true);
    expect(`Take the stairs - do not use the elevators. ${subPlan}`).toBe(sub);
  });

  it('uses plain hyphens only, and gives subPlan to evacuate alone', () => {
    for (const [type, t] of Object.entries(TYPE_TEXT)) {
      expect(JSON.stringify(t)).not.toMatch(/[\u2013\u2014]/);
      // `in` tests for the key itself, so even `subPlan: undefined` on another type fails.
      expect('subPlan' in t!).toBe(type === 'evacuate');
    }
  });

  it('answers nothing for an unknown type, even one named like an object method', () => {
    expect(Object.keys(TYPE_TEXT).sort()).toEqual(['allclear', 'evacuate', 'lockdown', 'shelter']);
    // The last three names exist on ordinary objects; they come back undefined only because the
    // table has a null prototype.
    for (const type of ['tornado', 'constructor', 'toString', '__proto__']) {
      expect(TYPE_TEXT[type]).toBeUndefined();
    }
  });

  it('cannot be changed by one host for another', () => {
    expect(() => {
      // The write goes to an entry, not the table: `Object.freeze` is shallow, so each entry must
      // be frozen too. Module code is strict, which makes the write throw.
      (TYPE_TEXT.shelter as { title: string }).title = 'x';
    }).toThrow(TypeError);
  });
});

describe('allClearSub', () => {
  it.each<[string | null, boolean, string]>([
    ['evacuate', false, TYPE_TEXT.allclear.sub],
    ['evacuate', true, 'The drill is over. You may return to the building and to normal work.'],
    [
      'shelter',
      false,
      'The emergency is over. You may leave the room you sheltered in and go back to normal work.',
    ],
    [
      'lockdown',
      false,
      'The emergency is over. You may unlock the door, come out and go back to normal work.',
    ],
    [
      'lockdown',
      true,
      'The drill is over. You may unlock the door, come out and go back to normal work.',
    ],
    // Not knowing what ended, it says nothing about the building.
    [null, false, 'The emergency is over. You may go back to normal work.'],
    ['toString', true, 'The drill is over. You may go back to normal work.'],
  ])('after %j (drill %j) reads %j', (cleared, drill, text) => {
    expect(allClearSub(cleared, drill)).toBe(text);
  });
});

describe('STAIRS_SVG', () => {
  it('is one svg image named "Stairs" on a 48 grid, coloured by its host', () => {
    expect(STAIRS_SVG).toMatch(/^<svg [^>]*>.*<\/svg>$/);
    const open = STAIRS_SVG.slice(0, STAIRS_SVG.indexOf('>'));
    expect(open).toContain('class="stairs-ico"');
    expect(open).toContain('role="img"');
    expect(open).toContain('aria-label="Stairs"');
    expect(open).toContain('viewBox="0 0 48 48"');
    // `stroke-width` and its like don't match, as `=` must follow the name directly. With no match
    // at all the result is undefined, which also fails.
    expect(
      STAIRS_SVG.match(/(?:fill|stroke)="([^"]+)"/g)?.every((a) => /"(currentColor|none)"/.test(a)),
    ).toBe(true);
  });

  it('draws the staircase as four 7-high steps from (3, 45), 10, 10, 10 and 12 deep', () => {
    const d = STAIRS_SVG.match(/<path fill="currentColor" d="([^"]+)"/)?.[1] ?? '';
    // Walk the outline and collect each rise and tread.
    const moves = [...d.matchAll(/([MVHZ])\s*([\d.\s]*)/g)].map(([, c, n]) => [c, n!.trim()]);
    expect(moves[0]).toEqual(['M', '3 45']);
    let x = 3;
    let y = 45;
    const steps: [number, number][] = [];
    // Takes V and H in pairs and stops at the closing V45, which Z follows instead of an H.
    for (
      let i = 1;
      i + 1 < moves.length && moves[i]![0] === 'V' && moves[i + 1]![0] === 'H';
      i += 2
    ) {
      const ny = Number(moves[i]![1]);
      const nx = Number(moves[i + 1]![1]);
      // SVG y grows downwards, so a rise is old minus new: V38 then H13 from (3, 45) gives [7,
      // 10].
      steps.push([y - ny, nx - x]);
      x = nx;
      y = ny;
    }
    expect(steps).toEqual([
      [7, 10],
      [7, 10],
      [7, 10],
      [7, 12],
    ]);
    expect(x).toBe(45);
    expect(d).toMatch(/V45Z$/);
    expect(STAIRS_SVG).toContain('<circle fill="currentColor" cx="27" cy="6" r="3.6"/>');
  });
});
