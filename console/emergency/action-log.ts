/*
 * Shows the entries it is given as a list, with the last one first and a readable time on each.
 * The parent passes in a new array, the computed lines follow from it, and the template draws them
 * by id. Nothing is loaded or kept here.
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
            <span class="meta"
              ><time [attr.datetime]="l.at">{{ l.time }}</time> · <span>{{ l.actor }}</span></span
            >&ngsp;<span class="text">{{ l.text }}</span>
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
      gap: 8px;
      max-height: 320px;
      overflow: auto;
    }
    li + li {
      border-top: 1px solid var(--line);
      padding-top: 6px;
    }
    /* When and who on a line of their own, what was done below it. */
    .meta,
    .text {
      display: block;
    }
    .meta {
      color: var(--muted);
      font-size: 0.9rem;
    }
    time {
      font-variant-numeric: tabular-nums;
      font-weight: 600;
      color: var(--ink);
    }
  `,
})
export class ActionLog {
  /**
   * Expected oldest first, since the display order comes only from reversing it. The array is
   * spread into a copy before that, because reverse() works in place and would otherwise reorder
   * the parent's own data. An empty array shows the "No team actions yet." text.
   */
  readonly entries = input.required<readonly LogEntry[]>();
  /** Newest first. */
  protected readonly lines = computed(() =>
    [...this.entries()].reverse().map((e) => ({ ...e, time: timeOfDay(e.at) })),
  );
}
