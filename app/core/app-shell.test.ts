/*
 * Tests the shell's helper functions with tables of inputs and expected results, then renders the
 * whole shell for the sharing bar and the notice box. The rendering tests share one order:
 * configure the test module, put the case into the state or the live feed, create the component,
 * wait until it is stable, then query the DOM. Seeding comes before creation, so the first settled
 * view already shows the case.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { providePlatformFakes } from '../platform/testing';
import {
  AppShell,
  SEEN_KEEP,
  isCurrentTab,
  pathOf,
  subLine,
  timeOfDay,
  withSeen,
} from './app-shell';
import type { EmergencyEvent } from './contract';
import { LiveService } from './live.service';
import { seedFeed } from './live.testing';
import { SHARE_BAR_SLOT } from './shell-slots';
import { StateService } from './state.service';

/**
 * Has no entry for 'flood', which lets a row below reach the fallback title "Emergency".
 */
const TYPE_TEXT = {
  evacuate: { title: 'EVACUATE NOW' },
  shelter: { title: 'SHELTER IN PLACE' },
};

describe('subLine', () => {
  // The second argument, the user's office, counts only when there is no current emergency. The
  // Oslo row passes Sydney as the user's office and still expects Oslo, and a row with an empty
  // office still names Sydney from the emergency.
  it.each([
    [
      'an emergency at the user office',
      { type: 'evacuate', drill: false, office: 'Sydney' },
      'Sydney',
      TYPE_TEXT,
      'EVACUATE NOW · Sydney',
    ],
    [
      'a drill',
      { type: 'shelter', drill: true, office: 'Sydney' },
      'Sydney',
      TYPE_TEXT,
      'DRILL · SHELTER IN PLACE · Sydney',
    ],
    [
      'the emergency office, not the user one',
      { type: 'evacuate', drill: false, office: 'Oslo' },
      'Sydney',
      TYPE_TEXT,
      'EVACUATE NOW · Oslo',
    ],
    [
      'no library yet',
      { type: 'evacuate', drill: false, office: 'Sydney' },
      'Sydney',
      null,
      'Emergency · Sydney',
    ],
    [
      'a drill without the library',
      { type: 'evacuate', drill: true, office: 'Sydney' },
      '',
      null,
      'DRILL · Emergency · Sydney',
    ],
    [
      'a type the library does not know',
      { type: 'flood', drill: false, office: 'Sydney' },
      'Sydney',
      TYPE_TEXT,
      'Emergency · Sydney',
    ],
    ['calm with a known office', null, 'London', TYPE_TEXT, 'Emergency · London'],
    ['calm without an office', null, '', TYPE_TEXT, 'Emergency'],
  ] as const)('%s', (_name, current, office, lib, expected) => {
    expect(subLine(current, office, lib)).toBe(expected);
  });
});

describe('timeOfDay', () => {
  // Months count from zero in Date.UTC, so 2 is March: this is 4 March 2026, 14:05 UTC.
  const at = Date.UTC(2026, 2, 4, 14, 5);
  const morning = Date.UTC(2026, 2, 4, 9, 7);

  // The pattern takes any white space before AM or PM, because some versions of the locale data
  // put a narrow no-break space there. The fixed UTC zone keeps the results independent of the
  // machine's own zone.
  it.each([
    ['en-US', at, /^2:05\sPM$/],
    ['en-US', morning, /^9:07\sAM$/],
    ['en-GB', at, /^14:05$/],
    ['en-GB', morning, /^9:07$/],
    ['de-DE', morning, /^9:07$/],
  ])('%s %s', (locale, t, expected) => {
    expect(timeOfDay(t, locale, 'UTC')).toMatch(expected);
  });

  it('reads ISO texts from the server and leaves unreadable moments empty', () => {
    expect(timeOfDay('2026-03-04T14:05:00Z', 'en-US', 'UTC')).toMatch(/^2:05\sPM$/);
    expect(timeOfDay('not a time', 'en-US', 'UTC')).toBe('');
    expect(timeOfDay(null)).toBe('');
    expect(timeOfDay('')).toBe('');
  });
});

describe('withSeen', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `n${i}`);

  // slice(-200) keeps the whole list of 200 and the new id is added after the cut, so the result
  // is one longer than SEEN_KEEP.
  it('keeps all 200 ids already there and adds the new one', () => {
    const next = withSeen(ids(SEEN_KEEP), 'new');
    expect(next).toHaveLength(201);
    expect(next[0]).toBe('n0');
    expect(next.at(-1)).toBe('new');
  });

  // Of n0 to n200 the cut drops n0, then the new id brings the length back to 201. The list
  // therefore stops growing there, however many notices are dismissed.
  it('drops the oldest when 201 are there', () => {
    const next = withSeen(ids(201), 'new');
    expect(next).toHaveLength(201);
    expect(next[0]).toBe('n1');
    expect(next.at(-1)).toBe('new');
  });

  // Number ids must stay numbers; turned into text, 7 would no longer equal the id in the feed
  // under strict comparison.
  it('keeps ids as the server sent them', () => {
    expect(withSeen([7], 8)).toEqual([7, 8]);
  });
});

describe('tab marking', () => {
  // '/contactsx' fails because the prefix compared is '/contacts/', with the slash, while
  // '/contacts/new' passes it. Home needs an exact match.
  it.each([
    ['/', '/', true],
    ['/settings', '/', false],
    ['/contacts', '/contacts', true],
    ['/contacts/new', '/contacts', true],
    ['/contactsx', '/contacts', false],
    ['/flights', '/flights', true],
    ['/settings', '/settings', true],
    ['/', '/settings', false],
  ])('%s marks %s: %s', (path, tab, expected) => {
    expect(isCurrentTab(path, tab)).toBe(expected);
  });

  // An empty address splits into one empty part, which falls back to '/'. '/flights/2#a' is cut at
  // the '#' and keeps its deeper path.
  it.each([
    ['/settings?x=1', '/settings'],
    ['/#top', '/'],
    ['/', '/'],
    ['', '/'],
    ['/flights/2#a', '/flights/2'],
  ])('path of %s is %s', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});

@Component({ selector: 'varn-test-bar', template: '<p class="test-bar">sharing</p>' })
class TestBar {}

describe('AppShell sharing bar slot', () => {
  // With a null slot the token gets no provider here. The share record is written either way, as
  // null when not sharing, and awaited before the shell is created.
  async function render(slot: typeof TestBar | null, sharing: boolean) {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideRouter([]),
        ...(slot ? [{ provide: SHARE_BAR_SLOT, useValue: slot }] : []),
      ],
    });
    const share = { eventId: 7, office: 'London', precise: false, since: 1 };
    await TestBed.inject(StateService).patch({ share: sharing ? share : null });
    const fixture = TestBed.createComponent(AppShell);
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('.test-bar');
  }

  // The bar needs both a component in the slot and a share in the state; the second and third rows
  // each take one of them away.
  it.each([
    ['shows the handed-in bar while sharing', TestBar, true, true],
    ['shows no bar while not sharing', TestBar, false, false],
    ['shows nothing with the slot left empty', null, true, false],
  ] as const)('%s', async (_name, slot, sharing, shown) => {
    expect(!!(await render(slot, sharing))).toBe(shown);
  });
});

describe('AppShell notice', () => {
  const notice = {
    id: 3,
    at: '2026-03-02T11:00:00Z',
    title: 'Fire drill Thursday',
    body: 'At 11.',
  };
  // Id 9 is also the event id that render() stores as visited. The end in 2099 keeps the event
  // running whatever day the tests are run.
  const ev = (office: string): EmergencyEvent => ({
    id: 9,
    office,
    type: 'evacuate',
    drill: false,
    startedAt: '2026-03-02T11:50:00Z',
    until: '2099-01-01T00:00:00Z',
  });

  // The user's office is London throughout. With visiting set, the state points at event 9 in
  // Oslo, so the shell's current emergency can be one outside the user's own office.
  async function render(active: EmergencyEvent[], visiting = false) {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideRouter([])] });
    const state = TestBed.inject(StateService);
    if (visiting) await state.patch({ visiting: { eventId: 9, office: 'Oslo' } });
    seedFeed(TestBed.inject(LiveService), {
      feed: { active, offices: [], sms: 'simulated' },
      me: {
        email: 'ana.lima@vessary.example',
        profile: { name: 'Ana Lima', office: 'London', onRoster: true },
        needsProfile: false,
        event: null,
        me: null,
        notices: [notice],
      },
    });
    const fixture = TestBed.createComponent(AppShell);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // The short form needs a current emergency whose office equals the user's. Oslo against London
  // fails that comparison, so the notice stays in full even though an emergency is on view.
  it.each([
    ['calm', [], false, false],
    ['the user office in an emergency', [ev('London')], false, true],
    ['another office in an emergency, looked at', [ev('Oslo')], true, false],
  ] as const)('%s: one line %s', async (_name, active, visiting, short) => {
    // The spread makes a mutable copy, since `as const` turns the table's arrays into readonly
    // tuples that render() does not accept.
    const { el } = await render([...active], visiting);
    expect(!!el.querySelector('.notice-short')).toBe(short);
    expect(!!el.querySelector('.notice-body')).toBe(!short);
    expect(el.querySelector('.notice')!.getAttribute('role')).toBe('alert');
  });

  it('opens the one-line notice in full', async () => {
    const { fixture, el } = await render([ev('London')]);
    expect(el.querySelector('.notice-line')!.textContent!.trim()).toBe(
      'Notice: Fire drill Thursday',
    );
    // The click should record id 3 as the opened notice. That makes noticeShort false although
    // London still has its emergency, and the body replaces the line at the next render.
    el.querySelector<HTMLButtonElement>('.notice-open')!.click();
    await fixture.whenStable();
    expect(el.querySelector('.notice-body')!.textContent).toBe('At 11.');
    expect(el.querySelector('.notice-short')).toBeNull();
  });
});
