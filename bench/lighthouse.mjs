// Lighthouse (default mobile preset) on the built app served by our server, in Debian's Chromium:
// the sign-in page signed out, the calm home and the emergency home signed in (storage seeded
// through the DevTools protocol, kept with disableStorageReset; HTTP cache, worker and its caches
// cleared before each run), and a static page with the home screen's text served in the same run.
// Map tiles come from a stand-in on loopback. Three runs each; the medians are printed.
//   npm run bench:lighthouse   (needs `npm run build`; BENCH_RUNS=3; CHROMIUM_PATH to choose the browser)
// BENCH_PAGES=signin,calm,static,emergency narrows the pages; BENCH_VERBOSE=1 prints the shifts and
// long tasks; BENCH_SAVE=dir keeps each run's report and trace.
// Targets: performance ≥ 95 on the three app pages, accessibility and best practices 100,
// CLS ≤ 0.02, TBT ≤ 50 ms.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import {
  chromiumPath,
  signedInPage,
  startServer,
  staticServer,
  stats,
  tileServer,
} from './home-server.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const PAGES = (process.env.BENCH_PAGES || 'signin,calm,static,emergency').split(',');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const tiles = await tileServer();
process.env.VARN_TILE_URL = tiles.url;
const server = await startServer();
let chrome;
let statik;
const rows = [];
try {
  const signed = await signedInPage(server, 'maya.okafor@vessary.example', {
    width: 412,
    height: 823,
  });
  const state = await signed.page.context().storageState();
  const homeText = await signed.page.locator('body').innerText();
  await signed.browser.close();
  const stored = state.origins.find((o) => o.origin === server.url)?.localStorage ?? [];
  statik = await staticServer(homeText);

  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

  /** Leaves the origin with exactly `items` in localStorage and nothing cached. */
  async function seed(items) {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.url,
      storageTypes: 'local_storage,service_workers,cache_storage,indexeddb',
    });
    if (items.length) {
      await page.goto(`${server.url}/app/manifest.webmanifest`);
      await page.evaluate((list) => {
        for (const { name, value } of list) localStorage.setItem(name, value);
      }, items);
    }
    await page.close();
  }

  async function measure(key, name, url, items) {
    if (!PAGES.includes(key)) return;
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      if (items) await seed(items);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: items !== null,
      });
      const lhr = result.lhr;
      // BENCH_SAVE=dir keeps each run's whole report (the trace-based audits name the causes).
      if (process.env.BENCH_SAVE) {
        fs.mkdirSync(process.env.BENCH_SAVE, { recursive: true });
        fs.writeFileSync(path.join(process.env.BENCH_SAVE, `${key}-${i + 1}.json`), result.report);
        const trace = result.artifacts.Trace ?? result.artifacts.traces?.defaultPass;
        if (trace)
          fs.writeFileSync(
            path.join(process.env.BENCH_SAVE, `${key}-${i + 1}.trace.json`),
            JSON.stringify(trace),
          );
      }
      runs.push({
        ...Object.fromEntries(
          CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
        ),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        shifts: lhr.audits['layout-shifts']?.details?.items?.length ?? 0,
      });
      // BENCH_VERBOSE=1: what moved and what blocked, to find the cause of a poor figure.
      if (process.env.BENCH_VERBOSE) {
        for (const item of lhr.audits['layout-shifts']?.details?.items ?? [])
          console.log(
            name,
            'shift',
            item.score?.toFixed(3),
            item.node?.selector,
            item.node?.snippet?.slice(0, 120),
          );
        for (const item of lhr.audits['long-tasks']?.details?.items ?? [])
          console.log(name, 'long task', Math.round(item.duration), 'ms', item.url);
      }
    }
    const med = (k) => stats(runs.map((r) => r[k])).median;
    rows.push([
      name,
      med('performance'),
      med('accessibility'),
      med('best-practices'),
      med('seo'),
      `${(med('lcp') / 1000).toFixed(2)} s`,
      `${Math.round(med('tbt'))} ms`,
      med('cls').toFixed(3),
    ]);
  }

  await measure('signin', 'sign-in (signed out)', `${server.appUrl}signin`, []);
  await measure('calm', 'calm home (signed in)', server.appUrl, stored);
  await measure('static', 'static page, same text', statik.url, null);
  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    message: 'Fire alarm on floor 3. Leave by the west stairs.',
    minutes: 60,
  });
  await measure('emergency', 'emergency home (signed in)', server.appUrl, stored);
  await browser.disconnect();
} finally {
  await chrome?.kill();
  statik?.srv.close();
  tiles.srv.close();
  await server.stop();
}

const head = ['page', 'performance', 'accessibility', 'best practices', 'SEO', 'LCP', 'TBT', 'CLS'];
console.log(`\nLighthouse ${RUNS} runs each, medians (mobile preset)\n`);
console.log(`| ${head.join(' | ')} |`);
console.log(`|${head.map(() => '---').join('|')}|`);
for (const r of rows) console.log(`| ${r.join(' | ')} |`);
