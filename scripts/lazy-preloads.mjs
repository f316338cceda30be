// Tells the start page which files hold the sign-in screen and the emergency view, which the
// build puts apart from the app's own file: the page fetches them while the app's code downloads
// (the sign-in screen when signed out, the emergency view when the saved copy or the first feed
// answer has an emergency) instead of once the app has started and asks. Run after `ng build`.
//   node scripts/lazy-preloads.mjs [dir]   (dist/app/browser by default)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_BUILD = path.join(root, 'dist', 'app', 'browser');

/**
 * What each screen needs apart from the app's file, found by its component's element name or a
 * function it exports: the emergency view brings the check-in services with it.
 */
export const LAZY_SCREENS = {
  signin: [/["'`]varn-signin["'`]/],
  emergency: [/["'`]varn-emergency-view["'`]/, /\bexport\s*\{[^}]*\bas startCheckinFeature\b/],
};
const MARK = 'var lazy = {};';

/** The files a module imports statically ("./name.js" beside it); `import(…)` is left out. */
export function staticImports(code) {
  return [...code.matchAll(/(?:\bimport|\bfrom)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);
}

/** `file` and every file it reaches through static imports, nearest first. */
export function graph(file, read) {
  const seen = new Set([file]);
  const queue = [file];
  while (queue.length) {
    const code = read(queue.shift());
    for (const next of code === null ? [] : staticImports(code)) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return [...seen];
}

/**
 * For each screen, the files that define what it needs and what they import that the entry
 * script does not already bring; a screen that is not found (or not apart) is left out.
 * @param {string[]} files the build's script files
 * @param {string} entry the entry script
 * @param {(file: string) => string | null} read
 */
export function lazyScreens(files, entry, read) {
  const start = new Set(graph(entry, read));
  const out = {};
  for (const [key, patterns] of Object.entries(LAZY_SCREENS)) {
    const need = new Set();
    for (const pattern of patterns) {
      const home = files.find((f) => !start.has(f) && pattern.test(read(f) ?? ''));
      if (home) for (const f of graph(home, read)) if (!start.has(f)) need.add(f);
    }
    if (need.size) out[key] = [...need];
  }
  return out;
}

/** The start page with the screens' files in its early script. */
export function withLazyScreens(html, screens) {
  if (!html.includes(MARK)) throw new Error(`the start page has no "${MARK}" to fill in`);
  return html.replace(MARK, () => `var lazy = ${JSON.stringify(screens)};`);
}

/** Fills in the start page of `dir`; gives what went in. */
export function writeLazyPreloads(dir = APP_BUILD) {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const entry = /<script\b[^>]*\bsrc=["']?(main-[\w-]+\.js)/i.exec(html)?.[1];
  if (!entry) throw new Error('the start page loads no main-….js');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  const read = (f) => {
    const full = path.join(dir, f);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
  };
  const screens = lazyScreens(files, entry, read);
  fs.writeFileSync(index, withLazyScreens(html, screens));
  return screens;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const screens = writeLazyPreloads(path.resolve(process.argv[2] ?? APP_BUILD));
    console.log(`Start page fetches early: ${JSON.stringify(screens)}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
