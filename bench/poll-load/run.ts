// Poll load: simulated phones polling the feed and who-am-I, against the VARN server and, in the
// same run, against a bare node:http stub serving the same bytes. Loopback only, bounded runs.
//   npm run bench:poll   (BENCH_SECONDS=5, BENCH_ROUNDS=3, BENCH_CONNECTIONS=100, BENCH_RATE=4000,
//                         BENCH_WORKERS=4, BENCH_CPU=<core for the servers>)
// The target: 10,000 phones polling every 5 s (4,000 requests/s: feed + who-am-I) on one core,
// p99 under 50 ms, no errors.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { paced } from './paced';

const SECONDS = Number(process.env['BENCH_SECONDS']) || 5;
const ROUNDS = Number(process.env['BENCH_ROUNDS']) || 3;
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS']) || 100;
const RATE = Number(process.env['BENCH_RATE']) || 4000;
const USERS = Number(process.env['BENCH_USERS']) || 200;
/** Load-generator threads, so the generator is not what runs out first. */
const WORKERS = Number(process.env['BENCH_WORKERS']) || 4;
const TEAM_KEY = 'bench-team-key-0123456789abcdef';
const ROOT = process.cwd();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const pin = spawnSync('sh', ['-c', 'command -v taskset'], { encoding: 'utf8' }).stdout.trim();
/** The core the servers run on; the load generator runs wherever the system puts it. */
const CPU = process.env['BENCH_CPU'] ?? String(os.cpus().length - 1);

/** Starts a process pinned to one core when taskset exists, so "one core" means one core. */
function startPinned(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const [cmd, ...rest] = pin ? [pin, '-c', CPU, process.execPath, ...args] : [process.execPath, ...args];
  const child = spawn(cmd!, rest, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(d));
  return child;
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process exited while starting (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

async function post(base: string, p: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(base + p, {
    method: p.includes('profile') ? 'PUT' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Signs in `n` people through the outbox: roster people and people who gave a profile. */
async function signInMany(base: string, n: number): Promise<string[]> {
  const { DEMO_ROSTER } = await import('../../server/demo-data');
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const roster = DEMO_ROSTER[i];
    const email = roster?.email ?? `bench.user${i}@vessary.example`;
    await post(base, '/api/m/muster/auth/start', { email });
    const mail = (await (await fetch(`${base}/dev/mail.json`)).json()) as { to: string; link: string }[];
    const link = mail.find((m) => m.to === email)!.link;
    const token = new URL(link).searchParams.get('signin')!;
    const install = (i + 1).toString(16).padStart(32, '0');
    const v = await post(base, '/api/m/muster/auth/verify', { token, platform: 'android', install });
    if (!roster) await post(base, '/api/m/muster/me/profile', { name: `Bench User${i}`, office: 'London', floor: '' }, v.token);
    tokens.push(v.token);
  }
  return tokens;
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  total: number;
}

async function load(base: string, tokens: string[], rate?: number, seconds = SECONDS): Promise<Run> {
  // At a fixed rate: our own paced sender (autocannon's rate mode sends in bursts).
  if (rate) return paced(base, pollRequests(tokens), rate, seconds, CONNECTIONS);
  // Flat out: autocannon with several generator threads. Each phone polls both requests with its
  // own token, spelled out because generator threads cannot take functions.
  const requests = pollRequests(tokens).map((r) => ({ method: 'GET', ...r }));
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    requests,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
  };
}

function pollRequests(tokens: string[]) {
  return tokens.flatMap((token) => [
    { path: '/api/safeapp/active?device=0123456789abcdef0123456789abcdef' },
    { path: '/api/m/muster/me', headers: { authorization: `Bearer ${token}` } },
  ]);
}

/** A short untimed run first, so both sides are measured warm (JIT, caches, connections). */
async function warmUp(base: string, tokens: string[]): Promise<void> {
  await load(base, tokens, undefined, 2);
  await load(base, tokens, RATE, 2);
}

function line(name: string, r: Run): string {
  return `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}   non-2xx ${r.non2xx}   (${r.total} requests)`;
}

function median(runs: Run[], pick: (r: Run) => number): number {
  const v = runs.map(pick).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}

/** The median of each figure over the rounds: this shares a machine, so single runs wander. */
function summary(runs: Run[]): Run {
  return {
    rps: median(runs, (r) => r.rps),
    p50: median(runs, (r) => r.p50),
    p99: median(runs, (r) => r.p99),
    errors: runs.reduce((a, r) => a + r.errors, 0),
    non2xx: runs.reduce((a, r) => a + r.non2xx, 0),
    total: runs.reduce((a, r) => a + r.total, 0),
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=prof" profiles the server during the runs.
  const nodeArgs = (process.env['BENCH_NODE_ARGS'] ?? '').split(' ').filter(Boolean);
  const server = startPinned([...nodeArgs, '--import', 'tsx', path.join('server', 'server.ts')], {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VARN_DB: path.join(dir, 'varn.db'),
    VARN_TEAM_KEY: TEAM_KEY,
    VARN_LOG_LEVEL: 'warn',
    VARN_LINK_LIMIT_IP: '100000',
  });
  let stub: ChildProcess | null = null;
  try {
    await waitFor(`${base}/api/safeapp/active`, server);
    // An evacuation in London: the feed carries it with its plan, who-am-I names it with a scan.
    const issued = await fetch(`${base}/api/team/emergencies`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEAM_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'evacuate', offices: ['London', 'Chicago'], drill: true, minutes: 120, message: 'Fire alarm, floor 3' }),
    });
    if (!issued.ok) throw new Error(`issue: ${issued.status}`);
    const tokens = await signInMany(base, USERS);

    const feedBody = await (await fetch(`${base}/api/safeapp/active?device=0123456789abcdef0123456789abcdef`)).text();
    const meBody = await (await fetch(`${base}/api/m/muster/me`, { headers: { authorization: `Bearer ${tokens[0]}` } })).text();
    const answers = path.join(dir, 'answers.json');
    fs.writeFileSync(answers, JSON.stringify({ '/api/safeapp/active': feedBody, '/api/m/muster/me': meBody }));
    const stubPort = await freePort();
    stub = startPinned([path.join('bench', 'poll-load', 'stub.mjs'), answers, String(stubPort)], process.env);
    const stubBase = `http://127.0.0.1:${stubPort}`;
    await waitFor(`${stubBase}/api/safeapp/active`, stub);

    console.log(`poll load: ${ROUNDS} rounds of ${SECONDS} s runs, ${CONNECTIONS} connections (${WORKERS} load threads flat out), ${USERS} signed-in phones, loopback`);
    console.log(`answers: feed ${feedBody.length} bytes, who-am-I ${meBody.length} bytes; servers ${pin ? `pinned to core ${CPU} (taskset)` : 'not pinned (no taskset)'}`);
    console.log('figures are medians over the rounds; the two servers take turns, so both meet the same machine\n');

    await warmUp(base, tokens);
    await warmUp(stubBase, tokens);
    const runs = { varnMax: [] as Run[], stubMax: [] as Run[], varnRate: [] as Run[], stubRate: [] as Run[] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.varnMax.push(await load(base, tokens));
      runs.stubMax.push(await load(stubBase, tokens));
      runs.varnRate.push(await load(base, tokens, RATE));
      runs.stubRate.push(await load(stubBase, tokens, RATE));
    }
    const varnMax = summary(runs.varnMax);
    const stubMax = summary(runs.stubMax);
    const varnRate = summary(runs.varnRate);
    const stubRate = summary(runs.stubRate);

    console.log(line('VARN server, flat out', varnMax));
    console.log(line('node:http stub, flat out', stubMax));
    console.log(line(`VARN server at ${RATE}/s`, varnRate));
    console.log(line(`node:http stub at ${RATE}/s`, stubRate));
    console.log(`\nratio VARN / stub (flat out): ${(varnMax.rps / stubMax.rps).toFixed(2)}`);
    const met = varnRate.rps >= RATE * 0.95 && varnRate.p99 < 50 && varnRate.errors === 0 && varnRate.non2xx === 0;
    console.log(`target ${RATE} req/s with p99 < 50 ms and no errors: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await stop(server);
    if (stub) await stop(stub);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
