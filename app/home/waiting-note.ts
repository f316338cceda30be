import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { QueuedCheckin } from '../core/state.service';
import { TimePipe } from '../core/time.pipe';

/** A check-in saved on the phone without signal, with a way to try sending it at once. */
@Component({
  selector: 'varn-waiting-note',
  imports: [TimePipe],
  template: `
    <!-- The fit routine keeps this note above the tab bar: data-fit-target. -->
    <div class="note note-red" role="alert" data-fit-target>
      <p>
        <b>Not sent yet: no connection.</b> Your check-in ({{ entry().label }},
        {{ entry().at | time }}) is saved on this phone and goes out by itself as soon as there is
        signal. If you can, also tell a warden in person.
      </p>
      <button type="button" class="btn btn-secondary" (click)="retry.emit()">
        Try sending now
      </button>
    </div>
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingNote {
  readonly entry = input.required<QueuedCheckin>();
  /** Load the feed now: a good load sends the saved check-in. */
  readonly retry = output<void>();
}
