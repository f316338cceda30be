// TV feed under attack: 50 connections hammer the keyless office TV feed during an evacuation
// of an office of 5,000 people, while phones poll their own feed at a steady rate. The phones'
// feed must keep its p99 under 50 ms. Loopback only, bounded runs.
//   npm run bench:tv   (BENCH_SECONDS=10, BENCH_RATE=500 phone polls a second, BENCH_PEOPLE=5000)
// Three runs: the phones alone; the hammer from one client address (the per-address limit
// answers it); the hammer from a new forwarded address on every request, behind a trusted proxy
// (each under the limit: the office totals, counted once a second, carry it).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort, pin, post, startPinned, stop, TEAM_KEY, waitFor } from '../poll-load/common';
import { paced, type PacedResult } from '../poll-load/paced';

const SECONDS = Number(process.env['BENCH_SECONDS']) || 10;
const RATE = Number(process.env['BENCH_RATE']) || 500;
const PEOPLE = Number(process.env['BENCH_PEOPLE']) || 5000;
const HAMMER = 50;
const TV = '/api/onscreen/tv/feed?office=London&sid=london-lobby';

interface Hammer {
  rps: number;
  ok: number;
  refused: number;
}

/** 50 connections flat out on the TV feed; `forwarded` gives each request an address of its own. */
async function hammer(base: string, forwarded: boolean): Promise<Hammer> {
  let n = 0;
  const result = await autocannon({
    url: base,
    connections: HAMMER,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        path: TV,
        ...(forwarded
          ? {
              setupRequest: (req: Record<string, any>) => {
                n += 1;
                const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
                return { ...req, headers: { ...req.headers, 'x-forwarded-for': ip } };
              },
            }
          : {}),
      },
    ],
  });
  const statuses = result as unknown as { '2xx': number; non2xx: number };
  return {
    rps: result.requests.average,
    ok: statuses['2xx'],
    refused: statuses.non2xx,
  };
}

function phones(base: string): Promise<PacedResult> {
  const requests = Array.from({ length: 200 }, () => ({
    path: `/api/safeapp/active?device=${randomBytes(16).toString('hex')}`,
  }));
  return paced(base, requests, RATE, SECONDS, 64);
}

function row(name: string, p: PacedResult, h?: Hammer): string {
  const tv = h
    ? ` | TV feed ${Math.round(h.rps)} req/s (${h.ok} answered, ${h.refused} refused)`
    : '';
  return `${name.padEnd(44)} phones ${Math.round(p.rps)} req/s p50 ${p.p50.toFixed(1)} ms p99 ${p.p99.toFixed(1)} ms errors ${p.errors + p.non2xx}${tv}`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-tv-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dbFile = path.join(dir, 'varn.db');
  const server = startPinned(['--import', 'tsx', path.join('server', 'server.ts')], {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VARN_DB: dbFile,
    VARN_TEAM_KEY: TEAM_KEY,
    VARN_LOG_LEVEL: 'warn',
    // The loopback load generator stands in for clients behind one proxy hop.
    VARN_TRUST_PROXY: '1',
  });
  try {
    await waitFor(`${base}/api/safeapp/active`, server);
    // 5,000 people on the London roster, written beside the running server (SQLite in WAL).
    const db = new Database(dbFile);
    const insert = db.prepare(
      'INSERT INTO roster (email, name, office, floor, team) VALUES (?, ?, ?, ?, NULL)',
    );
    db.transaction(() => {
      for (let i = 0; i < PEOPLE; i++)
        insert.run(`person${i}@vessary.example`, `Person ${i}`, 'London', String(1 + (i % 12)));
    })();
    db.close();
    await post(base, '/api/onscreen/tv/checkin', { office: 'London', sid: 'london-lobby' });
    await fetch(`${base}/api/team/emergencies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TEAM_KEY}` },
      body: JSON.stringify({ type: 'evacuate', offices: ['London'], drill: true, minutes: 60 }),
    });
    const board = (await (await fetch(base + TV)).json()) as {
      features: { safe?: { board: { total: number } } };
    };
    console.log(
      `TV feed load: ${SECONDS} s runs, phones at ${RATE}/s, ${HAMMER} connections on the TV feed, London board of ${board.features.safe?.board.total} people; server ${pin ? 'pinned to one core' : 'not pinned'}, loopback\n`,
    );
    await phones(base); // warm-up

    const alone = await phones(base);
    console.log(row('phones alone', alone));
    const [one, h1] = await Promise.all([phones(base), hammer(base, false)]);
    console.log(row('hammer from one address', one, h1));
    const [many, h2] = await Promise.all([phones(base), hammer(base, true)]);
    console.log(row('hammer from a new address each request', many, h2));

    const worst = Math.max(one.p99, many.p99);
    const clean = one.errors + one.non2xx + many.errors + many.non2xx === 0;
    console.log(
      `\ntarget phones' feed p99 < 50 ms while the TV feed is hammered: ${worst < 50 && clean ? 'met' : 'NOT met'} (worst p99 ${worst.toFixed(1)} ms)`,
    );
  } finally {
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
