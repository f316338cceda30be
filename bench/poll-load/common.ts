// What the poll benchmarks share: starting servers pinned to cores, signing phones in, and
// measuring polls flat out (autocannon) or at a fixed rate (paced).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import autocannon from 'autocannon';
import { paced } from './paced';

export const SECONDS = Number(process.env['BENCH_SECONDS']) || 5;
export const ROUNDS = Number(process.env['BENCH_ROUNDS']) || 3;
export const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS']) || 100;
export const RATE = Number(process.env['BENCH_RATE']) || 4000;
export const USERS = Number(process.env['BENCH_USERS']) || 200;
/** Load-generator threads, so the generator is not what runs out first. */
export const WORKERS = Number(process.env['BENCH_WORKERS']) || 4;
export const TEAM_KEY = 'bench-team-key-0123456789abcdef-0123456789';
export const ROOT = process.cwd();

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export const pin = spawnSync('sh', ['-c', 'command -v taskset'], {
  encoding: 'utf8',
}).stdout.trim();
/** The core the servers run on; the load generator runs wherever the system puts it. */
export const CPU = process.env['BENCH_CPU'] ?? String(os.cpus().length - 1);

/** Starts a process pinned to one core when taskset exists, so "one core" means one core. */
export function startPinned(args: string[], env: NodeJS.ProcessEnv, cpu = CPU): ChildProcess {
  const [cmd, ...rest] = pin
    ? [pin, '-c', cpu, process.execPath, ...args]
    : [process.execPath, ...args];
  const child = spawn(cmd!, rest, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(d));
  return child;
}

export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`process exited while starting (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

export async function post(base: string, p: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(base + p, {
    method: p.includes('profile') ? 'PUT' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Signs in `n` people through the outbox: roster people and people who gave a profile. */
export async function signInMany(base: string, n: number): Promise<string[]> {
  const { DEMO_ROSTER } = await import('../../server/demo/demo');
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const roster = DEMO_ROSTER[i];
    const email = roster?.email ?? `bench.user${i}@vessary.example`;
    await post(base, '/api/m/muster/auth/start', { email });
    // The mail goes out just after the answer.
    let link: string | undefined;
    for (let t = 0; t < 100 && !link; t++) {
      if (t) await new Promise((r) => setTimeout(r, 20));
      const mail = (await (await fetch(`${base}/dev/mail.json`)).json()) as {
        to: string;
        link: string;
      }[];
      link = mail.find((m) => m.to === email)?.link;
    }
    const token = new URL(link!).searchParams.get('signin')!;
    const install = (i + 1).toString(16).padStart(32, '0');
    const v = await post(base, '/api/m/muster/auth/verify', {
      token,
      platform: 'android',
      install,
    });
    if (!roster)
      await post(
        base,
        '/api/m/muster/me/profile',
        { name: `Bench User${i}`, office: 'London', floor: '' },
        v.token,
      );
    tokens.push(v.token);
  }
  return tokens;
}

export interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  total: number;
}

export async function load(
  base: string,
  tokens: string[],
  rate?: number,
  seconds = SECONDS,
): Promise<Run> {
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

export function pollRequests(tokens: string[]) {
  return tokens.flatMap((token) => [
    { path: '/api/safeapp/active?device=0123456789abcdef0123456789abcdef' },
    { path: '/api/m/muster/me', headers: { authorization: `Bearer ${token}` } },
  ]);
}

/** A short untimed run first, so both sides are measured warm (JIT, caches, connections). */
export async function warmUp(base: string, tokens: string[]): Promise<void> {
  await load(base, tokens, undefined, 2);
  await load(base, tokens, RATE, 2);
}

export function line(name: string, r: Run): string {
  return `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}   non-2xx ${r.non2xx}   (${r.total} requests)`;
}

export function median(runs: Run[], pick: (r: Run) => number): number {
  const v = runs.map(pick).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}

/** The median of each figure over the rounds: this shares a machine, so single runs wander. */
export function summary(runs: Run[]): Run {
  return {
    rps: median(runs, (r) => r.rps),
    p50: median(runs, (r) => r.p50),
    p99: median(runs, (r) => r.p99),
    errors: runs.reduce((a, r) => a + r.errors, 0),
    non2xx: runs.reduce((a, r) => a + r.non2xx, 0),
    total: runs.reduce((a, r) => a + r.total, 0),
  };
}

/**
 * An evacuation in London and Chicago (the feed carries it with its plan, who-am-I names it with
 * a scan), then the sign-ins of every simulated phone.
 */
export async function prepare(base: string): Promise<string[]> {
  const issued = await fetch(`${base}/api/team/emergencies`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TEAM_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'evacuate',
      offices: ['London', 'Chicago'],
      drill: true,
      minutes: 120,
      message: 'Fire alarm, floor 3',
    }),
  });
  if (!issued.ok) throw new Error(`issue: ${issued.status}`);
  return signInMany(base, USERS);
}
