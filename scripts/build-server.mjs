// Compiles the VARN server (server/server.ts and what it imports) into one ES module,
// dist/server/server.mjs, run by plain Node in production: no TypeScript loader in memory.
// Packages from node_modules stay imports, so native modules (better-sqlite3) and packages that
// find files beside their own code load as usual; only the pure ES libraries below go into the
// bundle: as a few hundred small modules each they cost several megabytes of module records and
// source text at run time. The output has no comments or layout (the source map keeps the lines
// for debugging): the server's own source text stays in memory for as long as it runs.
//   node scripts/build-server.mjs
import * as esbuild from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = join(root, 'dist', 'server', 'server.mjs');
/** Packages compiled into the server's one module. */
export const BUNDLED_PACKAGES = ['typebox', 'kysely'];

const packageOf = (spec) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];

/** Every bare import stays an import except those of the bundled packages. */
const externals = {
  name: 'varn-externals',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.kind === 'entry-point' || BUNDLED_PACKAGES.includes(packageOf(args.path))
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

export async function buildServer(outfile = SERVER_OUT) {
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [join(root, 'server', 'server.ts')],
    outfile,
    bundle: true,
    plugins: [externals],
    minifyWhitespace: true,
    minifySyntax: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
}
