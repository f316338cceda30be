import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { messageOf } from '../core/api-error';
import type { ContactLevel, LookupLevel } from '../core/contract';
import { LiveService } from '../core/live.service';
import { StateService, type Contact } from '../core/state.service';
import { CONTACT_LEVELS, LOOKUP_LEVELS } from '../core/display-tables';
import { CONTACTS_PICKER } from '../platform/contacts-picker';
import { phoneE164 } from '../../shared/contract/phone-numbers';
import { isNorthAmerican, nationalExample, officeCountry } from './phone-country';

export const NAME_MAX = 30;
export const NUMBER_MAX = 24;
/** The list's limit when the feed gives none. */
export const DEFAULT_MAX = 5;

export const BAD_NUMBER_NA = 'Type a 10-digit number, or + and the country code.';
export const BAD_NUMBER = 'Type the number with + and the country code, e.g. +44 20 7946 0958.';
export const INTERNATIONAL_EXAMPLE = '+44 20 7946 0958';
/** The office's country is known: its own way of writing numbers works too. */
export function badNational(example: string): string {
  return `Type the number as it is dialled in your office's country, e.g. ${example}, or + and the country code.`;
}
export const ALREADY_LISTED = 'That number is already on the list.';
export const PICK_FAILED = 'Could not open your contacts.';

/** How many people the list may hold: the feed's `contactsMax`, or 5 when it gives none or 0. */
export function contactLimit(contactsMax: unknown): number {
  return typeof contactsMax === 'number' && Number.isFinite(contactsMax) && contactsMax >= 1
    ? Math.floor(contactsMax)
    : DEFAULT_MAX;
}

interface ContactRow {
  index: number;
  to: string;
  level: string;
  /** The name, or "" when it has none. */
  name: string;
  /** How the person is called in labels: the name, else the number. */
  who: string;
}

/** The people texted after a check-in in an evacuation, how much each is told, and what callers may learn. */
@Component({
  selector: 'varn-contacts',
  host: { class: 'page' },
  templateUrl: './contacts.page.html',
  styleUrl: './contacts.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactsPage {
  private readonly state = inject(StateService);
  private readonly live = inject(LiveService);
  private readonly picker = inject(CONTACTS_PICKER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly levels = CONTACT_LEVELS;
  protected readonly lookups = LOOKUP_LEVELS;
  protected readonly nameMax = NAME_MAX;
  protected readonly numberMax = NUMBER_MAX;
  readonly canPick = this.picker.available();

  private readonly _addName = signal('');
  private readonly _addTo = signal('');
  private readonly _err = signal('');
  readonly addName = this._addName.asReadonly();
  readonly addTo = this._addTo.asReadonly();
  readonly err = this._err.asReadonly();
  /** The error is about the typed number: the field carries it for screen readers. */
  private readonly _numberErr = signal(false);
  readonly numberErr = this._numberErr.asReadonly();

  /** Only the newest pick may fill the form: the native picker never answers a cancel. */
  private pickSeq = 0;

  readonly simulated = computed(() => this.live.live()?.sms === 'simulated');
  readonly max = computed(() => contactLimit(this.live.live()?.contactsMax));
  readonly lookup = computed(() => this.state.cfg().lookup);
  /** Whose national numbers the user may type; see `officeCountry`. */
  private readonly country = computed(() =>
    officeCountry(this.live.office(), this.live.live()?.offices ?? []),
  );
  /** The office's own national example, or none when the office or its country is not known. */
  private readonly example = computed(() => {
    const country = this.country();
    return country && this.live.office() !== '' ? nationalExample(country) : '';
  });
  private readonly northAmerican = computed(
    () => this.live.office() !== '' && isNorthAmerican(this.country()),
  );
  readonly placeholder = computed(() =>
    this.northAmerican() ? '(312) 555-0100' : this.example() || INTERNATIONAL_EXAMPLE,
  );
  readonly rows = computed<ContactRow[]>(() =>
    this.state.cfg().contacts.map((c, index) => {
      const name = typeof c.name === 'string' ? c.name : '';
      const to = String(c.to ?? '');
      return { index, to, level: String(c.level), name, who: name || to };
    }),
  );
  /** A list longer than the limit (the server lowered it) stays whole; it only stops growing. */
  readonly full = computed(() => this.rows().length >= this.max());

  setName(text: string): void {
    this._addName.set(text);
  }

  setTo(text: string): void {
    this._addTo.set(text);
  }

  async add(): Promise<void> {
    if (this.full()) return;
    const to = phoneE164(this._addTo(), this.country());
    if (to === null) {
      const example = this.example();
      this._err.set(
        this.northAmerican() ? BAD_NUMBER_NA : example ? badNational(example) : BAD_NUMBER,
      );
      this.numberRefused();
      return;
    }
    const contacts = this.state.cfg().contacts;
    if (contacts.some((c) => c.to === to)) {
      this._err.set(ALREADY_LISTED);
      this.numberRefused();
      return;
    }
    this._err.set('');
    this._numberErr.set(false);
    const entry: Contact = { name: this._addName().trim().slice(0, NAME_MAX), to, level: 'safe' };
    this._addName.set('');
    this._addTo.set('');
    const saved = this.state.patch({ contacts: [...contacts, entry] });
    // The form that had the focus is gone once the list is full.
    if (this.full()) this.focusAfterRender(() => this.find('.limit'));
    await saved;
  }

  async remove(index: number): Promise<void> {
    const contacts = this.state.cfg().contacts;
    if (index < 0 || index >= contacts.length) return;
    const saved = this.state.patch({ contacts: contacts.filter((_, i) => i !== index) });
    // The pressed button is gone: the focus goes to the card that took its place, else the one
    // before it, else the form.
    this.focusAfterRender(() => {
      const buttons = this.host.nativeElement.querySelectorAll<HTMLElement>('.person button');
      return buttons[Math.min(index, buttons.length - 1)] ?? this.find('#contacts-name');
    });
    await saved;
  }

  async setLevel(index: number, level: ContactLevel): Promise<void> {
    const contacts = this.state.cfg().contacts;
    if (index < 0 || index >= contacts.length) return;
    await this.state.patch({
      contacts: contacts.map((c, i) => (i === index ? { ...c, level } : c)),
    });
  }

  async setLookup(key: LookupLevel): Promise<void> {
    await this.state.patch({ lookup: key });
  }

  private find(selector: string): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(selector);
  }

  /** The user fixes the number where the message points: the focus goes there. */
  private numberRefused(): void {
    this._numberErr.set(true);
    this.focusAfterRender(() => this.find('#contacts-to'));
  }

  private focusAfterRender(target: () => HTMLElement | null): void {
    afterNextRender(() => target()?.focus(), { injector: this.injector });
  }

  /** Fills the form from the phone's contacts; the user still presses "Add". */
  async pick(): Promise<void> {
    const ticket = ++this.pickSeq;
    try {
      const picked = await this.picker.pick();
      if (ticket !== this.pickSeq || !picked) return;
      this._err.set('');
      this._numberErr.set(false);
      this._addName.set(picked.name);
      this._addTo.set(picked.phone);
    } catch (e) {
      if (ticket !== this.pickSeq) return;
      this._err.set(messageOf(e) || PICK_FAILED);
      this._numberErr.set(false);
    }
  }
}
