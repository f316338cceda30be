import { WebPlugin } from '@capacitor/core';
import type { BeaconRangingPlugin, RangingRegion } from './definitions';

const NOT_ON_WEB = 'Method not implemented on web platform.';

/** A browser has no iBeacon ranging: it answers as a phone with location refused and Bluetooth off. */
export class BeaconRangingWeb extends WebPlugin implements BeaconRangingPlugin {
  async requestAuthorization(): Promise<{ status: string }> {
    return { status: 'denied' };
  }

  async isBluetoothEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: false };
  }

  async isRangingAvailable(): Promise<{ available: boolean }> {
    return { available: false };
  }

  async startRanging(_region: RangingRegion): Promise<void> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async stopRanging(_options: { identifier: string }): Promise<void> {
    throw this.unimplemented(NOT_ON_WEB);
  }
}
