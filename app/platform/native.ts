import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Whether the app runs inside the native shell, and on which platform. */
export interface Native {
  isNative(): boolean;
  platform(): PlatformName;
}

export const NATIVE = new InjectionToken<Native>('NATIVE');

/**
 * The platform a browser runs on, from its identification text. iPadOS presents itself as a
 * Mac, so a "Macintosh" with a touch screen counts as iOS.
 */
export function platformFromBrowser(userAgent: string, maxTouchPoints: number): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (userAgent.includes('Macintosh') && maxTouchPoints > 1) return 'ios';
  if (userAgent.includes('Android')) return 'android';
  return 'web';
}

export class CapacitorNative implements Native {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): PlatformName {
    if (this.isNative()) {
      const name = Capacitor.getPlatform();
      return name === 'ios' || name === 'android' ? name : 'web';
    }
    const nav = globalThis.navigator;
    return platformFromBrowser(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0);
  }
}

export class FakeNative implements Native {
  native = false;
  name: PlatformName = 'web';

  isNative(): boolean {
    return this.native;
  }

  platform(): PlatformName {
    return this.name;
  }

  /** Switches to the installed app on the given platform. */
  setNative(name: 'ios' | 'android'): void {
    this.native = true;
    this.name = name;
  }
}
