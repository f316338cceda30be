// Holds the committed native projects to what the app needs: exactly the Capacitor plugins of
// package.json in both projects, and every permission, usage text and link of requirements.mjs.
// Reads files only, so it runs anywhere, without the Android or iOS tools.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ANDROID_OPTIONAL_FEATURES,
  ANDROID_PERMISSIONS,
  ANDROID_REMOVED,
  APP_LINK_PATH,
  CAPACITOR_ITSELF,
  IOS_FORBIDDEN,
  IOS_USAGE,
} from './requirements.mjs';
import {
  APP_GRADLE,
  ENTITLEMENTS,
  INFO_PLIST,
  MANIFEST,
  PBXPROJ,
  SCENE_DELEGATE,
} from './configure.mjs';
import { ROOT, appScheme, capacitorConfig, localIosSources } from './project.mjs';

/** Capacitor plugins among the project's packages, by platform, as the command line finds them. */
export function expectedPlugins(root = ROOT) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // Development dependencies count too, so a plugin listed in either place is expected in the
  // projects.
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const android = [];
  const ios = [];
  for (const name of names) {
    if (CAPACITOR_ITSELF.includes(name)) continue;
    const file = join(root, 'node_modules', name, 'package.json');
    // A package that is not installed has no package.json to read and is not counted, so the
    // result depends on an installed node_modules.
    if (!existsSync(file)) continue;
    const meta = JSON.parse(readFileSync(file, 'utf8')).capacitor;
    if (!meta) continue;
    // A plugin's "capacitor" entry names the platforms it supports; one with only "ios" is not
    // expected in the Android project.
    if (meta.android) android.push(name);
    if (meta.ios) ios.push(name);
  }
  return { android: android.sort(), ios: ios.sort() };
}

/** Plugins in the Android project: its Gradle settings and the app's dependencies must agree. */
export function androidPlugins(settingsGradle, buildGradle) {
  const dirs = new Map();
  for (const m of settingsGradle.matchAll(
    /project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g,
  )) {
    // This is Capacitor's own Android library, not a plugin, and expectedPlugins would not list
    // it.
    if (m[1] !== 'capacitor-android') dirs.set(m[1], m[2]);
  }
  const used = [...buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
  const problems = [];
  for (const id of used)
    if (!dirs.has(id))
      problems.push(
        `android: app depends on :${id}, which capacitor.settings.gradle does not include`,
      );
  for (const id of dirs.keys())
    if (!used.includes(id))
      problems.push(`android: :${id} is included but the app does not depend on it`);
  // Gives package names rather than Gradle ids, so that compare can set them against package.json.
  return { plugins: [...dirs.values()].sort(), problems };
}

/** Plugins in the iOS project's Swift package. */
export function iosPlugins(packageSwift) {
  return [
    ...packageSwift.matchAll(
      /\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g,
    ),
  ]
    .map((m) => m[1])
    .sort();
}

/**
 * Looks both ways: a plugin the project lacks, and one left in it after its package was dropped.
 */
function compare(platform, want, have) {
  const problems = [];
  for (const p of want)
    if (!have.includes(p))
      problems.push(
        `${platform}: plugin ${p} of package.json is missing (run npm run native:sync)`,
      );
  for (const p of have)
    if (!want.includes(p))
      problems.push(`${platform}: plugin ${p} is not in package.json (run npm run native:sync)`);
  return problems;
}

/** Attributes of each element with the given tag, by its android:name. */
function elements(xml, tag) {
  const found = new Map();
  // An element that is commented out must not count as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = Object.fromEntries(
      [...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    );
    // A repeated name keeps only the attributes of its last element.
    found.set(attrs['android:name'], attrs);
  }
  return found;
}

/**
 * Takes the manifest's text and gives messages, so it can be tried on a string without a project.
 * Permissions are held both ways: what is needed must be there, and nothing else may be.
 */
export function manifestProblems(xml, scheme) {
  const problems = [];
  const perms = elements(xml, 'uses-permission');
  for (const p of ANDROID_PERMISSIONS) {
    const have = perms.get(p.name);
    if (!have) {
      problems.push(`android: permission ${p.name} (${p.why}) is not declared`);
      // Without the element there are no attributes to compare, so one message is enough.
      continue;
    }
    for (const [k, v] of Object.entries(p.attrs ?? {})) {
      if (have[k] !== v) problems.push(`android: permission ${p.name} needs ${k}="${v}"`);
    }
    // An extra attribute can change what is granted; android:maxSdkVersion, for one, drops the
    // permission on later Android versions.
    for (const k of Object.keys(have)) {
      if (k !== 'android:name' && !(k in (p.attrs ?? {})))
        problems.push(`android: permission ${p.name} carries ${k}, which was not asked for`);
    }
  }
  // Leaving the permission out is not enough, since a library's manifest can bring it in when the
  // manifests are merged. The element must be present with its remove marker.
  for (const name of ANDROID_REMOVED) {
    if (perms.get(name)?.['tools:node'] !== 'remove')
      problems.push(
        `android: ${name} must be removed from the merged manifest (tools:node="remove")`,
      );
  }
  // The removed names count as known because they too appear as uses-permission elements.
  const known = new Set([...ANDROID_PERMISSIONS.map((p) => p.name), ...ANDROID_REMOVED]);
  for (const name of perms.keys())
    if (!known.has(name))
      problems.push(`android: permission ${name} is asked for but no feature needs it`);
  const features = elements(xml, 'uses-feature');
  for (const name of ANDROID_OPTIONAL_FEATURES) {
    // A missing element is a problem as well, and so is a missing attribute, which Android reads
    // as required.
    if (features.get(name)?.['android:required'] !== 'false')
      problems.push(`android: feature ${name} must be declared optional`);
  }
  const filters = [
    ...xml
      .replace(/<!--[\s\S]*?-->/g, '')
      .matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
  ];
  // Android needs BROWSABLE to open a link from a browser, and DEFAULT to match an intent that
  // names no component.
  const viewable = (body) =>
    body.includes('android.intent.action.VIEW') &&
    body.includes('android.intent.category.BROWSABLE') &&
    body.includes('android.intent.category.DEFAULT');
  if (
    !filters.some(([, , body]) => viewable(body) && body.includes(`android:scheme="${scheme}"`))
  ) {
    problems.push(`android: no intent filter opens ${scheme}:// sign-in links`);
  }
  // autoVerify sits on the intent-filter tag itself, so it is looked for in the head, and the
  // scheme in the body.
  const appLink = filters.find(
    ([, head, body]) =>
      viewable(body) &&
      body.includes('android:scheme="https"') &&
      /android:autoVerify="true"/.test(head),
  );
  // The host is compared with the literal text ${varnHost}, the placeholder that Gradle fills in;
  // checkProjects looks for its definition in build.gradle.
  if (!appLink) problems.push('android: no verified https intent filter for app links');
  else if (
    !appLink[2].includes('android:host="${varnHost}"') ||
    !appLink[2].includes(`android:pathPrefix="${APP_LINK_PATH}"`)
  ) {
    problems.push(
      `android: the app-link filter must take the host from varnHost and the path ${APP_LINK_PATH}`,
    );
  }
  return problems;
}

/**
 * Gives null when the key has no string value, and '' for an empty one. The ampersand is decoded
 * last, so an escaped "&amp;lt;" becomes "&lt;" and not a bracket.
 */
function plistValue(plist, key) {
  const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return m
    ? m[1]
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

export function infoPlistProblems(plist, scheme) {
  const problems = [];
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    const have = plistValue(plist, key);
    if (have === null) problems.push(`ios: usage text ${key} is missing`);
    else if (have !== text) problems.push(`ios: usage text ${key} differs from the agreed wording`);
  }
  for (const key of IOS_FORBIDDEN)
    if (plist.includes(`<key>${key}</key>`))
      problems.push(`ios: ${key} asks for more than a feature needs`);
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
  // No background modes at all is fine, and other modes pass; only location is refused.
  if (modes?.[1].includes('<string>location</string>'))
    problems.push('ios: background location is asked for but no feature needs it');
  const types =
    /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?:<key>|<\/dict>)/.exec(plist);
  // Unlike the background modes, a missing list is a problem here: types is then null and the test
  // succeeds.
  if (!types?.[1].includes(`<string>${scheme}</string>`))
    problems.push(`ios: URL type for ${scheme}:// sign-in links is missing`);
  return problems;
}

export function entitlementsProblems(text) {
  const problems = [];
  if (!/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(text))
    problems.push('ios: push notifications entitlement (aps-environment) is missing');
  // $(VARN_APP_LINK_HOST) is matched literally, as Xcode puts the host in from the build setting
  // that pbxprojProblems asks for.
  if (
    !/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>[\s\S]*<string>applinks:\$\(VARN_APP_LINK_HOST\)<\/string>/.test(
      text,
    )
  ) {
    problems.push('ios: associated domain applinks:$(VARN_APP_LINK_HOST) is missing');
  }
  return problems;
}

export function pbxprojProblems(text, appId, localSources) {
  const problems = [];
  // Each piece runs from one settings block to the next. Those that name the app's bundle id are
  // kept, so blocks without it are not held to the rules below.
  const configs = text
    .split('buildSettings = {')
    .filter((b) => b.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`));
  // Debug and Release each need a block with the id, hence at least two.
  if (configs.length < 2)
    problems.push(`ios: the App target's Debug and Release settings name ${appId}`);
  for (const c of configs) {
    if (!c.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
      problems.push('ios: a build configuration does not use App/App.entitlements');
    if (!/VARN_APP_LINK_HOST = [^;\s]+;/.test(c))
      problems.push('ios: a build configuration has no VARN_APP_LINK_HOST');
  }
  for (const file of localSources) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    // Both entries are needed: the path makes the file known to the project, and the Sources entry
    // has it compiled. For "native/x/A.swift" they are "../../../native/x/A.swift" and "A.swift in
    // Sources".
    if (!text.includes(`path = ../../../${file};`) || !text.includes(`/* ${name} in Sources */,`)) {
      problems.push(`ios: ${file} is not compiled into the App target (run npm run native:sync)`);
    }
  }
  return problems;
}

/** Every problem of the committed projects; empty when they are as required. */
export function checkProjects(root = ROOT) {
  const read = (f) => readFileSync(join(root, f), 'utf8');
  const problems = [];
  // Returns at once, because the reads below throw when a file is not there.
  for (const dir of ['android', 'ios'])
    if (!existsSync(join(root, dir))) return [`${dir}/ is missing (run npm run native:add)`];
  const { appId } = capacitorConfig();
  const scheme = appScheme();
  const want = expectedPlugins(root);
  const android = androidPlugins(
    read('android/capacitor.settings.gradle'),
    read('android/app/capacitor.build.gradle'),
  );
  // The Gradle files are first held to each other, then to package.json.
  problems.push(...android.problems, ...compare('android', want.android, android.plugins));
  problems.push(...compare('ios', want.ios, iosPlugins(read('ios/App/CapApp-SPM/Package.swift'))));
  problems.push(...manifestProblems(read(MANIFEST), scheme));
  if (!read(APP_GRADLE).includes('manifestPlaceholders = [varnHost:'))
    problems.push('android: build.gradle does not set varnHost');
  if (
    !read('android/app/src/main/res/values/strings.xml').includes(
      `<string name="app_name">${capacitorConfig().appName}</string>`,
    )
  ) {
    problems.push('android: app_name differs from capacitor.config.ts');
  }
  if (!read(APP_GRADLE).includes(`applicationId "${appId}"`))
    problems.push(`android: applicationId is not ${appId}`);
  problems.push(...infoPlistProblems(read(INFO_PLIST), scheme));
  // The entitlements file is tested for existence first, so its absence is reported with the other
  // problems instead of ending the check with an exception.
  problems.push(
    ...(existsSync(join(root, ENTITLEMENTS))
      ? entitlementsProblems(read(ENTITLEMENTS))
      : ['ios: App/App.entitlements is missing']),
  );
  const local = localIosSources(root);
  problems.push(...pbxprojProblems(read(PBXPROJ), appId, local));
  // The scene delegate is read only if a local source is MainViewController.swift; without one,
  // any root view controller is accepted.
  if (
    local.some((f) => f.endsWith('/MainViewController.swift')) &&
    !read(SCENE_DELEGATE).includes('rootViewController = MainViewController()')
  ) {
    problems.push(
      'ios: SceneDelegate does not use MainViewController, so the local plugins are not registered (run npm run native:sync)',
    );
  }
  return problems;
}
