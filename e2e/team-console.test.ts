/*
 * Runs the team console end to end against a live server, with staff acting either from phone
 * pages of their own or through plain API calls. The first test takes one drill from issue to CSV
 * export, each step relying on the state the earlier ones left. The others show that a staff
 * sign-in gets no team access, and how a person on no roster appears in the roll call. Facts cross
 * between console, phone and API only through the server, so a passing check means that the whole
 * path worked.
 */
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { DEMO_TEAM_MEMBER } from '../server/demo/demo';
import { pollUntilVisible } from './home-support';
import { axeFindings } from './helpers/axe';
import { expect, test, type VarnServer } from './helpers/server';
import { consoleSignIn } from './helpers/console';
import { mailedLink, signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
const TOM = 'tom.hallworth@vessary.example';
const PRIYA = 'priya.raman@vessary.example';

/** A phone in its own browser context, signed in, its clock under the test's hand. */
async function phone(browser: Browser, server: VarnServer, email: string): Promise<Page> {
  // A separate context has its own storage, so each phone keeps its own sign-in beside the
  // console's.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Installed before the app loads, so that the timers the app sets are the ones the test can
  // drive.
  await page.clock.install();
  await signIn(page, server, email);
  // Waits for the idle screen, so the drill issued later has to reach the phone through its
  // polling.
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  return page;
}

test('the team runs a drill from the console: issue, live roll call, help on top, mark by hand, all clear, CSV', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  const maya = await phone(browser, server, MAYA);
  const tom = await phone(browser, server, TOM);
  await consoleSignIn(page, server);
  const axe = await axeFindings(page, { label: 'emergencies', thenScheme: 'light' });

  // Issue a drill evacuation for London, through the confirm step and its banner preview.
  await page.getByRole('checkbox', { name: 'London' }).check();
  await page.getByRole('radio', { name: 'Evacuation' }).check();
  // Nothing has touched the switch yet: a new emergency starts out as a drill.
  await expect(page.getByRole('switch', { name: 'This is a drill' })).toBeChecked();
  await page.getByLabel('Message on the phones').fill('Drill: leave by the west stairs.');
  await page.getByRole('button', { name: 'Review…' }).click();
  // Focus moves to the confirm step's heading, so keyboard and screen reader users land on the
  // question.
  await expect(page.getByRole('heading', { name: 'Issue this DRILL for London?' })).toBeFocused();
  await expect(page.locator('varn-banner-preview')).toContainText('DRILL: EVACUATE NOW');
  await expect(page.locator('varn-banner-preview')).toContainText('This is a drill');
  await page.getByRole('button', { name: 'Issue the drill' }).click();
  await expect(page).toHaveURL(/\/team\/emergencies\/\d+$/);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Evacuation · London');
  // Keyed by address, not position, because the list reorders as statuses change. A locator is
  // looked up afresh at each use, so it follows the live row.
  const row = (email: string) => page.locator(`varn-person-row[data-email="${email}"]`);
  await expect(row(MAYA)).toHaveClass(/missing/);

  // The phone sees it at its next poll and checks in; the console shows it within 5 s.
  const oneTap = maya.getByRole('group', { name: 'Check in with one tap' });
  await pollUntilVisible(maya, oneTap, 15_000);
  await oneTap.getByRole('button', { name: /I'm out and OK/ }).click();
  await expect(maya).toHaveURL(/\/checked-in$/);
  // The console page is not reloaded and runs on the real clock, so the change has to arrive by
  // the page's own updating within five real seconds.
  await expect(row(MAYA)).toHaveClass(/safe/, { timeout: 5_000 });
  await expect(row(MAYA)).toContainText('Tap on the phone');

  // Another phone asks for help with a note: on top, highlighted, announced.
  const tomTap = tom.getByRole('group', { name: 'Check in with one tap' });
  await pollUntilVisible(tom, tomTap, 15_000);
  // Tom first checks in as OK and then asks for help, so the later request has to replace the safe
  // status in his row and in the CSV.
  await tomTap.getByRole('button', { name: /I'm out and OK/ }).click();
  await tom.getByRole('button', { name: 'I need help' }).click();
  await tom
    .getByLabel(/Tell the team what you need and where you are/)
    .fill('Twisted ankle, stairwell B');
  await tom.getByRole('button', { name: 'Send to the emergency team' }).click();
  await expect(tom.getByText('Your note was sent to the emergency team.')).toBeVisible();
  const alert = page.locator('varn-help-alert [role="alert"]');
  await expect(alert).toContainText(
    'New help request: Tom Hallworth (London): “Twisted ankle, stairwell B”',
    { timeout: 5_000 },
  );
  await expect(page.locator('varn-person-row').first()).toHaveAttribute('data-email', TOM);
  await expect(row(TOM)).toHaveClass(/help/);
  await expect(row(TOM)).toContainText('Twisted ankle, stairwell B');
  await page.getByRole('button', { name: 'Seen' }).click();
  // "Seen" clears the announcement only. Tom's request stays open: the help filter below still
  // finds him and the CSV still says "need help".
  await expect(alert).toBeEmpty();

  // The filters and the search narrow the list.
  await page.getByLabel('Status').selectOption('help');
  await expect(page.locator('varn-person-row')).toHaveCount(1);
  // Status goes back to "all" so that the name search is tried alone. The lower-case "priya" also
  // shows that the search ignores case.
  await page.getByLabel('Status').selectOption('all');
  await page.getByLabel('Name').fill('priya');
  await expect(page.locator('varn-person-row')).toHaveCount(1);

  // The team marks a third person by hand, by keyboard.
  await row(PRIYA)
    .getByRole('button', { name: /Mark accounted for/ })
    .focus();
  await page.keyboard.press('Enter');
  await expect(row(PRIYA)).toContainText(`Warden: ${DEMO_TEAM_MEMBER.name}`);
  await expect(row(PRIYA)).toHaveClass(/safe/);
  // Empties the search so that the accessibility check sees the full list.
  await page.getByLabel('Name').fill('');
  axe.push(...(await axeFindings(page, { label: 'roll call', thenScheme: 'light' })));

  // All clear with a message; the log names who did what.
  await page.getByRole('button', { name: 'All clear…' }).click();
  await page.getByLabel('All-clear message (optional)').fill('Back inside, thank you.');
  await page.getByRole('button', { name: 'Give the all clear' }).click();
  await expect(page.locator('.state')).toContainText('all clear');
  const log = page.getByRole('list', { name: 'Team actions, newest first' });
  await expect(log).toContainText('All clear: "Back inside, thank you."');
  await expect(log).toContainText(`Marked Priya Raman (${PRIYA}) accounted for by hand`);
  await expect(log).toContainText('Issued a drill evacuate for London');
  await expect(log).toContainText(DEMO_TEAM_MEMBER.email);
  // Once the all clear is given, a row offers no more actions, even for someone marked by hand.
  await expect(row(PRIYA).getByRole('button')).toHaveCount(0);

  // The CSV holds the three with their statuses.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this click, so a fast download cannot be missed.
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^roll-call-\d+\.csv$/);
  // Trimming the end drops the final line break, which would otherwise leave an empty last entry
  // after the split.
  const lines = fs
    .readFileSync((await file.path())!, 'utf8')
    .trimEnd()
    .split('\r\n');
  // The column order fixed here is what the slices below count on: accounted is 4, status 5, label
  // 6, method 7, by 8 and time 9. The pattern has no end anchor, so further columns may follow.
  expect(lines[0]).toMatch(/^name,email,office,floor,accounted,status,label,method,by,time,/);
  // Every text cell is quoted; the cells read here hold no commas.
  const of = (email: string) =>
    lines
      .find((l) => l.includes(`,"${email}",`))!
      .split(',')
      .map((cell) => cell.replace(/^"(.*)"$/, '$1'));
  // slice(4, 9) takes columns 4 to 8. The last, "by", is empty because Maya checked in herself; in
  // Priya's row it holds the name of the team member who marked her.
  expect(of(MAYA).slice(4, 9)).toEqual([
    'safe',
    'assembly',
    'Out and OK at Finsbury Circus Gardens',
    'manual',
    '',
  ]);
  expect(of(TOM).slice(4, 6)).toEqual(['need help', 'help']);
  expect(of(PRIYA).slice(4, 9)).toEqual([
    'safe',
    'assembly',
    'Out and OK',
    'warden',
    DEMO_TEAM_MEMBER.name,
  ]);
  // Column 9 is a UTC time with milliseconds, the form toISOString gives.
  expect(of(MAYA)[9]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  expect(axe).toEqual([]);
});

test('a staff sign-in cannot use the console: the team routes answer 403', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  // The token is read from the page's own storage, so the request below carries exactly what a
  // signed-in staff phone would send.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('varn-emergency:auth') ?? '{}').token as string,
  );
  const res = await fetch(`${server.url}/api/team/emergencies`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(403);
  // Off the team list, the console mails no link; the page says the same either way.
  await page.goto(`${server.url}/team/signin`);
  await page.getByLabel('Work email').fill(MAYA);
  await page.getByRole('button', { name: 'Send me a sign-in link' }).click();
  await expect(page.getByRole('status')).toContainText(
    'If maya.okafor@vessary.example is on the emergency team list',
  );
  // Maya's staff sign-in uses mailed links too, so only links into /team/ count here. The status
  // text awaited above means the request has been answered before the mail is read.
  expect((await server.mail()).filter((m) => m.to === MAYA && m.link?.includes('/team/'))).toEqual(
    [],
  );
  expect(await axeFindings(page, { label: 'sign-in', thenScheme: 'light' })).toEqual([]);
});

// The drill and Sam's check-in go through the API; the browser is used only to read the resulting
// roll call.
test('the roll call shows every address and marks a person on no roster', async ({
  page,
  server,
}) => {
  const SAM = 'sam.newcomer@vessary.example';
  const { id } = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 30,
  });
  // Someone on no roster gives a name of their own and checks in from a phone.
  await fetch(`${server.url}/api/m/muster/auth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SAM }),
  });
  // Trades the one-time token in the mailed link for a session token, which authorises the profile
  // and check-in calls below.
  const verify = await fetch(`${server.url}/api/m/muster/auth/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token: new URL(await mailedLink(server, SAM)).searchParams.get('signin'),
      platform: 'web',
      install: 'e2e000000000000000000000000000a1',
    }),
  });
  const auth = { authorization: `Bearer ${((await verify.json()) as { token: string }).token}` };
  // Returns the response so that the caller can check its status. The refused "maya  okafor" is in
  // lower case with two spaces, so the comparison with roster names ignores case and extra
  // spacing.
  const put = (name: string) =>
    fetch(`${server.url}/api/m/muster/me/profile`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ name, office: 'London', floor: '' }),
    });
  // A rostered colleague's name is refused; a name of one's own is taken.
  expect((await put('maya  okafor')).status).toBe(409);
  expect((await put('Sam Newcomer')).status).toBe(200);
  // Follows the accepted profile, which gives Sam a name and London as office, the office this
  // drill covers.
  await fetch(`${server.url}/api/m/muster/checkin`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'manual', status: 'assembly' }),
  });

  await page.setViewportSize({ width: 1280, height: 800 });
  await consoleSignIn(page, server);
  await page.goto(`${server.url}/team/emergencies/${id}`);
  const row = (email: string) => page.locator(`varn-person-row[data-email="${email}"]`);
  await expect(row(SAM)).toContainText('Sam Newcomer');
  await expect(row(SAM)).toContainText(SAM);
  await expect(row(SAM)).toContainText('Not on the roster');
  await expect(row(MAYA)).toContainText(MAYA);
  // Maya has not checked in, yet she is listed and carries no such mark: it depends on the roster,
  // not on the status.
  await expect(row(MAYA)).not.toContainText('Not on the roster');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await row(SAM).screenshot({ path: test.info().outputPath(`off-roster-row-${scheme}.png`) });
  }
});
