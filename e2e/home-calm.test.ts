/*
 * Checks the home screen while nothing is running at the person's own office: the plain all clear,
 * the end of a lockdown drill and an emergency at another office. The page's clock is installed
 * before sign-in, and each test then signs in as the same London person. Where an emergency
 * matters, the test raises it on the server through the team's calls, and the open page picks it
 * up by polling.
 */
import { pollUntilVisible } from './home-support';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';

test.beforeEach(async ({ page }) => {
  // Polling runs on the page's clock, which the tests move along instead of waiting.
  await page.clock.install();
});

test('calm: all clear for the office, with the plan and what the app knows', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  await expect(page.getByText('No emergency for London.', { exact: true })).toBeVisible();
  // The tick is one open white stroke: the picture itself has no paint, the screen gives it.
  const tick = page.locator('.tick svg path');
  // With no value given, the check is that the attribute is absent. The computed style read next
  // can therefore only get its paint from the style sheet.
  await expect(tick).not.toHaveAttribute('fill');
  expect(
    await tick.evaluate((p) => {
      const s = getComputedStyle(p);
      return [s.fill, s.stroke, s.strokeWidth];
    }),
  ).toEqual(['none', 'rgb(255, 255, 255)', '3.5px']);
  await expect(
    page.getByText(/Checked \d{1,2}:\d{2}.* · updates every 15 seconds while open/),
  ).toBeVisible();

  const plan = page.locator('.plan');
  await expect(plan).toContainText('Your evacuation plan · London');
  await expect(plan).toContainText('Assembly point');
  await expect(plan).toContainText('Finsbury Circus Gardens');
  await expect(plan).toContainText('Alternate');
  await expect(plan.locator('.stairs-pic svg')).toBeVisible();

  const you = page.locator('.you');
  await expect(you).toContainText('Maya Okafor');
  await expect(you).toContainText('London, floor 3');
  await expect(you).toContainText('Nobody yet');
  await expect(you).toContainText('Yes/no only');
  await expect(page.getByText('This app does not track you.')).toBeVisible();
});

test('calm: the all clear of a lockdown drill at the office says the drill is over and nobody returns to the building', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  // The calm screen is awaited first, so the drill reaches a page that is already open and
  // polling.
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  const drill = await server.team('POST', '/emergencies', {
    type: 'lockdown',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  // Nothing waits for the lockdown to show first, so the phone may learn of the drill when it is
  // already over. The all clear has to appear in that case too.
  await server.team('POST', `/emergencies/${drill.id}/all-clear`, {});
  await pollUntilVisible(page, page.getByText('DRILL · ALL CLEAR at London.'), 15_000);
  await expect(
    page.getByText(
      'The drill is over. You may unlock the door, come out and go back to normal work.',
    ),
  ).toBeVisible();
  // Comes after the drill's own words are visible, because a count of zero would also pass on a
  // page that had not yet caught up.
  await expect(page.getByText('return to the building')).toHaveCount(0);
});

test("calm: another office's emergency, and switching to its instructions", async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  await server.team('POST', '/emergencies', {
    type: 'shelter',
    offices: ['Tokyo'],
    drill: false,
    minutes: 60,
  });
  const card = page.locator('.card', { hasText: 'Elsewhere' });
  await pollUntilVisible(page, card, 15_000);
  await expect(card).toContainText('SHELTER IN PLACE at Tokyo. Are you there today?');
  await card.getByRole('button', { name: "I'm at Tokyo: show instructions" }).click();

  await expect(page.getByRole('alert').filter({ hasText: 'Tokyo office' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SHELTER IN PLACE' })).toBeVisible();
  await expect(
    page.getByText(
      "You are looking at Tokyo. Check-in goes to your own office's roll call (London); at Tokyo tell a warden in person.",
    ),
  ).toBeVisible();
  // While the person looks at Tokyo the one-tap check-in is gone, since a check-in would count for
  // London.
  await expect(page.locator('.quick')).toHaveCount(0);
  await expect(page.getByText('Track my last location')).toBeVisible();
});
