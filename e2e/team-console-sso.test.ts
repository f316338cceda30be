// The console signs in through the firm's identity provider: a real OpenID provider
// (oidc-provider) on loopback over https with a certificate made for the run, its own login
// form, and a groups claim. The VARN server trusts that certificate the way an operator adds a
// firm's own CA (NODE_EXTRA_CA_CERTS); nothing lets it talk to the provider without https.
import type { Page } from '@playwright/test';
import { SSO_REFUSALS } from '../shared/contract/sso-refusals';
import {
  ACCOUNTS,
  CLIENT_ID,
  CLIENT_SECRET,
  startTestProvider,
  TEAM_GROUP,
  type TestProvider,
} from '../server/test/oidc-provider';
import { consoleSignIn } from './helpers/console';
import { test as base, expect } from './helpers/server';

const test = base.extend<{ oidcOnly: boolean }, { idp: TestProvider }>({
  idp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const idp = await startTestProvider({ https: true });
      await use(idp);
      await idp.close();
    },
    { scope: 'worker' },
  ],
  oidcOnly: [false, { option: true }],
  serverEnv: async ({ idp, oidcOnly }, use) => {
    await use({
      VARN_OIDC_ISSUER: idp.issuer,
      VARN_OIDC_CLIENT_ID: CLIENT_ID,
      VARN_OIDC_CLIENT_SECRET: CLIENT_SECRET,
      VARN_OIDC_TEAM_VALUE: TEAM_GROUP,
      NODE_EXTRA_CA_CERTS: idp.caFile!,
      ...(oidcOnly ? { VARN_OIDC_ONLY: '1' } : {}),
    });
  },
  // The browser meets the provider's certificate on its login page only.
  ignoreHTTPSErrors: true,
});

const BUTTON = "Sign in with your firm's account";

/** From the console's sign-in page through the provider's login form, back to the console. */
async function throughProvider(page: Page, login: string): Promise<void> {
  await page.getByRole('link', { name: BUTTON }).click();
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any password');
  await page.getByRole('button', { name: 'Sign-in' }).click();
}

test.beforeEach(async ({ server, idp, page }) => {
  idp.redirectTo([`${server.url}/team/auth/callback`]);
  await page.setViewportSize({ width: 1280, height: 800 });
});

test('a member of the team group signs in with the firm account and issues a drill', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/team/`);
  await expect(page).toHaveURL(/\/team\/signin$/);
  await throughProvider(page, 'ines');
  await expect(page.getByRole('heading', { name: 'Emergencies' })).toBeVisible();
  await expect(page.getByText('Signed in as Ines Costa')).toBeVisible();
  // The one-time code leaves the address at once.
  expect(page.url()).not.toContain('sso=');

  await page.getByRole('checkbox', { name: 'London' }).check();
  await page.getByRole('radio', { name: 'Evacuation' }).check();
  await expect(page.getByRole('switch', { name: 'This is a drill' })).toBeChecked();
  await page.getByRole('button', { name: 'Review…' }).click();
  await page.getByRole('button', { name: 'Issue the drill' }).click();
  await expect(page).toHaveURL(/\/team\/emergencies\/\d+$/);
  const log = page.getByRole('list', { name: 'Team actions, newest first' });
  await expect(log).toContainText('Issued a drill evacuate for London');
  await expect(log).toContainText(`${ACCOUNTS['ines']!.email} (SSO)`);
});

test('someone outside the team group is told so on the sign-in page', async ({ page, server }) => {
  await page.goto(`${server.url}/team/signin`);
  await throughProvider(page, 'sam');
  await expect(page).toHaveURL(/\/team\/signin$/);
  await expect(page.getByRole('alert')).toHaveText(SSO_REFUSALS.group);
  await expect(page.getByRole('link', { name: BUTTON })).toBeVisible();
  expect(server.db('SELECT id FROM team_session')).toEqual([]);
});

test('the emailed link still works beside the firm account', async ({ page, server }) => {
  await consoleSignIn(page, server);
});

test.describe('with VARN_OIDC_ONLY=1', () => {
  test.use({ oidcOnly: true });

  test('the sign-in page offers the firm account only', async ({ page, server }) => {
    await page.goto(`${server.url}/team/signin`);
    await expect(page.getByRole('link', { name: BUTTON })).toBeVisible();
    await expect(page.getByLabel('Work email')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Send me a sign-in link' })).toHaveCount(0);
    await throughProvider(page, 'rowan');
    await expect(page.getByText('Signed in as Rowan Ashby')).toBeVisible();
  });
});
