import type { Page } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
const LONG_MESSAGE =
  'Fire alarm on floor 3 near the kitchen. Leave by the west stairs only; the east stairwell is full of smoke. ' +
  'Wardens are at every landing. Do not use the lifts, do not go back for bags or coats, and help visitors out. ' +
  'Gather at Finsbury Circus Gardens and stay with your team until the roll call is complete. ' +
  'Anyone who cannot use the stairs: wait in the refuge area by the west stairs on your floor and call the desk.';

/**
 * Width and height in CSS pixels, from the smallest phone up to a desktop window, where no
 * shrinking is expected.
 */
const SIZES: [number, number][] = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [1280, 900],
];

/** The fit marks on the page element and the document root. */
async function marks(page: Page): Promise<{ main: string[]; root: string[] }> {
  // Only classes that belong to the fit are returned, so unrelated classes on either element
  // cannot upset the exact comparisons below.
  return page.evaluate(() => ({
    main: [...document.getElementById('main')!.classList].filter((c) =>
      /^fit\d$|^banopen$/.test(c),
    ),
    root: [...document.documentElement.classList].filter((c) => c.startsWith('fitbars')),
  }));
}

/** Whether the help button sits wholly above the tab bar (or the window's bottom). */
async function helpFits(page: Page): Promise<{ fits: boolean; bottom: number; limit: number }> {
  return page.evaluate(() => {
    const help = document.querySelector('.quick [data-status="help"]')!.getBoundingClientRect();
    const bar = document.querySelector('.tabbar')?.getBoundingClientRect();
    // A tab bar that is missing or has no height does not limit the button, so the window's bottom
    // edge counts instead. With a 568 px window and a bar starting at 510, the limit is 510.
    const limit = Math.min(window.innerHeight, bar && bar.height ? bar.top : window.innerHeight);
    return { fits: help.top >= 0 && help.bottom <= limit, bottom: help.bottom, limit };
  });
}

for (const [width, height] of SIZES) {
  test(`fit at ${width}×${height}: "I need help" above the tab bar during an evacuation`, async ({
    page,
    server,
  }) => {
    // Size and clock are set before sign-in, so the app's first layout already uses them.
    await page.setViewportSize({ width, height });
    await page.clock.install();
    await signIn(page, server, MAYA);
    await server.team('POST', '/emergencies', {
      type: 'evacuate',
      offices: ['London'],
      drill: true,
      message: LONG_MESSAGE,
      minutes: 60,
    });
    await pollUntilVisible(
      page,
      page.getByRole('heading', { name: 'DRILL: EVACUATE NOW' }),
      15_000,
    );
    await expect(page.locator('.quick [data-status="help"]')).toBeVisible();

    const fitted = await marks(page);
    // The step classes add up, so their count is also the number of the highest one: fit1, fit2
    // and fit3 together mean step 3. This holds only while the instructions are closed, because
    // banopen would be counted too.
    const step = fitted.main.length;
    test.info().annotations.push({
      type: 'fit step',
      description: `${width}×${height}: ${step ? `fit${step}` : 'none'}`,
    });
    console.log(`fit at ${width}×${height}: ${step ? `fit${step}` : 'no step'}`);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const fit = await helpFits(page);
    expect(fit.fits, `help button bottom ${fit.bottom} vs limit ${fit.limit}`).toBe(true);
    // The root marks follow from the step: none up to step 4, fitbars at steps 5 and 6, and both
    // from step 7.
    expect(fitted.root).toEqual([
      ...(step >= 5 ? ['fitbars'] : []),
      ...(step >= 7 ? ['fitbars2'] : []),
    ]);

    if (step > 0) {
      // The step before did not fit: the fit stops at the first step that does.
      const before = await page.evaluate((k) => {
        // Goes back one step, measures and restores the classes within a single call, so nothing
        // is painted or refitted in between. From step 7, fit7 and fitbars2 come off while fitbars
        // stays, as 6 is still at least 5. From step 5, fitbars comes off as well.
        const main = document.getElementById('main')!;
        main.classList.remove('fit' + k);
        document.documentElement.classList.toggle('fitbars', k - 1 >= 5);
        document.documentElement.classList.toggle('fitbars2', k - 1 >= 7);
        const help = main.querySelector('.quick [data-status="help"]')!.getBoundingClientRect();
        const bar = document.querySelector('.tabbar')!.getBoundingClientRect();
        main.classList.add('fit' + k);
        document.documentElement.classList.toggle('fitbars', k >= 5);
        document.documentElement.classList.toggle('fitbars2', k >= 7);
        // The button needs 4 px of space above the bar to count as fitting, so a step that only
        // just touched the limit counts as too small.
        return help.bottom <= bar.top - 4;
      }, step);
      expect(before).toBe(false);
    }

    const toggle = page.getByRole('button', { name: 'Show instructions' });
    // The wide window needs no step and has no instructions toggle, so the rest of the test does
    // not apply to it.
    if (width >= 1280) {
      expect(step).toBe(0);
      await expect(toggle).toBeHidden();
      return;
    }
    expect(step).toBeGreaterThan(0);
    await expect(page.getByText('Take the stairs - do not use the elevators.')).toBeHidden();
    await toggle.click();
    await expect(page.getByRole('button', { name: 'Hide instructions' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // Open instructions are shown at full size: every fit step is gone from the page and the root,
    // and the page may grow past the window.
    expect(await marks(page)).toEqual({ main: ['banopen'], root: [] });
    await expect(page.getByText('Take the stairs - do not use the elevators.')).toBeVisible();
    await expect(page.getByText(LONG_MESSAGE)).toBeVisible();

    await page.getByRole('button', { name: 'Hide instructions' }).click();
    // Closing must lead back to the same step as before, since neither the window nor the content
    // has changed.
    await expect.poll(async () => (await marks(page)).main.length).toBe(step);
    expect((await helpFits(page)).fits).toBe(true);

    // Other screens get the full-size header, tab bar and page back.
    await page.getByRole('link', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    expect(await marks(page)).toEqual({ main: [], root: [] });
  });
}

test.describe('with a notice and location sharing on', () => {
  test.use({
    geolocation: { latitude: 51.5136, longitude: -0.089, accuracy: 20 },
    permissions: ['geolocation'],
  });

  test('fit at 320×568: "I need help" still above the tab bar', async ({ page, server }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.clock.install();
    await signIn(page, server, MAYA);
    await server.team('POST', '/notices', {
      title: 'Quarterly fire drill on Thursday at 11:00 for every floor',
      body: 'Please take part. The wardens will time the evacuation and the roll call.',
      office: 'London',
    });
    await server.team('POST', '/emergencies', {
      type: 'evacuate',
      offices: ['London'],
      drill: true,
      message: LONG_MESSAGE,
      minutes: 60,
    });
    await pollUntilVisible(
      page,
      page.getByRole('heading', { name: 'DRILL: EVACUATE NOW' }),
      15_000,
    );
    await page.getByRole('button', { name: 'Share my location until the emergency ends' }).click();
    const bar = page.locator('varn-share-bar .sharebar');
    await expect(bar).toBeVisible();
    // Clicking the share button may have scrolled the page, and helpFits measures against the
    // visible window, so the page goes back to the top first.
    await page.evaluate(() => window.scrollTo(0, 0));

    // While the user's own office has an emergency the notice takes one line, and so does the bar.
    const notice = page.getByRole('alert').filter({ hasText: 'Notice:' });
    await expect(notice).toContainText('Quarterly fire drill on Thursday');
    // These limits in pixels leave room for a single line each; a notice or bar that wrapped would
    // be taller.
    expect((await notice.boundingBox())!.height).toBeLessThanOrEqual(48);
    expect((await bar.boundingBox())!.height).toBeLessThanOrEqual(52);
    await expect.poll(async () => (await helpFits(page)).fits).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // The notice opens in full on a tap, and its OK button takes the focus.
    await notice.getByRole('button', { name: /Notice: Quarterly fire drill/ }).click();
    const ok = page.getByRole('button', {
      name: 'Dismiss notice: Quarterly fire drill on Thursday at 11:00 for every floor',
    });
    await expect(ok).toBeFocused();
    await expect(page.getByText('Please take part. The wardens will time')).toBeVisible();
    await ok.click();
    await expect(page.getByText('Notice:')).toHaveCount(0);
    await expect.poll(async () => (await helpFits(page)).fits).toBe(true);
  });
});

test('a larger text setting scales the type, and the fit still keeps "I need help" in view', async ({
  page,
  server,
}) => {
  // The reader's text-size setting acts on the root size, which every type size follows.
  await page.addInitScript(() => {
    // The init script runs before the page is parsed, so the size is set once the document is
    // ready. It applies again after each full page load.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '20px';
    });
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install();
  await signIn(page, server, MAYA);
  await page.goto(server.appUrl + 'settings');
  // 35 px is 1.75 times the 20 px root. At the usual root of 16 px the same heading would be 28
  // px, so a size fixed in pixels would fail here.
  expect(
    await page
      .getByRole('heading', { name: 'Settings' })
      .evaluate((h) => getComputedStyle(h).fontSize),
  ).toBe('35px');
  await page.getByRole('link', { name: 'Home' }).click();
  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    message: LONG_MESSAGE,
    minutes: 60,
  });
  await pollUntilVisible(page, page.getByRole('heading', { name: 'DRILL: EVACUATE NOW' }), 15_000);
  // Again a multiple of the root: 1.375 times 20 is 27.5.
  expect(
    await page.locator('varn-where-to-go-card .name').evaluate((n) => getComputedStyle(n).fontSize),
  ).toBe('27.5px');
  await expect.poll(async () => (await helpFits(page)).fits).toBe(true);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});
