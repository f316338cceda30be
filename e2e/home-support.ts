// Shared steps of the home screen's browser tests.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Moves the page's clock on by one poll interval at a time until `target` shows. A poll that
 * falls due while a load is still in flight is skipped by the app, so one step is not always enough.
 */
export async function pollUntilVisible(page: Page, target: Locator, stepMs = 5_000): Promise<void> {
  await expect(async () => {
    if (!(await target.isVisible())) await page.clock.runFor(stepMs);
    await expect(target).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
}

/** Same, until `target` is gone. */
export async function pollUntilHidden(page: Page, target: Locator, stepMs = 5_000): Promise<void> {
  await expect(async () => {
    if (await target.isVisible()) await page.clock.runFor(stepMs);
    await expect(target).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
}
