import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TrustedMarkup } from '../core/trusted-markup';
import { LiveService } from '../core/live.service';

/** The evacuation plan of the user's office, as the calm view shows it. */
@Component({
  selector: 'varn-plan-card',
  imports: [TrustedMarkup],
  templateUrl: './plan-card.html',
  styleUrl: './plan-card.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanCard {
  protected readonly live = inject(LiveService);

  /** The library's stairs pictogram as trusted markup, or empty while it is not loaded. */
  readonly stairsSvg = input<string>('');

  /** The assembly points in plan order, each labelled as the primary or an alternate. */
  readonly points = computed(() =>
    (this.live.plan()?.assembly ?? []).map((point, i) => ({
      point,
      label: i === 0 ? 'Assembly point' : 'Alternate',
    })),
  );
  readonly steps = computed(() => this.live.plan()?.steps ?? []);
}
