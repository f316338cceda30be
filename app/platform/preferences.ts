import { InjectionToken } from '@angular/core';
import { lazyModule } from './lazy';
import type { Native } from './native';

const preferencesPlugin = lazyModule(() => import('@capacitor/preferences'));
const securePlugin = lazyModule(() => import('@aparajita/capacitor-secure-storage'));

/** A key-value store of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES = new InjectionToken<Preferences>('PREFERENCES');

/** The sign-in record's key. It holds the bearer token, so the installed app keeps it in the secure store. */
export const AUTH_KEY = 'varn-emergency:auth';

/**
 * The Capacitor preferences store with the group "NativeStorage": in the browser this is
 * localStorage with the bare key ("varn-emergency:cfg2"), in the installed app the platform's
 * defaults store without a group prefix.
 */
type PreferencesModule = Awaited<ReturnType<typeof preferencesPlugin>>;

export class CapacitorPreferences implements Preferences {
  private configured: Promise<void> | null = null;

  async get(key: string): Promise<string | null> {
    const { Preferences } = await this.ready();
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await this.ready();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await this.ready();
    await Preferences.remove({ key });
  }

  // The plugin ignores the group in capacitor.config.ts; it only takes it from configure().
  // Gives the module, never the plugin itself: a plugin object answers `then`, so a promise
  // resolved with one would call into the plugin.
  private async ready(): Promise<PreferencesModule> {
    const module = await preferencesPlugin();
    this.configured ??= module.Preferences.configure({ group: 'NativeStorage' }).catch(
      (e: unknown) => {
        this.configured = null;
        throw e;
      },
    );
    await this.configured;
    return module;
  }
}

/** The iOS Keychain / Android Keystore, holding the same JSON text the preferences store would. */
export class SecureStore implements Preferences {
  async get(key: string): Promise<string | null> {
    return (await securePlugin()).SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await securePlugin()).SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await securePlugin()).SecureStorage.removeItem(key);
  }
}

/** Sends the secret keys to the secure store and every other key to the plain store. */
export class RoutedPreferences implements Preferences {
  constructor(
    private readonly plain: Preferences,
    private readonly secure: Preferences,
    private readonly secretKeys: readonly string[] = [AUTH_KEY],
  ) {}

  get(key: string): Promise<string | null> {
    return this.pick(key).get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.pick(key).set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.pick(key).remove(key);
  }

  private pick(key: string): Preferences {
    return this.secretKeys.includes(key) ? this.secure : this.plain;
  }
}

/**
 * The browser's store: localStorage under the same bare keys the Capacitor plugin's web version
 * uses, read and written directly. The plugin would fetch its web code on demand in the middle of
 * start-up, one more round trip before the first screen. Calls stay asynchronous like the port's.
 */
export class LocalStoragePreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    globalThis.localStorage.removeItem(key);
  }
}

/**
 * The store for this run. The installed app keeps the sign-in record in the Keychain/Keystore.
 * A browser has no secure store, so there the record stays in localStorage beside the settings,
 * protected only by the browser's own per-site storage.
 */
export function createPreferences(native: Native): Preferences {
  return native.isNative()
    ? new RoutedPreferences(new CapacitorPreferences(), new SecureStore())
    : new LocalStoragePreferences();
}

export class FakePreferences implements Preferences {
  readonly data = new Map<string, string>();
  /** Makes every read and write fail, as a full or locked store would. */
  failing = false;
  /** Makes this many of the next reads fail, as a store that is slow to come up would. */
  failReads = 0;
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    this.reads++;
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('store not ready');
    }
    if (this.failing) throw new Error('store unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.data.delete(key);
  }

  /** The stored JSON of a key, parsed; undefined when absent. */
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
