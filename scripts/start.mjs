// `npm start`: builds the app when there is no build yet, compiles the server, then runs it on
// 127.0.0.1:8080 with its database under data/. Every setting can be overridden from the
// environment (PORT, HOST, VARN_DB or DATABASE_URL, VARN_PUBLIC_URL, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { unlinkNode22 } from './keep-node-runtime.mjs';
import { SERVER_NODE_FLAGS } from './server-flags.mjs';

// The server runs on the Node that runs npm, never on the native tools' Node 22 (see
// keep-node-runtime.mjs), even when a fresh `npm install <package>` has just linked that one.
unlinkNode22();
const nodeBin = process.env.npm_node_execpath || process.execPath;

const index = path.join('dist', 'app', 'browser', 'index.html');
if (!existsSync(index)) {
  console.log('No build of the app yet: building it once (npm run build)…');
  const build = spawnSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('The app build failed; the server is not started.');
    process.exit(build.status ?? 1);
  }
}

// Production runs the compiled server on plain Node; it is rebuilt at every start (under a
// second), so it never lags behind the source.
const serverBuild = spawnSync(nodeBin, [path.join('scripts', 'build-server.mjs')], {
  stdio: 'inherit',
});
if (serverBuild.status !== 0) {
  console.error('The server build failed; the server is not started.');
  process.exit(serverBuild.status ?? 1);
}

if (!existsSync(path.join('dist', 'tv', 'index.html'))) {
  const tv = spawnSync('npm', ['run', 'build:tv'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (tv.status !== 0) console.error('The TV page build failed; /tv/ will say so.');
}

if (!existsSync(path.join('dist', 'console', 'browser', 'index.html'))) {
  const team = spawnSync('npx', ['ng', 'build', 'console'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (team.status !== 0) console.error('The team console build failed; /team/ will say so.');
}

const env = {
  HOST: '127.0.0.1',
  PORT: '8080',
  VARN_DB: path.join('data', 'varn.db'),
  // Requests are not logged line by line in the console; warnings and errors are.
  VARN_LOG_LEVEL: 'warn',
  ...process.env,
};
// `--cluster N` (npm run start:cluster -- N): N instances behind the one port.
const clusterAt = process.argv.indexOf('--cluster');
const serverFile = path.join('dist', 'server', 'server.mjs');
// The cluster's instances inherit the options of the process that forks them.
const args = [
  ...SERVER_NODE_FLAGS,
  ...(clusterAt >= 0
    ? [path.join('scripts', 'cluster.mjs'), process.argv[clusterAt + 1] ?? '', serverFile]
    : [serverFile]),
];
const server = spawn(nodeBin, args, { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
