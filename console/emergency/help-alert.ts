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
    <button
      type="button"
      class="ghost mute"
      [attr.aria-pressed]="muted()"
      (click)="toggleMute.emit()"
    >
      {{ muted() ? 'Sound off' : 'Sound on'
      }}<span class="visually-hidden"> for new help requests</span>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      gap: 10px;
      align-items: flex-start;
      margin-bottom: 12px;
    }
    .live {
      flex: 1;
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
  readonly fresh = input.required<readonly PersonRow[]>();
  readonly muted = input.required<boolean>();
  readonly dismiss = output<void>();
  readonly toggleMute = output<void>();
}
