import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { evacuateLondon } from './helpers/emergency';
import { expect, test, type VarnServer } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
const CACHE = 'varn-emergency-v2';

// The worker lists the build's files only after the build step that writes the list; the
// production build these tests use may have been made by `ng build` alone.
test.beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build-sw.mjs'], { stdio: 'ignore' });
});

/** Waits until the offline worker controls the page and has stored its install files. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    }
  });
}

/** The addresses stored in the worker's cache, as paths with their query. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search;
    });
  }, CACHE);
}

/** "No signal": the server is gone, so every request fails as it would without a network. */
async function noSignal(server: VarnServer): Promise<void> {
  await server.stop();
}

test('offline after a visit online: a reload shows the app with the saved copy, a sign-in link gets the stored start page', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await evacuateLondon(server);
  await page.reload();
  await expect(page.getByRole('group', { name: 'Check in with one tap' })).toBeVisible({
    timeout: 20_000,
  });
  await workerInControl(page);
  const stored = await cachedPaths(page);
  // Every file of the build is stored at install, lazy screens included.
  expect(stored).toEqual(
    expect.arrayContaining([
      '/app/',
      '/app/index.html',
      '/app/shared/emergency.js',
      '/app/manifest.webmanifest',
    ]),
  );
  expect(stored.filter((p) => /^\/app\/chunk-[A-Za-z0-9_-]+\.js$/.test(p)).length).toBeGreaterThan(
    5,
  );
  // No server request and no sign-in token is ever stored.
  expect(stored.filter((p) => p.startsWith('/api/') || /signin=|token=/.test(p))).toEqual([]);

  await noSignal(server);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'EVACUATE NOW' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Check in with one tap' })).toBeVisible();
  await expect(page.getByText('OFFLINE', { exact: true })).toBeVisible();

  // The address of a sign-in link: the query is ignored when matching the stored page.
  await page.goto(`${server.appUrl}?signin=${'x'.repeat(30)}`);
  await expect(page.getByRole('heading', { name: 'EVACUATE NOW' })).toBeVisible();
});

test('Settings opens offline after a fresh start that never opened it', async ({
  page,
  server,
}) => {
  await page.goto(server.appUrl);
  await expect(page.getByRole('heading', { name: /sign in/i })).toBeVisible();
  await workerInControl(page);
  await noSignal(server);
  await page.goto(server.appUrl + 'settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});

test('the worker stores no failure, gives no HTML for a missing script, and deletes old caches', async ({
  page,
  server,
}) => {
  // A cache left by an earlier version, made before the worker first installs.
  await page.goto(server.url + '/api/safeapp/active');
  await page.evaluate(async () => {
    const old = await caches.open('varn-emergency-v1');
    await old.put('/app/old.js', new Response('old'));
  });
  expect(await page.evaluate(() => caches.keys())).toEqual(['varn-emergency-v1']);

  await page.goto(server.appUrl);
  await workerInControl(page);
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([CACHE]);

  const missing = await page.evaluate(async () => (await fetch('/app/no-such-file.js')).status);
  expect(missing).toBe(404);
  expect(await cachedPaths(page)).not.toContain('/app/no-such-file.js');

  await noSignal(server);
  const offline = await page.evaluate(async () => {
    try {
      const res = await fetch('/app/chunk-NEVERBUILT.js');
      return `answered ${res.status} ${res.headers.get('content-type')}`;
    } catch {
      return 'failed';
    }
  });
  expect(offline).toBe('failed');
  // A stored file still comes from the cache.
  const lib = await page.evaluate(async () => (await fetch('/app/shared/emergency.js')).status);
  expect(lib).toBe(200);
});
