import type { Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/signin';
import { evacuateLondon } from './helpers/emergency';

const MAYA = 'maya.okafor@vessary.example';

// The worker would fetch the library itself, out of reach of the routes that slow it down here.
test.use({ serviceWorkers: 'block' });

/** Keeps every layout shift the page reports from its start, as the browser scores them. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { varnShifts: { value: number; nodes: string[] }[] };
    w.varnShifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      })[]) {
        if (e.hadRecentInput) continue;
        w.varnShifts.push({
          value: e.value,
          nodes: e.sources.map((s) => (s.node as Element | undefined)?.className ?? '?'),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { varnShifts: { value: number; nodes: string[] }[] }).varnShifts,
  );

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('nothing on the emergency home moves once shown, though the library comes late', async ({
      page,
      server,
    }) => {
      await signIn(page, server, MAYA);
      await evacuateLondon(server, {
        drill: true,
        message: 'Fire alarm on floor 3. Leave by the west stairs.',
      });
      // The feed comes back well before the library, as on a phone that has not stored it yet.
      await page.route(/\/shared\/emergency\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 400));
        await route.continue();
      });
      await recordShifts(page);
      await page.reload();

      await expect(page.locator('varn-home .banner .title')).toHaveText('DRILL: EVACUATE NOW');
      await expect(page.getByRole('group', { name: 'Check in with one tap' })).toBeVisible();
      await expect(page.locator('varn-where-to-go-card')).toBeVisible();
      // Late texts, the map's tiles and the next fit would all land within this.
      await page.waitForTimeout(1_000);
      expect(await shifts(page)).toEqual([]);
    });

    test("the one-tap buttons stay put when the first answer ends a saved emergency copy's check", async ({
      page,
      server,
    }) => {
      await signIn(page, server, MAYA);
      await evacuateLondon(server, { drill: true });
      await page.reload();
      const quick = page.getByRole('group', { name: 'Check in with one tap' });
      await expect(quick).toBeVisible();
      // Leaves the saved copy with the emergency in it, which the next start shows first.
      await page.waitForTimeout(300);
      await page.route(/\/api\/safeapp\/active/, async (route) => {
        await new Promise((r) => setTimeout(r, 900));
        await route.continue();
      });
      await recordShifts(page);
      await page.reload();

      const checking = page.getByText('Checking for changes…');
      await expect(quick).toBeVisible();
      if (viewport.height > 600) await expect(checking).toBeVisible();
      const shown = await quick.boundingBox();
      await expect(checking).toBeHidden();
      await page.waitForTimeout(1_000);
      expect(await shifts(page)).toEqual([]);
      expect(await quick.boundingBox()).toEqual(shown);
    });

    test('nothing on the calm home moves once shown, though the library and the answer come late', async ({
      page,
      server,
    }) => {
      await signIn(page, server, MAYA);
      await page.route(/\/shared\/emergency\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 400));
        await route.continue();
      });
      // The saved copy shows first ("Checking…"); the first answer replaces it.
      await page.route(/\/api\/safeapp\/active/, async (route) => {
        await new Promise((r) => setTimeout(r, 700));
        await route.continue();
      });
      await recordShifts(page);
      await page.reload();

      await expect(page.getByRole('heading', { name: 'Checking…' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
      await expect(page.locator('.plan')).toContainText('Finsbury Circus Gardens');
      await expect(page.locator('.plan svg').first()).toBeVisible();
      await page.waitForTimeout(1_000);
      expect(await shifts(page)).toEqual([]);
    });
  });
}

test.describe('at 412×823', () => {
  test.use({ viewport: { width: 412, height: 823 } });

  test("the first start after sign-in keeps the plan card's place while the plan loads", async ({
    page,
    server,
  }) => {
    // No saved office yet: the plan is asked for only once who-am-I has named the office.
    await page.route(/\/api\/emergency\/info/, async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await recordShifts(page);
    await signIn(page, server, MAYA);

    await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
    await expect(page.locator('.plan')).toContainText('Finsbury Circus Gardens');
    await expect(page.getByText('Who gets a text')).toBeVisible();
    await page.waitForTimeout(1_000);
    expect(await shifts(page)).toEqual([]);
  });
});
