// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the app's build,
// so the server sends the smallest encoding the browser accepts without compressing per request.
// Run after `ng build` (part of `npm run build`).
//   node scripts/compress-build.mjs [dir]   (dist/app/browser by default)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_BUILD = path.join(root, 'dist', 'app', 'browser');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm|map)$/;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every file of `dir` once; gives the number of files that got copies. */
export function compressBuild(dir = APP_BUILD) {
  let count = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    // A stale copy from an earlier build must never outlive its file.
    for (const [ext, copy] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (copy.length < data.length) fs.writeFileSync(file + ext, copy);
      else fs.rmSync(file + ext, { force: true });
    }
    count++;
  }
  return count;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = path.resolve(process.argv[2] ?? APP_BUILD);
  console.log(`Compressed copies of ${compressBuild(dir)} files in ${path.relative(root, dir)}`);
}
