/*
 * Drives the app in a browser against a VARN server and checks sign-in, the profile page and
 * settings. Most flows are checked from several sides: what the screen shows, what the requests
 * carry, and what browser storage and the server's database hold afterwards. The helpers count
 * requests, hold them back or answer dialogs, and have to be set up before the action they
 * observe, because they see nothing earlier. Sign-in links come from the mail outbox after asking
 * on screen, or straight from the server fixture when the app itself should not ask.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_OFFICES, DEMO_UNLISTED_EMAIL } from '../server/demo/demo';
import { expect, test, type VarnServer } from './helpers/server';
import {
  AUTH_KEY,
  askForLink,
  mailedLink,
  signIn,
  storedConfig,
  storedToken,
} from './helpers/signin';

/**
 * The tests count on this address being on the roster in London: it skips the profile page, and
 * its home screen reads "Emergency · London".
 */
const ROSTER_EMAIL = 'maya.okafor@vessary.example';
const NOT_A_LINK = 'That is not a VARN Emergency sign-in link.';
const SIGNED_OUT =
  'This phone was signed out of VARN Emergency. Sign in again with your work email.';
const BAD_SERVER = 'The server address must start with http:// or https://';

/**
 * Also serves as the sign that the app knows its user: the bar is expected to be absent when
 * signed out and while a new user has not yet said who they are.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'App sections' });

/** Requests to a server path, counted from now on. */
function watch(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Compares the path alone, so the host and the query do not matter. A request to the wrong
    // server is counted as well, which the tests with a `server` parameter rely on.
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  // The array is live: later requests land in the one the caller holds, so the same variable can
  // be checked for 0 entries and later for 1.
  return seen;
}

/** Holds requests to a path until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The `!` holds because a Promise runs its callback at once, so `release` is set before this
  // function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Awaited, so the route is in place before the caller clicks or loads anything. Once released,
  // the gate stays open and later requests to the path pass without waiting.
  await page.route(`**${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Leaves the server part unfolded, which `saveServer` needs to reach its field. The caller has to
 * be on no particular page first.
 */
async function openSettingsServer(page: Page, server: VarnServer): Promise<void> {
  await page.goto(server.appUrl + 'settings');
  await page.getByText('Server (for testing) ▾').click();
}

/**
 * `fill` replaces the whole text, so an empty string clears the field. Nothing here waits for the
 * result, because callers use it for refused addresses as well as accepted ones.
 */
async function saveServer(page: Page, text: string): Promise<void> {
  await page.getByLabel('VARN server address').fill(text);
  await page.getByRole('button', { name: 'Save server' }).click();
}

/** Answers every dialog of the page, and gives the questions asked, in order. */
function answerDialogs(page: Page, yes: boolean): string[] {
  const asked: string[] = [];
  // A dialog with a listener blocks the page until it is accepted or dismissed, so the handler has
  // to answer each one. The listener stays on the page; a test that wants the other answer later
  // must remove it first.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (yes ? d.accept() : d.dismiss());
  });
  return asked;
}

const footer = (page: Page) => page.locator('p', { hasText: 'App install' });

test.describe('sign-in screen', () => {
  test('a new user asks for a link, opens it from the outbox, says who they are and arrives home', async ({
    page,
    server,
  }) => {
    await page.goto(server.appUrl);
    await expect(page).toHaveURL(server.appUrl + 'signin');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);

    // A malformed address is refused before anything is sent.
    const starts = watch(page, '/api/m/muster/auth/start');
    // The domain has no dot. A browser's own check of an email field lets such an address through,
    // so the refusal has to come from the app.
    await page.getByLabel('Work email').fill('sam.newcomer@vessary');
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Type your work email, e.g. first.last@vessary.example.',
    );
    await expect(page.getByLabel('Work email')).toHaveValue('sam.newcomer@vessary');
    // Checked after the alert has appeared, when the press has been dealt with; an earlier look at
    // the empty array would prove nothing.
    expect(starts).toHaveLength(0);

    // While the request is under way the button says so and cannot be pressed again.
    const release = await hold(page, '/api/m/muster/auth/start');
    // The outer spaces have to be gone when the address is posted: the body check below compares
    // with the bare address.
    await page.getByLabel('Work email').fill(`  ${DEMO_UNLISTED_EMAIL}  `);
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    const sending = page.getByRole('button', { name: 'Sending…' });
    await expect(sending).toBeDisabled();
    // Released after the disabled button was seen. Without the hold, a quick answer could replace
    // the form before that check.
    release();

    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    // One request in all: the refused address sent none and the held press sent one.
    expect(starts).toHaveLength(1);
    expect(starts[0]!.postDataJSON()).toEqual({ email: DEMO_UNLISTED_EMAIL });
    const card = page.getByRole('status').filter({ hasText: 'We sent a sign-in link to' });
    await expect(card).toContainText(`We sent a sign-in link to ${DEMO_UNLISTED_EMAIL}.`);
    await expect(card.locator('b', { hasText: DEMO_UNLISTED_EMAIL })).toBeVisible();
    // The number of minutes is left open, so the test does not depend on how long a link lasts.
    await expect(card).toContainText(
      /It works once, for \d+ minutes\. Nothing else to remember: no password\./,
    );
    await expect(card).toContainText(
      'Email is simulated in this prototype. Nothing was really sent. Open the dev mail outbox on the computer running VARN to see it.',
    );
    const outbox = card.getByRole('link', { name: 'the dev mail outbox' });
    await expect(outbox).toHaveAttribute('href', server.url + '/dev/mail');
    await expect(outbox).toHaveAttribute('target', '_blank');

    await page.goto(await mailedLink(server, DEMO_UNLISTED_EMAIL));
    await expect(page).toHaveURL(server.appUrl + 'profile');
    await expect(page.getByRole('heading', { name: 'About you' })).toBeVisible();
    await expect(
      page.getByText(
        `You're signed in as ${DEMO_UNLISTED_EMAIL}, but you are not on an office roster yet.`,
      ),
    ).toBeVisible();
    // Nobody knows who this is yet, so there is nothing to switch to.
    await expect(tabBar(page)).toHaveCount(0);

    const office = page.getByLabel('Your office');
    // An array compares the whole list, so a missing, extra or reordered office fails as well as a
    // misspelt one.
    await expect(office.locator('option')).toHaveText([
      'Choose…',
      ...DEMO_OFFICES.map((o) => o.name),
    ]);
    await expect(page.getByLabel('First and last name')).toHaveAttribute('maxlength', '60');
    await expect(page.getByLabel('Floor (optional)')).toHaveAttribute('maxlength', '12');

    const puts = watch(page, '/api/m/muster/me/profile');
    const save = page.getByRole('button', { name: 'Save' });
    // Trimmed, this is a single word, and a first and last name are wanted. The office chosen next
    // is valid, so the alert can be about the name alone.
    await page.getByLabel('First and last name').fill('  Sam  ');
    await office.selectOption('Sydney');
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('Please enter your first and last name.');
    // The message belongs to the name field, where the user fixes it.
    await expect(page.getByLabel('First and last name')).toBeFocused();
    await expect(page.getByLabel('First and last name')).toHaveAccessibleDescription(
      'Please enter your first and last name.',
    );
    // Outer blanks are dropped and the inner run of spaces and a tab becomes one space: the
    // request below must carry "Sam Newcomer". The office is emptied so that the next refusal is
    // about that field.
    await page.getByLabel('First and last name').fill('  Sam \t  Newcomer ');
    await office.selectOption('');
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('Choose your office.');
    // Neither refusal sent anything, so `puts[0]` below is the request of the save that succeeded.
    expect(puts).toHaveLength(0);

    await office.selectOption('Sydney');
    await page.getByLabel('Floor (optional)').fill('21');
    await save.click();
    await expect(page).toHaveURL(server.appUrl);
    await expect(tabBar(page)).toBeVisible();
    await expect(tabBar(page).getByRole('link', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByText('Emergency · Sydney')).toBeVisible();
    expect(puts[0]!.postDataJSON()).toEqual({
      name: 'Sam Newcomer',
      office: 'Sydney',
      floor: '21',
    });
    // The row is compared as well as the request, to show that the server stored what it was sent.
    expect(
      server.db('select name, office, floor from profile where email = ?', DEMO_UNLISTED_EMAIL),
    ).toEqual([{ name: 'Sam Newcomer', office: 'Sydney', floor: '21' }]);

    await tabBar(page).getByRole('link', { name: 'Settings' }).click();
    const account = page.locator('section', { hasText: 'Signed in' });
    // Label and value are separate elements with no space between them in the text, hence "NameSam
    // Newcomer".
    await expect(account.locator('dl > div')).toHaveText([
      `Work email${DEMO_UNLISTED_EMAIL}`,
      'NameSam Newcomer',
      'OfficeSydney',
      'FromYou (not on the roster)',
    ]);
    await account.getByRole('link', { name: 'Change name or office' }).click();
    await expect(page).toHaveURL(server.appUrl + 'profile');
    await expect(page.getByLabel('First and last name')).toHaveValue('Sam Newcomer');
    // `office` was defined before the user left the page. A locator looks its element up again at
    // each use, so it finds the new field.
    await expect(office).toHaveValue('Sydney');
    await expect(page.getByLabel('Floor (optional)')).toHaveValue('21');
    // Changing is not the first time: its own words, and a way back without saving.
    await expect(page.getByRole('heading', { name: 'Change name or office' })).toBeVisible();
    await expect(page.getByText('not on an office roster yet')).toHaveCount(0);
    await page.getByRole('link', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(server.appUrl + 'settings');
  });

  test('an empty floor is sent as an empty text and a server refusal keeps the user on the page', async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_UNLISTED_EMAIL);
    await expect(page).toHaveURL(server.appUrl + 'profile');
    const puts = watch(page, '/api/m/muster/me/profile');
    await page.getByLabel('First and last name').fill('Sam Newcomer');
    // An office the feed listed a moment ago but the server no longer knows.
    await page.getByLabel('Your office').evaluate((select: HTMLSelectElement) => {
      // Setting the value by script fires no change event, so the request below also shows that
      // the page reads the field when Save is pressed.
      select.add(new Option('Atlantis', 'Atlantis'));
      select.value = 'Atlantis';
    });
    await page.getByRole('button', { name: 'Save' }).click();
    // The server's own words; the request shows it was not the page's check.
    await expect(page.getByRole('alert')).toHaveText('Choose your office.');
    expect(puts).toHaveLength(1);
    await expect(page).toHaveURL(server.appUrl + 'profile');
    await expect(page.getByLabel('First and last name')).toHaveValue('Sam Newcomer');
    expect(puts[0]!.postDataJSON()).toEqual({
      name: 'Sam Newcomer',
      office: 'Atlantis',
      floor: '',
    });

    // The user corrects the office on the same page without typing the name again. The single
    // London row afterwards shows that the refused office was not left behind.
    await page.getByLabel('Your office').selectOption('London');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(server.appUrl);
    expect(puts[1]!.postDataJSON()).toEqual({ name: 'Sam Newcomer', office: 'London', floor: '' });
    expect(server.db('select office from profile where email = ?', DEMO_UNLISTED_EMAIL)).toEqual([
      { office: 'London' },
    ]);
  });

  test('a roster address goes straight home, and the profile page sends it back there', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    await expect(page).toHaveURL(server.appUrl);
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByText('Emergency · London')).toBeVisible();

    await page.goto(server.appUrl + 'profile');
    await expect(page).toHaveURL(server.appUrl);

    await tabBar(page).getByRole('link', { name: 'Settings' }).click();
    const account = page.locator('section', { hasText: 'Signed in' });
    await expect(account).toContainText('FromVARN roster');
    // Name and office come from the roster here, so there is no offer to change them, unlike for
    // the user who typed them in.
    await expect(account.getByRole('link', { name: 'Change name or office' })).toHaveCount(0);
  });

  test('a pasted link signs in; a malformed paste sends nothing and a refused one shows only under the field', async ({
    page,
    server,
  }) => {
    await page.goto(server.appUrl + 'signin');
    await askForLink(page, ROSTER_EMAIL);
    const link = await mailedLink(server, ROSTER_EMAIL);
    const verifies = watch(page, '/api/m/muster/auth/verify');
    const paste = page.getByLabel('Paste the sign-in link here');
    const submit = page.getByRole('button', { name: 'Sign in with this link' });

    // Three near misses: no link at all, the right parameter with 19 characters, and 32 characters
    // under the wrong parameter name. The 32 characters under `signin` further down do reach the
    // server, so both name and length count.
    for (const text of [
      'hello',
      `${server.appUrl}?signin=${'a'.repeat(19)}`,
      `${server.appUrl}?token=${'a'.repeat(32)}`,
    ]) {
      await paste.fill(text);
      await submit.click();
      await expect(page.getByRole('alert')).toHaveText(NOT_A_LINK);
    }
    expect(verifies).toHaveLength(0);

    await paste.fill(`${server.appUrl}?signin=${'b'.repeat(32)}`);
    await submit.click();
    await expect(page.getByRole('alert')).toHaveText(
      'This sign-in link has expired or was already used. Ask for a new one.',
    );
    // Exactly one request: this refusal is the server's answer, while the three before it were
    // made on the page.
    expect(verifies).toHaveLength(1);
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();

    // "Use a different email" goes back to the form, where the refusal is not repeated as a note.
    await page.getByRole('button', { name: 'Use a different email' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('.note')).toHaveCount(0);
    await expect(page.getByLabel('Work email')).toHaveValue(ROSTER_EMAIL);

    await askForLink(page, ROSTER_EMAIL);
    // This link is from the first request, fetched before the refusals and before the second
    // request. That it still signs in shows that neither of them cancels it.
    await paste.fill(`  ${link}  `);
    await submit.click();
    await expect(page).toHaveURL(server.appUrl);
    await expect(tabBar(page)).toBeVisible();
  });

  test('a refused link in the page address keeps "Loading…" up during the check, then shows why on the sign-in screen', async ({
    page,
    server,
  }) => {
    // Has to come before the page is opened, because the check of the link starts as the app
    // loads.
    const release = await hold(page, '/api/m/muster/auth/verify');
    await page.goto(`${server.appUrl}?signin=${'c'.repeat(40)}`);
    await expect(page.getByRole('status').filter({ hasText: 'Loading…' })).toBeVisible();
    release();
    await expect(page).toHaveURL(server.appUrl + 'signin');
    await expect(page.getByRole('alert')).toHaveText(
      'This sign-in link has expired or was already used. Ask for a new one.',
    );
    // A refused link leaves no stored sign-in behind, not even an empty record.
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTH_KEY)).toBeNull();
  });

  test('a sign-in link with a server parameter asks, then stores that server first and signs in against it', async ({
    page,
    server,
  }) => {
    // A stored address that answers nothing: the token must not be checked there.
    await openSettingsServer(page, server);
    await saveServer(page, 'http://127.0.0.1:9');
    expect((await storedConfig(page))['server']).toBe('http://127.0.0.1:9');

    const asked = answerDialogs(page, true);
    // Taken from the server fixture, because the app now points at an address that cannot answer a
    // request for a link.
    const link = await server.signinLink(ROSTER_EMAIL);
    await page.goto(`${link}&server=${encodeURIComponent(server.url + '/')}`);
    await expect(page).toHaveURL(server.appUrl);
    await expect(tabBar(page)).toBeVisible();
    // The question names the host and port without the scheme. For this server it is the short
    // form; an address the app does not know gets the longer warning in the next test.
    expect(asked).toEqual([`Use the VARN server at ${new URL(server.url).host}?`]);
    // The link carried the address with a slash at the end, and it is stored without one, as when
    // it is typed in settings.
    expect((await storedConfig(page))['server']).toBe(server.url);
    expect(await storedToken(page)).toMatch(/^varnd_/);
  });

  test('a link naming a server that does not answer, turned down, leaves the phone signed in on its own server', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    const token = await storedToken(page);
    const asked = answerDialogs(page, false);
    const link = await server.signinLink(DEMO_UNLISTED_EMAIL);
    const verifies = watch(page, '/api/m/muster/auth/verify');
    // The host in hexadecimal: the question names the address it really goes to.
    await page.goto(`${link}&server=${encodeURIComponent('http://0x7f000001:9')}`);
    await expect(tabBar(page)).toBeVisible();
    expect(asked).toEqual([
      'Use the server at 127.0.0.1:9? It is not a VARN server this app knows. Only say yes if your VARN team asked you to. You will need to sign in again.',
    ]);
    // The parameters leave the address even after a no; otherwise the reload below would ask the
    // same question again.
    expect(new URL(page.url()).search).toBe('');
    expect((await storedConfig(page))['server']).toBe('');
    expect(await storedToken(page)).toBe(token);
    expect(verifies).toHaveLength(0);
    // The link was not spent: saying no happens before any server is asked to check it.
    expect(
      server.db('select used_at from signin_link where email = ?', DEMO_UNLISTED_EMAIL),
    ).toEqual([{ used_at: null }]);
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    expect(asked).toHaveLength(1);
  });

  test('a link for another address asks first: no keeps this session and the link, yes switches', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    const token = await storedToken(page);
    const link = await server.signinLink(DEMO_UNLISTED_EMAIL);
    const question = `Sign in as ${DEMO_UNLISTED_EMAIL} instead of ${ROSTER_EMAIL}?`;

    const declined = answerDialogs(page, false);
    await page.goto(link);
    await expect(tabBar(page)).toBeVisible();
    // Polled, because the tab bar belongs to the existing session and may be visible before the
    // question has been asked.
    await expect.poll(() => declined).toEqual([question]);
    expect(await storedToken(page)).toBe(token);
    // Asks the server directly with the old token, to show that the session is still alive there
    // and not merely still stored on the phone.
    const me = await page.request.get(server.url + '/api/m/muster/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await me.json()).email).toBe(ROSTER_EMAIL);
    await page.goto(server.appUrl + 'settings');
    await expect(page.getByText(ROSTER_EMAIL)).toBeVisible();
    // Otherwise the first handler would also answer the next dialog, with no, and a dialog can be
    // answered once.
    page.removeAllListeners('dialog');

    const accepted = answerDialogs(page, true);
    // The same link as before: turning it down must not have used it up.
    await page.goto(link);
    await expect(page).toHaveURL(server.appUrl + 'profile');
    expect(accepted).toEqual([question]);
    expect(await storedToken(page)).not.toBe(token);
    await page.goto(server.appUrl + 'settings');
    await expect(page.getByText(DEMO_UNLISTED_EMAIL)).toBeVisible();
  });

  test('after the server signs the phone out, the sign-in screen says so until a link succeeds', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    await page.goto(server.appUrl + 'settings');
    await expect(page.getByText('Signed in')).toBeVisible();

    // The session ends on the server (as from another device); the phone learns it at its next load.
    const res = await page.request.post(server.url + '/api/m/muster/me/signout', {
      headers: { authorization: `Bearer ${await storedToken(page)}` },
      data: {},
    });
    expect(res.ok()).toBe(true);
    // Stands in for the phone coming back online, which makes the app contact the server without a
    // page load. It has to follow the checked sign-out, or the app might still find the session
    // alive.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    // Nothing moves the user; the screen just follows.
    const signInLink = page.getByRole('link', { name: 'Sign in', exact: true });
    await expect(signInLink).toBeVisible();
    await expect(page).toHaveURL(server.appUrl + 'settings');
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTH_KEY)).toBeNull();

    await signInLink.click();
    await expect(page.getByRole('alert')).toHaveText(SIGNED_OUT);
    await askForLink(page, ROSTER_EMAIL);
    await page
      .getByLabel('Paste the sign-in link here')
      .fill(await mailedLink(server, ROSTER_EMAIL));
    await page.getByRole('button', { name: 'Sign in with this link' }).click();
    await expect(page).toHaveURL(server.appUrl);

    await tabBar(page).getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out of this phone' }).click();
    await expect(page).toHaveURL(server.appUrl + 'signin');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // Signing in cleared the message, and a sign-out the user asked for does not bring it back.
    // The heading is awaited first, so this does not pass on a screen that is still empty.
    await expect(page.getByText(SIGNED_OUT)).toHaveCount(0);
  });
});

test.describe('settings screen', () => {
  test('the server address is checked, stored without its trailing slash, and empty means this site', async ({
    page,
    server,
  }) => {
    await openSettingsServer(page, server);
    const field = page.getByLabel('VARN server address');
    // The placeholder shows which server an empty field stands for.
    await expect(field).toHaveAttribute('placeholder', server.url);
    await expect(
      page.getByText(
        'Empty = this site. For a laptop on the same Wi-Fi use http://<laptop IP>:<port>.',
      ),
    ).toBeVisible();
    await expect(footer(page)).toHaveText(
      new RegExp(`^App install [0-9a-f]{8}… · server ${server.url} · web$`),
    );

    // A wrong scheme, no scheme, and two with a scheme but no host. The last is the tricky one: a
    // URL parser skips the extra slash and takes "base" as the host, so parsing alone would accept
    // it.
    for (const bad of [
      'ftp://varn.vessary.example',
      'varn.vessary.example',
      'https://',
      'https:///base',
    ]) {
      await saveServer(page, bad);
      await expect(page.getByRole('alert')).toHaveText(BAD_SERVER);
    }
    // Still empty: none of the four refused addresses was stored.
    expect((await storedConfig(page))['server']).toBe('');

    await saveServer(page, ` ${server.url}/ `);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toHaveText(
      'Saved. Sign in again if this is a different server.',
    );
    expect((await storedConfig(page))['server']).toBe(server.url);

    // A path is part of the address, so "/base" has to survive saving and the reload.
    await saveServer(page, 'https://varn.vessary.example/base');
    await expect(footer(page)).toContainText('· server https://varn.vessary.example/base · web');
    await page.reload();
    await page.getByText('Server (for testing) ▾').click();
    await expect(field).toHaveValue('https://varn.vessary.example/base');

    // Empty is stored as an empty text, not as the site's address; the footer works out the real
    // address from it.
    await saveServer(page, '');
    expect((await storedConfig(page))['server']).toBe('');
    await expect(footer(page)).toContainText(`· server ${server.url} · web`);
  });

  test('the beacon simulator switch is kept on the phone', async ({ page, server }) => {
    await page.goto(server.appUrl + 'settings');
    const sim = page.getByRole('switch', { name: 'Beacon simulator' });
    await expect(sim).not.toBeChecked();
    await sim.check();
    await expect(
      page.getByRole('status').filter({ hasText: 'Saved on this phone.' }),
    ).toBeVisible();
    expect((await storedConfig(page))['sim']).toBe(true);
    await page.reload();
    await expect(sim).toBeChecked();
    await sim.uncheck();
    // Polled, because no message is awaited after this change as there was after switching it on.
    await expect.poll(async () => (await storedConfig(page))['sim']).toBe(false);
  });

  test('signed out, the account part is one "Sign in" button and there is no tab bar', async ({
    page,
    server,
  }) => {
    await page.goto(server.appUrl + 'settings');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByText('Signed in')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign out of this phone' })).toHaveCount(0);
    await expect(tabBar(page)).toHaveCount(0);
    await expect(page.locator('dl.rows dt')).toHaveText([
      'Location when calm',
      'Location in an emergency',
      'Bluetooth',
      'Contacts',
    ]);
    // Names match by part of the text unless `exact` is set, so a longer link containing these
    // words could be picked too.
    await page.getByRole('link', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(server.appUrl + 'signin');
  });

  test('signing out ends the session on the server and shows the sign-in screen', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    await page.goto(server.appUrl + 'settings');
    await expect(page.locator('section', { hasText: 'Signed in' })).toContainText(
      `Work email${ROSTER_EMAIL}`,
    );
    await page.getByRole('button', { name: 'Sign out of this phone' }).click();
    await expect(page).toHaveURL(server.appUrl + 'signin');
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTH_KEY)).toBeNull();
    // The session row is kept and stamped with an end time rather than deleted. One row is
    // expected, from the single sign-in of this test.
    expect(server.db('select ended_at from session where email = ?', ROSTER_EMAIL)).toEqual([
      { ended_at: expect.any(Number) },
    ]);
  });

  test('"Delete everything" asks first: no changes nothing, yes keeps only the server address and the simulator', async ({
    page,
    server,
  }) => {
    await signIn(page, server, ROSTER_EMAIL);
    await openSettingsServer(page, server);
    await saveServer(page, server.url + '/');
    await page.getByRole('switch', { name: 'Beacon simulator' }).check();
    // Written straight to storage, behind the running app. The spread keeps the other settings,
    // among them the install id, the server and the simulator switch, which are compared later.
    await page.evaluate(() => {
      // A dismissed notice and a contact, as other screens would have stored them.
      const cfg = JSON.parse(localStorage.getItem('varn-emergency:cfg2')!);
      localStorage.setItem(
        'varn-emergency:cfg2',
        JSON.stringify({
          ...cfg,
          seen: [1, 2],
          contacts: [{ name: 'Kim', to: '+61491570006', level: 'safe' }],
          lookup: 'where',
        }),
      );
    });
    // The app has to start from the edited settings. `before` is read after this, so it also
    // includes whatever the app writes while loading.
    await page.reload();
    const before = await storedConfig(page);
    const wipe = page.getByRole('button', { name: 'Delete everything from this phone' });

    const asked: string[] = [];
    // `once` rather than `answerDialogs`, because the two presses in this test need opposite
    // answers and a lasting handler would dismiss the second as well.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await wipe.click();
    await expect
      .poll(() => asked)
      .toEqual(['Sign out and delete your contacts and choices from this phone?']);
    await expect(page).toHaveURL(server.appUrl + 'settings');
    // The whole stored record is compared, so a no that changed even one setting would fail.
    expect(await storedConfig(page)).toEqual(before);
    expect(await storedToken(page)).toMatch(/^varnd_/);

    page.once('dialog', (d) => void d.accept());
    await wipe.click();
    await expect(page).toHaveURL(server.appUrl + 'signin');
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTH_KEY)).toBeNull();
    expect(server.db('select ended_at from session where email = ?', ROSTER_EMAIL)).toEqual([
      { ended_at: expect.any(Number) },
    ]);

    const after = await storedConfig(page);
    // The server and the switch stay, while `lookup` goes from "where" back to "yesno" and the
    // lists are emptied. Keys not named here are not compared, so the install id gets its own
    // checks below.
    expect(after).toMatchObject({
      server: server.url,
      sim: true,
      seen: [],
      contacts: [],
      lookup: 'yesno',
      queue: [],
      share: null,
    });
    expect(after['install']).toMatch(/^[0-9a-f]{32}$/);
    // Wiping also gives the phone a new install id; keeping the old one would tie it to what was
    // deleted.
    expect(after['install']).not.toBe(before['install']);

    await page.goto(server.appUrl + 'settings');
    // The footer shows the first 8 of the id's 32 characters, so the new id has reached the screen
    // as well as storage.
    await expect(footer(page)).toContainText(
      `App install ${after['install'].slice(0, 8)}… · server ${server.url} · web`,
    );
    await expect(page.getByRole('switch', { name: 'Beacon simulator' })).toBeChecked();
    await expect(page.getByRole('link', { name: 'Sign in', exact: true })).toBeVisible();
  });
});
