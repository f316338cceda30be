/*
 * Checks how a platform name is reached, first from a browser's identification text and touch
 * count alone, then through whatever stands under `Capacitor`. Both groups are tables run by
 * `it.each`, so a new case is one more row. In the second group each row gets its own
 * `FakeGlobals`, and the answer passes from there through `CapacitorNative`.
 */
import { FakeGlobals } from './globals';
import { CapacitorNative, platformFromBrowser } from './native';

describe('platformFromBrowser', () => {
  // Title, user agent, touch points, expected platform. Two rows share one Macintosh text: 5 touch
  // points exceed the limit of 1 and give 'ios', 0 gives 'web'. The row with exactly 1 holds that
  // limit in place.
  const cases: [string, string, number, string][] = [
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    ['iPad with its own name', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)', 5, 'ios'],
    [
      'iPad presenting as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    [
      'a Mac with a trackpad',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      0,
      'web',
    ],
    [
      'a Mac reporting one touch point',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
      1,
      'web',
    ],
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile',
      5,
      'android',
    ],
    ['Windows desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'web'],
    ['nothing known', '', 0, 'web'],
  ];
  it.each(cases)('%s', (_name, ua, touch, platform) => {
    expect(platformFromBrowser(ua, touch)).toBe(platform);
  });
});

describe('CapacitorNative', () => {
  const bridge = (native: boolean, name: string) => ({
    isNativePlatform: () => native,
    getPlatform: () => name,
  });
  // Title, value under `Capacitor`, expected `isNative()`, expected `platform()`. The two answers
  // can differ: 'electron' is native yet gives 'web'.
  const cases: [string, unknown, boolean, string][] = [
    ['no bridge: a browser', undefined, false, 'web'],
    ['the bridge of the Android shell', bridge(true, 'android'), true, 'android'],
    ['the bridge of the iOS shell', bridge(true, 'ios'), true, 'ios'],
    ['a bridge that says it is not native', bridge(false, 'android'), false, 'web'],
    ['a bridge naming no known platform', bridge(true, 'electron'), true, 'web'],
    ['something else under the name', 'Capacitor', false, 'web'],
  ];
  it.each(cases)('%s', (_name, value, native, platform) => {
    const globals = new FakeGlobals();
    if (value !== undefined) globals.expose('Capacitor', value);
    const subject = new CapacitorNative(globals);
    expect(subject.isNative()).toBe(native);
    // Outside the shell the platform comes from the browser, which here is no phone.
    expect(subject.platform()).toBe(platform);
  });
});
