/*
 * Shows the figures of the roll call as one large card and, where there is more than one office, a
 * smaller card for each. The numbers are drawn as they come in; nothing is added up here. What the
 * component decides is the layout: the number of offices sets both the title of the large card and
 * whether the small ones appear, and both follow from the same computed flag so that they can't
 * disagree.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { RollCall } from '../../shared/contract/team';

/** Safe, need help and not yet accounted for: overall, then per office when there are several. */
@Component({
  selector: 'varn-roll-call-totals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-label="Totals" class="totals">
      <div class="all card">
        <h2>{{ allTitle() }} · {{ counts().people }} people</h2>
        <dl>
          <div class="safe">
            <dt>Safe</dt>
            <dd data-total="safe">{{ counts().safe }}</dd>
          </div>
          <div class="help">
            <dt>Need help</dt>
            <dd data-total="help">{{ counts().help }}</dd>
          </div>
          <div class="missing">
            <dt>Not yet</dt>
            <dd data-total="missing">{{ counts().notYet }}</dd>
          </div>
        </dl>
      </div>
      @for (o of perOffice(); track o.office) {
        <div class="card office">
          <h2>{{ o.office }} · {{ o.people }}</h2>
          <dl>
            <div class="safe">
              <dt>Safe</dt>
              <dd>{{ o.safe }}</dd>
            </div>
            <div class="help">
              <dt>Need help</dt>
              <dd>{{ o.help }}</dd>
            </div>
            <div class="missing">
              <dt>Not yet</dt>
              <dd>{{ o.notYet }}</dd>
            </div>
          </dl>
        </div>
      }
    </section>
  `,
  styles: `
    .totals {
      display: grid;
      gap: 10px;
      grid-template-columns: repeat(auto-fit, minmax(220px, 1fr));
      margin-bottom: 14px;
    }
    .all {
      grid-column: 1 / -1;
    }
    h2 {
      font-size: 1rem;
    }
    dl {
      display: flex;
      gap: 8px;
      margin: 0;
    }
    dl div {
      flex: 1;
      border-radius: 8px;
      padding: 6px 10px;
    }
    dt {
      font-size: 0.85rem;
      font-weight: 600;
    }
    dd {
      margin: 0;
      font-size: 1.6rem;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
    }
    .all dd {
      font-size: 2.4rem;
    }
    .safe {
      background: var(--safe-bg);
      color: var(--safe);
    }
    .help {
      background: var(--help-bg);
      color: var(--help);
    }
    .missing {
      background: var(--missing-bg);
      color: var(--missing);
    }
  `,
})
export class RollCallTotals {
  /**
   * The source of the large card even when there is a single office; only its title is then taken
   * from the office entry.
   */
  readonly counts = input.required<RollCall['counts']>();
  /**
   * Each entry needs its own office name, as the template tracks the cards by it.
   */
  readonly offices = input.required<RollCall['offices']>();
  /** One office's totals are the overall ones: shown once, under its name. */
  private readonly single = computed(() => this.offices().length === 1);
  /**
   * The "!" holds because single is true only when the list has exactly one entry. An empty list
   * is not single, so it reads "All offices" and no small cards follow.
   */
  protected readonly allTitle = computed(() =>
    this.single() ? this.offices()[0]!.office : 'All offices',
  );
  /**
   * Three offices give three small cards under the large one; one office gives none, since its
   * card would repeat the same figures.
   */
  protected readonly perOffice = computed(() => (this.single() ? [] : this.offices()));
}
