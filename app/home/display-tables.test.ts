/*
 * Runs the banner fitting against stubbed rectangles, where the target's bottom edge is worked out
 * from the fit marks on the page at that moment. Each mark the routine sets therefore moves the
 * next measurement, as a real layout would. The cases check the step returned, the marks left on
 * the page and the document root, the number of measurements, and the scroll calls. The root
 * outlives a fixture, so its marks are cleared after each test.
 */
import { fitBanner } from './display-tables';

describe('fitBanner', () => {
  /**
   * A page whose help button's bottom edge rises by `perStep` px with each fit mark, on a screen
   * of `height` px with a tab bar from `barTop` down. Counts the layouts (one per measurement).
   */
  function fixture(opts: {
    full: number;
    perStep: number;
    height?: number;
    barTop?: number | null;
    y?: number;
  }) {
    document.body.innerHTML = `
      <main id="main"><div class="quick"><button data-status="help">I need help</button></div></main>
      ${opts.barTop === null ? '' : '<nav class="tabbar"></nav>'}`;
    const page = document.getElementById('main')!;
    const help = page.querySelector('button')!;
    let layouts = 0;
    help.getBoundingClientRect = () => {
      layouts++;
      const steps = [...page.classList].filter((c) => /^fit\d$/.test(c)).length;
      return { bottom: opts.full - steps * opts.perStep } as DOMRect;
    };
    const bar = document.querySelector<HTMLElement>('.tabbar');
    // With `barTop` left out the bar exists but has height 0, which the routine treats as hidden;
    // with null there is no bar at all.
    if (bar)
      bar.getBoundingClientRect = () =>
        ({ top: opts.barTop ?? 0, height: opts.barTop == null ? 0 : 56 }) as DOMRect;
    const scrolls: number[] = [];
    let y = opts.y ?? 0;
    const view = {
      scrollY: () => y,
      // Moves `y` as well as recording the call, so a later `scrollY()` reads the new offset.
      scrollTo: (to: number) => {
        scrolls.push(to);
        y = to;
      },
      innerHeight: () => opts.height ?? 640,
    };
    const marks = () => [...page.classList].join(' ');
    const rootMarks = () =>
      [...document.documentElement.classList].filter((c) => c.startsWith('fitbars')).join(' ');
    return { page, view, scrolls, marks, rootMarks, layouts: () => layouts };
  }

  afterEach(() => {
    document.documentElement.classList.remove('fitbars', 'fitbars2');
    document.body.innerHTML = '';
  });

  // With the bar at 580 the limit is 576. From 700, two steps give 580, still too low, and three
  // give 520. From 2000 even nine steps leave 1460, so the last step stands.
  it.each([
    // full bottom, px per step, tab bar top → steps added
    [560, 60, 580, 0, '', ''],
    [700, 60, 580, 3, 'fit1 fit2 fit3', ''],
    [900, 60, 580, 6, 'fit1 fit2 fit3 fit4 fit5 fit6', 'fitbars'],
    [2000, 60, 580, 9, 'fit1 fit2 fit3 fit4 fit5 fit6 fit7 fit8 fit9', 'fitbars fitbars2'],
  ])(
    'a help button ending at %d px, rising %d px a step above a bar at %d px, stops after %d steps',
    (full, perStep, barTop, steps, marks, root) => {
      const f = fixture({ full, perStep, barTop });
      expect(fitBanner(f.page, false, f.view)).toBe(steps);
      expect(f.marks()).toBe(marks);
      expect(f.rootMarks()).toBe(root);
      // From an unmarked page: one measurement at full size, then at most three to halve steps 1
      // to 9.
      expect(f.layouts()).toBeLessThanOrEqual(4);
    },
  );

  it('finds the first step that fits, whatever step the last run stopped at', () => {
    const f = fixture({ full: 0, perStep: 40, barTop: 580 });
    const help = f.page.querySelector('button')!;
    for (let before = 0; before <= 9; before++) {
      for (let full = 500; full <= 1000; full += 10) {
        // The plain one-by-one search serves as the reference: 700 px needs four steps (540),
        // while 1000 px is still at 640 after nine and falls back to 9.
        const inOrder = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].find((k) => full - k * 40 <= 576) ?? 9;
        f.page.className = '';
        for (let k = 1; k <= before; k++) f.page.classList.add('fit' + k);
        let layouts = 0;
        // Stubbed again on each pass so that it closes over the current `full` and a fresh count.
        help.getBoundingClientRect = () => {
          layouts++;
          const steps = [...f.page.classList].filter((c) => /^fit\d$/.test(c)).length;
          return { bottom: full - steps * 40 } as DOMRect;
        };
        expect(fitBanner(f.page, false, f.view), `from fit${before} at ${full} px`).toBe(inOrder);
        expect(f.marks()).toBe(
          Array.from({ length: inOrder }, (_, i) => 'fit' + (i + 1)).join(' '),
        );
        // The worst case starts at step 9: 9 and 8 both fit, then up to four more halve 0 to 8.
        expect(layouts).toBeLessThanOrEqual(6);
        // An unchanged layout needs only the old step and the one below it.
        if (before === inOrder) expect(layouts).toBeLessThanOrEqual(2);
      }
    }
  });

  it('measures against the window when the tab bar is hidden, 4 px clear of the edge', () => {
    // The limit is 640 - 4 = 636, which one step of 4 px meets exactly.
    const f = fixture({ full: 640, perStep: 4, height: 640, barTop: null });
    expect(fitBanner(f.page, false, f.view)).toBe(1);
  });

  it('starts from full size each run, and an open banner takes every step away', () => {
    const f = fixture({ full: 900, perStep: 60, barTop: 580 });
    fitBanner(f.page, false, f.view);
    // Step 6 sets only `fitbars`, so the second root mark is added by hand to show that opening
    // clears both.
    document.documentElement.classList.add('fitbars2');
    expect(fitBanner(f.page, true, f.view)).toBe(0);
    expect(f.marks()).toBe('banopen');
    expect(f.rootMarks()).toBe('');
    expect(fitBanner(f.page, false, f.view)).toBe(6);
    expect(f.marks()).not.toContain('banopen');
  });

  it('fits a check-in waiting for signal in place of the one-tap buttons', () => {
    const f = fixture({ full: 700, perStep: 60, barTop: 580 });
    const help = f.page.querySelector('button')!;
    const note = document.createElement('div');
    note.setAttribute('data-fit-target', '');
    // The borrowed stub reads the page's marks, so it still works once the button is detached.
    note.getBoundingClientRect = help.getBoundingClientRect;
    f.page.querySelector('.quick')!.replaceWith(note);
    expect(fitBanner(f.page, false, f.view)).toBe(3);
    expect(f.marks()).toBe('fit1 fit2 fit3');
  });

  it('clears the marks when the one-tap buttons are gone', () => {
    const f = fixture({ full: 900, perStep: 60, barTop: 580 });
    fitBanner(f.page, false, f.view);
    f.page.querySelector('.quick')!.remove();
    expect(fitBanner(f.page, false, f.view)).toBe(0);
    expect(f.marks()).toBe('');
    expect(f.rootMarks()).toBe('');
  });

  it.each([
    [300, [0, 300]],
    [0, []],
  ])('measures at the top and comes back to a scroll offset of %d', (y, scrolls) => {
    const f = fixture({ full: 700, perStep: 60, barTop: 580, y });
    fitBanner(f.page, false, f.view);
    expect(f.scrolls).toEqual(scrolls);
  });

  it('does nothing without a page element', () => {
    expect(
      fitBanner(null, false, {
        scrollY: () => 0,
        scrollTo: () => undefined,
        innerHeight: () => 640,
      }),
    ).toBe(0);
  });
});
