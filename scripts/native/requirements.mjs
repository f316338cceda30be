// What the installed app's Android and iOS projects must declare: the permissions and usage
// texts each feature needs (and nothing more), the sign-in link scheme and the HTTPS app links.
// `configure.mjs` writes these into freshly generated projects; `check.mjs` holds the committed
// projects to them in every test run.

/** The host of the firm's VARN address that app links open; a build setting on both platforms. */
export const DEFAULT_APP_LINK_HOST = 'varn-dev.vessary.example';

/** Sign-in links and the app itself live below this path of the VARN address. */
export const APP_LINK_PATH = '/app/';

/**
 * Android permissions, with the attributes each must carry. Location is asked for only while the
 * app is in use (no background location); Bluetooth scans are declared never to give location.
 */
export const ANDROID_PERMISSIONS = [
  { name: 'android.permission.INTERNET', why: 'talking to the VARN server' },
  // Android 11 and older scan through these; newer versions ignore them.
  {
    name: 'android.permission.BLUETOOTH',
    attrs: { 'android:maxSdkVersion': '30' },
    why: 'rally-point beacons (Android 11 and older)',
  },
  {
    name: 'android.permission.BLUETOOTH_ADMIN',
    attrs: { 'android:maxSdkVersion': '30' },
    why: 'rally-point beacons (Android 11 and older)',
  },
  {
    name: 'android.permission.BLUETOOTH_SCAN',
    attrs: { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': 's' },
    why: 'rally-point beacons',
  },
  // The Bluetooth plugin asks for both of the "Nearby devices" permissions together.
  {
    name: 'android.permission.BLUETOOTH_CONNECT',
    attrs: { 'tools:targetApi': 's' },
    why: 'rally-point beacons',
  },
  {
    name: 'android.permission.ACCESS_COARSE_LOCATION',
    why: 'where to go in an emergency, location sharing',
  },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    why: 'where to go in an emergency, location sharing',
  },
  { name: 'android.permission.CAMERA', why: 'boarding-pass barcodes and the office TV code' },
  { name: 'android.permission.READ_CONTACTS', why: 'picking the people to text' },
  { name: 'android.permission.READ_CALENDAR', why: 'finding flights in the calendar' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'emergency notifications' },
  { name: 'android.permission.VIBRATE', why: 'the buzz when an emergency starts' },
];

/**
 * Permissions that a plugin's own manifest may bring in but no feature needs: the app's manifest
 * removes them from the merged one, so the calendar stays read only and location foreground only.
 */
export const ANDROID_REMOVED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.WRITE_CALENDAR',
  'android.permission.WRITE_CONTACTS',
];

/** Hardware the app can do without: the store must not hide it from phones that lack it. */
export const ANDROID_OPTIONAL_FEATURES = [
  'android.hardware.bluetooth_le',
  'android.hardware.camera',
];

/** iOS usage texts, shown in the system's permission questions. */
export const IOS_USAGE = {
  NSBluetoothAlwaysUsageDescription:
    'During an evacuation of your office, VARN Emergency listens for the rally-point beacons so it can check you in when you get there. It uses Bluetooth for nothing else.',
  NSLocationWhenInUseUsageDescription:
    'In an emergency, VARN Emergency uses your location to show the way to your assembly point and to hear the rally-point beacons. The emergency team sees your location only if you switch on sharing.',
  NSCameraUsageDescription:
    'The camera reads the barcode on your boarding pass and the code on an office TV screen. No photos are kept.',
  NSContactsUsageDescription:
    'You choose the people VARN Emergency texts after you check in. Only the people you choose leave this phone.',
  // iOS 16 and older ask with this text; iOS 17 and newer need full access to read at all.
  NSCalendarsUsageDescription:
    'VARN Emergency reads your calendar to find your flights. It never changes your calendar.',
  NSCalendarsFullAccessUsageDescription:
    'VARN Emergency reads your calendar to find your flights. It never changes your calendar.',
};

/** iOS keys that would ask for more than a feature needs. */
export const IOS_FORBIDDEN = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCalendarsWriteOnlyAccessUsageDescription',
  'NSContactsWriteUsageDescription',
];

/** Packages that make up Capacitor itself rather than plugins. */
export const CAPACITOR_ITSELF = [
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
];
