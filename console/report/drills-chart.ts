/*
 * Draws one bar per drill in a fixed-size SVG, with the current drill added after the previous
 * ones. The inputs are merged into one list of bars, scaled against the slowest time among them,
 * and both the drawing and the spoken summary read that list, so they cannot disagree.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { PreviousDrill } from '../../shared/contract/report';
import { minutesText } from './report-view';

const W = 520;
const H = 170;
const TOP = 22;
/**
 * The baseline is at 136, with the 34 units below it for the labels. The tallest bar is 136 - 22 =
 * 114 units, which leaves room above it for its minutes.
 */
const BOTTOM = H - 34;
/**
 * An undefined locale means the browser's own, and days follow its time zone.
 */
const day = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });

/**
 * Time to 90 % of the office's last drills, oldest first, and this one last (hatched, and named
 * "this" under its bar); every bar carries its minutes, a drill that never got there says so.
 */
@Component({
  selector: 'varn-drills-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      [attr.viewBox]="'0 0 ' + w + ' ' + h"
      role="img"
      [attr.aria-label]="summary()"
      class="chart"
    >
      <defs>
        <pattern
          [attr.id]="hatch()"
          width="6"
          height="6"
          patternUnits="userSpaceOnUse"
          patternTransform="rotate(45)"
        >
          <rect width="6" height="6" class="hatch-bg" />
          <line x1="0" y1="0" x2="0" y2="6" class="hatch" />
        </pattern>
      </defs>
      <line class="base" x1="0" [attr.x2]="w" [attr.y1]="bottom" [attr.y2]="bottom" />
      @for (b of bars(); track b.key) {
        <g [attr.data-drill]="b.key" [attr.data-p90]="b.p90">
          @if (b.height > 0) {
            <rect
              [attr.x]="b.x"
              [attr.y]="bottom - b.height"
              [attr.width]="b.width"
              [attr.height]="b.height"
              [attr.fill]="b.current ? 'url(#' + hatch() + ')' : null"
              [class.bar]="!b.current"
              [class.this]="b.current"
            />
          }
          <text
            [attr.x]="b.x + b.width / 2"
            [attr.y]="bottom - b.height - 6"
            text-anchor="middle"
            class="value"
          >
            {{ b.value }}
          </text>
          <text
            [attr.x]="b.x + b.width / 2"
            [attr.y]="bottom + 16"
            text-anchor="middle"
            class="label"
          >
            {{ b.label }}
          </text>
        </g>
      }
    </svg>
  `,
  styles: `
    .chart {
      width: 100%;
      max-width: 560px;
      height: auto;
      display: block;
      font-size: 12px;
    }
    .base {
      stroke: var(--ink);
    }
    .bar {
      fill: var(--muted);
    }
    .this {
      stroke: var(--ink);
      stroke-width: 1.5;
    }
    .hatch-bg {
      fill: var(--surface);
    }
    .hatch {
      stroke: var(--accent);
      stroke-width: 3;
    }
    text {
      fill: var(--ink);
    }
    .value {
      font-weight: 700;
    }
  `,
})
export class DrillsChart {
  readonly office = input.required<string>();
  /**
   * Drawn in the order given, so the caller passes the oldest first.
   */
  readonly previous = input.required<readonly PreviousDrill[]>();
  /**
   * Null when 90 % was not reached; the bar is then replaced by words.
   */
  readonly current = input.required<number | null>();
  protected readonly w = W;
  protected readonly h = H;
  protected readonly bottom = BOTTOM;
  /**
   * The fill refers to the pattern by this id, and ids are shared by the whole page, so the office
   * is part of it. Other characters become hyphens to keep the reference valid: "New York" gives
   * "hatch-New-York".
   */
  protected readonly hatch = computed(() => `hatch-${this.office().replace(/[^A-Za-z0-9]/g, '-')}`);

  protected readonly bars = computed(() => {
    const all = [
      ...this.previous().map((d) => ({
        key: String(d.id),
        p90: d.p90,
        label: day.format(Date.parse(d.startedAt)),
        current: false,
      })),
      { key: 'this', p90: this.current(), label: 'this time', current: true },
    ];
    // At least 1, so that the division below never has a zero under it when no drill has a time or
    // all times are 0.
    const max = Math.max(1, ...all.map((b) => b.p90 ?? 0));
    const slot = W / all.length;
    // Four bars get slots of 130 and the full width of 40; from eight bars on, 60 % of the slot is
    // narrower than that.
    const width = Math.min(40, slot * 0.6);
    // With a slowest time of 12 minutes, a drill of 6 is 57 units high. A time of 0 still gets 2
    // units so that it shows, while null gets 0, for which the template draws no bar, only the
    // text above the baseline.
    return all.map((b, i) => ({
      ...b,
      x: Math.round(i * slot + (slot - width) / 2),
      width: Math.round(width),
      height: b.p90 === null ? 0 : Math.max(2, Math.round((b.p90 / max) * (BOTTOM - TOP))),
      value: b.p90 === null ? 'not reached' : minutesText(b.p90),
    }));
  });
  protected readonly summary = computed(
    () =>
      `Time to 90 % accounted for at ${this.office()}: ` +
      this.bars()
        .map((b) => `${b.label}, ${b.value}`)
        .join('; ') +
      '.',
  );
}
