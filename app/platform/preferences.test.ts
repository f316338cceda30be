/*
 * Pins which store each record ends up in. The first group runs the plugin adapter and the direct
 * adapter against the same `localStorage`, and the second mostly puts two `FakePreferences` behind
 * `RoutedPreferences` and looks into their `data` maps. `createPreferences` appears in both, once
 * for each answer `FakeNative` can give to `isNative()`.
 */
import {
  CapacitorPreferences,
  FakePreferences,
  LocalStoragePreferences,
  RoutedPreferences,
  AUTH_KEY,
  createPreferences,
} from './preferences';
import { FakeNative } from './native';

describe('CapacitorPreferences in the browser', () => {
  // The tests share one `localStorage`, and a key left by another test would break the exact key
  // list checked below.
  beforeEach(() => localStorage.clear());

  it('keeps each key bare in localStorage (the "NativeStorage" group has no prefix)', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.set('varn-emergency:cfg2', '{"a":1}');
    await prefs.set('varn-emergency:last2', '{}');
    expect(localStorage.getItem('varn-emergency:cfg2')).toBe('{"a":1}');
    expect(localStorage.getItem('varn-emergency:last2')).toBe('{}');
    // The whole key list is compared, so a prefixed copy or an extra bookkeeping key would fail
    // here; sorting makes the storage order irrelevant.
    expect(Object.keys(localStorage).sort()).toEqual([
      'varn-emergency:cfg2',
      'varn-emergency:last2',
    ]);
    // Written past the adapter, so the read below succeeds only if `get` looks under the bare key
    // and needs nothing that its own `set` would have added.
    localStorage.setItem(AUTH_KEY, '{"token":"varnd_x"}');
    expect(await prefs.get(AUTH_KEY)).toBe('{"token":"varnd_x"}');
    await prefs.remove('varn-emergency:cfg2');
    expect(localStorage.getItem('varn-emergency:cfg2')).toBeNull();
    expect(await prefs.get('varn-emergency:cfg2')).toBeNull();
  });

  it("reads and writes the same records as the browser's own store, so an update loses none", async () => {
    // Each adapter reads what the other wrote, and a removal through one is seen by the other. A
    // change of key or text format in either one breaks this.
    const plugin = new CapacitorPreferences();
    const direct = new LocalStoragePreferences();
    await plugin.set('varn-emergency:cfg2', '{"install":"a1"}');
    expect(await direct.get('varn-emergency:cfg2')).toBe('{"install":"a1"}');
    await direct.set(AUTH_KEY, '{"token":"varnd_y"}');
    expect(await plugin.get(AUTH_KEY)).toBe('{"token":"varnd_y"}');
    await direct.remove(AUTH_KEY);
    expect(await plugin.get(AUTH_KEY)).toBeNull();
    expect(await direct.get('varn-emergency:absent')).toBeNull();
  });

  it('in a browser there is no secure store: the sign-in record stays in localStorage', async () => {
    // A new `FakeNative` starts as not native, which stands for the browser here.
    const native = new FakeNative();
    const prefs = createPreferences(native);
    await prefs.set(AUTH_KEY, '{"token":"varnd_x"}');
    expect(localStorage.getItem(AUTH_KEY)).toBe('{"token":"varnd_x"}');
  });
});

describe('RoutedPreferences', () => {
  it('keeps the sign-in record only in the secure store and everything else in the plain store', async () => {
    const plain = new FakePreferences();
    const secure = new FakePreferences();
    const prefs = new RoutedPreferences(plain, secure);
    await prefs.set(AUTH_KEY, '{"token":"varnd_x"}');
    await prefs.set('varn-emergency:cfg2', '{}');
    await prefs.set('varn-emergency:last2', '{}');
    expect([...secure.data.keys()]).toEqual([AUTH_KEY]);
    expect([...plain.data.keys()].sort()).toEqual(['varn-emergency:cfg2', 'varn-emergency:last2']);
    expect(await prefs.get(AUTH_KEY)).toBe('{"token":"varnd_x"}');
    // Plants a different record in the plain store behind the router's back. `get` must still give
    // 'varnd_x' from the secure store, not 'varnd_plain'.
    plain.data.set(AUTH_KEY, '{"token":"varnd_plain"}');
    expect(await prefs.get(AUTH_KEY)).toBe('{"token":"varnd_x"}');
    await prefs.remove(AUTH_KEY);
    expect(secure.data.has(AUTH_KEY)).toBe(false);
    expect(await prefs.get('varn-emergency:cfg2')).toBe('{}');
  });

  it('a failing secure store fails the sign-in record only, never falling back to the plain store', async () => {
    const plain = new FakePreferences();
    const secure = new FakePreferences();
    secure.failing = true;
    const prefs = new RoutedPreferences(plain, secure);
    await expect(prefs.set(AUTH_KEY, '{"token":"varnd_x"}')).rejects.toThrow();
    // The rejection alone is not enough: the token must also not have been written to the plain
    // store before or after the failure.
    expect(plain.data.has(AUTH_KEY)).toBe(false);
    await prefs.set('varn-emergency:cfg2', '{}');
    expect(plain.data.get('varn-emergency:cfg2')).toBe('{}');
  });

  it('the installed app routes through the secure store', () => {
    const native = new FakeNative();
    native.setNative('ios');
    // Only the chosen class is checked; nothing is read or written through it.
    expect(createPreferences(native)).toBeInstanceOf(RoutedPreferences);
    expect(createPreferences(new FakeNative())).toBeInstanceOf(LocalStoragePreferences);
  });
});
