import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { LocationService, SHARE_OFF_TEXT } from '../checkin/location.service';
import type { EmergencyEvent } from '../core/contract';
import { StateService } from '../core/state.service';

/** Location sharing for the emergency on screen: what is shared while on, how to switch it on. */
@Component({
  selector: 'varn-location-card',
  templateUrl: './location-card.html',
  styleUrl: './location-card.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationCard {
  private readonly state = inject(StateService);
  private readonly loc = inject(LocationService);
  protected readonly offText = SHARE_OFF_TEXT;

  readonly event = input.required<EmergencyEvent>();
  /** The precision chosen; it lives with the screen, so the page holds it. */
  readonly precise = input(false);
  readonly preciseChange = output<boolean>();

  readonly sharingHere = computed(() => {
    const share = this.state.cfg().share;
    return !!share && share.eventId === this.event().id;
  });
  readonly shareOnText = this.loc.shareOnText;

  startShare(): void {
    void this.loc.startShare(this.event(), this.precise());
  }

  stopShare(): void {
    void this.loc.stopShare();
  }
}
