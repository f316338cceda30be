// Runs every check of the project in order and ends with one summary line:
//   lint and format, type checks, app unit tests, node-side tests (server and emergency library),
//   the production build and the native projects' sync and check, then the browser tests
//   against the real server and the production build.
// Each runner writes a JSON report under test-results/; the totals come from those.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { unlinkNode22 } from './keep-node-runtime.mjs';

// `npm install <package>` links the native tools' Node 22 as node_modules/.bin/node again; every
// step below must run on the project's own Node.
unlinkNode22();

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

/**
 * The server suite again on PostgreSQL, when one is reachable: VARN_TEST_DATABASE_URL, or the
 * throwaway cluster scripts/pg-test.sh starts (on its default port) if it is running.
 */
function postgresSteps() {
  let url = process.env.VARN_TEST_DATABASE_URL;
  if (!url) {
    const local = 'postgres://postgres@127.0.0.1:55432/postgres';
    const probe = spawnSync('pg_isready', ['-q', '-d', local]);
    if (probe.status === 0) url = local;
  }
  if (!url) {
    console.log(
      'No PostgreSQL reachable: the server suite runs on SQLite only (scripts/pg-test.sh starts one).',
    );
    return [];
  }
  return [
    [
      'server tests on PostgreSQL',
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'vitest.node.config.ts',
        'server',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${results}/node-pg.json`,
      ],
      { VARN_TEST_DATABASE_URL: url },
    ],
  ];
}

const steps = [
  ['lint and format', 'npm', ['run', 'lint']],
  ['emergency library build', 'node', ['scripts/build-lib.mjs']],
  ['type check: wire contract', 'npx', ['tsc', '-p', 'shared/contract/tsconfig.json']],
  ['type check: app unit tests', 'npx', ['tsc', '-p', 'tsconfig.test.json', '--noEmit']],
  ['type check: emergency library', 'npx', ['tsc', '-p', 'shared/emergency/tsconfig.json']],
  [
    'type check: emergency library tests',
    'npx',
    ['tsc', '-p', 'shared/emergency/tsconfig.test.json'],
  ],
  ['type check: server', 'npx', ['tsc', '-p', 'server/tsconfig.json']],
  ['type check: browser tests', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']],
  ['type check: TV page', 'npx', ['tsc', '-p', 'web/tv/tsconfig.json']],
  ['app unit tests', 'npx', ['ng', 'test', '--watch=false', '--configuration=ci']],
  [
    'server and library tests',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.node.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/node.json`,
    ],
  ],
  ...postgresSteps(),
  // The chunk optimizer merges the start's chunks into one file, so none waits on another.
  ['production build', 'npx', ['ng', 'build'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' }],
  ['start page: global styles inlined', 'node', ['scripts/inline-styles.mjs']],
  ['start page: early files of the first screens', 'node', ['scripts/lazy-preloads.mjs']],
  ['offline worker file list', 'node', ['scripts/build-sw.mjs']],
  ['production build: team console', 'npx', ['ng', 'build', 'console']],
  ['compressed copies of the build', 'node', ['scripts/compress-build.mjs']],
  ['server build', 'node', ['scripts/build-server.mjs']],
  ['TV page build', 'node', ['scripts/build-tv.mjs']],
  // No Android or iOS tools needed: the sync writes the projects' plugin lists, the check reads files.
  ['native projects: sync', 'node', ['scripts/native.mjs', 'sync']],
  ['native projects: check', 'node', ['scripts/native.mjs', 'check']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const failedSteps = [];
for (const [name, cmd, args, env = {}] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) failedSteps.push(name);
}

function count(file, pick) {
  const path = `${results}/${file}`;
  if (!existsSync(path)) return null;
  try {
    return pick(JSON.parse(readFileSync(path, 'utf8')));
  } catch {
    return null;
  }
}

const vitest = (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: r.numFailedTests ?? 0,
  skipped: r.numPendingTests ?? 0,
});
const playwright = (r) => ({
  passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
  failed: r.stats?.unexpected ?? 0,
  skipped: r.stats?.skipped ?? 0,
});

const parts = [
  ['app unit', count('unit.json', vitest)],
  ['server and library', count('node.json', vitest)],
  ['server on PostgreSQL', count('node-pg.json', vitest)],
  ['browser', count('e2e.json', playwright)],
];

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n=== summary');
for (const [name, c] of parts) {
  if (!c) {
    console.log(`${name}: no report`);
    continue;
  }
  console.log(`${name}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
}
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`);
// A step that failed without a failing test (a type error, a broken build) still fails the run.
if (failedSteps.length && failed === 0) failed = failedSteps.length;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
