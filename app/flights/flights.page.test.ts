/*
 * Runs the Flights page with its service over fakes for the network, calendar, camera scanner,
 * photo reader and dialog, and checks the rendered text, the page's signals and the request
 * bodies. Each test starts with `setup`, which queues the answer to the list request that the page
 * sends from its constructor. After that a test queues the next answer before the action that asks
 * for it, waits until the fixture is stable, and then looks at the result. Dates are derived from
 * the current day, so the expected texts are built with the same date helpers the page uses.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FlightList, MyFlight } from '../core/contract';
import { CALENDAR, FakeCalendar } from '../platform/calendar';
import { CAMERA_SCANNER, FakeCameraScanner } from '../platform/camera-scanner';
import { FakeImageBarcodes, IMAGE_BARCODES } from '../platform/image-barcodes';
import { FakeDialog, FakeHttp, FakeNative, providePlatformFakes } from '../platform/testing';
import { addDays, dayText, localDateText } from './flight-dates';
import { FLIGHT_MESSAGES } from './flights.service';
import { FlightsPage, INSTALLED_ADDS, PAGE_MESSAGES } from './flights.page';

const BASE = '/api/m/flights/me/flights';
const TODAY = localDateText();
/**
 * Three days ahead lies inside the 60 days the calendar search covers, whatever day the tests run.
 * Month ends are handled by `addDays`: January 30 gives February 2.
 */
const SOON = addDays(TODAY, 3);
/**
 * The airport defaults apply only when the argument is left out. An explicit null stays null,
 * which is how a test makes a flight with an unknown airport.
 */
const flight = (
  id: number,
  text: string,
  from: string | null = 'EWR',
  to: string | null = 'ORD',
): MyFlight => ({
  id,
  flight: text,
  date: SOON,
  from,
  to,
});
/**
 * The overrides are spread last, so they win over the defaults, including `name: null` for a user
 * without a roster name.
 */
const list = (over: Partial<FlightList> = {}): FlightList => ({
  flights: [],
  pref: 'colleague',
  name: 'Ana Lima',
  ...over,
});
const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

/** Day of the year of a date text, as a boarding pass prints it. */
function julian(date: string): string {
  // Both moments are UTC midnights, so their difference is a whole number of days even when the
  // local clocks change between them.
  const d = Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10));
  // The 1 makes January 1 day 1 rather than day 0. For February 1 the difference is 31 days, so
  // the result is "032"; the pass needs the three digits because its fields have fixed widths.
  return String(Math.round((d - Date.UTC(+date.slice(0, 4), 0, 1)) / 86_400_000) + 1).padStart(
    3,
    '0',
  );
}
/** A two-leg pass: UA 1525 EWR to ORD, then UA 77 ORD to SFO, both on SOON. */
const TWO_LEGS =
  'M2' +
  'PASSENGER/ANY'.padEnd(20) +
  'E' +
  'ABC123 EWRORDUA 1525 ' +
  julian(SOON) +
  'Y012A0001 100' +
  'ABC123 ORDSFOUA 0077 ' +
  julian(SOON) +
  'Y014C0002 100';

/**
 * Gives a page whose first load has already finished. `first` is either a list, sent as a 200
 * answer, or a raw answer with its own status for testing failures.
 */
async function setup(
  first: FlightList | { status: number; text: string } = list(),
  { installed = true } = {},
) {
  // `useExisting` makes the token and the fake class resolve to one instance. With `useClass` the
  // page would get a second object, and what a test sets on the injected fake would not reach it.
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      FakeCalendar,
      FakeCameraScanner,
      FakeImageBarcodes,
      { provide: CALENDAR, useExisting: FakeCalendar },
      { provide: CAMERA_SCANNER, useExisting: FakeCameraScanner },
      { provide: IMAGE_BARCODES, useExisting: FakeImageBarcodes },
    ],
  });
  // This must come before the component is created: the page reads `canCalendar` and `installed`
  // once, in its field initializers, and does not ask again.
  if (installed) TestBed.inject(FakeNative).setNative('ios');
  else TestBed.inject(FakeCalendar).native = false;
  const http = TestBed.inject(FakeHttp);
  // Queued before `createComponent`, because the page's constructor starts the list request. Only
  // a raw answer has a `status` key, so that key tells the two forms of `first` apart.
  http.queue('status' in first ? first : ok(first));
  const fixture = TestBed.createComponent(FlightsPage);
  await fixture.whenStable();
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    calendar: TestBed.inject(FakeCalendar),
    images: TestBed.inject(FakeImageBarcodes),
    scanner: TestBed.inject(FakeCameraScanner),
    dialog: TestBed.inject(FakeDialog),
  };
}

const el = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
/**
 * Runs of white space become one space, so line breaks and indentation in the template cannot
 * break a text comparison.
 */
const text = (f: ComponentFixture<unknown>) => el(f).textContent!.replace(/\s+/g, ' ');
function button(f: ComponentFixture<unknown>, name: string): HTMLButtonElement {
  // An `aria-label` takes precedence over the visible text, so a button that has one is found by
  // that label only. The match is exact, not a partial one.
  const b = Array.from(el(f).querySelectorAll('button')).find(
    (x) => (x.getAttribute('aria-label') ?? x.textContent!.trim()) === name,
  );
  // Fails here with the wanted name instead of later with a null error that does not say which
  // button was absent.
  if (!b) throw new Error(`no button ${name}`);
  return b;
}
async function click(f: ComponentFixture<unknown>, name: string) {
  button(f, name).click();
  await f.whenStable();
}
/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand to let the page
 * copy the text into its form signal. Nothing is awaited here; the caller waits after its submit.
 */
function type(f: ComponentFixture<unknown>, id: string, value: string) {
  const input = el(f).querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * The bodies sent to the add route. An empty array therefore shows that the page stopped before
 * sending.
 */
const adds = (http: FakeHttp) => http.to(`${BASE}/add`).map((r) => r.json);

describe('FlightsPage', () => {
  it('shows the list, the name choice and what is shared once loaded', async () => {
    const { fixture } = await setup(
      list({ pref: 'name', flights: [flight(1, 'UA 1525'), flight(2, 'BA 117', null, 'LHR')] }),
    );
    const t = text(fixture);
    expect(t).toContain('On the screen you are Ana Lima.');
    expect(t).toContain('UA 1525');
    const when = Array.from(el(fixture).querySelectorAll('.mine-when')).map((e) =>
      e.textContent!.trim(),
    );
    // BA 117 was made with a null departure airport, and one known airport is enough for
    // `routeText` to print the route with "?" for the other.
    expect(when).toEqual([`${dayText(SOON)} · EWR to ORD`, `${dayText(SOON)} · ? to LHR`]);
    expect(el(fixture).querySelector<HTMLInputElement>('input[value="name"]')!.checked).toBe(true);
    expect(button(fixture, 'Remove BA 117')).toBeTruthy();
  });

  it('shows a failed first load with Try again, and no controls until a load works', async () => {
    const { fixture, http } = await setup({
      status: 500,
      text: JSON.stringify({ error: 'Server down.' }),
    });
    // The text comes from the `error` field of the answer; the page's own `loadFailed` text is
    // only for errors that yield no message.
    expect(text(fixture)).toContain('Server down.');
    expect(el(fixture).querySelector('#flights-flight')).toBeNull();
    http.queue(ok(list()));
    await click(fixture, 'Try again');
    expect(text(fixture)).toContain('No flights yet.');
    expect(el(fixture).querySelector('#flights-flight')).not.toBeNull();
  });

  it('offers both legs of a photographed pass ticked, then adds them in leg order', async () => {
    const { fixture, page, http, images } = await setup();
    images.answer = TWO_LEGS;
    await page.photo(new Blob(['png']));
    await fixture.whenStable();
    const boxes = el(fixture).querySelectorAll<HTMLInputElement>('.picks input[type=checkbox]');
    // A pass is the user's own, so `fromPass` ticks every leg, unlike the calendar search, which
    // leaves its finds unticked.
    expect(Array.from(boxes).map((b) => b.checked)).toEqual([true, true]);
    expect(text(fixture)).toContain('From your boarding pass');
    expect(text(fixture)).toContain('UA 1525 · ');
    expect(text(fixture)).toContain(' · EWR to ORD');

    // Two answers are needed because the service sends one request per leg and waits for each. The
    // page shows the list from the last one.
    http.queue(ok(list({ flights: [flight(1, 'UA 1525')] })));
    http.queue(ok(list({ flights: [flight(1, 'UA 1525'), flight(2, 'UA 77')] })));
    await click(fixture, 'Add ticked flights');
    // The pass prints the second flight as "0077" and it is sent as "77". The seats 012A and 014C
    // are in the barcode but not in the requests.
    expect(adds(http)).toEqual([
      {
        airline: 'UA',
        number: '1525',
        date: SOON,
        from: 'EWR',
        to: 'ORD',
        source: 'boarding-pass',
        show: 'colleague',
      },
      {
        airline: 'UA',
        number: '77',
        date: SOON,
        from: 'ORD',
        to: 'SFO',
        source: 'boarding-pass',
        show: 'colleague',
      },
    ]);
    expect(text(fixture)).toContain('Added 2 flights.');
    expect(el(fixture).querySelector('.picks')).toBeNull();
  });

  it("shows the reader's message for a photo that holds no boarding pass, and nothing is offered", async () => {
    const { fixture, page, images } = await setup();
    // `readPassPhoto` accepts only text that starts with "M", so this link is refused before any
    // parsing.
    images.answer = 'https://example.com/menu';
    await page.photo(new Blob(['png']));
    await fixture.whenStable();
    expect(el(fixture).querySelector('[role=alert]')!.textContent).toContain(
      FLIGHT_MESSAGES.noPassInPhoto,
    );
    expect(page.picks()).toEqual([]);
  });

  it("passes a pass reader's own message on", async () => {
    const { fixture, page, scanner } = await setup();
    // Only the first letter changes, from "M" to "S". `scanPass` does not check that letter,
    // unlike `readPassPhoto`, so the text reaches the parser and the parser's message ends up in
    // `err`.
    scanner.answers.push('S' + TWO_LEGS.slice(1));
    await page.scan();
    await fixture.whenStable();
    expect(page.err()).toBe(
      'This is an older kind of boarding pass barcode we cannot read. Type the flight in instead.',
    );
  });

  it('offers calendar flights unticked, and asks for a tick before sending anything', async () => {
    const { fixture, http, calendar } = await setup();
    // Nine in the morning local time, built from the parts of SOON. Parsing the date text directly
    // would give UTC midnight, which is still the day before in time zones west of Greenwich.
    const at = new Date(+SOON.slice(0, 4), +SOON.slice(5, 7) - 1, +SOON.slice(8, 10), 9).getTime();
    calendar.items = [
      { title: 'Flight to Chicago UA 1525', location: 'Newark', description: null, start: at },
    ];
    await click(fixture, 'Find my flights in my calendar');
    const box = el(fixture).querySelector<HTMLInputElement>('.picks input[type=checkbox]')!;
    expect(box.checked).toBe(false);
    expect(text(fixture)).toContain('Flight to Chicago UA 1525');
    // "Newark" in the location gives EWR. The destination stays open although the title names
    // Chicago, so the row shows "?" and the request below carries null.
    expect(text(fixture)).toContain(' · EWR to ?');

    // With nothing ticked, `addPicked` sets its message and returns before calling the service. No
    // answer is queued because no request is expected.
    await click(fixture, 'Add ticked flights');
    expect(text(fixture)).toContain(PAGE_MESSAGES.tickOne);
    expect(adds(http)).toEqual([]);

    box.click();
    await fixture.whenStable();
    http.queue(ok(list({ flights: [flight(1, 'UA 1525')] })));
    await click(fixture, 'Add ticked flights');
    expect(adds(http)).toEqual([
      {
        airline: 'UA',
        number: '1525',
        date: SOON,
        from: 'EWR',
        to: null,
        source: 'calendar',
        show: 'colleague',
      },
    ]);
    expect(text(fixture)).toContain('Added UA 1525.');
  });

  it('says so when the calendar holds no flights', async () => {
    const { fixture, page, calendar } = await setup();
    await click(fixture, 'Find my flights in my calendar');
    // The fake calendar starts without events, so access is granted and asked for once, but the
    // search finds nothing and reports that as an error.
    expect(page.err()).toBe(PAGE_MESSAGES.noCalendarFlights);
    expect(calendar.accessAsked).toBe(1);
  });

  it('on the web offers only what works there, and says once what the installed app adds', async () => {
    const { fixture } = await setup(list(), { installed: false });
    const names = [...el(fixture).querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(names).not.toContain('Find my flights in my calendar');
    expect(names).not.toContain('Scan my boarding pass');
    expect(el(fixture).querySelector('label[for="flights-photo"]')!.textContent!.trim()).toBe(
      'Choose a photo of the boarding pass barcode',
    );
    // Splitting on a text that occurs exactly once gives two parts; none would give one part, and
    // two occurrences would give three.
    expect(text(fixture).split(INSTALLED_ADDS)).toHaveLength(2);
  });

  it('in the installed app does not tell what the installed app adds', async () => {
    const { fixture } = await setup();
    expect(text(fixture)).not.toContain(INSTALLED_ADDS);
  });

  it('sends a typed flight in capitals with empty airports as null, and keeps the form', async () => {
    const { fixture, http } = await setup();
    type(fixture, 'flights-flight', 'ua 12');
    type(fixture, 'flights-date', SOON);
    // The trailing space and small letters check the clean-up: "ewr " is sent as "EWR". The
    // arrival field is left empty and must go out as null, not as an empty string.
    type(fixture, 'flights-from', 'ewr ');
    http.queue(ok(list({ flights: [flight(1, 'UA 12')] })));
    el(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    expect(adds(http)).toEqual([
      {
        airline: 'UA',
        number: '12',
        date: SOON,
        from: 'EWR',
        to: null,
        source: 'typed',
        show: 'colleague',
      },
    ]);
    expect(text(fixture)).toContain('Added UA 12.');
    // The form signal is not reset after sending, so the text stays as typed, in small letters,
    // although the request had capitals.
    expect(el(fixture).querySelector<HTMLInputElement>('#flights-flight')!.value).toBe('ua 12');
  });

  it('refuses a typed flight it cannot read without sending it', async () => {
    const { fixture, http } = await setup();
    expect(el(fixture).querySelector<HTMLInputElement>('#flights-date')!.value).toBe(TODAY);
    // No airline code and number can be read from this, so `typed` returns with the message before
    // it builds an entry.
    type(fixture, 'flights-flight', 'United tomorrow');
    el(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    expect(text(fixture)).toContain(PAGE_MESSAGES.badTyped);
    expect(adds(http)).toEqual([]);
  });

  it('keeps the name shown before when an answer carries none', async () => {
    const { fixture, page, http } = await setup(list({ pref: 'name' }));
    // This answer has no `name` key at all. `run` then keeps the name from the data it held
    // before, here the one from the first load.
    http.queue(ok({ flights: [flight(1, 'UA 12')], pref: 'name' }));
    await page.add([{ airline: 'UA', number: '12', date: SOON, from: null, to: null }], 'typed');
    await fixture.whenStable();
    expect(page.data()!.name).toBe('Ana Lima');
    expect(text(fixture)).toContain('On the screen you are Ana Lima.');
  });

  it('disables the name choice without a roster name and shows "A colleague" even when pref is name', async () => {
    // The preference alone is not enough: `shownAs` needs both the choice "name" and a name that
    // is not empty.
    const { fixture } = await setup(list({ pref: 'name', name: null }));
    const nameChoice = el(fixture).querySelector<HTMLInputElement>('input[value="name"]')!;
    expect(nameChoice.disabled).toBe(true);
    expect(text(fixture)).toContain('My name (not on the roster yet)');
    expect(text(fixture)).toContain('On the screen you are A colleague.');
  });

  it('changes how the screen names the user at once and confirms it', async () => {
    const { fixture, http } = await setup();
    http.queue(ok(list({ pref: 'name' })));
    el(fixture).querySelector<HTMLInputElement>('input[value="name"]')!.click();
    await fixture.whenStable();
    expect(http.to(`${BASE}/prefs`).map((r) => r.json)).toEqual([{ show: 'name' }]);
    expect(text(fixture)).toContain('The screen shows "Ana Lima".');
    // The second choice is refused by the server. The page sets the choice before it sends the
    // request, so the text below already says "A colleague" next to the error.
    http.queue({ status: 500, text: JSON.stringify({ error: 'Could not save.' }) });
    el(fixture).querySelector<HTMLInputElement>('input[value="colleague"]')!.click();
    await fixture.whenStable();
    expect(text(fixture)).toContain('Could not save.');
    expect(text(fixture)).toContain('On the screen you are A colleague.');
  });

  it('removes one flight, and deletes all only after OK', async () => {
    const { fixture, http, dialog } = await setup(
      list({ flights: [flight(7, 'UA 1525'), flight(8, 'UA 77')] }),
    );
    http.queue(ok(list({ flights: [flight(8, 'UA 77')] })));
    await click(fixture, 'Remove UA 1525');
    expect(http.to(`${BASE}/remove`).map((r) => r.json)).toEqual([{ id: 7 }]);
    expect(text(fixture)).toContain('Removed.');
    // The list is replaced by the one in the answer, which holds only flight 8; the page does not
    // take the row out itself.
    expect(text(fixture)).not.toContain('UA 1525');

    // A refused dialog ends `deleteAll` before any request, so no answer is queued until the
    // dialog is set to agree.
    dialog.answer = false;
    await click(fixture, 'Delete all my flights');
    expect(dialog.asked).toEqual([PAGE_MESSAGES.confirmDeleteAll]);
    expect(http.to(`${BASE}/delete-all`)).toHaveLength(0);
    dialog.answer = true;
    http.queue(ok(list()));
    await click(fixture, 'Delete all my flights');
    expect(text(fixture)).toContain(PAGE_MESSAGES.deletedAll);
    expect(text(fixture)).toContain('No flights yet.');
  });

  it('disables the sending buttons while an action runs, but not Remove or the choices', async () => {
    const { fixture, page, http } = await setup(list({ flights: [flight(7, 'UA 1525')] }));
    // Holding the network keeps the removal unfinished, so `busy` stays true while the buttons are
    // checked. The promise is kept and awaited only after the release.
    http.hold();
    const pending = page.remove(7);
    fixture.detectChanges();
    for (const name of [
      'Find my flights in my calendar',
      'Scan my boarding pass',
      'Add this flight',
      'Delete all my flights',
    ]) {
      // The name is passed as the assertion's message, so a failure inside the loop tells which
      // button it was.
      expect(button(fixture, name).disabled, name).toBe(true);
    }
    expect(button(fixture, 'Remove UA 1525').disabled).toBe(false);
    expect(el(fixture).querySelector<HTMLInputElement>('#flights-photo')!.disabled).toBe(false);
    http.queue(ok(list()));
    http.release();
    await pending;
    fixture.detectChanges();
    expect(button(fixture, 'Add this flight').disabled).toBe(false);
  });

  it('shows nothing new after a cancelled scan, but clears the last message', async () => {
    const { fixture, page, scanner } = await setup();
    // A flight that cannot be read leaves an error on the page, which gives the cancelled scan
    // something to clear.
    type(fixture, 'flights-flight', '??');
    el(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    expect(page.err()).not.toBe('');
    // The service takes any scanner error whose message contains "cancel" as the user's choice and
    // returns null. The page then offers nothing and shows no error, but `run` has already emptied
    // both messages.
    scanner.answers.push(new Error('cancelled'));
    await page.scan();
    expect([page.err(), page.flash(), page.picks()]).toEqual(['', '', []]);
  });
});
