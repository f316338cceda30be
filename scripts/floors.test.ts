// The app's floors, checked on the source: platform, then core, then the features, with the
// composition root (the files directly under app/) above them all. A lower floor never imports a
// higher one, and a feature reaches another feature only through its services.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against the working directory, as in placeOf, so the tests have to run from the
 * repository root.
 */
const APP = resolve('app');
/**
 * A new feature folder must be added here; until then placeOf throws for its files and for imports
 * that lead into it.
 */
const FEATURES = ['home', 'checkin', 'contacts', 'flights', 'onscreen', 'account'];

/**
 * Only a feature carries a name, because refusal has to tell a feature's own files from another
 * feature's.
 */
type Place =
  | { floor: 'root' | 'core' | 'platform' | 'native' | 'shared' | 'server' | 'package' }
  | { floor: 'feature'; name: string };

/**
 * Walks the folders recursively. Tests and declaration files are left out, so the floors do not
 * bind what a test imports.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sources(path);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') && !d.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/**
 * Works on the path text alone and never looks at the disk, so it places an import target without
 * its extension ("app/core/live.service") as well as a listed file.
 */
function placeOf(file: string): Place {
  const rel = relative(resolve('.'), file).split('\\').join('/');
  if (rel.startsWith('shared/')) return { floor: 'shared' };
  if (rel.startsWith('server/')) return { floor: 'server' };
  // The repository's own Capacitor plugins: packages that only the platform adapters reach.
  if (rel.startsWith('native/')) return { floor: 'native' };
  const [top, folder] = rel.split('/');
  if (top !== 'app') return { floor: 'package' };
  // slice(4) drops "app/": "app/app.config.ts" leaves no slash and is root, while
  // "app/core/app-shell.ts" still has one and goes on to the folder tests.
  if (!rel.slice(4).includes('/')) return { floor: 'root' };
  if (folder === 'core' || folder === 'platform') return { floor: folder };
  if (folder && FEATURES.includes(folder)) return { floor: 'feature', name: folder };
  // Failing here keeps a new folder from passing unchecked.
  throw new Error(`${rel} is in no known floor: add its folder to the floors`);
}

/**
 * Finds static, side-effect and on-demand imports as well as re-exports, as long as the path is in
 * single quotes. Package names are dropped: './page' is kept, 'vitest' is not.
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]!);
  return found.filter((spec) => spec.startsWith('.'));
}

/** Why `from` may not import `to`, or null when it may. */
function refusal(from: Place, to: Place, target: string): string | null {
  // The server and native rules come before the exemption for the root, so they bind the
  // composition root too.
  if (to.floor === 'server') return 'the app never imports the server';
  if (to.floor === 'native') {
    return from.floor === 'platform' ? null : 'only the platform adapters reach the native plugins';
  }
  if (from.floor === 'root') return null;
  if (to.floor === 'root') return 'only the composition root knows the files directly under app/';
  // This refuses shared code to the platform floor as well, while core and the features may import
  // it.
  if (from.floor === 'platform' && to.floor !== 'platform') return 'platform imports only platform';
  if (from.floor === 'core' && to.floor === 'feature') return 'core imports no feature';
  if (from.floor === 'feature' && to.floor === 'feature' && from.name !== to.name) {
    // The target is the import as written, without ".ts": "../checkin/location.service" passes and
    // "../home/display-tables" is refused.
    if (!target.endsWith('.service')) return "a feature uses another feature's services only";
  }
  return null;
}

describe('app floors', () => {
  it('every import goes down a floor, or across only to a service of another feature', () => {
    // Problems are collected rather than asserted one by one, so a failing run lists every wrong
    // import at once.
    const wrong: string[] = [];
    for (const file of sources(APP)) {
      const from = placeOf(file);
      for (const spec of importsOf(file)) {
        const target = resolve(dirname(file), spec);
        const why = refusal(from, placeOf(target), target);
        if (why) wrong.push(`${relative(APP, file)} imports ${spec}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Each row gives a file, its import and the expected reason, or null when allowed. The files
  // need not exist, since the rules read only paths. The rows show that refusal does refuse; the
  // test above would also pass if it never did.
  it.each([
    ['app/core/app-shell.ts', '../checkin/share-bar', 'core imports no feature'],
    [
      'app/checkin/checkin.service.ts',
      '../home/display-tables',
      "a feature uses another feature's services only",
    ],
    ['app/platform/page.ts', '../core/live.service', 'platform imports only platform'],
    [
      'app/home/home.page.ts',
      '../app-services',
      'only the composition root knows the files directly under app/',
    ],
    ['app/account/settings.page.ts', '../checkin/location.service', null],
    ['app/platform/beacon-ranging.ts', '../../native/beacon-ranging/src', null],
    [
      'app/checkin/rally.service.ts',
      '../../native/beacon-ranging/src',
      'only the platform adapters reach the native plugins',
    ],
    ['app/app.config.ts', './checkin/share-bar', null],
  ])('%s importing %s: %s', (file, spec, expected) => {
    const target = resolve(dirname(resolve(file)), spec);
    expect(refusal(placeOf(resolve(file)), placeOf(target), target)).toBe(expected);
  });
});

/** Static imports of Capacitor or a Capacitor plugin (packages or the repository's own), not types. */
function staticPluginImports(text: string): string[] {
  const found: string[] = [];
  // The bindings may run over several lines but cannot cross a quote or semicolon, so a match
  // stays within one statement. An import() call inside an expression does not match.
  for (const m of text.matchAll(/^import\s+(type\s+)?[^'";]*?from\s*'([^']+)'/gm)) {
    const spec = m[2]!;
    const plugin = /^@capacitor|capacitor|^(\.\.\/)+native\//.test(spec);
    // A type import is erased when compiled and loads nothing, so a captured "type" lets it
    // through.
    if (plugin && !m[1]) found.push(spec);
  }
  // An import for side effects has no "from", so the first pattern cannot see it.
  for (const m of text.matchAll(/^import\s*'([^']+)'/gm)) {
    if (/capacitor|native\//.test(m[1]!)) found.push(m[1]!);
  }
  return found;
}

describe('Capacitor on the web', () => {
  // A static import puts Capacitor's core (and the plugin) in the web app's first load, though
  // only the installed app ever calls a plugin: the adapters import them when first used.
  it('no app file imports Capacitor or a plugin except on demand or for its types', () => {
    const wrong = sources(APP).flatMap((file) =>
      staticPluginImports(readFileSync(file, 'utf8')).map(
        (spec) => `${relative(APP, file)}: ${spec}`,
      ),
    );
    expect(wrong).toEqual([]);
  });

  // Covers a plain import, a community plugin, a multi-line import of a local one, and three that
  // must give nothing: types only, on demand, and a package unrelated to Capacitor.
  it.each([
    ["import { Dialog } from '@capacitor/dialog';", ['@capacitor/dialog']],
    [
      "import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';",
      ['@capacitor-community/bluetooth-le'],
    ],
    [
      "import {\n  BeaconRanging,\n} from '../../native/beacon-ranging/src';",
      ['../../native/beacon-ranging/src'],
    ],
    ["import type { ScanResult } from '@capacitor-community/bluetooth-le';", []],
    ["const plugin = lazyModule(() => import('@capacitor/app'));", []],
    ["import { inject } from '@angular/core';", []],
  ])('%s', (text, expected) => {
    expect(staticPluginImports(text)).toEqual(expected);
  });
});
