import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { PersonRowView } from './person-row';
import type { PersonRow } from './roll-call-view';

/** A run of roll-call rows drawn together; the page redraws the runs one frame at a time. */
@Component({
  selector: 'varn-row-chunk',
  imports: [PersonRowView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'presentation' },
  template: `
    @for (r of rows(); track r.key) {
      <varn-person-row
        [row]="r"
        [busy]="busyKey() === r.key"
        (mark)="mark.emit($event)"
        (unmark)="unmark.emit($event)"
      />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class RowChunk {
  readonly rows = input.required<readonly PersonRow[]>();
  readonly busyKey = input.required<string | null>();
  readonly mark = output<PersonRow>();
  readonly unmark = output<PersonRow>();
}
