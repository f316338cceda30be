import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Where to go when the office has no evacuation plan: the plan's own words, nothing else. */
@Component({
  selector: 'varn-no-plan-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card edge" [style.border-left-color]="edge()">
      <p class="eyebrow">Where to go</p>
      <p>{{ text() }}</p>
    </section>
  `,
  styles: `
    .edge {
      border-left: 5px solid;
    }
  `,
})
export class NoPlanCard {
  readonly text = input<string>('');
  /** The emergency type's first colour. */
  readonly edge = input.required<string>();
}
