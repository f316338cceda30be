/*
 * Draws one or more curves of the share accounted for as an SVG step chart, with a hidden table
 * beside it. Everything shown is computed from four inputs: the plot area comes first, from the
 * longest time to be shown, and ticks, curves, marks and the all-clear line are all placed through
 * it, so they share one scale. The first line is special: it is drawn thick, gets its points and
 * fills the table, and the reached times are marked as its own. The component keeps no state
 * besides its inputs.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { CurvePoint, Reached } from '../../shared/contract/report';
import { minutesText, percentText, plotFor, stepPath, ticks, xOf, yOf } from './report-view';

/** One line of the chart: the first is the one whose 50, 90 and 100 % times are marked. */
export interface ChartLine {
  /**
   * Also the key the template tracks lines by, so it has to differ between the lines of one chart.
   */
  label: string;
  /**
   * In order of time: the last point is taken both as the curve's latest minute and as its final
   * share. The table tracks its rows by minute, so a minute should appear once.
   */
  curve: readonly CurvePoint[];
}

// Lines are told apart by their dash and their label at the line's end, never by colour alone.
const DASHES = ['', '8 4', '2 4', '12 4 2 4', '4 2'];
/**
 * Each key names the field of the reached times and each share gives the height of the square. The
 * order counts, because the labels are staggered in it.
 */
const MARKS: { key: keyof Reached; share: number; label: string }[] = [
  { key: 'p50', share: 0.5, label: '50 %' },
  { key: 'p90', share: 0.9, label: '90 %' },
  { key: 'p100', share: 1, label: '100 %' },
];

/**
 * The share of people accounted for against minutes since the issue, as steps, with the times
 * to 50, 90 and 100 % marked and labelled on the chart; a table holds the same for screen readers.
 */
@Component({
  selector: 'varn-accounted-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <figure>
      <svg
        [attr.viewBox]="'0 0 ' + plot().width + ' ' + plot().height"
        role="img"
        [attr.aria-label]="summary()"
        class="chart"
      >
        @for (t of xTicks(); track t.minute) {
          <line
            class="grid"
            [attr.x1]="t.x"
            [attr.x2]="t.x"
            [attr.y1]="plot().top"
            [attr.y2]="plot().bottom"
          />
          <text class="tick" [attr.x]="t.x" [attr.y]="plot().bottom + 16" text-anchor="middle">
            {{ t.minute }}
          </text>
        }
        @for (s of yTicks(); track s.share) {
          <line
            class="grid"
            [attr.x1]="plot().left"
            [attr.x2]="plot().right"
            [attr.y1]="s.y"
            [attr.y2]="s.y"
          />
          <text class="tick" [attr.x]="plot().left - 6" [attr.y]="s.y + 4" text-anchor="end">
            {{ s.label }}
          </text>
        }
        <text
          class="axis"
          [attr.x]="(plot().left + plot().right) / 2"
          [attr.y]="plot().height - 4"
          text-anchor="middle"
        >
          minutes since the issue
        </text>
        @if (overX() !== null) {
          <line
            class="over"
            [attr.x1]="overX()"
            [attr.x2]="overX()"
            [attr.y1]="plot().top"
            [attr.y2]="plot().bottom"
          />
          <text class="tick" [attr.x]="overX()! + 4" [attr.y]="plot().bottom - 6">all clear</text>
        }
        @for (l of drawn(); track l.label; let i = $index) {
          <path
            class="line"
            [class.main]="i === 0"
            [attr.d]="l.path"
            [attr.stroke-dasharray]="l.dash || null"
            [attr.data-line]="l.label"
          />
          <text class="end" [attr.x]="plot().right + 6" [attr.y]="l.endY + 4">{{ l.label }}</text>
          @if (i === 0) {
            @for (p of l.points; track p.minute) {
              <circle
                class="point"
                r="3"
                [attr.cx]="p.x"
                [attr.cy]="p.y"
                [attr.data-minute]="p.minute"
                [attr.data-share]="p.share"
              />
            }
          }
        }
        @for (m of marks(); track m.label) {
          <g class="mark" [attr.data-mark]="m.label" [attr.data-minute]="m.minute">
            <line [attr.x1]="m.x" [attr.x2]="m.x" [attr.y1]="m.y" [attr.y2]="plot().bottom" />
            <rect [attr.x]="m.x - 4" [attr.y]="m.y - 4" width="8" height="8" />
            <text [attr.x]="m.x + 7" [attr.y]="m.y + m.dy">{{ m.text }}</text>
          </g>
        }
      </svg>
      <figcaption class="muted">{{ caption() }}</figcaption>
      <table class="visually-hidden">
        <caption>
          {{
            title()
          }}: people accounted for by minute
        </caption>
        <thead>
          <tr>
            <th scope="col">Minutes since the issue</th>
            <th scope="col">Accounted for</th>
            <th scope="col">Share</th>
          </tr>
        </thead>
        <tbody>
          @for (p of lines()[0]?.curve ?? []; track p.minute) {
            <tr>
              <td>{{ p.minute }}</td>
              <td>{{ p.accounted }}</td>
              <td>{{ pct(p.share) }}</td>
            </tr>
          }
        </tbody>
      </table>
    </figure>
  `,
  styles: `
    figure {
      margin: 0;
    }
    .chart {
      width: 100%;
      max-width: 760px;
      height: auto;
      display: block;
      font-size: 12px;
    }
    .grid {
      stroke: var(--line);
      stroke-width: 1;
    }
    .tick,
    .axis,
    .end,
    .mark text {
      fill: var(--ink);
    }
    .end {
      font-weight: 600;
    }
    .over {
      stroke: var(--muted);
      stroke-dasharray: 3 3;
    }
    .line {
      fill: none;
      stroke: var(--muted);
      stroke-width: 2;
    }
    .line.main {
      stroke: var(--accent);
      stroke-width: 3;
    }
    .point {
      fill: var(--accent);
    }
    .mark line {
      stroke: var(--ink);
      stroke-dasharray: 1 3;
    }
    .mark rect {
      fill: var(--surface);
      stroke: var(--ink);
      stroke-width: 2;
    }
    .mark text {
      font-weight: 700;
    }
    figcaption {
      font-size: 0.9rem;
    }
    @media print {
      .chart {
        max-width: 115mm;
      }
    }
  `,
})
export class AccountedChart {
  readonly title = input.required<string>();
  /**
   * The order matters: index 0 is the main line, the others are there for comparison.
   */
  readonly lines = input.required<readonly ChartLine[]>();
  /**
   * Belongs to the first line. A null time means that share has no mark on the chart.
   */
  readonly reached = input.required<Reached>();
  /**
   * Null leaves out the all-clear line and lets the curves run to the end of the axis.
   */
  readonly overMinute = input<number | null>(null);

  /**
   * Takes the last minute of each curve and the all clear, so curves ending at 12 and 20 with an
   * all clear at 25 pass 12, 20 and 25. An empty curve or a null all clear counts as 0, so the
   * list has at least one number even without lines.
   */
  protected readonly plot = computed(() =>
    plotFor([...this.lines().map((l) => l.curve.at(-1)?.minute ?? 0), this.overMinute() ?? 0]),
  );
  /**
   * Where stepPath is told to end the curves, the comparison lines included. An all clear at
   * minute 0 is kept, since only null falls through to the axis end.
   */
  private readonly end = computed(() => this.overMinute() ?? this.plot().xMax);
  protected readonly xTicks = computed(() =>
    ticks(this.plot()).map((minute) => ({ minute, x: xOf(this.plot(), minute) })),
  );
  /**
   * The upper three are the same shares as the marks, so each square sits on a grid line.
   */
  protected readonly yTicks = computed(() =>
    [0, 0.5, 0.9, 1].map((share) => ({
      share,
      y: yOf(this.plot(), share),
      label: percentText(share),
    })),
  );
  /**
   * Compared with null rather than tested for truth, here and in the template, so that a position
   * or minute of 0 still draws the line.
   */
  protected readonly overX = computed(() => {
    const o = this.overMinute();
    return o === null ? null : xOf(this.plot(), o);
  });
  protected readonly drawn = computed(() =>
    this.lines().map((l, i) => {
      // The remainder keeps the index within the five dashes: index 6 takes the dash of index 1.
      // The first dash is empty, which the template turns into no attribute at all, a solid line.
      // Each end label is moved 2 units further down than the one before, so lines ending at the
      // same share do not print their names at exactly the same height; an empty curve ends at
      // share 0. Points are worked out for every line, but the template draws circles for the
      // first only.
      const p = this.plot();
      const last = l.curve.at(-1);
      return {
        label: l.label,
        dash: DASHES[i % DASHES.length]!,
        path: stepPath(p, l.curve, this.end()),
        endY: yOf(p, last?.share ?? 0) + i * 2,
        points: l.curve.map((c) => ({
          minute: c.minute,
          share: c.share,
          x: xOf(p, c.minute),
          y: yOf(p, c.share),
        })),
      };
    }),
  );
  protected readonly marks = computed(() => {
    const p = this.plot();
    const r = this.reached();
    // Filtering comes before numbering, so the stagger counts only the marks drawn: with all three
    // reached the labels sit 14, 27 and 40 units below their squares. It also rules out null for
    // the times read below, while a time of 0 stays in.
    return MARKS.filter((m) => r[m.key] !== null).map((m, i) => ({
      label: m.label,
      minute: r[m.key]!,
      x: xOf(p, r[m.key]!),
      y: yOf(p, m.share),
      // Labels sit below their mark, staggered so marks close together stay readable.
      dy: 14 + i * 13,
      text: `${m.label} at ${minutesText(r[m.key])}`,
    }));
  });
  /**
   * The SVG has the role of an image, so this label stands in for its contents. Unlike the marks,
   * it names all three times, and a null one goes to minutesText as it is.
   */
  protected readonly summary = computed(() => {
    const r = this.reached();
    return `${this.title()}: 50 % accounted for at ${minutesText(r.p50)}, 90 % at ${minutesText(r.p90)}, 100 % at ${minutesText(r.p100)}. The table below holds the same.`;
  });
  protected readonly caption = computed(() => {
    const others = this.lines()
      .slice(1)
      .map((l) => l.label);
    // Another label exists only when there are at least two lines, so the first line is there to
    // be named. With one line or none the caption explains the steps and squares instead.
    return others.length
      ? `The thick line is ${this.lines()[0]!.label}; the dashed lines are ${others.join(', ')}, each named at its end.`
      : 'Each step is one or more people accounted for; the squares mark 50, 90 and 100 %.';
  });

  /**
   * Templates reach only members of the class, so the imported function needs this way in.
   */
  protected pct(share: number): string {
    return percentText(share);
  }
}
