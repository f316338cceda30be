import { InjectionToken } from '@angular/core';
import { lazyModule } from './lazy';
import type { Native } from './native';

/** Vibration with an on-off pattern in milliseconds. Never fails: a phone that cannot buzz stays still. */
export interface Vibration {
  vibrate(pattern: number[]): Promise<void>;
}

export const VIBRATION = new InjectionToken<Vibration>('VIBRATION');

/**
 * Browsers refuse to vibrate a page the user has not tapped yet (an app opened straight into an
 * emergency) and log the refusal as a console error; the call would change nothing, so it is not
 * made. Browsers without the activation record are left to decide for themselves.
 */
function mayVibrate(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation?.hasBeenActive !== false;
}

const plugin = lazyModule(() => import('@capacitor/haptics'));

export class DeviceVibration implements Vibration {
  constructor(private readonly native: Native) {}

  async vibrate(pattern: number[]): Promise<void> {
    try {
      if (this.native.isNative()) {
        await this.nativePattern(pattern);
      } else if (typeof globalThis.navigator?.vibrate === 'function' && mayVibrate()) {
        globalThis.navigator.vibrate(pattern);
      }
    } catch {
      // Vibration is a courtesy; the screen carries the message.
    }
  }

  // The haptics plugin only buzzes for one duration, so the pattern is played out step by step.
  private async nativePattern(pattern: number[]): Promise<void> {
    const { Haptics } = await plugin();
    for (const [i, ms] of pattern.entries()) {
      if (i % 2 === 0) await Haptics.vibrate({ duration: ms });
      if (i < pattern.length - 1) await new Promise((r) => setTimeout(r, ms));
    }
  }
}

export class FakeVibration implements Vibration {
  readonly calls: number[][] = [];
  /** Makes every call fail, as a phone without a vibration motor might. */
  failing = false;

  async vibrate(pattern: number[]): Promise<void> {
    this.calls.push([...pattern]);
    if (this.failing) throw new Error('no vibration');
  }
}
