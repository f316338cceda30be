// Facts of this repository that the native projects must agree with, read from their sources.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function pick(file, pattern, what) {
  const m = pattern.exec(readFileSync(join(ROOT, file), 'utf8'));
  if (!m) throw new Error(`${file}: no ${what} found`);
  return m[1];
}

/** The installed app's id and name, and the web build folder, from capacitor.config.ts. */
export function capacitorConfig() {
  return {
    appId: pick('capacitor.config.ts', /appId:\s*'([^']+)'/, 'appId'),
    appName: pick('capacitor.config.ts', /appName:\s*'([^']+)'/, 'appName'),
    webDir: pick('capacitor.config.ts', /webDir:\s*'([^']+)'/, 'webDir'),
  };
}

/** The custom URL scheme of sign-in links, as the app parses them. */
export function appScheme() {
  return pick('app/core/settings.ts', /APP_SCHEME\s*=\s*'([^']+)'/, 'APP_SCHEME');
}

/** The Swift files of plugins kept in this repository, which the iOS App target compiles. */
export const LOCAL_IOS_SOURCES = [
  'native/beacon-ranging/ios/BeaconRangingPlugin.swift',
  'native/beacon-ranging/ios/MainViewController.swift',
];

/** The local iOS sources present in this checkout (none until the plugin has landed). */
export function localIosSources(root = ROOT) {
  return LOCAL_IOS_SOURCES.filter((f) => existsSync(join(root, f)));
}
