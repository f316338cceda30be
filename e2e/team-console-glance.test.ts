// What a warden needs first on the team console: who still needs help or is missing, where the
// decisions are made (the list, the all-clear step), the drill said in the heading, a sound switch
// that says its state, log lines that read apart, and controls big enough to tap on a phone.
import type { Page, Response } from '@playwright/test';
import { apiCheckin } from './helpers/checkin';
import { consoleSignIn } from './helpers/console';
import { expect, test, type VarnServer } from './helpers/server';

const MAYA = 'maya.okafor@vessary.example';
const TOM = 'tom.hallworth@vessary.example';

async function issue(
  server: VarnServer,
  type: string,
  offices: string[],
  drill: boolean,
): Promise<number> {
  const e = await server.team<{ id: number }>('POST', '/emergencies', {
    type,
    offices,
    drill,
    minutes: 60,
  });
  return e.id;
}

/** Every answer of 400 or more the page gets from the server while the test runs. */
function refusals(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (r: Response) => {
    if (r.status() >= 400) seen.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  return seen;
}

test('the list and the all-clear step say who is not accounted for; a drill says DRILL; the log reads apart', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // London has four people: one out and OK, one asking for help, two not yet.
  const drill = await issue(server, 'evacuate', ['London'], true);
  await apiCheckin(server, MAYA);
  await apiCheckin(server, TOM, { status: 'help', note: 'Twisted ankle, stairwell B' });
  const lockdown = await issue(server, 'lockdown', ['Frankfurt', 'Sydney'], false);
  const ended = await issue(server, 'shelter', ['Tokyo'], true);
  await server.team('POST', `/emergencies/${ended}/end`, {});

  const refused = refusals(page);
  await consoleSignIn(page, server);

  // Each emergency still on the phones shows its open help requests and who is missing.
  const row = (id: number) =>
    page.locator('.list li').filter({ has: page.getByText(`#${id} ·`, { exact: false }) });
  await expect(row(drill).locator('.counts')).toHaveText(
    '1 needs help · 2 not yet accounted for · 4 in all',
  );
  await expect(row(lockdown).locator('.counts')).toHaveText(
    '0 need help · 2 not yet accounted for · 2 in all',
  );
  await expect(row(ended)).toContainText('ended');
  await expect(row(ended).locator('.counts')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('console-list-1280.png'), fullPage: true });

  // A drill's heading says so in its text; one office's totals are shown once, under its name.
  await row(drill).getByRole('link').first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    new RegExp(`^DRILL\\s+Evacuation · London · #${drill}\\s*$`),
  );
  await expect(page.locator('varn-roll-call-totals h2')).toHaveText(['London · 4 people']);

  // When, who and what of a log line stay apart.
  const log = page.getByRole('list', { name: 'Team actions, newest first' });
  await expect(log.locator('li').first()).toHaveText(
    /^\d{1,2}:\d\d\s[AP]M · team key Issued a drill evacuate for London, 60 min$/,
  );

  // The all-clear step says what the roll call still lacks before anyone confirms it.
  await page.getByRole('button', { name: 'All clear…' }).click();
  await expect(
    page.getByRole('button', { name: 'Give the all clear' }),
  ).toHaveAccessibleDescription('2 of 4 people are not accounted for, and 1 asked for help.');
  await page.screenshot({ path: test.info().outputPath('console-allclear-1280.png') });
  await page.getByRole('button', { name: 'Cancel' }).click();

  // A real emergency over two offices: no DRILL, the overall totals, then each office's.
  await page.getByRole('link', { name: '← All emergencies' }).click();
  await row(lockdown).getByRole('link').first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    `Lockdown · Frankfurt, Sydney · #${lockdown}`,
  );
  await expect(page.locator('varn-roll-call-totals h2')).toHaveText([
    'All offices · 2 people',
    'Frankfurt · 1',
    'Sydney · 1',
  ]);

  // Nothing the console loads is missing, its icon included.
  expect(refused).toEqual([]);
  const icon = await fetch(`${server.url}/favicon.ico`);
  expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
});

test('the sound switch names its state, and says when the browser has not allowed sound yet', async ({
  page,
  server,
}) => {
  const id = await issue(server, 'evacuate', ['London'], true);
  await consoleSignIn(page, server);
  // A fresh load: the browser allows sound only once the page has had a click or a key.
  await page.goto(`${server.url}/team/emergencies/${id}`);
  const on = page.getByRole('switch', { name: 'Sound for new help requests: on' });
  await expect(on).toHaveAttribute('aria-checked', 'true');
  await expect(on).toHaveAccessibleDescription(
    'The browser has not allowed sound yet: click anywhere on this page once.',
  );
  await page.screenshot({ path: test.info().outputPath('console-sound-blocked.png') });

  // Off, and it stays off over a reload.
  await on.click();
  const off = page.getByRole('switch', { name: 'Sound for new help requests: off' });
  await expect(off).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expect(off).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('The browser has not allowed sound yet')).toHaveCount(0);

  // On again: the click that turned it on is the one that lets the browser play it.
  await off.click();
  await expect(on).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('The browser has not allowed sound yet')).toHaveCount(0);
});

test('at 390 px the office choices are a finger wide to tap', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const id = await issue(server, 'evacuate', ['London'], true);
  await consoleSignIn(page, server);
  const small = (page: Page) =>
    page.locator('label.check').evaluateAll((labels) =>
      labels
        .map((l) => {
          const box = l.getBoundingClientRect();
          const input = l.querySelector('input')!.getBoundingClientRect();
          return { text: l.textContent!.trim(), h: box.height, w: box.width, box: input.width };
        })
        .filter((t) => t.h < 44 || t.w < 44 || t.box < 20),
    );
  await expect(page.getByRole('checkbox', { name: 'London' })).toBeVisible();
  expect(await small(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('console-list-390.png'), fullPage: true });
  // The notice form's offices, on the emergency page.
  await page.goto(`${server.url}/team/emergencies/${id}`);
  await expect(page.locator('varn-notice-form label.check')).toHaveCount(1);
  expect(await small(page)).toEqual([]);
  await page.screenshot({
    path: test.info().outputPath('console-emergency-390.png'),
    fullPage: true,
  });
});
