/*
 * Holds the state of the Flights tab in private signals, shows them read-only to the template, and
 * turns the user's actions into calls to `FlightsService`. The calendar, a scan or a photo fills
 * `picks`, from which the ticked flights are sent; a typed flight is sent directly. Requests other
 * than the first load go through `run`, which sets `busy`, clears old messages, stores a returned
 * list and shows success or failure. The first load starts in the constructor and has its own
 * error signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { messageOf } from '../core/api-error';
import type { FlightEntry, FlightList, FlightShow, FlightSource } from '../core/contract';
import { DIALOG } from '../platform/dialog';
import { dayText, localDateText } from './flight-dates';
import { FlightsError, parseTypedFlight } from './flight-finder';
import { FlightPickList, type PickRow } from './flight-pick-list';
import { FlightsService } from './flights.service';
import { MyFlightList, type MyFlightRow } from './my-flight-list';

export interface FlightPick {
  f: FlightEntry;
  label: string;
  on: boolean;
}

/**
 * The 60 days in `noCalendarFlights` repeat the default of `FlightsService.fromCalendar`, which
 * this page calls without an argument; the two must change together.
 */
export const PAGE_MESSAGES = {
  loadFailed: 'Could not load your flights.',
  failed: 'Something went wrong.',
  noCalendarFlights:
    'No flights found in your calendar for the next 60 days. Scan your boarding pass or type the flight in.',
  tickOne: 'Tick at least one flight.',
  badTyped: 'Type the airline code and number, like UA 1525.',
  removed: 'Removed.',
  deletedAll: 'All your flights are deleted.',
  confirmDeleteAll: 'Delete all your flights from the screens?',
  fromPass: 'From your boarding pass',
} as const;

export const A_COLLEAGUE = 'A colleague';
export const INSTALLED_ADDS =
  "The installed VARN Emergency app also finds your flights in the phone's calendar and scans the boarding pass with the camera.";

/** " · EWR to ORD" when the flight has an airport, else nothing. */
export function routeText(from: string | null | undefined, to: string | null | undefined): string {
  // An empty text counts as unknown, just like null: EWR with no destination gives " · EWR to ?".
  return from || to ? ` · ${from || '?'} to ${to || '?'}` : '';
}

export function addedText(entries: readonly FlightEntry[]): string {
  const [one] = entries;
  return entries.length === 1 && one
    ? `Added ${one.airline} ${one.number}.`
    : `Added ${entries.length} flights.`;
}

/** The Flights tab: the user's flights on the office flights screen and how it names them. */
@Component({
  selector: 'varn-flights',
  host: { class: 'page' },
  imports: [FlightPickList, MyFlightList],
  templateUrl: './flights.page.html',
  styleUrl: './flights.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlightsPage {
  private readonly flights = inject(FlightsService);
  private readonly dialog = inject(DIALOG);

  /**
   * Read once when the page is created. It must stand above `_typed`, whose initial date uses it.
   */
  readonly today = localDateText();
  /**
   * The calendar and the camera barcode scanner exist only in the installed app: on the web
   * their buttons could only fail, so they are not shown.
   */
  readonly canCalendar = this.flights.canReadCalendar();
  readonly installed = this.flights.canScanPass();
  protected readonly installedAdds = INSTALLED_ADDS;
  /** Which capture filled `picks` last; the add request names it. */
  private pickSource: FlightSource = 'calendar';

  /**
   * Null until a load or an action has brought a list. A later failure does not set it back to
   * null.
   */
  private readonly _data = signal<FlightList | null>(null);
  private readonly _loadErr = signal('');
  private readonly _flash = signal('');
  private readonly _err = signal('');
  private readonly _busy = signal(false);
  private readonly _picks = signal<FlightPick[]>([]);
  /**
   * Kept apart from `_data().pref` so that a new choice shows at once, before the server has
   * answered.
   */
  private readonly _show = signal<FlightShow>('colleague');
  readonly data = this._data.asReadonly();
  readonly loadErr = this._loadErr.asReadonly();
  readonly flash = this._flash.asReadonly();
  readonly err = this._err.asReadonly();
  readonly busy = this._busy.asReadonly();
  readonly picks = this._picks.asReadonly();
  readonly show = this._show.asReadonly();

  private readonly _typed = signal({ flight: '', date: this.today, from: '', to: '' });
  readonly typedForm = this._typed.asReadonly();

  readonly name = computed(() => this._data()?.name || '');
  readonly shownAs = computed(() =>
    this._show() === 'name' && this.name() ? this.name() : A_COLLEAGUE,
  );
  /**
   * The index in `key` keeps two picks with the same flight and date apart. It is also the
   * position by which `tick` finds the pick.
   */
  readonly pickRows = computed<PickRow[]>(() =>
    this._picks().map((p, index) => ({
      index,
      key: `${p.f.airline}${p.f.number}|${p.f.date}|${index}`,
      line: `${p.f.airline} ${p.f.number} · ${dayText(p.f.date)}${routeText(p.f.from, p.f.to)}`,
      label: p.label,
      on: p.on,
    })),
  );
  readonly flightRows = computed<MyFlightRow[]>(() =>
    (this._data()?.flights ?? []).map((f) => ({
      id: f.id,
      flight: f.flight,
      when: dayText(f.date) + routeText(f.from, f.to),
    })),
  );

  constructor() {
    void this.load();
  }

  /**
   * Does not use `run`, so it leaves `busy` and the action messages alone, and a failure lands in
   * `loadErr`.
   */
  async load(): Promise<void> {
    this._loadErr.set('');
    try {
      const list = await this.flights.list();
      this._data.set(list);
      this._show.set(list.pref === 'name' ? 'name' : 'colleague');
    } catch (e) {
      this._loadErr.set(messageOf(e) || PAGE_MESSAGES.loadFailed);
    }
  }

  async setShow(value: FlightShow): Promise<void> {
    this._show.set(value);
    // The success text is a function because it has to be built after the answer is stored, when
    // `name` may have changed.
    await this.run(
      () => this.flights.prefs(value),
      () => `The screen shows "${value === 'name' ? this.name() : A_COLLEAGUE}".`,
    );
  }

  async findInCalendar(): Promise<void> {
    await this.run(async () => {
      const found = await this.flights.fromCalendar();
      this.pickSource = 'calendar';
      // Set before the check for an empty result, so a search that finds nothing also removes the
      // picks of an earlier capture.
      this._picks.set(
        found.map((c) => ({
          f: {
            airline: c.airline,
            number: c.number,
            date: c.date,
            from: c.from ?? null,
            to: c.to ?? null,
          },
          label: c.title,
          on: false,
        })),
      );
      if (found.length === 0) throw new FlightsError(PAGE_MESSAGES.noCalendarFlights);
    });
  }

  tick(index: number, on: boolean): void {
    // Copies the changed pick and the array; the signal notifies its readers only when it gets a
    // new reference.
    this._picks.update((list) => list.map((p, i) => (i === index ? { ...p, on } : p)));
  }

  async addPicked(): Promise<void> {
    const entries = this._picks()
      .filter((p) => p.on)
      .map((p) => p.f);
    if (entries.length === 0) {
      this._flash.set('');
      this._err.set(PAGE_MESSAGES.tickOne);
      return;
    }
    await this.run(async () => {
      const list = await this.flights.add(entries, this.pickSource, this._show());
      // Reached only when every request succeeded. After an error the picks and their ticks stay
      // on the page.
      this._picks.set([]);
      return list;
    }, addedText(entries));
  }

  async add(entries: FlightEntry[], source: FlightSource): Promise<void> {
    await this.run(() => this.flights.add(entries, source, this._show()), addedText(entries));
  }

  async scan(): Promise<void> {
    await this.run(async () => {
      const text = await this.flights.scanPass();
      // A null text means the scan was cancelled: earlier picks stay, and `run` shows no message.
      if (text) this.fromPass(text);
    });
  }

  async photo(file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    await this.run(async () => this.fromPass(await this.flights.readPassPhoto(file)));
  }

  setTyped(field: 'flight' | 'date' | 'from' | 'to', value: string): void {
    this._typed.update((t) => ({ ...t, [field]: value }));
  }

  async typed(): Promise<void> {
    const t = this._typed();
    const parsed = parseTypedFlight(t.flight);
    if (!parsed) {
      this._flash.set('');
      this._err.set(PAGE_MESSAGES.badTyped);
      return;
    }
    // Trims before testing for empty, so a field holding only spaces becomes null, and "ewr "
    // becomes "EWR".
    const airport = (s: string) => s.trim().toUpperCase() || null;
    const entry: FlightEntry = {
      ...parsed,
      date: t.date,
      from: airport(t.from),
      to: airport(t.to),
    };
    await this.add([entry], 'typed');
  }

  async remove(id: string | number): Promise<void> {
    await this.run(() => this.flights.remove(id), PAGE_MESSAGES.removed);
  }

  async deleteAll(): Promise<void> {
    if (!(await this.dialog.confirm(PAGE_MESSAGES.confirmDeleteAll))) return;
    await this.run(() => this.flights.deleteAll(), PAGE_MESSAGES.deletedAll);
  }

  /**
   * `legs` runs first because it can throw on a text it cannot parse; the earlier picks and their
   * source then stay together unchanged. Call it inside `run`, which turns that error into a
   * message.
   */
  private fromPass(text: string): void {
    const legs = this.flights.legs(text);
    this.pickSource = 'boarding-pass';
    this._picks.set(legs.map((f) => ({ f, label: PAGE_MESSAGES.fromPass, on: true })));
  }

  /**
   * Never rejects because of a failed `task`: the error becomes the text in `err`. Callers
   * therefore cannot tell from the promise whether the task worked, so steps that depend on
   * success belong inside `task`.
   */
  private async run(
    task: () => Promise<FlightList | void>,
    success: string | (() => string) = '',
  ): Promise<void> {
    this._busy.set(true);
    this._err.set('');
    this._flash.set('');
    try {
      const answer = await task();
      // Tasks that only fill `picks` return nothing, and the list on the page then stays as it
      // was.
      if (answer && typeof answer === 'object' && Array.isArray(answer.flights)) {
        const before = this._data();
        // An answer without a name keeps the earlier one, so a known name does not vanish after
        // adding or removing a flight.
        this._data.set({ ...answer, name: answer.name ?? before?.name ?? null });
      }
      const message = typeof success === 'function' ? success() : success;
      if (message) this._flash.set(message);
    } catch (e) {
      this._err.set(messageOf(e) || PAGE_MESSAGES.failed);
    } finally {
      this._busy.set(false);
    }
  }
}
