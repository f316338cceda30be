import { InjectionToken } from '@angular/core';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { lazyModule } from './lazy';

const plugin = lazyModule(() => import('@capacitor-community/bluetooth-le'));

/**
 * One advertisement as the app reads it. The plugin hands over DataViews; they become plain byte
 * arrays here, so nothing past this port deals with DataView offsets.
 */
export interface BleScanResult {
  /** Company identifier, as decimal text, to the bytes after the identifier. */
  manufacturerData: Record<string, Uint8Array>;
  /** Service UUID text, as the platform spells it, to the service's bytes. */
  serviceData: Record<string, Uint8Array>;
  rssi?: number;
}

export interface BleScanOptions {
  /** Report every advertisement, not only the first from each device. */
  allowDuplicates: boolean;
  lowLatency: boolean;
  /** Report only devices that advertise one of these 128-bit service UUIDs. */
  services?: string[];
}

/** The Bluetooth LE client, as far as beacon scanning needs it. */
export interface BluetoothLe {
  /** `neverForLocation` declares on Android that scan results never derive the phone's position. */
  initialize(options: { neverForLocation: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestLEScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
}

export const BLUETOOTH_LE = new InjectionToken<BluetoothLe>('BLUETOOTH_LE', {
  providedIn: 'root',
  factory: () => new CapacitorBluetoothLe(),
});

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function bytesMap(map: Record<string, DataView> | undefined): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const [key, view] of Object.entries(map ?? {})) if (view) out[key] = bytesOf(view);
  return out;
}

/** Converts one plugin scan result to the port's form. */
export function fromPluginResult(
  r: Pick<ScanResult, 'manufacturerData' | 'serviceData' | 'rssi'>,
): BleScanResult {
  return {
    manufacturerData: bytesMap(r.manufacturerData),
    serviceData: bytesMap(r.serviceData),
    rssi: r.rssi,
  };
}

export class CapacitorBluetoothLe implements BluetoothLe {
  async initialize(options: { neverForLocation: boolean }): Promise<void> {
    const { BleClient } = await plugin();
    return BleClient.initialize({ androidNeverForLocation: options.neverForLocation });
  }

  async isEnabled(): Promise<boolean> {
    const { BleClient } = await plugin();
    return BleClient.isEnabled();
  }

  async requestLEScan(
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    const { BleClient, ScanMode } = await plugin();
    return BleClient.requestLEScan(
      {
        allowDuplicates: options.allowDuplicates,
        scanMode: options.lowLatency ? ScanMode.SCAN_MODE_LOW_LATENCY : ScanMode.SCAN_MODE_BALANCED,
        ...(options.services ? { services: options.services } : {}),
      },
      (r) => onResult(fromPluginResult(r)),
    );
  }

  async stopLEScan(): Promise<void> {
    const { BleClient } = await plugin();
    return BleClient.stopLEScan();
  }
}

/** In-memory stand-in: records every call, fails where told, and plays scan results on demand. */
export class FakeBluetoothLe implements BluetoothLe {
  enabled = true;
  /** Thrown by the named step when set. */
  failInitialize: Error | null = null;
  failScan: Error | null = null;
  failStop: Error | null = null;
  readonly calls: string[] = [];
  initOptions: { neverForLocation: boolean } | null = null;
  scanOptions: BleScanOptions | null = null;
  private onResult: ((result: BleScanResult) => void) | null = null;

  get scanning(): boolean {
    return this.onResult !== null;
  }

  async initialize(options: { neverForLocation: boolean }): Promise<void> {
    this.calls.push('initialize');
    this.initOptions = options;
    if (this.failInitialize) throw this.failInitialize;
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async requestLEScan(
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    this.calls.push('requestLEScan');
    if (this.failScan) throw this.failScan;
    this.scanOptions = options;
    this.onResult = onResult;
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.onResult = null;
    if (this.failStop) throw this.failStop;
  }

  /** Delivers one advertisement to the running scan, if any. */
  emit(result: Partial<BleScanResult>): void {
    this.onResult?.({ manufacturerData: {}, serviceData: {}, ...result });
  }
}
