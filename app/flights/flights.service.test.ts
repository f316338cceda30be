/*
 * Runs FlightsService against fakes for the network, the calendar, the camera scanner and the
 * photo reader, so a case can check what the caller gets and also what was asked of the platform.
 * Each test calls setup once, loads the answers or switches it needs into the fakes, and only then
 * calls the service. The cases go from the server requests to the calendar search and then to
 * barcode capture.
 */
import { TestBed } from '@angular/core/testing';
import type { FlightList } from '../core/contract';
import { CALENDAR, FakeCalendar } from '../platform/calendar';
import { CAMERA_SCANNER, FakeCameraScanner } from '../platform/camera-scanner';
import { FakeImageBarcodes, IMAGE_BARCODES } from '../platform/image-barcodes';
import { FakeHttp, FakeNative, providePlatformFakes } from '../platform/testing';
import { localDateText } from './flight-dates';
import { FLIGHT_MESSAGES, FlightsService, PASS_KINDS } from './flights.service';

const BASE = '/api/m/flights/me/flights';
/**
 * A complete answer by default; the overrides are spread last, so a test names only the fields it
 * checks later.
 */
const list = (over: Partial<FlightList> = {}): FlightList => ({
  flights: [],
  pref: 'colleague',
  name: 'Ana Lima',
  ...over,
});
/**
 * A null body becomes an empty text with status 200, not the JSON word "null". That is how a test
 * plays a request that succeeds but returns nothing.
 */
const ok = (body: unknown) => ({ status: 200, text: body === null ? '' : JSON.stringify(body) });
/**
 * The null origin is deliberate input: add sends a missing place as null, so a sent body can be
 * compared with this object spread as it is.
 */
const entry = (number: string) => ({
  airline: 'UA',
  number,
  date: '2030-01-02',
  from: null,
  to: 'ORD',
});

/**
 * The tokens use useExisting so that the service and the test share one instance of each fake.
 * With useClass, Angular would build a second object, and whatever a test set on its own copy
 * would never reach the service.
 */
function setup() {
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
  // The service is created here, but it asks about the platform only when a method runs, so a test
  // can still change calendar.native or call setNative afterwards.
  return {
    svc: TestBed.inject(FlightsService),
    http: TestBed.inject(FakeHttp),
    native: TestBed.inject(FakeNative),
    calendar: TestBed.inject(FakeCalendar),
    scanner: TestBed.inject(FakeCameraScanner),
    images: TestBed.inject(FakeImageBarcodes),
  };
}

describe('FlightsService requests', () => {
  it('adds one entry per request, in order, each with the same source and show', async () => {
    const { svc, http } = setup();
    http.queue(
      ok(list({ flights: [{ id: 1, flight: 'UA 1', date: '2030-01-02', from: null, to: 'ORD' }] })),
    );
    // Only this second answer has the pref "name", so the last check of the test proves that add
    // returns the final answer and not the first.
    http.queue(ok(list({ flights: [], pref: 'name' })));
    const answer = await svc.add([entry('1'), entry('2')], 'calendar', 'name');
    // The sent addresses are absolute, as URL without a base would throw on a bare path; only the
    // path is compared, so the host does not matter.
    expect(http.sent.map((r) => [new URL(r.url).pathname, r.method])).toEqual([
      [`${BASE}/add`, 'POST'],
      [`${BASE}/add`, 'POST'],
    ]);
    expect(http.sent.map((r) => r.json)).toEqual([
      { ...entry('1'), source: 'calendar', show: 'name' },
      { ...entry('2'), source: 'calendar', show: 'name' },
    ]);
    expect(answer.pref).toBe('name');
  });

  it('stops at the first failure; earlier entries stay sent, later ones are not', async () => {
    const { svc, http } = setup();
    http.queue(ok(list()));
    // The text of the error field in a refused answer is expected to come through as the message
    // of the thrown error.
    http.queue({ status: 400, text: JSON.stringify({ error: 'That flight date has passed.' }) });
    await expect(
      svc.add([entry('1'), entry('2'), entry('3')], 'boarding-pass', 'colleague'),
    ).rejects.toThrow('That flight date has passed.');
    // Two requests: the accepted first entry and the refused second. The third entry must leave no
    // trace.
    expect(http.to(`${BASE}/add`)).toHaveLength(2);
  });

  it('loads the list afresh when the last answer is empty', async () => {
    const { svc, http } = setup();
    // The empty answer belongs to the add request and the next one to the list request that
    // follows it, so the name "Fresh" can only come from the reload.
    http.queue(ok(null));
    http.queue(ok(list({ name: 'Fresh' })));
    expect((await svc.add([entry('1')], 'typed', 'colleague')).name).toBe('Fresh');
    expect(new URL(http.sent[1]!.url).pathname).toBe(`${BASE}/list`);
  });

  it('sends the other requests with their bodies', async () => {
    const { svc, http } = setup();
    // Answers are keyed by path here, not queued, so each of the four calls must hit its own
    // address to be answered.
    http.routes({
      [`${BASE}/list`]: list(),
      [`${BASE}/prefs`]: list(),
      [`${BASE}/remove`]: list(),
      [`${BASE}/delete-all`]: list(),
    });
    await svc.list();
    await svc.prefs('name');
    await svc.remove(42);
    await svc.deleteAll();
    expect(http.sent.map((r) => [new URL(r.url).pathname.slice(BASE.length), r.json])).toEqual([
      ['/list', {}],
      ['/prefs', { show: 'name' }],
      ['/remove', { id: 42 }],
      ['/delete-all', {}],
    ]);
  });
});

describe('FlightsService.fromCalendar', () => {
  it('in a browser fails with the installed-app message and never asks the calendar', async () => {
    const { svc, calendar } = setup();
    // Stands for a browser. Both the count of permission prompts and the list of reads must stay
    // empty, because the service checks availability before anything else.
    calendar.native = false;
    await expect(svc.fromCalendar()).rejects.toThrow(FLIGHT_MESSAGES.calendarWeb);
    expect(calendar.accessAsked).toBe(0);
    expect(calendar.asked).toEqual([]);
  });

  it('reads nothing when access is not granted', async () => {
    const { svc, calendar } = setup();
    calendar.access = 'denied';
    await expect(svc.fromCalendar()).rejects.toThrow(FLIGHT_MESSAGES.calendarRefused);
    expect(calendar.asked).toEqual([]);
  });

  it('reads from local midnight for days + 1 days and finds the flights in title, location and description', async () => {
    const { svc, calendar } = setup();
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // Two days and nine hours after today's midnight, well inside the ten days asked for. The
    // expected key is built from this same value, so it follows the local time zone.
    const soon = midnight + 2 * 86_400_000 + 9 * 3600_000;
    calendar.items = [
      { title: 'Trip', location: 'Terminal 7', description: 'UA 1525 EWR to ORD', start: soon },
      { title: 'Dentist', location: null, description: null, start: soon },
    ];
    const found = await svc.fromCalendar(10);
    // Ten days ahead plus today itself makes eleven days, counted from midnight and not from the
    // current time.
    expect(calendar.asked).toEqual([{ from: midnight, to: midnight + 11 * 86_400_000 }]);
    // The flight is found in the description while the title "Trip" is kept for display; the
    // dentist event, with no flight in it, yields no candidate.
    expect(found.map((c) => [c.key, c.from, c.to, c.title])).toEqual([
      [`UA1525|${localDateText(soon)}`, 'EWR', 'ORD', 'Trip'],
    ]);
  });
});

describe('FlightsService capture', () => {
  it('scans once with the four settings', async () => {
    const { svc, scanner } = setup();
    scanner.answers.push('M1TEXT');
    expect(await svc.scanPass()).toBe('M1TEXT');
    expect(scanner.scans).toEqual([
      {
        anyFormat: true,
        instructions: 'Point the camera at the barcode on your boarding pass',
        camera: 'back',
        androidEngine: 'mlkit',
      },
    ]);
  });

  // Each row holds the case name, what the scanner gives (an Error is thrown), whether the app is
  // native, and the outcome. Cancels appear once in the app and once in a browser, since they must
  // give null in both, whatever the letter case.
  const scans: [string, string | Error, boolean, { gives: string | null } | { fails: string }][] = [
    ['an empty scan', '', true, { gives: null }],
    ['a cancel', new Error('User cancelled the scan'), true, { gives: null }],
    ['a CANCELED in capitals', new Error('SCAN CANCELED'), false, { gives: null }],
    [
      'a camera fault in the app',
      new Error('camera busy'),
      true,
      { fails: FLIGHT_MESSAGES.cameraNative },
    ],
    [
      'a camera fault in a browser',
      new Error('not implemented on web'),
      false,
      { fails: FLIGHT_MESSAGES.cameraWeb },
    ],
  ];
  it.each(scans)('%s', async (_name, answer, native, outcome) => {
    const { svc, scanner, native: n } = setup();
    // Rows marked false change nothing and so rely on the fake starting out as a browser.
    if (native) n.setNative('android');
    scanner.answers.push(answer);
    if ('fails' in outcome) await expect(svc.scanPass()).rejects.toThrow(outcome.fails);
    else expect(await svc.scanPass()).toBe(outcome.gives);
  });

  it('reads a photo for the four pass kinds and refuses what is not a boarding pass', async () => {
    const { svc, images } = setup();
    const photo = new Blob(['x'], { type: 'image/png' });
    images.answer = 'M1PASS';
    expect(await svc.readPassPhoto(photo)).toBe('M1PASS');
    expect(images.reads[0]).toEqual({ image: photo, kinds: PASS_KINDS });
    expect(PASS_KINDS).toEqual(['pdf417', 'aztec', 'qr_code', 'data_matrix']);
    // No barcode, an empty text, a code that is not a pass and a reader that throws must all end
    // in the same message, so the user never sees the reader's own error.
    for (const answer of [null, '', 'https://example.com/menu', new Error('wasm failed')]) {
      images.answer = answer;
      await expect(svc.readPassPhoto(photo)).rejects.toThrow(FLIGHT_MESSAGES.noPassInPhoto);
    }
  });

  it('reduces pass legs to what is sent: no seat, compartment or day of the year', () => {
    const { svc } = setup();
    const [leg] = svc.legs('M1DESMARAIS/LUC       EABC123 YULFRAAC 0834 326J001A0025 100');
    // Comparing the full set of keys makes the test fail if any further field of the pass is
    // passed on; toMatchObject below would let extra fields through.
    expect(Object.keys(leg!).sort()).toEqual(['airline', 'date', 'from', 'number', 'to']);
    // "0834" on the pass becomes "834". The date is not compared, because legs works it out
    // relative to the day the test runs.
    expect(leg).toMatchObject({ airline: 'AC', number: '834', from: 'YUL', to: 'FRA' });
  });
});
