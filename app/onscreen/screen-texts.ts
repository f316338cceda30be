import type { ScreenAction, ScreenFeed, ScreenItem } from '../core/contract';

/** A screen's feed as the phone keeps it: with the phone's time of arrival. */
export type ShownFeed = ScreenFeed & { gotAt?: number };

/** Where a tap stands: on its way, or just accepted. */
export type TapStatus = 'sending' | 'ok';

/** What the user can do on an item, in one line. */
export function canText(item: ScreenItem): string {
  const actions = item.interactions ?? [];
  if (!actions.length) return 'Nothing to do on this one';
  const parts = actions.map((a) =>
    a.kind === 'choice'
      ? String(a.label).toLowerCase() + (a.prompt ? ` ("${a.prompt}")` : '')
      : String(a.label),
  );
  return 'You can: ' + parts.join(' · ');
}

/** How long ago the TV last checked in, aged on the phone since the answer came. */
export function agoText(feed: Pick<ShownFeed, 'ageSec' | 'gotAt'>, now: number): string {
  if (typeof feed.ageSec !== 'number' || !Number.isFinite(feed.ageSec)) return 'a while';
  const since = typeof feed.gotAt === 'number' ? (now - feed.gotAt) / 1000 : 0;
  const age = Math.max(0, Math.floor(feed.ageSec + since + 0.5));
  if (age < 90) return `${age} s ago`;
  if (age < 5400) return `${Math.round(age / 60)} min ago`;
  return `${Math.round(age / 3600)} h ago`;
}

/** The seconds a refusal asks to wait, as in "Try again in 12 s."; 0 when it names none. */
export function waitSecondsOf(message: string): number {
  const m = /(\d+) s\.?$/.exec(String(message ?? ''));
  return m ? Number(m[1]) : 0;
}

/** The whole seconds a button still rests, from the time it rests until. */
export function restSeconds(until: number | undefined, clock: number): number {
  return Math.max(0, Math.ceil(((until ?? 0) - clock) / 1000));
}

/** A tap button's text. */
export function tapText(
  action: Pick<ScreenAction, 'label'>,
  status: TapStatus | undefined,
  left: number,
): string {
  if (status === 'sending') return 'Sending…';
  if (status === 'ok') return '✓ Sent';
  if (left > 0) return `${action.label} · ready in ${left} s`;
  return action.label;
}
