import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TrustedMarkup } from '../core/trusted-markup';

/** The plan's stairs instruction beside the stairs pictogram, for evacuations. */
@Component({
  selector: 'varn-stairs-card',
  imports: [TrustedMarkup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card stairs">
      @if (svg()) {
        <span class="pic" [varnMarkup]="svg()"></span>
      }
      <p>{{ text() }}</p>
    </section>
  `,
  styles: `
    .stairs {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .stairs p {
      margin: 0;
      font-weight: 650;
      overflow-wrap: break-word;
      min-width: 0;
    }
    .pic {
      flex: none;
      width: 48px;
      height: 48px;
      color: var(--text);
      fill: currentColor;
    }
    .pic ::ng-deep svg {
      width: 100%;
      height: 100%;
    }
  `,
})
export class StairsCard {
  /** The library's pictogram, trusted markup; empty while the library is not loaded. */
  readonly svg = input<string>('');
  readonly text = input.required<string>();
}
