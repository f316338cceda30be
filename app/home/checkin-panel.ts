import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AssemblyPoint, CheckinStatus, EmergencyEvent } from '../core/contract';
import { LiveService } from '../core/live.service';

/** One tap on the panel: the status key and the words handed to the check-in as its label. */
export interface CheckinTap {
  status: CheckinStatus;
  label: string;
}

/**
 * The one-tap check-in buttons of the emergency on screen, with the hint of who is checked in and
 * who gets a text. The panel sends nothing: it tells the page which button was tapped.
 */
@Component({
  selector: 'varn-checkin-panel',
  imports: [RouterLink],
  templateUrl: './checkin-panel.html',
  styleUrl: './checkin-panel.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckinPanel {
  private readonly live = inject(LiveService);

  readonly event = input.required<EmergencyEvent>();
  /** The assembly points of the plan in force, the primary first. */
  readonly points = input<readonly AssemblyPoint[]>([]);
  /** Who gets a text, by name or number. */
  readonly told = input<readonly string[]>([]);
  /** The user is changing an existing check-in: offer to keep it. */
  readonly updating = input(false);

  readonly checkIn = output<CheckinTap>();
  readonly openInstructions = output<void>();
  readonly keep = output<void>();

  readonly isEvacuation = computed(() => this.event().type === 'evacuate');
  readonly mainLine = computed(() => {
    const primary = this.points()[0];
    return primary ? 'At ' + primary.name : 'At the assembly point';
  });
  readonly profileName = computed(() => this.live.me()?.profile?.name ?? '');
  /** Texts go out only in an evacuation, so only then are the texted people named. */
  readonly textsPart = computed(() => {
    const told = this.told();
    if (!this.isEvacuation() || !told.length) return '';
    return (
      ' and texts ' +
      told.join(', ') +
      (this.live.live()?.sms === 'simulated' ? ' (simulated in this demo)' : '')
    );
  });
}
