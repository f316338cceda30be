// What serving metrics costs the polls: two VARN servers on the same core, one with metrics on
// (VARN_METRICS_TOKEN, so every request is counted and timed) and one without, taking turns
// flat out, so both meet the same machine. Loopback only, bounded runs.
//   npm run bench:metrics   (BENCH_SECONDS=5, BENCH_ROUNDS=5, and the poll bench's other knobs)
// The target: the rate with metrics on stays within 5 % of the rate with them off.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  freePort,
  line,
  load,
  prepare,
  startPinned,
  stop,
  summary,
  TEAM_KEY,
  waitFor,
  warmUp,
  type Run,
} from './common';

const ROUNDS = Number(process.env['BENCH_ROUNDS']) || 5;

async function start(dir: string, env: Record<string, string>) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startPinned(['--import', 'tsx', path.join('server', 'server.ts')], {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VARN_DB: path.join(dir, 'varn.db'),
    VARN_TEAM_KEY: TEAM_KEY,
    VARN_LOG_LEVEL: 'warn',
    VARN_LINK_LIMIT_IP: '100000',
    ...env,
  });
  await waitFor(`${base}/api/safeapp/active`, child);
  return { base, child, tokens: await prepare(base) };
}

async function main(): Promise<void> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-')));
  const servers: { child: ChildProcess }[] = [];
  try {
    const off = await start(dirs[0]!, {});
    servers.push(off);
    const on = await start(dirs[1]!, { VARN_METRICS_TOKEN: 'bench-metrics-token-0123456789' });
    servers.push(on);
    await warmUp(off.base, off.tokens);
    await warmUp(on.base, on.tokens);
    const runs = { off: [] as Run[], on: [] as Run[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the other server, so neither always runs on a warmer machine.
      const order = round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const);
      for (const which of order) {
        const s = which === 'on' ? on : off;
        runs[which].push(await load(s.base, s.tokens));
      }
    }
    const a = summary(runs.off);
    const b = summary(runs.on);
    console.log(`metrics cost: ${ROUNDS} rounds, the two servers taking turns (medians)\n`);
    console.log(line('VARN, metrics off, flat out', a));
    console.log(line('VARN, metrics on,  flat out', b));
    const change = (b.rps / a.rps - 1) * 100;
    console.log(`\nmetrics on / off: ${(b.rps / a.rps).toFixed(3)} (${change.toFixed(1)} %)`);
    console.log(`target: within 5 %: ${change >= -5 ? 'met' : 'NOT met'}`);
  } finally {
    for (const s of servers) await stop(s.child);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
