// The `node` development dependency carries Node 22 for the Capacitor command line only
// (scripts/native.mjs runs it by its path). npm would also link it as node_modules/.bin/node,
// and npm scripts put that folder first on PATH, so `npm start` and `npm test` would quietly
// run on Node 22 instead of the project's Node 20. This removes that link; npm runs it after
// every `npm install` and `npm ci`, and the native and test scripts run it again, since
// `npm install <package>` links it anew without running the project's own install scripts.
import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const bin = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin');

/** Removes the links to the Node 22 package; gives whether there was one. */
export function unlinkNode22() {
  let removed = false;
  for (const name of ['node', 'node.cmd', 'node.ps1']) {
    const file = join(bin, name);
    let target;
    try {
      const st = lstatSync(file);
      // npm writes a symbolic link on Unix and small shims on Windows; both name the package.
      target = st.isSymbolicLink() ? resolve(bin, readlinkSync(file)) : file;
    } catch {
      continue;
    }
    if (name !== 'node' || target.includes(join('node_modules', 'node', 'bin'))) {
      rmSync(file, { force: true });
      removed = true;
    }
  }
  return removed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) unlinkNode22();
