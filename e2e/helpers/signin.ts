import { expect, type Page } from '@playwright/test';
import type { VarnServer } from './server';

export const AUTH_KEY = 'varn-emergency:auth';
export const CFG_KEY = 'varn-emergency:cfg2';

/** The newest sign-in link mailed to the address, from the server's simulated outbox. */
export async function mailedLink(server: VarnServer, email: string): Promise<string> {
  const wanted = email.trim().toLowerCase();
  let link: string | null = null;
  await expect
    .poll(async () => {
      link = (await server.mail()).find((m) => m.to === wanted && m.link)?.link ?? null;
      return link;
    })
    .not.toBeNull();
  return link!;
}

/** Asks for a sign-in link on the sign-in screen, as a user would, and waits for the reply. */
export async function askForLink(page: Page, email: string): Promise<void> {
  await page.getByLabel('Work email').fill(email);
  await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
}

/**
 * Signs the page in: opens the sign-in screen, asks for a link, reads it from the mail outbox
 * and opens it. Ends once the phone holds a sign-in record and has left the sign-in screen.
 */
export async function signIn(page: Page, server: VarnServer, email: string): Promise<void> {
  const before = (await server.mail()).length;
  await page.goto(server.appUrl + 'signin');
  await askForLink(page, email);
  await expect.poll(async () => (await server.mail()).length).toBeGreaterThan(before);
  await page.goto(await mailedLink(server, email));
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), AUTH_KEY))
    .not.toBeNull();
  await expect(page).not.toHaveURL(/\/signin/);
}

/** The phone's stored settings record. */
export async function storedConfig(page: Page): Promise<Record<string, any>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), CFG_KEY);
}

/** The phone's bearer token. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.token ?? '',
    AUTH_KEY,
  );
}
