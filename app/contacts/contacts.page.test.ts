/*
 * Drives the contacts page through its rendered form, cards and buttons, and checks the outcome in
 * three places: the DOM, the in-memory settings and the JSON written to the fake preferences. Each
 * test starts from a setup step that seeds contacts, feed and profile before creating the page,
 * then types, submits or clicks through small helpers that wait for the page to settle. A few
 * tests call the page's methods directly, where the interface offers no way in or the order of
 * answers must be controlled.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { LiveFeed, MeRecord } from '../core/contract';
import { LiveService } from '../core/live.service';
import { CFG_KEY, StateService, type Contact } from '../core/state.service';
import { CONTACTS_PICKER, FakeContactsPicker } from '../platform/contacts-picker';
import { FakePreferences, providePlatformFakes } from '../platform/testing';
import {
  ALREADY_LISTED,
  BAD_NUMBER,
  BAD_NUMBER_NA,
  ContactsPage,
  PICK_FAILED,
  badNational,
  contactLimit,
} from './contacts.page';
import { seedFeed } from '../core/live.testing';

/** As the server names them: Tokyo's country is not known. */
const OFFICES = [
  { name: 'Chicago', country: 'US' },
  { name: 'Toronto', country: 'CA' },
  { name: 'New York', country: 'US' },
  { name: 'London', country: 'GB' },
  { name: 'Frankfurt', country: 'DE' },
  { name: 'Tokyo' },
];

interface Setup {
  office?: string;
  contacts?: Contact[];
  /**
   * Merged over the default feed, so `{ contactsMax: 2 }` keeps the six offices and live texts. An
   * empty object seeds the defaults unchanged, while null seeds no feed at all.
   */
  feed?: Partial<LiveFeed> | null;
  canPick?: boolean;
}

/**
 * The order matters: providers are configured before anything is injected, and settings, feed and
 * profile are in place before the component is created, so its first render already shows them.
 */
async function setup({ office = 'London', contacts = [], feed = {}, canPick = true }: Setup = {}) {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      FakeContactsPicker,
      { provide: CONTACTS_PICKER, useExisting: FakeContactsPicker },
    ],
  });
  const picker = TestBed.inject(FakeContactsPicker);
  // The page asks whether picking is available once, in a field initializer, so this has to be set
  // before the component exists. The token is bound with `useExisting`, which makes the instance
  // changed here the very one the page receives.
  picker.isAvailable = canPick;
  const state = TestBed.inject(StateService);
  const live = TestBed.inject(LiveService);
  await state.load();
  await state.patch({ contacts });
  if (feed) {
    seedFeed(live, { feed: { active: [], offices: OFFICES, sms: 'live', ...feed } as LiveFeed });
  }
  seedFeed(live, {
    me: {
      email: 'ana.lima@vessary.example',
      profile: { name: 'Ana Lima', office, onRoster: true },
      needsProfile: false,
      event: null,
      me: null,
    } as MeRecord,
  });
  const fixture = TestBed.createComponent(ContactsPage);
  await fixture.whenStable();
  const prefs = TestBed.inject(FakePreferences);
  return { fixture, page: fixture.componentInstance, state, live, picker, prefs };
}

const el = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
/**
 * Gives null when nothing matches, which lets tests assert that an element is absent. Tests that
 * need the element add `!` and fail at that point if it isn't there.
 */
const q = <T extends Element = HTMLElement>(f: ComponentFixture<unknown>, sel: string) =>
  el(f).querySelector<T & Element>(sel) as T | null;
/**
 * Reads what was written to the preferences rather than the in-memory state, so an expectation on
 * it proves that a change was saved. The empty fallback applies when nothing is stored under the
 * key.
 */
const stored = (prefs: FakePreferences) =>
  (prefs.json(CFG_KEY) as { contacts: Contact[]; lookup: string }) ?? { contacts: [], lookup: '' };

/**
 * An `aria-label` wins over the visible text, so the Remove buttons can be told apart by person.
 * The match is exact, and undefined means that no such button is rendered.
 */
function buttonNamed(f: ComponentFixture<unknown>, name: string): HTMLButtonElement | undefined {
  return Array.from(el(f).querySelectorAll('button')).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
  );
}

async function type(f: ComponentFixture<unknown>, name: string, to: string): Promise<void> {
  for (const [sel, value] of [
    ['#contacts-name', name],
    ['#contacts-to', to],
  ] as const) {
    const input = q<HTMLInputElement>(f, sel)!;
    input.value = value;
    // Setting `value` from script fires no event, so the page would not learn of the new text
    // without this one.
    input.dispatchEvent(new Event('input'));
  }
  await f.whenStable();
}

async function submit(f: ComponentFixture<unknown>): Promise<void> {
  // Dispatches the event on the form itself, so the page's handler runs without the browser's own
  // field validation. `cancelable` lets a handler's `preventDefault` take effect. When the list is
  // full there is no form, and this line throws.
  q<HTMLFormElement>(f, 'form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await f.whenStable();
}

const SAM: Contact = { name: 'Sam Okafor', to: '+447700900123', level: 'status' };
/**
 * The empty name exercises the fallback in labels: the page calls such a person by number, as in
 * "Remove +13125550100".
 */
const NONAME: Contact = { name: '', to: '+13125550100', level: 'none' };

describe('ContactsPage', () => {
  it('shows one card per contact with its name or "No name", its number, Remove and its level', async () => {
    // A name that looks like markup has to appear as literal text. The check for an `img` inside
    // the cards proves that it was not parsed into an element.
    const marked: Contact = {
      name: '<img src=x onerror=alert(1)>',
      to: '+61491570006',
      level: 'safe',
    };
    const { fixture } = await setup({ contacts: [SAM, NONAME, marked] });
    const cards = Array.from(el(fixture).querySelectorAll('li.person'));
    expect(cards.map((c) => c.querySelector('b')!.textContent)).toEqual([
      'Sam Okafor',
      'No name',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(el(fixture).querySelector('li.person img')).toBeNull();
    expect(cards.map((c) => c.querySelector('.person-to')!.textContent)).toEqual([
      SAM.to,
      NONAME.to,
      marked.to,
    ]);
    expect(cards.map((c) => c.querySelector('button')!.getAttribute('aria-label'))).toEqual([
      'Remove Sam Okafor',
      'Remove +13125550100',
      'Remove <img src=x onerror=alert(1)>',
    ]);
    // The second card is the nameless contact with level "none", so its group is labelled by
    // number and its first choice, "Nothing", is the checked one.
    const group = cards[1]!.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('What +13125550100 gets');
    const choices = Array.from(group.querySelectorAll('label')).map((l) => [
      l.textContent!.trim(),
      l.title,
      l.querySelector('input')!.checked,
    ]);
    expect(choices).toEqual([
      ['Nothing', 'Not texted', true],
      ['Safe: yes/no', '"checked in safe at 2:14 PM"', false],
      ['Status + where', '+ assembly point / left / elsewhere', false],
      ['Precise location', '+ a map link to where you are', false],
    ]);
  });

  it('notes simulated texts only when the feed says so', async () => {
    const { fixture, live } = await setup({ feed: { sms: 'simulated' } });
    expect(q(fixture, '.note')?.textContent).toBe(
      'Texts are simulated in this demo. Nothing is really sent.',
    );
    expect(q(fixture, '.note b')?.textContent).toBe('Texts are simulated in this demo.');
    // Seeds the running service again instead of building a new page, so this also covers the note
    // vanishing when the feed changes. The page compares with "simulated" exactly; another value
    // hides the note.
    seedFeed(live, { feed: { active: [], offices: [], sms: 'twilio' } });
    await fixture.whenStable();
    expect(q(fixture, '.note')).toBeNull();
  });

  // Three outcomes are covered: offices in the US and Canada share one example, the British and
  // German ones get their own, and the international form serves both an office without a known
  // country and a user without an office.
  it.each([
    ['Chicago', '(312) 555-0100'],
    ['Toronto', '(312) 555-0100'],
    ['London', '07400 123456'],
    ['Frankfurt', '01512 3456789'],
    ['Tokyo', '+44 20 7946 0958'],
    ['', '+44 20 7946 0958'],
  ])('gives office %j the placeholder %j', async (office, placeholder) => {
    const { fixture } = await setup({ office });
    expect(q<HTMLInputElement>(fixture, '#contacts-to')!.placeholder).toBe(placeholder);
  });

  it('adds a contact with the name trimmed and cut to 30, level "safe", saved at once, and empties the form', async () => {
    const { fixture, state, prefs } = await setup({ office: 'Chicago', contacts: [SAM] });
    // Trimming has to come before cutting. The trimmed name has 34 characters and loses its last
    // four; cutting first would spend two of the 30 places on the leading spaces and end the name
    // at the hyphen.
    await type(fixture, '  Alexandra Konstantinopoulou-Smythe  ', '(312) 555-0199');
    await submit(fixture);
    const added = { name: 'Alexandra Konstantinopoulou-Sm', to: '+13125550199', level: 'safe' };
    expect(state.cfg().contacts).toEqual([SAM, added]);
    expect(stored(prefs).contacts).toEqual([SAM, added]);
    expect(q<HTMLInputElement>(fixture, '#contacts-name')!.value).toBe('');
    expect(q<HTMLInputElement>(fixture, '#contacts-to')!.value).toBe('');
    expect(q(fixture, '[role="alert"]')).toBeNull();
    expect(el(fixture).querySelectorAll('li.person')).toHaveLength(2);
  });

  // A national number loses its leading 0 and gains the country code: "07700 900123" in London
  // becomes "+447700900123". Toronto's ten digits just gain "+1". Tokyo's country is unknown, so
  // its row types the full international form.
  it.each([
    ['London', '07700 900123', '+447700900123'],
    ['Frankfurt', '0151 23456789', '+4915123456789'],
    ['Toronto', '416 555 0100', '+14165550100'],
    ['Tokyo', '+81 3 1234 5678', '+81312345678'],
  ])('in office %j reads %j as %j', async (office, typed, to) => {
    const { fixture, state } = await setup({ office });
    await type(fixture, 'Kim', typed);
    await submit(fixture);
    expect(state.cfg().contacts.map((c) => c.to)).toEqual([to]);
  });

  // The message depends on the office, not on what is wrong with the text: North American offices
  // get the 10-digit wording, offices with another known country get their national example, and
  // the rest get the general wording. An empty field is refused like a malformed number.
  it.each([
    ['Chicago', '020 7946 0958', BAD_NUMBER_NA],
    ['New York', '', BAD_NUMBER_NA],
    ['London', '0770 09', badNational('07400 123456')],
    ['London', '312 555 0100 ext 2', badNational('07400 123456')],
    ['Tokyo', '03 1234 5678', BAD_NUMBER],
    // With no office the short form is read as North American, but the wording is the general one.
    ['', '020 7946 0958', BAD_NUMBER],
  ])(
    'in office %j refuses %j with its message and adds nothing',
    async (office, typed, message) => {
      const { fixture, state, prefs } = await setup({ office, contacts: [SAM] });
      // Keeps the raw stored string, so the later comparison shows that the saved settings are
      // unchanged to the character, not just the contacts in memory.
      const before = prefs.data.get(CFG_KEY);
      await type(fixture, 'Kim', typed);
      await submit(fixture);
      expect(q(fixture, '[role="alert"]')?.textContent).toBe(message);
      expect(state.cfg().contacts).toEqual([SAM]);
      expect(prefs.data.get(CFG_KEY)).toBe(before);
      // The form keeps what was typed, to be corrected; the message belongs to that field.
      const field = q<HTMLInputElement>(fixture, '#contacts-to')!;
      expect(field.value).toBe(typed);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // The field has to point at the message's own id, so that a screen reader reads the message
      // together with the field.
      expect(field.getAttribute('aria-describedby')).toBe(q(fixture, '[role="alert"]')!.id);
    },
  );

  it('refuses a number already listed in another form, and a good number clears the message', async () => {
    const { fixture, state } = await setup({ office: 'Chicago', contacts: [NONAME] });
    // Each spelling normalises to "+13125550100", the number already stored. Duplicates are found
    // by comparing normalised numbers, so the typed form and the different name make no
    // difference.
    for (const typed of [
      '312-555-0100',
      '1 (312) 555.0100',
      '+1 312 555 0100',
      '001 312 555 0100',
    ]) {
      await type(fixture, 'Again', typed);
      await submit(fixture);
      expect(q(fixture, '[role="alert"]')?.textContent).toBe(ALREADY_LISTED);
    }
    expect(state.cfg().contacts).toEqual([NONAME]);
    await type(fixture, 'New', '312-555-0101');
    await submit(fixture);
    expect(q(fixture, '[role="alert"]')).toBeNull();
    expect(state.cfg().contacts.map((c) => c.to)).toEqual([NONAME.to, '+13125550101']);
  });

  // Anything that isn't a number of at least 1 falls back to 5, so a feed with 0 or a negative
  // limit doesn't close the list.
  it.each([
    [undefined, 5],
    [null, 5],
    [0, 5],
    [-2, 5],
    [2, 2],
    [8, 8],
  ])('takes contactsMax %j as a limit of %j', (max, limit) => {
    expect(contactLimit(max)).toBe(limit);
  });

  it('at the limit shows "Up to {max} people." instead of the add card', async () => {
    // Padding the index to two digits gives five distinct numbers of equal length, from
    // "+447700900100" to "+447700900104".
    const five = Array.from({ length: 5 }, (_, i) => ({
      name: 'P' + i,
      to: '+4477009001' + String(i).padStart(2, '0'),
      level: 'safe' as const,
    }));
    // A `contactsMax` of 0 means the default of 5, so these five contacts exactly fill the list.
    const { fixture, state, page } = await setup({ contacts: five, feed: { contactsMax: 0 } });
    expect(q(fixture, 'form')).toBeNull();
    expect(q(fixture, '.limit')?.textContent).toBe('Up to 5 people.');
    // Nor can the add step be reached another way.
    page.setTo('+447700900999');
    // Calls the method directly because the form is gone. `add()` checks the limit before it reads
    // the number, so even a valid new number changes nothing.
    await page.add();
    expect(state.cfg().contacts).toHaveLength(5);

    // Four contacts are below the limit of 5 again, so the form returns and the limit line goes
    // without a reload.
    buttonNamed(fixture, 'Remove P4')!.click();
    await fixture.whenStable();
    expect(state.cfg().contacts.map((c) => c.name)).toEqual(['P0', 'P1', 'P2', 'P3']);
    expect(q(fixture, 'form')).not.toBeNull();
    expect(q(fixture, '.limit')).toBeNull();
  });

  it('keeps a list longer than a lowered limit whole', async () => {
    const { fixture } = await setup({
      contacts: [SAM, NONAME, { name: 'Kim', to: '+61491570006', level: 'safe' }],
      feed: { contactsMax: 2 },
    });
    // Three contacts against a limit of 2 count as full, because the page compares with "at
    // least". The limit stops additions but never trims what is stored.
    expect(el(fixture).querySelectorAll('li.person')).toHaveLength(3);
    expect(q(fixture, '.limit')?.textContent).toBe('Up to 2 people.');
    expect(q(fixture, 'form')).toBeNull();
  });

  it('saves a removal, a level and the lookup choice at once', async () => {
    const kim: Contact = { name: 'Kim', to: '+61491570006', level: 'safe' };
    const { fixture, state, prefs } = await setup({ contacts: [SAM, NONAME, kim] });
    buttonNamed(fixture, 'Remove +13125550100')!.click();
    await fixture.whenStable();
    expect(stored(prefs).contacts).toEqual([SAM, kim]);

    const kimGroup = q(fixture, '[aria-label="What Kim gets"]')!;
    // The fourth input is "Precise location", stored as "location". The query runs after the
    // removal, when this contact has moved from index 2 to 1, so it also shows that the cards
    // carry their new indexes.
    const location = kimGroup.querySelectorAll('input')[3]!;
    location.click();
    await fixture.whenStable();
    expect(stored(prefs).contacts).toEqual([SAM, { ...kim, level: 'location' }]);
    expect(state.cfg().contacts[1]!.level).toBe('location');

    const lookups = Array.from(
      el(fixture).querySelectorAll<HTMLInputElement>('input[name="lookup"]'),
    );
    // The middle choice is checked before anything is clicked, which is the lookup setting these
    // tests start with.
    expect(lookups.map((i) => i.checked)).toEqual([false, true, false]);
    lookups[2]!.click();
    await fixture.whenStable();
    expect(stored(prefs).lookup).toBe('where');
    expect(lookups.map((i) => i.checked)).toEqual([false, false, true]);
  });

  // The page focuses the button at the smaller of the removed index and the last remaining index.
  // Removing index 1 of three leaves two cards and focuses index 1, the card that moved up;
  // removing index 2 also gives index 1, the card before it.
  it.each([
    ['the middle one', 'Remove +13125550100', 'Remove Kim'],
    ['the last one', 'Remove Kim', 'Remove +13125550100'],
  ])(
    'removing %s puts the focus on the card in its place, else the one before',
    async (_, pressed, focused) => {
      const kim: Contact = { name: 'Kim', to: '+61491570006', level: 'safe' };
      const { fixture } = await setup({ contacts: [SAM, NONAME, kim] });
      const button = buttonNamed(fixture, pressed)!;
      // A scripted `click()` doesn't move the focus, so the button is focused first, as it would
      // be for a keyboard user whose focused button then disappears.
      button.focus();
      button.click();
      await fixture.whenStable();
      expect(document.activeElement).toBe(buttonNamed(fixture, focused));
    },
  );

  // With no cards left the page finds no button to focus and falls back to the name field, which
  // exists because the list is no longer full.
  it('removing the only card puts the focus on the name field', async () => {
    const { fixture } = await setup({ contacts: [SAM] });
    buttonNamed(fixture, 'Remove Sam Okafor')!.click();
    await fixture.whenStable();
    expect(document.activeElement).toBe(q(fixture, '#contacts-name'));
  });

  // The form that held the focus disappears with this add, so the focus needs a new home. The page
  // checks for a full list right after calling `patch`, before the save is awaited, so this passes
  // only if `patch` updates the state without waiting for the save.
  it('the add that fills the list puts the focus on the limit line', async () => {
    const { fixture } = await setup({ contacts: [SAM], feed: { contactsMax: 2 } });
    await type(fixture, 'Kim', '+61491570006');
    await submit(fixture);
    expect(q(fixture, 'form')).toBeNull();
    expect(document.activeElement).toBe(q(fixture, '.limit'));
  });

  it('shows "Choose from my contacts" only where picking is available', async () => {
    const { fixture } = await setup({ canPick: false });
    expect(buttonNamed(fixture, 'Choose from my contacts')).toBeUndefined();
    // The testing module can't be configured again once something has been injected from it. A
    // second page is needed because the first has already read whether picking is available.
    TestBed.resetTestingModule();
    const other = await setup({ canPick: true });
    expect(buttonNamed(other.fixture, 'Choose from my contacts')).toBeDefined();
  });

  it('a picked contact fills the form only; Add stores its name cut to 30', async () => {
    const { fixture, picker, state } = await setup({ office: 'Chicago' });
    // The name has 37 characters. The field shows it whole, since the cut to 30 happens in `add()`
    // and not when a pick fills the form.
    picker.next = { name: 'Bartholomew Montgomery-Fitzgerald III', phone: '(312) 555-0142' };
    buttonNamed(fixture, 'Choose from my contacts')!.click();
    await fixture.whenStable();
    expect(q<HTMLInputElement>(fixture, '#contacts-name')!.value).toBe(
      'Bartholomew Montgomery-Fitzgerald III',
    );
    expect(q<HTMLInputElement>(fixture, '#contacts-to')!.value).toBe('(312) 555-0142');
    // Picking must not store anything by itself; the contact appears in the settings after the
    // submit below.
    expect(state.cfg().contacts).toEqual([]);
    await submit(fixture);
    expect(state.cfg().contacts).toEqual([
      { name: 'Bartholomew Montgomery-Fitzger', to: '+13125550142', level: 'safe' },
    ]);
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const { fixture, picker, prefs } = await setup();
    // "12" is refused first, so the form holds both text and an error when the picker opens. A
    // null answer returns before the page clears anything, so the name, the number and the message
    // must all survive.
    await type(fixture, 'Kim', '12');
    await submit(fixture);
    const before = prefs.data.get(CFG_KEY);
    picker.next = null;
    buttonNamed(fixture, 'Choose from my contacts')!.click();
    await fixture.whenStable();
    // Proves that the picker was really asked; otherwise the unchanged form would show nothing
    // about cancelling.
    expect(picker.picks).toBe(1);
    expect(q<HTMLInputElement>(fixture, '#contacts-name')!.value).toBe('Kim');
    expect(q<HTMLInputElement>(fixture, '#contacts-to')!.value).toBe('12');
    expect(q(fixture, '[role="alert"]')?.textContent).toBe(badNational('07400 123456'));
    expect(prefs.data.get(CFG_KEY)).toBe(before);
  });

  // An error's own message is shown when it has one. An empty message, or a thrown value that
  // isn't an Error, falls back to the page's general text.
  it.each([
    [new Error('Permission denied by the user.'), 'Permission denied by the user.'],
    [new Error(''), PICK_FAILED],
    ['not an error', PICK_FAILED],
  ])('a failed pick (%j) shows %j and leaves the form', async (error, message) => {
    const { fixture, picker } = await setup();
    await type(fixture, 'Kim', '+61491570006');
    picker.error = error;
    buttonNamed(fixture, 'Choose from my contacts')!.click();
    await fixture.whenStable();
    expect(q(fixture, '[role="alert"]')?.textContent).toBe(message);
    expect(q<HTMLInputElement>(fixture, '#contacts-to')!.value).toBe('+61491570006');
  });

  it('fills the form only from the newest pick', async () => {
    const { fixture, page } = await setup();
    const answers: ((v: { name: string; phone: string } | null) => void)[] = [];
    // Replaces the fake's answer with promises that the test resolves by hand. The page looks up
    // `pick` on the same picker object at each call, so the replacement works although the page
    // already exists.
    TestBed.inject(FakeContactsPicker).pick = () => new Promise((r) => answers.push(r));
    const first = page.pick();
    const second = page.pick();
    // Answers the newer pick first. It holds ticket 2, the current one, and fills the form; the
    // older answer arrives with ticket 1 and is dropped. Without the ticket check the late answer
    // would overwrite the name.
    answers[1]!({ name: 'Second', phone: '+61491570006' });
    await second;
    answers[0]!({ name: 'First', phone: '+447700900123' });
    await first;
    await fixture.whenStable();
    expect(q<HTMLInputElement>(fixture, '#contacts-name')!.value).toBe('Second');
  });

  it('ends with the footnote on levels and storage', async () => {
    const { fixture } = await setup();
    const foot = q(fixture, '.footnote')!;
    expect(Array.from(foot.querySelectorAll('b'), (b) => b.textContent)).toEqual([
      'Safe: yes/no',
      'Status + where',
      'Precise location',
    ]);
    // Runs of whitespace are collapsed first, so indentation and line wrapping in the template
    // don't affect the comparison.
    expect(foot.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Levels: Safe: yes/no = "checked in safe at 2:14 PM". Status + where adds assembly point, left the area or safe elsewhere. Precise location adds a map link to where your phone was when you checked in. Your private note to the emergency team is never texted. All of this is stored on this phone. VARN only gets it when you check in during an emergency, keeps it with that emergency and deletes it 72 hours after it ends.',
    );
    // A line break leaves no trace in `textContent`, so it needs a check of its own.
    expect(foot.querySelector('br')).not.toBeNull();
  });
});
