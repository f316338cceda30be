/*
 * Draws the rally-point card against a stub of `RallyService` built from plain signals, so no
 * scanner or Bluetooth runs and a service state can be set by hand. A render helper turns card
 * inputs and a service state into a drawn card, and hands back the stub's spies with ways to read
 * its text and find its buttons. A table of cases pins which message wins when several conditions
 * hold at once. The tests after it cover the alert role, the hint with several beacons, the
 * progress bar, the simulator's buttons and the faint-signal message.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RallyScan } from '../core/contract';
import type { RallyProgress } from '../checkin/dwell-detector';
import { RallyService } from '../checkin/rally.service';
import { RallyCard, WEAK_TEXT } from './rally-card';

/**
 * The two ids differ only in their last number, so a button wired to the wrong beacon shows up as
 * a wrong id in the simulator's calls.
 */
const A = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:1';
const B = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:2';

/**
 * A scan with one beacon and nothing blocked. The spread is shallow: `scan({ beacons: [] })`
 * replaces the whole list and keeps `dwellSec` at 10.
 */
function scan(extra: Partial<RallyScan> = {}): RallyScan {
  return {
    active: true,
    autoBlocked: false,
    beacons: [{ id: A, point: 'Finsbury Circus Gardens' }],
    rssiMin: -80,
    dwellSec: 10,
    ...extra,
  };
}

/**
 * The service's state in plain values. What a case leaves out becomes the idle value in `render`:
 * no error, not scanning, no scanner kind, no progress.
 */
interface Rally {
  error?: string;
  scanning?: boolean;
  possible?: boolean;
  kind?: 'ble' | 'simulated' | null;
  progress?: RallyProgress | null;
  weak?: boolean;
}

/**
 * Each call configures the test module anew, so a test that renders twice has to reset the module
 * in between.
 */
async function render(
  inputs: { scan?: RallyScan | null; drill?: boolean; hasPoints?: boolean },
  r: Rally = {},
) {
  const sim = { at: vi.fn() };
  const simLeave = vi.fn();
  // Holds just the members the card touches. A card that starts to read another one needs it added
  // here, or the read fails on undefined.
  const stub = {
    error: signal(r.error ?? ''),
    scanning: signal(r.scanning ?? false),
    possible: signal(r.possible ?? false),
    kind: signal(r.kind ?? null),
    progress: signal(r.progress ?? null),
    weak: signal(r.weak ?? false),
    sim,
    simLeave,
  };
  TestBed.configureTestingModule({ providers: [{ provide: RallyService, useValue: stub }] });
  const fixture = TestBed.createComponent(RallyCard);
  fixture.componentRef.setInput('office', 'London');
  fixture.componentRef.setInput('drill', inputs.drill ?? false);
  // Compared with undefined instead of using `??`, because null is a case of its own: `scan: null`
  // must reach the card as null and not turn into the default scan.
  fixture.componentRef.setInput('scan', inputs.scan === undefined ? scan() : inputs.scan);
  fixture.componentRef.setInput('hasPoints', inputs.hasPoints ?? true);
  // Nothing here asks for a draw directly; this wait lets the one scheduled by the inputs finish
  // before the element is read.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    sim,
    simLeave,
    stub,
    fixture,
    /** The card's paragraphs, one space apart, as a reader hears them. */
    text: () =>
      [...el.querySelectorAll('p')]
        .map((p) => p.textContent!.replace(/\s+/g, ' ').trim())
        .filter(Boolean)
        .join(' '),
    // Matches the whole trimmed label. A missing button gives undefined, so a caller's click on it
    // fails the test.
    button: (name: string) =>
      [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === name),
  };
}

const KICKER = 'Automatic check-in at the rally point';
const SCANNING_HINT =
  "Go to Finsbury Circus Gardens. When the app has seen its beacon for about 10 seconds you are checked in as out and OK. Bluetooth is used only now, only for London's rally points, and stops when you are checked in or the emergency ends.";

describe('RallyCard', () => {
  // Each row gives a name, the inputs, the service state and the full text after the kicker. Some
  // rows set more than their own condition to fix the order of precedence: the first is scanning
  // with an error and still reads as blocked, and the one without beacons carries an error that
  // must not show.
  it.each<[string, Parameters<typeof render>[0], Rally, string]>([
    [
      'an undone check-in, whatever the service does',
      { scan: scan({ autoBlocked: true }) },
      { scanning: true, error: 'Bluetooth is off.' },
      'Off for this evacuation because you undid it. Check in by hand above.',
    ],
    [
      'an undone check-in in a drill',
      { scan: scan({ autoBlocked: true }), drill: true },
      {},
      'Off for this drill because you undid it. Check in by hand above.',
    ],
    [
      'a failed start',
      {},
      { error: 'Bluetooth is off. Turn it on for automatic check-in, or check in by hand.' },
      'Bluetooth is off. Turn it on for automatic check-in, or check in by hand. Check in by hand above.',
    ],
    [
      'scanning',
      {},
      { scanning: true, possible: true, kind: 'ble' },
      'Looking for the rally point ' + SCANNING_HINT,
    ],
    ['a scanner starting', {}, { possible: true }, 'Starting…'],
    [
      'a browser without the simulator',
      {},
      {},
      'Needs the installed VARN Emergency app (Bluetooth). In the web app, check in by hand above.',
    ],
    [
      'no beacons for an office with assembly points',
      { scan: scan({ beacons: [] }) },
      { error: 'ignored without beacons', possible: true },
      'No rally-point beacons are set up for London yet. Check in by hand above.',
    ],
    [
      'no assembly points and no scan at all',
      { scan: null, hasPoints: false },
      {},
      'London has no published assembly point, so there is no rally-point check-in. Check in by hand above.',
    ],
  ])('%s', async (_what, inputs, r, body) => {
    const { text } = await render(inputs, r);
    // Compares the complete text, so a paragraph left over from another state fails the case too.
    expect(text()).toBe(KICKER + ' ' + body);
  });

  it('the error is an alert', async () => {
    const { el } = await render({}, { error: 'Location is off for this app.' });
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe(
      'Location is off for this app.',
    );
  });

  // With one beacon the hint names its point; with two it cannot know which is the user's, so the
  // general wording takes over.
  it('with several beacons sends the user to their assembly point, and says drill in a drill', async () => {
    const { text } = await render(
      {
        drill: true,
        scan: scan({
          beacons: [
            { id: A, point: 'Finsbury Circus Gardens' },
            { id: B, point: "St Paul's Churchyard" },
          ],
        }),
      },
      { scanning: true, kind: 'ble' },
    );
    expect(text()).toContain('Go to your assembly point. When');
    expect(text()).toContain('or the drill ends.');
  });

  // Seven of ten seconds give a width of 100 * 7 / 10 = 70 % and leave 10 - 7 = 3 s in the text.
  it('shows the stay as a bar filled to seconds of the dwell time, with the time still to go', async () => {
    const { el, text } = await render(
      {},
      { scanning: true, kind: 'ble', progress: { id: A, seconds: 7, of: 10 } },
    );
    const bar = el.querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('Rally point seen');
    expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual([
      '0',
      '10',
    ]);
    expect(bar.getAttribute('aria-valuenow')).toBe('7');
    expect(bar.querySelector('span')!.style.width).toBe('70%');
    expect(text()).toContain('Rally point found: hold on, 3 s');
  });

  it('offers the simulator only while the simulator is the running scanner', async () => {
    const ble = await render({}, { scanning: true, kind: 'ble' });
    expect(ble.el.querySelector('.sim')).toBeNull();
    // The module is already in use after the first render and takes no new providers until it is
    // reset.
    TestBed.resetTestingModule();

    const beacons = [
      { id: A, point: 'Finsbury Circus Gardens' },
      { id: B, point: "St Paul's Churchyard" },
    ];
    const { el, sim, simLeave, button } = await render(
      { scan: scan({ beacons }) },
      { scanning: true, kind: 'simulated' },
    );
    expect(el.querySelector('.sim')!.textContent).toContain('Simulator Beacon simulator (testing)');
    // Picks the second beacon, which proves that the button passes its own id and not the first in
    // the list.
    button("I'm at St Paul's Churchyard (strong signal)")!.click();
    expect(sim.at).toHaveBeenLastCalledWith(B, -62);
    button('Far away (weak signal)')!.click();
    // The far button belongs to no beacon in particular and reports the first of the list, here A.
    expect(sim.at).toHaveBeenLastCalledWith(A, -95);
    button('Walk away')!.click();
    expect(simLeave).toHaveBeenCalledTimes(1);
  });

  // Progress is set as well as `weak`, so the test shows that the faint-signal text wins over the
  // "6 s" the count would give.
  it('says when the rally point is heard too faintly, in place of the count', async () => {
    const { text, el } = await render(
      {},
      { scanning: true, kind: 'simulated', weak: true, progress: { id: A, seconds: 4, of: 10 } },
    );
    expect(el.querySelector('[role="status"]')!.textContent!.trim()).toBe(WEAK_TEXT);
    expect(text()).not.toContain('hold on');
  });
});
