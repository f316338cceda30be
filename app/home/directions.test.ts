/*
 * Tests directionsFor with the real emergency library, so the distances, compass words and map
 * markup are the library's own. The run helper supplies a complete emergency, and each case
 * overrides only the inputs it is about. The cases cover the choice of start point, the reasons
 * for showing nothing, the limit for a near phone and the exact writing of coordinates in the
 * link.
 */
import * as lib from '../../shared/emergency/index';
import type { EmergencyEvent, EvacuationPlan, OfficeEntry } from '../core/contract';
import { directionsFor, plainNumber, walkingHref, type DirectionsInput } from './directions';

const POINT = { name: 'Finsbury Circus Gardens', lat: 51.5178, lon: -0.0866 };
const OFFICE = { lat: 51.5136, lon: -0.089 };

/**
 * The office name is fixed to London because the fallback to the office list matches by name.
 */
function ev(assembly: EmergencyEvent['assembly']): EmergencyEvent {
  return {
    id: 1,
    office: 'London',
    type: 'evacuate',
    drill: false,
    startedAt: '2026-03-02T11:50:00Z',
    until: '2026-03-02T14:00:00Z',
    assembly,
  };
}

const plan = (extra: Partial<EvacuationPlan> = {}): EvacuationPlan => ({
  office: 'London',
  noPlan: false,
  assembly: [POINT],
  steps: [],
  ...extra,
});

/** A position `m` metres due north of the assembly point. */
const northOf = (m: number) => ({
  lat: POINT.lat + (m / 6_371_000) * (180 / Math.PI),
  lon: POINT.lon,
});

/**
 * The overrides are spread last, so an explicit null replaces a default; that is how the cases
 * take away the emergency, the plan or the library.
 */
function run(extra: Partial<DirectionsInput>) {
  return directionsFor({
    e: ev({ ...POINT, officeLat: OFFICE.lat, officeLon: OFFICE.lon }),
    plan: plan(),
    offices: [],
    pos: null,
    lib,
    ...extra,
  });
}

describe('directionsFor', () => {
  it('gives the way from the office with distance, direction, map and link', () => {
    const d = run({})!;
    // The office lies about 467 m south and 166 m west of the point, which gives some 496 m, shown
    // as 500 m. The bearing is about 20 degrees, still within the 22.5 degrees that count as
    // north.
    expect(d).toMatchObject({
      near: false,
      from: OFFICE,
      dist: '500 m · 6 min walk',
      dir: 'north',
      href: 'https://www.google.com/maps/dir/?api=1&origin=51.5136,-0.089&destination=51.5178,-0.0866&travelmode=walking',
    });
    expect(d.map).toContain('>Office<');
    expect(d.map).toContain('>Assembly point<');
    expect(d.map).toContain('data-tiles=');
  });

  // The last column is the expected start point, with null meaning no directions at all. In the
  // mixed case the latitude 51.52 comes from the assembly point, ahead of the plan's 51.4, while
  // the longitude -0.07 comes from the office list, as neither of the others has one.
  it.each<[string, Partial<DirectionsInput>, { lat: number; lon: number } | null]>([
    ['no emergency', { e: null }, null],
    ['no assembly point', { e: ev(null) }, null],
    [
      'an assembly point without a longitude',
      { e: ev({ ...POINT, lon: null, officeLat: 51, officeLon: 0 }) },
      null,
    ],
    ['no library', { lib: null, pos: northOf(100) }, null],
    ['no office position anywhere', { e: ev({ ...POINT }), plan: plan(), offices: [] }, null],
    [
      'the office only in the plan',
      { e: ev({ ...POINT }), plan: plan({ officeLat: 51.5, officeLon: -0.1 }) },
      { lat: 51.5, lon: -0.1 },
    ],
    [
      'the office only in the feed’s list',
      {
        e: ev({ ...POINT }),
        plan: null,
        offices: [
          { name: 'Paris', lat: 48, lon: 2 },
          { name: 'London', ...OFFICE },
        ],
      },
      OFFICE,
    ],
    [
      'each coordinate falling back on its own',
      {
        e: ev({ ...POINT, officeLat: 51.52 }),
        plan: plan({ officeLat: 51.4 }),
        offices: [{ name: 'London', lat: 50, lon: -0.07 } as OfficeEntry],
      },
      { lat: 51.52, lon: -0.07 },
    ],
    ['the phone far away', { pos: { lat: 40.75, lon: -73.98 } }, OFFICE],
  ])('with %s starts from %j', (_, input, from) => {
    const d = run(input);
    expect(d ? d.from : null).toEqual(from);
  });

  // The limit is strict: below 20,000 m the phone is the start point, beyond it the office. The
  // rows closest to the limit leave centimetres of room, so the earth radius in northOf has to
  // agree with the one the library measures with.
  it.each([
    [0, true],
    [19_900, true],
    [19_999.9, true],
    [20_000.01, false],
    [25_000, false],
  ])('a phone %d m from the point is near: %s', (m, near) => {
    const pos = northOf(m);
    const d = run({ pos })!;
    expect(d.near).toBe(near);
    expect(d.from).toEqual(near ? pos : OFFICE);
    expect(d.map).toContain(near ? '>You<' : '>Office<');
  });

  // A near phone needs no office position. It stands 1,000 m north of the point, so the way leads
  // south.
  it('without an office still gives the way from a phone that is near', () => {
    const d = run({ e: ev({ ...POINT }), plan: null, pos: northOf(1000) })!;
    expect(d.near).toBe(true);
    expect(d.dist).toBe('1.0 km · 13 min walk');
    expect(d.dir).toBe('south');
  });
});

describe('walking link coordinates', () => {
  // Covers plain numbers, which pass through unchanged, and exponent forms, which are rewritten.
  // For -1.25e-8 the digits are 125 and the decimal point lands at 1 - 8 = -7, so seven zeros go
  // in front of them.
  it.each([
    [51.5, '51.5'],
    [-0.0866, '-0.0866'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
  ])('%d is written %j', (n, text) => {
    expect(plainNumber(n)).toBe(text);
    // Reading the text back must give the identical number, which rules out any rounding.
    expect(Number(plainNumber(n))).toBe(n);
  });

  it('keeps the keys in their order and the coordinates unrounded', () => {
    expect(walkingHref({ lat: 51.507351, lon: -0.127758 }, { lat: 51.5, lon: 1e-7 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=51.507351,-0.127758&destination=51.5,0.0000001&travelmode=walking',
    );
  });
});
