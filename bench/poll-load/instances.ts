// Poll load on PostgreSQL: one VARN instance on SQLite against one on PostgreSQL, then four
// instances on the one PostgreSQL against one, all in the same run. Each instance is pinned to
// a core of its own; the load generator spreads the phones over the instances as a load
// balancer would. Loopback only, bounded runs.
//   npm run bench:poll:pg   (BENCH_DATABASE_URL=postgres://… to use a server of your own, else
//                            the throwaway one of scripts/pg-test.sh; BENCH_SECONDS, BENCH_ROUNDS,
//                            BENCH_CONNECTIONS, BENCH_RATE, BENCH_INSTANCES=4, BENCH_CPU)
// Targets: PostgreSQL at least 0.8x SQLite for one instance; four instances at least 3x one;
// 4,000 req/s (10,000 phones at the 5 s rate) over the four with p99 under 50 ms, no errors.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  CONNECTIONS,
  CPU,
  freePort,
  line,
  load,
  prepare,
  RATE,
  ROUNDS,
  SECONDS,
  startPinned,
  stop,
  summary,
  TEAM_KEY,
  USERS,
  waitFor,
  warmUp,
  type Run,
} from './common';

const INSTANCES = Number(process.env['BENCH_INSTANCES']) || 4;

async function freshDatabase(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `varn_bench_${process.pid}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await run(`CREATE DATABASE ${name}`);
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A core for each instance, counting down from BENCH_CPU (the last core by default). */
function cores(n: number): string[] {
  const top = Number(CPU);
  return Array.from({ length: n }, (_, i) =>
    String((top - i + os.cpus().length) % os.cpus().length),
  );
}

async function startServer(
  env: Record<string, string>,
  cpu: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = startPinned(
    ['--import', 'tsx', path.join('server', 'server.ts')],
    {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VARN_TEAM_KEY: TEAM_KEY,
      VARN_LOG_LEVEL: 'warn',
      VARN_LINK_LIMIT_IP: '100000',
      ...env,
    },
    cpu,
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/safeapp/active`, child);
  return { base, child };
}

/** The phones spread over the instances, all at once; the figures add up, p99 is the worst. */
async function spread(bases: string[], tokens: string[], rate?: number): Promise<Run> {
  const share = tokens.length / bases.length;
  const runs = await Promise.all(
    bases.map((b, i) =>
      load(b, tokens.slice(i * share, (i + 1) * share), rate ? rate / bases.length : undefined),
    ),
  );
  return {
    rps: runs.reduce((a, r) => a + r.rps, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((a, r) => a + r.errors, 0),
    non2xx: runs.reduce((a, r) => a + r.non2xx, 0),
    total: runs.reduce((a, r) => a + r.total, 0),
  };
}

async function main(): Promise<void> {
  const admin =
    process.env['BENCH_DATABASE_URL'] ??
    execFileSync('bash', [path.join('scripts', 'pg-test.sh')], { encoding: 'utf8' }).trim();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-'));
  const db = await freshDatabase(admin);
  const children: ChildProcess[] = [];
  try {
    const [first, ...others] = cores(INSTANCES);
    const sqlite = await startServer({ VARN_DB: path.join(dir, 'varn.db') }, first!);
    children.push(sqlite.child);
    const one = await startServer({ DATABASE_URL: db.url }, first!);
    children.push(one.child);
    const sqliteTokens = await prepare(sqlite.base);
    const tokens = await prepare(one.base);
    // The rest start after the first migrated the database and loaded the demo data.
    const rest = await Promise.all(others.map((cpu) => startServer({ DATABASE_URL: db.url }, cpu)));
    children.push(...rest.map((r) => r.child));
    const all = [one.base, ...rest.map((r) => r.base)];

    console.log(
      `poll load on PostgreSQL: ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections per instance, ${USERS} signed-in phones`,
    );
    console.log(
      `instances pinned to cores ${cores(INSTANCES).join(', ')}; the SQLite and the single PostgreSQL instance share core ${first} and take turns`,
    );
    console.log(
      `machine: ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} at start\n`,
    );

    await warmUp(sqlite.base, sqliteTokens);
    await warmUp(one.base, tokens);
    await spread(all, tokens, undefined);
    const runs = { sqlite: [] as Run[], one: [] as Run[], all: [] as Run[], allRate: [] as Run[] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.sqlite.push(await load(sqlite.base, sqliteTokens));
      runs.one.push(await load(one.base, tokens));
      runs.all.push(await spread(all, tokens));
      runs.allRate.push(await spread(all, tokens, RATE));
    }
    // A figure the machine's load does not move: database transactions per request, over one
    // more run on the single instance (the statistics reach pg_stat_database within a second).
    const commits = async () => {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        const r = await c.query<{ n: string }>(
          'SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()',
        );
        return Number(r.rows[0]!.n);
      } finally {
        await c.end();
      }
    };
    await new Promise((r) => setTimeout(r, 1100));
    const before = await commits();
    const counted = await load(one.base, tokens);
    await new Promise((r) => setTimeout(r, 1100));
    const perRequest = ((await commits()) - before - 1) / counted.total;
    const s = summary(runs.sqlite);
    const o = summary(runs.one);
    const a = summary(runs.all);
    const r = summary(runs.allRate);
    console.log(line('1 instance, SQLite', s));
    console.log(line('1 instance, PostgreSQL', o));
    console.log(line(`${INSTANCES} instances, PostgreSQL`, a));
    console.log(line(`${INSTANCES} instances at ${RATE}/s`, r));
    console.log(
      `\ndatabase transactions per request, one PostgreSQL instance: ${perRequest.toFixed(3)} (${counted.total} requests)`,
    );
    const pgRatio = o.rps / s.rps;
    const scale = a.rps / o.rps;
    console.log(
      `\nPostgreSQL / SQLite, one instance: ${pgRatio.toFixed(2)}x (target >= 0.8x): ${pgRatio >= 0.8 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `${INSTANCES} instances / 1: ${scale.toFixed(2)}x (target >= 3x): ${scale >= 3 ? 'met' : 'NOT met'}`,
    );
    const met = r.rps >= RATE * 0.95 && r.p99 < 50 && r.errors === 0 && r.non2xx === 0;
    console.log(`${RATE} req/s with p99 < 50 ms and no errors: ${met ? 'met' : 'NOT met'}`);
    console.log(
      `load average at the end: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    for (const c of children) await stop(c);
    await db.drop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
