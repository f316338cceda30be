import { AddressText } from '../core/address-text';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { LocationService } from '../checkin/location.service';
import { AlertsService } from '../core/alerts.service';
import { ApiService } from '../core/api.service';
import { AuthService } from '../core/auth.service';
import { LiveService } from '../core/live.service';
import { DEFAULT_SERVER } from '../core/settings';
import { StateService, isStandalone } from '../core/state.service';
import { DIALOG } from '../platform/dialog';
import { NATIVE, platformFromBrowser } from '../platform/native';
import { PAGE } from '../platform/page';

export const BAD_SERVER = 'The server address must start with http:// or https://';
export const SIM_SAVED = 'Saved on this phone.';
export const SERVER_SAVED = 'Saved. Sign in again if this is a different server.';
export const WIPE_QUESTION = 'Sign out and delete your contacts and choices from this phone?';
export const TESTING_SHOWN = 'Testing controls shown.';
/** Taps on the footer that show the testing controls, as a developer switch. */
export const DEVELOPER_TAPS = 5;
export const ALERTS_IOS_FIRST =
  'On iPhone and iPad, first add VARN Emergency to your home screen (Share, then Add to Home Screen) and open it from there.';
export const ALERTS_NO_PUSH = 'This browser cannot show alerts while the app is closed.';

/**
 * A typed server address as it is stored: trimmed, one trailing "/" removed. Null when it is
 * neither empty (the default rule) nor http:// or https:// followed by a host.
 */
export function serverAddress(text: string): string | null {
  let address = text.trim();
  if (address.endsWith('/')) address = address.slice(0, -1);
  if (address === '' || /^https?:\/\/[^\s/]/.test(address)) return address;
  return null;
}

/** Where the app runs, as the footer says it. */
export function whereText(native: boolean, platform: string, standalone: boolean): string {
  if (native) return platform + ' app';
  return standalone ? 'installed web app' : 'web';
}

export const PRIVACY_ROWS: readonly { label: string; value: string }[] = [
  { label: 'Location when calm', value: 'Never read' },
  { label: 'Location in an emergency', value: 'On this phone; shared only if you switch it on' },
  {
    label: 'Bluetooth',
    value: 'Only during an evacuation for your office, only its rally-point beacons',
  },
  { label: 'Contacts', value: 'On this phone; sent with a check-in' },
];

/** Who is signed in, what the app does with personal data, testing switches and "Delete everything". */
@Component({
  selector: 'varn-settings',
  imports: [AddressText, RouterLink],
  templateUrl: './settings.page.html',
  styleUrl: './account.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  protected readonly state = inject(StateService);
  protected readonly api = inject(ApiService);
  protected readonly live = inject(LiveService);
  protected readonly alerts = inject(AlertsService);
  private readonly auth = inject(AuthService);
  private readonly loc = inject(LocationService);
  private readonly dialog = inject(DIALOG);
  private readonly router = inject(Router);

  private readonly _flash = signal('');
  private readonly _err = signal('');
  readonly flash = this._flash.asReadonly();
  readonly err = this._err.asReadonly();

  readonly native = inject(NATIVE).isNative();
  readonly dev = DEFAULT_SERVER;
  readonly origin = inject(PAGE).origin();
  readonly where = whereText(this.native, inject(NATIVE).platform(), isStandalone());
  /** Why the alerts switch cannot work here: iOS lets only a home-screen web app be alerted. */
  readonly alertsUnsupported =
    !this.native &&
    !isStandalone() &&
    platformFromBrowser(inject(PAGE).userAgent(), inject(PAGE).maxTouchPoints()) === 'ios'
      ? ALERTS_IOS_FIRST
      : ALERTS_NO_PUSH;

  constructor() {
    void this.alerts.refresh();
  }

  /** The switch shows what is true afterwards, also when the user said no. */
  async setAlerts(input: HTMLInputElement): Promise<void> {
    await this.alerts.setOn(input.checked);
    input.checked = this.alerts.on();
  }

  protected readonly privacy = PRIVACY_ROWS;

  private readonly _developer = signal(false);
  private footerTaps = 0;
  /**
   * The simulator and the server address are for demos and development: shown when the server
   * runs with demo data, after the developer switch, or while one of them is in use, so it can
   * be switched back.
   */
  readonly testing = computed(() => {
    const cfg = this.state.cfg();
    return this.live.live()?.demo === true || this._developer() || cfg.sim || cfg.server !== '';
  });

  footerTapped(): void {
    if (this._developer() || ++this.footerTaps < DEVELOPER_TAPS) return;
    this._developer.set(true);
    this._flash.set(TESTING_SHOWN);
  }
  readonly profile = computed(() => this.live.me()?.profile ?? null);
  readonly footerText = computed(
    () =>
      `App install ${String(this.state.cfg().install ?? '').slice(0, 8)}… · server ${this.api.base()} · ${this.where}`,
  );

  async setSim(on: boolean): Promise<void> {
    await this.state.patch({ sim: on });
    this._flash.set(SIM_SAVED);
  }

  async saveServer(text: string): Promise<void> {
    const address = serverAddress(text);
    if (address === null) {
      this._err.set(BAD_SERVER);
      return;
    }
    this._err.set('');
    await this.state.patch({ server: address });
    // No data of the old server stays on screen.
    this.live.forgetFeed();
    this._flash.set(SERVER_SAVED);
    await this.live.load();
  }

  async signOut(): Promise<void> {
    await this.stopSharing();
    await this.alerts.forget();
    await this.auth.signOut();
    this.live.forgetMe();
    await this.router.navigate(['/signin']);
  }

  async wipe(): Promise<void> {
    let yes = false;
    try {
      yes = await this.dialog.confirm(WIPE_QUESTION);
    } catch {
      yes = false;
    }
    if (!yes) return;
    await this.stopSharing();
    await this.alerts.forget();
    await this.auth.signOut();
    await this.state.wipe();
    this.live.forgetMe();
    await this.live.forgetSaved();
    await this.router.navigate(['/signin']);
  }

  /** The server deletes the shared location before the phone forgets it was sharing. */
  private async stopSharing(): Promise<void> {
    if (!this.state.cfg().share) return;
    try {
      await this.loc.stopShare();
    } catch {
      // Stopping reports its own outcome; signing out goes ahead regardless.
    }
  }
}
