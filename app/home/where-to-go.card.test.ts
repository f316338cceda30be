/*
 * Checks the where-to-go card without directions, with the way from the office and with the way
 * from the phone, and then the map box. The location service runs on faked platform parts, so the
 * lookup test follows a click through the service's signals to the words on the card. `setup` has
 * to come before a component is created, since it registers the fakes that get injected.
 */
import { TestBed } from '@angular/core/testing';
import { LocationService } from '../checkin/location.service';
import type { AssemblyPoint } from '../core/contract';
import { FakeGeolocation, GeolocationError } from '../platform/geolocation';
import { FakePage, providePlatformFakes } from '../platform/testing';
import type { Directions } from './directions';
import { MapBox } from './map-box';
import { WhereToGoCard } from './where-to-go.card';

/**
 * One point has an address and the other has none, so both forms of the lines are drawn.
 */
const POINT: AssemblyPoint = { name: 'Finsbury Circus Gardens', address: 'Finsbury Circus, EC2M' };
const ALT: AssemblyPoint = { name: "St Paul's Churchyard" };

/**
 * Distance, direction, map and link are the same for both values of `near`, so a difference in the
 * card's text can come only from that flag.
 */
function way(near: boolean): Directions {
  return {
    near,
    from: { lat: 51.5136, lon: -0.089 },
    dist: '500 m · 6 min walk',
    dir: 'north',
    map: '<div class="fxm"></div>',
    href: 'https://www.google.com/maps/dir/?api=1&origin=1,2&destination=3,4&travelmode=walking',
  };
}

function setup() {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes()],
  });
  return { geo: TestBed.inject(FakeGeolocation), loc: TestBed.inject(LocationService) };
}

/**
 * The default alternate applies only when the argument is left out; an explicit null draws the
 * card without that line.
 */
async function card(from: Directions | null, alternate: AssemblyPoint | null = ALT) {
  const fixture = TestBed.createComponent(WhereToGoCard);
  fixture.componentRef.setInput('point', POINT);
  fixture.componentRef.setInput('kicker', 'Where to go · GO TO');
  fixture.componentRef.setInput('edge', '#B3001B');
  fixture.componentRef.setInput('from', from);
  fixture.componentRef.setInput('alternate', alternate);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    text: () => el.textContent!.replace(/\s+/g, ' ').trim(),
    button: () =>
      [...el.querySelectorAll('button')].find((b) => /Use my location/.test(b.textContent!)),
  };
}

describe('WhereToGoCard', () => {
  it('without directions still names the point, its address and the alternate', async () => {
    setup();
    const { el, button } = await card(null);
    // Takes the section's direct children, one entry for each line of the card, so an extra or
    // misplaced line fails too.
    const lines = [...el.querySelectorAll('section > *')].map((n) =>
      n.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(lines).toEqual([
      'Where to go · GO TO',
      'Finsbury Circus Gardens',
      'Finsbury Circus, EC2M',
      "Alternate: St Paul's Churchyard",
    ]);
    expect(button()).toBeUndefined();
  });

  it('from the office offers the phone’s own position, and says why it could not be had', async () => {
    const { geo, loc } = setup();
    const { fixture, el, text, button } = await card(way(false), {
      name: 'Greeley Square',
      address: 'Broadway & W 33rd St',
    });
    expect(text()).toContain('From the office: 500 m · 6 min walk · head north');
    expect(text()).toContain('Alternate: Greeley Square, Broadway & W 33rd St');
    expect(el.querySelector('.alt b')!.textContent).toBe('Greeley Square');

    // Holding the reply keeps the lookup open, so the card can be read while it is under way.
    geo.hold = true;
    geo.error = new GeolocationError('User denied Geolocation', true);
    button()!.click();
    await fixture.whenStable();
    expect(text()).toContain('Finding your location…');
    expect(button()).toBeUndefined();

    geo.release();
    // The refusal is handled asynchronously after the release. The test waits for the signal to
    // fall before it lets the card redraw.
    await vi.waitFor(() => expect(loc.locating()).toBe(false));
    await fixture.whenStable();
    expect(button()).toBeDefined();
    // The user reads a plain sentence, not the error's own "User denied Geolocation", and the card
    // adds which way it shows instead.
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe(
      'Location is switched off for this app. Showing the way from the office instead.',
    );
  });

  it('near the point starts from the phone and offers no lookup', async () => {
    setup();
    const { text, button } = await card(way(true), null);
    expect(text()).toContain('You are 500 m · 6 min walk · head north');
    expect(text()).toContain('Your location stays on this phone unless you turn on sharing below.');
    expect(text()).not.toContain('Alternate');
    expect(button()).toBeUndefined();
  });
});

describe('MapBox', () => {
  it('shows the library’s markup and opens the walking link outside the app', async () => {
    setup();
    const fixture = TestBed.createComponent(MapBox);
    fixture.componentRef.setInput(
      'map',
      '<div class="fxm"><svg class="fxm-schematic"></svg></div>',
    );
    fixture.componentRef.setInput('href', way(false).href);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Finds an element only if the string was inserted as markup; shown as text, it would give no
    // SVG to select.
    expect(el.querySelector('.fxm > svg.fxm-schematic')).not.toBeNull();
    el.querySelector('button')!.click();
    // The whole list is compared: one click opens one page, with the link unchanged.
    expect(TestBed.inject(FakePage).opened).toEqual([way(false).href]);
  });
});
