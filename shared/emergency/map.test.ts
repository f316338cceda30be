/*
 * Checks the evacuation map's arithmetic and the markup it builds, as text, without loading a
 * tile. Tables pin the distance, bearing and zoom functions at the values where their results
 * change. The `mapHtml` tests read pins, labels and tiles back through `parts` and compare them
 * with fixed numbers or with positions recomputed through `proj`. `wireMaps`, which loads the
 * tiles, is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingText,
  compassWord,
  distanceM,
  distanceText,
  mapHtml,
  proj,
  tilesFor,
  zoomFor,
  type MapTile,
} from './map';

const OFFICE = { lat: 51.5074, lon: -0.1278 };
const POINT = { lat: 51.51, lon: -0.125 };

/** The parts of one map box that the tests look at, read from its markup with plain patterns. */
function parts(html: string) {
  // `mapHtml` puts the schematic first, so the pieces after each `<svg` are the schematic and then
  // the tiled picture. The "" defaults cover a box with no second picture.
  const [schem = '', tiled = ''] = html.split('<svg').slice(1);
  // The pattern follows the exact order and spacing of attributes that `overlay` writes; a change
  // there needs one here.
  const pins = (svg: string) =>
    [
      ...svg.matchAll(/class="fxm-(start|dest)-pin" transform="translate\(([-\d.]+) ([-\d.]+)\)/g),
    ].map((m) => ({ kind: m[1], x: Number(m[2]), y: Number(m[3]) }));
  // The text is returned as it stands in the markup, still escaped.
  const labels = (svg: string) =>
    [...svg.matchAll(/class="fxm-label" x="([-\d.]+)" y="([-\d.]+)">([^<]*)</g)].map((m) => ({
      x: Number(m[1]),
      y: Number(m[2]),
      text: m[3],
    }));
  const dist = (svg: string) => /class="fxm-dist"[^>]*>([^<]*)</.exec(svg)?.[1] ?? null;
  // The JSON's own quotes are escaped in the markup, so the first plain quote ends the attribute.
  const attr = /data-tiles="([^"]*)"/.exec(tiled)?.[1];
  // Undoes `esc` before parsing. `&amp;` must come last, or an escaped `&amp;quot;` would turn
  // into a quote. `<` and `>` need no undoing, as `tileBase` refuses addresses that contain them.
  const tiles: MapTile[] = attr
    ? JSON.parse(
        attr
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&amp;/g, '&'),
      )
    : [];
  return {
    schematic: { pins: pins(schem), labels: labels(schem), dist: dist(schem) },
    tiled: tiled ? { pins: pins(tiled), labels: labels(tiled), dist: dist(tiled) } : null,
    tiles,
  };
}

describe('distanceText', () => {
  // Below 950 m the distance rounds to tens: 944 gives 940, 945 gives 950. From 950 on it rounds
  // to tenths of a kilometre, so 950 reads 1.0 km and 1250 reads 1.3 km. The time is metres
  // divided by 80, at least 1 min: 20 m would otherwise round to 0.
  it.each([
    [120, '120 m · 2 min walk'],
    [0, '0 m · 1 min walk'],
    [944, '940 m · 12 min walk'],
    [945, '950 m · 12 min walk'],
    [949.9, '950 m · 12 min walk'],
    [950, '1.0 km · 12 min walk'],
    [1234, '1.2 km · 15 min walk'],
    [1250, '1.3 km · 16 min walk'],
    [5000, '5.0 km · 63 min walk'],
    [20, '20 m · 1 min walk'],
    [Number.NaN, ''],
  ])('%d m reads %j', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});

describe('compass words', () => {
  // Each word covers 45° centred on its direction, and the lower edge belongs to it. 22.5 / 45 +
  // 0.5 is exactly 1, north-east; 337.5 gives 8, which wraps to 0, north. A bearing of -45 is
  // first turned into 315.
  it.each([
    [0, 'north'],
    [22.4999, 'north'],
    [22.5, 'north-east'],
    [90, 'east'],
    [180, 'south'],
    [292.5, 'north-west'],
    [337.4999, 'north-west'],
    [337.5, 'north'],
    [-45, 'north-west'],
    [360, 'north'],
  ])('%d° reads %j', (deg, word) => {
    expect(compassWord(deg)).toBe(word);
  });

  // Across the date line the longitudes differ by -359.8°, which has the same sine and cosine as
  // 0.2°, hence east. For two equal places both arguments of `atan2` are 0, and the resulting
  // angle 0 reads north.
  it.each([
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 'north'],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 'east'],
    [{ lat: 0, lon: 0 }, { lat: -1, lon: -1 }, 'south-west'],
    [{ lat: 0, lon: 179.9 }, { lat: 0, lon: -179.9 }, 'east'],
    [OFFICE, OFFICE, 'north'],
  ])('the bearing from %j to %j reads %j', (a, b, word) => {
    expect(bearingText(a, b)).toBe(word);
  });
});

describe('distanceM', () => {
  it('measures great circles on the 6 371 km sphere', () => {
    // With 0 digits `toBeCloseTo` allows a difference of less than half a metre.
    expect(distanceM(OFFICE, POINT)).toBeCloseTo(348, 0);
    expect(distanceM(OFFICE, OFFICE)).toBe(0);
    // A quarter of the equator.
    expect(distanceM({ lat: 0, lon: 0 }, { lat: 0, lon: 90 })).toBeCloseTo(
      (Math.PI * 6371000) / 2,
      3,
    );
    // Across the date line it takes the short way.
    expect(distanceM({ lat: 0, lon: 179.99 }, { lat: 0, lon: -179.99 })).toBeCloseTo(2224, 0);
  });
});

describe('zoom', () => {
  it('takes the largest zoom at which both places stay 96 map pixels inside the edges', () => {
    // The vertical gap between the places in world pixels; the longitude is 0 because it has no
    // effect on y.
    const dy = (z: number) => Math.abs(proj(OFFICE.lat, 0, z).y - proj(POINT.lat, 0, z).y);
    expect(dy(17)).toBeGreaterThan(320);
    // The height leaves 512 - 2 × 96 = 320 pixels between the pins. The gap of 389 at zoom 17 is
    // too large; each step down halves it, so about 195 at zoom 16 fits.
    expect(dy(17)).toBeCloseTo(389, 0);
    expect(zoomFor(OFFICE, POINT)).toBe(16);
  });

  // Equal places fit at once at 17. At zoom 3 the world is 2048 pixels wide and 179° takes about
  // 1018 of them, more than the 576 allowed, so the loop ends without a match and 3 is the
  // fallback.
  it.each([
    ['the same place', OFFICE, OFFICE, 17],
    ['the far side of the world', { lat: 0, lon: 0 }, { lat: 0, lon: 179 }, 3],
  ])('%s gives zoom %d', (_, a, b, z) => {
    expect(zoomFor(a, b)).toBe(z);
  });
});

describe('mapHtml', () => {
  it('without coordinates draws only the schematic, its pins at fixed places and no distance', () => {
    // One missing longitude is enough to drop the tiled picture and the distance.
    const html = mapHtml(OFFICE, { lat: 51.51, lon: null }, ['Office', 'Assembly point']);
    const p = parts(html);
    expect(p.tiled).toBeNull();
    expect(html).not.toContain('data-tiles');
    expect(p.schematic.pins).toEqual([
      { kind: 'start', x: 200, y: 360 },
      { kind: 'dest', x: 568, y: 150 },
    ]);
    expect(p.schematic.labels.map((l) => l.text)).toEqual(['Office', 'Assembly point']);
    expect(p.schematic.dist).toBeNull();
    expect(mapHtml(null, undefined)).toContain('>You are here<');
  });

  it('at the same place centres both pins, labels apart, with 0 m heading north', () => {
    // With no direction between the places, both pins land on the centre (384, 256). The start
    // label then goes 46 below, at 302, and the destination label 54 above, at 202.
    const p = parts(mapHtml(OFFICE, OFFICE, ['You', 'Assembly point']));
    expect(p.schematic.pins.map(({ x, y }) => [x, y])).toEqual([
      [384, 256],
      [384, 256],
    ]);
    const [start, dest] = p.schematic.labels;
    expect(start!.y).toBeGreaterThan(256);
    expect(dest!.y).toBeLessThan(256 - 44);
    expect(p.schematic.dist).toBe('0 m · 1 min walk · head north');
  });

  it('places the schematic pins on the ellipse in the true direction, the start label on the low side', () => {
    // Due north: the destination straight above the start.
    const p = parts(mapHtml({ lat: 0, lon: 0 }, { lat: 0.01, lon: 0 }));
    // North is up, so y falls towards the destination: the start sits 150 below the centre at 256
    // + 150 = 406, the destination at 106.
    expect(p.schematic.pins.map(({ x, y }) => [x, y])).toEqual([
      [384, 406],
      [384, 106],
    ]);
    const [start, dest] = p.schematic.labels;
    // The start is the lower pin, so both labels stand above their pins.
    expect(start!.y).toBe(406 - 34);
    expect(dest!.y).toBeLessThan(106 - 44);
    // Due south: both labels below.
    const south = parts(mapHtml({ lat: 0.01, lon: 0 }, { lat: 0, lon: 0 })).schematic.labels;
    // Now the start is the upper pin at 106, with its label at 152; the destination at 406 has its
    // label at 440.
    expect(south[0]!.y).toBe(106 + 46);
    expect(south[1]!.y).toBeGreaterThan(406 + 8);
  });

  it('lays out the 348 m way at zoom 16 with the pins at their true places over the tiles', () => {
    const p = parts(mapHtml(OFFICE, POINT, ['Office', 'Assembly point']));
    expect(p.tiled).not.toBeNull();
    expect(p.tiled!.dist).toBe('350 m · 4 min walk · head north-east');
    expect(p.schematic.dist).toBe(p.tiled!.dist);

    // Recomputes the picture's top-left corner from the midpoint of the two places. The
    // comparisons use one decimal because the markup holds coordinates rounded to hundredths.
    const a = proj(OFFICE.lat, OFFICE.lon, 16);
    const b = proj(POINT.lat, POINT.lon, 16);
    const left = (a.x + b.x) / 2 - 384;
    const top = (a.y + b.y) / 2 - 256;
    const [start, dest] = p.tiled!.pins;
    expect(start!.x).toBeCloseTo(a.x - left, 1);
    expect(start!.y).toBeCloseTo(a.y - top, 1);
    expect(dest!.x).toBeCloseTo(b.x - left, 1);
    expect(dest!.y).toBeCloseTo(b.y - top, 1);
    // The two places sit symmetrically about the centre.
    expect((start!.x + dest!.x) / 2).toBeCloseTo(384, 1);
    expect((start!.y + dest!.y) / 2).toBeCloseTo(256, 1);

    expect(p.tiles.length).toBeGreaterThan(0);
    expect(p.tiles.length).toBeLessThanOrEqual(12);
    for (const t of p.tiles) {
      expect(t.url).toMatch(/^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/);
      // The tile's corner is where its column and row fall in the picture.
      const [, , col, row] = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(t.url)!.map(Number);
      // `exec` returns the whole match first and then zoom, column and row, so the first two
      // entries are skipped.
      expect(t.x).toBeCloseTo(col! * 256 - left, 1);
      expect(t.y).toBeCloseTo(row! * 256 - top, 1);
    }
    // The tiles cover the whole picture.
    const xs = p.tiles.map((t) => t.x);
    const ys = p.tiles.map((t) => t.y);
    expect(Math.min(...xs)).toBeLessThanOrEqual(0);
    // A tile's x is its left edge, so 256 is added to find where the last column ends.
    expect(Math.max(...xs) + 256).toBeGreaterThanOrEqual(768);
    expect(Math.min(...ys)).toBeLessThanOrEqual(0);
    expect(Math.max(...ys) + 256).toBeGreaterThanOrEqual(512);
  });

  it('never asks for more than 4 columns by 3 rows', () => {
    // Corners that fall mid-tile in both directions need the most tiles.
    expect(tilesFor(10, 100, 100, 'https://t')).toHaveLength(12);
    // The width is exactly 3 tiles and the height 2. Starting on a tile corner needs 3 × 2 = 6;
    // starting at 100 cuts into one more column and one more row, 4 × 3 = 12.
    expect(tilesFor(10, 256, 256, 'https://t')).toHaveLength(6);
  });

  it('wraps columns across the date line and leaves out rows beyond the poles', () => {
    // Both places lie within a thousandth of a degree of the date line, so at zoom 17 the picture
    // reaches past the last column, n - 1, and the next one must wrap to 0.
    const wrapped = parts(mapHtml({ lat: 0, lon: 179.999 }, { lat: 0.001, lon: 179.9995 })).tiles;
    const n = 2 ** 17;
    const cols = wrapped.map((t) => Number(/\/17\/(\d+)\//.exec(t.url)![1]));
    expect(cols).toContain(0);
    expect(cols).toContain(n - 1);
    expect(cols.every((c) => c >= 0 && c < n)).toBe(true);

    // Near the top of the world: only rows 0 and 1 exist above the picture's bottom edge.
    const top = tilesFor(3, 0, -300, 'https://t');
    // The picture spans -300 to 212. Rows -2 and -1 are skipped and row 1 starts at 256, past the
    // bottom edge, so row 0 alone remains, drawn at 0 - (-300) = 300.
    expect(new Set(top.map((t) => t.url.split('/').pop()))).toEqual(new Set(['0.png']));
    expect(top.every((t) => t.y === 300)).toBe(true);
    // Zoom 3 has rows 0 to 7. The picture reaches down to 2412, but the world ends at 8 × 256 =
    // 2048, so no row 8 is asked for.
    const rows = tilesFor(3, 0, 1900, 'https://t').map((t) =>
      Number(/\/(\d+)\.png$/.exec(t.url)![1]),
    );
    expect(Math.max(...rows)).toBe(7);
    // A place at the very top of the world: the row above it does not exist.
    const pole = parts(mapHtml({ lat: 85.0511, lon: 10 }, { lat: 85.0511, lon: 10 })).tiles;
    expect(pole.length).toBeGreaterThan(0);
    expect(new Set(pole.map((t) => t.url.split('/').pop()))).toEqual(new Set(['0.png', '1.png']));
    // The part of the picture above the world's top edge is left to the box's background.
    expect(Math.min(...pole.map((t) => t.y))).toBeGreaterThan(200);
  });

  it('escapes the labels and uses the tile server it is given, refusing any other kind of address', () => {
    // The trailing slash of the address is dropped before the zoom is appended, which would
    // otherwise leave a double slash in the tile addresses.
    const html = mapHtml(
      OFFICE,
      POINT,
      ['<img src=x onerror=alert(1)>', '"Gate" & \'B\''],
      'https://tiles.example.org/osm/',
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;Gate&quot; &amp; &#39;B&#39;');
    expect(parts(html).tiles[0]!.url).toMatch(/^https:\/\/tiles\.example\.org\/osm\/16\//);

    // `//evil.example` begins with a slash but names another host, so the pattern requires a
    // second character that isn't a slash. An empty address fails the same pattern and gives the
    // default server.
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,xx', '//evil.example', '']) {
      expect(parts(mapHtml(OFFICE, POINT, undefined, bad)).tiles[0]!.url).toMatch(
        /^https:\/\/tile\.openstreetmap\.org\//,
      );
    }
    // A path with a single leading slash is accepted as it stands, for tiles served from the
    // page's own host.
    expect(parts(mapHtml(OFFICE, POINT, undefined, '/tiles')).tiles[0]!.url).toMatch(
      /^\/tiles\/16\//,
    );
  });

  it('gives equal markup for equal maps, and its own arrowhead to each picture', () => {
    const html = mapHtml(OFFICE, POINT);
    expect(mapHtml(OFFICE, POINT)).toBe(html);
    // `url(#…)` looks an id up in the whole document, so the two pictures of a box must not share
    // one. They use the same hash with the suffixes "s" and "t".
    const ids = [...html.matchAll(/<marker id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(html).toContain(`marker-end="url(#${id})"`);
    // The hash covers both places, the labels and the tile server, so another destination yields
    // another id.
    expect(mapHtml(OFFICE, { lat: 51.52, lon: -0.12 })).not.toContain(`id="${ids[0]}"`);
  });
});
