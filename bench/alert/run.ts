// bench:alert — how fast an emergency reaches everyone, and its texts go out.
//   1. The floor: 10,000 bare POSTs of an alert's size to a loopback endpoint, 20 at a time.
//   2. 10,000 subscribed installs at one office (8,000 Web Push to a push service that checks
//      VAPID and decrypts, 1,000 FCM and 1,000 APNs to stand-ins that check their auth): time
//      from the team's issue request to the last push the services accepted; the issue
//      request's own answer time; the server's memory during the fan-out.
//   3. 2,000 check-ins' texts through the webhook sender to a loopback gateway: all sent once.
// The server runs compiled in a process of its own, pinned to one core; the stand-ins and this
// load run on other cores, so their decrypting does not count against the server.
//   npm run bench:alert   (BENCH_INSTALLS=10000, BENCH_TEXTS=2000; BENCH_SERVER_FLAGS adds Node
//   options to the server's, such as --optimize-for-size)
// Targets: all pushes within 10 s and within 2x the floor; the issue answer within 200 ms;
// memory under 150 MB; every text once within 30 s.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { SERVER_NODE_FLAGS } from '../../scripts/server-flags.mjs';
import { openDatabase } from '../../server/db/connect';
import { benchPerson } from './people';
import { checkIn, seed } from './seed';
import type { ServerConfig } from './server';

const INSTALLS = Number(process.env['BENCH_INSTALLS']) || 10_000;
const TEXTS = Math.min(Number(process.env['BENCH_TEXTS']) || 2_000, INSTALLS);
const WEB = Math.round(INSTALLS * 0.8);
const KEY = 'bench-team-key-0123456789abcdef-0123456789';
const PARALLEL = 20;

interface Ready {
  subscriptions: { endpoint: string; keys: { p256dh: string; auth: string } }[];
  pushOrigin: string;
  floorOrigin: string;
  fcmOrigin: string;
  apnsOrigin: string;
  fcmKey: string;
  apnsKey: string;
  projectId: string;
  topic: string;
  smsEnv: Record<string, string>;
}
interface Stats {
  web: number;
  webBad: number;
  fcm: number;
  fcmBad: number;
  apns: number;
  apnsBad: number;
  floor: number;
  lastAt: number;
  texts: number;
  textIds: number;
  textNumbers: number;
  textsRefused: number;
  memory: number;
}

function pin(pid: number, cores: string): boolean {
  try {
    execFileSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ask(child: ChildProcess, what: 'stats'): Promise<Stats>;
function ask(child: ChildProcess, what: 'reset' | 'close'): void;
function ask(child: ChildProcess, what: string): Promise<Stats> | void {
  if (what !== 'stats') return void child.send({ ask: what });
  return new Promise((resolve) => {
    const on = (m: { stats?: Stats }) => {
      if (!m.stats) return;
      child.off('message', on);
      resolve(m.stats);
    };
    child.on('message', on);
    child.send({ ask: what });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** A request over IPC and its answer. */
function call(child: ChildProcess, ask: string, extra: Record<string, unknown> = {}) {
  return new Promise<{ rss?: number; heap?: number }>((resolve) => {
    const on = (m: { done?: string; rss?: number; heap?: number }) => {
      if (m.done !== ask) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
    child.send({ ask, ...extra });
  });
}

async function main(): Promise<void> {
  const standIns = fork(path.join(import.meta.dirname, 'stand-ins.ts'), [String(WEB)], {
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<Ready>((resolve) =>
    standIns.on('message', (m: { ready?: Ready }) => m.ready && resolve(m.ready)),
  );
  const child = standIns;

  // The server is compiled as `npm start` compiles it (esbuild, plain Node at run time), so
  // its memory is not the TypeScript loader's.
  const out = path.resolve('dist', 'bench', 'alert-server.mjs');
  await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, 'server.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'warning',
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-alert-'));
  const config: ServerConfig = {
    dir,
    key: KEY,
    env: ready.smsEnv,
    fcmOrigin: ready.fcmOrigin,
    apnsOrigin: ready.apnsOrigin,
    fcmKey: ready.fcmKey,
    apnsKey: ready.apnsKey,
    projectId: ready.projectId,
    topic: ready.topic,
  };
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
  const serverFlags = [
    ...(SERVER_NODE_FLAGS as string[]),
    ...(process.env['BENCH_SERVER_FLAGS'] ?? '').split(' ').filter(Boolean),
  ];
  const server = fork(out, [path.join(dir, 'config.json')], {
    // The flags `npm start` runs the server with.
    execArgv: [...serverFlags, '--expose-gc'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    server.on('message', (m: { ready?: string }) => m.ready && resolve(m.ready));
    server.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
  });
  const cores = os.availableParallelism();
  const pinned =
    cores >= 4 &&
    pin(server.pid!, '0') &&
    pin(standIns.pid!, `1-${Math.min(cores - 2, 4)}`) &&
    pin(process.pid, String(cores - 1));

  // Everyone at London, signed in, each install subscribed.
  const db = await openDatabase(path.join(dir, 'varn.db'));
  await seed(db, INSTALLS, ready.subscriptions);
  const people = Array.from({ length: INSTALLS }, (_, i) => benchPerson(i));

  // 1. The floor: the same number of POSTs, of an encrypted alert's size, the same 20 at a time.
  const body = crypto.randomBytes(272);
  const floorStart = performance.now();
  let sent = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (sent < INSTALLS) {
        sent += 1;
        const res = await fetch(`${ready.floorOrigin}/push/floor`, {
          method: 'POST',
          headers: {
            'content-encoding': 'aes128gcm',
            ttl: '3600',
            urgency: 'high',
            authorization: `vapid t=${'x'.repeat(300)}, k=${'y'.repeat(87)}`,
          },
          body,
        });
        await res.body?.cancel();
      }
    }),
  );
  const floorMs = performance.now() - floorStart;

  // 2. The issue request, and the fan-out after its answer.
  ask(child, 'reset');
  const settled = await call(server, 'settle');
  const before = settled.rss!;
  const wallStart = Date.now();
  const t0 = performance.now();
  const issued = await fetch(`${base}/api/team/emergencies`, {
    method: 'POST',
    headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'evacuate', offices: ['London'], drill: true, minutes: 120 }),
  });
  const answerMs = performance.now() - t0;
  const { id } = (await issued.json()) as { id: number };
  let stats = await ask(child, 'stats');
  while (
    stats.web + stats.webBad + stats.fcm + stats.fcmBad + stats.apns + stats.apnsBad <
    INSTALLS
  ) {
    if (Date.now() - wallStart > 120_000) break;
    await sleep(20);
    stats = await ask(child, 'stats');
  }
  const peaks = await call(server, 'peak');
  const peak = peaks.rss!;
  const pushMs = stats.lastAt - wallStart;

  // 3. Texts: the first people check in, and each phone asks for its contact to be texted.
  const checkers = people.slice(0, TEXTS);
  await checkIn(db, id, TEXTS);
  const notify = (p: (typeof people)[number], n: number) =>
    fetch(`${base}/api/safeapp/notify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        device: p.install,
        name: p.name,
        office: 'London',
        lookup: 'yesno',
        contacts: [{ name: 'Home', to: `+4477009${String(n).padStart(5, '0')}`, level: 'safe' }],
      }),
    }).then(async (r) => {
      const j = (await r.json()) as { texts?: { result: string }[]; error?: string };
      if (!j.texts?.length && !firstError) firstError = `${r.status} ${JSON.stringify(j)}`;
      return j;
    });
  let firstError = '';
  const results = new Map<string, number>();
  const textStart = performance.now();
  const TEXT_PARALLEL = 50;
  for (let i = 0; i < checkers.length; i += TEXT_PARALLEL) {
    const answers = await Promise.all(
      checkers.slice(i, i + TEXT_PARALLEL).map((p, k) => notify(p, i + k)),
    );
    for (const a of answers) {
      const r = a.texts?.[0]?.result ?? 'error';
      results.set(r, (results.get(r) ?? 0) + 1);
    }
  }
  const textMs = performance.now() - textStart;
  // The same requests again: nobody is texted twice.
  const again = new Map<string, number>();
  for (let i = 0; i < checkers.length; i += TEXT_PARALLEL) {
    const answers = await Promise.all(
      checkers.slice(i, i + TEXT_PARALLEL).map((p, k) => notify(p, i + k)),
    );
    for (const a of answers) {
      const r = a.texts?.[0]?.result ?? 'error';
      again.set(r, (again.get(r) ?? 0) + 1);
    }
  }
  const texts = await ask(child, 'stats');
  if (firstError) console.log(`  a texts request failed: ${firstError}`);

  const ok = (b: boolean) => (b ? 'ok' : 'MISSED');
  const delivered = stats.web + stats.fcm + stats.apns;
  console.log(
    `bench:alert: server (node ${serverFlags.join(' ')}) ${pinned ? 'on one core, stand-ins and load on others' : 'on unpinned cores'}`,
  );
  console.log(`  floor: ${INSTALLS} bare POSTs, ${PARALLEL} at a time: ${floorMs.toFixed(0)} ms`);
  console.log(
    `  server memory before the issue: RSS ${mb(before)}, heap and buffers ${mb(settled.heap!)}`,
  );
  console.log(
    `  issue answered in ${answerMs.toFixed(0)} ms  [target ≤ 200 ms: ${ok(answerMs <= 200)}]`,
  );
  console.log(
    `  pushes accepted: ${delivered}/${INSTALLS} (web ${stats.web}, FCM ${stats.fcm}, APNs ${stats.apns}; refused web ${stats.webBad}, FCM ${stats.fcmBad}, APNs ${stats.apnsBad})`,
  );
  console.log(
    `  last push accepted ${pushMs} ms after the issue request = ${(pushMs / floorMs).toFixed(2)}x the floor  [targets ≤ 10 s: ${ok(pushMs <= 10_000 && delivered === INSTALLS)}; ≤ 2x: ${ok(pushMs <= 2 * floorMs)}]`,
  );
  console.log(
    `  server memory peak during the fan-out: RSS ${mb(peak)}, heap and buffers ${mb(peaks.heap!)}  [target < 150 MB: ${ok(peak < 150 * 1024 * 1024)}]`,
  );
  console.log(
    `  texts: ${TEXTS} check-ins in ${textMs.toFixed(0)} ms; answers ${JSON.stringify(Object.fromEntries(results))}; again ${JSON.stringify(Object.fromEntries(again))}`,
  );
  console.log(
    `  gateway took ${texts.texts} texts (${texts.textIds} ids, ${texts.textNumbers} numbers, ${texts.textsRefused} refused)  [all once within 30 s: ${ok(texts.texts === TEXTS && texts.textIds === TEXTS && texts.textNumbers === TEXTS && textMs <= 30_000)}]`,
  );
  ask(child, 'close');
  await call(server, 'close');
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  // The stand-ins' process ends with this one (it is forked with an IPC channel).
  process.exit(1);
});
