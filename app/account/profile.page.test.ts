/*
 * Drives the profile form through its rendered HTML: values go into the fields, the submit button
 * is clicked, and the page is judged by its text, attributes and focus. The setup helper signs in
 * and seeds the live data before it creates the page, so the first render already has the offices
 * and the user's record. That record decides which face of the page appears, first visit or later
 * change.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { LiveFeed, MeRecord } from '../core/contract';
import { LiveService } from '../core/live.service';
import { seedFeed } from '../core/live.testing';
import { StateService } from '../core/state.service';
import { FakeHttp, providePlatformFakes } from '../platform/testing';
import { NAME_NEEDED, OFFICE_NEEDED, ProfilePage } from './profile.page';

const FEED = {
  active: [],
  offices: [{ name: 'London' }, { name: 'Chicago' }],
  sms: 'simulated',
} as LiveFeed;

/**
 * The defaults describe a signed-in user without a profile. The extra values are spread last, so a
 * test's own values replace them.
 */
function me(extra: Partial<MeRecord>): MeRecord {
  return {
    email: 'sam.newcomer@vessary.example',
    needsProfile: true,
    event: null,
    me: null,
    ...extra,
  };
}

async function setup(record: MeRecord) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideRouter([])] });
  const state = TestBed.inject(StateService);
  await state.load();
  await state.setAuth({ token: 'varnd_t', email: record.email, device: 1 });
  seedFeed(TestBed.inject(LiveService), { feed: FEED, me: record });
  const http = TestBed.inject(FakeHttp);
  const fixture = TestBed.createComponent(ProfilePage);
  // An element outside the document cannot take the focus, so the page is attached to the body for
  // the document.activeElement check.
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const field = (id: string) => el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!;
  const submit = async (name: string, office: string) => {
    (field('profile-name') as HTMLInputElement).value = name;
    field('profile-office').value = office;
    el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    // save() moves the focus in afterNextRender, so a test has to wait for that render before it
    // looks.
    await fixture.whenStable();
  };
  return { el, http, field, submit, done: () => fixture.nativeElement.remove() };
}

afterEach(() => TestBed.resetTestingModule());

describe('ProfilePage', () => {
  // profileProblem checks the name first: "Sam" gives one word, fewer than the two needed, so the
  // office is not looked at. "Sam Newcomer" gives two and passes, which leaves the empty office to
  // be reported.
  it.each([
    ['a one-word name', 'Sam', 'London', 'profile-name', NAME_NEEDED],
    ['no office', 'Sam Newcomer', '', 'profile-office', OFFICE_NEEDED],
  ])(
    '%s: the message is tied to its field, which gets the focus, and nothing is sent',
    async (_what, name, office, id, message) => {
      const { el, http, field, submit, done } = await setup(me({}));
      await submit(name, office);
      const alert = el.querySelector('[role="alert"]')!;
      expect(alert.textContent!.trim()).toBe(message);
      expect(field(id).getAttribute('aria-invalid')).toBe('true');
      expect(field(id).getAttribute('aria-describedby')).toBe(alert.id);
      expect(document.activeElement).toBe(field(id));
      // Only the field in question says it is wrong.
      const other = id === 'profile-name' ? 'profile-office' : 'profile-name';
      expect(field(other).hasAttribute('aria-invalid')).toBe(false);
      expect(http.sent).toEqual([]);
      done();
    },
  );

  it('first time: "About you" with no way round it', async () => {
    const { el, done } = await setup(me({}));
    expect(el.querySelector('h1')!.textContent).toBe('About you');
    expect(el.textContent).toContain('but you are not on an office roster yet');
    expect(el.querySelector('a[href="/settings"]')).toBeNull();
    done();
  });

  it('changing a profile given before: its own heading and words, and Cancel back to Settings', async () => {
    // A profile together with needsProfile false makes editing() true. onRoster stays false
    // because the page's effect navigates to "/" for someone on a roster, and no route is
    // registered here.
    const { el, field, done } = await setup(
      me({
        needsProfile: false,
        profile: { name: 'Sam Newcomer', office: 'Chicago', floor: '4', onRoster: false },
      }),
    );
    expect(el.querySelector('h1')!.textContent).toBe('Change name or office');
    expect(el.textContent).not.toContain('not on an office roster yet');
    expect(el.querySelector('a[href="/settings"]')!.textContent!.trim()).toBe('Cancel');
    expect(field('profile-name').value).toBe('Sam Newcomer');
    expect(field('profile-office').value).toBe('Chicago');
    done();
  });
});
