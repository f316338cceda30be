import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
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

  /**
   * The status note under the banner: "offline" after a failed poll, "checking" while the saved copy
   * waits for its first answer, or "held" once the note has gone. A held note keeps its box, empty
   * and hidden, so the one-tap buttons below do not jump up under a thumb when the answer comes; it
   * is let go when the user changes the layout (the instructions toggle) or another emergency shows.
   * `at` stays the time the note showed, so the kept box keeps its size.
   */
  readonly note = linkedSignal<
    { id: EmergencyEvent['id']; open: boolean; offline: boolean; fresh: boolean; at: number },
    {
      kind: 'offline' | 'checking' | 'held' | null;
      shown: 'offline' | 'checking' | null;
      at: number;
    }
  >({
    source: () => ({
      id: this.event().id,
      open: this.open(),
      offline: this.live.offline(),
      fresh: this.live.fresh(),
      at: this.live.liveAt(),
    }),
    computation: (now, previous) => {
      if (now.offline) return { kind: 'offline', shown: 'offline', at: now.at };
      if (!now.fresh) return { kind: 'checking', shown: 'checking', at: now.at };
      const before = previous?.value;
      const same = previous && previous.source.id === now.id && previous.source.open === now.open;
      return same && before?.shown
        ? { kind: 'held', shown: before.shown, at: before.at }
        : { kind: null, shown: null, at: 0 };
    },
  });

  readonly theme = computed(() => typeColours(this.event().type));
  /** Sheltering or locked down, the fit keeps the message's first line (see the styles). */
  readonly keepLine = computed(() => this.event().type !== 'evacuate');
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
