/*
 * Checks how a scanned link becomes an office and screen id, how a screen list becomes beacon ids,
 * and how the nearest beacon is picked from radio readings. Most cases are table rows that pair an
 * input with its exact result. The beacon cases share two ids and a fixed clock, so the age of a
 * reading is exact and no timers need faking.
 */
import type { BeaconSighting } from '../platform/beacon-scanner';
import { beaconIdsOf, nearestBeacon, parseScreenLink } from './screen-finder';

/**
 * Matching is exact, letter case included. The name with a space lets the rows cover both the plus
 * and the percent encoding.
 */
const OFFICES = ['London', 'New York', 'Chicago'];
const UUID = '5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64';
/**
 * A and B differ only in the minor number, so a result of 3:12 or 3:14 tells which of them won.
 */
const A = `ibeacon:${UUID}:3:12`;
const B = `ibeacon:${UUID}:3:14`;
const NOW = 1_000_000;

describe('parseScreenLink', () => {
  // Each row holds a title, the scanned text, the known offices and the result. Null means the
  // whole link is refused; an empty sid means the office stands but the screen id was missing or
  // had the wrong shape. The length rows sit on both sides of the upper limit: 40 characters pass
  // and 41 are dropped, while 6 pass and 3 do not.
  it.each<[string, string, readonly string[], { office: string; sid: string } | null]>([
    [
      'a TV link',
      'https://varn.example/app/on-screen?office=London&sid=tv-lobby-1',
      OFFICES,
      { office: 'London', sid: 'tv-lobby-1' },
    ],
    [
      'plain http',
      'http://10.0.0.5:8080/app/on-screen?office=London&sid=tv-lobby-1',
      OFFICES,
      { office: 'London', sid: 'tv-lobby-1' },
    ],
    [
      'blanks around it',
      '  https://varn.example/?office=London&sid=tv-lobby-1\n',
      OFFICES,
      { office: 'London', sid: 'tv-lobby-1' },
    ],
    [
      'a form-encoded office',
      'https://varn.example/?office=New+York&sid=ny-lobby',
      OFFICES,
      { office: 'New York', sid: 'ny-lobby' },
    ],
    [
      'a percent-encoded office',
      'https://varn.example/?office=New%20York',
      OFFICES,
      { office: 'New York', sid: '' },
    ],
    [
      'the office as o',
      'https://varn.example/?o=Chicago&sid=chi-lobby',
      OFFICES,
      { office: 'Chicago', sid: 'chi-lobby' },
    ],
    [
      'the office as room',
      'https://varn.example/?room=London&sid=tv-lobby-1',
      OFFICES,
      { office: 'London', sid: 'tv-lobby-1' },
    ],
    [
      'office before o and room',
      'https://varn.example/?room=Chicago&o=New+York&office=London',
      OFFICES,
      { office: 'London', sid: '' },
    ],
    [
      'an empty office gives way to o',
      'https://varn.example/?office=&o=Chicago',
      OFFICES,
      { office: 'Chicago', sid: '' },
    ],
    [
      'an office of another letter case',
      'https://varn.example/?office=london&sid=tv-lobby-1',
      OFFICES,
      null,
    ],
    [
      'an office not in the list',
      'https://varn.example/?office=Paris&sid=tv-lobby-1',
      OFFICES,
      null,
    ],
    ['no office at all', 'https://varn.example/?sid=tv-lobby-1', OFFICES, null],
    ['an empty list of offices', 'https://varn.example/?office=London&sid=tv-lobby-1', [], null],
    [
      's under /go/',
      'https://varn.example/go/?office=London&s=tv-lobby-1',
      OFFICES,
      { office: 'London', sid: 'tv-lobby-1' },
    ],
    [
      'sid before s under /go/',
      'https://varn.example/go/x?office=London&sid=tv-lobby-2&s=tv-lobby-1',
      OFFICES,
      { office: 'London', sid: 'tv-lobby-2' },
    ],
    [
      's on another path',
      'https://varn.example/tv/?office=London&s=tv-lobby-1',
      OFFICES,
      { office: 'London', sid: '' },
    ],
    [
      'a screen id too short',
      'https://varn.example/?office=London&sid=abc',
      OFFICES,
      { office: 'London', sid: '' },
    ],
    [
      'a screen id of 6',
      'https://varn.example/?office=London&sid=abcdef',
      OFFICES,
      { office: 'London', sid: 'abcdef' },
    ],
    [
      'a screen id of 40',
      `https://varn.example/?office=London&sid=${'a'.repeat(40)}`,
      OFFICES,
      { office: 'London', sid: 'a'.repeat(40) },
    ],
    [
      'a screen id of 41',
      `https://varn.example/?office=London&sid=${'a'.repeat(41)}`,
      OFFICES,
      { office: 'London', sid: '' },
    ],
    [
      'a screen id with a dot',
      'https://varn.example/?office=London&sid=tv.lobby.1',
      OFFICES,
      { office: 'London', sid: '' },
    ],
    [
      'a screen id with a non-ASCII letter',
      'https://varn.example/?office=London&sid=tv-l%C3%B6bby',
      OFFICES,
      { office: 'London', sid: '' },
    ],
    ['a mailto link', 'mailto:someone@varn.example?office=London', OFFICES, null],
    ['a tel link', 'tel:+442079460000', OFFICES, null],
    ['a javascript link', 'javascript:alert(1)//?office=London', OFFICES, null],
    ['plain text', 'London lobby', OFFICES, null],
    ['a relative address', '/app/on-screen?office=London&sid=tv-lobby-1', OFFICES, null],
    ['nothing', '', OFFICES, null],
  ])('%s', (_what, text, names, expected) => {
    expect(parseScreenLink(text, names)).toEqual(expected);
  });
});

describe('beaconIdsOf', () => {
  it("names every TV beacon in the scanners' form, the uuid in lower case", () => {
    // The uuid goes in as upper case while A holds it in lower case, so the match below fails if
    // the conversion is lost. The ids come back in the order of the list.
    const list = {
      beaconUuid: UUID.toUpperCase(),
      beacons: [
        { major: 3, minor: 12 },
        { major: 7, minor: 1 },
      ],
      offices: [],
    };
    expect(beaconIdsOf(list)).toEqual([A, `ibeacon:${UUID}:7:1`]);
  });

  it('gives none without a list', () => {
    expect(beaconIdsOf(null)).toEqual([]);
  });
});

describe('nearestBeacon', () => {
  // Builds a reading taken the given number of milliseconds before NOW; a larger ago means an
  // older reading.
  const s = (id: string, rssi: number, ago = 0): BeaconSighting => ({ id, rssi, at: NOW - ago });

  // Signal strengths are negative, so the mean closer to zero wins: -61 for B beats -71 for A. In
  // the tie both means are -70, and B wins because it comes first in the array. For the weak
  // reading, -99 is below the floor of -90, which leaves A a mean of -61 against -65; counted in,
  // it would pull A to about -73.7 and B would win. An age of 6000 ms still counts and 6001 does
  // not. The id's form is checked only after the strongest is chosen, hence null in the last two
  // rows.
  it.each<[string, BeaconSighting[], string | null]>([
    ['nothing heard', [], null],
    ['the stronger of two', [s(A, -70), s(B, -60), s(A, -72), s(B, -62)], '3:14'],
    ['a single reading never counts', [s(A, -70), s(A, -72), s(B, -60)], '3:12'],
    ['only single readings', [s(A, -50), s(B, -60)], null],
    ['equal means: the first heard wins', [s(B, -70), s(A, -60), s(A, -80), s(B, -70)], '3:14'],
    ['readings under the floor left out before counting', [s(A, -91), s(A, -95)], null],
    ['a reading at the floor counts', [s(A, -90), s(A, -90)], '3:12'],
    [
      'a weak reading does not drag the mean',
      [s(A, -60), s(A, -62), s(A, -99), s(B, -65), s(B, -65)],
      '3:12',
    ],
    ['old readings left out', [s(A, -50, 6001), s(A, -50, 7000), s(B, -80), s(B, -80)], '3:14'],
    ["a reading at the window's edge counts", [s(A, -50, 6000), s(A, -50)], '3:12'],
    [
      'an Eddystone beacon gives none',
      [
        s('eddystone:0123456789abcdef0123:0123456789ab', -50),
        s('eddystone:0123456789abcdef0123:0123456789ab', -50),
      ],
      null,
    ],
    [
      'a strongest id of another form gives none, not the next one',
      [s('ibeacon:xyz:1:2', -40), s('ibeacon:xyz:1:2', -40), s(A, -70), s(A, -70)],
      null,
    ],
  ])('%s', (_what, sightings, expected) => {
    // Leaves out the window and floor, so the rows rest on the defaults of 6000 ms and -90;
    // changing either default breaks the edge rows.
    expect(nearestBeacon(sightings, NOW)).toBe(expected);
  });

  it('takes the window and floor it is given', () => {
    // Both readings fail both default limits: they are 9000 and 8000 ms old, and -95 is below -90.
    // With 10000 ms and -100 both are kept, which meets the minimum of two.
    const seen = [s(A, -95, 9000), s(A, -95, 8000)];
    expect(nearestBeacon(seen, NOW)).toBeNull();
    expect(nearestBeacon(seen, NOW, 10_000, -100)).toBe('3:12');
  });
});
