import { inject, InjectionToken } from '@angular/core';
import { NATIVE, type Native } from './native';

/** One calendar event, only the parts the flight finder reads. */
export interface CalendarItem {
  title: string | null;
  location: string | null;
  description: string | null;
  /** Milliseconds since the epoch. */
  start: number | null;
}

/** Reading the phone's own calendar. */
export interface CalendarReader {
  /** Whether there is a calendar to read: only the installed phone app has one. */
  available(): boolean;
  /** Asks the user for access; "granted" when given, another word otherwise. */
  requestAccess(): Promise<string>;
  /** The events overlapping the range. */
  events(from: number, to: number): Promise<CalendarItem[]>;
}

export const NO_CALENDAR = 'There is no calendar to read here: it needs the installed app.';

/**
 * A calendar a page script puts in place before the app starts (`window.varnCalendarSim`), so
 * the calendar path can be shown and tested in a browser, which has no calendar of its own.
 */
export interface CalendarSim {
  access?: string;
  events: CalendarItem[];
}

type CalendarPlugin = typeof import('@ebarooni/capacitor-calendar').CapacitorCalendar;

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The calendar plugin in the installed app; loaded on first use so it never weighs on the start. */
export class DeviceCalendar implements CalendarReader {
  constructor(
    private readonly native: Native,
    private readonly load: () => Promise<CalendarPlugin> = async () =>
      (await import('@ebarooni/capacitor-calendar')).CapacitorCalendar,
  ) {}

  available(): boolean {
    return this.native.isNative();
  }

  async requestAccess(): Promise<string> {
    if (!this.available()) throw new Error(NO_CALENDAR);
    const plugin = await this.load();
    // Android can grant reading alone; iOS 17 knows only full access for reading events.
    const { result } =
      this.native.platform() === 'ios'
        ? await plugin.requestFullCalendarAccess()
        : await plugin.requestReadOnlyCalendarAccess();
    return String(result);
  }

  async events(from: number, to: number): Promise<CalendarItem[]> {
    if (!this.available()) throw new Error(NO_CALENDAR);
    const plugin = await this.load();
    const { result } = await plugin.listEventsInRange({ from, to });
    return (result ?? []).map((e) => ({
      title: str(e.title),
      location: str(e.location),
      description: str(e.description),
      start: typeof e.startDate === 'number' ? e.startDate : null,
    }));
  }
}

export class SimCalendar implements CalendarReader {
  constructor(private readonly sim: CalendarSim) {}

  available(): boolean {
    return true;
  }

  async requestAccess(): Promise<string> {
    return this.sim.access ?? 'granted';
  }

  async events(from: number, to: number): Promise<CalendarItem[]> {
    return this.sim.events.filter((e) => e.start !== null && e.start >= from && e.start < to);
  }
}

export function createCalendar(native: Native): CalendarReader {
  const sim = (globalThis as { varnCalendarSim?: CalendarSim }).varnCalendarSim;
  return sim && Array.isArray(sim.events) ? new SimCalendar(sim) : new DeviceCalendar(native);
}

export const CALENDAR = new InjectionToken<CalendarReader>('CALENDAR', {
  providedIn: 'root',
  factory: () => createCalendar(inject(NATIVE)),
});

export class FakeCalendar implements CalendarReader {
  native = true;
  access = 'granted';
  items: CalendarItem[] = [];
  readonly asked: { from: number; to: number }[] = [];
  accessAsked = 0;

  available(): boolean {
    return this.native;
  }

  async requestAccess(): Promise<string> {
    this.accessAsked++;
    return this.access;
  }

  async events(from: number, to: number): Promise<CalendarItem[]> {
    this.asked.push({ from, to });
    return this.items;
  }
}
