import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from './api.service';
import { API } from './contract';
import { StateService, isRecord } from './state.service';
import { PUSH } from '../platform/push';

export const ALERTS_ON = 'This phone will be alerted, even with the app closed.';
export const ALERTS_FAILED = 'Could not switch the alerts on.';

/**
 * Alerts while the app is closed: this install's push subscription, kept with the server.
 * Permission is asked only from the user's own switch, never on load.
 */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly push = inject(PUSH);
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);

  private readonly _on = signal(false);
  private readonly _busy = signal(false);
  private readonly _error = signal('');
  private readonly _note = signal('');
  private readonly _supported = signal(true);
  private readonly _blocked = signal(false);
  readonly on = this._on.asReadonly();
  readonly busy = this._busy.asReadonly();
  readonly error = this._error.asReadonly();
  readonly note = this._note.asReadonly();
  readonly supported = this._supported.asReadonly();
  /** The user or the browser refused notifications; only their settings can undo it. */
  readonly blocked = this._blocked.asReadonly();

  /** Reads where things stand, without asking the user anything. */
  async refresh(): Promise<void> {
    try {
      const permission = await this.push.permission();
      this._supported.set(permission !== 'unsupported');
      this._blocked.set(permission === 'denied');
      this._on.set(permission === 'granted' && (await this.push.current()) !== null);
    } catch {
      this._on.set(false);
    }
  }

  async setOn(on: boolean): Promise<void> {
    if (this._busy()) return;
    this._busy.set(true);
    this._error.set('');
    this._note.set('');
    try {
      if (on) await this.enable();
      else await this.forget();
    } finally {
      this._busy.set(false);
    }
  }

  /** Before a sign-out or "Delete everything": no alert may reach this phone afterwards. */
  async forget(): Promise<void> {
    const install = this.state.cfg().install;
    const had = this._on() || (await this.push.current().catch(() => null)) !== null;
    await this.push.unsubscribe();
    this._on.set(false);
    if (!had || !this.state.auth()) return;
    try {
      await this.api.request(API.pushUnsubscribe, { install });
    } catch {
      // The sign-out that follows removes it on the server too.
    }
  }

  private async enable(): Promise<void> {
    try {
      const key = await this.api.request(API.pushKey);
      if (!isRecord(key) || typeof key.publicKey !== 'string') throw new Error(ALERTS_FAILED);
      const target = await this.push.subscribe(key.publicKey);
      try {
        await this.api.request(API.pushSubscribe, { install: this.state.cfg().install, ...target });
      } catch (e) {
        // A subscription the server does not know would show the switch on after a reload.
        await this.push.unsubscribe();
        throw e;
      }
      this._on.set(true);
      this._note.set(ALERTS_ON);
    } catch (e) {
      this._on.set(false);
      this._blocked.set((await this.push.permission().catch(() => 'prompt')) === 'denied');
      this._error.set((e instanceof Error && e.message) || ALERTS_FAILED);
    }
  }
}
