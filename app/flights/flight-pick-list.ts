/*
 * Draws the offered flights as checkboxes and keeps no state of its own: a change sends the row's
 * index and new state to the parent, which answers with new rows.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export interface PickRow {
  /**
   * The row's position in the parent's list, sent back on a tick; it must match that list's order
   * or the wrong flight is ticked.
   */
  index: number;
  /**
   * Must be unique among the rows, since the template tracks them by it.
   */
  key: string;
  line: string;
  label: string;
  on: boolean;
}

/** The flights offered for ticking, from the calendar or a boarding pass. */
@Component({
  selector: 'varn-flight-pick-list',
  template: `
    <fieldset class="picks">
      <legend class="picks-title">Flights found</legend>
      @for (row of rows(); track row.key) {
        <label class="pick">
          <input
            type="checkbox"
            [checked]="row.on"
            (change)="tick.emit({ index: row.index, on: $any($event.target).checked })"
          />
          <span class="pick-text">
            <span class="pick-line">{{ row.line }}</span>
            <small class="pick-label">{{ row.label }}</small>
          </span>
        </label>
      }
    </fieldset>
  `,
  styleUrl: './flights.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlightPickList {
  readonly rows = input.required<PickRow[]>();
  readonly tick = output<{ index: number; on: boolean }>();
}
