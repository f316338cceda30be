// The team console's roll call at 2,000 people on one emergency, in one run:
//   1. server time of one roll-call answer (Fastify's own elapsed time, over real HTTP);
//   2. the console page in Chromium at 4x CPU slowdown: the longest task of each refresh while
//      people keep checking in between refreshes.
//   npm run bench:console   (BENCH_PEOPLE=2000, BENCH_REQUESTS=40, BENCH_REFRESHES=6)
// Targets: server p95 under 100 ms; no long task over 50 ms on a refresh. Needs the console's
// production build (npx ng build console) and the system's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { settled } from '../../server/after-answer';
import { checkinRow } from '../checkin-row';
import { buildServer } from '../../server/app';
import { createContext } from '../../server/context';
import { DEMO_TEAM_MEMBER } from '../../server/demo/demo';
import { loadSettings } from '../../server/settings';

/**
 * Unset, non-numeric and 0 all fall back to the default.
 */
const PEOPLE = Number(process.env['BENCH_PEOPLE']) || 2000;
const REQUESTS = Number(process.env['BENCH_REQUESTS']) || 40;
const REFRESHES = Number(process.env['BENCH_REFRESHES']) || 6;
const KEY = 'bench-team-key-0123456789abcdef-0123456789';
const OFFICES = ['London', 'Chicago', 'New York', 'Frankfurt'];
/**
 * Repeats set the shares: half assembly and one in six each for the others. The first 1,000 people
 * include 166 who need help.
 */
const STATUSES = ['assembly', 'assembly', 'assembly', 'home', 'elsewhere', 'help'];

/**
 * Needs an ascending, non-empty list. With 40 values p95 takes index 38, the second largest, and
 * the median takes index 20, the upper of the middle two. The cap keeps p = 100 inside the list.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const consoleDir = path.resolve('dist', 'console', 'browser');
  // Checked before the temporary folder is made, so this exit leaves nothing behind.
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    console.error('No console build: run npx ng build console first.');
    process.exit(1);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-console-'));
  const settings = loadSettings({
    VARN_DB: path.join(dir, 'varn.db'),
    VARN_TEAM_KEY: KEY,
    VARN_DEMO: '1',
    VARN_CONSOLE_DIR: consoleDir,
    VARN_LOG_LEVEL: 'warn',
  });
  const { ctx } = await createContext(settings);
  const app = await buildServer(ctx, { logger: false });
  const serverMs: number[] = [];
  // Has to be added before listen, since Fastify takes no new hooks once it has started. It also
  // sees the console page's own requests later, but by then the server figures are printed.
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.endsWith('/roll-call')) serverMs.push(reply.elapsedTime);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // Throws on any status outside 2xx, so a failed call stops the run instead of being timed. The
  // content type is sent only with a body, because Fastify refuses an empty body declared as JSON.
  async function team(method: string, p: string, body?: unknown) {
    const res = await fetch(`${base}/api/team${p}`, {
      method,
      headers: {
        authorization: `Bearer ${KEY}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<any>;
  }

  // 2,000 people over four offices; half of them checked in, some asking for help, some sharing
  // where they are.
  const now = Date.now();
  // Clears any roster the new context already holds, so the roll call covers exactly PEOPLE
  // people.
  await ctx.db.deleteFrom('roster').execute();
  // Office and surname both follow i % 4, so everyone in an office shares a surname. Person 31 is
  // a Weber in Frankfurt on floor 2. Padded numbers keep names in numeric order when sorted as
  // text.
  const people = Array.from({ length: PEOPLE }, (_, i) => ({
    email: `person.${i}@vessary.example`,
    name: `Person ${String(i).padStart(4, '0')} ${['Okafor', 'Lindqvist', 'Raman', 'Weber'][i % 4]}`,
    office: OFFICES[i % OFFICES.length]!,
    floor: String(1 + (i % 30)),
    team: null,
  }));
  for (let i = 0; i < people.length; i += 200)
    await ctx.db
      .insertInto('roster')
      .values(people.slice(i, i + 200))
      .execute();
  const { id } = await team('POST', '/emergencies', {
    type: 'evacuate',
    offices: OFFICES,
    drill: true,
    minutes: 120,
  });

  // Position in people shared by all checkIn calls: each call carries on where the last one
  // stopped, so nobody checks in twice.
  let checkedIn = 0;
  /** People check in between refreshes, as they would during a drill. */
  async function checkIn(n: number): Promise<void> {
    const rows = [];
    // Stops quietly when everyone is checked in, so a call may add fewer than n rows, or none.
    for (let k = 0; k < n && checkedIn < PEOPLE; k++, checkedIn++) {
      const p = people[checkedIn]!;
      const status = STATUSES[checkedIn % STATUSES.length]!;
      const at = Date.now();
      rows.push(
        checkinRow({
          emergency_id: id,
          email: p.email,
          office: p.office,
          status,
          method: checkedIn % 5 === 0 ? 'beacon' : 'manual',
          label: status === 'help' ? 'I need help' : 'Out and OK',
          note: status === 'help' ? `Floor ${p.floor}, stairwell B` : null,
          at,
        }),
      );
    }
    // With no rows the loop body does not run, so no insert with an empty list is sent.
    for (let i = 0; i < rows.length; i += 200)
      await ctx.db
        .insertInto('checkin')
        .values(rows.slice(i, i + 200))
        .execute();
    // Every fourth row of this call shares a location. The k in map counts the filtered rows, so
    // latitude rises by 0.001 from one to the next and precise alternates 0 and 1.
    const locs = rows
      .filter((_, k) => k % 4 === 0)
      .map((r, k) => ({
        emergency_id: id,
        install: `install-${r.email}`,
        office: r.office,
        email: r.email,
        name: r.email,
        lat: 51.5 + k / 1000,
        lon: -0.08,
        accuracy: 30,
        precise: k % 2,
        at: now,
      }));
    for (let i = 0; i < locs.length; i += 200)
      await ctx.db
        .insertInto('location')
        .values(locs.slice(i, i + 200))
        .execute();
  }
  // Half check in now; the other half is kept for the refreshes.
  await checkIn(PEOPLE / 2);

  // 1. Server time.
  for (let i = 0; i < 5; i++) await team('GET', `/emergencies/${id}/roll-call`);
  // Drops the five warm-up requests. The array is emptied in place because the hook keeps pushing
  // into this same one.
  serverMs.length = 0;
  let bytes = 0;
  for (let i = 0; i < REQUESTS; i++)
    bytes = JSON.stringify(await team('GET', `/emergencies/${id}/roll-call`)).length;
  // Without the comparator, sort would compare the times as text and put 100 before 20.
  const s = [...serverMs].sort((a, b) => a - b);
  console.log(
    `roll call of ${PEOPLE} people, ${(bytes / 1024).toFixed(0)} kB of JSON, ${REQUESTS} requests`,
  );
  console.log(
    `  server time: median ${pct(s, 50).toFixed(1)} ms, p95 ${pct(s, 95).toFixed(1)} ms, max ${s.at(-1)!.toFixed(1)} ms (target: under 100 ms)`,
  );

  // 2. The page at 4x CPU slowdown.
  await fetch(`${base}/api/team/auth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_TEAM_MEMBER.email }),
  });
  await settled(); // the mail goes out just after the answer
  // The signin parameter of this link is what the verify call exchanges for the session token.
  const link = ctx.mailer.outbox!.list()[0]!.link!;
  const verify = await fetch(`${base}/api/team/auth/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: new URL(link).searchParams.get('signin') }),
  });
  const signed = (await verify.json()) as { token: string; who: unknown };

  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // Runs before the page's own scripts, so the console starts with the session in storage and
    // the observer is already watching during the first load.
    await page.addInitScript(
      ([token, who]) => {
        sessionStorage.setItem('varn-console:token', token);
        sessionStorage.setItem('varn-console:who', who);
        (window as unknown as { __long: number[] }).__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            (window as unknown as { __long: number[] }).__long.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      },
      [signed.token, JSON.stringify(signed.who)] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    // Slows the page only; the server runs in this Node process and keeps its full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let answers = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/roll-call')) answers++;
    });
    await page.goto(`${base}/team/emergencies/${id}`);
    await page.locator('varn-person-row').first().waitFor();
    await page.waitForTimeout(1500);
    // splice(0) returns the durations and empties the list, so first-load tasks are not charged to
    // the first refresh.
    const firstLoad = await page.evaluate(() =>
      (window as unknown as { __long: number[] }).__long.splice(0),
    );
    const perRefresh: number[] = [];
    // BENCH_TRACE=<file> records the refreshes as a Chrome trace, for looking into a long task.
    const trace = process.env['BENCH_TRACE'];
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    for (let r = 0; r < REFRESHES; r++) {
      // With the defaults each round adds 166 people, so six rounds add 996 and four people stay
      // unchecked at the end.
      await checkIn(Math.floor(PEOPLE / 2 / REFRESHES));
      // Read after the inserts, so the loop waits for an answer that arrives once the new rows are
      // stored. The page asks by itself; nothing here triggers the refresh.
      const before = answers;
      while (answers === before) await page.waitForTimeout(50);
      // The response event comes before the page has drawn the answer; this pause leaves time for
      // the drawing and for its long tasks to be reported.
      await page.waitForTimeout(800);
      const long = await page.evaluate(() =>
        (window as unknown as { __long: number[] }).__long.splice(0),
      );
      // Math.max of an empty list is -Infinity, so a refresh without long tasks is recorded as 0.
      perRefresh.push(long.length ? Math.max(...long) : 0);
    }
    if (trace) await browser.stopTracing();
    const shown = await page.locator('[data-total="safe"]').textContent();
    console.log(
      `console page at 4x CPU slowdown, ${REFRESHES} refreshes while ${Math.floor(PEOPLE / 2 / REFRESHES)} people check in before each:`,
    );
    console.log(
      `  first load: longest task ${firstLoad.length ? Math.max(...firstLoad).toFixed(0) : 0} ms (not a refresh)`,
    );
    console.log(
      `  longest task per refresh: ${perRefresh.map((m) => `${m.toFixed(0)} ms`).join(', ')} (target: none over 50 ms; 0 = no long task)`,
    );
    console.log(`  safe total shown at the end: ${shown}`);
  } finally {
    // The browser goes first so that its polling stops, then the server, then the database it
    // uses, and last the folder with the database file.
    await browser.close();
    await app.close();
    await ctx.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Only an error gives exit code 1; a missed target shows in the printed figures alone.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
