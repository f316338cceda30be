/*
 * Checks that advertisement bytes and ranging events turn into exact beacon ids, and that both
 * scanners pass on sightings of wanted beacons. Byte builders feed the parser directly and also
 * the fake Bluetooth scan, so both are tried on the same payloads. For the Bluetooth scanner a
 * helper wires fresh fakes together; a test arranges them, awaits `start`, plays events with
 * `emit`, then compares the collected sightings and recorded calls. The simulated scanner runs on
 * fake timers instead, because its repeated reports come from an interval.
 */
import { FakeBeaconRanging } from './beacon-ranging';
import { FakeBluetoothLe, fromPluginResult } from './bluetooth-le';
import { FakeNative } from './native';
import {
  BLUETOOTH_OFF,
  BLUETOOTH_OFF_IOS,
  BleBeaconScanner,
  EDDYSTONE_SERVICE,
  LOCATION_OFF_IOS,
  SimBeaconScanner,
  readScanResult,
  type BeaconSighting,
} from './beacon-scanner';

/**
 * Lower case matters: ids are compared as exact text, and the parser writes lower-case hex.
 */
const UUID = '5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64';
/**
 * Dropping the hyphens leaves 32 hex digits, which split into 16 pairs: "5f" becomes 95, "1d"
 * becomes 29, and so on.
 */
const UUID_BYTES = UUID.replace(/-/g, '')
  .match(/../g)!
  .map((h) => parseInt(h, 16));
/**
 * Major 1 is sent as 00 01 and minor 256 as 01 00, so reading the bytes in the wrong order would
 * give 256:1 and fail the comparison.
 */
const IBEACON = `ibeacon:${UUID}:1:256`;
const NAMESPACE = '00112233445566778899';
const INSTANCE = 'aabbccddeeff';
const EDDY = `eddystone:${NAMESPACE}:${INSTANCE}`;

/** Apple's iBeacon layout after the company id: 02 15, UUID, major, minor, power. */
function ibeaconBytes(major: number, minor: number): Uint8Array {
  // 2 + 16 + 2 + 2 + 1 = 23 bytes, exactly the shortest input `readIBeacon` accepts, so cutting
  // off one byte must make it answer null. The numbers go high byte first: 256 gives 1, then 0.
  return Uint8Array.from([
    0x02,
    0x15,
    ...UUID_BYTES,
    major >> 8,
    major & 0xff,
    minor >> 8,
    minor & 0xff,
    0xc5,
  ]);
}

/**
 * 1 + 1 + 10 + 6 = 18 bytes, the shortest UID frame the reader accepts. The reader checks the
 * first byte, which is why it is a parameter; it skips the second.
 */
function eddystoneBytes(frame = 0x00): Uint8Array {
  const hex = (s: string) => s.match(/../g)!.map((h) => parseInt(h, 16));
  return Uint8Array.from([frame, 0xee, ...hex(NAMESPACE), ...hex(INSTANCE)]);
}

describe('readScanResult', () => {
  it.each<[string, Parameters<typeof readScanResult>[0], string[]]>([
    [
      'an iBeacon, major 00 01 and minor 01 00',
      { manufacturerData: { '76': ibeaconBytes(1, 256) }, serviceData: {} },
      [IBEACON],
    ],
    [
      'the largest major and minor',
      { manufacturerData: { '76': ibeaconBytes(65535, 65535) }, serviceData: {} },
      [`ibeacon:${UUID}:65535:65535`],
    ],
    [
      'iBeacon bytes one short (22)',
      { manufacturerData: { '76': ibeaconBytes(1, 256).slice(0, 22) }, serviceData: {} },
      [],
    ],
    [
      'iBeacon bytes under another company',
      { manufacturerData: { '89': ibeaconBytes(1, 256) }, serviceData: {} },
      [],
    ],
    [
      'Apple data that is not an iBeacon (type 0x10)',
      {
        manufacturerData: { '76': Uint8Array.from([0x10, 0x15, ...ibeaconBytes(1, 1).slice(2)]) },
        serviceData: {},
      },
      [],
    ],
    [
      'an Eddystone UID under "FEAA"',
      { manufacturerData: {}, serviceData: { FEAA: eddystoneBytes() } },
      [EDDY],
    ],
    [
      'an Eddystone UID under the full UUID in upper case',
      {
        manufacturerData: {},
        serviceData: { [EDDYSTONE_SERVICE.toUpperCase()]: eddystoneBytes() },
      },
      [EDDY],
    ],
    [
      'an Eddystone TLM frame',
      { manufacturerData: {}, serviceData: { feaa: eddystoneBytes(0x20) } },
      [],
    ],
    [
      'an Eddystone URL frame',
      { manufacturerData: {}, serviceData: { feaa: eddystoneBytes(0x10) } },
      [],
    ],
    [
      'an Eddystone UID one byte short',
      { manufacturerData: {}, serviceData: { feaa: eddystoneBytes().slice(0, 17) } },
      [],
    ],
    [
      'both kinds in one result, manufacturer data first',
      { manufacturerData: { '76': ibeaconBytes(1, 256) }, serviceData: { feaa: eddystoneBytes() } },
      [IBEACON, EDDY],
    ],
  ])('%s', (_what, result, ids) => {
    // Comparing the whole array also pins the order of the ids and catches extra ones; an
    // unreadable payload must give an empty list, not null.
    expect(readScanResult(result)).toEqual(ids);
  });

  it('reads the bytes a DataView window points at, not the whole buffer', () => {
    // Platforms hand over views into a larger buffer; an offset mix-up shifts every field.
    const buffer = new Uint8Array(40);
    // The 23 bytes fill positions 7 to 29 and the rest stays zero. A reader that ignored the
    // view's offset would find 0 instead of 0x02 at the start and give no id.
    buffer.set(ibeaconBytes(1, 256), 7);
    const view = new DataView(buffer.buffer, 7, 23);
    expect(readScanResult(fromPluginResult({ manufacturerData: { '76': view } }))).toEqual([
      IBEACON,
    ]);
  });
});

/**
 * Builds a new scanner and fakes on each call, so no recorded calls carry over between tests. The
 * clock is fixed at 1000, which lets tests compare `at` exactly.
 */
function ble(platform: 'ios' | 'android') {
  const native = new FakeNative();
  native.setNative(platform);
  const bt = new FakeBluetoothLe();
  const ranging = new FakeBeaconRanging();
  const scanner = new BleBeaconScanner({ ble: bt, ranging, native, now: () => 1000 });
  const seen: BeaconSighting[] = [];
  return { bt, ranging, scanner, seen, report: (s: BeaconSighting) => seen.push(s) };
}

describe('BleBeaconScanner', () => {
  it('is available only in the installed app', () => {
    const native = new FakeNative();
    expect(BleBeaconScanner.available(native)).toBe(false);
    native.setNative('android');
    expect(BleBeaconScanner.available(native)).toBe(true);
  });

  it('on iOS ranges iBeacons by UUID and starts no Bluetooth LE scan', async () => {
    const { bt, ranging, scanner, seen, report } = ble('ios');
    const other = 'ibeacon:11111111-2222-3333-4444-555555555555:3:4';
    // Three ids but two UUIDs: ranging works per UUID, so the first two ids must share the region
    // varn-0.
    await scanner.start([IBEACON, `ibeacon:${UUID}:1:2`, other], report);
    expect(bt.calls).toEqual([]);
    expect([...ranging.ranging]).toEqual([
      ['varn-0', UUID.toUpperCase()],
      ['varn-1', '11111111-2222-3333-4444-555555555555'.toUpperCase()],
    ]);
    // Just the first beacon may come through. The second has rssi 0, and the scanner accepts only
    // negative values; the third shares the region's UUID, but 9:9 is not a wanted id.
    ranging.emit({
      region: 'varn-0',
      beacons: [
        { uuid: UUID.toUpperCase(), major: 1, minor: 256, rssi: -70 },
        { uuid: UUID.toUpperCase(), major: 1, minor: 256, rssi: 0 },
        { uuid: UUID.toUpperCase(), major: 9, minor: 9, rssi: -50 },
      ],
    });
    expect(seen).toEqual([{ id: IBEACON, rssi: -70, at: 1000 }]);
  });

  it('on Android reads the same iBeacons from the scan, with duplicates, low latency and no filter', async () => {
    const { bt, ranging, scanner, seen, report } = ble('android');
    await scanner.start([IBEACON], report);
    expect(ranging.calls).toEqual([]);
    expect(bt.initOptions).toEqual({ neverForLocation: true });
    expect(bt.scanOptions).toEqual({ allowDuplicates: true, lowLatency: true });
    // The second result differs from the wanted id by one in the minor, and the third has no rssi,
    // so both must be dropped.
    bt.emit({ manufacturerData: { '76': ibeaconBytes(1, 256) }, rssi: -64 });
    bt.emit({ manufacturerData: { '76': ibeaconBytes(1, 257) }, rssi: -64 });
    bt.emit({ manufacturerData: { '76': ibeaconBytes(1, 256) } });
    expect(seen).toEqual([{ id: IBEACON, rssi: -64, at: 1000 }]);
  });

  // iBeacons are recognised by manufacturer data, not by a service, so one iBeacon id in the
  // scanned list must remove the service filter.
  it('filters the scan to the Eddystone service only when every id is an Eddystone id', async () => {
    const only = ble('android');
    await only.scanner.start([EDDY], only.report);
    expect(only.bt.scanOptions?.services).toEqual([EDDYSTONE_SERVICE]);
    const mixed = ble('android');
    await mixed.scanner.start([EDDY, IBEACON], mixed.report);
    expect(mixed.bt.scanOptions?.services).toBeUndefined();
  });

  // The filter depends on what is left for the scan, not on the full list: once ranging takes the
  // iBeacon, only the Eddystone id remains.
  it('on iOS sends Eddystone ids to the scan and iBeacons to ranging', async () => {
    const { bt, ranging, scanner, report } = ble('ios');
    await scanner.start([IBEACON, EDDY], report);
    expect(bt.initOptions).toEqual({ neverForLocation: false });
    expect(bt.scanOptions?.services).toEqual([EDDYSTONE_SERVICE]);
    expect(ranging.ranging.size).toBe(1);
  });

  it.each<[string, 'ios' | 'android', string, (w: ReturnType<typeof ble>) => void]>([
    ['Bluetooth off for the scan', 'android', BLUETOOTH_OFF, (w) => (w.bt.enabled = false)],
    ['location refused on iOS', 'ios', LOCATION_OFF_IOS, (w) => (w.ranging.status = 'denied')],
    [
      'location restricted on iOS, any case',
      'ios',
      LOCATION_OFF_IOS,
      (w) => (w.ranging.status = 'Restricted'),
    ],
    ['Bluetooth off on iOS', 'ios', BLUETOOTH_OFF_IOS, (w) => (w.ranging.bluetooth = false)],
    [
      'any other platform failure',
      'android',
      'BLE permission denied',
      (w) => (w.bt.failInitialize = new Error('BLE permission denied')),
    ],
  ])('fails to start with %s', async (_what, platform, message, arrange) => {
    // The fakes are changed after the scanner is built but before `start`, which works because the
    // scanner asks for status and Bluetooth state during `start`.
    const w = ble(platform);
    arrange(w);
    await expect(w.scanner.start([IBEACON], w.report)).rejects.toThrow(message);
    // A failed scanner is off: stop touches nothing.
    const before = [...w.bt.calls, ...w.ranging.calls];
    // `start` has already released everything before rejecting, so the calls are copied after the
    // rejection. The scanner counts as on only after a complete start, hence this `stop` returns
    // early.
    await w.scanner.stop();
    expect([...w.bt.calls, ...w.ranging.calls]).toEqual(before);
  });

  it('releases the listener and regions of a start that failed half-way', async () => {
    const { ranging, scanner, report } = ble('ios');
    // The listener is added before the first region starts, so this failure leaves a listener but
    // no started region to clean up.
    ranging.failStart = new Error('Ranging is not available');
    await expect(scanner.start([IBEACON], report)).rejects.toThrow('Ranging is not available');
    expect(ranging.listening).toBe(0);
  });

  it('stop ends the scan, every region and the listener, even when a step fails', async () => {
    const { bt, ranging, scanner, seen, report } = ble('ios');
    await scanner.start(
      [IBEACON, 'ibeacon:11111111-2222-3333-4444-555555555555:3:4', EDDY],
      report,
    );
    bt.failStop = new Error('already stopped');
    // The fake removes the region and then throws, so an empty map afterwards proves that the
    // second region was still stopped after the first one failed.
    ranging.failStop = new Error('no such region');
    await scanner.stop();
    expect(bt.scanning).toBe(false);
    expect(ranging.ranging.size).toBe(0);
    expect(ranging.listening).toBe(0);
    ranging.emit({
      region: 'varn-0',
      beacons: [{ uuid: UUID, major: 1, minor: 256, rssi: -60 }],
    });
    expect(seen).toEqual([]);
    // A second `stop` must do nothing, so the call count may not grow.
    const calls = ranging.calls.length;
    await scanner.stop();
    expect(ranging.calls.length).toBe(calls);
  });
});

describe('SimBeaconScanner', () => {
  // Faking the timers also fakes `Date`, so ticks happen only when a test advances the clock. Real
  // timers are restored afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports where the phone is at once and then every interval, only while started', async () => {
    const sim = new SimBeaconScanner(1000, () => Date.now());
    const seen: BeaconSighting[] = [];
    sim.at(IBEACON);
    await sim.start([IBEACON], (s) => seen.push(s));
    // `start` reports nothing itself, even with the phone already at a beacon; the first report
    // comes with the first tick.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(seen.map((s) => s.rssi)).toEqual([-62]);
    // While started, `at` reports immediately, with no tick in between. After `leave`, three ticks
    // pass and add nothing.
    sim.at(IBEACON, -70);
    expect(seen.map((s) => s.rssi)).toEqual([-62, -70]);
    sim.leave();
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(2);
    expect(sim.position).toBeNull();
    // This gives the third sighting at once; `stop` then silences the ticks but keeps the
    // position.
    sim.at(IBEACON);
    await sim.stop();
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(3);
    expect(sim.position).toBe(IBEACON);
  });

  it('reports nothing for a beacon outside the wanted set', async () => {
    const sim = new SimBeaconScanner();
    const seen: BeaconSighting[] = [];
    await sim.start([EDDY], (s) => seen.push(s));
    // Both routes are covered: the immediate report from `at` and the five ticks that follow at
    // the default interval.
    sim.at(IBEACON);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });

  it('a new start replaces the wanted set and the callback', async () => {
    const sim = new SimBeaconScanner(400);
    const first: BeaconSighting[] = [];
    const second: BeaconSighting[] = [];
    sim.at(EDDY);
    await sim.start([IBEACON], (s) => first.push(s));
    await sim.start([EDDY], (s) => second.push(s));
    vi.advanceTimersByTime(400);
    expect(first).toEqual([]);
    // Exactly one sighting also shows that the first interval was cleared: a leftover timer would
    // report through the new callback too, giving two.
    expect(second).toHaveLength(1);
  });
});
