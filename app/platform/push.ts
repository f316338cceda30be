import { InjectionToken } from '@angular/core';
import { lazyModule } from './lazy';
import type { Native } from './native';

/** Where the server sends alerts for this install while its app is closed. */
export type PushTarget =
  | { web: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { native: { platform: 'android' | 'ios'; token: string } };

/** "unsupported": this browser or app cannot be alerted while closed (see `why`). */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Alerts while the app is closed: the browser's Web Push, or the installed app's push service. */
export interface PushPort {
  permission(): Promise<PushPermission>;
  /** The target this install is subscribed with now, or null. Never asks the user. */
  current(): Promise<PushTarget | null>;
  /**
   * Asks the user for permission (call it only from the user's own tap) and subscribes; fails
   * with a message for the user when permission is refused or the platform cannot subscribe.
   */
  subscribe(publicKey: string): Promise<PushTarget>;
  /** Ends this install's subscription; never fails. */
  unsubscribe(): Promise<void>;
  /**
   * The user tapped an alert of the installed app. (In the web app the worker opens the home
   * screen itself.)
   */
  onOpened(cb: () => void): Promise<void>;
}

export const PUSH = new InjectionToken<PushPort>('PUSH');

export const PUSH_DENIED =
  'Notifications are blocked for VARN Emergency. Allow them in the settings of this browser or phone, then try again.';
export const PUSH_UNSUPPORTED = 'This browser cannot alert you while the app is closed.';

const adapters = lazyModule(() => import('./push-adapters'));

/**
 * The port as the app gets it: Web Push in the browser, the plugin in the installed app, either
 * imported on first use. Only the Settings screen and the installed app's start-up call it, so
 * the first load of the web app carries neither.
 */
class LazyPush implements PushPort {
  private adapter: Promise<PushPort> | null = null;

  constructor(private readonly native: Native) {}

  async permission(): Promise<PushPermission> {
    return (await this.port()).permission();
  }

  async current(): Promise<PushTarget | null> {
    return (await this.port()).current();
  }

  async subscribe(publicKey: string): Promise<PushTarget> {
    return (await this.port()).subscribe(publicKey);
  }

  async unsubscribe(): Promise<void> {
    try {
      await (await this.port()).unsubscribe();
    } catch {
      // The server forgets the subscription anyway.
    }
  }

  async onOpened(cb: () => void): Promise<void> {
    return (await this.port()).onOpened(cb);
  }

  private port(): Promise<PushPort> {
    this.adapter ??= adapters().then(
      (m) => (this.native.isNative() ? new m.CapacitorPush(this.native) : new m.WebPush()),
      (e: unknown) => {
        this.adapter = null;
        throw e;
      },
    );
    return this.adapter;
  }
}

export function createPush(native: Native): PushPort {
  return new LazyPush(native);
}

export class FakePush implements PushPort {
  state: PushPermission = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  target: PushTarget | null = null;
  asked = 0;
  unsubscribed = 0;
  readonly keys: string[] = [];

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async current(): Promise<PushTarget | null> {
    return this.state === 'granted' ? this.target : null;
  }

  async subscribe(publicKey: string): Promise<PushTarget> {
    if (this.state === 'unsupported') throw new Error(PUSH_UNSUPPORTED);
    this.asked++;
    this.keys.push(publicKey);
    this.state = this.answer;
    if (this.answer !== 'granted') throw new Error(PUSH_DENIED);
    this.target = {
      web: {
        endpoint: 'https://fcm.googleapis.com/fcm/send/fake',
        keys: { p256dh: 'p', auth: 'a' },
      },
    };
    return this.target;
  }

  async unsubscribe(): Promise<void> {
    this.unsubscribed++;
    this.target = null;
  }

  opened: (() => void) | null = null;

  async onOpened(cb: () => void): Promise<void> {
    this.opened = cb;
  }
}
