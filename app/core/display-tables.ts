// Fixed display data shared by the home screen, the result page and the who-to-tell screen. It
// sits on the core floor so that every feature reads the same tables without importing another
// feature; the home screen's display-tables module adds the banner fitting and re-exports these.
// Keys are compared exactly: case, spaces and punctuation count.

/** The tick: one open stroke on a 24 × 24 grid, no colour of its own, hidden from screen readers. */
export const TICK_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 12.5 9.5 17 19 7.5"/></svg>';

/** Banner background, banner ink, and the 6 px rule under the banner. */
export type TypeColours = readonly [background: string, ink: string, rule: string];

export const TYPE_COLOURS: Readonly<Record<string, TypeColours>> = {
  evacuate: ['#B3001B', '#fff', '#fff'],
  shelter: ['#F2A900', '#1b1300', '#1b1300'],
  lockdown: ['#4A0A1E', '#fff', '#FF6B86'],
  allclear: ['#0B6B42', '#fff', '#fff'],
};

/** The colour row of a type; a type outside the table takes the evacuate row. */
export function typeColours(type: string | null | undefined): TypeColours {
  return (
    (type != null && Object.hasOwn(TYPE_COLOURS, type) ? TYPE_COLOURS[type] : undefined) ??
    TYPE_COLOURS['evacuate']!
  );
}

/** Public emergency numbers, as texts: Sydney's is "000", never 0. */
export const EMERGENCY_NUMBERS: Readonly<Record<string, string>> = {
  Chicago: '911',
  'New York': '911',
  'Los Angeles': '911',
  Toronto: '911',
  London: '999',
  Frankfurt: '112',
  'Hong Kong': '999',
  Seoul: '119',
  Tokyo: '119',
  Sydney: '000',
  Hyderabad: '112',
};

/** The number of an office, or "" when the table has none. */
export function emergencyNumber(office: string | null | undefined): string {
  return office != null && Object.hasOwn(EMERGENCY_NUMBERS, office)
    ? EMERGENCY_NUMBERS[office]!
    : '';
}

export interface ContactLevelRow {
  readonly key: 'none' | 'safe' | 'status' | 'location';
  readonly label: string;
  readonly hint: string;
}

export const CONTACT_LEVELS: readonly ContactLevelRow[] = [
  { key: 'none', label: 'Nothing', hint: 'Not texted' },
  { key: 'safe', label: 'Safe: yes/no', hint: '"checked in safe at 2:14 PM"' },
  { key: 'status', label: 'Status + where', hint: '+ assembly point / left / elsewhere' },
  { key: 'location', label: 'Precise location', hint: '+ a map link to where you are' },
];

export interface LookupLevelRow {
  readonly key: 'none' | 'yesno' | 'where';
  readonly label: string;
  readonly explanation: string;
}

export const LOOKUP_LEVELS: readonly LookupLevelRow[] = [
  {
    key: 'none',
    label: 'Nothing',
    explanation: 'VARN says you asked for your status to stay private.',
  },
  {
    key: 'yesno',
    label: 'Yes/no only (default)',
    explanation: '"Checked in safe at 2:14 PM" or "not checked in yet".',
  },
  {
    key: 'where',
    label: 'Yes/no and where',
    explanation: 'Adds assembly point / left the area / safe elsewhere.',
  },
];

/** The label of a contact level key; a key outside the table is shown as it comes. */
export function contactLevelLabel(key: string): string {
  return CONTACT_LEVELS.find((row) => row.key === key)?.label ?? key;
}

/** How a check-in was made, for the line that begins "You're checked in: ". */
export function methodText(method: string | null | undefined, by?: string | null): string {
  if (method === 'beacon') return 'automatically at the rally point';
  if (method === 'warden') return 'by warden ' + (by ?? '');
  return 'by you';
}

/** The time of day as every screen shows it ("2:14 PM"): the shell's format. */
export { timeOfDay as timeText } from './time';

/**
 * Whole seconds left on an undo offer that ends at `until` (ISO 8601): rounded up, never below 0
 * and never above the server's cap `undoSec` (120 when it sends none). 0 for an unreadable end.
 */
export function undoSeconds(until: unknown, undoSec: unknown, clock: number): number {
  if (typeof until !== 'string') return 0;
  const end = Date.parse(until);
  if (!Number.isFinite(end)) return 0;
  const cap = typeof undoSec === 'number' && Number.isFinite(undoSec) ? undoSec : 120;
  return Math.max(0, Math.min(cap, Math.ceil((end - clock) / 1000)));
}
