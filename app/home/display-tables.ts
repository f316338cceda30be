// Fixed display data shared by the home screen, the result page and the who-to-tell screen.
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
export { timeOfDay as timeText } from '../core/time';

/** The page's scroll position and height, from the page port, so that fitting stays off `window`. */
export interface FitViewport {
  scrollY(): number;
  scrollTo(y: number): void;
  innerHeight(): number;
}

/** The tab bar of the app shell, whose top edge is the floor for the help button. */
export const TAB_BAR_SELECTOR = '.tabbar';

const FIT_STEPS = ['fit1', 'fit2', 'fit3', 'fit4', 'fit5', 'fit6', 'fit7', 'fit8'] as const;

/** Takes every fit mark off the page and the document root. */
export function clearFit(page: HTMLElement | null | undefined): void {
  if (!page) return;
  page.classList.remove(...FIT_STEPS, 'banopen');
  page.ownerDocument.documentElement.classList.remove('fitbars', 'fitbars2');
}

/** The highest fit step marked on the page, 0 for none. */
function markedStep(page: HTMLElement): number {
  let step = 0;
  FIT_STEPS.forEach((mark, i) => {
    if (page.classList.contains(mark)) step = i + 1;
  });
  return step;
}

/**
 * Shrinks the emergency layout in up to eight cumulative steps until the one-tap "I need help"
 * button sits wholly above the tab bar at scroll top, and gives the step it stopped at (0: full
 * size). The result is the first step at which the button fits, or step 8 when none does.
 *
 * Runs synchronously between two frames, so no intermediate step is ever painted. Every
 * measurement lays the page out again and a layout is the whole cost, so instead of trying the
 * steps one by one it starts from the step of the last run (after a poll the layout has mostly
 * not changed: two measurements confirm it) and otherwise halves the range; steps only ever take
 * room away, so this finds the same step as going through them in order, with at most five
 * measurements.
 */
export function fitBanner(
  page: HTMLElement | null | undefined,
  open: boolean,
  view: FitViewport,
): number {
  if (!page) return 0;
  const root = page.ownerDocument.documentElement;
  page.classList.toggle('banopen', open);
  const help = page.querySelector<HTMLElement>('.quick [data-status="help"]');
  if (!help || open) {
    page.classList.remove(...FIT_STEPS);
    root.classList.remove('fitbars', 'fitbars2');
    return 0;
  }

  const scrolled = view.scrollY();
  if (scrolled !== 0) view.scrollTo(0);
  const limit = (): number => {
    const height = view.innerHeight();
    const bar = page.ownerDocument
      .querySelector<HTMLElement>(TAB_BAR_SELECTOR)
      ?.getBoundingClientRect();
    // A tab bar that is not laid out (hidden) has no top edge to respect.
    const top = bar && bar.height > 0 ? Math.min(height, bar.top) : height;
    return top - 4;
  };
  // Marks are only ever changed to a different state: taking them all off and putting the same
  // ones back would still cost a full restyle and layout.
  const previous = markedStep(page);
  let shown = -1;
  const show = (step: number): void => {
    if (step === shown) return;
    FIT_STEPS.forEach((mark, i) => page.classList.toggle(mark, i < step));
    root.classList.toggle('fitbars', step >= 5);
    root.classList.toggle('fitbars2', step >= 7);
    shown = step;
  };
  const fits = (step: number): boolean => {
    show(step);
    return help.getBoundingClientRect().bottom <= limit();
  };

  // The answer lies in [lo, hi]; hi = 8 also stands for "nothing fits".
  let lo = 0;
  let hi: number = FIT_STEPS.length;
  if (fits(previous)) {
    hi = previous;
    if (previous > 0) {
      if (fits(previous - 1)) hi = previous - 1;
      else lo = previous;
    }
  } else {
    lo = Math.min(previous + 1, hi);
  }
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) hi = mid;
    else lo = mid + 1;
  }
  show(lo);
  if (scrolled !== 0) view.scrollTo(scrolled);
  return lo;
}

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
