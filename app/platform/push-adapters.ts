/*
 * Implements the push port twice, over the browser's Push API and over the Capacitor plugin, and
 * turns each platform's answer into a PushTarget. Subscribing asks for permission first and only
 * then obtains a subscription or token. The web class holds no state and asks the browser each
 * time, while the plugin class remembers its token in memory only, so a fresh instance has no
 * target until subscribe has run.
 */
import { lazyModule } from './lazy';
import type { Native } from './native';
import {
  PUSH_DENIED,
  PUSH_UNSUPPORTED,
  type PushPermission,
  type PushPort,
  type PushTarget,
} from './push';

function toKey(base64url: string): Uint8Array<ArrayBuffer> {
  // Base64url differs from base64 in two characters and usually drops the padding; atob knows only
  // the base64 alphabet.
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // 87 characters need (4 - 3) % 4 = 1 "=", 88 need none. Without the outer % 4, 88 would get
  // four, which atob rejects.
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function webTarget(sub: PushSubscription): PushTarget {
  // toJSON gives the keys as base64url text, ready to send, where getKey would give raw buffers.
  const json = sub.toJSON();
  return {
    web: {
      endpoint: sub.endpoint,
      keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' },
    },
  };
}

/** Web Push through the offline worker's registration. */
export class WebPush implements PushPort {
  private supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  async permission(): Promise<PushPermission> {
    if (!this.supported()) return 'unsupported';
    const p = Notification.permission;
    return p === 'default' ? 'prompt' : p;
  }

  async current(): Promise<PushTarget | null> {
    const reg = await this.registration();
    const sub = reg ? await reg.pushManager.getSubscription() : null;
    // With no registration, sub is null and Notification is never touched, which matters where it
    // does not exist.
    return sub && Notification.permission === 'granted' ? webTarget(sub) : null;
  }

  async subscribe(publicKey: string): Promise<PushTarget> {
    if (!this.supported()) throw new Error(PUSH_UNSUPPORTED);
    // Asked before the wait for the worker, which can take ten seconds: browsers may ignore a
    // prompt that comes too long after the tap.
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') throw new Error(PUSH_DENIED);
    const reg = await this.registration();
    if (!reg) throw new Error(PUSH_UNSUPPORTED);
    const existing = await reg.pushManager.getSubscription();
    if (existing) return webTarget(existing);
    // A malformed publicKey makes toKey throw inside this try too, so it ends in the same message.
    try {
      return webTarget(
        await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: toKey(publicKey),
        }),
      );
    } catch {
      throw new Error('This browser could not set up alerts right now. Try again later.');
    }
  }

  async unsubscribe(): Promise<void> {
    try {
      const reg = await this.registration();
      const sub = reg ? await reg.pushManager.getSubscription() : null;
      await sub?.unsubscribe();
    } catch {
      // The server forgets the subscription anyway.
    }
  }

  async onOpened(): Promise<void> {
    // The offline worker's notificationclick opens the home screen.
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.supported()) return null;
    // The offline worker is registered at start-up; it is the one that shows the alerts.
    const timeout = new Promise<null>((r) => setTimeout(() => r(null), 10_000));
    // ready never rejects and stays pending while no worker becomes active, so after 10 seconds
    // callers get null instead of hanging.
    return Promise.race([navigator.serviceWorker.ready, timeout]);
  }
}

const plugin = lazyModule(() => import('@capacitor/push-notifications'));

/** The installed app: FCM on Android, APNs on iOS, through the push notifications plugin. */
export class CapacitorPush implements PushPort {
  private token: string | null = null;

  constructor(private readonly native: Native) {}

  async permission(): Promise<PushPermission> {
    try {
      const { PushNotifications } = await plugin();
      const { receive } = await PushNotifications.checkPermissions();
      // Any other answer, such as the plugin's "prompt-with-rationale", means the user can still
      // be asked.
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unsupported';
    }
  }

  async current(): Promise<PushTarget | null> {
    return this.token ? this.target(this.token) : null;
  }

  async subscribe(): Promise<PushTarget> {
    const { PushNotifications } = await plugin();
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') throw new Error(PUSH_DENIED);
    const handles: { remove(): Promise<void> }[] = [];
    try {
      // register() does not return the token; it arrives as an event. Both listeners are therefore
      // requested before registering, and whichever outcome comes first settles the promise.
      const token = await new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value)).then((h) =>
          handles.push(h),
        );
        void PushNotifications.addListener('registrationError', () =>
          reject(new Error('The phone could not set up alerts right now. Try again later.')),
        ).then((h) => handles.push(h));
        void PushNotifications.register().catch(reject);
      });
      this.token = token;
      return this.target(token);
    } finally {
      for (const h of handles) void h.remove();
    }
  }

  async unsubscribe(): Promise<void> {
    // Cleared before the plugin call, so current() gives null even when unregistering fails.
    this.token = null;
    try {
      const { PushNotifications } = await plugin();
      await PushNotifications.unregister();
    } catch {
      // The server forgets the token anyway.
    }
  }

  async onOpened(cb: () => void): Promise<void> {
    const { PushNotifications } = await plugin();
    await PushNotifications.addListener('pushNotificationActionPerformed', () => cb());
  }

  private target(token: string): PushTarget {
    // Every platform name other than "ios" is reported as android.
    return { native: { platform: this.native.platform() === 'ios' ? 'ios' : 'android', token } };
  }
}
