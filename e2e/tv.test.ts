// The office TV page against the real server: its programme, an evacuation taking it over
// within one poll, the live check-in board, the QR codes, and the way back after the all clear.
import { randomBytes } from 'node:crypto';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type VarnServer } from './helpers/server';

/** One TV poll and the request itself. */
const ONE_POLL = 4500;
/**
 * The evacuation's QR code must decode to exactly this text.
 */
const LONDON_PLAN = 'https://intranet.vessary.example/safety/london-evacuation-plan.pdf';
/**
 * The "not yet" count starts at this number and drops to 3 once one phone has checked in.
 */
const LONDON_PEOPLE = 4;

/**
 * Takes a picture of the element, unpacks the PNG to RGBA pixels and lets jsQR search them. The
 * size comes from the PNG and not from the element, because the picture is in device pixels: at a
 * scale factor of 2, a box 100 wide gives an image 200 wide. When no code is found the answer is
 * null, so the caller's comparison fails instead of this helper throwing.
 */
async function decodeQr(box: Locator): Promise<string | null> {
  const png = PNG.sync.read(await box.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Waiting for the label means that callers go on only once the page knows which screen it is.
 */
async function openTv(page: Page, server: VarnServer): Promise<void> {
  await page.goto(`${server.url}/tv/?office=London&sid=london-lobby`);
  await expect(page.locator('.tv-label')).toHaveText('London lobby');
}

/** A phone of the London office signs in and checks in as out and OK. */
async function phoneCheckin(server: VarnServer, email: string): Promise<void> {
  // The whole exchange runs in Node and not in the page, so a clock installed in the page does not
  // affect the check-in's clientAt. The first post has no token; the one in its answer authorises
  // the second.
  const link = await server.signinLink(email);
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const verify = await post('/api/m/muster/auth/verify', {
    token: new URL(link).searchParams.get('signin'),
    platform: 'web',
    install: randomBytes(16).toString('hex'),
  });
  const { token } = (await verify.json()) as { token: string };
  const r = await post(
    '/api/m/muster/checkin',
    { method: 'manual', status: 'assembly', clientAt: new Date().toISOString() },
    token,
  );
  // The body is read whatever the status, so that a refused check-in shows the server's answer as
  // the failure message.
  expect(r.status, await r.text()).toBe(200);
}

// Each size registers its own pair of tests, and the width goes into the screenshot names so that
// the two sets can be told apart.
for (const size of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`the TV page at ${size.width}×${size.height}`, () => {
    // Twice the pixels, so the QR codes' cells survive the screenshot.
    test.use({ viewport: size, deviceScaleFactor: 2 });

    test('shows its programme with a QR code to the on-screen page, and counts as online', async ({
      page,
      server,
    }) => {
      await openTv(page, server);
      await expect(page.locator('#programme')).toBeVisible();
      await expect(page.locator('.tv-item h1')).not.toBeEmpty();
      await expect(page.locator('.tv-clock')).toHaveText(/^\d{1,2}:\d\d [AP]M$/);
      // The code must carry the same office and sid that the TV itself was opened with.
      expect(await decodeQr(page.locator('.tv-qr'))).toBe(
        `${server.url}/app/on-screen?office=London&sid=london-lobby`,
      );
      const list = (await (await fetch(`${server.url}/api/onscreen/screens`)).json()) as {
        offices: { name: string; screens: { sid: string; online: boolean }[] }[];
      };
      // Only the lobby screen has been opened in this test, so the kitchen must still be offline.
      // The comparison also fixes the order of the screens and allows no further fields.
      const london = list.offices.find((o) => o.name === 'London')!.screens;
      expect(london).toEqual([
        { sid: 'london-lobby', label: 'London lobby', online: true },
        { sid: 'london-kitchen', label: 'London 3rd floor kitchen', online: false },
      ]);
      await page.screenshot({ path: test.info().outputPath(`tv-programme-${size.width}.png`) });
    });

    test('an evacuation takes the screen over within one poll, live, and the all clear gives it back', async ({
      page,
      server,
    }) => {
      // The clock has to be installed before the page loads, so that the page's timers and dates
      // run on it from the start. It ticks on normally until fastForward is called, so the polls
      // before that still arrive in real time.
      await page.clock.install();
      await openTv(page, server);
      // If this were parsed as HTML it would leave traces: a b or img element inside the message,
      // and window.__ran set to 1 when the broken image fails to load. The checks below look for
      // both, as well as for the literal text.
      const message = 'Meet at the gate. <b>Bold?</b> <img src=x onerror="window.__ran=1">';
      const { id } = await server.team<{ id: number }>('POST', '/emergencies', {
        type: 'evacuate',
        offices: ['London'],
        drill: false,
        minutes: 60,
        message,
      });

      const takeover = page.locator('#tv-takeover .fx-emergency');
      // The page was opened before the emergency was issued and is not reloaded, so only its own
      // polling can bring the takeover up.
      await expect(takeover).toBeVisible({ timeout: ONE_POLL });
      // The bounding box is in CSS pixels, so the doubled scale factor plays no part: at 1920×1080
      // the takeover must start at 0, 0 and measure 1920 by 1080.
      expect(await takeover.boundingBox()).toEqual({ x: 0, y: 0, ...size });
      await expect(page.locator('#programme')).toBeHidden();
      await expect(takeover.locator('.fxe-title')).toHaveText('EVACUATE NOW');
      await expect(takeover.locator('.fxe-name')).toHaveText('Finsbury Circus Gardens');

      // The team's message is text, never markup.
      await expect(takeover.locator('.fxe-msg')).toHaveText(message);
      expect(await takeover.locator('.fxe-msg *').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

      // The board: the office's totals, then one more accounted for after a phone checks in.
      const board = takeover.locator('.fxe-board');
      await expect(board).toBeVisible();
      await expect(board.locator('.fxs-safe-n b')).toHaveText('0');
      await expect(board.locator('.fxs-notyet-n b')).toHaveText(String(LONDON_PEOPLE));
      await phoneCheckin(server, 'maya.okafor@vessary.example');
      await expect(board.locator('.fxs-safe-n b')).toHaveText('1', { timeout: ONE_POLL });
      await expect(board.locator('.fxs-notyet-n b')).toHaveText(String(LONDON_PEOPLE - 1));
      // The board shows totals and must not name the person who has just checked in.
      await expect(board).not.toContainText('Maya');
      // Each count names the colour it has on the bar.
      const key = await board.evaluate((b) =>
        ['safe', 'help', 'notyet'].map((k) => {
          const swatch = b.querySelector(`.fxs-${k}-n .fxs-key`);
          const bar = b.querySelector(`.fxs-bar .fxs-${k}`)!;
          // Each row holds the count's text, its swatch colour and its bar colour. textContent
          // joins number and label without a space, which is why "1accounted for" is expected
          // below. The colours for "not yet" are left as null and so are not compared.
          return [
            swatch?.closest('.fxs-n')?.textContent,
            swatch && k !== 'notyet' ? getComputedStyle(swatch).backgroundColor : null,
            k !== 'notyet' ? getComputedStyle(bar).backgroundColor : null,
          ];
        }),
      );
      expect(key).toEqual([
        ['1accounted for', 'rgb(47, 214, 123)', 'rgb(47, 214, 123)'],
        ['0need help', 'rgb(255, 212, 0)', 'rgb(255, 212, 0)'],
        [`${LONDON_PEOPLE - 1}not yet`, null, null],
      ]);

      // Nothing sticks out of the grid onto the board or off the screen.
      const spill = await page.evaluate(() => {
        // Collects the visible column children whose bottom edge lies more than 1 pixel below the
        // board's top, a margin for fractional layout. With the board at 700, a bottom of 701
        // passes and 702 is reported. Returning class names lets a failure say which element
        // spilled over.
        const grid = document.querySelector('.fxe-grid')!;
        const board = grid.querySelector('.fxe-board')!.getBoundingClientRect();
        return Array.from(grid.querySelectorAll('.fxe-col > *'))
          .filter((e) => getComputedStyle(e).display !== 'none')
          .filter((e) => e.getBoundingClientRect().bottom > board.top + 1)
          .map((e) => e.className);
      });
      expect(spill).toEqual([]);

      expect(await decodeQr(takeover.locator('.fxe-qrsq'))).toBe(LONDON_PLAN);
      await page.screenshot({ path: test.info().outputPath(`tv-evacuate-${size.width}.png`) });

      // The clock and the elapsed time move.
      await expect(takeover.locator('.fxe-elapsed')).toHaveText('Issued just now');
      // Read before the clock jumps, so that the text afterwards can be compared with it.
      const clock = await takeover.locator('.fxe-clock').textContent();
      expect(clock).toMatch(/^\d{1,2}:\d\d [AP]M$/);
      // Moves the page's clock three minutes on; the server's clock stays where it is. The elapsed
      // text may then say 2 or 3, depending on how the seconds fall, but the clock's minutes must
      // have changed.
      await page.clock.fastForward('03:00');
      await expect(takeover.locator('.fxe-elapsed')).toHaveText(/^Issued [23] min ago$/);
      await expect(takeover.locator('.fxe-clock')).not.toHaveText(clock!);

      await server.team('POST', `/emergencies/${id}/all-clear`, { minutes: 30 });
      const calm = page.locator('#tv-takeover .fxe-allclear .fxe-calm');
      await expect(calm).toBeVisible({ timeout: ONE_POLL });
      await expect(calm).toHaveText(/Screens return to normal in a few minutes\./);
      // The all clear is calm: no flashing frame round it.
      await expect(page.locator('#tv-takeover .fxe-frame')).toBeHidden();
      // The map and the board must be gone from the DOM altogether, whereas the frame above may
      // still be there as long as it is hidden.
      await expect(page.locator('#tv-takeover .fxe-map, #tv-takeover .fxe-board')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`tv-allclear-${size.width}.png`) });

      // The all clear keeps the takeover on screen with its calm panel; this separate call ends
      // the emergency, and the next poll then has to bring the programme back and remove the
      // takeover.
      await server.team('POST', `/emergencies/${id}/end`, {});
      await expect(page.locator('#programme')).toBeVisible({ timeout: ONE_POLL });
      await expect(page.locator('#tv-takeover')).toHaveCount(0);
    });
  });
}

test('the flashing frame flashes, and holds still when the viewer asks for reduced motion', async ({
  browser,
  server,
}) => {
  // Issued before any page opens, so both pages below load into a running emergency.
  await server.team('POST', '/emergencies', {
    type: 'lockdown',
    offices: ['London'],
    drill: true,
    minutes: 30,
  });
  for (const [reducedMotion, animation] of [
    ['no-preference', 'fxe-flash'],
    ['reduce', 'none'],
  ] as const) {
    // Reduced motion is set when a context is created, so each preference gets a context of its
    // own, closed at the end of its round.
    const context = await browser.newContext({
      reducedMotion,
      viewport: { width: 1280, height: 720 },
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/tv/?office=London&sid=london-lobby`);
    const frame = page.locator('#tv-takeover .fxe-frame');
    // This retries until the takeover has put the frame in place; the computed style after it is
    // read only once.
    await expect(frame).toHaveCount(1);
    expect(await frame.evaluate((e) => getComputedStyle(e).animationName)).toBe(animation);
    await context.close();
  }
});

for (const [sid, line] of [
  ['london-attic', 'There is no screen london-attic in London.'],
  // An id the server cannot even read gets the same plain line, never the schema's words.
  ['Lobby 1', 'There is no screen Lobby 1 in London.'],
] as const) {
  test(`a TV opened as "${sid}" lists the screens it may become`, async ({ page, server }) => {
    // URLSearchParams encodes the id, so "Lobby 1" travels as Lobby+1 and must come back with its
    // space in the line shown.
    await page.goto(`${server.url}/tv/?${new URLSearchParams({ office: 'London', sid })}`);
    await expect(
      page.getByRole('heading', { name: 'This TV is not a VARN screen yet' }),
    ).toBeVisible();
    await expect(page.locator('.tv-setup > p').first()).toHaveText(line);
    // Picking a listed screen is an ordinary link that reopens the page under that screen's sid,
    // so the address and the label must both change.
    await page.getByRole('link', { name: 'London 3rd floor kitchen' }).click();
    await expect(page).toHaveURL(/\/tv\/\?office=London&sid=london-kitchen$/);
    await expect(page.locator('.tv-label')).toHaveText('London 3rd floor kitchen');
  });
}

test("a lockdown's message leads, right under the title, and the map still shows", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  const message = 'Intruder reported on the ground floor. Stay in your rooms, away from doors.';
  await server.team('POST', '/emergencies', {
    type: 'lockdown',
    offices: ['London'],
    drill: false,
    minutes: 30,
    message,
  });
  await page.goto(`${server.url}/tv/?office=London&sid=london-lobby`);
  const takeover = page.locator('#tv-takeover .fx-emergency');
  await expect(takeover.locator('.fxe-title')).toHaveText('LOCKDOWN');
  const msg = takeover.locator('.fxe-left > .fxe-msg');
  await expect(msg).toHaveText(message);
  // boundingBox gives null for an element that is not visible, so all three parts must be showing
  // before their positions can be compared.
  const box = async (sel: string) => (await takeover.locator(sel).boundingBox())!;
  const [title, lead, sub] = [
    await box('.fxe-title'),
    await box('.fxe-msg'),
    await box('.fxe-sub'),
  ];
  // In the left column, under the title and above the standing instructions.
  expect(lead.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
  // One pixel of overlap is allowed for rounding: with the instructions at 300, the message may
  // end at 301 at the latest.
  expect(lead.y + lead.height).toBeLessThanOrEqual(sub.y + 1);
  await expect(takeover.locator('.fxe-map')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tv-lockdown-1280.png') });
});

test('a link on the programme tells people which button to tap on their phone', async ({
  page,
  server,
}) => {
  // The programme's own clock decides what is on: the feed is made to show the app's link now.
  await page.route('**/api/onscreen/tv/feed?*', async (route) => {
    // The request still reaches the server, and only programme.now is altered, so the rest of the
    // feed stays real. The spread keeps the fields of the current item that are not replaced here.
    const res = await route.fetch();
    const feed = await res.json();
    feed.programme.now = {
      ...feed.programme.now,
      kind: 'interact',
      title: 'Have VARN Emergency on your phone',
      interactions: [{ id: 'app', kind: 'link', label: 'Open VARN Emergency', href: '/app/' }],
      counts: {},
    };
    await route.fulfill({ response: res, json: feed });
  });
  // The route has to be in place before the page opens, or the first feed could arrive unaltered.
  await openTv(page, server);
  await expect(page.locator('.tv-item h1')).toHaveText('Have VARN Emergency on your phone');
  await expect(page.locator('.tv-action')).toHaveText('Tap “Open VARN Emergency” on your phone');
});
