/*
 * Follows an emergency at the user's own office from the first banner to the stored check-in. Each
 * test signs in, issues an emergency through the team API, waits for the page to pick it up and
 * then acts through the buttons. Results are checked twice, on the screen and in the server's
 * checkin table. Contacts are written straight into the phone's stored settings, and vibration and
 * feed requests are recorded so that they can be counted.
 */
import type { Page } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { expect, test, type VarnServer } from './helpers/server';
import { CFG_KEY, signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
const ACTIVE = '/api/safeapp/active';

/** Replaces the phone's vibration with a recorder, before any app code runs. */
async function stubVibration(page: Page): Promise<void> {
  // An init script runs again on every page load, so each load starts with an empty list. After
  // the reload in setContacts only buzzes from the current page are counted.
  await page.addInitScript(() => {
    const calls: number[][] = [];
    (window as unknown as { __buzz: number[][] }).__buzz = calls;
    // An own property on navigator hides the inherited vibrate method, so app code that calls
    // navigator.vibrate reaches the recorder.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        // A single number is stored as a one-element list, and a list is copied so that later
        // changes by the caller cannot alter the record.
        calls.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
    });
  });
}

const buzzes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __buzz: number[][] }).__buzz);

/** Counts the feed polls the page makes. */
function countPolls(page: Page): () => number {
  // The count starts at zero when countPolls is called and goes up when a request is issued,
  // whether or not an answer arrives. The returned function reads the current value, so callers
  // compare two readings.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === ACTIVE) n++;
  });
  return () => n;
}

async function issue(server: VarnServer, type: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they can add a message or override any default above
  // them.
  return server.team<{ id: number }>('POST', '/emergencies', {
    type,
    offices: ['London'],
    drill: false,
    minutes: 60,
    ...extra,
  });
}

async function setContacts(page: Page, contacts: unknown[]): Promise<void> {
  await page.evaluate(
    ([key, list]) => {
      // The other settings in the record are kept and only the contacts are replaced. The reload
      // then makes the app start from the edited record.
      const cfg = JSON.parse(localStorage.getItem(key as string) ?? '{}');
      localStorage.setItem(key as string, JSON.stringify({ ...cfg, contacts: list }));
    },
    [CFG_KEY, contacts] as const,
  );
  await page.reload();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('evacuation: banner at the next poll, one buzz, 5 s polling, one tap to the result page with texts, and undo', async ({
  page,
  server,
}) => {
  // The recorder must be added before signIn, since an init script only affects pages loaded after
  // it.
  await stubVibration(page);
  await signIn(page, server, MAYA);
  // One contact for each case: a named one at level "safe", one without a name at level "status",
  // and one at "none" who must not be texted.
  await setContacts(page, [
    { name: 'Sam Okafor', to: '+447700900123', level: 'safe' },
    { name: '', to: '+447700900456', level: 'status' },
    { name: 'Kim', to: '+447700900789', level: 'none' },
  ]);
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  const polls = countPolls(page);

  await issue(server, 'evacuate', { message: 'Fire alarm on floor 3. Leave by the west stairs.' });
  const banner = page.getByRole('alert').filter({ hasText: 'London office' });
  await pollUntilVisible(page, banner.getByRole('heading', { name: 'EVACUATE NOW' }), 15_000);
  await expect(page.getByText('Fire alarm on floor 3. Leave by the west stairs.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Are you out and safe?' })).toBeVisible();
  // The contact without a name is listed by number, and Kim, at level "none", is left out.
  await expect(
    page.getByText(/and texts Sam Okafor, \+447700900456 \(simulated in this demo\)\. Change who/),
  ).toBeVisible();
  // Exactly one call with one pattern: 300 ms on, 120 ms off, 300 ms on.
  expect(await buzzes(page)).toEqual([[300, 120, 300]]);

  // From now on the feed comes every 5 seconds, and the same emergency never buzzes again.
  const before = polls();
  // Moving the clock fires the page's timer at once, but the request itself takes real time, hence
  // the poll on the counter. Two steps of 5 seconds must bring at least two more requests; at the
  // calm rate of 15 seconds they would not.
  await page.clock.runFor(5_000);
  await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 1);
  await page.clock.runFor(5_000);
  await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
  expect(await buzzes(page)).toHaveLength(1);

  const group = page.getByRole('group', { name: 'Check in with one tap' });
  await group.getByRole('button', { name: /I'm out and OK/ }).click();
  await expect(page).toHaveURL(/\/checked-in$/);
  await expect(page.getByRole('heading', { name: "You're checked in" })).toBeVisible();
  expect(
    await page
      .locator('.mark.green svg path')
      .evaluate((p) => [getComputedStyle(p).fill, getComputedStyle(p).stroke]),
  ).toEqual(['none', 'rgb(255, 255, 255)']);
  const texts = page.locator('.texts li');
  await expect(texts).toHaveCount(3);
  await expect(texts.nth(0)).toContainText('Sam Okafor');
  await expect(texts.nth(0)).toContainText('Safe: yes/no: texted');
  // With an empty name the number stands in for it, so it appears twice: once as the name and once
  // as the number.
  await expect(texts.nth(1)).toContainText('+447700900456 +447700900456');
  await expect(texts.nth(1)).toContainText('Status + where: texted');
  await expect(texts.nth(2)).toContainText('Nothing: not texted (your choice)');
  await expect(page.getByText('Texts are simulated in this demo')).toBeVisible();
  // An undone check-in is told apart by undone_at, so this query returns only those still in
  // force.
  const rows = server.db<{ status: string; point: string; method: string }>(
    'SELECT status, point, method FROM checkin WHERE email = ? AND undone_at IS NULL',
    MAYA,
  );
  expect(rows).toEqual([
    { status: 'assembly', point: 'Finsbury Circus Gardens', method: 'manual' },
  ]);
  expect((await server.sms()).filter((t) => t.to === '+447700900123')).toHaveLength(1);

  // The seconds on the button count down, so the pattern accepts any number.
  await page.getByRole('button', { name: /^Undo \(\d+ s\)$/ }).click();
  await expect(page).not.toHaveURL(/checked-in/);
  await expect(
    page.getByText('Undone. You are not checked in. Check in by hand when you are out and safe.'),
  ).toBeVisible();
  await expect(
    page
      .getByRole('group', { name: 'Check in with one tap' })
      .getByRole('button', { name: 'I need help' }),
  ).toBeVisible();
  expect(
    server.db('SELECT 1 FROM checkin WHERE email = ? AND undone_at IS NULL', MAYA),
  ).toHaveLength(0);
});

for (const type of ['shelter', 'lockdown']) {
  test(`${type}: only "I'm safe where I am" and "I need help"`, async ({ page, server }) => {
    await signIn(page, server, MAYA);
    await setContacts(page, [{ name: 'Sam Okafor', to: '+447700900123', level: 'safe' }]);
    await issue(server, type);
    await pollUntilVisible(page, page.getByRole('heading', { name: 'Are you safe?' }), 15_000);
    const buttons = page.getByRole('group', { name: 'Check in with one tap' }).getByRole('button');
    await expect(buttons).toHaveText([
      /I'm safe where I am\s*Stay put until the all clear/,
      'I need help',
    ]);
    await expect(
      page.getByText('One tap checks you in as Maya Okafor with the London roll call. Change who'),
    ).toBeVisible();

    await buttons.first().click();
    await expect(page).toHaveURL(/\/checked-in$/);
    await expect(page.getByRole('heading', { name: "You're checked in" })).toBeVisible();
    // No list of texts appears here although Sam is a contact at level "safe", unlike after the
    // evacuation check-in.
    await expect(page.locator('.texts')).toHaveCount(0);
    expect(server.db('SELECT status FROM checkin WHERE email = ?', MAYA)).toEqual([
      { status: 'sheltering' },
    ]);
  });
}

test('help with a note from the result page reaches the emergency team', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await issue(server, 'evacuate');
  await pollUntilVisible(page, page.getByRole('group', { name: 'Check in with one tap' }), 15_000);
  await page
    .getByRole('group', { name: 'Check in with one tap' })
    .getByRole('button', { name: /I'm out and OK/ })
    .click();
  // The first check-in must be finished before help is asked for, because the test is about
  // changing an existing one from the result page.
  await expect(page).toHaveURL(/\/checked-in$/);

  await page.getByRole('button', { name: 'I need help' }).click();
  await expect(page.getByRole('heading', { name: 'Help request sent' })).toBeVisible();
  await expect(
    page.getByText('The London emergency team and wardens can see your request.'),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: 'Call 999' })).toHaveAttribute('href', 'tel:999');

  const box = page.getByLabel(/Tell the team what you need and where you are/);
  // Sending with an empty box must only bring up the prompt. The note is filled in afterwards.
  await page.getByRole('button', { name: 'Send to the emergency team' }).click();
  await expect(page.getByText('Type what you need and where you are first.')).toBeVisible();
  await box.fill('Twisted ankle, stairwell B on floor 2');
  await page.getByRole('button', { name: 'Send to the emergency team' }).click();
  await expect(page.getByText('Your note was sent to the emergency team.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send an updated note' })).toBeVisible();
  // One row is expected for the user: the help request and its note take the place of the earlier
  // "assembly" status rather than adding a second check-in.
  expect(server.db('SELECT status, note FROM checkin WHERE email = ?', MAYA)).toEqual([
    { status: 'help', note: 'Twisted ankle, stairwell B on floor 2' },
  ]);
});

test('a message from the emergency team shows as text and runs nothing', async ({
  page,
  server,
}) => {
  // Both parts would leave a trace if treated as markup: the broken image would set the flag to 1
  // through its error handler, and a script that ran would set it to 2.
  const payload =
    '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script> Leave now';
  await signIn(page, server, MAYA);
  await issue(server, 'evacuate', { message: payload });
  await pollUntilVisible(page, page.getByText(payload), 15_000);
  await expect(page.locator('main img')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
});
