// Main-thread time of one fitBanner run on the real home screen during an evacuation, in Chromium
// at 320×568 with the CPU slowed down 4 times (a mid-range phone). The routine runs between two
// frames, so its whole cost must fit in one: target ≤ 16 ms, at most eight layouts.
//   npm run bench:fit          (needs `npm run build`; BENCH_RUNS=50 by default)
//   BENCH_TRACE=fresh.json     also records a Chromium timeline of the fresh runs, and sums the
//                              style recalculation and layout in it
import { build } from 'esbuild';
import { signedInPage, startServer, stats } from './home-server.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 50;
const TARGET_MS = 16;
const MAX_LAYOUTS = 8;
const MESSAGE =
  'Fire alarm on floor 3 near the kitchen. Leave by the west stairs only; the east stairwell is full of smoke. ' +
  'Wardens are at every landing. Do not use the lifts, do not go back for bags or coats, and help visitors out. ' +
  'Gather at Finsbury Circus Gardens and stay with your team until the roll call is complete.';

const INTRUDER =
  'Intruder reported on the ground floor. Lock your door, silence your phone and keep away from the windows and the doors until a warden comes.';

// The routine itself, as the app ships it, bundled for the page.
const bundled = await build({
  entryPoints: ['app/home/display-tables.ts'],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'varnFit',
  target: 'es2022',
});

const server = await startServer();
let browser;
try {
  // The routine goes in as a script of the bench's own, which the app's CSP would refuse.
  let page;
  ({ browser, page } = await signedInPage(
    server,
    'maya.okafor@vessary.example',
    { width: 320, height: 568 },
    { bypassCSP: true },
  ));
  const evacuation = await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    message: MESSAGE,
    minutes: 60,
  });
  await page.locator('.quick [data-status="help"]').waitFor({ timeout: 30_000 });
  await page.addScriptTag({ content: bundled.outputFiles[0].text });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU) || 4 });

  // "redraw": the run after each poll, the marks of the last run still on the page;
  // "fresh": a run with no marks yet, as when the emergency first shows or the instructions close.
  const results = {};
  const traceFile = process.env.BENCH_TRACE;
  const traced = [];
  for (const kind of ['redraw', 'fresh']) {
    if (traceFile && kind === 'fresh') {
      await browser.startTracing(page, {
        path: traceFile,
        categories: ['devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline'],
      });
    }
    const times = [];
    const layouts = [];
    let step = 0;
    for (let i = 0; i < RUNS; i++) {
      // Each run starts from a settled frame, as after a redraw.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const run = await page.evaluate((fresh) => {
        const main = document.getElementById('main');
        const help = main.querySelector('.quick [data-status="help"]');
        const measure = help.getBoundingClientRect;
        let measured = 0;
        help.getBoundingClientRect = function () {
          measured++;
          return measure.call(this);
        };
        const view = {
          scrollY: () => window.scrollY,
          scrollTo: (y) => window.scrollTo(0, y),
          innerHeight: () => window.innerHeight,
        };
        const t0 = performance.now();
        if (fresh) window.varnFit.clearFit(main);
        const step = window.varnFit.fitBanner(main, false, view);
        const ms = performance.now() - t0;
        delete help.getBoundingClientRect;
        return { ms, step, measured };
      }, kind === 'fresh');
      times.push(run.ms);
      layouts.push(run.measured);
      step = run.step;
    }
    results[kind] = { t: stats(times), layouts: Math.max(...layouts), step };
    if (traceFile && kind === 'fresh') traced.push(...timeline(await browser.stopTracing(), RUNS));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Shelter and lockdown: the team's message keeps its first line while the buttons fit with it.
  const lines = {};
  let previous = evacuation.id;
  for (const type of ['shelter', 'lockdown']) {
    await server.team('POST', `/emergencies/${previous}/end`, {});
    const issued = await server.team('POST', '/emergencies', {
      type,
      offices: ['London'],
      drill: false,
      message: INTRUDER,
      minutes: 60,
    });
    previous = issued.id;
    await page.locator('.quick [data-status="sheltering"]').waitFor({ timeout: 30_000 });
    await page.locator('.message').waitFor({ timeout: 30_000 });
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    lines[type] = await page.evaluate(() => {
      const main = document.getElementById('main');
      const step = [...main.classList].filter((c) => /^fit\d$/.test(c)).length;
      const msg = main.querySelector('.message').getBoundingClientRect();
      const help = main.querySelector('.quick [data-status="help"]').getBoundingClientRect();
      const bar = document.querySelector('.tabbar').getBoundingClientRect();
      const line = parseFloat(getComputedStyle(main.querySelector('.message')).lineHeight);
      return {
        step,
        shown: msg.top >= 0 && msg.height >= line && msg.bottom <= help.top,
        helpFits: help.bottom <= bar.top,
        top: msg.top,
        bottom: msg.bottom,
      };
    });
  }

  const f = (n) => n.toFixed(2);
  console.log(
    `fitBanner at 320×568, 4x CPU slowdown, evacuation with a long message, ${RUNS} runs each`,
  );
  let ok = true;
  for (const [kind, r] of Object.entries(results)) {
    const met = r.t.median <= TARGET_MS && r.layouts <= MAX_LAYOUTS;
    ok &&= met;
    console.log(
      `  ${kind} run, stops at ${r.step ? `fit${r.step}` : 'no step'}: ${met ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `    main-thread time: median ${f(r.t.median)} ms, p95 ${f(r.t.p95)} ms, max ${f(r.t.max)} ms (min ${f(r.t.min)} ms)`,
    );
    console.log(`    layouts (measurements) per run: at most ${r.layouts}`);
  }
  console.log(
    `  target: ≤ ${TARGET_MS} ms main-thread time (median), at most ${MAX_LAYOUTS} layouts`,
  );
  for (const line of traced) console.log(line);
  for (const [type, l] of Object.entries(lines)) {
    const met = l.shown && l.helpFits;
    ok &&= met;
    console.log(
      `  ${type} with the team's message at 320×568, stops at ${l.step ? `fit${l.step}` : 'no step'}: ` +
        `first line on screen ${l.shown ? 'yes' : 'no'} (${Math.round(l.top)}–${Math.round(l.bottom)} px), ` +
        `"I need help" above the tab bar ${l.helpFits ? 'yes' : 'no'}: ${met ? 'MET' : 'NOT MET'}`,
    );
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser?.close();
  await server.stop();
}

// Per run: how long the renderer's main thread spent recalculating style and laying out, and how
// many elements each had to touch. The thread time leaves out the slowdown and whatever else the
// machine is doing, so it is the steadier figure for comparing two versions of the page.
function timeline(buffer, runs) {
  const events = JSON.parse(buffer.toString()).traceEvents ?? [];
  const sum = {};
  for (const e of events) {
    if (e.ph !== 'X' || !['UpdateLayoutTree', 'Layout', 'RecalcStyle'].includes(e.name)) continue;
    const s = (sum[e.name] ??= { ms: 0, cpu: 0, count: 0, elements: 0 });
    s.ms += (e.dur ?? 0) / 1000;
    s.cpu += (e.tdur ?? 0) / 1000;
    s.count++;
    s.elements += e.args?.elementCount ?? e.args?.beginData?.dirtyObjects ?? 0;
  }
  return Object.entries(sum).map(
    ([name, s]) =>
      `  trace, fresh run: ${name} ${(s.ms / runs).toFixed(2)} ms per run ` +
      `(${(s.cpu / runs).toFixed(2)} ms of unthrottled thread time), ` +
      `${(s.count / runs).toFixed(1)} times, ${Math.round(s.elements / runs)} elements/objects`,
  );
}
