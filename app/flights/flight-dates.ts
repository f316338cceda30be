// Flight dates are texts "YYYY-MM-DD" everywhere in the Flights screens: a flight belongs to a
// calendar day, not to a moment, so no time zone travels with it.

const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The phone's local calendar date of a moment. */
export function localDateText(at: number | Date = Date.now()): string {
  const d = at instanceof Date ? at : new Date(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The UTC calendar date of a moment. */
export function utcDateText(at: number): string {
  const d = new Date(at);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** 12:00 UTC on the date: far enough from midnight that every time zone agrees on the day. */
export function noonUtc(date: string): number {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  return Date.UTC(y, m - 1, d, 12, 0, 0);
}

export function addDays(date: string, days: number): string {
  return utcDateText(noonUtc(date) + days * DAY_MS);
}

/** A flight date for people: "Fri, Mar 14" in US English, the same day in every time zone. */
export function dayText(date: string, locale?: string): string {
  const at = noonUtc(date);
  if (Number.isNaN(at)) return date;
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(at);
}
