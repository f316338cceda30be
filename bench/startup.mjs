// Start-up speed of the web app on a phone profile, and what it costs once running:
//   - cold and repeat start to the largest paint, signed in on the calm home screen, in Chromium
//     with the CPU slowed down 4 times, a 150 ms round trip and 1.6 Mbps, interleaved with a static
//     page showing the same text served by a bare node:http server under the same profile;
//   - the initial JavaScript and CSS: gzip -9 of every script and stylesheet the start loads;
//   - main-thread time per poll (against the same page with its polls held), as a ratio to a bare
//     page on the same server that makes the same two requests with the same headers on the same
//     timer, and of an idle calm page per minute, at 4x;
//   - the server's resident memory when idle, compiled and through tsx.
//   npm run bench:startup      (needs `npm run build`; BENCH_RUNS=5, BENCH_WINDOW=60 seconds,
//   BENCH_SETTLE=45 seconds before the polls are counted)
// Targets: cold ≤ 1.5 s and ≤ 3x the static page; repeat ≤ 0.5 s; initial JS+CSS ≤ 75 KB;
// a poll ≤ 1.25x the bare page's; idle ≤ 100 ms a minute; server idle RSS ≤ 90 MB.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  DIST,
  chromiumPath,
  signedInPage,
  startServer,
  staticServer,
  stats,
} from './home-server.mjs';
import { SERVER_NODE_FLAGS } from '../scripts/server-flags.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const WINDOW_S = Number(process.env.BENCH_WINDOW) || 60;
/** Seconds after opening the page before its polls are counted (BENCH_SETTLE; 0 counts from the first). */
const SETTLE_S = Number(process.env.BENCH_SETTLE ?? 45);
const CPU = 4;
const PHONE_NET = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const APP_DIR = path.join(DIST, 'app', 'browser');
const only = (process.env.BENCH_ONLY || 'start,size,poll,rss').split(',');

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NET);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return cdp;
}

/** The largest paint of the page as loaded, once it has settled. */
async function lcpOf(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(last), 300);
      }),
  );
}

const gz9 = (buf) => zlib.gzipSync(buf, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;

function rssOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

async function idleRss(compiled) {
  const server = await startServer({ compiled });
  try {
    // A few answers of each kind, then idle, as a server between polls.
    for (let i = 0; i < 20; i++) {
      await fetch(`${server.url}/api/safeapp/active?device=bench`);
      await fetch(server.appUrl);
    }
    await new Promise((r) => setTimeout(r, 15_000));
    return rssOf(server.pid);
  } finally {
    await server.stop();
  }
}

const isFeed = (r) => r.url().includes('/api/safeapp/active');
const isMe = (r) => new URL(r.url()).pathname === '/api/m/muster/me';

/** A page that polls like the app and does nothing else: both requests together, every 15 s. */
function floorHtml(requests) {
  const init = requests.map((r) => ({
    url: r.url,
    init: { method: r.method, headers: pollHeaders(r.headers), cache: 'no-store' },
  }));
  return `<!doctype html><meta charset="utf-8"><title>poll floor</title><p>Poll floor</p>
<script>
const requests = ${JSON.stringify(init)};
const poll = () =>
  Promise.all(requests.map((q) => fetch(q.url, q.init).then((res) => res.text()))).then(
    () => setTimeout(poll, 15000),
    () => setTimeout(poll, 15000),
  );
poll();
</script>`;
}

/** The headers the app set itself; the browser adds the rest to the bare page's as well. */
function pollHeaders(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k === 'authorization'));
}

/**
 * Main-thread time per poll of a page at 4x: whole poll cycles, from one feed request to the
 * next, less what the same page spends with its polls held over as long.
 */
async function pollCost(page, openedAt) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // V8 clears what the start left behind about 30 s after it, then again up to 8 s later
  // (full collections of 10-30 ms at 4x, "memory reducer"). That happens once per start, with
  // polls or without, so the cycles are counted only after it: a calm phone that stays open
  // polls for hours, and a poll of the first minute would otherwise carry the start's garbage.
  await page.waitForTimeout(Math.max(2000, openedAt + SETTLE_S * 1000 - Date.now()));
  // Each cycle holds exactly one poll with all it causes (the timer task that sends the
  // requests, the answers, the garbage collection its allocations bring on). A window opened
  // when the request is seen would miss the task that sent it.
  const CYCLES = Math.max(4, Math.round(WINDOW_S / 15));
  const cycles = [];
  await page.waitForRequest(isFeed, { timeout: 30_000 });
  let t = await taskMs();
  let at = Date.now();
  for (let i = 0; i < CYCLES; i++) {
    await page.waitForRequest(isFeed, { timeout: 30_000 });
    const t2 = await taskMs();
    const at2 = Date.now();
    cycles.push({ ms: t2 - t, wall: at2 - at });
    t = t2;
    at = at2;
  }
  // Held: the next feed request never answers, so the load stays in flight and no poll follows.
  await page.route('**/api/safeapp/active**', () => undefined);
  await page.waitForRequest(isFeed, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  const t1 = await taskMs();
  const heldFrom = Date.now();
  await page.waitForTimeout(WINDOW_S * 1000);
  const held = (await taskMs()) - t1;
  const idlePerMs = held / (Date.now() - heldFrom);
  // The mean, not the median: a collection every few polls is part of what the polls cost.
  const perPoll = cycles.reduce((sum, c) => sum + c.ms - idlePerMs * c.wall, 0) / CYCLES;
  return { perPoll, held, cycles: CYCLES };
}

const out = [];
const server = await startServer();
let browser;
let statik;
try {
  const signed = await signedInPage(server, 'maya.okafor@vessary.example', {
    width: 390,
    height: 844,
  });
  const storageState = await signed.page.context().storageState();
  const homeText = await signed.page.locator('body').innerText();
  await signed.browser.close();
  statik = await staticServer(homeText);

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const viewport = { width: 390, height: 844 };

  if (only.includes('start') || only.includes('size')) {
    const cold = { app: [], static: [] };
    const repeat = { app: [], static: [] };
    let files = null;
    let early = [];
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['app', 'static']) {
        const context = await browser.newContext({ viewport, storageState });
        const page = await context.newPage();
        await throttle(page);
        const loaded = new Set();
        page.on('response', (r) => {
          const t = r.request().resourceType();
          if (t === 'script' || t === 'stylesheet') loaded.add(new URL(r.url()).pathname);
        });
        const target = kind === 'app' ? server.appUrl : statik.url;
        await page.goto(target, { waitUntil: 'load' });
        if (kind === 'app') await page.getByRole('heading', { name: 'All clear' }).waitFor();
        await page.waitForTimeout(1500);
        const lcp = await lcpOf(page);
        cold[kind].push(lcp);
        if (kind === 'app' && !files) {
          files = [...loaded];
          // What the first screen waited for, apart from what is fetched after it for later.
          early = await page.evaluate(
            (before) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime < before)
                .map((e) => new URL(e.name).pathname),
            lcp,
          );
        }
        await page.goto(target, { waitUntil: 'load' });
        if (kind === 'app') await page.getByRole('heading', { name: 'All clear' }).waitFor();
        await page.waitForTimeout(1500);
        repeat[kind].push(await lcpOf(page));
        await context.close();
      }
    }
    if (only.includes('start')) {
      const c = stats(cold.app).median;
      const cs = stats(cold.static).median;
      out.push([
        'cold start to the largest paint',
        ms(c),
        `static ${ms(cs)}, ${(c / cs).toFixed(1)}x`,
      ]);
      out.push([
        'repeat start to the largest paint',
        ms(stats(repeat.app).median),
        `static ${ms(stats(repeat.static).median)}`,
      ]);
    }
    if (only.includes('size') && files) {
      let sum = 0;
      const rows = [];
      const kept = [];
      const sizes = new Map();
      for (const p of files) {
        const rel = p.replace(/^\/app\//, '');
        const file = path.join(APP_DIR, rel);
        if (!fs.existsSync(file)) continue;
        const n = gz9(fs.readFileSync(file));
        sum += n;
        rows.push(`${rel} ${kb(n)}`);
        kept.push(p);
        sizes.set(p, n);
      }
      out.push(['initial JS+CSS (gzip -9)', kb(sum), `${rows.length} files: ${rows.join(', ')}`]);
      const before = rows.filter((_r, i) => early.includes(kept[i]));
      const beforeSum = kept.filter((p) => early.includes(p)).reduce((n, p) => n + sizes.get(p), 0);
      out.push([
        '  of which asked before the largest paint',
        kb(beforeSum),
        `${before.length} files; the rest is fetched after it, for later screens`,
      ]);
    }
  }

  if (only.includes('poll')) {
    const context = await browser.newContext({ viewport, storageState });
    const page = await context.newPage();
    const openedAt = Date.now();
    // The two requests of a poll exactly as the app sends them, for the bare page to repeat.
    const polled = new Map();
    page.on('request', (r) => {
      const kind = isFeed(r) ? 'feed' : isMe(r) ? 'me' : null;
      if (kind && !polled.has(kind))
        polled.set(kind, { url: r.url(), headers: { ...r.headers() }, method: r.method() });
    });
    await page.goto(server.appUrl);
    await page.getByRole('heading', { name: 'All clear' }).waitFor();
    const app = await pollCost(page, openedAt);
    await context.close();

    // The floor: a bare page of the same origin that makes the same two requests with the same
    // headers on the same timer, and does nothing with the answers but read them.
    const floorContext = await browser.newContext({ viewport, storageState });
    const floorPage = await floorContext.newPage();
    const floorUrl = `${server.url}/bench-poll-floor.html`;
    await floorPage.route(floorUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: floorHtml([...polled.values()]) }),
    );
    const floorOpened = Date.now();
    await floorPage.goto(floorUrl);
    // Only the page itself was handed over; its polls go to the server untouched.
    await floorPage.unroute(floorUrl);
    const floor = await pollCost(floorPage, floorOpened);
    await floorContext.close();

    out.push([
      'main thread per poll (4x)',
      `${app.perPoll.toFixed(1)} ms`,
      `mean of ${app.cycles} poll cycles, less the held page's rate over each cycle`,
    ]);
    out.push([
      '  bare page, same two requests',
      `${floor.perPoll.toFixed(1)} ms`,
      'same origin, headers and 15 s timer; reads the answers and nothing else',
    ]);
    out.push(['  poll to floor', `${(app.perPoll / floor.perPoll).toFixed(2)}x`, 'target ≤ 1.25x']);
    out.push(['idle calm page per minute (4x)', ms(app.held * (60 / WINDOW_S)), 'polls held']);
  }
} finally {
  await browser?.close();
  statik?.srv.close();
  await server.stop();
}

if (only.includes('rss')) {
  if (fs.existsSync(path.join(DIST, 'server', 'server.mjs')))
    out.push([
      'server idle RSS, compiled',
      `${((await idleRss(true)) / 1048576) | 0} MB`,
      `node ${SERVER_NODE_FLAGS.join(' ')} dist/server/server.mjs`,
    ]);
  out.push([
    'server idle RSS, tsx',
    `${((await idleRss(false)) / 1048576) | 0} MB`,
    'node --import tsx server/server.ts',
  ]);
}

const w = Math.max(...out.map((r) => r[0].length));
console.log(`\nStart-up bench (${RUNS} runs, phone profile: ${CPU}x CPU, 150 ms RTT, 1.6 Mbps)`);
for (const [name, value, note] of out)
  console.log(`${name.padEnd(w)}  ${value.padStart(9)}  ${note}`);
