/*
 * Exercises the flights screen in a browser, with each test on its own server, and often reads the
 * server's flight table afterwards so that a success message alone is not enough. Flights come in
 * from a barcode photo, from typed fields or from calendar events; photos and calendar first offer
 * what they found for ticking, and nothing is stored until that is confirmed. For photos, a pass
 * text is built, drawn as a barcode and handed to the page's file chooser. Dates are computed from
 * the local calendar at run time, so the passes and the expected rows mean the same today.
 */
import type { Page } from '@playwright/test';
import { barcodePng, type PictureFormat } from './helpers/barcodes';
import { axeFindings } from './helpers/axe';
import { expect, test, type VarnServer } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example'; // London, on the roster

/**
 * Uses the local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, hence the + 1: 5 March 2025 gives 2025-03-05.
 */
function localDate(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
/**
 * Both dates are rebuilt in UTC from local parts, so each day is exactly 86,400,000 ms and a clock
 * change cannot shift the result. 1 January gives 0 + 1, so 001; 1 February gives 31 + 1, so 032.
 */
function dayOfYear(d = new Date()): string {
  const n =
    Math.round(
      (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear(), 0, 1)) /
        86_400_000,
    ) + 1;
  return String(n).padStart(3, '0');
}

/** A one-leg boarding pass for today, in the standard's layout. */
function passText(from: string, to: string, carrier: string, number: string): string {
  // The fields have fixed widths, and the padding keeps the later ones in position. JFK, LHR, BA
  // and 117 on 1 February give "JFKLHRBA 0117 032Y" in the middle. Padding does not cut, so a
  // carrier over three characters or a number over four would shift everything after it. The date
  // is a day number without a year.
  return (
    'M1' +
    'OKAFOR/MAYA'.padEnd(20) +
    'E' +
    'QX7Y2Z ' +
    from +
    to +
    carrier.padEnd(3) +
    number.padStart(4, '0') +
    ' ' +
    dayOfYear() +
    'Y' +
    '014C' +
    '0042 ' +
    '1' +
    '00'
  );
}

/**
 * Both locators are limited to the main region, so a status or alert elsewhere on the page cannot
 * satisfy an assertion.
 */
const flash = (page: Page) => page.getByRole('main').getByRole('status');
const alert = (page: Page) => page.getByRole('main').getByRole('alert');

/**
 * Waits for a heading of the screen before returning, so that later checks for something absent do
 * not pass merely because the page is still loading. Listeners and init scripts that must see the
 * first load have to be set up before this call.
 */
async function openFlights(page: Page, server: VarnServer): Promise<void> {
  await signIn(page, server, MAYA);
  await page.getByRole('link', { name: 'My flights' }).click();
  await expect(page).toHaveURL(/\/flights$/);
  await expect(page.getByRole('heading', { name: 'On the screen, show me as' })).toBeVisible();
}

async function choosePhoto(page: Page, png: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it first would hang, and
  // starting it afterwards could miss the event. The picture is passed from memory, with no file
  // on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Choose a photo of the boarding pass barcode').click();
  await (await chooser).setFiles({ name: 'boarding-pass.png', mimeType: 'image/png', buffer: png });
}

/**
 * Sorted by id so that whole lists can be compared in a fixed order. The id itself is not
 * selected, which keeps it out of the expected rows.
 */
const stored = (server: VarnServer) =>
  server.db<{
    airline: string;
    number: string;
    date: string;
    from_code: string;
    to_code: string;
    source: string;
  }>('SELECT airline, number, date, from_code, to_code, source FROM flight ORDER BY id');

/**
 * Each row is format, from, to, carrier and number. Carriers and numbers differ between rows, so a
 * flight left from an earlier round cannot pass for the current one.
 */
const formats: [PictureFormat, string, string, string, string][] = [
  ['PDF417', 'JFK', 'LHR', 'BA', '117'],
  ['Aztec', 'LHR', 'FRA', 'LH', '903'],
  ['QRCode', 'YUL', 'LHR', 'AC', '834'],
];

test("a photo of a boarding pass adds today's flight, for each kind of pass barcode", async ({
  page,
  server,
}) => {
  const wasm: string[] = [];
  // Attached before the page opens, so the empty list checked after opening shows that the barcode
  // reader is not fetched until a photo needs it.
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await openFlights(page, server);
  expect(wasm).toEqual([]);

  for (const [format, from, to, carrier, number] of formats) {
    await choosePhoto(page, await barcodePng(passText(from, to, carrier, number), format));
    const found = page.getByRole('group', { name: 'Flights found' });
    // The locator must match a single checkbox, so this also proves that one flight is offered. A
    // flight from a pass arrives ticked, unlike those from the calendar.
    await expect(found.getByRole('checkbox')).toBeChecked();
    await expect(found).toContainText(`${carrier} ${number} · `);
    await expect(found).toContainText(`${from} to ${to}`);
    await expect(found).toContainText('From your boarding pass');
    await page.getByRole('button', { name: 'Add ticked flights' }).click();
    await expect(flash(page)).toHaveText(`Added ${carrier} ${number}.`);
    await expect(page.getByRole('list', { name: 'My flights' })).toContainText(
      `${carrier} ${number}`,
    );
  }
  // The pass held 0117 and a day number, while the row holds 117 and a full date: the padding is
  // stripped and the year filled in.
  expect(stored(server)).toEqual(
    formats.map(([, from, to, airline, number]) => ({
      airline,
      number,
      date: localDate(),
      from_code: from,
      to_code: to,
      source: 'boarding-pass',
    })),
  );
  // The reader's WebAssembly came from our own origin, below /app/.
  expect(new Set(wasm)).toEqual(new Set([`${server.appUrl}zxing/zxing_reader.wasm`]));
});

test('a photo without a boarding pass shows its message and offers nothing', async ({
  page,
  server,
}) => {
  await openFlights(page, server);
  const message =
    'No boarding-pass barcode in that photo. Try again closer and flat, or type the flight in.';
  // This barcode reads perfectly well, but its content is a web address, so the refusal rests on
  // the text and not on a failed scan.
  await choosePhoto(page, await barcodePng('https://vessary.example/canteen-menu', 'QRCode'));
  await expect(alert(page)).toHaveText(message);
  await expect(page.getByRole('group', { name: 'Flights found' })).toHaveCount(0);

  // A picture with no barcode at all.
  const blank = await barcodePng('x', 'QRCode');
  // Forty bytes cover the PNG signature (8), the header chunk (25) and 7 bytes more, so there is
  // no image to decode. A broken file must end in the same message and not in an unhandled error.
  await choosePhoto(page, Buffer.from(blank.subarray(0, 40)));
  await expect(alert(page)).toHaveText(message);
  expect(stored(server)).toEqual([]);
});

test('typing a flight, choosing how the screen names me, removing one and deleting all', async ({
  page,
  server,
}) => {
  await openFlights(page, server);
  await expect(page.getByText('On the screen you are A colleague.')).toBeVisible();

  // Lower case is typed on purpose: "ua 12" comes back as UA 12 and "ewr" as EWR. The destination
  // stays empty and is listed as a question mark.
  await page.getByLabel('Flight', { exact: true }).fill('ua 12');
  await page.getByLabel('From (optional)').fill('ewr');
  await page.getByRole('button', { name: 'Add this flight' }).click();
  await expect(flash(page)).toHaveText('Added UA 12.');
  // An airline's full name is accepted as well and is reduced to its two-letter code.
  await page.getByLabel('Flight', { exact: true }).fill('British Airways 117');
  await page.getByLabel('From (optional)').fill('JFK');
  await page.getByLabel('To (optional)').fill('lhr');
  await page.getByRole('button', { name: 'Add this flight' }).click();
  await expect(flash(page)).toHaveText('Added BA 117.');
  const mine = page.getByRole('list', { name: 'My flights' });
  await expect(mine.getByRole('listitem')).toHaveCount(2);
  await expect(mine).toContainText('EWR to ?');
  await expect(mine).toContainText('JFK to LHR');

  await page.getByRole('radio', { name: 'Maya Okafor' }).check();
  await expect(flash(page)).toHaveText('The screen shows "Maya Okafor".');
  await expect(page.getByText('On the screen you are Maya Okafor.')).toBeVisible();
  // "A colleague" is also the starting state, so the test goes to the full name first and then
  // back; otherwise the stored value would prove little. The single row shows that a second choice
  // replaces the first.
  await page.getByRole('radio', { name: 'A colleague' }).check();
  await expect(flash(page)).toHaveText('The screen shows "A colleague".');
  expect(server.db('SELECT show FROM flight_pref')).toEqual([{ show: 'colleague' }]);

  // A reload shows what the server keeps.
  await page.reload();
  await expect(page.getByRole('radio', { name: 'A colleague' })).toBeChecked();
  await expect(mine.getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Remove UA 12' }).click();
  await expect(flash(page)).toHaveText('Removed.');
  await expect(mine.getByRole('listitem')).toHaveCount(1);

  const asked: string[] = [];
  // Declining must leave the remaining flight alone. The question is recorded as well, so the
  // count below cannot pass simply because no dialog opened.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Delete all my flights' }).click();
  // The handler runs outside the test's own sequence, so the list is polled until the message has
  // arrived.
  await expect.poll(() => asked).toEqual(['Delete all your flights from the screens?']);
  await expect(mine.getByRole('listitem')).toHaveCount(1);

  // The earlier handler was used up by the first dialog, so the second one needs its own.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Delete all my flights' }).click();
  await expect(flash(page)).toHaveText('All your flights are deleted.');
  await expect(page.getByText('No flights yet.')).toBeVisible();
  expect(stored(server)).toEqual([]);

  // A typed flight the server refuses shows the server's words.
  await page.getByLabel('Flight', { exact: true }).fill('UA 12');
  await page.getByLabel('From (optional)').fill('E1');
  await page.getByLabel('To (optional)').fill('');
  await page.getByRole('button', { name: 'Add this flight' }).click();
  await expect(alert(page)).toHaveText(
    'The departure airport must be a three-letter code, like EWR.',
  );
});

test('flights from the calendar: candidates unticked, the ticked ones added', async ({
  page,
  server,
}) => {
  // Gives local time in milliseconds. The Date constructor carries surplus days over: 30 January
  // plus 2 becomes 1 February.
  const at = (days: number, hour: number) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour).getTime();
  };
  // Four events, two of them expected: the dinner is no flight, and UA 99 looks like one but lies
  // 70 days ahead. Today's flight is placed after a later one to show that the offers are sorted
  // by start time.
  const events = [
    {
      title: 'Flight to Chicago: UA 1525',
      location: 'Newark Liberty',
      description: null,
      start: at(2, 8),
    },
    { title: 'Team dinner', location: 'Soho', description: null, start: at(2, 19) },
    {
      title: 'BA 117 JFK-LHR',
      location: null,
      description: 'Confirmation QX7Y2Z',
      start: at(0, 23),
    },
    { title: 'UA 99 way ahead', location: null, description: 'flight', start: at(70, 9) },
  ];
  // Runs before the page's own scripts on each load, so it has to be registered before the screen
  // is opened. The events are serialised on the way into the page, hence plain values and numeric
  // times.
  await page.addInitScript((items) => {
    (window as unknown as { varnCalendarSim: unknown }).varnCalendarSim = { events: items };
  }, events);
  await openFlights(page, server);
  await page.getByRole('button', { name: 'Find my flights in my calendar' }).click();
  const found = page.getByRole('group', { name: 'Flights found' });
  const boxes = found.getByRole('checkbox');
  await expect(boxes).toHaveCount(2);
  await expect(found.locator('label').nth(0)).toContainText('BA 117 · ');
  await expect(found.locator('label').nth(0)).toContainText('JFK to LHR');
  await expect(found.locator('label').nth(1)).toContainText('UA 1525');
  // The departure code comes from the location "Newark Liberty"; the city in the title is not
  // turned into an airport, so the destination stays unknown.
  await expect(found.locator('label').nth(1)).toContainText('EWR to ?');
  await expect(found.locator('label').nth(1)).toContainText('Flight to Chicago: UA 1525');
  // all() does not wait for elements, so it relies on the count of two having been confirmed
  // above.
  for (const b of await boxes.all()) await expect(b).not.toBeChecked();

  await page.getByRole('button', { name: 'Add ticked flights' }).click();
  await expect(alert(page)).toHaveText('Tick at least one flight.');
  await boxes.nth(1).check();
  await page.getByRole('button', { name: 'Add ticked flights' }).click();
  await expect(flash(page)).toHaveText('Added UA 1525.');
  // The whole group closes after adding, including the flight left unticked, and the single stored
  // row shows that one was not saved.
  await expect(found).toHaveCount(0);
  expect(stored(server)).toEqual([
    {
      airline: 'UA',
      number: '1525',
      date: localDate(new Date(at(2, 8))),
      from_code: 'EWR',
      to_code: null,
      source: 'calendar',
    },
  ]);
});

test('in a browser only what works there is offered, and what the installed app adds is said once', async ({
  page,
  server,
}) => {
  await openFlights(page, server);
  // No simulated calendar is placed on the window here, unlike in the calendar test, so the button
  // must be missing.
  await expect(page.getByRole('button', { name: 'Find my flights in my calendar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Scan my boarding pass' })).toHaveCount(0);
  await expect(
    page.getByText(
      "The installed VARN Emergency app also finds your flights in the phone's calendar and scans the boarding pass with the camera.",
    ),
  ).toHaveCount(1);
  await expect(page.getByLabel('Choose a photo of the boarding pass barcode')).toBeVisible();
  await expect(page.getByText('VARN TV app')).toHaveCount(0);
});

test("the office TV lists today's flight from a photo under the name chosen", async ({
  page,
  context,
  server,
}) => {
  // Has to exceed the 150 seconds allowed for the TV table further down, with room for the steps
  // before it.
  test.setTimeout(180_000);
  await openFlights(page, server);
  await page.getByRole('radio', { name: 'Maya Okafor' }).check();
  await expect(flash(page)).toHaveText('The screen shows "Maya Okafor".');
  await choosePhoto(page, await barcodePng(passText('JFK', 'LHR', 'BA', '117'), 'PDF417'));
  await page.getByRole('button', { name: 'Add ticked flights' }).click();
  await expect(flash(page)).toHaveText('Added BA 117.');

  // A colleague from another office flies in without giving their name.
  const link = new URL(await server.signinLink('grace.lindqvist@vessary.example'));
  // The second person signs in over the API, so the browser keeps the first person's session. The
  // one-time token is taken from the mailed link's signin parameter.
  const verify = await fetch(`${server.url}/api/m/muster/auth/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token: link.searchParams.get('signin'),
      platform: 'web',
      install: 'c'.repeat(32),
    }),
  });
  const { token } = (await verify.json()) as { token: string };
  const added = await fetch(`${server.url}/api/m/flights/me/flights/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      airline: 'AA',
      number: '46',
      date: localDate(),
      from: 'ORD',
      to: 'LHR',
      source: 'typed',
      show: 'colleague',
    }),
  });
  // Checked here so that a refused flight fails at once, not as a missing row after the long wait
  // for the TV.
  expect(added.status).toBe(200);

  // Opened in the same browser context, so the fixture's block on public map tiles covers the TV
  // page too.
  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(`${server.url}/tv/?office=London&sid=london-lobby`);
  // The programme runs on the server's clock; the flights item comes round within one round.
  const table = tv.locator('.tv-flights');
  await expect(table).toBeVisible({ timeout: 150_000 });
  await expect(tv.locator('.tv-item h1')).toHaveText('Flying in and out of London today');
  // An array demands exactly these two rows in this order. The loose whitespace allows for cells
  // whose text runs together.
  await expect(table.locator('tr')).toHaveText([
    /BA 117\s*arriving from JFK\s*Maya Okafor/,
    /AA 46\s*arriving from ORD\s*A colleague/,
  ]);
  // The server knows who added the second flight, so this makes sure the name does not appear
  // beside "A colleague".
  await expect(table).not.toContainText('Grace');
});

test('the Flights tab has no serious accessibility findings, light or dark, with flights and picks', async ({
  page,
  server,
}) => {
  await openFlights(page, server);
  await page.getByLabel('Flight', { exact: true }).fill('UA 12');
  await page.getByRole('button', { name: 'Add this flight' }).click();
  await expect(flash(page)).toHaveText('Added UA 12.');
  // The photo's find is deliberately left unconfirmed, so the saved list and the open choices are
  // on screen together when the accessibility check goes through both colour schemes.
  await choosePhoto(page, await barcodePng(passText('JFK', 'LHR', 'BA', '117'), 'Aztec'));
  await expect(page.getByRole('group', { name: 'Flights found' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});
