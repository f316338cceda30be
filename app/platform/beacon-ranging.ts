import { InjectionToken } from '@angular/core';
import type { RangingEvent, RangingRegion } from '../../native/beacon-ranging/src';
import { lazyModule } from './lazy';

// The module, never the plugin object itself: a plugin answers `then`, so a promise resolved
// with one would call into the plugin.
const plugin = lazyModule(() => import('../../native/beacon-ranging/src'));

export type { RangedBeacon, RangingEvent, RangingRegion } from '../../native/beacon-ranging/src';

/** iBeacon region ranging (iOS), through the app's own local plugin. */
export interface BeaconRanging {
  /** Location access while in use; answers the status text ("denied", "authorizedWhenInUse", …). */
  requestAuthorization(): Promise<string>;
  isBluetoothEnabled(): Promise<boolean>;
  /** Gives a function that removes the listener. */
  onRanged(listener: (event: RangingEvent) => void): Promise<() => Promise<void>>;
  startRanging(region: RangingRegion): Promise<void>;
  stopRanging(identifier: string): Promise<void>;
}

export const BEACON_RANGING = new InjectionToken<BeaconRanging>('BEACON_RANGING', {
  providedIn: 'root',
  factory: () => new CapacitorBeaconRanging(),
});

export class CapacitorBeaconRanging implements BeaconRanging {
  async requestAuthorization(): Promise<string> {
    return (await (await plugin()).BeaconRanging.requestAuthorization()).status;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return (await (await plugin()).BeaconRanging.isBluetoothEnabled()).enabled;
  }

  async onRanged(listener: (event: RangingEvent) => void): Promise<() => Promise<void>> {
    const handle = await (await plugin()).BeaconRanging.addListener('beaconsRanged', listener);
    return () => handle.remove();
  }

  async startRanging(region: RangingRegion): Promise<void> {
    return (await plugin()).BeaconRanging.startRanging(region);
  }

  async stopRanging(identifier: string): Promise<void> {
    return (await plugin()).BeaconRanging.stopRanging({ identifier });
  }
}

/** In-memory stand-in: records every call, fails where told, and plays ranging events on demand. */
export class FakeBeaconRanging implements BeaconRanging {
  status = 'authorizedWhenInUse';
  bluetooth = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  readonly calls: string[] = [];
  /** Regions being ranged now, by identifier. */
  readonly ranging = new Map<string, string>();
  private listeners: ((event: RangingEvent) => void)[] = [];

  get listening(): number {
    return this.listeners.length;
  }

  async requestAuthorization(): Promise<string> {
    this.calls.push('requestAuthorization');
    return this.status;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    this.calls.push('isBluetoothEnabled');
    return this.bluetooth;
  }

  async onRanged(listener: (event: RangingEvent) => void): Promise<() => Promise<void>> {
    this.calls.push('onRanged');
    this.listeners.push(listener);
    return async () => {
      this.calls.push('removeListener');
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  async startRanging(region: RangingRegion): Promise<void> {
    this.calls.push('startRanging ' + region.identifier + ' ' + region.uuid);
    if (this.failStart) throw this.failStart;
    this.ranging.set(region.identifier, region.uuid);
  }

  async stopRanging(identifier: string): Promise<void> {
    this.calls.push('stopRanging ' + identifier);
    this.ranging.delete(identifier);
    if (this.failStop) throw this.failStop;
  }

  emit(event: RangingEvent): void {
    for (const l of this.listeners) l(event);
  }
}
