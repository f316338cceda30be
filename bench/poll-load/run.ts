// Poll load: simulated phones polling the feed and who-am-I, against the VARN server and, in the
// same run, against a bare node:http stub serving the same bytes. Loopback only, bounded runs.
//   npm run bench:poll   (BENCH_SECONDS=5, BENCH_ROUNDS=3, BENCH_CONNECTIONS=100, BENCH_RATE=4000,
//                         BENCH_WORKERS=4, BENCH_CPU=<core for the servers>)
// The target: 10,000 phones polling every 5 s (4,000 requests/s: feed + who-am-I) on one core,
// p99 under 50 ms, no errors.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CONNECTIONS,
  CPU,
  freePort,
  line,
  load,
  pin,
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
  WORKERS,
  type Run,
} from './common';

async function main(): Promise<void> {
  // Holds the SQLite database and the stub's answers file; the finally block removes it with both.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=prof" profiles the server during the runs.
  const nodeArgs = (process.env['BENCH_NODE_ARGS'] ?? '').split(' ').filter(Boolean);
  // The settings after process.env win over variables of the same name in the caller's shell.
  const server = startPinned([...nodeArgs, '--import', 'tsx', path.join('server', 'server.ts')], {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VARN_DB: path.join(dir, 'varn.db'),
    VARN_TEAM_KEY: TEAM_KEY,
    VARN_LOG_LEVEL: 'warn',
    VARN_LINK_LIMIT_IP: '100000',
  });
  // Declared outside the try so that the finally block can tell whether the stub was started.
  let stub: ChildProcess | null = null;
  try {
    await waitFor(`${base}/api/safeapp/active`, server);
    // Has to precede the two fetches below: the captured answers then include the evacuation that
    // prepare() issues.
    const tokens = await prepare(base);

    const feedBody = await (
      await fetch(`${base}/api/safeapp/active?device=0123456789abcdef0123456789abcdef`)
    ).text();
    // The first phone's answer stands in for everyone's, since the stub picks a body by path and
    // ignores the token.
    const meBody = await (
      await fetch(`${base}/api/m/muster/me`, { headers: { authorization: `Bearer ${tokens[0]}` } })
    ).text();
    const answers = path.join(dir, 'answers.json');
    // Keys are bare paths because the stub cuts the query string off before looking up a body.
    fs.writeFileSync(
      answers,
      JSON.stringify({ '/api/safeapp/active': feedBody, '/api/m/muster/me': meBody }),
    );
    const stubPort = await freePort();
    stub = startPinned(
      [path.join('bench', 'poll-load', 'stub.mjs'), answers, String(stubPort)],
      process.env,
    );
    const stubBase = `http://127.0.0.1:${stubPort}`;
    await waitFor(`${stubBase}/api/safeapp/active`, stub);

    console.log(
      `poll load: ${ROUNDS} rounds of ${SECONDS} s runs, ${CONNECTIONS} connections (${WORKERS} load threads flat out), ${USERS} signed-in phones, loopback`,
    );
    console.log(
      `answers: feed ${feedBody.length} bytes, who-am-I ${meBody.length} bytes; servers ${pin ? `pinned to core ${CPU} (taskset)` : 'not pinned (no taskset)'}`,
    );
    console.log(
      'figures are medians over the rounds; the two servers take turns, so both meet the same machine\n',
    );

    await warmUp(base, tokens);
    await warmUp(stubBase, tokens);
    const runs = {
      varnMax: [] as Run[],
      stubMax: [] as Run[],
      varnRate: [] as Run[],
      stubRate: [] as Run[],
    };
    // Both servers sit on the same core when pinned, so the loads run strictly one after another.
    // With the defaults this takes 3 rounds x 4 runs x 5 s, about a minute.
    for (let round = 0; round < ROUNDS; round++) {
      runs.varnMax.push(await load(base, tokens));
      runs.stubMax.push(await load(stubBase, tokens));
      runs.varnRate.push(await load(base, tokens, RATE));
      runs.stubRate.push(await load(stubBase, tokens, RATE));
    }
    // Speeds and latencies become medians, but errors and non-2xx answers are summed, so a single
    // failure in one round misses the target.
    const varnMax = summary(runs.varnMax);
    const stubMax = summary(runs.stubMax);
    const varnRate = summary(runs.varnRate);
    const stubRate = summary(runs.stubRate);

    console.log(line('VARN server, flat out', varnMax));
    console.log(line('node:http stub, flat out', stubMax));
    console.log(line(`VARN server at ${RATE}/s`, varnRate));
    console.log(line(`node:http stub at ${RATE}/s`, stubRate));
    console.log(`\nratio VARN / stub (flat out): ${(varnMax.rps / stubMax.rps).toFixed(2)}`);
    // At the default rate, 3,800 answers per second are enough. The paced p99 is rounded to whole
    // milliseconds, so 49.6 ms counts as 50 and misses.
    const met =
      varnRate.rps >= RATE * 0.95 &&
      varnRate.p99 < 50 &&
      varnRate.errors === 0 &&
      varnRate.non2xx === 0;
    console.log(`target ${RATE} req/s with p99 < 50 ms and no errors: ${met ? 'met' : 'NOT met'}`);
  } finally {
    // stop() waits for the process to exit, so the database is no longer in use when its directory
    // is deleted.
    await stop(server);
    if (stub) await stop(stub);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Reached only when something throws, after the cleanup in main; a missed target is just printed
// and leaves the exit status at 0.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
