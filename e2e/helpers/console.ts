import type { Page } from '@playwright/test';
import { DEMO_TEAM_MEMBER } from '../../server/demo/demo';
import { expect, type VarnServer } from './server';
import { mailedLink } from './signin';

/** Signs the console in as the demo team member, through the mail outbox like a person would. */
export async function consoleSignIn(page: Page, server: VarnServer): Promise<void> {
  await page.goto(`${server.url}/team/`);
  await expect(page).toHaveURL(/\/team\/signin$/);
  await page.getByLabel('Work email').fill(DEMO_TEAM_MEMBER.email);
  await page.getByRole('button', { name: 'Send me a sign-in link' }).click();
  await expect(page.getByRole('status')).toContainText(
    'is on the emergency team list, a sign-in link is on its way',
  );
  const link = await mailedLink(server, DEMO_TEAM_MEMBER.email);
  expect(new URL(link).pathname).toBe('/team/');
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Emergencies' })).toBeVisible();
  await expect(page.getByText(`Signed in as ${DEMO_TEAM_MEMBER.name}`)).toBeVisible();
  // The link's token leaves the address at once.
  expect(page.url()).not.toContain('signin=');
}
