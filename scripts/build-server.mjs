// Compiles the VARN server (server/server.ts and what it imports) into one ES module,
// dist/server/server.mjs, run by plain Node in production: no TypeScript loader in memory.
// Packages from node_modules stay imports, so native modules (better-sqlite3) and packages that
// find files beside their own code load as usual; only the pure ES libraries below go into the
// bundle: as a few hundred small modules each they cost several megabytes of module records and
// source text at run time. `pg` is required on first use only (see LAZY_PG). The output has no comments or layout (the source map keeps the lines
// for debugging): the server's own source text stays in memory for as long as it runs.
//   node scripts/build-server.mjs
import * as esbuild from 'esbuild';
import { cpSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = join(root, 'dist', 'server', 'server.mjs');
/** Packages compiled into the server's one module. */
export const BUNDLED_PACKAGES = ['typebox', 'kysely'];

const packageOf = (spec) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];

/**
 * `pg` (with its protocol, pool and type parsers) is needed only by a server on PostgreSQL. The
 * bundle's `pg` is a stand-in that requires the real package on first use: the server's code
 * reads `pg.Pool`, `pg.Client` and `pg.types` only once it has a postgres:// address.
 */
const LAZY_PG = `import { createRequire } from 'node:module';
let pg;
const load = () => (pg ??= createRequire(import.meta.url)('pg'));
export default new Proxy({}, { get: (_, key) => load()[key], has: (_, key) => key in load() });
`;

/** Every bare import stays an import except those of the bundled packages and `pg`. */
const externals = {
  name: 'varn-externals',
  setup(build) {
    build.onResolve({ filter: /^pg$/ }, (args) =>
      args.importer.includes('varn-lazy-pg')
        ? undefined
        : { path: 'pg', namespace: 'varn-lazy-pg' },
    );
    build.onLoad({ filter: /.*/, namespace: 'varn-lazy-pg' }, () => ({
      contents: LAZY_PG,
      loader: 'js',
      resolveDir: root,
    }));
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.kind === 'entry-point' || BUNDLED_PACKAGES.includes(packageOf(args.path))
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

/** The command-line tools compiled beside the server, by their `npm run` names. */
export const TOOLS = { team: join('server', 'cli.ts'), firm: join('server', 'firm', 'main.ts') };

/** Where a tool's compiled module goes. */
export const toolOut = (name) => join(root, 'dist', 'server', `${name}.mjs`);

async function compile(entry, outfile) {
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [join(root, entry)],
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
  // The demo firm's file and roster, which the server applies at its first start with the demo.
  for (const f of ['varn.yaml', 'people.csv'])
    cpSync(join(root, 'server', 'demo', f), join(dirname(outfile), 'demo', f));
  return outfile;
}

export async function buildServer(outfile = SERVER_OUT) {
  return compile(join('server', 'server.ts'), outfile);
}

/**
 * Compiles one command-line tool (the team CLI, the firm CLI) like the server: plain Node runs
 * it, so production needs no TypeScript loader and no compiler binary.
 */
export async function buildTool(name, outfile = toolOut(name)) {
  return compile(TOOLS[name], outfile);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
  for (const name of Object.keys(TOOLS)) await buildTool(name);
}
