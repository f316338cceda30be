import type { BeaconRanging, RangingRegion } from './beacon-ranging';
import type { BleScanResult, BluetoothLe } from './bluetooth-le';
import type { Native } from './native';

/**
 * The text that names a beacon everywhere (server lists, sightings, check-ins), compared exactly:
 * "ibeacon:<uuid 8-4-4-4-12 lower-case hex>:<major>:<minor>" or
 * "eddystone:<namespace, 20 hex>:<instance, 12 hex>".
 */
export type BeaconId = string;

/** One report of a scanner: which beacon, how strong (dBm), and when (ms since the epoch). */
export interface BeaconSighting {
  id: BeaconId;
  rssi: number;
  at: number;
}

export type SightingCallback = (sighting: BeaconSighting) => void;

export interface BeaconScanner {
  readonly kind: 'ble' | 'simulated';
  /** Reports sightings of the beacons in `ids`; fails with a message for the user. */
  start(ids: readonly BeaconId[], callback: SightingCallback): Promise<void>;
  /** Never fails. */
  stop(): Promise<void>;
}

export const BLUETOOTH_OFF =
  'Bluetooth is off. Turn it on for automatic check-in, or check in by hand.';
export const LOCATION_OFF_IOS =
  'Location is off for this app, so the iPhone cannot see beacons. Turn it on in Settings, or pick the TV from the list.';
export const BLUETOOTH_OFF_IOS = 'Bluetooth is off. Turn it on, or pick the TV from the list.';

/** The Eddystone service, in the full form scan filters need. */
export const EDDYSTONE_SERVICE = '0000feaa-0000-1000-8000-00805f9b34fb';
const APPLE = '76';

function hex(bytes: Uint8Array, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i++) out += bytes[i]!.toString(16).padStart(2, '0');
  return out;
}

function uuidText(bytes: Uint8Array, from: number): string {
  const h = hex(bytes, from, from + 16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The iBeacon in Apple's manufacturer data, or null when the bytes are something else. */
export function readIBeacon(bytes: Uint8Array): BeaconId | null {
  if (bytes.length < 23 || bytes[0] !== 0x02 || bytes[1] !== 0x15) return null;
  const major = (bytes[18]! << 8) | bytes[19]!;
  const minor = (bytes[20]! << 8) | bytes[21]!;
  return `ibeacon:${uuidText(bytes, 2)}:${major}:${minor}`;
}

/** The Eddystone UID in Eddystone service data, or null for other frames (TLM, URL, EID). */
export function readEddystoneUid(bytes: Uint8Array): BeaconId | null {
  if (bytes.length < 18 || bytes[0] !== 0x00) return null;
  return `eddystone:${hex(bytes, 2, 12)}:${hex(bytes, 12, 18)}`;
}

/** Every beacon id in one scan result: manufacturer entries first, then service entries. */
export function readScanResult(
  result: Pick<BleScanResult, 'manufacturerData' | 'serviceData'>,
): BeaconId[] {
  const ids: BeaconId[] = [];
  for (const [company, bytes] of Object.entries(result.manufacturerData ?? {})) {
    const id = company === APPLE ? readIBeacon(bytes) : null;
    if (id) ids.push(id);
  }
  for (const [uuid, bytes] of Object.entries(result.serviceData ?? {})) {
    const key = uuid.toLowerCase();
    const id = key === EDDYSTONE_SERVICE || key === 'feaa' ? readEddystoneUid(bytes) : null;
    if (id) ids.push(id);
  }
  return ids;
}

export interface BleDeps {
  ble: BluetoothLe;
  ranging: BeaconRanging;
  native: Native;
  now?: () => number;
}

/**
 * The phone's Bluetooth: iBeacons through region ranging on iOS (an iPhone hides them from plain
 * scans), everything else through a Bluetooth LE scan. Make a new one for each run.
 */
export class BleBeaconScanner implements BeaconScanner {
  readonly kind = 'ble' as const;
  private on = false;
  private scanStarted = false;
  private regions: RangingRegion[] = [];
  private removeListener: (() => Promise<void>) | null = null;
  private readonly now: () => number;

  /** True in the installed app, false in a browser. */
  static available(native: Native): boolean {
    return native.isNative();
  }

  constructor(private readonly deps: BleDeps) {
    this.now = deps.now ?? Date.now;
  }

  async start(ids: readonly BeaconId[], callback: SightingCallback): Promise<void> {
    const wanted = new Set(ids);
    const platform = this.deps.native.platform();
    const ranged = platform === 'ios' ? ids.filter((id) => id.startsWith('ibeacon:')) : [];
    const scanned = ids.filter((id) => !ranged.includes(id));
    try {
      if (ranged.length) await this.startRanging(ranged, wanted, callback);
      if (scanned.length) {
        const { ble } = this.deps;
        await ble.initialize({ neverForLocation: platform === 'android' });
        if (!(await ble.isEnabled())) throw new Error(BLUETOOTH_OFF);
        const onlyEddystone = scanned.every((id) => id.startsWith('eddystone:'));
        await ble.requestLEScan(
          {
            allowDuplicates: true,
            lowLatency: true,
            ...(onlyEddystone ? { services: [EDDYSTONE_SERVICE] } : {}),
          },
          (result) => {
            if (typeof result.rssi !== 'number') return;
            for (const id of readScanResult(result)) {
              if (wanted.has(id)) callback({ id, rssi: result.rssi, at: this.now() });
            }
          },
        );
        this.scanStarted = true;
      }
    } catch (e) {
      // A start that failed half-way must not leave ranging or a listener running with nobody
      // to stop them: callers drop a scanner whose start failed.
      await this.release();
      throw e;
    }
    this.on = true;
  }

  async stop(): Promise<void> {
    if (!this.on) return;
    this.on = false;
    await this.release();
  }

  private async startRanging(
    ranged: BeaconId[],
    wanted: Set<BeaconId>,
    callback: SightingCallback,
  ): Promise<void> {
    const { ranging } = this.deps;
    const status = await ranging.requestAuthorization();
    if (/denied|restricted/i.test(String(status))) throw new Error(LOCATION_OFF_IOS);
    if (!(await ranging.isBluetoothEnabled())) throw new Error(BLUETOOTH_OFF_IOS);
    const uuids: string[] = [];
    for (const id of ranged) {
      const uuid = (id.split(':')[1] ?? '').toUpperCase();
      if (!uuids.includes(uuid)) uuids.push(uuid);
    }
    this.removeListener = await ranging.onRanged((event) => {
      for (const b of event?.beacons ?? []) {
        const id = `ibeacon:${String(b.uuid).toLowerCase()}:${b.major}:${b.minor}`;
        if (wanted.has(id) && typeof b.rssi === 'number' && b.rssi < 0) {
          callback({ id, rssi: b.rssi, at: this.now() });
        }
      }
    });
    for (const [i, uuid] of uuids.entries()) {
      const region = { identifier: `varn-${i}`, uuid };
      await ranging.startRanging(region);
      this.regions.push(region);
    }
  }

  /** Stops whatever is running; each step runs even when an earlier one fails. */
  private async release(): Promise<void> {
    if (this.scanStarted) {
      this.scanStarted = false;
      await this.deps.ble.stopLEScan().catch(() => undefined);
    }
    const regions = this.regions;
    this.regions = [];
    for (const r of regions)
      await this.deps.ranging.stopRanging(r.identifier).catch(() => undefined);
    const remove = this.removeListener;
    this.removeListener = null;
    if (remove) await remove().catch(() => undefined);
  }
}

/**
 * A pretend scanner for demos and tests on a computer: `at` puts the phone at a beacon, `leave`
 * takes it away. Reused across runs; where the phone is outlasts starts and stops.
 */
export class SimBeaconScanner implements BeaconScanner {
  readonly kind = 'simulated' as const;
  private wanted = new Set<BeaconId>();
  private callback: SightingCallback | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private here: { id: BeaconId; rssi: number } | null = null;

  constructor(
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The beacon the simulated phone is at, or null. */
  get position(): BeaconId | null {
    return this.here?.id ?? null;
  }

  async start(ids: readonly BeaconId[], callback: SightingCallback): Promise<void> {
    this.wanted = new Set(ids);
    this.callback = callback;
    clearInterval(this.timer);
    this.timer = setInterval(() => this.report(), this.intervalMs);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.callback = null;
  }

  at(id: BeaconId, rssi = -62): void {
    this.here = { id, rssi };
    this.report();
  }

  leave(): void {
    this.here = null;
  }

  private report(): void {
    const here = this.here;
    if (!this.callback || !here || !this.wanted.has(here.id)) return;
    this.callback({ id: here.id, rssi: here.rssi, at: this.now() });
  }
}
