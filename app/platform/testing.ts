/*
 * Sets up a test's injector so that code asking for a port's token and a test asking for the
 * fake's class meet the same object. The fake classes are exported again from here, so a test can
 * import them together with the provider function. Beyond the ports of the real provider list it
 * also covers Bluetooth, beacons, camera, location, QR codes and the global handles.
 */
import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { BEACON_RANGING, FakeBeaconRanging } from './beacon-ranging';
import { BLUETOOTH_LE, FakeBluetoothLe } from './bluetooth-le';
import { CAMERA, FakeCamera } from './camera';
import { DIALOG, FakeDialog } from './dialog';
import { GEOLOCATION, FakeGeolocation } from './geolocation';
import { GLOBAL_HANDLES, FakeGlobals } from './globals';
import { HTTP, FakeHttp } from './http';
import { LIFECYCLE, FakeLifecycle } from './lifecycle';
import { NATIVE, FakeNative } from './native';
import { PAGE, FakePage } from './page';
import { PREFERENCES, FakePreferences } from './preferences';
import { PUSH, FakePush } from './push';
import { INSTALL, FakeInstall } from './install';
import { QR_DETECTOR, FakeQrDetector } from './qr-detector';
import { RANDOM, FakeRandom } from './random';
import { VIBRATION, FakeVibration } from './vibration';

export {
  FakeBeaconRanging,
  FakeBluetoothLe,
  FakeCamera,
  FakeGlobals,
  FakeDialog,
  FakeGeolocation,
  FakeHttp,
  FakeLifecycle,
  FakeNative,
  FakePage,
  FakePreferences,
  FakePush,
  FakeInstall,
  FakeQrDetector,
  FakeRandom,
  FakeVibration,
};
export type { SentRequest, FakeHandler, FakeRoute } from './http';

/**
 * In-memory fakes for every port. Each fake is provided under its token and under its own class,
 * so a test drives it with `TestBed.inject(FakePage).setVisible(false)` and the like.
 */
export function providePlatformFakes(): EnvironmentProviders {
  // The constructor type admits only classes that can be built without arguments. Tokens are
  // unknown, so the compiler does not notice a fake paired with the wrong token.
  const pairs: [unknown, new () => unknown][] = [
    [NATIVE, FakeNative],
    [PREFERENCES, FakePreferences],
    [LIFECYCLE, FakeLifecycle],
    [PAGE, FakePage],
    [VIBRATION, FakeVibration],
    [RANDOM, FakeRandom],
    [HTTP, FakeHttp],
    [DIALOG, FakeDialog],
    [BLUETOOTH_LE, FakeBluetoothLe],
    [BEACON_RANGING, FakeBeaconRanging],
    [GLOBAL_HANDLES, FakeGlobals],
    [CAMERA, FakeCamera],
    [GEOLOCATION, FakeGeolocation],
    [QR_DETECTOR, FakeQrDetector],
    [PUSH, FakePush],
    [INSTALL, FakeInstall],
  ];
  // useExisting makes the token an alias of the class. A second factory would build a second
  // object, and what a test sets on its fake would not reach the code under test.
  return makeEnvironmentProviders(
    pairs.flatMap(([token, cls]) => [
      { provide: cls, useFactory: () => new cls() },
      { provide: token, useExisting: cls },
    ]),
  );
}
