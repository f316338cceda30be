import { InjectionToken } from '@angular/core';
import type { GlobalHandles } from './globals';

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

/** What the native shell's bridge puts on the page as `Capacitor` before the app's code runs. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * Asks the bridge the native shell injects, not Capacitor's core package: the web app then
 * carries no Capacitor code at all, and the native adapters import their plugins only when used.
 */
export class CapacitorNative implements Native {
  constructor(private readonly globals: GlobalHandles) {}

  private bridge(): CapacitorBridge | null {
    const cap = this.globals.read('Capacitor');
    return cap && typeof cap === 'object' ? (cap as CapacitorBridge) : null;
  }

  isNative(): boolean {
    const cap = this.bridge();
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  }

  platform(): PlatformName {
    if (this.isNative()) {
      const name = this.bridge()?.getPlatform?.();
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
