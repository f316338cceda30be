// The on-screen companion against the real server, with the real TV page in a second tab: the
// phone follows what the TV shows, and the phone's taps and answers show up on the TV.
import type { Page } from '@playwright/test';
import { expect, test, type VarnServer } from './helpers/server';
import { signIn } from './helpers/signin';

/** A phone poll, its answer and the item's fade. */
const PHONE_POLL = 3000;
/** A TV poll and its request. */
const TV_POLL = 4500;
/**
 * The slide's id in the TV feed. It is used only to work out the wait; the page itself is checked
 * by the title it shows, "Quick quiz".
 */
const QUIZ = 'quiz-assembly';
const LOBBY = 'London lobby';

/**
 * The part of the TV feed that `msUntil` reads. The units differ: `leftMs` is in milliseconds,
 * while `sec` of each coming item is in seconds. `now` can be null.
 */
interface TvProgramme {
  programme: {
    now: { slide: string; title: string } | null;
    leftMs: number;
    next: { slide: string; sec: number }[];
  };
}

/**
 * Opens a London TV page and returns once its label has text, so a test does not go on to the
 * phone while the TV page is still blank.
 */
async function openTv(page: Page, server: VarnServer, sid = 'london-lobby'): Promise<void> {
  await page.goto(`${server.url}/tv/?office=London&sid=${sid}`);
  await expect(page.locator('.tv-label')).not.toBeEmpty();
}

/** How long until the TV's programme puts this slide on with at least `minMs` of it left. */
async function msUntil(server: VarnServer, slide: string, minMs: number): Promise<number> {
  // The feed asked for is always the London lobby's, so the result fits only a test whose phone
  // follows that screen.
  const res = await fetch(`${server.url}/api/onscreen/tv/feed?office=London&sid=london-lobby`);
  const { programme } = (await res.json()) as TvProgramme;
  if (programme.now?.slide === slide && programme.leftMs > minMs) return 0;
  // Adds up what runs before the slide. With 8000 ms left now and a 20 s item ahead of it, the
  // wait is 8000 + 20 × 1000 = 28000 ms.
  let wait = programme.leftMs;
  for (const item of programme.next) {
    if (item.slide === slide) return wait;
    wait += item.sec * 1000;
  }
  // On now but about to end: it comes back after the rest of the round.
  if (programme.now?.slide === slide) return wait;
  // A slide missing from the round fails here by name, rather than later as a timeout on the
  // phone.
  throw new Error(`${slide} is not in the programme`);
}

test.use({ viewport: { width: 390, height: 844 } });

test('follows the TV: an answer and a tap show up on it, and the phone moves on with it', async ({
  page,
  context,
  server,
}) => {
  // The test may sit through much of a round before the quiz comes on, then waits up to 22 s more
  // for the next slide.
  test.setTimeout(180_000);
  const tv = await context.newPage();
  // The phone-sized viewport set above applies to every page of the context, so the TV's tab needs
  // its own size.
  await tv.setViewportSize({ width: 1280, height: 720 });
  await openTv(tv, server);

  await page.goto(`${server.appUrl}on-screen?office=London&sid=london-lobby`);
  // The screen's name and the line below it are separate elements whose texts join without a
  // space, hence "London lobbyLondon".
  await expect(page.locator('.tv-card')).toContainText(`${LOBBY}London · live`);
  // What the phone shows is what the TV shows (both may move on while they are read).
  await expect
    .poll(
      async () => [
        await tv.locator('.tv-item h1').textContent(),
        await page.locator('.item-title').textContent(),
      ],
      { timeout: PHONE_POLL * 2 },
    )
    .toEqual([expect.any(String), expect.any(String)]);
  // The two titles are read one after the other, so a slide change between the reads, or a phone
  // one poll behind, gives a passing mismatch. Polling retries until both agree.
  await expect
    .poll(async () => {
      const [a, b] = [
        await tv.locator('.tv-item h1').textContent(),
        await page.locator('.item-title').textContent(),
      ];
      return a === b;
    })
    .toBe(true);
  await expect(page.getByRole('heading', { name: 'Coming up next' })).toBeVisible();

  // The quiz: the answer is counted on the TV.
  const wait = await msUntil(server, QUIZ, 12_000);
  // The limit is the computed wait plus one phone poll and a second to spare: 28000 ms of waiting
  // gives 32000 ms. The 12 s asked for above leaves room to answer and see the count before the
  // slide ends.
  await expect(page.locator('.item-title')).toHaveText('Quick quiz', {
    timeout: wait + PHONE_POLL + 1000,
  });
  const question = page.getByRole('region', { name: 'The alarm sounds. What do you do first?' });
  await question.getByRole('button', { name: 'Take the stairs out' }).click();
  await expect(question.getByRole('button', { name: 'Take the stairs out ✓' })).toBeDisabled();
  await expect(question.getByRole('button', { name: 'Wait at my desk' })).toBeDisabled();
  await expect(question).toContainText('Thanks - your answer is in.');
  await expect(page.locator('.toast')).toHaveText('Thanks - your answer is in.');
  const stairs = tv.locator('.tv-choice').filter({ hasText: 'Take the stairs out' });
  // The whole text must be "1", so this holds only if no other answer to the quiz has been counted
  // on this server.
  await expect(stairs.locator('.tv-count')).toHaveText('1', { timeout: TV_POLL });
  await page.screenshot({ path: '/tmp/onscreen-quiz-390.png' });

  // The TV moves on, and the phone follows within one poll.
  await expect(tv.locator('.tv-item h1')).toHaveText('Thank your floor wardens', {
    timeout: 22_000,
  });
  // The clock for this limit starts once the TV already shows the slide, so it measures only the
  // phone's lag.
  await expect(page.locator('.item-title')).toHaveText('Thank your floor wardens', {
    timeout: PHONE_POLL,
  });

  // The tap: counted on the TV, then the button rests for its cooldown.
  const cheer = page.getByRole('button', { name: 'Send a cheer' });
  await cheer.click();
  await expect(page.locator('.toast')).toHaveText('Sent - watch the screen!');
  await expect(tv.locator('.tv-action .tv-count')).toHaveText('1 so far', { timeout: TV_POLL });
  const resting = page.locator('.tile').filter({ hasText: 'ready in' });
  // Accepts 10 to 20 s, since seconds of the cooldown have already run while the TV's count was
  // awaited.
  await expect(resting).toHaveText(/^\s*Send a cheer · ready in (1\d|20) s\s*$/);
  await expect(resting).toBeDisabled();
  const first = Number(/in (\d+) s/.exec((await resting.textContent())!)![1]);
  // Shows that the countdown ticks: if 17 was read, the label must stop saying 17 within 2.5 s.
  await expect(resting).not.toHaveText(`Send a cheer · ready in ${first} s`, { timeout: 2500 });
  await page.screenshot({ path: '/tmp/onscreen-cheer-390.png' });
});

test('the list picks another screen, and the phone opens on it next time', async ({
  page,
  context,
  server,
}) => {
  const lobby = await context.newPage();
  await openTv(lobby, server);
  const kitchen = await context.newPage();
  await openTv(kitchen, server, 'london-kitchen');

  await page.goto(`${server.appUrl}on-screen?office=London&sid=london-lobby`);
  await expect(page.locator('.tv-card')).toContainText(LOBBY);
  await page.getByRole('button', { name: 'Change' }).click();
  await expect(page.getByRole('heading', { name: 'Which screen are you at?' })).toBeVisible();
  await expect(page.getByLabel('Office')).toHaveValue('London');
  // A list of patterns also fixes the number of rows and their order. Both are live because both
  // TV pages were opened above.
  await expect(page.locator('.screen-row')).toHaveText([
    /London lobby\s*live/,
    /London 3rd floor kitchen\s*live/,
  ]);
  await page.getByLabel('Office').selectOption('Sydney');
  await expect(page.locator('.screen-row')).toHaveText([/Sydney lobby\s*offline/]);
  await page.getByLabel('Office').selectOption('London');
  await page.screenshot({ path: '/tmp/onscreen-list-390.png' });
  await page.getByRole('button', { name: /London 3rd floor kitchen/ }).click();
  await expect(page.locator('.tv-card')).toContainText('London 3rd floor kitchenLondon · live');
  await expect(page.locator('.item-title')).not.toBeEmpty();

  // With no office or screen in the address, the phone has only its remembered choice to go by.
  await page.goto(`${server.appUrl}on-screen`);
  await expect(page.locator('.tv-card')).toContainText('London 3rd floor kitchen');
  await page.getByRole('link', { name: '‹ Home' }).click();
  // Nobody signed in during this test, so the home link may end on the sign-in page.
  await expect(page).toHaveURL(/\/app\/(signin)?$/);
});

test("On screen is reached from the calm home and from Settings, and starts at the user's office", async ({
  page,
  context,
  server,
}) => {
  const tv = await context.newPage();
  await openTv(tv, server);
  await signIn(page, server, 'maya.okafor@vessary.example');
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  await page.getByRole('link', { name: 'On screen' }).click();
  await expect(page).toHaveURL(/\/on-screen$/);
  await expect(page.getByRole('heading', { name: 'Which screen are you at?' })).toBeVisible();
  // Maya works in London; the list's first office is another one.
  await expect(page.getByLabel('Office')).toHaveValue('London');
  await page.getByRole('button', { name: /London lobby/ }).click();
  await expect(page.locator('.tv-card')).toContainText(`${LOBBY}London · live`);

  await page.getByRole('link', { name: '‹ Home' }).click();
  await page.getByRole('main').getByRole('link', { name: 'Settings' }).click();
  await page.getByRole('link', { name: 'On screen' }).click();
  await expect(page).toHaveURL(/\/on-screen$/);
  // The second visit goes straight to the TV picked on the first, without the list.
  await expect(page.locator('.tv-card')).toContainText(LOBBY);
});

test('a TV that stopped checking in shows as offline', async ({ page, context, server }) => {
  const tv = await context.newPage();
  await openTv(tv, server, 'london-kitchen');
  await page.goto(`${server.appUrl}on-screen?office=London&sid=london-kitchen`);
  await expect(page.locator('.tv-card')).toContainText('London · live');
  // Closing the tab ends the page's polling, and with it the check-ins.
  await tv.close();
  // The server counts a TV online for 30 s after its last check-in.
  await expect(page.getByRole('heading', { name: 'This TV is offline' })).toBeVisible({
    timeout: 40_000,
  });
  // Matches 30 to 39 s, so it has to be checked soon after the TV turns offline.
  await expect(page.locator('.tv-card')).toContainText(/London · offline since 3\d s ago/);
});

test("the simulator's beacon finds the nearest TV", async ({ page, context, server }) => {
  const tv = await context.newPage();
  await openTv(tv, server);
  const list = (await (await fetch(`${server.url}/api/onscreen/screens`)).json()) as {
    beaconUuid: string;
    offices: { name: string; major: number }[];
  };
  const major = list.offices.find((o) => o.name === 'London')!.major;
  const lobbyBeacon = `ibeacon:${list.beaconUuid.toLowerCase()}:${major}:1`;

  // Without the simulator a browser cannot look: it is not offered, and the page says what the
  // installed app adds.
  await page.goto(`${server.appUrl}on-screen`);
  // Waiting for the heading first matters: a count of 0 would also pass on a page that has not
  // drawn yet.
  await expect(page.getByRole('heading', { name: 'Which screen are you at?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Find the nearest TV' })).toHaveCount(0);
  await expect(
    page.getByText('The installed VARN Emergency app also finds the nearest TV by Bluetooth.'),
  ).toBeVisible();

  await page.goto(`${server.appUrl}settings`);
  await page.getByRole('switch', { name: 'Beacon simulator' }).check();
  // The save is confirmed before leaving the page, as the next load depends on the stored setting.
  await expect(page.getByRole('status').filter({ hasText: 'Saved on this phone.' })).toBeVisible();
  await page.goto(`${server.appUrl}on-screen`);
  await expect(page.getByRole('heading', { name: 'Which screen are you at?' })).toBeVisible();
  // The simulator lives on `window`, so a page load would drop this call's effect; it has to come
  // after the last `goto`.
  await page.evaluate((id) => (window as any).varnScreenSim.at(id, -61), lobbyBeacon);
  // The pattern fits both "Find the nearest TV" and "Looking for the nearest TV…", so the locator
  // still finds the button after its label changes.
  const find = page.getByRole('button', { name: /nearest TV/ });
  await find.click();
  await expect(find).toHaveText('Looking for the nearest TV…');
  await expect(find).toBeDisabled();
  await expect(page.locator('.tv-card')).toContainText(`${LOBBY}London · live`, {
    timeout: 5000 + PHONE_POLL,
  });
  const stored = await page.evaluate(() => localStorage.getItem('varn-tv:onscreen'));
  // The match is exact. The stored beacon is only the office's number and the screen's, without
  // the UUID: an office number of 7 gives "7:1".
  expect(JSON.parse(stored!)).toEqual({
    office: 'London',
    sid: 'london-lobby',
    via: 'beacon',
    beacon: `${major}:1`,
  });
});
