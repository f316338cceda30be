/*
 * Loads the report of one emergency and lays it out for the screen and for print. The load starts
 * from the constructor and ends in one of two signals, report or error; while both are empty the
 * template shows the loading text. With more than one office, a part for all of them comes first
 * and draws the offices' curves beside its own. Every part receives the whole list of missing
 * people and picks out its own. The log of team actions closes the page and also decides how the
 * end of the emergency is worded.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { Report } from '../../shared/contract/report';
import { typeLabel } from '../core/emergency-text';
import { messageOf, TeamApi } from '../core/team-api.service';
import { BROWSER } from '../platform/browser';
import { OfficeReportView } from './office-report';
import { minutesText } from './report-view';

/**
 * Built once for the module, since constructing an Intl.DateTimeFormat costs far more than using
 * it. The undefined locale takes the browser's default, and times come out in the viewer's time
 * zone, not in that of an office.
 */
const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const date = new Intl.DateTimeFormat(undefined, { dateStyle: 'long' });
const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/**
 * The record the team keeps after an emergency: how fast everyone was accounted for, office by
 * office, and how that compares with the office's last drills. Printed, one office to a page.
 */
@Component({
  selector: 'varn-report-page',
  imports: [RouterLink, OfficeReportView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="noprint">
      <a [routerLink]="['/emergencies', id()]">← Roll call</a>
    </p>
    @if (error(); as err) {
      <p class="error" role="alert">{{ err }}</p>
    }
    @if (report(); as r) {
      <div class="top">
        <div>
          <h1>
            Report: {{ r.emergency.drill ? 'drill, ' : '' }}{{ type() }} ·
            {{ r.emergency.offices.join(', ') }} · #{{ r.emergency.id }}
          </h1>
          <p class="muted">
            Issued {{ at(r.emergency.startedAt) }}
            @if (r.emergency.overAt; as o) {
              · {{ overWord() }} {{ at(o) }} ({{ min(r.overMinute) }} later)
            } @else {
              · still live: the figures so far
            }
          </p>
        </div>
        <button type="button" class="ghost noprint" (click)="print()">Print</button>
      </div>
      <p class="kept" data-note="names">{{ namesNote() }}</p>
      @if (r.offices.length > 1) {
        <varn-office-report
          class="page first"
          [report]="r.all"
          [others]="r.offices"
          [missingAll]="r.missing"
          [overMinute]="r.overMinute"
          [overWord]="overWord()"
        />
      }
      @for (o of r.offices; track o.office; let i = $index) {
        <varn-office-report
          class="page"
          [class.first]="i === 0 && r.offices.length === 1"
          [report]="o"
          [missingAll]="r.missing"
          [overMinute]="r.overMinute"
          [overWord]="overWord()"
        />
      }
      <section class="card page log" aria-labelledby="log-h">
        <h2 id="log-h">Team actions during the emergency</h2>
        @if (!r.log.length) {
          <p class="muted">No team actions.</p>
        }
        <ol>
          @for (l of r.log; track l.id) {
            <li>
              <time [attr.datetime]="l.at">{{ time(l.at) }}</time>
              <span class="muted">{{ l.actor }}</span>
              <span>{{ l.text }}</span>
            </li>
          }
        </ol>
      </section>
    } @else if (!error()) {
      <p role="status">Loading the report…</p>
    }
  `,
  styles: `
    :host {
      display: grid;
      gap: 16px;
    }
    .top {
      display: flex;
      flex-wrap: wrap;
      gap: 10px 16px;
      justify-content: space-between;
      align-items: flex-start;
    }
    .top p {
      margin: -6px 0 0;
    }
    .kept {
      margin: 0;
      border-left: 4px solid var(--missing);
      background: var(--missing-bg);
      padding: 8px 12px;
    }
    .log ol {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 4px;
    }
    .log li {
      display: grid;
      grid-template-columns: 6rem 14rem 1fr;
      gap: 8px;
    }
    time {
      font-variant-numeric: tabular-nums;
      font-weight: 600;
    }
    @media print {
      :host {
        gap: 8px;
      }
      .noprint {
        display: none;
      }
      /* Each office, and the log, on a page of its own; the first follows the heading. */
      .page {
        break-before: page;
      }
      .page.first {
        break-before: auto;
      }
    }
  `,
})
export class ReportPage {
  private readonly api = inject(TeamApi);
  private readonly browser = inject(BROWSER);
  readonly id = input.required<string>();

  /**
   * Null until the load succeeds. The computed values below each have a fallback for that state.
   */
  protected readonly report = signal<Report | null>(null);
  protected readonly error = signal<string | null>(null);

  protected readonly type = computed(() => typeLabel(this.report()?.emergency.type ?? ''));
  /** What ended it: the all clear, or an end without one. */
  protected readonly overWord = computed(() =>
    this.report()?.log.some((l) => l.action === 'all-clear') ? 'all clear' : 'end',
  );
  /**
   * Picks one of three notes: names already deleted, kept until a known date, or kept with no date
   * set yet. An empty missing list still counts as kept; only null means deleted.
   */
  protected readonly namesNote = computed(() => {
    const r = this.report();
    if (!r) return '';
    if (r.missing === null)
      return 'The names of those never accounted for were deleted with the check-ins; the counts and times are kept.';
    // Without namesUntil the note falls back to "some days after the emergency is over" instead of
    // naming a day.
    const until = r.namesUntil ? date.format(Date.parse(r.namesUntil)) : null;
    return until
      ? `The names of those never accounted for are kept only until the check-ins are deleted, on ${until}; the counts and times are kept after that.`
      : 'The names of those never accounted for are kept only until the check-ins are deleted, some days after the emergency is over; the counts and times are kept after that.';
  });

  constructor() {
    // The required id is not bound yet while the constructor runs, and reading it there would
    // throw. The microtask puts the load off until the current synchronous work is done.
    queueMicrotask(() => void this.load());
  }

  /**
   * Catches its own failures, so the constructor can start it without awaiting it.
   */
  private async load(): Promise<void> {
    try {
      // This call sends no body, hence the undefined; the emergency's id goes in the third place.
      // If the call throws, report keeps its value.
      this.report.set(await this.api.call('teamReport', undefined, this.id()));
      this.error.set(null);
    } catch (err) {
      // Also ends the loading text, which the template shows only while there is neither a report
      // nor an error.
      this.error.set(messageOf(err, 'Could not load the report.'));
    }
  }

  /**
   * The text has to be a valid timestamp: Date.parse gives NaN for anything else, and format
   * throws a RangeError on that.
   */
  protected at(iso: string): string {
    return when.format(Date.parse(iso));
  }
  protected min(m: number | null): string {
    return minutesText(m);
  }
  /**
   * Log rows show hour and minute only; the datetime attribute keeps the full timestamp.
   */
  protected time(iso: string): string {
    return clock.format(Date.parse(iso));
  }
  /**
   * The print styles drop the link and this button and start each part after the first on a new
   * page.
   */
  protected print(): void {
    this.browser.print();
  }
}
