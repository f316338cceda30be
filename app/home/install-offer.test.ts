/*
 * Renders `InstallOffer` on fake platform services and checks the text it shows. A table covers
 * the states the offer can start in, and two further tests cover a tap on the button and a browser
 * that becomes ready late. Each test goes through `render`, which fills the fakes before it
 * creates the component, because the component reads the platform, the standalone state and the
 * stored answer only once, while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import type { LiveFeed, MeRecord } from '../core/contract';
import { LiveService } from '../core/live.service';
import { seedFeed } from '../core/live.testing';
import {
  FakeInstall,
  FakeNative,
  FakePage,
  FakePreferences,
  providePlatformFakes,
} from '../platform/testing';
import { INSTALL_OFFER_KEY, InstallOffer } from './install-offer';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const ME = {
  email: 'a@vessary.example',
  profile: { name: 'Ana', office: 'London', onRoster: true },
  needsProfile: false,
  event: null,
  me: null,
} as MeRecord;
const later = new Date(Date.now() + 3600_000).toISOString();
/**
 * An office gives one active event there, null gives an empty list. With `ME` in London, the
 * London and Paris cases cover the component's two checks, `current()` and `others()`.
 */
const feed = (office: string | null): LiveFeed => ({
  active: office
    ? [{ id: 1, office, type: 'evacuate', drill: false, startedAt: later, until: later }]
    : [],
  offices: [],
  sms: 'simulated',
});

interface Case {
  name: string;
  ua?: string;
  promptable?: boolean;
  native?: boolean;
  standalone?: boolean;
  dismissed?: boolean;
  emergencyAt?: string;
  /**
   * Null demands that nothing at all is rendered. "Share" occurs only in the hint for iOS, so
   * finding it proves that mode was chosen.
   */
  shown: 'Add to home screen' | 'Share' | null;
}

const cases: Case[] = [
  {
    name: 'a browser that can ask offers its question',
    promptable: true,
    shown: 'Add to home screen',
  },
  { name: 'iPhone Safari gets the way by hand', ua: IPHONE, shown: 'Share' },
  { name: 'a desktop browser that cannot ask offers nothing', shown: null },
  { name: 'the installed app offers nothing', promptable: true, native: true, shown: null },
  { name: 'a home-screen web app offers nothing', ua: IPHONE, standalone: true, shown: null },
  { name: '"Not now" earlier hides it', promptable: true, dismissed: true, shown: null },
  {
    name: 'never during an emergency for the office',
    promptable: true,
    emergencyAt: 'London',
    shown: null,
  },
  { name: 'nor during one elsewhere', ua: IPHONE, emergencyAt: 'Paris', shown: null },
];

async function render(c: Omit<Case, 'name' | 'shown'>) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
  const page = TestBed.inject(FakePage);
  if (c.ua) page.ua = c.ua;
  TestBed.inject(FakeNative).native = !!c.native;
  TestBed.inject(FakeInstall).promptable = !!c.promptable;
  if (c.dismissed) TestBed.inject(FakePreferences).data.set(INSTALL_OFFER_KEY, 'dismissed');
  // The document element outlives a single test, so the class is forced on or off here and removed
  // again after each test.
  TestBed.inject(DOCUMENT).documentElement.classList.toggle('is-standalone', !!c.standalone);
  seedFeed(TestBed.inject(LiveService), { feed: feed(c.emergencyAt ?? null), me: ME });
  const fixture = TestBed.createComponent(InstallOffer);
  // The offer stays hidden until the stored answer has been read, so without this wait even a case
  // that should show it would find empty text.
  await fixture.whenStable();
  return fixture;
}

afterEach(() => document.documentElement.classList.remove('is-standalone'));

describe('InstallOffer', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const fixture = await render(c);
      const text: string = fixture.nativeElement.textContent;
      if (c.shown === null) expect(text.trim()).toBe('');
      else expect(text).toContain(c.shown);
    });
  }

  it('asks the browser once on the tap; a yes hides the offer for good', async () => {
    const fixture = await render({ promptable: true });
    // The heading has the same words, so the search is limited to buttons.
    const add = [...fixture.nativeElement.querySelectorAll('button')].find(
      (b: HTMLButtonElement) => b.textContent?.trim() === 'Add to home screen',
    ) as HTMLButtonElement;
    add.click();
    await fixture.whenStable();
    expect(TestBed.inject(FakeInstall).prompted).toBe(1);
    // `add()` stores this only when the prompt returns "accepted".
    expect(TestBed.inject(FakePreferences).data.get(INSTALL_OFFER_KEY)).toBe('dismissed');
    expect(fixture.nativeElement.textContent.trim()).toBe('');
  });

  it('appears when the browser becomes ready to ask after the start', async () => {
    const fixture = await render({});
    expect(fixture.nativeElement.textContent.trim()).toBe('');
    // Fires the listener the component registered in its constructor, which reads `canPrompt()`
    // again and moves `mode` from null to "prompt".
    TestBed.inject(FakeInstall).becomePromptable();
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('Add to home screen');
  });
});
