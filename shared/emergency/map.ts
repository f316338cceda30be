// The evacuation map: a small picture of the way from a start point (the office, or the phone)
// to the assembly point. Each box holds two pictures of the same way: a schematic that shows at
// once, and a tiled picture that stays invisible until every one of its tiles is in. The markup
// is built as text (no measuring, no drawing); `wireMaps` brings the tiles in afterwards.
import { esc } from './helpers';
import type { GeoLike, GeoPoint } from './types';

/** The map picture's own pixel space: 768 × 512 map pixels, 256-pixel tiles. */
export const W = 768;
export const H = 512;
export const TILE = 256;
/** The margin both pins keep from the picture's edges when the zoom is chosen. */
export const PAD = 96;

const EARTH_RADIUS_M = 6_371_000;
const WALK_M_PER_MIN = 80;
const TILE_TIMEOUT_MS = 9_000;
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';
/** A page may name its own tile server; the served start page does (VARN_TILE_URL). */
const TILE_URL_META = 'varn-tile-url';
const SVG_NS = 'http://www.w3.org/2000/svg';
const COMPASS = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
] as const;
const DEFAULT_NAMES: readonly [string, string] = ['You are here', 'Assembly point'];

/** One tile of the tiled picture: its top-left corner in map pixels, and its address. */
export interface MapTile {
  x: number;
  y: number;
  url: string;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One of the eight compass words for a bearing in degrees; an exact half goes up. */
export function compassWord(deg: number): string {
  const d = ((deg % 360) + 360) % 360;
  return COMPASS[Math.floor(d / 45 + 0.5) % 8]!;
}

/** The initial great-circle bearing from `a` to `b`, as a compass word. */
export function bearingText(a: GeoPoint, b: GeoPoint): string {
  const p1 = rad(a.lat);
  const p2 = rad(b.lat);
  const dLon = rad(b.lon - a.lon);
  const y = Math.sin(dLon) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
  return compassWord((Math.atan2(y, x) * 180) / Math.PI);
}

/** Walking distance and time at 80 m a minute: "350 m · 4 min walk", "1.2 km · 15 min walk". */
export function distanceText(m: number): string {
  if (!Number.isFinite(m)) return '';
  const d = Math.max(0, m);
  // Math.round takes halves up for the non-negative values here.
  if (d < 950) {
    const minutes = Math.max(1, Math.round(d / WALK_M_PER_MIN));
    return `${Math.round(d / 10) * 10} m · ${minutes} min walk`;
  }
  const km = (Math.round(d / 100) / 10).toFixed(1);
  return `${km} km · ${Math.round(d / WALK_M_PER_MIN)} min walk`;
}

/** Web Mercator position in world pixels at zoom `z` (256-pixel tiles). */
export function proj(lat: number, lon: number, z: number): { x: number; y: number } {
  const size = 2 ** z * TILE;
  const phi = rad(lat);
  return {
    x: ((lon + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** The largest zoom from 17 down to 3 at which both places keep `PAD` from every edge. */
export function zoomFor(a: GeoPoint, b: GeoPoint): number {
  for (let z = 17; z >= 3; z--) {
    const p = proj(a.lat, a.lon, z);
    const q = proj(b.lat, b.lon, z);
    if (Math.abs(p.x - q.x) <= W - 2 * PAD && Math.abs(p.y - q.y) <= H - 2 * PAD) return z;
  }
  return 3;
}

/**
 * The tiles behind a picture whose top-left corner is (left, top) in world pixels at zoom `z`.
 * Columns wrap around the world east–west; rows beyond the poles are left out.
 */
export function tilesFor(z: number, left: number, top: number, base: string): MapTile[] {
  const n = 2 ** z;
  const tiles: MapTile[] = [];
  for (let ty = Math.floor(top / TILE); ty * TILE < top + H; ty++) {
    if (ty < 0 || ty >= n) continue;
    for (let tx = Math.floor(left / TILE); tx * TILE < left + W; tx++) {
      const x = ((tx % n) + n) % n;
      tiles.push({
        x: num(tx * TILE - left),
        y: num(ty * TILE - top),
        url: `${base}/${z}/${x}/${ty}.png`,
      });
    }
  }
  return tiles;
}

/** The tile server: the page's own setting when it names one, else the public server. */
function tileBase(explicit?: string): string {
  let url = explicit;
  if (url === undefined && typeof document !== 'undefined') {
    url = document.querySelector(`meta[name="${TILE_URL_META}"]`)?.getAttribute('content') ?? '';
  }
  url = (url ?? '').trim().replace(/\/+$/, '');
  // Only a web address (or a path on this server) may become an image source.
  return /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>/][^\s"'<>]*)$/i.test(url) ? url : DEFAULT_TILE_URL;
}

/** Map pixels rounded to hundredths: plenty for a picture, and short markup. */
function num(v: number): number {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
}

function hasCoords(p: GeoLike | null | undefined): p is GeoPoint {
  return p != null && Number.isFinite(p.lat) && Number.isFinite(p.lon);
}

/** A short stable name for a picture's arrowhead, so equal maps give equal markup. */
function idFor(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return 'fxm' + (h >>> 0).toString(36);
}

function arrowDef(id: string): string {
  return (
    `<defs><marker id="${id}" viewBox="0 0 10 10" refX="7" refY="5" markerWidth="5"` +
    ` markerHeight="5" orient="auto"><path class="fxm-head" d="M0 0L10 5L0 10z"/></marker></defs>`
  );
}

interface Pt {
  x: number;
  y: number;
}

/** Route, pins and labels from start `o` to destination `a`, in map pixels. */
export function overlay(o: Pt, a: Pt, labels: readonly string[], arrowId: string): string {
  const cx = (o.x + a.x) / 2 - 0.18 * (a.y - o.y);
  const cy = (o.y + a.y) / 2 + 0.18 * (a.x - o.x);
  const d = `M${num(o.x)} ${num(o.y)}Q${num(cx)} ${num(cy)} ${num(a.x)} ${num(a.y)}`;
  // At equal heights the start label goes below and the destination label above. The
  // teardrop stands above its point, so its label gaps are measured from its outline.
  const startLabelY = o.y > a.y ? o.y - 34 : o.y + 46;
  const destLabelY = a.y <= o.y ? a.y - 54 : a.y + 34;
  return (
    `<path class="fxm-casing" d="${d}"/>` +
    `<path class="fxm-route" d="${d}" marker-end="url(#${arrowId})"/>` +
    `<g class="fxm-start-pin" transform="translate(${num(o.x)} ${num(o.y)})">` +
    `<circle class="fxm-start" r="22"/><circle class="fxm-dot" r="9"/></g>` +
    `<text class="fxm-label" x="${num(o.x)}" y="${num(startLabelY)}">${esc(labels[0])}</text>` +
    `<g class="fxm-dest-pin" transform="translate(${num(a.x)} ${num(a.y)})">` +
    `<path class="fxm-dest" d="M0 8L-13.02 -24.84A14 14 0 1 1 13.02 -24.84Z"/>` +
    `<circle class="fxm-dot" cy="-30" r="8"/></g>` +
    `<text class="fxm-label" x="${num(a.x)}" y="${num(destLabelY)}">${esc(labels[1])}</text>`
  );
}

function schematic(o: Pt, a: Pt, labels: readonly string[], dist: string, id: string): string {
  let grid = '';
  for (let x = 0; x < W; x += 64) grid += `M${x} 0V${H}`;
  for (let y = 0; y < H; y += 64) grid += `M0 ${y}H${W}`;
  return (
    `<svg class="fxm-schematic" viewBox="0 0 ${W} ${H}" aria-hidden="true" focusable="false">` +
    arrowDef(id) +
    `<rect class="fxm-bg" width="${W}" height="${H}"/>` +
    `<path class="fxm-grid" d="${grid}"/>` +
    `<g class="fxm-compass" transform="translate(718 56)"><circle r="26"/>` +
    `<path d="M0 -20L8 6L0 0L-8 6z"/><text y="-30">N</text></g>` +
    overlay(o, a, labels, id) +
    (dist ? `<text class="fxm-dist" x="24" y="490">${esc(dist)}</text>` : '') +
    `</svg>`
  );
}

/**
 * The markup of one map box from `office` (the start point: the office, or the phone) to
 * `assembly`. Without coordinates for both there is only the schematic, with no distance.
 * `tileUrl` overrides the tile server the page names.
 */
export function mapHtml(
  office: GeoLike | null | undefined,
  assembly: GeoLike | null | undefined,
  names: readonly string[] = DEFAULT_NAMES,
  tileUrl?: string,
): string {
  const labels = [names[0] ?? DEFAULT_NAMES[0], names[1] ?? DEFAULT_NAMES[1]];
  if (!hasCoords(office) || !hasCoords(assembly)) {
    const id = idFor(JSON.stringify(labels));
    return `<div class="fxm">${schematic({ x: 200, y: 360 }, { x: 568, y: 150 }, labels, '', id + 's')}</div>`;
  }
  const o = { lat: office.lat, lon: office.lon };
  const a = { lat: assembly.lat, lon: assembly.lon };
  const dist = `${distanceText(distanceM(o, a))} · head ${bearingText(o, a)}`;
  const base = tileBase(tileUrl);
  const id = idFor(JSON.stringify([o, a, labels, base]));

  // The schematic shows the true direction, not the true distance.
  const p18 = proj(o.lat, o.lon, 18);
  const q18 = proj(a.lat, a.lon, 18);
  const len = Math.hypot(q18.x - p18.x, q18.y - p18.y) || 1;
  const ux = (q18.x - p18.x) / len;
  const uy = (q18.y - p18.y) / len;
  const sStart = { x: W / 2 - 190 * ux, y: H / 2 - 150 * uy };
  const sDest = { x: W / 2 + 190 * ux, y: H / 2 + 150 * uy };

  const z = zoomFor(o, a);
  const p = proj(o.lat, o.lon, z);
  const q = proj(a.lat, a.lon, z);
  const left = (p.x + q.x) / 2 - W / 2;
  const top = (p.y + q.y) / 2 - H / 2;
  const tiles = tilesFor(z, left, top, base);

  const tiled =
    `<svg class="fxm-tiles" viewBox="0 0 ${W} ${H}" aria-hidden="true" focusable="false"` +
    ` data-tiles="${esc(JSON.stringify(tiles))}">` +
    arrowDef(id + 't') +
    `<g class="fxm-tilelayer"></g>` +
    overlay({ x: p.x - left, y: p.y - top }, { x: q.x - left, y: q.y - top }, labels, id + 't') +
    `<text class="fxm-attr" x="760" y="504">© OpenStreetMap contributors</text>` +
    `<text class="fxm-dist" x="24" y="490">${esc(dist)}</text>` +
    `</svg>`;
  return `<div class="fxm">${schematic(sStart, sDest, labels, dist, id + 's')}${tiled}</div>`;
}

function readTiles(text: string | null): MapTile[] {
  try {
    const list: unknown = JSON.parse(text ?? '');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (t): t is MapTile =>
        !!t &&
        typeof t === 'object' &&
        Number.isFinite(t.x) &&
        Number.isFinite(t.y) &&
        typeof t.url === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * Loads the tiles of every map inside `root` not handled yet. Safe to call after every redraw:
 * a picture is handled once. The tiled picture shows only once all its tiles are in; any error,
 * or 9 seconds passing first, deletes it and leaves the schematic for good.
 */
export function wireMaps(root: ParentNode | null | undefined): void {
  if (!root || typeof root.querySelectorAll !== 'function') return;
  const pictures = root.querySelectorAll<SVGSVGElement>('svg.fxm-tiles:not([data-wired])');
  for (const svg of Array.from(pictures)) wireOne(svg);
}

function wireOne(svg: SVGSVGElement): void {
  svg.setAttribute('data-wired', '1');
  const tiles = readTiles(svg.getAttribute('data-tiles'));
  const layer = svg.querySelector('.fxm-tilelayer') ?? svg;
  let left = tiles.length;
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    clearTimeout(timer);
    svg.remove();
  };
  const timer = setTimeout(fail, TILE_TIMEOUT_MS);
  if (!tiles.length) {
    fail();
    return;
  }
  const doc = svg.ownerDocument;
  for (const t of tiles) {
    const img = doc.createElementNS(SVG_NS, 'image');
    img.setAttribute('x', String(t.x));
    img.setAttribute('y', String(t.y));
    img.setAttribute('width', String(TILE));
    img.setAttribute('height', String(TILE));
    // Handlers first: an image the browser already holds may report its load at once.
    img.addEventListener('load', () => {
      left--;
      if (left > 0 || failed) return;
      clearTimeout(timer);
      svg.classList.add('on');
      svg.closest('.fxm')?.classList.add('fxm-live');
    });
    img.addEventListener('error', fail);
    layer.appendChild(img);
    img.setAttribute('href', t.url);
  }
}

/** The map's stylesheet. Sizes are map pixels: both pictures scale to the box. */
export const MAP_CSS =
  '.fxm{position:relative;width:100%;aspect-ratio:3/2;overflow:hidden;background:#e9eef2}' +
  '.fxm>svg{position:absolute;inset:0;width:100%;height:100%;display:block}' +
  '.fxm-tiles:not(.on){visibility:hidden}' +
  '.fxm-live .fxm-schematic{display:none}' +
  '.fxm-bg{fill:#eef2f5}' +
  '.fxm-grid{fill:none;stroke:#cfd8e0;stroke-width:1}' +
  '.fxm-compass circle{fill:#fff;stroke:#5d6b78;stroke-width:2}' +
  '.fxm-compass path{fill:#B3001B}' +
  '.fxm-compass text{font-weight:700;font-size:18px;fill:#09314F;text-anchor:middle}' +
  '.fxm-casing{fill:none;stroke:#fff;stroke-width:14;stroke-linecap:round}' +
  '.fxm-route{fill:none;stroke:#B3001B;stroke-width:7;stroke-dasharray:18 14;stroke-linecap:round}' +
  '.fxm-head{fill:#B3001B}' +
  '.fxm-start{fill:#0A4671;stroke:#fff;stroke-width:5}' +
  '.fxm-dest{fill:#B3001B;stroke:#fff;stroke-width:5;stroke-linejoin:round}' +
  '.fxm-dot{fill:#fff}' +
  '.fxm-label,.fxm-dist,.fxm-attr{fill:#09314F;stroke:#fff;paint-order:stroke;stroke-linejoin:round}' +
  '.fxm-label{font-weight:700;font-size:24px;stroke-width:7;text-anchor:middle;text-transform:uppercase;letter-spacing:.04em}' +
  '.fxm-dist{font-weight:700;font-size:22px;stroke-width:7}' +
  '.fxm-attr{font-size:12px;fill:#333;stroke-width:3;text-anchor:end}';
