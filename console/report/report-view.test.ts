/*
 * Pins down the report's wording and the chart's axis and step path with plain values, without
 * Angular.
 */
import { describe, expect, it } from 'vitest';
import { comparedText, minutesText, plotFor, stepPath, ticks, xOf, yOf } from './report-view';

describe('the report words', () => {
  it.each([
    [null, 'not reached'],
    [0.07, '4 s'],
    [4, '4 min'],
    [4.25, '4.3 min'],
    [12.4, '12 min'],
  ])('reads %s minutes as "%s"', (m, text) => expect(minutesText(m)).toBe(text));

  // A history of one drill; just p90 varies, since the comparison reads nothing else from it.
  const drill = (p90: number | null) => [{ id: 1, startedAt: '2026-01-01T10:00:00Z', p90 }];
  it.each([
    [5, drill(7), 'Faster than last time by 2 minutes.'],
    [8, drill(7), 'Slower than last time by 1 minute.'],
    [7.2, drill(7), 'About as fast as last time.'],
    [null, drill(7), '90 % was not reached this time; last time it took 7 min.'],
    [5, drill(null), 'Last time 90 % was not reached.'],
    [5, [], null],
  ])('compares %s with %j', (now, previous, text) =>
    expect(comparedText(now, previous)).toBe(text),
  );
});

describe('the chart geometry', () => {
  // The axis never ends below 0.25, so 0.07 still gets five steps of 0.05.
  it('fits the axis to a drill of seconds', () => {
    expect(plotFor([0.07]).xMax).toBe(0.25);
    expect(ticks(plotFor([0.07]))).toEqual([0, 0.05, 0.1, 0.15, 0.2, 0.25]);
  });

  // For 10.5 a step of 1 would need more than ten steps, so 2 is taken; 5.25 steps round up to 6,
  // which ends the axis at 12.
  it('ends the minute axis at a round number past the all clear, and draws steps', () => {
    const p = plotFor([6, 10.5]);
    expect(p.xMax).toBe(12);
    const curve = [
      { minute: 0, accounted: 0, share: 0 },
      { minute: 6, accounted: 1, share: 0.5 },
    ];
    expect(stepPath(p, curve, 10.5)).toBe(
      `M${xOf(p, 0)},${yOf(p, 0)} H${xOf(p, 6)} V${yOf(p, 0.5)} H${xOf(p, 10.5)}`,
    );
    expect(yOf(p, 1)).toBe(p.top);
    expect(xOf(p, 12)).toBe(p.right);
  });
});
