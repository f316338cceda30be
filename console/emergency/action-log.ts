/*
 * Shows the log entries it is given in reverse order, each with a short time for reading beside
 * the full timestamp kept for the datetime attribute. The rows are worked out again when the
 * parent passes a new array.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { LogEntry } from '../../shared/contract/team-console';
import { timeOfDay } from './roll-call-view';

/** Every team action on the emergency: when, who, what. */
@Component({
  selector: 'varn-action-log',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" aria-labelledby="log-h">
      <h2 id="log-h">Log</h2>
      @if (!lines().length) {
        <p class="muted">No team actions yet.</p>
      }
      <ol tabindex="0" aria-label="Team actions, newest first">
        @for (l of lines(); track l.id) {
          <li>
            <time [attr.datetime]="l.at">{{ l.time }}</time> <span class="who">{{ l.actor }}</span>
            {{ l.text }}
          </li>
        }
      </ol>
    </section>
  `,
  styles: `
    ol {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 4px;
      max-height: 320px;
      overflow: auto;
    }
    time {
      font-variant-numeric: tabular-nums;
      font-weight: 600;
    }
    .who {
      color: var(--muted);
    }
  `,
})
export class ActionLog {
  /**
   * Expected oldest first: the entries are only turned round, not sorted, so ids 1, 2, 3 appear as
   * 3, 2, 1. The array belongs to the parent, and since reverse() works in place, it is applied to
   * a copy.
   */
  readonly entries = input.required<readonly LogEntry[]>();
  /** Newest first. */
  protected readonly lines = computed(() =>
    [...this.entries()].reverse().map((e) => ({ ...e, time: timeOfDay(e.at) })),
  );
}
