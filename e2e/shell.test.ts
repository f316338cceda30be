/*
 * Drives the app in a real browser and checks what surrounds its screens: routing, tab bar,
 * header, notices, start-up marks and accessibility. Tests set up state through the signed-in page
 * and the `server` fixture, which issues emergencies and notices and can be stopped and started
 * mid-test. Because the page stays open while the server changes, a dispatched `online` event is
 * used to make it catch up. Checks that something is absent mostly follow a wait for something
 * visible, since an absence check passes at once on a page that has not finished loading.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO_UNLISTED_EMAIL } from '../server/demo/demo';
import { axeFindings } from './helpers/axe';
import { expect, test } from './helpers/server';
import { askForLink, signIn, storedConfig, storedToken } from './helpers/signin';

const ROSTER_EMAIL = 'maya.okafor@vessary.example';

/**
 * These helpers return locators, which are looked up afresh at each use, so one taken before a
 * navigation or reload still works afterwards.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'App sections' });
const header = (page: Page) => page.getByRole('banner');
const offlineBadge = (page: Page) =>
  header(page).getByRole('status').filter({ hasText: 'OFFLINE' });
/**
 * The text filter keeps form errors out: the sign-in and profile forms also raise elements with
 * the role `alert`.
 */
const noticeBox = (page: Page) => page.getByRole('alert').filter({ hasText: 'Notice ·' });

test.describe('routes', () => {
  test('signed out, every protected or unknown path leads to sign-in', async ({ page, server }) => {
    // The empty path is the app's root. It would give the assertion an empty label, hence the '/'
    // used as its message below.
    for (const path of ['', 'profile', 'checked-in', 'contacts', 'flights/2', 'no/such/screen']) {
      await page.goto(server.appUrl + path);
      await expect(page, path || '/').toHaveURL(server.appUrl + 'signin');
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    }
    // Settings opens without a sign-in, but the tab bar stays away until there is a user for it.
    await page.goto(server.appUrl + 'settings');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    // The office TV companion needs no sign-in: a visitor may stand at a lobby screen.
    await page.goto(server.appUrl + 'on-screen');
    await expect(page.getByRole('heading', { name: 'Which screen are you at?' })).toBeVisible();
    await expect(page).toHaveURL(server.appUrl + 'on-screen');
  });

  test('the tab bar marks the current page, and every navigation starts at the top', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    const bar = tabBar(page);
    await expect(bar.getByRole('link')).toHaveText(['Home', 'Who to tell', 'Flights', 'Settings']);
    // Matches whichever element carries the mark, so a count of 1 after a click proves that the
    // mark moved and was not merely added to a second tab.
    const current = bar.locator('[aria-current="page"]');
    await expect(current).toHaveAccessibleName('Home');
    // The visible label is 'Flights' while the accessible name contains 'My flights', so the link
    // is found here by a different text than the one checked above.
    await expect(bar.getByRole('link', { name: 'My flights' })).toHaveAttribute(
      'href',
      /\/app\/flights$/,
    );

    await bar.getByRole('link', { name: 'Settings' }).click();
    await expect(page).toHaveURL(server.appUrl + 'settings');
    await expect(current).toHaveCount(1);
    await expect(current).toHaveAccessibleName('Settings');
    await expect(current.locator('.tab-label')).toHaveCSS('text-decoration-line', 'underline');

    // A short window makes the page taller than the view. Without the scroll past 100 px confirmed
    // below, finding the next page at 0 would prove nothing.
    await page.setViewportSize({ width: 390, height: 500 });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await bar.getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(server.appUrl);
    await expect(current).toHaveAccessibleName('Home');
    // Read once, without polling: by the time Home is marked as current, the scroll position must
    // already be back at the top.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await bar.getByRole('link', { name: 'Who to tell' }).click();
    await expect(page).toHaveURL(server.appUrl + 'contacts');
    await expect(current).toHaveAccessibleName('Who to tell');
  });

  test('a signed-in user whose who-am-I has no profile gets no tab bar', async ({
    page,
    server,
  }) => {
    // This address can sign in but has no profile yet. Waiting for 'Signed in' before counting tab
    // bars shows that the sign-in was recognised and the bar is missing for want of a profile.
    await signIn(page, server, DEMO_UNLISTED_EMAIL);
    await page.goto(server.appUrl + 'settings');
    await expect(page.getByText('Signed in')).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
  });
});

test.describe('header', () => {
  test('the second line names the current emergency, a drill, or the office', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    const sub = header(page).locator('.sub');
    await expect(sub).toHaveText('Emergency · London');
    await expect(header(page)).toContainText('VARN BRANTISK');

    const drill = await server.team('POST', '/emergencies', {
      type: 'shelter',
      offices: ['London'],
      drill: true,
      minutes: 30,
    });
    // Stands in for the browser's own back-online event, so the header is refreshed within the
    // assertion's timeout and the test need not sit out a polling interval.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(sub).toHaveText('DRILL · SHELTER IN PLACE · London');

    // The drill is ended first, so the evacuation that follows is the one left to show. It lists
    // Chicago before London, which proves that the header names the user's own office and not the
    // first in the list.
    await server.team('POST', `/emergencies/${drill.id}/end`, {});
    await server.team('POST', '/emergencies', {
      type: 'evacuate',
      offices: ['Chicago', 'London'],
      drill: false,
      minutes: 30,
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(sub).toHaveText('EVACUATE NOW · London');
  });

  test('"OFFLINE" shows when the server stops answering after a good load, and goes when it is back', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    await expect(header(page).locator('.sub')).toHaveText('Emergency · London');
    await expect(offlineBadge(page)).toHaveCount(0);

    // The page is not reloaded here: the badge depends on an earlier good answer, and the office
    // name must survive from that answer.
    await server.stop();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(offlineBadge(page)).toBeVisible();
    // The last picture stays: the user is still known.
    await expect(header(page).locator('.sub')).toHaveText('Emergency · London');

    await server.start();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(offlineBadge(page)).toHaveCount(0);
  });

  test('the home screen\'s fit marks on the root shrink the header and tab bar but keep "OFFLINE" and the tab names', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    // On a screen of its own, so that only this test sets the marks.
    await tabBar(page).getByRole('link', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The server is stopped so that the badge exists while the marks are applied; otherwise its
    // staying visible could not be tested.
    await server.stop();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(offlineBadge(page)).toBeVisible();
    const sub = header(page).locator('.sub');
    const brand = header(page).getByText('VARN BRANTISK');
    const label = tabBar(page).getByText('Who to tell');

    await page.evaluate(() => document.documentElement.classList.add('fitbars'));
    await expect(sub).toBeHidden();
    await expect(brand).toBeVisible();
    // The label is squeezed to at most 1 px, not removed, so the link can still be found by its
    // name in the next check.
    expect(await label.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    await expect(tabBar(page).getByRole('link', { name: 'Who to tell' })).toBeVisible();
    // The bar shrinks, but a tab must keep a height of exactly 44 px to stay easy to tap.
    expect(
      await tabBar(page)
        .getByRole('link', { name: 'Home' })
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(44);

    // The second mark is added on top of the first. It takes the brand away as well, leaving the
    // badge as the part of the header that must remain.
    await page.evaluate(() => document.documentElement.classList.add('fitbars2'));
    await expect(brand).toBeHidden();
    await expect(offlineBadge(page)).toBeVisible();

    // Taking both marks off must restore the full layout, so nothing may be left behind by the
    // shrinking.
    await page.evaluate(() => document.documentElement.classList.remove('fitbars', 'fitbars2'));
    await expect(sub).toBeVisible();
    expect(await label.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(10);
  });

  test('no "OFFLINE" badge when the very first load fails', async ({ page, server }) => {
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // the failure and hang until the timeout.
    const failed = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/api/safeapp/active'),
    );
    // Just the feed request is refused, so the page itself still loads. With no earlier answer to
    // fall back on, the header shows a bare 'Emergency' with no office.
    await page.route('**/api/safeapp/active**', (route) => route.abort('connectionrefused'));
    await page.goto(server.appUrl + 'settings');
    await failed;
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(header(page).locator('.sub')).toHaveText('Emergency');
    await expect(header(page)).not.toContainText('OFFLINE');
  });
});

test.describe('notices', () => {
  test('of three unread notices only the first shows; OK shows the next at once and is remembered', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    for (const n of [1, 2, 3]) {
      await server.team('POST', '/notices', {
        title: `Notice number ${n}`,
        body: `Body of notice ${n}.`,
        emails: [ROSTER_EMAIL],
      });
    }
    // The expected order is taken from the server's own answer for this user, not from the order
    // of posting, so the test does not assume how notices are sorted.
    const me = await (
      await page.request.get(server.url + '/api/m/muster/me', {
        headers: { authorization: `Bearer ${await storedToken(page)}` },
      })
    ).json();
    const titles: string[] = me.notices.map((n: { title: string }) => n.title);
    expect(titles).toHaveLength(3);

    await page.reload();
    for (const [i, title] of titles.entries()) {
      await expect(noticeBox(page)).toHaveCount(1);
      await expect(noticeBox(page).locator('b')).toHaveText(title);
      // The body is derived from the title: 'Notice number 2' becomes 'Body of notice 2.', which
      // ties each body to its own heading.
      await expect(noticeBox(page)).toContainText(
        title.replace('Notice number', 'Body of notice') + '.',
      );
      await expect(noticeBox(page)).toContainText(/Notice · \d{1,2}:\d{2}/);
      const ok = noticeBox(page).getByRole('button', { name: `Dismiss notice: ${title}` });
      await expect(ok).toHaveText('OK');
      await ok.click();
      // After the OK at index i, the stored list must hold the first i + 1 ids in order: after the
      // second OK, the first two. Polling allows for the write landing slightly after the click.
      await expect
        .poll(async () => (await storedConfig(page))['seen'])
        .toEqual(me.notices.slice(0, i + 1).map((n: { id: number }) => n.id));
    }
    await expect(noticeBox(page)).toHaveCount(0);
    await page.reload();
    // Waits for the office name, which needs the user's data, so that the missing notice below
    // means it was remembered as seen and not that nothing had loaded.
    await expect(header(page).locator('.sub')).toHaveText('Emergency · London');
    await expect(noticeBox(page)).toHaveCount(0);
  });
});

test.describe('start-up page', () => {
  // The iPad case and the plain Mac case share this string, so the number of touch points, 5 or 0,
  // is all that tells them apart.
  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
  const LINUX =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

  // Opens the address as a given device and returns the root's classes and the header's top
  // padding. Each call has its own browser context, closed at the end, so no faked property or
  // stored state reaches the next case.
  async function openWith(
    browser: Browser,
    url: string,
    ua: string,
    touchPoints: number,
    homeScreen: boolean,
  ) {
    const context = await browser.newContext({ userAgent: ua });
    // An init script runs before the page's own scripts, so start-up code already sees the faked
    // values. It executes in the page and cannot reach this function's variables, which is why
    // they are passed as an argument.
    await context.addInitScript(
      ([points, standalone]) => {
        Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => points });
        // Defined just for home-screen cases; in the others the browser's own value, if it has
        // one, is left alone.
        if (standalone)
          Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true });
      },
      [touchPoints, homeScreen] as const,
    );
    const page = await context.newPage();
    await page.goto(url);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // Sorted so that the order in which classes were added does not matter. The expected lists in
    // the table below must therefore be in alphabetical order too.
    const classes = (await page.evaluate(() => document.documentElement.className))
      .split(/\s+/)
      .sort();
    const headerTop = await header(page).evaluate((el) => getComputedStyle(el).paddingTop);
    await context.close();
    return { classes, headerTop };
  }

  // Each row becomes a test of its own. The padding is 10px in a browser tab, but 38px for the
  // iPhone and 42px for the Android app when opened from the home screen.
  for (const [name, ua, touch, homeScreen, classes, headerTop] of [
    ['an iPad that presents itself as a Mac', MAC, 5, false, ['is-ios'], '10px'],
    ['a Mac without touch', MAC, 0, false, ['is-web'], '10px'],
    [
      'an iPhone home-screen app',
      IPHONE,
      5,
      true,
      ['installed', 'is-ios', 'is-standalone'],
      '38px',
    ],
    [
      'an installed Android web app',
      ANDROID,
      5,
      true,
      ['installed', 'is-android', 'is-standalone'],
      '42px',
    ],
    ['a desktop browser', LINUX, 0, false, ['is-web'], '10px'],
  ] as const) {
    test(`marks ${name}`, async ({ browser, server }) => {
      expect(await openWith(browser, server.appUrl + 'signin', ua, touch, homeScreen)).toEqual({
        classes,
        headerTop,
      });
    });
  }

  test('carries the title, theme colour and install manifest', async ({
    page,
    request,
    server,
  }) => {
    await page.goto(server.appUrl + 'signin');
    await expect(page).toHaveTitle('VARN Emergency');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#09314F');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      /^VARN emergency app: where to go in an evacuation/,
    );
    // Reads the `href` property, not the attribute, because the property is already resolved to an
    // absolute address.
    const href = await page
      .locator('link[rel="manifest"]')
      .evaluate((l: HTMLLinkElement) => l.href);
    expect(href).toBe(server.appUrl + 'manifest.webmanifest');
    const manifest = await (await request.get(href)).json();
    // Compares the listed fields and ignores others, such as the icons, which are checked
    // separately below.
    expect(manifest).toMatchObject({
      name: 'VARN Emergency',
      short_name: 'VARN Emergency',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#EEF2F5',
      theme_color: '#09314F',
    });
    // An icon's `src` may be relative, and a manifest's addresses resolve against the manifest
    // itself, not the page. The type is matched by containment, so a charset suffix would not fail
    // it.
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await request.get(new URL(icon.src, href).href);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toContain(icon.type);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual([
      '192x192',
      '512x512',
      'any',
    ]);
  });
});

test.describe('accessibility', () => {
  test('sign-in, profile, settings and the shell have no serious or critical axe findings', async ({
    page,
    server,
  }) => {
    await page.goto(server.appUrl + 'signin');
    // Submitting the empty form brings up its error, so the scan covers the error state as well.
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);

    // A keyboard user sees where they are.
    await page.getByLabel('Work email').focus();
    // Focus has to arrive by the keyboard, as browsers may draw no focus ring after a script or
    // mouse focus.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Email me a sign-in link' })).toBeFocused();
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe(
      'solid',
    );

    await askForLink(page, DEMO_UNLISTED_EMAIL);
    expect(await axeFindings(page)).toEqual([]);

    await signIn(page, server, DEMO_UNLISTED_EMAIL);
    await expect(page).toHaveURL(server.appUrl + 'profile');
    // Saving the empty profile shows its error for the scan. The valid save further down is what
    // gives this user a tab bar, which the remaining steps navigate with.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByLabel('First and last name').fill('Sam Newcomer');
    await page.getByLabel('Your office').selectOption('London');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(tabBar(page)).toBeVisible();

    await tabBar(page).getByRole('link', { name: 'Settings' }).click();
    await page.getByText('Server (for testing) ▾').click();
    // An `ftp` address is refused with a message, so the server setting stays usable for the steps
    // that follow.
    await page.getByLabel('VARN server address').fill('ftp://nowhere');
    await page.getByRole('button', { name: 'Save server' }).click();
    await expect(
      page.getByText('The server address must start with http:// or https://'),
    ).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);

    // The shell with a notice, the tab bar and the OFFLINE badge.
    await tabBar(page).getByRole('link', { name: 'Home' }).click();
    await server.team('POST', '/notices', {
      title: 'Fire door test',
      body: 'The alarm sounds at 10.',
      emails: [DEMO_UNLISTED_EMAIL],
    });
    // The notice must reach the page before the server stops, because afterwards it could not be
    // fetched. The final scan then sees the notice and the badge together.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(noticeBox(page)).toBeVisible();
    await server.stop();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(offlineBadge(page)).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });
});
