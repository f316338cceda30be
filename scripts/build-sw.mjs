// Writes the list of every file of the app's production build into its offline worker
// (dist/app/browser/sw.js), so the worker stores them all when it installs: a lazy screen that
// was never opened online would otherwise be missing offline. Run after `ng build`, as
// `node scripts/build-sw.mjs`; `npm run build` does. Running it again gives the same worker.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_BUILD = join(root, 'dist', 'app', 'browser');

const MARK = /const BUILD_FILES = \[[^\]]*\];/;

/** Not app files: the worker itself, compressed copies the server picks by itself, licences. */
function skipped(rel) {
  return rel === 'sw.js' || /\.(br|gz)$/.test(rel) || /(^|\/)3rdpartylicenses\.txt$/.test(rel);
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

/** The build's files, relative to the worker's folder with "/" separators, sorted. */
export function buildFiles(dir = APP_BUILD) {
  return walk(dir)
    .map((f) => relative(dir, f).split(sep).join('/'))
    .filter((rel) => !skipped(rel))
    .sort();
}

/** The worker's source with the given list in place of its list. */
export function withFileList(source, files) {
  if (!MARK.test(source)) throw new Error('sw.js has no "const BUILD_FILES = [...];" to fill in');
  return source.replace(MARK, () => `const BUILD_FILES = ${JSON.stringify(files)};`);
}

/** Fills in the list of the build in `dir`; gives the list. */
export function writeWorkerList(dir = APP_BUILD) {
  const sw = join(dir, 'sw.js');
  if (!existsSync(sw)) throw new Error(`no ${relative(root, sw)}: build the app first (ng build)`);
  const files = buildFiles(dir);
  const next = withFileList(readFileSync(sw, 'utf8'), files);
  // Written whole and renamed into place: a server running on the build never sends half a worker.
  const tmp = `${sw}.${process.pid}.tmp`;
  writeFileSync(tmp, next);
  renameSync(tmp, sw);
  // Compressed copies made before the list was written would send the worker without it.
  for (const ext of ['.br', '.gz']) rmSync(sw + ext, { force: true });
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const files = writeWorkerList();
    console.log(
      `offline worker: ${files.length} build files listed in ${relative(root, join(APP_BUILD, 'sw.js'))}`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
