// The report page's words and chart geometry, kept free of Angular so they are tested plainly.
import type { CurvePoint, PreviousDrill } from '../../shared/contract/report';

/** Minutes as the report reads them: whole minutes, or one decimal under ten. */
export function minutesText(m: number | null): string {
  if (m === null) return 'not reached';
  // A drill run in a hurry, or a test, can be done in seconds.
  if (m < 1) return `${Math.round(m * 60)} s`;
  if (m < 10 && !Number.isInteger(m)) return `${(Math.round(m * 10) / 10).toFixed(1)} min`;
  return `${Math.round(m)} min`;
}

export function percentText(share: number): string {
  return `${Math.round(share * 100)} %`;
}

/** How this drill's time to 90 % compares with the last drill's. */
export function comparedText(
  now: number | null,
  previous: readonly PreviousDrill[],
): string | null {
  const last = previous.at(-1);
  if (!last) return null;
  if (now === null && last.p90 === null) return '90 % was not reached this time, nor last time.';
  if (now === null)
    return `90 % was not reached this time; last time it took ${minutesText(last.p90)}.`;
  if (last.p90 === null) return 'Last time 90 % was not reached.';
  const diff = Math.round(Math.abs(now - last.p90));
  if (diff === 0) return 'About as fast as last time.';
  const unit = diff === 1 ? 'minute' : 'minutes';
  return now < last.p90
    ? `Faster than last time by ${diff} ${unit}.`
    : `Slower than last time by ${diff} ${unit}.`;
}

export interface Plot {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  xMax: number;
}

/** A plot whose minute axis ends at a round number past the last step and the all clear. */
export function plotFor(lastMinutes: readonly number[], width = 640, height = 280): Plot {
  const last = Math.max(0.25, ...lastMinutes);
  const step = tickStep(last);
  return {
    width,
    height,
    left: 52,
    right: width - 110,
    top: 18,
    bottom: height - 40,
    xMax: Math.ceil(last / step) * step,
  };
}

export function tickStep(xMax: number): number {
  for (const s of [0.05, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60]) if (xMax / s <= 10) return s;
  return 120;
}

export const xOf = (p: Plot, minute: number) =>
  round(p.left + (Math.min(minute, p.xMax) / p.xMax) * (p.right - p.left));
export const yOf = (p: Plot, share: number) => round(p.bottom - share * (p.bottom - p.top));
const round = (n: number) => Math.round(n * 10) / 10;

/** The curve as steps: it stays at its share until the next person is accounted for. */
export function stepPath(p: Plot, curve: readonly CurvePoint[], endMinute: number): string {
  if (!curve.length) return '';
  let d = `M${xOf(p, curve[0]!.minute)},${yOf(p, curve[0]!.share)}`;
  for (const c of curve.slice(1)) d += ` H${xOf(p, c.minute)} V${yOf(p, c.share)}`;
  return `${d} H${xOf(p, Math.max(endMinute, curve.at(-1)!.minute))}`;
}

export function ticks(p: Plot): number[] {
  const step = tickStep(p.xMax);
  return Array.from(
    { length: Math.floor(p.xMax / step + 1e-9) + 1 },
    (_, i) => Math.round(i * step * 100) / 100,
  );
}
