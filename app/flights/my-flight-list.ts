/*
 * Shows one item per row and emits the row's id when its button is tapped. It removes nothing
 * itself: the item stays until the parent passes a new list.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export interface MyFlightRow {
  /**
   * Also the tracking key of the list, so it must be unique among the rows.
   */
  id: string | number;
  flight: string;
  /** "Fri, Mar 14 · EWR to ORD". */
  when: string;
}

/** The user's flights as the server keeps them, each with its Remove button. */
@Component({
  selector: 'varn-my-flight-list',
  template: `
    <ul class="mine" aria-label="My flights">
      @for (row of rows(); track row.id) {
        <li class="mine-row">
          <div class="mine-text">
            <p class="mine-flight">
              <b>{{ row.flight }}</b>
            </p>
            <p class="mine-when">{{ row.when }}</p>
          </div>
          <button
            type="button"
            class="btn btn-secondary btn-small btn-inline"
            [attr.aria-label]="'Remove ' + row.flight"
            (click)="remove.emit(row.id)"
          >
            Remove
          </button>
        </li>
      }
    </ul>
  `,
  styleUrl: './flights.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyFlightList {
  /**
   * Pass a new array for each change; pushing into the old one does not update the view.
   */
  readonly rows = input.required<MyFlightRow[]>();
  readonly remove = output<string | number>();
}
