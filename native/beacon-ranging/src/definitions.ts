import type { PluginListenerHandle } from '@capacitor/core';

/** One beacon of a ranging event, as Core Location reports it. */
export interface RangedBeacon {
  /** The proximity UUID, as the platform spells it (upper case on iOS). */
  uuid: string;
  major: number;
  minor: number;
  /** Signal strength in dBm; 0 when the reading is unusable. */
  rssi: number;
}

export interface RangingEvent {
  /** The identifier of the region the beacons belong to. */
  region: string;
  beacons: RangedBeacon[];
}

export interface RangingRegion {
  identifier: string;
  /** The proximity UUID to range for. */
  uuid: string;
}

/** iBeacon region ranging through Core Location (iOS only). */
export interface BeaconRangingPlugin {
  /**
   * Asks for location access while the app is in use (iBeacon ranging needs it) and answers the
   * authorisation status: "notDetermined", "restricted", "denied", "authorizedWhenInUse" or
   * "authorizedAlways".
   */
  requestAuthorization(): Promise<{ status: string }>;
  isBluetoothEnabled(): Promise<{ enabled: boolean }>;
  /** Whether this device can range iBeacons at all. */
  isRangingAvailable(): Promise<{ available: boolean }>;
  startRanging(region: RangingRegion): Promise<void>;
  stopRanging(options: { identifier: string }): Promise<void>;
  addListener(
    eventName: 'beaconsRanged',
    listener: (event: RangingEvent) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
