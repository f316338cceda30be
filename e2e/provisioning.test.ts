import { axeFindings } from './helpers/axe';
import { consoleSignIn } from './helpers/console';
import { expect, test, type VarnServer } from './helpers/server';
import { AUTH_KEY, askForLink, signIn } from './helpers/signin';

const TOKEN = `scim_${'e2e'.repeat(12)}`;
const EMAIL = 'kenji.mori@vessary.example';

test.use({ serverEnv: { VARN_SCIM_TOKEN: TOKEN } });

/** A request of the identity provider, as it sends them. */
async function scim(server: VarnServer, method: string, path: string, body: unknown) {
  const res = await fetch(`${server.url}/scim/v2${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/scim+json' },
    body: JSON.stringify(body),
  });
  expect(res.status, await res.clone().text()).toBeLessThan(300);
  return (await res.json()) as { id: string };
}

test.beforeEach(async ({ page }) => {
  // Polling runs on the page's clock, which the test moves along instead of waiting.
  await page.clock.install();
});

test('a user the identity provider makes lands on their office, and is signed out when deactivated', async ({
  page,
  server,
}) => {
  const user = await scim(server, 'POST', '/Users', {
    schemas: [
      'urn:ietf:params:scim:schemas:core:2.0:User',
      'urn:ietf:params:scim:schemas:extension:varn:2.0:User',
    ],
    userName: EMAIL,
    name: { givenName: 'Kenji', familyName: 'Mori' },
    emails: [{ value: EMAIL, type: 'work', primary: true }],
    active: true,
    'urn:ietf:params:scim:schemas:extension:varn:2.0:User': { office: 'tokyo', floor: '12' },
  });

  await signIn(page, server, EMAIL);
  // Straight to the office's home: the roster knows them, so no "About you".
  await expect(page.getByText('No emergency for Tokyo.', { exact: true })).toBeVisible();
  await expect(page.getByText('Tokyo, floor 12')).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'App sections' });
  await expect(tabs).toBeVisible();

  await scim(server, 'PATCH', `/Users/${user.id}`, {
    schemas: ['urn:ietf:params:scim:api:messages:2.0:PatchOp'],
    Operations: [{ op: 'Replace', path: 'active', value: 'False' }],
  });
  // One calm poll later (every 15 s) the phone holds no sign-in and says so.
  await page.clock.runFor(15_000);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), AUTH_KEY), { timeout: 5_000 })
    .toBeNull();
  // The home would now stand for nobody, so the phone goes to sign-in at once and says why.
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByRole('alert')).toHaveText(
    'This phone was signed out of VARN Emergency. Sign in again with your work email.',
  );
  await expect(page.getByText(/No emergency for/)).toHaveCount(0);
  await expect(tabs).toHaveCount(0);

  // Asking again looks the same as for anyone, and no mail goes out.
  const mailsBefore = (await server.mail()).filter((m) => m.to === EMAIL).length;
  await page.goto(server.appUrl + 'signin');
  await askForLink(page, EMAIL);
  // A mail would be in the outbox by the time another address's mail is.
  await fetch(`${server.url}/api/m/muster/auth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'maya.okafor@vessary.example' }),
  });
  await expect
    .poll(async () => (await server.mail()).some((m) => m.to === 'maya.okafor@vessary.example'))
    .toBe(true);
  expect((await server.mail()).filter((m) => m.to === EMAIL).length).toBe(mailsBefore);
});

test('the Setup page shows who came from the identity provider and who is locked out', async ({
  page,
  server,
}) => {
  await scim(server, 'POST', '/Users', {
    userName: EMAIL,
    name: { givenName: 'Kenji', familyName: 'Mori' },
    active: true,
    'urn:ietf:params:scim:schemas:extension:varn:2.0:User': { office: 'Tokyo' },
  });
  await server.team('POST', '/people/disable', { email: 'maya.okafor@vessary.example' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await consoleSignIn(page, server);
  await page.getByRole('link', { name: 'Setup' }).click();
  await expect(
    page.getByText(/1 from the identity provider · .* · 1 locked out as leavers/),
  ).toBeVisible();
  await expect(
    page.getByText('Asia/Tokyo · 1 person on the roster · 1 from the identity provider'),
  ).toBeVisible();

  // Each office's people are closed until opened, then say where each person came from.
  const tokyo = page.getByRole('region', { name: 'Tokyo' });
  const tokyoPeople = tokyo.getByText('People of Tokyo (2)');
  await expect(tokyo.getByRole('table', { name: 'People of Tokyo' })).toBeHidden();
  await tokyoPeople.focus();
  await page.keyboard.press('Enter');
  const table = tokyo.getByRole('table', { name: 'People of Tokyo' });
  await expect(table.getByRole('row', { name: /Kenji Mori/ })).toContainText('identity provider');
  await expect(table.getByRole('row', { name: /Haruto Sato/ })).toContainText('firm file');
  await page.screenshot({ path: test.info().outputPath('setup-people-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('setup-people-dark.png') });
  await page.emulateMedia({ colorScheme: null });

  // The leaver keeps their roster line, marked; the filter finds people by name or address.
  const london = page.getByRole('region', { name: 'London' });
  await london.getByText(/^People of London/).click();
  const londonTable = london.getByRole('table', { name: 'People of London' });
  await expect(londonTable.getByRole('row', { name: /Maya Okafor/ })).toContainText(
    'firm file · locked out',
  );
  const find = london.getByLabel('Find by name or address');
  for (const [query, who] of [
    ['priya', 'Priya Raman'],
    ['OLIVER.BRANDT@', 'Oliver Brandt'],
  ] as const) {
    await find.fill(query);
    await expect(londonTable.getByRole('row')).toHaveCount(2);
    await expect(londonTable.getByRole('row').nth(1)).toContainText(who);
  }
  await find.fill('nobody at all');
  await expect(londonTable).toBeHidden();
  await expect(london.getByText('0 of 4 people', { exact: true })).toBeVisible();
  await find.fill('');
  expect(await axeFindings(page, { label: 'setup people' })).toEqual([]);
});
