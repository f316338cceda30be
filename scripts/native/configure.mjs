// Writes what requirements.mjs asks for into the native projects. `npm run native:add` runs
// `configureNew` once on projects the Capacitor command line has just generated;
// `registerLocalSources` runs on every `npm run native:sync`, so that a plugin kept in this
// repository is compiled into the iOS app as soon as its files are there.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  ANDROID_OPTIONAL_FEATURES,
  ANDROID_PERMISSIONS,
  ANDROID_REMOVED,
  APP_LINK_PATH,
  DEFAULT_APP_LINK_HOST,
  IOS_USAGE,
} from './requirements.mjs';
import { ROOT, appScheme, capacitorConfig, localIosSources } from './project.mjs';

/**
 * These paths are relative to the repository root; `edit` joins them to `ROOT`.
 */
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const APP_GRADLE = 'android/app/build.gradle';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const ENTITLEMENTS = 'ios/App/App/App.entitlements';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const SCENE_DELEGATE = 'ios/App/App/SceneDelegate.swift';

/**
 * `&` has to be replaced first. Otherwise `<` would become `&lt;` and then `&amp;lt;`.
 */
const esc = (s) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Each attribute brings its own leading space, so the result can follow the name directly: `{
 * 'android:maxSdkVersion': '30' }` gives ` android:maxSdkVersion="30"`. Without a map the result
 * adds nothing.
 */
function attrs(map = {}) {
  return Object.entries(map)
    .map(([k, v]) => ` ${k}="${esc(v)}"`)
    .join('');
}

/** The manifest's permission part, from `<!-- Permissions -->` to the end. */
export function androidPermissionBlock() {
  // The first line must go on starting with `<!-- Permissions`, since `configureManifest` looks
  // for that text on the next run. It has no indent because the one in front of the old marker is
  // kept.
  const lines = [
    '<!-- Permissions: each names the feature that needs it; nothing else is asked for. -->',
  ];
  for (const p of ANDROID_PERMISSIONS) {
    lines.push(
      `    <!-- ${p.why} -->`,
      `    <uses-permission android:name="${p.name}"${attrs(p.attrs)} />`,
    );
  }
  lines.push('', '    <!-- Brought in by plugins, needed by no feature. -->');
  // `tools:node="remove"` tells Android's manifest merger to drop the permission even when a
  // library declares it; it needs the `tools` namespace on the root element.
  for (const name of ANDROID_REMOVED)
    lines.push(`    <uses-permission android:name="${name}" tools:node="remove" />`);
  lines.push('');
  for (const name of ANDROID_OPTIONAL_FEATURES)
    lines.push(`    <uses-feature android:name="${name}" android:required="false" />`);
  // Closes the manifest here because the caller has cut off everything from the marker on, the old
  // closing tag included.
  return `${lines.join('\n')}\n</manifest>\n`;
}

/**
 * Two separate filters, one for the custom scheme and one for https links. The backslash keeps
 * `${varnHost}` literal in the manifest, where Gradle fills it in from the placeholder set by
 * `configureAppGradle`.
 */
export function androidLinkFilters(scheme) {
  return `
            <!-- Sign-in links for the installed app: ${scheme}://signin?token=… -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${scheme}" />
            </intent-filter>

            <!-- Sign-in links as mailed, https addresses of the firm's VARN server (verified app links;
                 the host is the build's varnHost, the server answers /.well-known/assetlinks.json). -->
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="\${varnHost}" android:pathPrefix="${APP_LINK_PATH}" />
            </intent-filter>
`;
}

export function configureManifest(text, scheme) {
  let out = text;
  if (!out.includes('xmlns:tools=')) {
    out = out.replace(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
      '$&\n    xmlns:tools="http://schemas.android.com/tools"',
    );
  }
  // Everything from this marker to the end of the file is rewritten, so entries added by hand
  // below it are lost on a new run.
  const at = out.indexOf('<!-- Permissions');
  if (at < 0) throw new Error(`${MANIFEST}: no permission part found`);
  out = out.slice(0, at) + androidPermissionBlock();
  // The custom scheme alone decides whether both filters are present. A later change to
  // `androidLinkFilters` therefore does not reach a manifest that already has the scheme.
  if (!out.includes(`android:scheme="${scheme}"`)) {
    // Takes the first closing tag in the file, which in the generated template belongs to the
    // launcher activity, so the links open that activity.
    const end = out.indexOf('</intent-filter>');
    if (end < 0) throw new Error(`${MANIFEST}: no launcher intent filter found`);
    const cut = end + '</intent-filter>'.length;
    out =
      out.slice(0, cut) + '\n' + androidLinkFilters(scheme) + out.slice(cut).replace(/^\n+/, '\n');
  }
  return out;
}

export function configureAppGradle(text) {
  // Any existing placeholders are left alone, which also makes a second run harmless.
  if (text.includes('manifestPlaceholders')) return text;
  // `$2` is the indentation of the `versionName` line, reused for the two new lines. Without
  // `-PvarnHost` the build falls back to the default host.
  return text.replace(
    /(\n(\s+)versionName [^\n]+)/,
    `$1\n$2// The firm's VARN host for app links: ./gradlew … -PvarnHost=varn.example.com\n$2manifestPlaceholders = [varnHost: (project.findProperty('varnHost') ?: '${DEFAULT_APP_LINK_HOST}')]`,
  );
}

function plistString(key, value) {
  return `\t<key>${key}</key>\n\t<string>${esc(value)}</string>\n`;
}

export function configureInfoPlist(text, scheme, appId) {
  let out = text;
  for (const [key, value] of Object.entries(IOS_USAGE)) {
    // `[^<]*` takes in the whole text because a literal `<` is escaped inside a plist string.
    const present = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
    out = present.test(out)
      ? out.replace(present, `$1${esc(value)}$2`)
      : insertBeforeEnd(out, plistString(key, value));
  }
  // Only the key is looked for, so URL types already in the file stay as they are, whatever scheme
  // they name.
  if (!out.includes('<key>CFBundleURLTypes</key>')) {
    out = insertBeforeEnd(
      out,
      `\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>${appId}</string>\n` +
        `\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${scheme}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n`,
    );
  }
  return out;
}

function insertBeforeEnd(plist, entry) {
  // The last `</dict>` closes the root dictionary; nested ones, such as the URL type's, close
  // earlier.
  const end = plist.lastIndexOf('</dict>');
  return plist.slice(0, end) + entry + plist.slice(end);
}

/**
 * `$(VARN_APP_LINK_HOST)` is an Xcode build setting, not a JavaScript placeholder;
 * `configurePbxproj` gives it its value.
 */
export const ENTITLEMENTS_TEXT = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:$(VARN_APP_LINK_HOST)</string>
	</array>
</dict>
</plist>
`;

/** Entitlements and the app-link host as build settings of both App configurations. */
export function configurePbxproj(text, appId) {
  // The `g` flag reaches every configuration that carries this app id, and the escaped dots match
  // only dots. The captured tabs indent the added settings.
  const line = new RegExp(
    `\\n(\\t+)PRODUCT_BUNDLE_IDENTIFIER = ${appId.replace(/\./g, '\\.')};`,
    'g',
  );
  let out = text;
  // The match begins with its own line break, so `$&` at the end puts this setting above the
  // bundle id, and the next step puts the host below it. The path is relative to `ios/App`, where
  // the Xcode project lies.
  if (!out.includes('CODE_SIGN_ENTITLEMENTS'))
    out = out.replace(line, '\n$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$&');
  if (!out.includes('VARN_APP_LINK_HOST'))
    out = out.replace(line, `$&\n$1VARN_APP_LINK_HOST = ${DEFAULT_APP_LINK_HOST};`);
  return out;
}

/** A stable 24-digit Xcode object id for a file and a role. */
export function xcodeId(seed) {
  // SHA-1 gives 40 hex digits and the first 24 are kept, in upper case as the anchors below
  // expect. The same seed gives the same id on any machine, so repeated runs cause no differences.
  return createHash('sha1').update(seed).digest('hex').slice(0, 24).toUpperCase();
}

/** Adds Swift files kept elsewhere in the repository to the App target, once each. */
export function registerSwiftSources(text, files) {
  let out = text;
  for (const file of files) {
    const name = basename(file);
    // The path marks a file as registered; a file that moves would be added again under its new
    // path.
    if (out.includes(`path = ../../../${file};`)) continue;
    // The prefixes give one file two different ids. The build entry points to the reference by
    // `ref`, so all four insertions must use the same pair.
    const ref = xcodeId(`ref:${file}`);
    const build = xcodeId(`build:${file}`);
    out = after(
      out,
      /\n[^\n]*SceneDelegate\.swift in Sources \*\/ = \{isa = PBXBuildFile;[^\n]*/,
      `\n\t\t${build} /* ${name} in Sources */ = {isa = PBXBuildFile; fileRef = ${ref} /* ${name} */; };`,
    );
    out = after(
      out,
      /\n[^\n]*\/\* SceneDelegate\.swift \*\/ = \{isa = PBXFileReference;[^\n]*/,
      `\n\t\t${ref} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; name = ${name}; path = ../../../${file}; sourceTree = "<group>"; };`,
    );
    // The comma after the comment singles out the list entry; the definition has ` =` there and
    // the `fileRef` a semicolon.
    out = after(
      out,
      /\n(\t+)[0-9A-F]{24} \/\* SceneDelegate\.swift \*\/,/,
      `\n\t\t\t\t${ref} /* ${name} */,`,
    );
    out = after(
      out,
      /\n(\t+)[0-9A-F]{24} \/\* SceneDelegate\.swift in Sources \*\/,/,
      `\n\t\t\t\t${build} /* ${name} in Sources */,`,
    );
  }
  return out;
}

function after(text, anchor, insert) {
  const m = anchor.exec(text);
  // Stops instead of returning the text unchanged. `edit` writes only after all changes have
  // succeeded, so the project file is never left with some of the four entries.
  if (!m) throw new Error(`${PBXPROJ}: no place found for ${insert.trim()}`);
  const at = m.index + m[0].length;
  return text.slice(0, at) + insert + text.slice(at);
}

/** The bridge view controller that registers the repository's own plugins, when it is there. */
export function configureSceneDelegate(text, hasMainViewController) {
  // Without the controller's file the scene keeps Capacitor's own class, because naming a class
  // that is not compiled would break the build.
  return hasMainViewController
    ? text.replace(
        'rootViewController = CAPBridgeViewController()',
        'rootViewController = MainViewController()',
      )
    : text;
}

function edit(file, change) {
  const path = join(ROOT, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // An unchanged file is not written, so repeated syncs leave its timestamp alone. Inside this
  // function `after` is the new text, not the helper above.
  if (after !== before) writeFileSync(path, after);
}

/** Permissions, links and build settings for a freshly generated project of the platform. */
export function configureNew(platform) {
  const { appId } = capacitorConfig();
  const scheme = appScheme();
  // Any platform other than `android` is handled as iOS.
  if (platform === 'android') {
    edit(MANIFEST, (t) => configureManifest(t, scheme));
    edit(APP_GRADLE, configureAppGradle);
  } else {
    edit(INFO_PLIST, (t) => configureInfoPlist(t, scheme, appId));
    // Written whole, replacing whatever the file held, unlike the other files, which are edited in
    // place.
    writeFileSync(join(ROOT, ENTITLEMENTS), ENTITLEMENTS_TEXT);
    edit(PBXPROJ, (t) => configurePbxproj(t, appId));
  }
}

export function registerLocalSources() {
  // With no local sources present, both edits return their text unchanged and nothing is written,
  // but the iOS project must still exist to be read.
  const files = localIosSources();
  edit(PBXPROJ, (t) => registerSwiftSources(t, files));
  edit(SCENE_DELEGATE, (t) =>
    configureSceneDelegate(
      t,
      files.some((f) => f.endsWith('/MainViewController.swift')),
    ),
  );
}
