// The floors, checked on the source. The phone app and the team console each have platform,
// then core, then the features, with the composition root (the files directly under app/ or
// console/) above them all: a lower floor never imports a higher one, a feature reaches another
// feature only through its services, and only the platform folder touches the browser. The
// server, the app and the console never import each other; the server's routes reach the
// database only through services and repositories.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = resolve('app');
const SERVER = resolve('server');
const FEATURES: Record<'app' | 'console', string[]> = {
  app: ['home', 'checkin', 'contacts', 'flights', 'onscreen', 'account'],
  console: ['emergencies', 'emergency', 'report', 'setup', 'signin'],
};

type Tree = 'app' | 'console';
type Place =
  | { floor: 'root' | 'core' | 'platform'; tree: Tree }
  | { floor: 'feature'; tree: Tree; name: string }
  | { floor: 'native' | 'shared' | 'server' | 'package' };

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

function placeOf(file: string): Place {
  const rel = relative(resolve('.'), file).split('\\').join('/');
  if (rel.startsWith('shared/')) return { floor: 'shared' };
  if (rel.startsWith('server/')) return { floor: 'server' };
  // The repository's own Capacitor plugins: packages that only the platform adapters reach.
  if (rel.startsWith('native/')) return { floor: 'native' };
  const [top, folder] = rel.split('/');
  if (top !== 'app' && top !== 'console') return { floor: 'package' };
  const tree: Tree = top;
  if (!rel.slice(tree.length + 1).includes('/')) return { floor: 'root', tree };
  if (folder === 'core' || folder === 'platform') return { floor: folder, tree };
  if (folder && FEATURES[tree].includes(folder)) return { floor: 'feature', tree, name: folder };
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
  if (!('tree' in from)) return null;
  if (to.floor === 'server') return `the ${from.tree} never imports the server`;
  if ('tree' in to && to.tree !== from.tree)
    return 'the app and the console never import each other';
  if (to.floor === 'native') {
    return from.floor === 'platform' ? null : 'only the platform adapters reach the native plugins';
  }
  if (from.floor === 'root') return null;
  if (to.floor === 'root')
    return `only the composition root knows the files directly under ${from.tree}/`;
  if (from.floor === 'platform' && to.floor !== 'platform') return 'platform imports only platform';
  if (from.floor === 'core' && to.floor === 'feature') return 'core imports no feature';
  if (from.floor === 'feature' && to.floor === 'feature' && from.name !== to.name) {
    if (!target.endsWith('.service')) return "a feature uses another feature's services only";
  }
  return null;
}

describe('app and console floors', () => {
  it.each(['app', 'console'])(
    '%s/: every import goes down a floor, or across only to a service of another feature',
    (tree) => {
      const dir = resolve(tree);
      const wrong: string[] = [];
      for (const file of sources(dir)) {
        const from = placeOf(file);
        for (const spec of importsOf(file)) {
          const target = resolve(dirname(file), spec);
          const why = refusal(from, placeOf(target), target);
          if (why) wrong.push(`${relative(dir, file)} imports ${spec}: ${why}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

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
    ['console/core/team-api.service.ts', '../emergency/person-row', 'core imports no feature'],
    ['console/platform/browser.ts', '../core/team-api.service', 'platform imports only platform'],
    [
      'console/emergency/emergency.page.ts',
      '../../app/core/api.service',
      'the app and the console never import each other',
    ],
    [
      'console/emergency/emergency.page.ts',
      '../../server/team/service',
      'the console never imports the server',
    ],
    ['console/emergency/emergency.page.ts', '../platform/browser', null],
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

/** The browser's globals that only a platform folder (and the composition root) may touch. */
const BROWSER_GLOBAL =
  /(?<![.\w$])(?:(?:fetch|requestAnimationFrame)\s*\(|(?:document|window|navigator|localStorage|sessionStorage)\s*\.)/g;

/** The browser globals a source text uses, comments and strings left out. */
function browserGlobals(text: string): string[] {
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g, "''");
  return [...code.matchAll(BROWSER_GLOBAL)].map((m) => m[0].replace(/\s*[(.]$/, ''));
}

describe('the browser behind the platform folder', () => {
  it.each(['app', 'console'])(
    '%s/: only the platform folder and the root touch the browser',
    (tree) => {
      const dir = resolve(tree);
      const wrong = sources(dir).flatMap((file) => {
        const place = placeOf(file);
        if (place.floor === 'platform' || place.floor === 'root') return [];
        return browserGlobals(readFileSync(file, 'utf8')).map(
          (g) => `${relative(dir, file)}: ${g}`,
        );
      });
      expect(wrong).toEqual([]);
    },
  );

  it.each([
    ['const res = await fetch(path, { method });', ['fetch']],
    ['requestAnimationFrame(() => step());', ['requestAnimationFrame']],
    ["document.getElementById('x')?.focus();", ['document']],
    ['const w = window.innerWidth;', ['window']],
    ['await this.browser.fetch(path);', []],
    ['this.document.title = t;', []],
    ["// the browser's fetch() is the platform's", []],
    ["const m = 'window.open is not used';", []],
  ])('%s', (text, expected) => {
    expect(browserGlobals(text)).toEqual(expected);
  });
});
/** Route files: where a domain's requests are declared over its service. */
const isRouteFile = (file: string) => /(?:^|[-/])routes\.ts$/.test(file);

/** Why a server file may not import `target`, or null when it may. */
function serverRefusal(file: string, target: string): string | null {
  const rel = relative(resolve('.'), target).split('\\').join('/');
  if (rel.startsWith('app/') || rel.startsWith('console/'))
    return 'the server never imports the app or the console';
  if (isRouteFile(file) && rel.startsWith('server/db/'))
    return 'routes reach the database only through services and repositories';
  return null;
}

describe('server floors', () => {
  it('no server file imports the app or the console, and no route file the database', () => {
    const wrong: string[] = [];
    for (const file of sources(SERVER)) {
      for (const spec of importsOf(file)) {
        const why = serverRefusal(file, resolve(dirname(file), spec));
        if (why) wrong.push(`${relative(SERVER, file)} imports ${spec}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [
      'server/team/auth-routes.ts',
      '../db/auth',
      'routes reach the database only through services and repositories',
    ],
    [
      'server/checkin/routes.ts',
      '../db/people',
      'routes reach the database only through services and repositories',
    ],
    ['server/checkin/service.ts', '../db/people', null],
    ['server/checkin/repository.ts', '../db/schema', null],
    ['server/http/route.ts', '../db/auth', null],
    [
      'server/team/service.ts',
      '../../app/core/contract',
      'the server never imports the app or the console',
    ],
    [
      'server/team/console-files.ts',
      '../../console/core/team-api.service',
      'the server never imports the app or the console',
    ],
  ])('%s importing %s: %s', (file, spec, expected) => {
    expect(serverRefusal(resolve(file), resolve(dirname(resolve(file)), spec))).toBe(expected);
  });
});
