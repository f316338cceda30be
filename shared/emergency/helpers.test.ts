/*
 * Checks the text, QR and map-point helpers, mostly through tables that pair an input with its
 * exact result. The rows sit on the edges where a result changes and on absent or malformed plan
 * data. The `qrSvg` tests share one global, `qrcode`, which they set and delete themselves; the
 * other groups share only constants.
 */
import { describe, expect, it } from 'vitest';
import { contactBits, elapsedText, esc, hasGeo, mapPoints, pointText, qrSvg } from './helpers';
import type { PlanLike } from './types';

describe('esc', () => {
  // Only null and undefined become "": 0 and false keep their text. An `&amp;` already in the
  // input comes out as `&amp;amp;`, because input is taken as plain text, not as markup.
  it.each([
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [0, '0'],
    [false, 'false'],
    [
      `<a href="x" title='y'>&amp;</a>`,
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    ],
    ['Level 3 · café – ok', 'Level 3 · café – ok'],
  ])('esc(%j) gives %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('elapsedText', () => {
  const start = '2026-03-02T10:00:00Z';
  // Milliseconds since the epoch at the given number of seconds after `start`, passed as `now` so
  // that the table doesn't depend on the clock.
  const at = (seconds: number) => Date.parse(start) + seconds * 1000;
  // Seconds and minutes round down: 59.999 s counts as 59, still "just now". 3 h plus 61 min is
  // 241 min, so 4 h 1 min. A start in the future is held at 0 seconds.
  it.each([
    [0, 'Issued just now'],
    [59.999, 'Issued just now'],
    [60, 'Issued 1 min ago'],
    [3599, 'Issued 59 min ago'],
    [3600, 'Issued 1 h 0 min ago'],
    [3 * 3600, 'Issued 3 h 0 min ago'],
    [3 * 3600 + 61 * 60, 'Issued 4 h 1 min ago'],
    [-3600, 'Issued just now'],
  ])('%d s after the start reads %j', (seconds, text) => {
    expect(elapsedText(start, at(seconds))).toBe(text);
  });

  it('reads a start time with an offset as the same instant', () => {
    // 11:00 at +01:00 is 10:00 UTC, the same instant as `start`; 125 s then rounds down to 2 min.
    expect(elapsedText('2026-03-02T11:00:00+01:00', at(125))).toBe('Issued 2 min ago');
  });

  it('counts from the current time when no time is given', () => {
    // The start lies 300.5 s back, which leaves 59.5 s for the test to run before the text would
    // change to 6 min.
    expect(elapsedText(new Date(Date.now() - 5 * 60_000 - 500).toISOString())).toBe(
      'Issued 5 min ago',
    );
  });

  it('gives no text for an unreadable start time rather than "NaN"', () => {
    expect(elapsedText('not a time', at(0))).toBe('');
    // `Date.parse` gives NaN for undefined as it does for unreadable text, so both end at the same
    // check.
    expect(elapsedText(undefined as unknown as string, at(0))).toBe('');
  });
});

describe('qrSvg', () => {
  // `qrSvg` reads the global anew at each call, so a test can swap the generator between two
  // calls.
  const host = globalThis as { qrcode?: unknown };

  it('gives "" without a generator on the page, and for an empty text', () => {
    delete host.qrcode;
    expect(qrSvg('https://example.org/plan')).toBe('');
  });

  it('asks the page generator for an automatic-size level M code with 4-unit cells and no margin', () => {
    // The fake writes every call into one list, so a single comparison covers both the arguments
    // and the order: data must be added before `make`, and the markup asked for last.
    const calls: unknown[] = [];
    host.qrcode = (type: number, level: string) => {
      calls.push(['new', type, level]);
      return {
        addData: (d: string) => calls.push(['data', d]),
        make: () => calls.push(['make']),
        createSvgTag: (o: unknown) => (calls.push(['svg', o]), '<svg>qr</svg>'),
      };
    };
    try {
      // An empty text returns before the generator is called, so the list stays empty.
      expect(qrSvg('')).toBe('');
      expect(calls).toEqual([]);
      expect(qrSvg('https://example.org/plan')).toBe('<svg>qr</svg>');
      expect(calls).toEqual([
        ['new', 0, 'M'],
        ['data', 'https://example.org/plan'],
        ['make'],
        ['svg', { cellSize: 4, margin: 0, scalable: true }],
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the fake would stay on the global object
      // for later tests.
      delete host.qrcode;
    }
  });

  it('gives "" when the generator throws or answers with something other than text', () => {
    try {
      // Each of the three generators fails at a different point: an exception in `make`, a result
      // that isn't a string, and a global that can't be called.
      host.qrcode = () => ({
        addData() {},
        make() {
          throw new Error('code length overflow');
        },
        createSvgTag: () => '<svg/>',
      });
      expect(qrSvg('x')).toBe('');
      host.qrcode = () => ({ addData() {}, make() {}, createSvgTag: () => undefined });
      expect(qrSvg('x')).toBe('');
      host.qrcode = 'not a function';
      expect(qrSvg('x')).toBe('');
    } finally {
      delete host.qrcode;
    }
  });
});

describe('hasGeo', () => {
  // Position 0, 0 counts, since the test is for finite numbers and not for truthy ones. Numeric
  // strings fail because `Number.isFinite` converts nothing.
  it.each([
    [{ lat: 51.5, lon: -0.12 }, true],
    [{ lat: 0, lon: 0 }, true],
    [{ lat: 51.5, lon: null }, false],
    [{ lat: Number.NaN, lon: 1 }, false],
    [{ lat: Infinity, lon: 1 }, false],
    [{ lat: '51.5', lon: '-0.12' }, false],
    [null, false],
    [undefined, false],
  ])('hasGeo(%j) is %s', (p, yes) => {
    expect(hasGeo(p as never)).toBe(yes);
  });
});

describe('mapPoints', () => {
  const point = { name: 'Hyde Park gate', lat: 51.51, lon: -0.125 };
  // A complete plan with some fields replaced. The spread copies undefined too, so `officeLon:
  // undefined` does remove the default longitude.
  const plan = (over: Partial<PlanLike>): PlanLike => ({
    noPlan: false,
    assembly: [point, { name: 'Alternate', lat: 1, lon: 2 }],
    officeLat: 51.5074,
    officeLon: -0.1278,
    ...over,
  });

  it('gives the office and the first assembly point', () => {
    expect(mapPoints(plan({}))).toEqual([{ lat: 51.5074, lon: -0.1278 }, point]);
  });

  // Only the first assembly point is considered: when it has no position the result is null, even
  // if a later point has one.
  it.each([
    ['no plan', null],
    ['a plan marked noPlan, coordinates and all', plan({ noPlan: true })],
    ['an office without coordinates', plan({ officeLat: null, officeLon: null })],
    ['an office with half its coordinates', plan({ officeLon: undefined })],
    [
      'a first point without coordinates (the alternate has some)',
      plan({ assembly: [{ name: 'x' }, point] }),
    ],
    ['no assembly points', plan({ assembly: [] })],
    ['an absent assembly list', plan({ assembly: null })],
  ])('gives nothing for %s', (_, p) => {
    expect(mapPoints(p)).toBeNull();
  });
});

describe('pointText', () => {
  // An empty address is treated like a null one, so no trailing comma is left after the name.
  it.each([
    [{ name: 'Green Park', address: 'Piccadilly, London' }, 'Green Park, Piccadilly, London'],
    [{ name: 'Green Park', address: null }, 'Green Park'],
    [{ name: 'Green Park', address: '' }, 'Green Park'],
    [null, ''],
    [undefined, ''],
  ])('pointText(%j) gives %j', (p, text) => {
    expect(pointText(p)).toBe(text);
  });
});

describe('contactBits', () => {
  it('lists emergency line, security phones, EMS entrance and alert line in that order', () => {
    // The fields are given in a different order from the expected lines, which shows that the
    // order comes from the function and not from the plan.
    expect(
      contactBits({
        alertLine: { label: 'Staff alert line', number: '+44 20 7946 0000' },
        emsEntrance: 'Loading dock, Rupert St',
        securityPhones: [
          { number: '+44 20 7946 0101' },
          { label: 'Night desk', number: '+44 20 7946 0102' },
        ],
        emergencyNumber: '999',
      }),
    ).toEqual([
      { label: 'Emergency', value: 'dial 999' },
      { label: 'Building security', value: '+44 20 7946 0101' },
      { label: 'Night desk', value: '+44 20 7946 0102' },
      { label: 'EMS entrance', value: 'Loading dock, Rupert St' },
      { label: 'Staff alert line', value: '+44 20 7946 0000' },
    ]);
  });

  // A null phone entry is skipped, while an entry with an empty label stays and takes the default
  // label.
  it.each([
    ['no plan', null, []],
    ['a plan without contact fields', { assembly: [] }, []],
    [
      'empty and null fields, and a null phone entry',
      {
        emergencyNumber: '',
        emsEntrance: null,
        alertLine: null,
        securityPhones: [null, { label: '', number: '1' }],
      },
      [{ label: 'Building security', value: '1' }],
    ],
  ])('handles %s', (_, plan, bits) => {
    expect(contactBits(plan as PlanLike | null)).toEqual(bits);
  });

  it('keeps markup characters as they are, for the caller to escape', () => {
    // Escaping here as well would make a caller that uses `esc` show `&amp;` to the reader in
    // place of `&`.
    expect(contactBits({ emsEntrance: '<b>Dock & ramp</b>' })).toEqual([
      { label: 'EMS entrance', value: '<b>Dock & ramp</b>' },
    ]);
  });
});
