import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { TypeText } from '../../shared/emergency/types';
import type { EmergencyEvent, EvacuationPlan } from '../core/contract';
import { LiveService } from '../core/live.service';
import { SharedLibService } from '../core/shared-lib.service';
import { timeOfDay } from '../core/time';
import { TimePipe } from '../core/time.pipe';
import { typeColours } from './display-tables';

/**
 * The banner of the current emergency with its instructions and their toggle, and the two notes
 * the second fit step hides: the offline note and the emergency team's message.
 */
@Component({
  selector: 'varn-emergency-banner',
  imports: [TimePipe],
  templateUrl: './emergency-banner.html',
  styleUrl: './emergency-banner.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmergencyBanner {
  protected readonly live = inject(LiveService);
  private readonly shared = inject(SharedLibService);

  readonly event = input.required<EmergencyEvent>();
  /** The library's texts for its type, or null while the library is not loaded. */
  readonly texts = input<TypeText | null>(null);
  /** The plan in force, whose `noPlanText` stands in while the library is not loaded. */
  readonly plan = input<EvacuationPlan | null>(null);
  /** The user opened the instructions: the toggle shows and reads "Hide instructions". */
  readonly open = input(false);
  /** A flash note stands above: the banner starts below it instead of rising to the top. */
  readonly underNote = input(false);
  readonly toggleInstructions = output<void>();

  readonly theme = computed(() => typeColours(this.event().type));
  readonly titleText = computed(
    () => (this.event().drill ? 'DRILL: ' : '') + (this.texts()?.title ?? 'EMERGENCY'),
  );
  readonly instructions = computed(() => {
    const texts = this.texts();
    return texts ? texts.sub : (this.plan()?.noPlanText ?? '');
  });
  /** How long ago it began (empty while the library is not loaded), when, and whether a drill. */
  readonly timeLine = computed(() => {
    const event = this.event();
    const lib = this.shared.lib();
    const elapsed = lib ? lib.elapsedText(event.startedAt, this.live.clock()) : '';
    return `${elapsed} · ${timeOfDay(event.startedAt)}` + (event.drill ? ' · This is a drill' : '');
  });
}
