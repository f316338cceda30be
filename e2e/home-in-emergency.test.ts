// What the phone says while an emergency runs and as it ends: the result page gives way to the
// all clear, notes about an emergency that is over leave with it, a check-in that has not gone
// out and the team's own message stay on a small screen, and shelter or lockdown never lead
// with the way out.
import type { Page } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { expect, test, type VarnServer } from './helpers/server';
import { CFG_KEY, signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
/**
 * Long enough to need several lines on a narrow screen. The phone must still hold the text word
 * for word, as the test compares the whole string.
 */
const INTRUDER =
  'Intruder reported on the ground floor. Lock your door, silence your phone and keep away from the windows and the doors until a warden comes.';
/**
 * Takes up room above the check-in note, so the small-screen test measures the note in a crowded
 * layout.
 */
const LONG_MESSAGE =
  'Fire alarm on floor 3 near the kitchen. Leave by the west stairs only; the east stairwell is full of smoke. ' +
  'Wardens are at every landing. Do not use the lifts, do not go back for bags or coats.';

/**
 * Raises a real, hour-long emergency for London. The extra fields are spread last, so they add to
 * the defaults or replace them; passing a message, for instance, leaves the office and length as
 * they are. The returned id is what a test needs to end the emergency later.
 */
async function issue(
  server: VarnServer,
  type: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: number }> {
  return server.team<{ id: number }>('POST', '/emergencies', {
    type,
    offices: ['London'],
    drill: false,
    minutes: 60,
    ...extra,
  });
}

/**
 * A locator is looked up afresh on each use, so this can be called before the buttons exist and
 * handed to a polling helper.
 */
const quick = (page: Page) => page.getByRole('group', { name: 'Check in with one tap' });

/** The box's edges against the window and the tab bar, with the page at its top. */
async function onScreen(page: Page, selector: string) {
  // The edges are relative to the window, not to the document, so they describe the top of the
  // page only while scrollY is 0. It is returned with them so that a caller can check. The
  // selector must match something, or the evaluation throws.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    const bar = document.querySelector('.tabbar')?.getBoundingClientRect();
    // The usable height ends where the tab bar starts. In a window 568 high with a bar starting at
    // 510, the limit is 510. A bar that is not laid out has height 0 and top 0, and without the
    // height test it would pull the limit down to 0.
    const limit = Math.min(window.innerHeight, bar && bar.height ? bar.top : window.innerHeight);
    return { top: box.top, bottom: box.bottom, height: box.height, limit, scrollY: window.scrollY };
  }, selector);
}

test.beforeEach(async ({ page }) => {
  // Must come before the first navigation, so that the app's timers are created on the clock the
  // tests control.
  await page.clock.install();
});

// The value serves both as part of the test's title and as the last part of the address that
// closes the emergency, so both ways of ending it go through the same steps.
for (const ending of ['all-clear', 'end'] as const) {
  test(`the result page gives way to the home screen once the emergency is over (${ending})`, async ({
    page,
    server,
  }) => {
    await signIn(page, server, MAYA);
    const { id } = await issue(server, 'evacuate');
    await pollUntilVisible(page, quick(page), 15_000);
    await quick(page)
      .getByRole('button', { name: /I'm out and OK/ })
      .click();
    await expect(page).toHaveURL(/\/checked-in$/);
    await expect(page.getByRole('heading', { name: "You're checked in" })).toBeVisible();

    // The person is still on the result page here. The page has to leave it through its own
    // polling, as the test does not navigate.
    await server.team('POST', `/emergencies/${id}/${ending}`, {});
    await pollUntilVisible(page, page.getByRole('heading', { name: 'All clear' }));
    await expect(page).not.toHaveURL(/checked-in/);
    await expect(page.getByRole('heading', { name: "You're checked in" })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Undo/ })).toHaveCount(0);
    // Only the all clear has this announcement checked; after a plain end the test asks for no
    // more than the calm heading.
    if (ending === 'all-clear') await expect(page.getByText('ALL CLEAR at London.')).toBeVisible();
  });
}

test('asking for help after a safe check-in texts each contact once more, and the page says what each was told', async ({
  page,
  server,
}) => {
  await signIn(page, server, MAYA);
  // Writes the contacts straight into the stored settings instead of filling in a form. The two
  // levels differ on purpose: "safe" is told less than "status".
  await page.evaluate((key) => {
    const cfg = JSON.parse(localStorage.getItem(key) ?? '{}');
    const contacts = [
      { name: 'Sam Okafor', to: '+447700900123', level: 'safe' },
      { name: 'Jo Okafor', to: '+447700900456', level: 'status' },
    ];
    // Spreading the old record first keeps the other settings, and only the contacts are replaced.
    localStorage.setItem(key, JSON.stringify({ ...cfg, contacts }));
  }, CFG_KEY);
  // The record was changed behind the running app's back, so the app is started again to read it.
  await page.reload();
  await issue(server, 'evacuate');
  await pollUntilVisible(page, quick(page), 15_000);
  await quick(page)
    .getByRole('button', { name: /I'm out and OK/ })
    .click();
  const rows = page.locator('.texts li');
  // Waits until the first round of texts is done. The later wording "told at … that you were safe"
  // depends on that round having been recorded before help is asked for.
  await expect(rows.nth(1)).toContainText('Status + where: texted');

  await page.getByRole('button', { name: 'I need help' }).click();
  await expect(page.getByRole('heading', { name: 'Help request sent' })).toBeVisible();
  // The "safe" contact learns only that the person is in touch with the team, not that help was
  // asked for. The optional \s also accepts the narrow no-break space some browsers put before AM
  // or PM.
  await expect(rows.nth(0)).toContainText(
    /Safe: yes\/no: told at \d{1,2}:\d{2}\s?[AP]M that you were safe; told now that you are in touch with the emergency team/,
  );
  await expect(rows.nth(1)).toContainText(
    /Status \+ where: told at \d{1,2}:\d{2}\s?[AP]M that you were safe; told now that you asked for help/,
  );
  const texts = await server.sms();
  // Two texts to this contact and no more, newest first: the update about help, then the original
  // safe message.
  expect(texts.filter((t) => t.to === '+447700900456').map((t) => t.body)).toEqual([
    expect.stringMatching(
      /^Update: Maya Okafor checked in at .* and asked the emergency team for help/,
    ),
    expect.stringMatching(/^Maya Okafor checked in safe at /),
  ]);

  // An updated note is no change of status: nobody is texted again.
  await page.getByLabel(/Tell the team what you need/).fill('Stairwell B, floor 2');
  await page.getByRole('button', { name: 'Send to the emergency team' }).click();
  await expect(page.getByText('Your note was sent to the emergency team.')).toBeVisible();
  // Now "told at" instead of "told now", and the end anchor makes sure no further telling has been
  // added to the line.
  await expect(rows.nth(1)).toContainText(/Status \+ where: told at .* that you asked for help$/);
  // Compares the whole outbox with the count taken before the note, so an extra text to either
  // contact would fail.
  expect(await server.sms()).toHaveLength(texts.length);
});

test.describe('at 320×568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a check-in waiting for signal is on screen without scrolling, under a notice', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page, server, MAYA);
    // Posted before the emergency, so the notice already takes its place when the check-in screen
    // appears.
    await server.team('POST', '/notices', {
      title: 'Quarterly fire drill on Thursday at 11:00 for every floor',
      body: 'Please take part.',
      office: 'London',
    });
    await issue(server, 'evacuate', { message: LONG_MESSAGE });
    await pollUntilVisible(page, quick(page), 15_000);
    await expect(page.getByText('Notice:')).toBeVisible();

    // Cut only once the buttons are showing. The emergency has reached the phone by then, and it
    // is the check-in that fails to go out.
    await context.setOffline(true);
    await quick(page)
      .getByRole('button', { name: /I'm out and OK/ })
      .click();
    const note = page.getByText('Not sent yet: no connection.');
    await expect(note).toBeVisible();
    // Measured repeatedly, because the layout may still be settling when the note first appears. A
    // scroll position of 0 is part of the condition: a note that came into view by scrolling does
    // not count.
    await expect
      .poll(async () => {
        const box = await onScreen(page, 'varn-waiting-note .note');
        return box.scrollY === 0 && box.top >= 0 && box.bottom <= box.limit;
      })
      .toBe(true);
    await context.setOffline(false);
  });

  for (const type of ['shelter', 'lockdown']) {
    test(`${type}: the first line of the team's message stays on screen with the one-tap buttons`, async ({
      page,
      server,
    }) => {
      await signIn(page, server, MAYA);
      await issue(server, type, { message: INTRUDER });
      await pollUntilVisible(page, quick(page), 15_000);
      // The help button stands for the lower end of the one-tap group; its bottom edge must not
      // pass the tab bar or the window.
      const help = await onScreen(page, '.quick [data-status="help"]');
      expect(help.bottom).toBeLessThanOrEqual(help.limit);

      const message = page.locator('.message');
      await expect(message).toBeVisible();
      const box = await onScreen(page, '.message');
      // The computed value is a length such as "22.4px", which parses to 22.4. If the style gave
      // "normal" the result would be NaN, and the height comparison below would fail.
      const line = await message.evaluate((m) => parseFloat(getComputedStyle(m).lineHeight));
      expect(box.top).toBeGreaterThanOrEqual(0);
      // At least one whole line of the text shows above the buttons.
      expect(box.height).toBeGreaterThanOrEqual(line);
      expect(box.bottom).toBeLessThanOrEqual(help.limit);
      // Compares the text in the element, not what is visible, so the box may cut the message off
      // on screen but the words themselves must be complete.
      await expect(message).toHaveText(INTRUDER);
    });
  }
});

test.describe('with a location', () => {
  // The permission is granted in advance, so a lookup gets this position without a prompt.
  test.use({
    geolocation: { latitude: 51.5136, longitude: -0.089, accuracy: 20 },
    permissions: ['geolocation'],
  });

  test('the "emergency is over" note about sharing goes when a new emergency shows', async ({
    page,
    server,
  }) => {
    await signIn(page, server, MAYA);
    const first = await issue(server, 'lockdown');
    const card = page.locator('varn-location-card');
    await pollUntilVisible(page, card, 15_000);
    await card.getByRole('button', { name: 'Share my location until the emergency ends' }).click();
    // Sharing must really be on before the emergency ends, as the note about it having stopped is
    // what the test follows.
    await expect(card).toContainText('On.');

    const over = page.getByText(
      'The emergency is over. Location sharing has stopped and VARN has deleted your location.',
    );
    await server.team('POST', `/emergencies/${first.id}/end`, {});
    await pollUntilVisible(page, over);

    await issue(server, 'lockdown', { message: INTRUDER });
    // The new lockdown has to be on screen before the old note is checked, since its arrival is
    // what clears the note.
    await pollUntilVisible(page, page.getByRole('heading', { name: /LOCKDOWN/ }), 15_000);
    await expect(over).toHaveCount(0);
  });

  test('the help page offers location sharing with the same consent words', async ({
    page,
    server,
  }) => {
    await signIn(page, server, MAYA);
    const { id } = await issue(server, 'evacuate');
    await pollUntilVisible(page, quick(page), 15_000);
    // Read while the home card is still showing, for the comparison with the help page after the
    // check-in. innerText gives the words as rendered.
    const homeWords = await page.locator('varn-location-card .hint').innerText();
    await quick(page).getByRole('button', { name: 'I need help' }).click();
    await expect(page.getByRole('heading', { name: 'Help request sent' })).toBeVisible();

    const share = page.locator('varn-share-switch');
    await expect(share).toContainText('Track my last location');
    expect(await share.locator('.hint').innerText()).toBe(homeWords);
    await share.getByRole('radio', { name: 'Precise' }).check();
    await share.getByRole('button', { name: 'Share my location until the emergency ends' }).click();
    await expect(share).toContainText('On. Your precise location goes to the VARN emergency team');
    // The row arrives by a separate request, so the table is polled. The coordinates must equal
    // the ones set above, unrounded, with precise stored as 1.
    await expect
      .poll(() => server.db('SELECT lat, lon, precise FROM location WHERE emergency_id = ?', id))
      .toEqual([{ lat: 51.5136, lon: -0.089, precise: 1 }]);
  });

  for (const type of ['shelter', 'lockdown']) {
    test(`${type}: the way out stays folded under "If you are told to leave", and no position is looked up unasked`, async ({
      page,
      server,
    }) => {
      // An init script runs before the page's own scripts on each load, so the counter is in place
      // before the app could ask for a position. Each load also starts the count again from 0.
      await page.addInitScript(() => {
        const w = window as unknown as { __looks: number };
        w.__looks = 0;
        const geo = navigator.geolocation;
        // Bound to its object because the browser's method throws when called without it. The
        // wrapper counts the call and then passes it on, so the app still gets its answer.
        const get = geo.getCurrentPosition.bind(geo);
        geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
          w.__looks++;
          get(...args);
        };
      });
      await signIn(page, server, MAYA);
      await issue(server, type);
      await pollUntilVisible(page, quick(page), 15_000);
      // A few polls, each of which could have started a lookup.
      await page.clock.runFor(11_000);

      expect(await page.evaluate(() => (window as unknown as { __looks: number }).__looks)).toBe(0);
      // Hidden is also true for an element inside a closed details block, so the card may exist in
      // the page as long as the fold keeps it out of sight.
      await expect(page.locator('varn-where-to-go-card')).toBeHidden();
      await expect(
        page.getByRole('button', { name: 'Open walking directions in Maps' }),
      ).toBeHidden();
      const fold = page.locator('details.if-leave');
      await expect(fold.locator('summary')).toHaveText('If you are told to leave');

      // Opening the fold shows the assembly point, while using the phone's position remains a
      // button the person has to press.
      await fold.locator('summary').click();
      await expect(page.locator('varn-where-to-go-card')).toContainText('Finsbury Circus Gardens');
      await expect(
        page.getByRole('button', { name: 'Use my location for directions' }),
      ).toBeVisible();
    });
  }
});

test('an evacuation still leads with the way out', async ({ page, server }) => {
  await signIn(page, server, MAYA);
  await issue(server, 'evacuate');
  await pollUntilVisible(page, quick(page), 15_000);
  // The counterpart to the shelter and lockdown cases: the card shows without any tap, and there
  // is no fold at all.
  await expect(page.locator('varn-where-to-go-card')).toBeVisible();
  await expect(page.locator('details.if-leave')).toHaveCount(0);
});
