// The home screen's display-tables module: the shared tables (kept on the core floor, where the
// result page and the who-to-tell screen reach them too) and the banner fitting routine, which
// only the home screen runs.
export * from '../core/display-tables';
import { setShellRoom, TAB_BAR_SELECTOR } from '../core/shell-room';

/** The page's scroll position and height, from the page port, so that fitting stays off `window`. */
export interface FitViewport {
  scrollY(): number;
  scrollTo(y: number): void;
  innerHeight(): number;
}

// fit9 is the last resort: it takes away the first line of the team's message, which the steps
// before keep on screen because it is the most specific instruction there is.
const FIT_STEPS = ['fit1', 'fit2', 'fit3', 'fit4', 'fit5', 'fit6', 'fit7', 'fit8', 'fit9'] as const;

/**
 * What must end above the tab bar: the one-tap help button or, while a check-in waits for signal,
 * the note saying it has not gone out (the person must see that without scrolling).
 */
export const FIT_TARGET_SELECTOR = '.quick [data-status="help"], [data-fit-target]';

/** Takes every fit mark off the page and the document root. */
export function clearFit(page: HTMLElement | null | undefined): void {
  if (!page) return;
  page.classList.remove(...FIT_STEPS, 'banopen');
  setShellRoom(page.ownerDocument, 0);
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
 * Shrinks the emergency layout in up to nine cumulative steps until the one-tap "I need help"
 * button (or the note of a check-in waiting for signal) sits wholly above the tab bar at scroll
 * top, and gives the step it stopped at (0: full size). The result is the first step at which it
 * fits, or step 9 when none does.
 *
 * Runs synchronously between two frames, so no intermediate step is ever painted. Every
 * measurement lays the page out again and a layout is the whole cost, so instead of trying the
 * steps one by one it starts from the step of the last run (after a poll the layout has mostly
 * not changed: two measurements confirm it) and otherwise halves the range; steps only ever take
 * room away, so this finds the same step as going through them in order, with at most six
 * measurements.
 */
export function fitBanner(
  page: HTMLElement | null | undefined,
  open: boolean,
  view: FitViewport,
): number {
  if (!page) return 0;
  page.classList.toggle('banopen', open);
  const help = page.querySelector<HTMLElement>(FIT_TARGET_SELECTOR);
  if (!help || open) {
    page.classList.remove(...FIT_STEPS);
    setShellRoom(page.ownerDocument, 0);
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
    // The last steps take room from the shell's own bars as well.
    setShellRoom(page.ownerDocument, step >= 7 ? 2 : step >= 5 ? 1 : 0);
    shown = step;
  };
  const fits = (step: number): boolean => {
    show(step);
    return help.getBoundingClientRect().bottom <= limit();
  };

  // The answer lies in [lo, hi]; hi = the last step also stands for "nothing fits".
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

/** Who gets a text: contacts not set to "none", by name, or by number when they have no name. */
export function toldNames(
  contacts: readonly { name?: string | null; to: string; level: string }[] | null | undefined,
): string[] {
  return (Array.isArray(contacts) ? contacts : [])
    .filter((c) => c && c.level !== 'none')
    .map((c) => c.name || c.to);
}
