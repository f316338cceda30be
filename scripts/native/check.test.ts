/*
 * Exercises the functions that write native project settings together with the checks that read
 * them back. Small manifest, plist and Xcode fixtures are configured in memory, the result must
 * give no problems, and configuring it a second time must return the same text. Tables of faults
 * then damage that good text in one place each and expect exactly one matching problem. Plugin
 * lists are parsed from generated Gradle and Swift text, and from a temporary folder with its own
 * `package.json` files. The last test leaves the fixtures behind and checks the repository's real
 * projects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidPlugins,
  checkProjects,
  expectedPlugins,
  infoPlistProblems,
  iosPlugins,
  manifestProblems,
} from './check.mjs';
import {
  configureInfoPlist,
  configureManifest,
  configureSceneDelegate,
  registerSwiftSources,
} from './configure.mjs';

/**
 * The iOS fault table also spells this scheme out in an expected message, so the two must change
 * together.
 */
const SCHEME = 'varnemergency';

// The generated templates' shape, trimmed to what the configuration touches.
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application>
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
        </activity>
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
/**
 * The closing `</dict>` and `</plist>` lines matter: new entries go in before the last `</dict>`,
 * and two of the iOS faults use that pair of lines as their anchor.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>VARN Emergency</string>
</dict>
</plist>
`;

describe('the Android manifest', () => {
  // Built once while the tests are collected and shared by them; strings cannot change, so each
  // fault starts from the same configured text.
  const good = configureManifest(MANIFEST, SCHEME);

  it('as configured has every permission, link and optional feature, and configuring again changes nothing', () => {
    expect(manifestProblems(good, SCHEME)).toEqual([]);
    // `toBe` on strings compares the whole text, so even one blank line added by a second run
    // would fail here.
    expect(configureManifest(good, SCHEME)).toBe(good);
    // Guards against a check that finds nothing: the bare template declares only INTERNET of the
    // twelve permissions, so eleven are missing before links and features are even counted.
    expect(manifestProblems(MANIFEST, SCHEME).length).toBeGreaterThan(10);
  });

  // Each entry holds a test name, a function that spoils the good text, and a part of the message
  // expected. A `replace` that no longer matches returns the text unchanged, which gives zero
  // problems and fails the length check, so an outdated fault cannot pass unnoticed. `${varnHost}`
  // stands in single quotes on purpose: it is literal manifest text, not a JavaScript value.
  const faults: [string, (xml: string) => string, string][] = [
    [
      'a missing permission',
      (x) =>
        x.replace(/\s*<uses-permission android:name="android.permission.READ_CALENDAR" \/>/, ''),
      'READ_CALENDAR (finding flights in the calendar) is not declared',
    ],
    [
      'Bluetooth scans that may give location',
      (x) => x.replace(' android:usesPermissionFlags="neverForLocation"', ''),
      'BLUETOOTH_SCAN needs android:usesPermissionFlags="neverForLocation"',
    ],
    [
      'legacy Bluetooth on every version',
      (x) => x.replace('BLUETOOTH" android:maxSdkVersion="30"', 'BLUETOOTH"'),
      'permission android.permission.BLUETOOTH needs android:maxSdkVersion="30"',
    ],
    [
      'background location',
      (x) =>
        x.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />\n</manifest>',
        ),
      'ACCESS_BACKGROUND_LOCATION must be removed from the merged manifest',
    ],
    [
      'a permission no feature needs',
      (x) =>
        x.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.RECORD_AUDIO" />\n</manifest>',
        ),
      'RECORD_AUDIO is asked for but no feature needs it',
    ],
    [
      'writing the calendar left in',
      (x) =>
        x.replace(
          /\s*<uses-permission android:name="android.permission.WRITE_CALENDAR" tools:node="remove" \/>/,
          '',
        ),
      'WRITE_CALENDAR must be removed',
    ],
    [
      'a required camera',
      (x) =>
        x.replace('android.hardware.camera" android:required="false"', 'android.hardware.camera"'),
      'feature android.hardware.camera must be declared optional',
    ],
    [
      'no custom-scheme links',
      (x) => x.replace(`android:scheme="${SCHEME}"`, 'android:scheme="other"'),
      `no intent filter opens ${SCHEME}:// sign-in links`,
    ],
    [
      'unverified app links',
      (x) => x.replace(' android:autoVerify="true"', ''),
      'no verified https intent filter',
    ],
    [
      'app links for a fixed host',
      (x) => x.replace('android:host="${varnHost}"', 'android:host="example.com"'),
      'must take the host from varnHost',
    ],
    // A permission only in a comment is no permission.
    [
      'a permission commented out',
      (x) =>
        x.replace(/(<uses-permission android:name="android.permission.CAMERA" \/>)/, '<!-- $1 -->'),
      'CAMERA (boarding-pass',
    ],
  ];
  // Vitest spreads each entry over the parameters, and `%s` takes the first one, the fault's name.
  it.each(faults)('finds %s', (_name, spoil, problem) => {
    const problems = manifestProblems(spoil(good), SCHEME);
    // Exactly one problem, so a single fault must not set off follow-on messages from other rules.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the iOS Info.plist', () => {
  const good = configureInfoPlist(PLIST, SCHEME, 'com.vessary.varn.emergency');

  it('as configured has every usage text and the URL type, and configuring again changes nothing', () => {
    expect(infoPlistProblems(good, SCHEME)).toEqual([]);
    // The second run rewrites each usage text with the same words and skips the URL type, because
    // its key is already there.
    expect(configureInfoPlist(good, SCHEME, 'com.vessary.varn.emergency')).toBe(good);
  });

  // Missing and emptied texts are separate cases with separate messages: the second keeps the key
  // and the `<string>` tags and drops only the words. The faults that add keys anchor on `</dict>`
  // followed by `</plist>`, so the keys land in the outer dictionary and not in the one nested
  // under the URL types.
  const faults: [string, (p: string) => string, string][] = [
    [
      'a missing usage text',
      (p) => p.replace(/\s*<key>NSContactsUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'NSContactsUsageDescription is missing',
    ],
    [
      'an emptied usage text',
      (p) => p.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1'),
      'NSCameraUsageDescription differs',
    ],
    [
      'location always',
      (p) =>
        p.replace(
          '</dict>\n</plist>',
          '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>x</string></dict>\n</plist>',
        ),
      'asks for more than a feature needs',
    ],
    [
      'background location',
      (p) =>
        p.replace(
          '</dict>\n</plist>',
          '<key>UIBackgroundModes</key><array><string>location</string></array></dict>\n</plist>',
        ),
      'background location',
    ],
    [
      'another URL scheme',
      (p) => p.replace(`<string>${SCHEME}</string>`, '<string>other</string>'),
      'URL type for varnemergency://',
    ],
  ];
  it.each(faults)('finds %s', (_name, spoil, problem) => {
    const problems = infoPlistProblems(spoil(good), SCHEME);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('plugin lists', () => {
  const settings = (ids: [string, string][]) =>
    [['capacitor-android', '@capacitor/android/capacitor'] as [string, string], ...ids]
      .map(
        ([id, dir]) =>
          `include ':${id}'\nproject(':${id}').projectDir = new File('../node_modules/${dir}${dir.endsWith('/capacitor') ? '' : '/android'}')`,
      )
      .join('\n');
  // Lists only the ids it is given, so `capacitor-android` is in the settings but not here; the
  // first case below expects no problem from that.
  const build = (ids: string[]) =>
    `dependencies {\n${ids.map((id) => `    implementation project(':${id}')`).join('\n')}\n}`;

  it('reads the Android projects and tells where Gradle settings and the app disagree', () => {
    const both = androidPlugins(
      settings([
        ['capacitor-app', '@capacitor/app'],
        ['ebarooni-capacitor-calendar', '@ebarooni/capacitor-calendar'],
      ]),
      build(['capacitor-app', 'ebarooni-capacitor-calendar']),
    );
    expect(both).toEqual({
      plugins: ['@capacitor/app', '@ebarooni/capacitor-calendar'],
      problems: [],
    });
    // One mismatch in each direction: the settings include only `capacitor-app`, and the app
    // depends only on `capacitor-dialog`.
    const apart = androidPlugins(
      settings([['capacitor-app', '@capacitor/app']]),
      build(['capacitor-dialog']),
    );
    expect(apart.problems).toEqual([
      'android: app depends on :capacitor-dialog, which capacitor.settings.gradle does not include',
      'android: :capacitor-app is included but the app does not depend on it',
    ]);
  });

  it('reads the iOS Swift package, leaving out Capacitor itself', () => {
    const swift = `dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2"),
        .package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app"),
        .package(name: "CapacitorCommunityContacts", path: "../../../node_modules/@capacitor-community/contacts")
    ],`;
    expect(iosPlugins(swift)).toEqual(['@capacitor-community/contacts', '@capacitor/app']);
  });

  // Shared with the clean-up below, which runs after a failed test too; tests that make no folder
  // leave it unset.
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('expects each Capacitor plugin of package.json on the platforms it has code for', () => {
    dir = mkdtempSync(join(tmpdir(), 'varn-native-'));
    const pkg = (name: string, meta: object) => {
      mkdirSync(join(dir, 'node_modules', name), { recursive: true });
      writeFileSync(
        join(dir, 'node_modules', name, 'package.json'),
        JSON.stringify({ name, ...meta }),
      );
    };
    // `not-installed` gets no folder below, so a dependency without a readable package must be
    // passed over and not stop the run.
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        dependencies: {
          '@capacitor/core': '8.6.2',
          '@capacitor/ios': '8.6.2',
          'both-plugin': '1',
          'ios-plugin': '1',
          fastify: '5',
          'not-installed': '1',
        },
        devDependencies: { 'dev-plugin': '1' },
      }),
    );
    pkg('@capacitor/core', {});
    pkg('@capacitor/ios', { capacitor: { ios: { src: 'ios' } } });
    pkg('both-plugin', { capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } });
    pkg('ios-plugin', { capacitor: { ios: { src: 'ios' } } });
    pkg('dev-plugin', { capacitor: { android: { src: 'android' } } });
    pkg('fastify', {});
    expect(expectedPlugins(dir)).toEqual({
      android: ['both-plugin', 'dev-plugin'],
      ios: ['both-plugin', 'ios-plugin'],
    });
  });
});

describe('plugins kept in this repository', () => {
  // Holds just the four places where a source file appears in an Xcode project: build file, file
  // reference, group children and source list. The SceneDelegate line in each one is the anchor
  // for an insertion.
  const PBX = `/* Begin PBXBuildFile section */
		9582B6832FE993A70072D4E8 /* SceneDelegate.swift in Sources */ = {isa = PBXBuildFile; fileRef = 9582B6822FE993A50072D4E8 /* SceneDelegate.swift */; };
/* Begin PBXFileReference section */
		9582B6822FE993A50072D4E8 /* SceneDelegate.swift */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; path = SceneDelegate.swift; sourceTree = "<group>"; };
			children = (
				9582B6822FE993A50072D4E8 /* SceneDelegate.swift */,
			);
			files = (
				9582B6832FE993A70072D4E8 /* SceneDelegate.swift in Sources */,
			);
`;
  it('are added to the App target once, and the bridge view controller becomes the one that registers them', () => {
    const file = 'native/beacon-ranging/ios/BeaconRangingPlugin.swift';
    const once = registerSwiftSources(PBX, [file]);
    expect(registerSwiftSources(once, [file])).toBe(once);
    // Two matches are the build file entry and the source list entry; the group entry lacks `in
    // Sources`.
    expect(once.match(/BeaconRangingPlugin\.swift in Sources \*\//g)).toHaveLength(2);
    // Three levels up lead from `ios/App/App` to the repository root.
    expect(once).toContain(
      `name = BeaconRangingPlugin.swift; path = ../../../${file}; sourceTree = "<group>";`,
    );
    expect(once.match(/\/\* BeaconRangingPlugin\.swift \*\/,/g)).toHaveLength(1);
    const scene = 'window?.rootViewController = CAPBridgeViewController()';
    expect(configureSceneDelegate(scene, true)).toBe(
      'window?.rootViewController = MainViewController()',
    );
    expect(configureSceneDelegate(scene, false)).toBe(scene);
  });
});

// Reads the committed files, so a new requirement can fail here until the native projects carry it
// as well.
it('the committed projects pass the check', () => {
  expect(checkProjects()).toEqual([]);
});
