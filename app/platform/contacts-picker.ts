import { inject, InjectionToken } from '@angular/core';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import { lazyModule } from './lazy';
import { NATIVE, type Native } from './native';

/** One contact chosen on the phone: its name and its first phone number, each "" when it has none. */
export interface PickedContact {
  name: string;
  phone: string;
}

/** Choosing one person from the phone's own contacts. */
export interface ContactsPickerPort {
  /** Whether this runtime can pick at all: the installed app, or a browser with a contact picker. */
  available(): boolean;
  /** Null when the user closed the picker without choosing anyone. */
  pick(): Promise<PickedContact | null>;
}

export const NOT_AVAILABLE = 'Choosing from your contacts is not available here.';

/** What the browser's Contact Picker gives for each chosen contact. */
export interface BrowserContactInfo {
  name?: string[];
  tel?: string[];
}

/** The browser's Contact Picker (`navigator.contacts`), where it exists. */
export interface BrowserContacts {
  select(
    properties: ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<BrowserContactInfo[]>;
}

type NativeContacts = Pick<ContactsPlugin, 'requestPermissions' | 'pickContact'>;

const plugin = lazyModule(() => import('@capacitor-community/contacts'));

/** The plugin, imported on first use: only the installed app ever calls it. */
const lazyContacts: NativeContacts = {
  requestPermissions: async () => (await plugin()).Contacts.requestPermissions(),
  pickContact: async (options) => (await plugin()).Contacts.pickContact(options),
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Address books keep invisible direction and joining marks around numbers ("\u202a+44 7700
 * 900123\u202c"); they are not part of the number and would make it look mistyped.
 */
const number = (v: unknown): string => text(v).replace(/\p{Cf}/gu, '');

function browserContacts(): BrowserContacts | null {
  const nav = globalThis.navigator as
    (Navigator & { contacts?: Partial<BrowserContacts> }) | undefined;
  return typeof nav?.contacts?.select === 'function' ? (nav.contacts as BrowserContacts) : null;
}

/** The contacts plugin in the installed app, the browser's Contact Picker elsewhere. */
export class DeviceContactsPicker implements ContactsPickerPort {
  constructor(
    private readonly native: Native,
    private readonly plugin: NativeContacts = lazyContacts,
    private readonly browser: () => BrowserContacts | null = browserContacts,
  ) {}

  available(): boolean {
    return this.native.isNative() || this.browser() !== null;
  }

  async pick(): Promise<PickedContact | null> {
    if (this.native.isNative()) return this.pickNative();
    const browser = this.browser();
    if (!browser) throw new Error(NOT_AVAILABLE);
    const chosen = (await browser.select(['name', 'tel'], { multiple: false }))?.[0];
    if (!chosen) return null;
    return { name: text(chosen.name?.[0]), phone: number(chosen.tel?.[0]) };
  }

  private async pickNative(): Promise<PickedContact | null> {
    try {
      await this.plugin.requestPermissions();
    } catch {
      // The pick asks again by itself and reports a refusal as its own failure.
    }
    // The plugin's picker never answers when the user closes it: the promise just stays open.
    const answer = await this.plugin.pickContact({ projection: { name: true, phones: true } });
    const contact = answer?.contact;
    if (!contact) return null;
    const name = contact.name;
    const display = text(name?.display).trim();
    const joined = [text(name?.given).trim(), text(name?.family).trim()].filter(Boolean).join(' ');
    return { name: display || joined, phone: number(contact.phones?.[0]?.number) };
  }
}

export const CONTACTS_PICKER = new InjectionToken<ContactsPickerPort>('CONTACTS_PICKER', {
  providedIn: 'root',
  factory: () => new DeviceContactsPicker(inject(NATIVE)),
});

/** In-memory stand-in for unit tests: answers with `next` (null: cancelled), or rejects with `error`. */
export class FakeContactsPicker implements ContactsPickerPort {
  isAvailable = true;
  next: PickedContact | null = null;
  error: unknown = null;
  picks = 0;

  available(): boolean {
    return this.isAvailable;
  }

  async pick(): Promise<PickedContact | null> {
    this.picks++;
    if (this.error) throw this.error;
    return this.next ? { ...this.next } : null;
  }
}
