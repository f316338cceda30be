import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { RollCallEntry } from '../core/contract';
import { LiveService } from '../core/live.service';
import { TimePipe } from '../core/time.pipe';
import { methodText, undoSeconds } from './display-tables';

/**
 * The user's recorded check-in: how and when, the undo countdown while it runs, a way to change
 * it, and "I need help" unless that is what it already says.
 */
@Component({
  selector: 'varn-checked-in-note',
  imports: [TimePipe],
  template: `
    <div class="checked">
      <p class="note note-green" role="status">
        You're checked in: <b>{{ entry().label }}</b> at {{ entry().at | time }},
        {{ methodLine() }}.
      </p>
      <div class="pair">
        @if (undoLeft() > 0) {
          <button type="button" class="btn btn-secondary" (click)="undo.emit(undoId())">
            Undo <span class="nowrap">({{ undoLeft() }} s)</span>
          </button>
        }
        <button type="button" class="btn btn-secondary" (click)="update.emit()">
          Update my check-in
        </button>
      </div>
      @if (entry().status !== 'help') {
        <button type="button" class="btn btn-red" (click)="help.emit()">I need help</button>
      }
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .pair {
      display: flex;
      gap: 10px;
      margin: 0 0 12px;
    }
    .pair > .btn {
      flex: 1 1 0;
      margin: 0;
    }
    .checked > .btn-red {
      margin-bottom: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckedInNote {
  private readonly live = inject(LiveService);

  readonly entry = input.required<RollCallEntry>();
  /** Undo with this ticket. */
  readonly undo = output<string>();
  readonly update = output<void>();
  readonly help = output<void>();

  readonly methodLine = computed(() => methodText(this.entry().method, this.entry().by));
  readonly undoId = computed(() => this.entry().undo?.id ?? '');
  /** Whole seconds left to undo, capped by the server's `undoSec`; ticks with the clock. */
  readonly undoLeft = computed(() =>
    undoSeconds(this.entry().undo?.until, this.live.me()?.undoSec, this.live.clock()),
  );
}
