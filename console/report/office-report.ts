/*
 * Draws one printed part of the report, for a single office or for all offices together, from a
 * report object its parent hands in. The inputs are signals, and the computed values derived from
 * them feed the template with the chart lines, the comparison sentence, the floor and team tables
 * and the list of missing people. Nothing is fetched here, and the wording of minutes, shares and
 * comparisons comes from report-view. An office of null stands for all offices: it changes the
 * heading and id, hides the comparison with earlier drills and leaves the missing people
 * unfiltered. With nobody expected the figures are skipped, which also keeps the share from
 * dividing by zero.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { GroupRow, MissingPerson, OfficeReport } from '../../shared/contract/report';
import { AccountedChart, type ChartLine } from './accounted-chart';
import { DrillsChart } from './drills-chart';
import { comparedText, minutesText, percentText } from './report-view';

/** One office's part of the report (or all offices together): one printed page each. */
@Component({
  selector: 'varn-office-report',
  imports: [AccountedChart, DrillsChart],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let r = report();
    <section
      class="card office"
      [attr.aria-labelledby]="hid()"
      [attr.data-office]="r.office ?? 'all'"
    >
      <h2 [id]="hid()">{{ name() }}</h2>
      @if (r.expected === 0) {
        <p class="empty">No one was expected at this office.</p>
      } @else {
        <dl class="figures">
          <div>
            <dt>People expected</dt>
            <dd data-figure="expected">{{ r.expected }}</dd>
          </div>
          <div>
            <dt>Accounted for by the {{ overWord() }}</dt>
            <dd data-figure="by-over">
              {{ r.accountedByOver }} of {{ r.expected }} ({{
                pct(r.accountedByOver / r.expected)
              }})
            </dd>
          </div>
          <div>
            <dt>Time to 50 %</dt>
            <dd data-figure="p50">{{ min(r.reached.p50) }}</dd>
          </div>
          <div>
            <dt>Time to 90 %</dt>
            <dd data-figure="p90">{{ min(r.reached.p90) }}</dd>
          </div>
          <div>
            <dt>Time to 100 %</dt>
            <dd data-figure="p100">{{ min(r.reached.p100) }}</dd>
          </div>
          <div>
            <dt>At a rally beacon, automatically</dt>
            <dd data-figure="beacon">{{ r.methods.beacon }}</dd>
          </div>
          <div>
            <dt>By hand in the app</dt>
            <dd data-figure="manual">{{ r.methods.manual }}</dd>
          </div>
          <div>
            <dt>Marked by a warden</dt>
            <dd data-figure="warden">{{ r.methods.warden }}</dd>
          </div>
          <div>
            <dt>Requests for help</dt>
            <dd data-figure="help">{{ r.help.length }}</dd>
          </div>
        </dl>
        <varn-accounted-chart
          [title]="name()"
          [lines]="lines()"
          [reached]="r.reached"
          [overMinute]="overMinute()"
        />
        @if (r.help.length) {
          <h3>Requests for help</h3>
          <ul class="help">
            @for (h of r.help; track $index) {
              <li>
                At {{ min(h.minute) }}:
                @if (h.handledAfter === null) {
                  <strong>not handled by the {{ overWord() }}</strong>
                } @else if (h.handledBy === 'warden') {
                  marked safe by a warden {{ min(h.handledAfter) }} later
                } @else {
                  checked in safe {{ min(h.handledAfter) }} later
                }
              </li>
            }
          </ul>
        }
        @if (r.office !== null) {
          <h3>Compared with earlier drills</h3>
          @if (compared(); as c) {
            <p class="compared" data-figure="compared">{{ c }}</p>
          } @else {
            <p class="muted">No earlier drill of this office is on record.</p>
          }
          @if (r.previous.length) {
            <varn-drills-chart
              [office]="r.office"
              [previous]="r.previous"
              [current]="r.reached.p90"
            />
          }
        }
        <div class="groups">
          @for (g of groups(); track g.title) {
            <div>
              <h3>{{ g.title }}</h3>
              <table>
                <caption class="visually-hidden">
                  {{
                    name()
                  }}:
                  {{
                    g.title
                  }}, slowest first
                </caption>
                <thead>
                  <tr>
                    <th scope="col">{{ g.what }}</th>
                    <th scope="col">Accounted for</th>
                    <th scope="col">90 %</th>
                    <th scope="col">100 %</th>
                  </tr>
                </thead>
                <tbody>
                  @for (row of g.rows; track row.name) {
                    <tr>
                      <th scope="row">{{ row.name ?? 'none given' }}</th>
                      <td>{{ row.accounted }} of {{ row.expected }}</td>
                      <td>{{ min(row.reached.p90) }}</td>
                      <td>{{ min(row.reached.p100) }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            </div>
          }
        </div>
        <h3>Never accounted for</h3>
        @if (missing() === null) {
          <p class="muted">
            {{ r.expected - r.accounted }} people. Their names were deleted with the check-ins.
          </p>
        } @else if (!missing()!.length) {
          <p>Everyone was accounted for.</p>
        } @else {
          <table class="missing">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Office</th>
                <th scope="col">Floor</th>
                <th scope="col">Team</th>
              </tr>
            </thead>
            <tbody>
              @for (m of missing(); track $index) {
                <tr>
                  <td>{{ m.name }}</td>
                  <td>{{ m.office }}</td>
                  <td>{{ m.floor ?? '' }}</td>
                  <td>{{ m.team ?? '' }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .office {
      display: grid;
      gap: 10px;
    }
    h3 {
      font-size: 1.05rem;
      margin: 8px 0 4px;
    }
    .empty {
      font-size: 1.1rem;
      font-weight: 600;
    }
    .figures {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(13rem, 1fr));
      gap: 6px 16px;
      margin: 0;
    }
    .figures div {
      border-left: 3px solid var(--line);
      padding-left: 8px;
    }
    dt {
      color: var(--muted);
      font-size: 0.9rem;
    }
    dd {
      margin: 0;
      font-weight: 700;
      font-size: 1.15rem;
      font-variant-numeric: tabular-nums;
    }
    .compared {
      font-weight: 600;
    }
    .groups {
      display: grid;
      gap: 12px 24px;
      grid-template-columns: repeat(auto-fit, minmax(min(100%, 20rem), 1fr));
    }
    table {
      font-variant-numeric: tabular-nums;
    }
    th,
    td {
      padding: 4px 8px 4px 0;
    }
    .help {
      margin: 0;
      padding-left: 1.2em;
    }
    @media print {
      .office {
        border: none;
        padding: 0;
        gap: 6px;
      }
      .figures {
        grid-template-columns: repeat(5, 1fr);
      }
      h3 {
        margin: 4px 0 2px;
      }
      tr {
        break-inside: avoid;
      }
      /* One line a floor or team, so an office's page holds as many as it can. */
      .groups table {
        font-size: 0.9em;
      }
      .groups th[scope='row'] {
        white-space: nowrap;
      }
    }
  `,
})
export class OfficeReportView {
  /**
   * Required, so reading it before the parent has bound it throws. The computed values below read
   * it lazily, when the template asks for them.
   */
  readonly report = input.required<OfficeReport>();
  /** The offices' own reports, drawn as dashed lines beside all offices together. */
  readonly others = input<readonly OfficeReport[]>([]);
  /**
   * The missing people of all offices, even when this part shows a single one; missing() narrows
   * them down.
   */
  readonly missingAll = input<readonly MissingPerson[] | null>(null);
  /**
   * Minutes from the start to the end of the emergency. Handed to the accounted chart as it is,
   * null included.
   */
  readonly overMinute = input<number | null>(null);
  /**
   * Set into running text after "by the", so it has to be a noun phrase without an article, such
   * as "all clear" or "end".
   */
  readonly overWord = input('all clear');

  /**
   * Serves as heading, chart title, start of the table captions and label of the first chart line,
   * so these agree.
   */
  protected readonly name = computed(() => this.report().office ?? 'All offices');
  /**
   * Ties the section's aria-labelledby to its heading. A space there would split the value into
   * two ids, so whatever is not an ASCII letter or digit becomes a hyphen: "New York 2" gives
   * office-New-York-2.
   */
  protected readonly hid = computed(
    () => `office-${(this.report().office ?? 'all').replace(/[^A-Za-z0-9]/g, '-')}`,
  );
  /**
   * This report's own curve comes first, then one line for each other report that expected people.
   * With the default empty list the chart gets a single line. The assertion on the label relies on
   * others holding reports of single offices, whose office is set.
   */
  protected readonly lines = computed<ChartLine[]>(() => [
    { label: this.name(), curve: this.report().curve },
    ...this.others()
      .filter((o) => o.expected > 0)
      .map((o) => ({ label: o.office!, curve: o.curve })),
  ]);
  /**
   * Gives the template three cases to tell apart: null when the names are deleted, an empty list
   * when nobody is missing, and otherwise the people to list.
   */
  protected readonly missing = computed(() => {
    const all = this.missingAll();
    const office = this.report().office;
    // Tested before the filter, so that deleted names are not taken for an empty list. Null leads
    // to the bare count of expected less accounted, an empty list to "Everyone was accounted for."
    if (all === null) return null;
    // Offices match by exact name. With missing people in A, B and A, the part for A lists two and
    // the part for all offices lists three.
    return office === null ? all : all.filter((m) => m.office === office);
  });
  /**
   * comparedText looks at the last element of previous, so the newest drill has to come last. A
   * time of 5 against an earlier 7 reads "Faster than last time by 2 minutes."; without an earlier
   * drill the result is null and the template says that none is on record.
   */
  protected readonly compared = computed(() =>
    comparedText(this.report().reached.p90, this.report().previous),
  );
  /**
   * Both tables share one shape, so a single loop in the template draws them. The title doubles as
   * the track key and has to stay unique. Rows appear in the order the report brings them, with no
   * sorting here, and the caption's "slowest first" rests on that order.
   */
  protected readonly groups = computed(() => [
    { title: 'By floor', what: 'Floor', rows: this.report().floors as readonly GroupRow[] },
    { title: 'By team', what: 'Team', rows: this.report().teams as readonly GroupRow[] },
  ]);

  /**
   * Templates reach only members of the component, hence this wrapper. It serves points in time as
   * well as durations: 4.25 reads "4.3 min", 0.07 reads "4 s" and null reads "not reached".
   */
  protected min(m: number | null): string {
    return minutesText(m);
  }
  /**
   * Takes a share from 0 to 1, not a percentage: 3 of 8 is 0.375 and reads "38 %".
   */
  protected pct(s: number): string {
    return percentText(s);
  }
}
