import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LiveService } from '../core/live.service';
import { StateService } from '../core/state.service';
import { timeText } from '../core/display-tables';
import { CheckinLoader } from './checkin-loader.service';

/** The line on every screen while the phone shares its location, with a way to stop. */
@Component({
  selector: 'varn-share-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (share()) {
      <div class="sharebar" role="status">
        <span class="dot" aria-hidden="true"></span>
        @if (waiting()) {
          <span class="sr-only">Location sharing: </span>
        }
        <span class="text" [class.wraps]="!!shareErr() || waiting()" [attr.title]="text()">{{
          text()
        }}</span>
        <button type="button" class="stop" (click)="stop()">Stop</button>
      </div>
    }
  `,
  styles: `
    .sharebar {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 4px max(16px, env(safe-area-inset-right)) 4px max(16px, env(safe-area-inset-left));
      background: #0b6b42;
      color: #ffffff;
      font-size: 0.875rem;
      font-weight: 600;
      line-height: 1.3;
    }
    /* One line, so that it never pushes the emergency banner down; a failure may take more. */
    .text {
      flex: 1 1 auto;
      min-width: 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .text.wraps {
      white-space: normal;
      overflow-wrap: break-word;
    }
    .dot {
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: #ffffff;
      animation: pulse 1.6s ease-in-out infinite;
    }
    @keyframes pulse {
      50% {
        opacity: 0.3;
        transform: scale(0.8);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .dot {
        animation: none;
      }
    }
    .stop {
      flex: none;
      min-height: 40px;
      min-width: 64px;
      padding: 6px 14px;
      border: 2px solid #ffffff;
      border-radius: 10px;
      background: transparent;
      color: #ffffff;
      font: inherit;
      font-weight: 750;
      cursor: pointer;
    }
  `,
})
export class ShareBar {
  private readonly state = inject(StateService);
  private readonly live = inject(LiveService);
  // Sharing is on, so the start-up is loading the location service already; the bar shows
  // from the saved record until it is there.
  private readonly loader = inject(CheckinLoader);

  readonly share = computed(() => this.state.cfg().share);
  readonly shareErr = computed(() => this.loader.feature()?.loc.shareErr() ?? '');
  /** No connection, by the last send or the last feed load: nothing goes out until it is back. */
  readonly waiting = computed(
    () => !!this.loader.feature()?.loc.shareWaiting() || this.live.offline(),
  );
  readonly text = computed(() => {
    const share = this.share();
    const at = this.loader.feature()?.loc.shareAt() ?? 0;
    // Offline, "sent 6:30 AM" would read as if it were still going out: the waiting comes first,
    // where a narrow screen still shows it.
    if (this.waiting()) {
      // Short, so that on a small phone it takes two lines at most above the banner; the bar
      // itself says it is about the location.
      return at ? `Waiting for signal · last sent ${timeText(at)}` : 'Waiting for signal to send';
    }
    const err = this.shareErr();
    return (
      `Sharing your ${share?.precise ? 'precise' : 'approximate'} location with the VARN emergency team until the emergency ends` +
      (at ? ` · sent ${timeText(at)}` : '') +
      (err ? ` · ${err}` : '')
    );
  });

  stop(): void {
    void this.loader.load().then(
      (f) => f.loc.stopShare(),
      // Without the service nothing is being sent from this phone: the record alone goes, and the
      // server deletes the location when the emergency ends.
      () => this.state.patch({ share: null }),
    );
  }
}
