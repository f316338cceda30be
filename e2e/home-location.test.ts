/*
 * Follows shared location from the card on the home screen, through the bar that reports it, to
 * the rows in the server's location table. The tests cover approximate sharing until the all
 * clear, precise sharing stopped by hand, and sharing through a loss of signal. Each installs the
 * page's clock before signing in, because both polling and the repeated sending run on it. The
 * server is read directly, so what the screen claims is checked against what is stored.
 */
import { pollUntilHidden, pollUntilVisible } from './home-support';
import { expect, test } from './helpers/server';
import { signIn, storedConfig } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';

// Finer than approximate sharing keeps: 51.50735 must arrive as 51.507, -0.12776 as -0.128 and an
// accuracy of 18.4 as 18. Precise sharing must keep all five decimals of the position.
test.use({
  geolocation: { latitude: 51.50735, longitude: -0.12776, accuracy: 18.4 },
  permissions: ['geolocation'],
});

test('sharing an approximate location until the all clear, visible on every screen', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  const emergency = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: false,
    minutes: 60,
  });
  const card = page.locator('.share');
  await pollUntilVisible(page, card, 15_000);
  await expect(card).toContainText('Track my last location');
  await expect(card.getByRole('radio', { name: 'About 100 m' })).toBeChecked();
  await card.getByRole('button', { name: 'Share my location until the emergency ends' }).click();

  await expect(card).toContainText(
    /On\. Your approximate \(about 100 m\) location goes to the VARN emergency team every 3 minutes while this app is open, last sent \d{1,2}:\d{2}/,
  );
  // This bar is separate from the card and is expected to stay when the person leaves the home
  // screen.
  const bar = page.locator('varn-share-bar').getByRole('status');
  await expect(bar).toContainText(
    /^Sharing your approximate location with the VARN emergency team until the emergency ends · sent \d{1,2}:\d{2}/,
  );
  // Read once without polling, since the bar has already shown a time of sending and the row must
  // exist by then.
  expect(
    server.db(
      'SELECT lat, lon, accuracy, precise, name FROM location WHERE emergency_id = ?',
      emergency.id,
    ),
  ).toEqual([{ lat: 51.507, lon: -0.128, accuracy: 18, precise: 0, name: 'Maya Okafor' }]);

  await page.getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(bar).toBeVisible();

  await server.team('POST', `/emergencies/${emergency.id}/all-clear`, {});
  await pollUntilHidden(page, bar);
  // A single read, so it has to follow the bar's disappearance; the phone has then dropped its
  // sharing record.
  expect((await storedConfig(page))['share']).toBeNull();
  await page.getByRole('link', { name: 'Home' }).click();
  await expect(
    page.getByText(
      'The emergency is over. Location sharing has stopped and VARN has deleted your location.',
    ),
  ).toBeVisible();
  // No filter on the emergency: the whole table must be empty.
  await expect.poll(() => server.db('SELECT 1 FROM location')).toEqual([]);
});

test('precise sharing sends the position as the phone gives it, and "Stop" deletes it', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  await server.team('POST', '/emergencies', {
    type: 'lockdown',
    offices: ['London'],
    drill: false,
    minutes: 60,
  });
  const card = page.locator('.share');
  await pollUntilVisible(page, card, 15_000);
  // The choice is made before sharing starts, so the first position sent is already the precise
  // one.
  await card.getByRole('radio', { name: 'Precise' }).check();
  await card.getByRole('button', { name: 'Share my location until the emergency ends' }).click();
  await expect(card).toContainText('On. Your precise location goes to the VARN emergency team');
  await expect
    .poll(() => server.db('SELECT lat, lon, precise FROM location'))
    .toEqual([{ lat: 51.50735, lon: -0.12776, precise: 1 }]);

  // The lockdown is still running here, so it is the button that causes the deletion and not the
  // end of the emergency.
  await page.locator('varn-share-bar').getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Stopped. VARN has deleted your shared location.')).toBeVisible();
  await expect(page.locator('varn-share-bar').getByRole('status')).toBeHidden();
  await expect.poll(() => server.db('SELECT 1 FROM location')).toEqual([]);
});

test('offline the sharing bar says when it last went out and that it waits, with no page errors', async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  // Attached before the first navigation, so uncaught errors from the whole run are gathered,
  // including those after the offline reload.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await signIn(page, server, MAYA);
  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: false,
    minutes: 60,
  });
  const card = page.locator('.share');
  await pollUntilVisible(page, card, 15_000);
  await card.getByRole('button', { name: 'Share my location until the emergency ends' }).click();
  const bar = page.locator('varn-share-bar').getByRole('status');
  // A first sending has to succeed, or there would be no "last sent" time to show offline.
  await expect(bar).toContainText(/ · sent \d{1,2}:\d{2}/);

  await context.setOffline(true);
  // The next poll finds no connection; the next share is due three minutes on.
  await page.clock.runFor(200_000);
  // Anchored at both ends: the whole bar is the waiting text, the last time sent and the Stop
  // button, with no claim that sharing is going on.
  await expect(bar).toHaveText(
    /^\s*Location sharing:\s+Waiting for signal · last sent \d{1,2}:\d{2}\s[AP]M\s*Stop$/,
  );
  // Started again without signal, from the offline copy: still no uncaught failures.
  await page.reload();
  await page.clock.runFor(20_000);
  await expect(bar).toContainText('Waiting for signal');
  expect(errors).toEqual([]);

  await context.setOffline(false);
  // Again 200 seconds, longer than the 180 between two sendings, so one falls due with the
  // connection back.
  await page.clock.runFor(200_000);
  await expect(bar).toContainText(/^Sharing your approximate location .* · sent \d{1,2}:\d{2}/);
});
