/*
 * Shows the help requests it is given in one banner and reports a press on the button to its
 * parent. It holds no state: the banner appears when the list has entries and goes when the list
 * is empty. The outer element with the alert role stays in the page either way, so screen readers
 * meet new text inside a region they already know.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { PersonRow } from './roll-call-view';

/** The alert for new help requests: announced to screen readers, dismissed by hand. */
@Component({
  selector: 'varn-help-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="live" role="alert" aria-live="assertive">
      @if (fresh().length) {
        <div class="alert">
          <p>
            <strong>New help request{{ fresh().length > 1 ? 's' : '' }}:</strong>
            @for (r of fresh(); track r.key; let last = $last) {
              {{ r.person.name }} ({{ r.person.office }}){{
                r.person.note ? ': “' + r.person.note + '”' : ''
              }}{{ last ? '' : ';' }}
            }
          </p>
          <button type="button" (click)="dismiss.emit()">Seen</button>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .alert {
      margin-bottom: 12px;
    }
    .alert {
      display: flex;
      gap: 12px;
      align-items: center;
      justify-content: space-between;
      background: var(--help);
      color: var(--surface);
      border-radius: 10px;
      padding: 10px 14px;
      animation: pulse 1s ease-in-out 3;
    }
    .alert p {
      margin: 0;
      font-size: 1.1rem;
    }
    .alert button {
      background: var(--surface);
      color: var(--help);
      border-color: var(--surface);
    }
    @keyframes pulse {
      50% {
        box-shadow: 0 0 0 6px color-mix(in srgb, var(--help) 40%, transparent);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .alert {
        animation: none;
      }
    }
  `,
})
export class HelpAlert {
  /**
   * Shown as given, without filtering or sorting. The list may also empty without a dismissal,
   * which closes the banner.
   */
  readonly fresh = input.required<readonly PersonRow[]>();
  /**
   * Covers the whole list at once; the parent has to empty it.
   */
  readonly dismiss = output<void>();
}
