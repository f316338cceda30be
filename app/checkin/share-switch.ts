/*
 * Renders a card with two faces: a notice that sharing is on for the given emergency, with a stop
 * button, or a precision choice with a start button. The face is computed from the share held in
 * the app's stored settings, so a press hands the work to the location service and the card turns
 * once that stored share changes. The precision choice lives in this component until the start
 * button passes it on.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { EmergencyEvent } from '../core/contract';
import { StateService } from '../core/state.service';
import { LocationService, SHARE_OFF_TEXT } from './location.service';

/**
 * Location sharing offered where help is asked for: a help request with no place leaves the team
 * guessing where to look. The same consent words and choices as the home screen's sharing card.
 */
@Component({
  selector: 'varn-share-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card share">
      <p class="eyebrow">Track my last location</p>
      @if (sharingHere()) {
        <p><b>On.</b> {{ onText() }}</p>
        <button type="button" class="btn btn-secondary" (click)="stop()">Stop sharing</button>
      } @else {
        <p class="hint">{{ offText }}</p>
        <div class="choices" role="radiogroup" aria-label="How precise">
          <label
            ><input
              type="radio"
              name="help-precise"
              [checked]="!precise()"
              (change)="setPrecise(false)"
            />
            About 100 m</label
          >
          <label
            ><input
              type="radio"
              name="help-precise"
              [checked]="precise()"
              (change)="setPrecise(true)"
            />
            Precise</label
          >
        </div>
        <button type="button" class="btn btn-primary" (click)="start()">
          Share my location until the emergency ends
        </button>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .choices {
      display: flex;
      gap: 18px;
      margin: 10px 0 12px;
      font-weight: 600;
    }
    .choices label {
      display: flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      cursor: pointer;
    }
    .choices input {
      width: 20px;
      height: 20px;
      margin: 0;
    }
  `,
})
export class ShareSwitch {
  private readonly state = inject(StateService);
  private readonly loc = inject(LocationService);
  protected readonly offText = SHARE_OFF_TEXT;

  /** The live emergency the help request belongs to. */
  readonly event = input.required<EmergencyEvent>();

  /**
   * Starts false, so "About 100 m" is checked first. The choice isn't written to the settings from
   * here, so a new instance of the card begins at the coarse option again.
   */
  private readonly _precise = signal(false);
  readonly precise = this._precise.asReadonly();

  /**
   * A share counts here when both its event id and its office match the input. With a share stored
   * for another event, or none at all, the card still offers to start one.
   */
  readonly sharingHere = computed(() => {
    const share = this.state.cfg().share;
    return !!share && share.eventId === this.event().id && share.office === this.event().office;
  });
  readonly onText = this.loc.shareOnText;

  setPrecise(on: boolean): void {
    this._precise.set(on);
  }

  start(): void {
    // Nothing here waits for the promise; the card follows the stored share instead of this call's
    // result.
    void this.loc.startShare(this.event(), this._precise());
  }

  stop(): void {
    void this.loc.stopShare();
  }
}
