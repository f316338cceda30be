import { Injectable, inject } from '@angular/core';
import { ApiService } from '../core/api.service';
import {
  API,
  type FlightEntry,
  type FlightList,
  type FlightShow,
  type FlightSource,
} from '../core/contract';
import { CALENDAR } from '../platform/calendar';
import { CAMERA_SCANNER, type ScanSettings } from '../platform/camera-scanner';
import { IMAGE_BARCODES, type BarcodeKind } from '../platform/image-barcodes';
import { NATIVE } from '../platform/native';
import { parseBoardingPass } from './boarding-pass';
import { localDateText } from './flight-dates';
import { FlightsError, findFlights, type FlightCandidate } from './flight-finder';

const DAY_MS = 86_400_000;

export const FLIGHT_MESSAGES = {
  calendarWeb:
    'Finding flights in your calendar needs the installed VARN Emergency app. On the web, type the flight or read your boarding pass.',
  calendarRefused:
    "The calendar was not shared, so nothing was read. You can allow it in the phone's Settings, or add the flight another way.",
  cameraNative:
    'The camera could not read the barcode. Try again in better light, or type the flight in.',
  cameraWeb:
    'The camera is not available in this browser. Choose a photo of the boarding pass instead, or type the flight in.',
  noPassInPhoto:
    'No boarding-pass barcode in that photo. Try again closer and flat, or type the flight in.',
} as const;

export const PASS_SCAN: ScanSettings = {
  anyFormat: true,
  instructions: 'Point the camera at the barcode on your boarding pass',
  camera: 'back',
  androidEngine: 'mlkit',
};

/**
 * Used for photos only; the live scan accepts any format through PASS_SCAN.
 */
export const PASS_KINDS: readonly BarcodeKind[] = ['pdf417', 'aztec', 'qr_code', 'data_matrix'];

/** The user's flights on the server, and the three ways of capturing one on the phone. */
@Injectable({ providedIn: 'root' })
export class FlightsService {
  private readonly api = inject(ApiService);
  private readonly calendar = inject(CALENDAR);
  private readonly scanner = inject(CAMERA_SCANNER);
  private readonly images = inject(IMAGE_BARCODES);
  /**
   * Decides only which message a failed scan gives, not whether scanning is tried.
   */
  private readonly native = inject(NATIVE);

  /** There is a calendar to read: the installed app (or a calendar stand-in on a test page). */
  canReadCalendar(): boolean {
    return this.calendar.available();
  }

  /** The camera barcode scanner is the installed app's; a browser reads photos only. */
  canScanPass(): boolean {
    return this.native.isNative();
  }

  list(): Promise<FlightList> {
    return this.api.request(API.flightsList, {});
  }

  /**
   * One request per entry, each after the previous answer, so the server's order matches the
   * user's. A failure stops the run: earlier entries stay added, later ones are not sent.
   */
  async add(
    entries: readonly FlightEntry[],
    source: FlightSource,
    show: FlightShow,
  ): Promise<FlightList> {
    // Stays null when there are no entries, and becomes null again if the latest answer was empty.
    let last: FlightList | null = null;
    for (const e of entries) {
      // Missing places are sent as null because JSON drops undefined values, and the key would
      // then be absent from the body.
      last = await this.api.request(API.flightsAdd, {
        airline: e.airline,
        number: e.number,
        date: e.date,
        from: e.from ?? null,
        to: e.to ?? null,
        source,
        show,
      });
    }
    // For entries A and B this is the answer to B, which already reflects both. With no entries
    // nothing is added and the current list is simply loaded.
    return last ?? this.list();
  }

  prefs(show: FlightShow): Promise<FlightList> {
    return this.api.request(API.flightsPrefs, { show });
  }

  remove(id: string | number): Promise<FlightList> {
    return this.api.request(API.flightsRemove, { id });
  }

  deleteAll(): Promise<FlightList> {
    return this.api.request(API.flightsDeleteAll, {});
  }

  /** The flights in the phone's calendar from today to `days` days ahead. */
  async fromCalendar(days = 60): Promise<FlightCandidate[]> {
    // Must come before requestAccess, so that a browser user gets the explanation without a
    // permission prompt.
    if (!this.calendar.available()) throw new FlightsError(FLIGHT_MESSAGES.calendarWeb);
    // Any answer other than "granted" counts as a refusal, and no event is read.
    if ((await this.calendar.requestAccess()) !== 'granted')
      throw new FlightsError(FLIGHT_MESSAGES.calendarRefused);
    const now = new Date();
    // Local midnight, not the current time: at 15:00 an event from 08:00 today is still included.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // The extra day covers today: with days = 10 the window is 11 days long, and with 0 it is
    // today alone.
    const events = await this.calendar.events(start, start + (days + 1) * DAY_MS);
    // The same "now" gives both the window and the date passed on, so the two agree on what today
    // is even if midnight passes while the calendar is being read.
    return findFlights(
      events.map((e) => ({
        title: e.title,
        location: e.location,
        notes: e.description,
        start: e.start,
      })),
      localDateText(now),
      days,
    );
  }

  /** The scanned barcode text, or null when the user cancelled. */
  async scanPass(): Promise<string | null> {
    let text: string;
    try {
      text = await this.scanner.scan(PASS_SCAN);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e ?? '');
      // A cancel is recognised only by its message, so "cancelled" and "CANCELED" both match.
      // Without this test, closing the scanner would show a camera error.
      if (/cancel/i.test(message)) return null;
      throw new FlightsError(
        this.native.isNative() ? FLIGHT_MESSAGES.cameraNative : FLIGHT_MESSAGES.cameraWeb,
      );
    }
    // An empty scan is treated like a cancel. The text is not checked for being a boarding pass
    // here, unlike in readPassPhoto.
    return text || null;
  }

  /** The boarding-pass barcode text in a photo. */
  async readPassPhoto(file: Blob): Promise<string> {
    let text: string | null = null;
    try {
      // A reader that fails is handled as a photo without a barcode, so both reach the one message
      // below.
      text = await this.images.read(file, PASS_KINDS);
    } catch {
      text = null;
    }
    // Boarding-pass barcode text starts with the format letter M, so a menu link in a QR code is
    // refused here. Only that letter is checked; legs does the parsing.
    if (!text || !text.startsWith('M')) throw new FlightsError(FLIGHT_MESSAGES.noPassInPhoto);
    return text;
  }

  /** The flights of a boarding pass, as they would be sent; seat and compartment stay here. */
  legs(text: string): FlightEntry[] {
    // The fields are copied by name so that nothing else the parser returns can slip into a
    // request. Today's date is passed in because the barcode gives the day of the year without the
    // year.
    return parseBoardingPass(text, localDateText()).legs.map((l) => ({
      airline: l.airline,
      number: l.number,
      date: l.date,
      from: l.from,
      to: l.to,
    }));
  }
}
