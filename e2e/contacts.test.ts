/*
 * Takes the contacts screen through a real browser and server, from typing numbers in to reading
 * the texts that went out. The first test follows one list through its whole life: filled,
 * reloaded, used by a check-in, then deleted, so each step relies on the state left by the one
 * before. The second reaches the screen from a running evacuation and checks accessibility twice,
 * once with an error showing and once with the list full. Both install the page's clock before
 * signing in, because waiting for the evacuation depends on moving that clock.
 */
import type { Page } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { axeFindings } from './helpers/axe';
import { evacuateLondon } from './helpers/emergency';
import { expect, test } from './helpers/server';
import { signIn, storedConfig } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
/**
 * Used as a contact's name. Rendered as HTML it would give a bold "Sam" and an image, so the full
 * string showing up as text proves it was escaped.
 */
const MARKUP = '<b>Sam</b> <img src=x>';

test.use({
  // Five-decimal rounding of these gives 51.51543, -0.08765.
  geolocation: { latitude: 51.5154321, longitude: -0.0876543, accuracy: 9 },
  permissions: ['geolocation'],
});

const cards = (page: Page) => page.locator('li.person');

/**
 * Submits without checking the outcome, so it serves for refused entries too; the caller asserts
 * what happened. The exact matches keep "Name" and "Add" from also matching longer labels.
 */
async function addContact(page: Page, name: string, number: string): Promise<void> {
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Mobile number').fill(number);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

test('people added on the screen get exactly one text each at their level after one tap in an evacuation', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  await page.getByRole('main').getByRole('link', { name: 'Who to tell' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(page.getByRole('heading', { name: 'Who to tell', level: 1 })).toBeVisible();
  await expect(page.getByText('Texts are simulated in this demo.')).toBeVisible();

  // Typed the way the UK writes its numbers: the London office's country.
  await expect(page.getByLabel('Mobile number')).toHaveAttribute('placeholder', '07400 123456');
  // Three spellings of the same kind of number: a national leading 0, 0044 with a bracketed (0),
  // and + with a hyphen. All are stored as +44 and ten digits, so the second becomes
  // +447700900456.
  await addContact(page, MARKUP, '07700 900123');
  await addContact(page, 'Kim Lee', '0044 (0)7700 900456');
  await addContact(page, 'Jo', '+44 7700-900789');
  // Already listed, typed another way.
  await addContact(page, 'Sam again', '00447700900123');
  // 00447700900123 comes down to +447700900123, which the first person already has. Duplicates are
  // therefore judged on the normalised number, whatever the name or spelling.
  await expect(page.getByRole('alert')).toHaveText('That number is already on the list.');
  await expect(cards(page)).toHaveCount(3);

  // Markup in a name is shown as the characters typed and builds nothing.
  await expect(cards(page).nth(0).locator('b')).toHaveText(MARKUP);
  await expect(cards(page).locator('img')).toHaveCount(0);
  await expect(cards(page).nth(1)).toContainText('+447700900456');
  // The first person keeps the level a new contact starts with, the second is raised and the third
  // is set to nothing, so one check-in later covers all three outcomes.
  await page
    .getByRole('radiogroup', { name: 'What Kim Lee gets' })
    .getByRole('radio', { name: 'Precise location' })
    .check();
  await page
    .getByRole('radiogroup', { name: 'What Jo gets' })
    .getByRole('radio', { name: 'Nothing' })
    .check();
  await page.getByRole('radio', { name: /^Yes\/no and where/ }).check();

  await page.reload();
  await expect(cards(page)).toHaveCount(3);
  await expect(
    page.getByRole('radiogroup', { name: 'What ' + MARKUP + ' gets' }).getByRole('radio', {
      name: 'Safe: yes/no',
    }),
  ).toBeChecked();
  await expect(
    page
      .getByRole('radiogroup', { name: 'What Kim Lee gets' })
      .getByRole('radio', { name: 'Precise location' }),
  ).toBeChecked();
  await expect(page.getByRole('radio', { name: /^Yes\/no and where/ })).toBeChecked();
  // Array equality also fixes the order: people are stored as they were added. The levels on
  // screen map to the stored words safe, location and none.
  expect((await storedConfig(page))['contacts']).toEqual([
    { name: MARKUP, to: '+447700900123', level: 'safe' },
    { name: 'Kim Lee', to: '+447700900456', level: 'location' },
    { name: 'Jo', to: '+447700900789', level: 'none' },
  ]);

  await page
    .getByRole('navigation', { name: 'App sections' })
    .getByRole('link', { name: 'Home' })
    .click();
  await evacuateLondon(server);
  const group = page.getByRole('group', { name: 'Check in with one tap' });
  // The evacuation begins on the server while the page is already open, so the button appears only
  // once the page's clock has moved on, which this helper takes care of.
  await pollUntilVisible(page, group.getByRole('button', { name: /I'm out and OK/ }), 15_000);
  await group.getByRole('button', { name: /I'm out and OK/ }).click();
  await expect(page).toHaveURL(/\/checked-in$/);
  const results = page.locator('.texts li');
  await expect(results).toHaveCount(3);
  await expect(results.nth(0)).toContainText(MARKUP);
  await expect(results.nth(0)).toContainText('Safe: yes/no: texted');
  await expect(results.nth(1)).toContainText('Kim Lee');
  await expect(results.nth(1)).toContainText('Precise location: texted');
  await expect(results.nth(2)).toContainText('Nothing: not texted (your choice)');

  // Read from the server's outbox, so the texts really sent are checked separately from what the
  // phone's result lines claim.
  const outbox = await server.sms();
  const to = (n: string) => outbox.filter((t) => t.to === n).map((t) => t.body);
  const safe = to('+447700900123');
  const precise = to('+447700900456');
  expect(safe).toHaveLength(1);
  // Anchored at both ends: a meeting place or map link slipping into the lower level's text would
  // fail here.
  expect(safe[0]).toMatch(
    /^Maya Okafor checked in safe at \d{1,2}:\d{2} [AP]M \(VARN Emergency, London\)$/,
  );
  expect(precise).toHaveLength(1);
  expect(precise[0]).toMatch(
    /^Maya Okafor checked in safe at \d{1,2}:\d{2} [AP]M, out and OK at Finsbury Circus Gardens \(VARN Emergency, London\) Map: https:\/\/\S*mlat=51\.51543&mlon=-0\.08765\S*$/,
  );
  expect(to('+447700900789')).toEqual([]);
  // The total catches a text to a number not asked about above, such as an unnormalised spelling.
  expect(outbox).toHaveLength(2);

  // "Delete everything" takes the list off the phone.
  await page.goto(server.appUrl + 'settings');
  // Registered before the click because Playwright dismisses a dialog that has no listener, and
  // the deletion would then not go ahead.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Delete everything from this phone' }).click();
  await expect(page).toHaveURL(server.appUrl + 'signin');
  expect((await storedConfig(page))['contacts']).toEqual([]);
  // Signing in again as the same person shows that nothing brings the list or the earlier "where"
  // choice back.
  await signIn(page, server, MAYA);
  await page.goto(server.appUrl + 'contacts');
  await expect(page.getByRole('heading', { name: 'Add someone' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByRole('radio', { name: /^Yes\/no only/ })).toBeChecked();
});

test('the screen has no serious or critical axe findings, with people, an error and the limit line', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  // During an evacuation with nobody on the list, the check-in panel's link leads here.
  await evacuateLondon(server);
  const link = page.getByRole('link', { name: 'Add family to text' });
  await pollUntilVisible(page, link, 15_000);
  await link.click();
  await expect(page).toHaveURL(/\/contacts$/);

  await addContact(page, 'Sam Okafor', '+44 7700 900123');
  // An empty name is accepted, while the next entry is refused for its short number, so two people
  // are listed when the error is checked.
  await addContact(page, '', '+44 7700 900124');
  await addContact(page, 'Nobody', '0770 09');
  await expect(page.getByRole('alert')).toHaveText(
    "Type the number as it is dialled in your office's country, e.g. 07400 123456, or + and the country code.",
  );
  await expect(page.getByLabel('Mobile number')).toBeFocused();
  await expect(page.getByLabel('Mobile number')).toHaveAccessibleDescription(
    "Type the number as it is dialled in your office's country, e.g. 07400 123456, or + and the country code.",
  );
  await expect(cards(page).nth(1)).toContainText('No name');
  // Without a name the button is labelled by number, which keeps nameless people distinguishable.
  await expect(page.getByRole('button', { name: 'Remove +447700900124' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);

  // Adds the numbers ending 125, 126 and 127; with the two already listed that makes the five
  // allowed.
  for (let i = 5; i <= 7; i++) await addContact(page, 'P' + i, '+44 7700 90012' + i);
  await expect(cards(page)).toHaveCount(5);
  // The form disappears at the limit, so focus has to land on the line that explains why.
  await expect(page.getByText('Up to 5 people.')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Add someone' })).toHaveCount(0);
  expect(await axeFindings(page)).toEqual([]);
});
