// Rules the phone and the server both apply, once. Plain functions with no imports, so the app
// can take them at run time without any schema code.

/** A typed name with blanks trimmed at both ends and every run of blanks inside made one space. */
export function cleanName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * A coordinate rounded to `places` decimals: scaled, rounded to the nearest whole number with an
 * exact half going toward positive infinity (so -0.0125 becomes -0.012 at 3 places), scaled back.
 * Shared locations are kept to 5 places when precise and 3 when approximate; map links to 5.
 */
export function roundTo(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

export const PRECISE_PLACES = 5;
export const APPROXIMATE_PLACES = 3;

/** What callers may be told about a person; anything else reads as the middle one. */
export const LOOKUP_KEYS = ['none', 'yesno', 'where'] as const;
export type LookupKey = (typeof LOOKUP_KEYS)[number];
export const DEFAULT_LOOKUP: LookupKey = 'yesno';

export function lookupOf(value: string): LookupKey {
  return (LOOKUP_KEYS as readonly string[]).includes(value) ? (value as LookupKey) : DEFAULT_LOOKUP;
}

/** An undo is offered while its ticket exists and its time (ms since the epoch) has not passed. */
export function undoOpen(ticket: string | null, until: number | null, now: number): boolean {
  return ticket !== null && until !== null && until > now;
}
