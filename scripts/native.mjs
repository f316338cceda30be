// The Capacitor command line for the installed app's Android and iOS projects.
//   node scripts/native.mjs add    generate android/ and ios/ where missing, with the permissions,
//                                  usage texts and links of scripts/native/requirements.mjs
//   node scripts/native.mjs sync   copy the web build in and bring both projects' plugin lists in
//                                  line with package.json (builds the web app first if needed)
//   node scripts/native.mjs check  hold the committed projects to package.json and the requirements
// The command line needs Node 22, which the `node` development dependency carries; it runs by its
// path, so the project itself stays on the Node that runs npm.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { checkProjects } from './native/check.mjs';
import { configureNew, registerLocalSources } from './native/configure.mjs';
import { ROOT, capacitorConfig } from './native/project.mjs';
import { unlinkNode22 } from './keep-node-runtime.mjs';

const PLATFORMS = ['android', 'ios'];

function fail(message) {
  console.error(`native: ${message}`);
  process.exit(1);
}

function node22() {
  let pkgFile;
  try {
    pkgFile = createRequire(join(ROOT, 'package.json')).resolve('node/package.json');
  } catch {
    fail('the node package (Node 22 for the Capacitor command line) is not installed: run npm ci');
  }
  const bin = JSON.parse(readFileSync(pkgFile, 'utf8')).bin?.node ?? 'bin/node';
  const exe = join(dirname(pkgFile), bin);
  const version = spawnSync(exe, ['--version'], { encoding: 'utf8' });
  if (version.status !== 0 || !/^v22\./.test(version.stdout)) {
    fail(
      `${exe} is not Node 22 (${(version.stdout || String(version.error ?? '')).trim()}): run npm ci`,
    );
  }
  return exe;
}

function cap(args) {
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  console.log(`> cap ${args.join(' ')}`);
  const run = spawnSync(node22(), [cli, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false' },
  });
  if (run.status !== 0) fail(`cap ${args.join(' ')} failed`);
}

function ensureWebBuild() {
  const webDir = join(ROOT, capacitorConfig().webDir);
  if (existsSync(join(webDir, 'index.html'))) return;
  console.log(`> no web build in ${capacitorConfig().webDir}: npm run build`);
  const run = spawnSync('npm', ['run', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) fail('the web build failed');
}

const command = process.argv[2];
unlinkNode22();
if (command === 'add') {
  ensureWebBuild();
  const missing = PLATFORMS.filter((p) => !existsSync(join(ROOT, p)));
  if (!missing.length)
    console.log('android/ and ios/ are there already; npm run native:sync brings them up to date.');
  for (const platform of missing) {
    cap(['add', platform]);
    configureNew(platform);
  }
  registerLocalSources();
} else if (command === 'sync') {
  ensureWebBuild();
  for (const p of PLATFORMS)
    if (!existsSync(join(ROOT, p))) fail(`${p}/ is missing: npm run native:add`);
  cap(['sync']);
  registerLocalSources();
} else if (command === 'check') {
  const problems = checkProjects();
  if (problems.length) {
    for (const p of problems) console.error(`  ✗ ${p}`);
    fail(`${problems.length} problem${problems.length === 1 ? '' : 's'} in the native projects`);
  }
  console.log(
    'native projects: plugins match package.json; permissions, usage texts and links are all there',
  );
} else {
  fail('usage: node scripts/native.mjs add | sync | check');
}
