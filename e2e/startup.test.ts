import { expect, test } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';

// These tests slow the app's own file down to see what starts before it arrives. Once the offline
// worker has taken over, it answers that file from its cache without the delay, so whether the
// tests saw a slow network depended on how soon the worker was ready: without it they always do.
test.use({ serviceWorkers: 'block' });

test("a returning user's start page asks for the feed itself, and the app asks for nothing twice", async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await expect(page.locator('.plan')).toContainText('Finsbury Circus Gardens');

  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path);
  });
  // A slow download of the app's code, as on a phone network.
  await page.route(/\/main-[A-Za-z0-9_-]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  await expect(page.locator('.plan')).toContainText('Finsbury Circus Gardens');
  // One of each for the first load: the app took the start page's answers, the plan's included.
  expect(asked.sort()).toEqual(['/api/emergency/info', '/api/m/muster/me', '/api/safeapp/active']);

  // They left while the app's code was still on its way, not after it.
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const feed = entries.find((e) => e.name.includes('/api/safeapp/active'));
    const main = entries.find((e) => /\/main-[A-Za-z0-9_-]+\.js$/.test(e.name));
    return { feedEnd: feed?.responseEnd ?? Infinity, mainEnd: main?.responseEnd ?? -1 };
  });
  expect(timing.feedEnd).toBeLessThan(timing.mainEnd);
});

test('a sign-in link in the address is left to the app: no early requests with the old sign-in', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await page.reload();
  const early = () =>
    page.evaluate(() => typeof (window as { varnEarly?: { at: number } }).varnEarly?.at);
  expect(await early()).toBe('number');
  await page.goto(`${server.appUrl}?signin=${'x'.repeat(30)}`);
  expect(await early()).toBe('undefined');
});

test("the start page fetches the first screen's own code alongside the app's", async ({
  page,
  server,
}) => {
  // Chunks that began before the app's own file had even arrived: only the start page asks so.
  const early = async () => {
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.reload();
    const files = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const main = entries.find((e) => /\/main-[\w-]+\.js$/.test(e.name))!;
      return entries
        .filter((e) => /\/chunk-[\w-]+\.js$/.test(e.name) && e.startTime < main.responseEnd)
        .map((e) => e.name);
    });
    await page.unroute(/\/main-[\w-]+\.js$/);
    return files;
  };

  await page.goto(server.appUrl + 'signin');
  await expect(page.getByLabel('Work email')).toBeVisible();
  expect((await early()).length).toBeGreaterThan(0);
  await expect(page.getByLabel('Work email')).toBeVisible();

  await signIn(page, server, MAYA);
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  // Calm: the emergency view's code is not fetched.
  expect(await early()).toEqual([]);

  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  expect((await early()).length).toBeGreaterThan(1);
  await expect(page.getByRole('group', { name: 'Check in with one tap' })).toBeVisible();
});
