/*
 * Checks the part of the emergency screen that tells a person where to walk: the card with the
 * assembly point, the stairs, the map and the link to walking directions. Each test signs in, has
 * an emergency issued and waits for the banner through openEmergency, with map tiles answered
 * locally. The location given to each group decides whether the way starts at the phone or at the
 * office. watchCsp and serveTiles must run before openEmergency, or they would miss the first page
 * load. Every test ends by expecting no content security policy violation.
 */
import type { Page, Request, Route } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { expect, test, type VarnServer } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
/**
 * Arjun belongs to Hyderabad, the office without a plan, and Maya to London; openEmergency chooses
 * the office from that.
 */
const ARJUN = 'arjun.mehta@vessary.example';
const TILES = 'https://tile.openstreetmap.org/**';
const MAPS = 'https://www.google.com/maps/**';
/** London's first assembly point in the demo data. */
const FINSBURY = { lat: 51.5178, lon: -0.0866 };
/** A 1×1 grey PNG: the browser draws it over the whole tile. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e+8+AAZ4AzuX2M5OAAAAAElFTkSuQmCC',
  'base64',
);
/** Far from London, so the way starts at the office. */
const NEW_YORK = { latitude: 40.7549, longitude: -73.984, accuracy: 20 };

/** A place `m` metres due north of the point. */
function north(p: { lat: number; lon: number }, m: number) {
  // Distance over the earth's radius is the angle in radians, then turned into degrees. For 19,900
  // m that is about 0.179°, so latitude 51.5178 becomes about 51.6968. The longitude stays the
  // same, which makes the way back run due south.
  return { latitude: p.lat + (m / 6_371_000) * (180 / Math.PI), longitude: p.lon, accuracy: 15 };
}

/** Every CSP violation the page reports, kept on the page from its first script on. */
async function watchCsp(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in every new document, so early violations
  // are caught too. The list also starts empty again after a navigation: it covers the current
  // document only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspSeen: string[] }).cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Returns a reader instead of a list, so each call fetches what has been reported up to that
  // moment.
  return () => page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen);
}

/** Answers every tile with the small PNG, keeping each request for the test to look at. */
async function serveTiles(page: Page, answer?: (route: Route) => Promise<void> | void) {
  // The returned array keeps growing as tiles are asked for, so a test can compare its length at
  // different times.
  const asked: Request[] = [];
  await page.route(TILES, async (route) => {
    asked.push(route.request());
    // An answer that returns without settling the route leaves the tile request pending; the test
    // of the 9-second limit relies on that.
    if (answer) return answer(route);
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  return asked;
}

async function issue(server: VarnServer, type: string, office = 'London') {
  await server.team('POST', '/emergencies', { type, offices: [office], drill: false, minutes: 60 });
}

async function openEmergency(page: Page, server: VarnServer, who = MAYA, type = 'evacuate') {
  // The order matters: the clock before the app loads, the sign-in while all is calm, then the
  // emergency, which the app finds at a later poll. This way the tests see it arrive on a running
  // app instead of on a first load.
  await page.clock.install();
  await signIn(page, server, who);
  const office = who === ARJUN ? 'Hyderabad' : 'London';
  await issue(server, type, office);
  await pollUntilVisible(page, page.locator('varn-home .banner'), 15_000);
}

const where = (page: Page) => page.locator('varn-where-to-go-card');
const box = (page: Page) => page.locator('varn-map-box .fxm');

test.describe('from the office', () => {
  // Permission is granted here, so it is the distance and not a refusal that makes the way start
  // at the office.
  test.use({ geolocation: NEW_YORK, permissions: ['geolocation'] });

  test('the way to walk, and a map that turns live once every tile is in', async ({
    page,
    server,
  }) => {
    const csp = await watchCsp(page);
    const asked = await serveTiles(page);
    await openEmergency(page, server);

    await expect(page.locator('varn-stairs-card')).toContainText(
      'Take the main stairs or the fire stairs by the kitchen to the ground floor.',
    );
    await expect(page.locator('varn-stairs-card svg[aria-label="Stairs"]')).toBeVisible();
    const card = where(page);
    await expect(card.locator('.eyebrow')).toHaveText('Where to go · GO TO');
    await expect(card.locator('.name')).toHaveText('Finsbury Circus Gardens');
    await expect(card.locator('.addr')).toHaveText('Finsbury Circus, London EC2M');
    // From the office at 51.5136, -0.089 to the gardens at 51.5178, -0.0866 is about 467 m north
    // and 166 m east, some 496 m in a straight line, shown as 500 m. At about 80 m a minute that
    // gives 6 minutes, and a bearing near 20° counts as north.
    await expect(card.locator('.way')).toHaveText(
      'From the office: 500 m · 6 min walk · head north',
    );
    await expect(card.locator('.alt')).toHaveText(
      "Alternate: St Paul's Churchyard, St Paul's Churchyard, London EC4M",
    );
    // The phone's position is known but not used, so the button is still offered.
    await expect(
      card.getByRole('button', { name: 'Use my location for directions' }),
    ).toBeVisible();

    await expect(box(page)).toHaveClass(/fxm-live/);
    await expect(box(page).locator('.fxm-tiles')).toHaveClass(/\bon\b/);
    await expect(box(page).locator('.fxm-schematic')).toBeHidden();
    await expect(box(page).locator('.fxm-tiles .fxm-label').first()).toHaveText('Office');
    const images = await box(page).locator('.fxm-tilelayer image').count();
    expect(images).toBeGreaterThan(0);
    expect(images).toBeLessThanOrEqual(12);
    // One request per drawn image: no tile is fetched twice or fetched without being shown. The
    // limit of 12 above keeps the load on the public tile server small.
    expect(asked).toHaveLength(images);
    for (const r of asked) {
      expect(r.url()).toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);
      // The public tile server wants to know who is asking.
      expect(await r.headerValue('referer')).toBe(server.url + '/');
    }

    // A poll brings new records but the same way: the live map stays as it is.
    await page.clock.runFor(5_000);
    await page.clock.runFor(5_000);
    await expect(box(page)).toHaveClass(/fxm-live/);
    // An unchanged count shows that the polls did not rebuild the map and fetch its tiles again.
    expect(asked).toHaveLength(images);
    expect(await csp()).toEqual([]);
  });

  test('one failing tile leaves the schematic', async ({ page, server }) => {
    const csp = await watchCsp(page);
    let n = 0;
    // Only the second tile fails and the rest arrive, so a single gap is enough to give up the
    // tile map. The schematic then carries the distance and direction itself.
    await serveTiles(page, (route) =>
      ++n === 2
        ? route.fulfill({ status: 404, body: 'gone' })
        : route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
    );
    await openEmergency(page, server);
    await expect(box(page).locator('.fxm-schematic')).toBeVisible();
    await expect(box(page).locator('.fxm-tiles')).toHaveCount(0);
    await expect(box(page)).not.toHaveClass(/fxm-live/);
    await expect(box(page).locator('.fxm-schematic .fxm-dist')).toHaveText(
      '500 m · 6 min walk · head north',
    );
    expect(await csp()).toEqual([]);
  });

  test('a tile that never answers leaves the schematic after 9 seconds', async ({
    page,
    server,
  }) => {
    const csp = await watchCsp(page);
    const held: Route[] = [];
    let n = 0;
    await serveTiles(page, (route) => {
      // The first tile is kept without an answer while the others arrive, so the map is waiting
      // for this one alone.
      if (++n === 1) {
        held.push(route);
        return undefined;
      }
      return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    });
    await openEmergency(page, server);
    await expect(box(page).locator('.fxm-tiles')).toHaveCount(1);
    // Makes sure the held request has really gone out before the clock is moved.
    await expect.poll(() => held.length).toBe(1);
    // The limit is checked from both sides: after 8 seconds the tile layer is still waiting behind
    // the visible schematic, and one more second removes it.
    await page.clock.runFor(8_000);
    await expect(box(page).locator('.fxm-tiles')).toHaveCount(1);
    await expect(box(page).locator('.fxm-schematic')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(box(page).locator('.fxm-tiles')).toHaveCount(0);
    await expect(box(page).locator('.fxm-schematic')).toBeVisible();
    // Lets go of the held request. The page may have dropped it already, in which case the abort
    // can reject, and that does not matter here.
    await held[0]!.abort().catch(() => undefined);
    expect(await csp()).toEqual([]);
  });

  test('walking directions open outside the app, with no way back to it', async ({
    page,
    server,
  }) => {
    const csp = await watchCsp(page);
    await serveTiles(page);
    // Set on the context and not on the page, because the directions open in a new page that the
    // page's own routes do not cover.
    await page
      .context()
      .route(MAPS, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
      );
    await openEmergency(page, server);
    // Starts waiting before the click, so the popup cannot open unnoticed.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open walking directions in Maps' }).click();
    const maps = await opened;
    await maps.waitForLoadState();
    const url = new URL(maps.url());
    expect(url.pathname).toBe('/maps/dir/');
    // The exact list of parameters shows that nothing else is sent along. The origin is the
    // office's position, not that of the phone in New York.
    expect([...url.searchParams.keys()]).toEqual(['api', 'origin', 'destination', 'travelmode']);
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('origin')).toBe('51.5136,-0.089');
    expect(url.searchParams.get('destination')).toBe('51.5178,-0.0866');
    expect(url.searchParams.get('travelmode')).toBe('walking');
    // With no opener, the page that was opened cannot reach or navigate the app's window.
    expect(await maps.evaluate(() => window.opener)).toBeNull();
    await expect(page.locator('varn-home .banner')).toBeVisible();
    expect(await csp()).toEqual([]);
  });

  test('a shelter: the type’s own caption and no stairs card', async ({ page, server }) => {
    const csp = await watchCsp(page);
    await serveTiles(page);
    await openEmergency(page, server, MAYA, 'shelter');
    await expect(where(page).locator('.eyebrow')).toHaveText(
      'Where to go · IF TOLD TO LEAVE, GO TO',
    );
    await expect(where(page).locator('.name')).toHaveText('Finsbury Circus Gardens');
    // Sheltering means staying inside, so the stairs are left out although the assembly point is
    // still named.
    await expect(page.locator('varn-stairs-card')).toHaveCount(0);
    expect(await csp()).toEqual([]);
  });

  test('an office without a plan shows only its own words', async ({ page, server }) => {
    const csp = await watchCsp(page);
    await serveTiles(page);
    await openEmergency(page, server, ARJUN);
    const card = page.locator('varn-no-plan-card');
    await expect(card.locator('.eyebrow')).toHaveText('Where to go');
    await expect(card).toContainText('This office has no published evacuation plan yet.');
    // The card without a plan replaces the usual one: with no assembly point there is nothing to
    // name, walk to or draw.
    await expect(where(page)).toHaveCount(0);
    await expect(page.locator('varn-stairs-card, varn-map-box')).toHaveCount(0);
    expect(await csp()).toEqual([]);
  });
});

// One case on each side of the 20 km limit up to which the phone's own position is used as the
// start.
for (const [metres, near] of [
  [19_900, true],
  // A hair past 20 km: a due-north step of exactly 20 000 m measures back a hair short of it.
  [20_000.01, false],
] as const) {
  test.describe(`${metres} m from the assembly point`, () => {
    test.use({ geolocation: north(FINSBURY, metres), permissions: ['geolocation'] });

    test(`starts the way from the ${near ? 'phone' : 'office'}`, async ({ page, server }) => {
      const csp = await watchCsp(page);
      await serveTiles(page);
      await openEmergency(page, server);
      const card = where(page);
      // The phone's position is read by itself when the emergency arrives.
      if (near) {
        // 19,900 m at about 80 m a minute is 248.75, shown as 249 minutes. The phone was placed
        // due north of the gardens, hence south.
        await expect(card.locator('.way')).toHaveText(
          'You are 19.9 km · 249 min walk · head south',
        );
        await expect(card).toContainText(
          'Your location stays on this phone unless you turn on sharing below.',
        );
        // With the phone's position already in use, there is nothing left for the button to do.
        await expect(
          card.getByRole('button', { name: 'Use my location for directions' }),
        ).toHaveCount(0);
      } else {
        await expect(card.locator('.way')).toHaveText(
          'From the office: 500 m · 6 min walk · head north',
        );
        await expect(
          card.getByRole('button', { name: 'Use my location for directions' }),
        ).toBeVisible();
      }
      // The schematic's first label names the start of the way. Its text can be read even while
      // the live map covers it.
      await expect(box(page).locator('.fxm-schematic .fxm-label').first()).toHaveText(
        near ? 'You' : 'Office',
      );
      await expect(box(page)).toHaveClass(/fxm-live/);
      expect(await csp()).toEqual([]);
    });
  });
}

test.describe('without a location', () => {
  // With no permission granted the browser refuses each location lookup, the opposite of the
  // groups above.
  test.use({ permissions: [] });

  test('the location button says why and keeps the way from the office', async ({
    page,
    server,
  }) => {
    const csp = await watchCsp(page);
    await serveTiles(page);
    await openEmergency(page, server);
    const card = where(page);
    await expect(card.locator('.way')).toHaveText(/^From the office: /);
    // The lookup made by itself when the emergency came was refused already.
    await expect(card.getByRole('alert')).toHaveText(
      'Location is switched off for this app. Showing the way from the office instead.',
    );
    // Tapping asks again and is refused again: the explanation stays and the way from the office
    // is not lost.
    await card.getByRole('button', { name: 'Use my location for directions' }).click();
    await expect(card.getByRole('alert')).toHaveText(
      'Location is switched off for this app. Showing the way from the office instead.',
    );
    await expect(card.locator('.way')).toHaveText(/^From the office: /);
    expect(await csp()).toEqual([]);
  });
});
