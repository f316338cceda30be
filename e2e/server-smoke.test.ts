/*
 * Checks the built app as the server delivers it: a browser test covers the first poll, the stored
 * install id and the content security policy, and plain requests cover addresses and redirects.
 */
import { expect, test } from './helpers/server';

const POLL = /\/api\/safeapp\/active\?device=([0-9a-f]{32})$/;

test('the app served below /app/ polls the feed with its install id, keeps the id over a reload, and breaks no CSP rule', async ({
  page,
  server,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });

  // Set up before goto, since the poll may go out before goto returns.
  const firstPoll = page.waitForRequest((r) => POLL.test(r.url()));
  const res = await page.goto(server.appUrl);
  expect(res?.status()).toBe(200);
  const csp = res?.headers()['content-security-policy'] ?? '';
  expect(csp).toMatch(/script-src 'self'( 'wasm-unsafe-eval')? 'sha256-/);
  // [^;]* stops at the end of script-src, so another directive may still allow inline content.
  expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  const device = POLL.exec((await firstPoll).url())![1];

  const install = await page.evaluate(
    () => JSON.parse(localStorage.getItem('varn-emergency:cfg2') ?? '{}').install,
  );
  expect(install).toMatch(/^[0-9a-f]{32}$/);
  expect(device).toBe(install);

  const again = page.waitForRequest((r) => POLL.test(r.url()));
  await page.reload();
  expect(POLL.exec((await again).url())![1]).toBe(install);
  expect(
    await page.evaluate(
      () => JSON.parse(localStorage.getItem('varn-emergency:cfg2') ?? '{}').install,
    ),
  ).toBe(install);
  // Checked last, so that refusals from both loads count.
  expect(refused).toEqual([]);
});

test('a deep app address gets the start page, a missing build file is a 404, and / leads to the app', async ({
  request,
  server,
}) => {
  const deep = await request.get(`${server.url}/app/profile`);
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toContain('<varn-root>');
  // Unlike the deep address above, a missing script must not be answered with the start page.
  expect((await request.get(`${server.url}/app/main-NOSUCHFILE.js`)).status()).toBe(404);
  // Without maxRedirects 0 the request would follow the redirect and hide the 302.
  const root = await request.get(`${server.url}/`, { maxRedirects: 0 });
  expect(root.status()).toBe(302);
  expect(root.headers()['location']).toBe('/app/');
});
