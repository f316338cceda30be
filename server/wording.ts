// The server's own words: check-in labels and the texts sent to a person's contacts.

import { PRECISE_PLACES, roundTo } from '../shared/contract/coordinates';

export const STATUSES = ['assembly', 'home', 'elsewhere', 'sheltering', 'help'] as const;
export type Status = (typeof STATUSES)[number];

export function checkinLabel(status: string, point: string | null): string {
  switch (status) {
    case 'assembly':
      return point ? `Out and OK at ${point}` : 'Out and OK';
    case 'home':
      return 'Left the area';
    case 'elsewhere':
      return 'Safe somewhere else';
    case 'sheltering':
      return 'Safe where I am';
    case 'help':
      return 'I need help';
    default:
      return 'Checked in';
  }
}

/** A time of day as people read it, such as "2:14 PM", in the office's time zone when known. */
export function timeOfDay(ms: number, timeZone: string | null): string {
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat('en-US', timeZone ? { ...opts, timeZone } : opts).format(ms);
  } catch {
    return new Intl.DateTimeFormat('en-US', { ...opts, timeZone: 'UTC' }).format(ms) + ' UTC';
  }
}

function where(status: string, point: string | null): string {
  switch (status) {
    case 'assembly':
      return point ? `out and OK at ${point}` : 'out and OK at the assembly point';
    case 'home':
      return 'has left the area';
    case 'elsewhere':
      return 'safe somewhere else';
    case 'sheltering':
      return 'safe where they are';
    default:
      return '';
  }
}

/** A map link at the position rounded to 5 places (about a metre), whatever precision the phone sent. */
export function mapLink(lat: number, lon: number): string {
  const r = (v: number) => roundTo(v, PRECISE_PLACES);
  return `https://www.openstreetmap.org/?mlat=${r(lat)}&mlon=${r(lon)}`;
}

export interface TextFacts {
  name: string;
  office: string;
  drill: boolean;
  at: number;
  timeZone: string | null;
  status: string;
  point: string | null;
  lat?: number | undefined;
  lon?: number | undefined;
}

/**
 * The text for one contact at one level, or null for "none". A person who asked for help is never
 * reported as safe; their private note is never part of any text.
 */
export function textFor(level: string, f: TextFacts): string | null {
  if (level !== 'safe' && level !== 'status' && level !== 'location') return null;
  const time = timeOfDay(f.at, f.timeZone);
  const sign = `(VARN Emergency${f.drill ? ' drill' : ''}, ${f.office})`;
  let text: string;
  if (f.status === 'help') {
    text =
      level === 'safe'
        ? `${f.name} checked in at ${time} and is in touch with the emergency team ${sign}`
        : `${f.name} checked in at ${time} and asked the emergency team for help ${sign}`;
  } else if (level === 'safe') {
    text = `${f.name} checked in safe at ${time} ${sign}`;
  } else {
    text = `${f.name} checked in safe at ${time}, ${where(f.status, f.point)} ${sign}`;
  }
  if (level === 'location' && typeof f.lat === 'number' && typeof f.lon === 'number') {
    text += ` Map: ${mapLink(f.lat, f.lon)}`;
  }
  return text;
}
