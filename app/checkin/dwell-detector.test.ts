/*
 * Feeds DwellDetector made-up sightings and pins down when it reports a stay near a beacon. Time
 * comes only from the `at` of a sighting or the argument of `progress`, so no fake clock is
 * needed. `run` stops at the first result, and the table compares its index; the other tests drive
 * a detector directly to watch its progress.
 */
import { DwellDetector, type DwellResult } from './dwell-detector';

const A = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:1';
const B = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:2';
const T0 = 1_000_000;

/** Feeds [beacon, rssi, ms after T0] sightings; gives the index and result of the first that fires. */
function run(
  sightings: [string, number, number][],
  rssiMin = -80,
  dwellSec = 10,
): { at: number; result: DwellResult } | null {
  const d = new DwellDetector([A, B], rssiMin, dwellSec);
  for (const [i, [id, rssi, ms]] of sightings.entries()) {
    const result = d.feed({ id, rssi, at: T0 + ms });
    if (result) return { at: i, result };
  }
  return null;
}

/**
 * The first sighting is at 0 ms, so n sightings span n - 1 seconds; 11 are needed for a stay of
 * 10.
 */
const everySecond = (n: number, rssi = -62, id = A): [string, number, number][] =>
  Array.from({ length: n }, (_, i) => [id, rssi, i * 1000]);

describe('DwellDetector', () => {
  it('fires on the eleventh sighting a second apart, once, with the strongest signal', () => {
    const d = new DwellDetector([A], -80, 10);
    const progress: number[] = [];
    let fired: DwellResult | null = null;
    for (let i = 0; i <= 12; i++) {
      const r = d.feed({ id: A, rssi: i === 4 ? -58.6 : -62, at: T0 + i * 1000 });
      if (r) {
        // The loop goes on to 12, so a second firing would fail here.
        expect(i).toBe(10);
        fired = r;
      }
      const p = d.progress(T0 + i * 1000 + 500);
      if (p) progress.push(p.seconds);
    }
    expect(fired).toEqual({ id: A, rssi: -59, dwellSec: 10 });
    // Ends at 9 because no progress is shown once the stay has fired.
    expect(progress).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(d.fired).toBe(true);
  });

  // The last value is the index of the sighting that fires, or null. After the 8001 ms break the
  // run restarts at 8001, so 18001 completes 10000 ms at index 3.
  it.each<[string, [string, number, number][], number | null]>([
    ['exactly rssiMin counts', everySecond(11, -80), 10],
    ['1 dBm weaker than rssiMin is ignored', everySecond(11, -81), null],
    ['a signal of 0 counts', everySecond(11, 0), 10],
    ['a positive signal is ignored', everySecond(11, 1), null],
    ['a signal that is not a number is ignored', everySecond(11, NaN), null],
    ['a beacon not in the plan is ignored', everySecond(11, -62, 'eddystone:00:00'), null],
    [
      'a break of exactly 8000 ms keeps the run',
      [
        [A, -62, 0],
        [A, -62, 8000],
        [A, -62, 10000],
      ],
      2,
    ],
    [
      'a break of 8001 ms starts a new run',
      [
        [A, -62, 0],
        [A, -62, 8001],
        [A, -62, 12000],
        [A, -62, 18001],
      ],
      3,
    ],
    [
      'alternating beacons keep restarting the run',
      Array.from({ length: 30 }, (_, i): [string, number, number] => [
        i % 2 ? B : A,
        -62,
        i * 1000,
      ]),
      null,
    ],
    [
      'weak sightings inside a stay neither count nor break it',
      [
        [A, -62, 0],
        [A, -95, 3000],
        [A, -62, 6000],
        [A, -95, 9000],
        [A, -95, 12000],
        [A, -62, 13000],
      ],
      5,
    ],
    [
      'weak sightings do not bridge a break of more than 8 s between strong ones',
      [
        [A, -62, 0],
        [A, -95, 4000],
        [A, -95, 8000],
        [A, -62, 9000],
        [A, -62, 18000],
      ],
      null,
    ],
  ])('%s', (_what, sightings, firesAt) => {
    expect(run(sightings)?.at ?? null).toBe(firesAt);
  });

  it('gives the stay in whole seconds, rounded down', () => {
    // 10999 ms make 10 seconds, not 11.
    expect(
      run([
        [A, -62, 0],
        [A, -62, 7000],
        [A, -62, 10999],
      ])?.result.dwellSec,
    ).toBe(10);
  });

  it('shows no progress once more than 8 s passed since the last counted sighting', () => {
    const d = new DwellDetector([A], -80, 10);
    d.feed({ id: A, rssi: -62, at: T0 });
    d.feed({ id: A, rssi: -62, at: T0 + 3000 });
    // Exactly 8000 ms after the last sighting progress still shows, and it counts 3 seconds
    // between sightings, not the 11 since the first.
    expect(d.progress(T0 + 11000)).toEqual({ id: A, seconds: 3, of: 10 });
    expect(d.progress(T0 + 11001)).toBeNull();
  });

  it('shows no progress for sightings that never counted', () => {
    const d = new DwellDetector([A], -80, 10);
    // Weak sightings keep arriving for 19 seconds, yet none of them starts a run.
    for (let i = 0; i < 20; i++) d.feed({ id: A, rssi: -95, at: T0 + i * 1000 });
    expect(d.progress(T0 + 20000)).toBeNull();
  });
});
