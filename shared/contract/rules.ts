// Rules the phone and the server both apply, once. Plain functions with no imports, so the app
// can take them at run time without any schema code. One small file per rule, so each screen's
// bundle takes only the rule it uses.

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
