/*
 * Tests the automatic check-in at a rally point, using the app's beacon simulator in place of
 * Bluetooth. A typical test signs in, switches the simulator on in the settings, raises an
 * evacuation and waits until the card is looking for the beacon. It then moves the simulated phone
 * and steps the page's clock through the ten-second dwell. Outgoing check-in requests are recorded
 * in the browser, and the server's roll call or tables show what was kept of them.
 */
import type { Page } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { expect, test, type VarnServer } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
/**
 * Used both to recognise check-in requests and, with ** in front, as the pattern for blocking
 * them.
 */
const CHECKIN = '/api/m/muster/checkin';

async function evacuate(server: VarnServer, drill = false): Promise<number> {
  const e = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill,
    minutes: 60,
  });
  return e.id;
}

/**
 * Needs a signed-in page. It waits for the saved message before going back, so the home screen is
 * not opened until the setting is stored.
 */
async function simulatorOn(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Settings' }).first().click();
  await page.getByRole('switch', { name: 'Beacon simulator' }).check();
  await expect(page.getByRole('status').filter({ hasText: 'Saved on this phone.' })).toBeVisible();
  await page.getByRole('link', { name: 'Home' }).first().click();
}

/**
 * The filter is on the card's text, so an element that is present but has no such card in it
 * counts as zero matches. The checks that the card is gone rely on this.
 */
const card = (page: Page) =>
  page.locator('varn-rally-card').filter({ hasText: 'Automatic check-in at the rally point' });

/** The check-in requests the page sends, with their bodies. */
function watchCheckins(page: Page): Record<string, unknown>[] {
  // The returned array stays live: it grows as requests leave the page, so callers read it again
  // later. A request that is then blocked is recorded too, which makes this a list of attempts,
  // not of successes.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === CHECKIN && r.method() === 'POST') {
      bodies.push(r.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('at the rally point with the simulator: checked in by itself after the dwell time, once; undo turns it off', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await simulatorOn(page);
  const id = await evacuate(server);
  await pollUntilVisible(page, card(page).getByText('Looking for the rally point'), 15_000);
  await expect(card(page)).toContainText(
    "Bluetooth is used only now, only for London's rally points, and stops when you are checked in or the emergency ends.",
  );
  const sent = watchCheckins(page);

  await card(page)
    .getByRole('button', { name: "I'm at St Paul's Churchyard (strong signal)" })
    .click();
  expect(await page.evaluate(() => (window as any).varnBeaconSim.position)).toMatch(/:5:2$/);
  // The simulator reports once a second and the card redraws every half second, each on its own
  // beat, so a reading lags the stay by up to two seconds; the page's clock also runs on between
  // steps.
  const reading = () =>
    card(page).evaluate((el) => {
      // The bar and the hint are read in one evaluation, so both come from the same drawing of the
      // card. Read separately, a redraw in between could make the two numbers disagree. A missing
      // hint gives NaN, which fails the comparison with the time left.
      const bar = el.querySelector('[role="progressbar"]');
      const hint = /hold on, (\d+) s/.exec(el.textContent ?? '');
      return {
        label: bar?.getAttribute('aria-label'),
        of: Number(bar?.getAttribute('aria-valuemax')),
        seconds: Number(bar?.getAttribute('aria-valuenow')),
        left: hint ? Number(hint[1]) : NaN,
      };
    });
  let last = -1;
  // After 6 seconds on the clock a reading of 4, 5 or 6 passes, and a reading of 6 must come with
  // "hold on, 4 s". Each reading must also be higher than the one before, so a stuck count fails.
  for (const seconds of [3, 6, 9]) {
    await page.clock.runFor(3_000);
    const r = await reading();
    expect(r).toMatchObject({ label: 'Rally point seen', of: 10, left: 10 - r.seconds });
    expect(r.seconds).toBeGreaterThanOrEqual(seconds - 2);
    expect(r.seconds).toBeLessThanOrEqual(seconds);
    expect(r.seconds).toBeGreaterThan(last);
    last = r.seconds;
  }
  // Nine seconds were stepped and ten are needed, so nothing may have gone out yet.
  expect(sent).toEqual([]);

  await page.clock.runFor(2_000);
  await expect(page).toHaveURL(/\/checked-in$/);
  await expect(page.getByRole('heading', { name: "You're checked in" })).toBeVisible();
  await expect(
    page.getByText(
      "The app saw the St Paul's Churchyard rally-point beacon, so you didn't have to do anything.",
    ),
  ).toBeVisible();
  await expect(
    page.getByText(
      'Not you, or not at the rally point? Undo puts you back to "not checked in" and turns automatic check-in off for this emergency.',
    ),
  ).toBeVisible();
  expect(sent).toHaveLength(1);
  // The dwell sent matches the bar's maximum of 10, and the beacon's ending matches the position
  // the simulator was put at.
  expect(sent[0]).toMatchObject({ method: 'beacon', rssi: -62, dwellSec: 10 });
  expect(sent[0]!['beacon']).toMatch(/^ibeacon:[0-9a-f-]{36}:5:2$/);
  // An automatic check-in carries no status of its own; the roll call below still lists the person
  // as out and OK.
  expect(sent[0]).not.toHaveProperty('status');

  // Standing there on sends nothing more, and the roll call has the person once.
  await page.clock.runFor(15_000);
  expect(sent).toHaveLength(1);
  const roll = await server.team<{ people: { email: string; method: string; label: string }[] }>(
    'GET',
    `/emergencies/${id}/roll-call`,
  );
  // Comparing the filtered list as a whole proves there is one entry for the person, not merely
  // that a matching one exists.
  expect(roll.people.filter((p) => p.email === MAYA)).toEqual([
    expect.objectContaining({ method: 'beacon', label: "Out and OK at St Paul's Churchyard" }),
  ]);

  // The label counts down, so the number of seconds is matched by pattern.
  await page.getByRole('button', { name: /^Undo \(\d+ s\)$/ }).click();
  await expect(page).not.toHaveURL(/checked-in/);
  await expect(card(page)).toContainText(
    'Off for this evacuation because you undid it. Check in by hand above.',
  );
  // The simulated phone is still at the beacon, and 15 seconds would be enough for another full
  // dwell. The count of requests must stay at one.
  await page.clock.runFor(15_000);
  expect(sent).toHaveLength(1);
  // Looks for a check-in that has not been undone; a row marked as undone may remain.
  expect(
    server.db('SELECT 1 FROM checkin WHERE email = ? AND undone_at IS NULL', MAYA),
  ).toHaveLength(0);
});

test('far away with the simulator: no progress and no check-in, and the card says why; walking away resets the count', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await simulatorOn(page);
  // Raised as a drill, so the card must speak of the drill ending instead of the emergency.
  await evacuate(server, true);
  await pollUntilVisible(page, card(page).getByText('Looking for the rally point'), 15_000);
  await expect(card(page)).toContainText('or the drill ends.');
  const sent = watchCheckins(page);
  await card(page).getByRole('button', { name: 'Far away (weak signal)' }).click();
  await expect(card(page).getByRole('status')).toHaveText(
    'The rally point is heard, but too faintly to count: go closer.',
  );
  // Three times the dwell, so a weak signal that counted at all would have led to a check-in by
  // now.
  await page.clock.runFor(30_000);
  await expect(card(page).getByText('Looking for the rally point')).toBeVisible();
  await expect(card(page).getByRole('progressbar')).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(server.db('SELECT 1 FROM checkin WHERE email = ?', MAYA)).toHaveLength(0);

  await card(page)
    .getByRole('button', { name: "I'm at St Paul's Churchyard (strong signal)" })
    .click();
  // Half of the dwell: enough for a count to show, too little to complete it.
  await page.clock.runFor(5_000);
  await expect(card(page).getByRole('status')).toHaveText(/Rally point found: hold on, \d+ s/);
  await card(page).getByRole('button', { name: 'Walk away' }).click();
  await page.clock.runFor(1_000);
  // The stay is gone at once, not frozen at its last count.
  await expect(card(page).getByRole('progressbar')).toHaveCount(0);
  await expect(card(page).getByRole('status')).toHaveText('');
  // If the five seconds from before had been kept and continued, the dwell would complete in this
  // time.
  await page.clock.runFor(15_000);
  expect(sent).toEqual([]);
});

test('in a browser without the simulator the card says the installed app is needed', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  // The simulator was not switched on, so the card has nothing to listen with and offers no
  // buttons.
  await evacuate(server);
  await pollUntilVisible(page, card(page), 15_000);
  await expect(card(page)).toContainText(
    'Needs the installed VARN Emergency app (Bluetooth). In the web app, check in by hand above.',
  );
  await expect(card(page).getByRole('button')).toHaveCount(0);
});

test('a check-in queued without signal stops scanning, and sending it does not start scanning again', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await simulatorOn(page);
  await evacuate(server);
  await pollUntilVisible(page, card(page).getByText('Looking for the rally point'), 15_000);
  const sent = watchCheckins(page);

  // Blocks the check-in address alone. Polling still works, so the phone keeps hearing about the
  // evacuation while its check-in stays queued.
  await page.route('**' + CHECKIN, (route) => route.abort('internetdisconnected'));
  await page
    .getByRole('group', { name: 'Check in with one tap' })
    .getByRole('button', { name: /I'm out and OK/ })
    .click();
  await expect(page.getByText('Not sent yet: no connection.')).toBeVisible();
  await expect(card(page)).toHaveCount(0);

  // Standing at the beacon now sends nothing: the scan stopped with the queued check-in.
  const beacon = server.db<{ id: string }>(
    "SELECT id FROM beacon WHERE office = 'London' LIMIT 1",
  )[0]!.id;
  // Moves the simulator directly, because the card that holds its buttons is gone.
  await page.evaluate((id) => (window as any).varnBeaconSim.at(id), beacon);
  await page.clock.runFor(12_000);
  // A poll in that time may try the saved check-in again (and fail offline); that is the
  // queue at work. What must not happen is an automatic check-in from the beacon.
  expect(sent.length).toBeGreaterThanOrEqual(1);
  // Filtered by method, as repeated attempts at the manual check-in are allowed here.
  expect(sent.filter((b) => b['method'] === 'beacon')).toEqual([]);

  // Signal is back: the next poll sends the saved check-in by itself.
  await page.unroute('**' + CHECKIN);
  await pollUntilVisible(page, page.getByText(/^Sent: your check-in from /));
  await expect(page.getByText("You're checked in:")).toBeVisible();
  await page.clock.runFor(15_000);
  expect(sent.filter((b) => b['method'] === 'beacon')).toEqual([]);
  // The last attempt is the one that got through. It is marked as queued and keeps the status
  // chosen by the tap.
  expect(sent.at(-1)).toMatchObject({ method: 'manual', status: 'assembly', queued: true });
  await expect(card(page)).toHaveCount(0);
  // Several attempts may have been made, but the server holds one check-in, the manual one.
  expect(server.db('SELECT method FROM checkin WHERE email = ?', MAYA)).toEqual([
    { method: 'manual' },
  ]);
});

test('a help request made at the rally point stays a help request when the feed does not come back', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  await simulatorOn(page);
  const id = await evacuate(server);
  await pollUntilVisible(page, card(page).getByText('Looking for the rally point'), 15_000);
  const sent = watchCheckins(page);
  await card(page)
    .getByRole('button', { name: "I'm at St Paul's Churchyard (strong signal)" })
    .click();
  // Part of the ten-second dwell has passed when help is asked for, so the automatic check-in is
  // already under way.
  await page.clock.runFor(4_000);

  // The help request gets through, but the reload after it does not, so the phone still holds
  // the who-am-I that asked it to listen for the beacon.
  await page.route('**/api/m/muster/me', (route) => route.abort('internetdisconnected'));
  await page
    .getByRole('group', { name: 'Check in with one tap' })
    .getByRole('button', { name: 'I need help' })
    .click();
  await expect(page).toHaveURL(/\/checked-in$/);
  // The dwell completes on the simulator's one-second reports; step the clock until the phone
  // has made its automatic check-in, so a busy machine cannot make it run out of sightings.
  await expect
    .poll(
      async () => {
        // Time moves a second per round and stops once the beacon check-in has been seen. The
        // 30-second limit is real time, apart from the page's clock.
        if (!sent.some((b) => b['method'] === 'beacon')) await page.clock.runFor(1_000);
        return sent.map((b) => b['method']);
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toContain('beacon');

  const roll = await server.team<{ people: { email: string; status: string }[] }>(
    'GET',
    `/emergencies/${id}/roll-call`,
  );
  // The beacon check-in went out after the request for help. The person must still appear once, as
  // needing help, and not as safely out.
  expect(roll.people.filter((p) => p.email === MAYA)).toEqual([
    expect.objectContaining({ status: 'help' }),
  ]);
  // The phone must agree with the roll call: the later check-in may not replace the help page.
  await expect(page.getByRole('heading', { name: 'Help request sent' })).toBeVisible();
});
