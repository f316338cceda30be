import type { EmergencyEvent, EvacuationPlan, OfficeEntry } from '../core/contract';
import type { EmergencyLib } from '../../shared/emergency/types';

/** A phone this close to the assembly point is shown the way from where it is. */
export const NEAR_M = 20_000;

/** The public walking-directions page; only its path and query keys matter to the maps service. */
const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/';

export interface LatLon {
  lat: number;
  lon: number;
}

/** The way from the start point to the assembly point, as the where-to-go cards show it. */
export interface Directions {
  /** The start point is the phone's own position. */
  near: boolean;
  from: LatLon;
  /** "350 m · 4 min walk" */
  dist: string;
  /** One of the eight compass words. */
  dir: string;
  /** The library's map box, as markup. */
  map: string;
  /** The walking-directions link. */
  href: string;
}

export interface DirectionsInput {
  e: EmergencyEvent | null | undefined;
  plan: EvacuationPlan | null | undefined;
  offices: readonly OfficeEntry[] | null | undefined;
  pos: { lat: number; lon: number } | null | undefined;
  lib: Pick<EmergencyLib, 'distanceM' | 'bearingText' | 'distanceText' | 'mapHtml'> | null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A coordinate written in full: the shortest decimal that reads back to the same number, never in
 * exponent form (1e-7 would not be read as a coordinate).
 */
export function plainNumber(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const [mantissa = '', exp = '0'] = s.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [int = '', frac = ''] = mantissa.replace('-', '').split('.');
  const digits = int + frac;
  const point = int.length + Number(exp);
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/** The walking-directions page from `from` to `to`, keys in the order the service documents. */
export function walkingHref(from: LatLon, to: LatLon): string {
  const at = (p: LatLon) => `${plainNumber(p.lat)},${plainNumber(p.lon)}`;
  return `${DIRECTIONS_BASE}?api=1&origin=${at(from)}&destination=${at(to)}&travelmode=walking`;
}

/**
 * The directions of the current emergency, or null when there is no way to show: no assembly
 * point with a position, no start point, or no library to measure and draw with.
 */
export function directionsFor({ e, plan, offices, pos, lib }: DirectionsInput): Directions | null {
  const a = e?.assembly;
  if (!e || !a || !finite(a.lat) || !finite(a.lon)) return null;
  const to = { lat: a.lat, lon: a.lon };

  // Each coordinate falls back on its own: the point, then the plan, then the feed's office list.
  const entry = offices?.find((o) => o.name === e.office);
  const pick = (...vals: unknown[]) => vals.find(finite) as number | undefined;
  const office = {
    lat: pick(a.officeLat, plan?.officeLat, entry?.lat),
    lon: pick(a.officeLon, plan?.officeLon, entry?.lon),
  };

  const phone = pos && finite(pos.lat) && finite(pos.lon) ? { lat: pos.lat, lon: pos.lon } : null;
  const near = !!phone && !!lib && lib.distanceM(phone, to) < NEAR_M;
  const start = near ? phone! : office;
  if (!lib || !finite(start.lat) || !finite(start.lon)) return null;
  const from = { lat: start.lat, lon: start.lon };

  return {
    near,
    from,
    dist: lib.distanceText(lib.distanceM(from, to)),
    dir: lib.bearingText(from, to),
    map: lib.mapHtml(from, to, [near ? 'You' : 'Office', 'Assembly point']),
    href: walkingHref(from, to),
  };
}
