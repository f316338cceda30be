import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { LiveService } from '../core/live.service';
import { isStandalone } from '../core/state.service';
import { INSTALL } from '../platform/install';
import { NATIVE, platformFromBrowser } from '../platform/native';
import { PAGE } from '../platform/page';
import { PREFERENCES } from '../platform/preferences';

export const INSTALL_OFFER_KEY = 'varn-emergency:install-offer';

/**
 * "Add to home screen" in the web app: the browser's own question where it has one, the way to
 * do it by hand on iPhone and iPad, where it does not. Shown only in the calm view, never on
 * top of an emergency; "Not now" hides it on this phone for good.
 */
@Component({
  selector: 'varn-install-offer',
  template: `
    @if (mode(); as m) {
      <section class="card install-offer" aria-labelledby="install-offer-title">
        <h2 id="install-offer-title" class="eyebrow">Add to home screen</h2>
        <p>
          Open VARN Emergency from your home screen: it starts faster, shows the last instructions
          without signal, and can alert you when it is closed.
        </p>
        @if (m === 'ios') {
          <p class="hint">Tap <b>Share</b>, then <b>Add to Home Screen</b>.</p>
        }
        <div class="actions">
          @if (m === 'prompt') {
            <button type="button" class="btn btn-primary" (click)="add()">
              Add to home screen
            </button>
          }
          <button type="button" class="btn btn-secondary" (click)="notNow()">Not now</button>
        </div>
      </section>
    }
  `,
  styles: `
    .install-offer .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstallOffer {
  private readonly install = inject(INSTALL);
  private readonly prefs = inject(PREFERENCES);
  private readonly page = inject(PAGE);
  private readonly live = inject(LiveService);

  private readonly installed = inject(NATIVE).isNative() || isStandalone();
  private readonly ios =
    platformFromBrowser(this.page.userAgent(), this.page.maxTouchPoints()) === 'ios';
  private readonly _promptable = signal(this.install.canPrompt());
  // Hidden until the stored answer is read, so a dismissed offer never flashes.
  private readonly _dismissed = signal(true);

  readonly mode = computed<'prompt' | 'ios' | null>(() => {
    if (this.installed || this._dismissed()) return null;
    // Nothing stands between the user and an emergency, here or at another office.
    if (this.live.current() || this.live.others().length) return null;
    if (this._promptable()) return 'prompt';
    return this.ios ? 'ios' : null;
  });

  constructor() {
    const stop = this.install.onChange(() => this._promptable.set(this.install.canPrompt()));
    inject(DestroyRef).onDestroy(stop);
    void this.prefs.get(INSTALL_OFFER_KEY).then(
      (v) => this._dismissed.set(v === 'dismissed'),
      () => this._dismissed.set(false),
    );
  }

  async add(): Promise<void> {
    const answer = await this.install.prompt();
    this._promptable.set(this.install.canPrompt());
    if (answer === 'accepted') await this.remember();
  }

  async notNow(): Promise<void> {
    await this.remember();
  }

  private async remember(): Promise<void> {
    this._dismissed.set(true);
    try {
      await this.prefs.set(INSTALL_OFFER_KEY, 'dismissed');
    } catch {
      // Then it is offered again on the next start.
    }
  }
}
