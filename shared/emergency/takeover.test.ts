// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import feature, { FIT, THEME, TV_CSS, fitTakeover, takeoverHtml, tick } from './takeover';
import { MAP_CSS } from './map';
import type { PlanLike, TakeoverRecord } from './types';

/**
 * Both the office and the first assembly point carry coordinates, so `mapPoints` finds its pair
 * and a map can be drawn; the second point feeds the ALTERNATE line. Tests share this object, so
 * they spread it into a new one to change a field instead of writing to it.
 */
const PLAN: PlanLike = {
  noPlan: false,
  assembly: [
    {
      name: 'Finsbury Circus Gardens',
      address: 'Finsbury Circus, London EC2M',
      lat: 51.5178,
      lon: -0.0866,
    },
    { name: "St Paul's Churchyard", address: 'London EC4M', lat: 51.5137, lon: -0.0985 },
  ],
  officeLat: 51.5136,
  officeLon: -0.089,
  stairs: 'Take the main stairs',
  emergencyNumber: '999',
  securityPhones: [{ label: 'Reception', number: '+44 20 7946 0142' }],
  notes: 'Wardens wear yellow vests.',
  planUrl: 'https://intranet.vessary.example/safety/london.pdf',
  planLabel: 'London plan (PDF)',
};

/**
 * Builds an evacuation that is no drill. `over` is spread last, so a key given as undefined
 * replaces the default too: the tests without a `type` or a `tz` depend on that.
 */
function record(over: Partial<TakeoverRecord> = {}): TakeoverRecord {
  return {
    type: 'evacuate',
    drill: false,
    office: { name: 'London' },
    plan: PLAN,
    startedAt: '2026-03-10T14:05:00Z',
    tz: 'Europe/London',
    message: null,
    ...over,
  };
}

/**
 * Parses the markup through `innerHTML`, so escaping is judged by the elements that come out and
 * not by comparing strings. The returned div is a wrapper: the takeover's own top element is found
 * inside it.
 */
function draw(tk: TakeoverRecord): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = takeoverHtml(tk);
  document.body.append(root);
  return root;
}

/**
 * Gives null when nothing matches and "" when the element is there but empty, so an expected null
 * proves the element was not drawn at all.
 */
const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent ?? null;

afterEach(() => {
  document.body.textContent = '';
  // `qrSvg` looks for the global at every call, so a stub left behind would fill the square that a
  // later test expects to be empty.
  delete (globalThis as { qrcode?: unknown }).qrcode;
});

describe('takeoverHtml', () => {
  it('draws an evacuation with stairs bar, where to go, map, contacts, notes and foot line', () => {
    const root = draw(record({ drill: true }));
    const top = root.querySelector('.fx-emergency')!;
    expect(top.classList.contains('fxe-evacuate')).toBe(true);
    expect(top.getAttribute('role')).toBe('alert');
    expect(top.getAttribute('style')).toContain('--bg:#B3001B');
    expect(top.getAttribute('style')).toContain('--badgeInk:#4a0008');
    expect(text(root, '.fxe-title')).toBe('EVACUATE NOW');
    expect(text(root, '.fxe-drill')).toBe('DRILL');
    expect(text(root, '.fxe-office')).toBe('London');
    expect(text(root, '.fxe-stairs')).toBe('Take the main stairs');
    expect(root.querySelector('.fxe-stairs .stairs-ico')).not.toBeNull();
    expect(text(root, '.fxe-sub')).toMatch(/^Do not stop for belongings\./);
    expect(text(root, '.fxe-cap')).toBe('GO TO');
    expect(text(root, '.fxe-name')).toBe('Finsbury Circus Gardens');
    expect(text(root, '.fxe-alt')).toBe("ALTERNATE St Paul's Churchyard, London EC4M");
    expect(root.querySelector('.fxe-map .fxm')).not.toBeNull();
    // The order counts: `contactBits` puts the emergency number before the security phones. The
    // plan has no EMS entrance or alert line, so exactly two lines come out.
    expect(Array.from(root.querySelectorAll('.fxe-contacts dt')).map((e) => e.textContent)).toEqual(
      ['Emergency', 'Reception'],
    );
    expect(text(root, '.fxe-notes')).toBe('Wardens wear yellow vests.');
    // London is on UTC in early March, so 14:05Z reads 2:05 PM there.
    expect(text(root, '.fxe-at')).toBe('at 2:05 PM');
    expect(text(root, '.fxe-drillnote')).toBe('This is a drill - no real emergency');
    // An evacuation draws the board's slot from the start, but hidden; this record comes with no
    // board data.
    expect(root.querySelector('.fxe-board')?.hasAttribute('hidden')).toBe(true);
    expect(root.querySelector('style')!.textContent).toBe(TV_CSS);
    expect(TV_CSS.endsWith(MAP_CSS)).toBe(true);
  });

  it.each([
    [
      'an evacuation without stairs text',
      { plan: { ...PLAN, stairs: null } },
      'TAKE THE STAIRS — DO NOT USE ELEVATORS',
    ],
    ['a shelter', { type: 'shelter' }, null],
    ['a lockdown', { type: 'lockdown' }, null],
  ])('%s: stairs bar %j', (_name, over, stairs) => {
    const root = draw(record(over));
    // For the shelter and the lockdown `stairs` is null, which here means that there is no stairs
    // bar, not an empty one.
    expect(text(root, '.fxe-stairs')).toBe(stairs);
    // Only an evacuation moves its stairs sentence to the bar; the others keep their whole text.
    expect(text(root, '.fxe-sub')).toMatch(stairs ? /^Do not stop/ : /^Stay /);
    // The board's slot goes with the stairs bar in these cases: the evacuation has both, the
    // shelter and the lockdown neither.
    expect(root.querySelector('.fxe-board') !== null).toBe(stairs !== null);
  });

  it.each([
    ['lockdown', 'left'],
    ['shelter', 'left'],
    ['evacuate', 'right'],
    ['allclear', 'right'],
  ])("a %s puts the team's message in the %s column", (type, column) => {
    const message = 'Intruder reported on the ground floor. <b>Stay</b> in your rooms.';
    const root = draw(record({ type, message }));
    const msgs = root.querySelectorAll('.fxe-msg');
    // Exactly one, so a message drawn in both columns would fail as well as a missing one.
    expect(msgs).toHaveLength(1);
    // The text must come back with its `<b>` still readable as characters, which holds only if the
    // markup was escaped.
    expect(msgs[0]!.textContent).toBe(message);
    expect(msgs[0]!.parentElement!.classList.contains(`fxe-${column}`)).toBe(true);
    // Where there is no walking to do, the message comes right under the title.
    if (column === 'left') expect(msgs[0]!.previousElementSibling!.className).toBe('fxe-title');
  });

  it('all clear shows the calm box and no map, contact lines or notes, even with a full plan', () => {
    const root = draw(record({ type: 'allclear' }));
    expect(root.querySelector('.fx-emergency')!.getAttribute('style')).toContain('--bg:#0B7A4B');
    expect(text(root, '.fxe-calm p')).toBe('Screens return to normal in a few minutes.');
    expect(text(root, '.fxe-tick')).toBe('✓');
    for (const sel of ['.fxe-map', '.fxe-contacts', '.fxe-notes', '.fxe-stairs', '.fxe-board']) {
      expect(root.querySelector(sel), sel).toBeNull();
    }
    expect(text(root, '.fxe-cap')).toBe('ASSEMBLY POINT WAS');
  });

  it('words the all clear for what it ended: after a drilled lockdown nobody returns to the building', () => {
    // `cleared` names the kind of emergency that has ended. With `drill` set too, the sentence has
    // to fit both: a drill is over, and people come out of locked rooms instead of going back into
    // a building.
    const root = draw(record({ type: 'allclear', cleared: 'lockdown', drill: true }));
    expect(text(root, '.fxe-sub')).toBe(
      'The drill is over. You may unlock the door, come out and go back to normal work.',
    );
  });

  it.each([
    ['evacuate', 'ASSEMBLY POINT', 'Use the side door.'],
    ['shelter', 'IF TOLD TO LEAVE, GO TO', 'Use the side door.'],
    ['evacuate', 'ASSEMBLY POINT', null],
  ])('a plan marked noPlan in a %s shows %j over its text', (type, cap, noPlanText) => {
    // The spread keeps the coordinates and both assembly points, so it is `noPlan` alone that has
    // to suppress the map; `mapPoints` returns null on that flag before it looks at any position.
    const root = draw(record({ type, plan: { ...PLAN, noPlan: true, noPlanText } }));
    expect(text(root, '.fxe-noplan .fxe-cap')).toBe(cap);
    // A null `noPlanText` must give the general sentence, so the box is never left without an
    // instruction.
    expect(text(root, '.fxe-noplan .fxe-name')).toBe(
      noPlanText ?? "Follow building staff and your floor warden to the building's assembly point.",
    );
    expect(root.querySelector('.fxe-map')).toBeNull();
  });

  // "constructor" is in the list because plain objects inherit a property of that name: a bare
  // lookup by type would find a function there instead of nothing, and the fallback to the
  // evacuation would not happen.
  it.each(['flood', '', 'constructor', undefined])(
    'an unknown type %j is drawn as an evacuation',
    (type) => {
      const root = draw(record({ type: type as string }));
      // The whole class name is compared, so the unknown word may not show up as an extra class
      // either.
      expect(root.querySelector('.fx-emergency')!.className).toBe('fx-emergency fxe-evacuate');
      expect(root.querySelector('.fx-emergency')!.getAttribute('style')).toContain(
        `--bg:${THEME.evacuate.bg}`,
      );
      expect(text(root, '.fxe-title')).toBe('EVACUATE NOW');
      expect(root.querySelector('.fxe-stairs')).not.toBeNull();
    },
  );

  it('without a plan keeps title, instructions, stairs bar and foot line, and nothing of the plan', () => {
    const root = draw(record({ plan: null }));
    expect(text(root, '.fxe-title')).toBe('EVACUATE NOW');
    expect(text(root, '.fxe-stairs')).toBe('TAKE THE STAIRS — DO NOT USE ELEVATORS');
    expect(text(root, '.fxe-sub')).not.toBe('');
    // Only the first word is checked, since the rest depends on when the test runs.
    expect(text(root, '.fxe-elapsed')).toMatch(/^Issued /);
    for (const sel of ['.fxe-go', '.fxe-map', '.fxe-contacts', '.fxe-qr', '.fxe-notes']) {
      expect(root.querySelector(sel), sel).toBeNull();
    }
  });

  it('without a QR generator the white square stays empty and the caption still shows', () => {
    const root = draw(record());
    expect(root.querySelector('.fxe-qrsq')!.innerHTML).toBe('');
    expect(text(root, '.fxe-qrcap')).toBe('London plan (PDF)');
    expect(text(root, '.fxe-qrsmall')).toBe('Scan with your phone');
  });

  it('with a QR generator puts its picture of the plan link in the square; the caption falls back', () => {
    const asked: string[] = [];
    // Stands in for the page's generator with just the three calls `qrSvg` makes: `addData`,
    // `make`, then `createSvgTag`. `asked` records what was to be encoded.
    (globalThis as { qrcode?: unknown }).qrcode = () => ({
      addData: (d: string) => asked.push(d),
      make() {},
      createSvgTag: () => '<svg class="qr"></svg>',
    });
    const root = draw(record({ plan: { ...PLAN, planLabel: '' } }));
    // One entry, the plan's link unchanged: the generator must get the raw address, not one
    // escaped for markup.
    expect(asked).toEqual([PLAN.planUrl]);
    expect(root.querySelector('.fxe-qrsq svg.qr')).not.toBeNull();
    expect(text(root, '.fxe-qrcap')).toBe('Full evacuation plan on The Vessary');
  });

  it('escapes every text of the record and the plan', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const root = draw(
      record({
        office: { name: evil },
        message: evil,
        plan: {
          ...PLAN,
          stairs: evil,
          notes: evil,
          planLabel: evil,
          assembly: [{ name: evil, address: evil }, { name: evil }],
          securityPhones: [{ label: evil, number: evil }],
        },
      }),
    );
    // An unescaped value in any place would be parsed into a real `img` element. This check alone
    // covers the alternate point and the contact line, which are not in the list below.
    expect(root.querySelector('img')).toBeNull();
    for (const sel of [
      '.fxe-office',
      '.fxe-msg',
      '.fxe-stairs',
      '.fxe-notes',
      '.fxe-qrcap',
      '.fxe-name',
      '.fxe-addr',
    ]) {
      // Equality with the raw string also rules out escaping twice, which would leave a visible
      // `&lt;` in the text.
      expect(text(root, sel), sel).toBe(evil);
    }
  });

  it('gives the issue time in the TV zone without tz, and the first tick rewrites it in the office zone', () => {
    const tk = record({ tz: undefined, startedAt: '2026-07-10T14:05:00Z' });
    const root = draw(tk);
    // The expected time is worked out in the zone of the machine running the test, so the check
    // holds anywhere. Some versions of the locale data put a no-break space before AM or PM, hence
    // the replacement by a plain one.
    const tvZone = new Date(tk.startedAt)
      .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
      .replace(/[\u202f\u00a0]/g, ' ');
    expect(text(root, '.fxe-at')).toBe(`at ${tvZone}`);
    // The record still has no `tz`, so the zone can only come from the feed's office. Tokyo is
    // nine hours ahead of UTC: 14:05Z becomes 23:05, or 11:05 PM.
    tick(root, { takeover: tk, office: { tz: 'Asia/Tokyo' } });
    expect(text(root, '.fxe-at')).toBe('at 11:05 PM');
    expect(text(root, '.fxe-clock')).toMatch(/^\d{1,2}:\d\d [AP]M$/);
  });
});

describe('the feature object', () => {
  it('adds nothing to the programme, ranks over alerts, and draws only a feed with a takeover', () => {
    expect(feature.render()).toBe('');
    expect(feature.takeoverTop).toBe(true);
    // Two separate renderings can be equal because the map's arrowhead ids are hashed from its
    // content; a running counter or a random id would break this.
    expect(feature.takeover({ takeover: record() })).toBe(takeoverHtml(record()));
    expect(feature.takeover({})).toBe('');
    const root = draw(record());
    const before = root.innerHTML;
    // A feed without a takeover must leave the drawn markup exactly as it was.
    feature.tick(root, {});
    expect(root.innerHTML).toBe(before);
  });

  it('hides and empties a shown board when the feed stops sending board data', () => {
    const root = draw(record());
    const slot = root.querySelector<HTMLElement>('.fxe-board')!;
    const grid = root.querySelector('.fxe-grid')!;
    // Puts the slot by hand into the state of a shown board: visible, filled, with its key, and
    // the grid marked. The tick has to undo all four.
    slot.hidden = false;
    slot.textContent = 'totals';
    slot.dataset['boardKey'] = 'k1';
    grid.classList.add('fxe-hasboard');
    tick(root, { takeover: record(), features: {} });
    expect(slot.hidden).toBe(true);
    expect(slot.textContent).toBe('');
    // Undefined means the attribute itself is gone; a key merely set to "" would fail here.
    expect(slot.dataset['boardKey']).toBeUndefined();
    expect(grid.classList.contains('fxe-hasboard')).toBe(false);
  });
});

describe('fitTakeover', () => {
  // jsdom does no layout, so the column's content height is made to follow the fit marks: each
  // step takes away what it would free on a real screen.
  function measured(columnHeight: number, content: number, freedByStep: number[]): HTMLElement {
    const root = draw(record({ message: 'A long message. '.repeat(40) }));
    const grid = root.querySelector<HTMLElement>('.fxe-grid')!;
    grid.classList.add('fxe-hasboard');
    // Every element of jsdom sits at 0; the grid's bottom is put well below them.
    grid.getBoundingClientRect = () => ({ bottom: 5000 }) as DOMRect;
    // Worked out anew at each read, so it follows the marks while `fitTakeover` sets them. With
    // content 1000 and steps freeing 150, 150 and 80, it reads 1000, 850, 700, then 620.
    const height = () =>
      content -
      FIT.reduce((sum, s, i) => (grid.classList.contains(s) ? sum + freedByStep[i]! : sum), 0);
    for (const col of Array.from(grid.querySelectorAll<HTMLElement>('.fxe-col'))) {
      // Getters on the element itself hide jsdom's own values, which are 0. Only the right column
      // can overflow; the others report a content height equal to their own height.
      Object.defineProperty(col, 'clientHeight', { get: () => columnHeight });
      Object.defineProperty(col, 'scrollHeight', {
        get: () => (col.classList.contains('fxe-right') ? height() : columnHeight),
      });
    }
    return root;
  }

  it.each([
    ['fits as it is', 1000, []],
    ['fits after the map halves', 850, ['fxe-fit1']],
    ['fits once the map is gone', 700, ['fxe-fit1', 'fxe-fit2']],
    ['fits with the small texts shrunk', 620, ['fxe-fit1', 'fxe-fit2', 'fxe-fit3']],
    ['never fits: stops after the last step', 100, ['fxe-fit1', 'fxe-fit2', 'fxe-fit3']],
  ])('%s', (_name, columnHeight, marks) => {
    // Each column height in the table equals the content height after the expected step, so an
    // exact fit must stop the steps. At 100 even the last step leaves 620, and all three marks
    // stay.
    const root = measured(columnHeight, 1000, [150, 150, 80]);
    const grid = root.querySelector('.fxe-grid')!;
    grid.classList.add('fxe-fit3'); // left from an earlier, smaller screen
    fitTakeover(root);
    // The stale `fxe-fit3` set above must be cleared before measuring: in the first case no mark
    // may remain, though the old one was there at the start.
    expect(FIT.filter((s) => grid.classList.contains(s))).toEqual(marks);
  });

  it('tolerates 1 px and counts a child below the grid bottom as overflow', () => {
    // The content is 1 px taller than the column, and the steps free nothing, so a mark set by
    // mistake could not be hidden by a later fit.
    const root = measured(999, 1000, [0, 0, 0]);
    const grid = root.querySelector<HTMLElement>('.fxe-grid')!;
    fitTakeover(root);
    expect(grid.classList.contains('fxe-fit1')).toBe(false);
    const msg = root.querySelector<HTMLElement>('.fxe-msg')!;
    // Now the message ends at 10 and the grid at 5. No step moves either of them, so the overflow
    // lasts and every mark is used, although the columns' own heights are still within the
    // tolerance.
    msg.getBoundingClientRect = () => ({ bottom: 10 }) as DOMRect;
    grid.getBoundingClientRect = () => ({ bottom: 5 }) as DOMRect;
    fitTakeover(root);
    expect(FIT.filter((s) => grid.classList.contains(s))).toEqual(FIT);
  });
});
