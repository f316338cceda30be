// Compiles the VARN server (server/server.ts and what it imports) into one ES module,
// dist/server/server.mjs, run by plain Node in production: no TypeScript loader in memory.
// Packages from node_modules stay imports, so native modules (better-sqlite3) load as usual.
//   node scripts/build-server.mjs
import * as esbuild from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = join(root, 'dist', 'server', 'server.mjs');

export async function buildServer() {
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [join(root, 'server', 'server.ts')],
    outfile: SERVER_OUT,
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return SERVER_OUT;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
}
