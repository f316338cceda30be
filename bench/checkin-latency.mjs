// Time from tapping "I'm out and OK" to the result page, in Chromium against the VARN server on
// loopback, during an evacuation, for a user with contacts to text. Each round undoes the check-in
// and taps again. The time is taken in the page: from the tap to the frame that first shows
// "You're checked in".
//   npm run bench:checkin      (needs `npm run build`; BENCH_ROUNDS=20 by default)
import { signedInPage, startServer, stats } from './home-server.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 20;
// Our own goal: the confirmation is on screen well within a second on a good connection.
const TARGET_P95_MS = 500;

const server = await startServer();
let browser;
try {
  let page;
  ({ browser, page } = await signedInPage(server, 'tom.hallworth@vessary.example', {
    width: 390,
    height: 844,
  }));
  await page.evaluate(() => {
    const key = 'varn-emergency:cfg2';
    const cfg = JSON.parse(localStorage.getItem(key) ?? '{}');
    cfg.contacts = [
      { name: 'Sam', to: '+447700900123', level: 'safe' },
      { name: 'Alex', to: '+447700900456', level: 'status' },
    ];
    localStorage.setItem(key, JSON.stringify(cfg));
  });
  await page.reload();
  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  const tap = page.locator('.quick [data-status="assembly"]');
  await tap.waitFor({ timeout: 30_000 });

  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    await tap.waitFor();
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const shown = () =>
            [...document.querySelectorAll('h1')].some((h) =>
              h.textContent?.includes("You're checked in"),
            );
          const start = performance.now();
          const watch = new MutationObserver(() => {
            if (!shown()) return;
            watch.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          document.querySelector('.quick [data-status="assembly"]').click();
        }),
    );
    times.push(ms);
    await page.getByRole('button', { name: /^Undo \(\d+ s\)$/ }).click();
    await page.getByText('Undone. You are not checked in.').waitFor();
  }

  const t = stats(times);
  const f = (n) => n.toFixed(1);
  console.log(`Tap "I'm out and OK" → result page, server on loopback, ${ROUNDS} rounds`);
  console.log(
    `  median ${f(t.median)} ms, p95 ${f(t.p95)} ms, max ${f(t.max)} ms (min ${f(t.min)} ms)`,
  );
  console.log(`  target: p95 ≤ ${TARGET_P95_MS} ms`);
  const ok = t.p95 <= TARGET_P95_MS;
  console.log(`  ${ok ? 'MET' : 'NOT MET'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser?.close();
  await server.stop();
}
