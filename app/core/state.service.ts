import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import type { CheckinBody, ContactLevel, EventId, LookupLevel } from './contract';
import { AUTH_KEY, PREFERENCES, type Preferences } from '../platform/preferences';
import { RANDOM, type Random } from '../platform/random';

export { AUTH_KEY };
export const CFG_KEY = 'varn-emergency:cfg2';

/** One person to text after a check-in. */
export interface Contact {
  name: string;
  /** E.164: "+" and 8 to 15 digits, the first 1 to 9. */
  to: string;
  level: ContactLevel;
}

/** An emergency at another office that the user said they are at. */
export interface VisitChoice {
  eventId: EventId;
  office: string;
}

/** Location sharing in progress. */
export interface ShareRecord {
  eventId: EventId;
  office: string;
  precise: boolean;
  /** Milliseconds since the epoch when sharing was switched on. */
  since: number;
}

/** A check-in saved without signal, waiting to be sent. */
export interface QueuedCheckin {
  eventId: EventId;
  office: string;
  body: CheckinBody;
  label: string;
  /** Milliseconds since the epoch when it was queued. */
  at: number;
}

/** The persisted settings record. Members read from storage that the app does not know are kept. */
export interface Config {
  server: string;
  install: string;
  contacts: Contact[];
  lookup: LookupLevel;
  share: ShareRecord | null;
  visiting: VisitChoice | null;
  sim: boolean;
  queue: QueuedCheckin[];
  seen: (string | number)[];
}

/** The sign-in record. */
export interface AuthRecord {
  token: string;
  email: string;
  device: unknown;
}

/** The parsed JSON under a key; null when absent, empty, unreadable or when the store fails. */
export async function readJson(prefs: Preferences, key: string): Promise<unknown> {
  try {
    const text = await prefs.get(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** Stores the value's JSON under a key; null removes the key. Store failures are ignored. */
export async function writeJson(prefs: Preferences, key: string, value: unknown): Promise<void> {
  try {
    if (value === null || value === undefined) await prefs.remove(key);
    else await prefs.set(key, JSON.stringify(value));
  } catch {
    // The in-memory record keeps the value; the next successful write stores it.
  }
}

/** 32 lowercase hex characters from a strong random source. */
export function newInstallId(random: Random): string {
  const hex = random.uuid()?.replace(/-/g, '').toLowerCase();
  if (hex && /^[0-9a-f]{32}$/.test(hex)) return hex;
  return Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The web app runs installed (the start-up page marks the document root). */
export function isStandalone(doc: Document = inject(DOCUMENT)): boolean {
  return doc.documentElement.classList.contains('is-standalone');
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function freshConfig(install: string): Config {
  return {
    server: '',
    install,
    contacts: [],
    lookup: 'yesno',
    share: null,
    visiting: null,
    sim: false,
    queue: [],
    seen: [],
  };
}

const LOOKUPS: readonly string[] = ['none', 'yesno', 'where'];

/**
 * A stored record laid over a fresh one. Members of the wrong type would break the screens that
 * read them, so each falls back to its fresh value; unknown members are kept as they are.
 */
function configFrom(stored: Record<string, unknown>, fresh: Config): Config {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const recordOrNull = (v: unknown) => (isRecord(v) ? v : null);
  const install = stored['install'];
  const lookup = stored['lookup'];
  return {
    ...fresh,
    ...stored,
    server: typeof stored['server'] === 'string' ? stored['server'] : fresh.server,
    install: typeof install === 'string' && install !== '' ? install : fresh.install,
    contacts: list(stored['contacts']).filter(isRecord) as unknown as Contact[],
    lookup:
      typeof lookup === 'string' && LOOKUPS.includes(lookup)
        ? (lookup as LookupLevel)
        : fresh.lookup,
    share: recordOrNull(stored['share']) as ShareRecord | null,
    visiting: recordOrNull(stored['visiting']) as VisitChoice | null,
    sim: typeof stored['sim'] === 'boolean' ? stored['sim'] : fresh.sim,
    queue: list(stored['queue']).filter(isRecord) as unknown as QueuedCheckin[],
    seen: list(stored['seen']).filter((id) => typeof id === 'string' || typeof id === 'number'),
  };
}

/** The install id out of a stored text that is no longer valid JSON (for example a cut-off write). */
function salvageInstall(text: string | null): string | null {
  const m = text ? /"install"\s*:\s*"([0-9a-f]{32})"/.exec(text) : null;
  return m?.[1] ?? null;
}

/** Waits between the tries of a settings read that the store failed. */
export const READ_RETRY_MS = [100, 400] as const;

export const SETTINGS_UNREADABLE =
  'The app could not read its settings on this phone. Close the app and open it again.';

/** The store would not give the settings back: the start stops rather than begin afresh. */
export class SettingsUnreadable extends Error {
  constructor() {
    super(SETTINGS_UNREADABLE);
    this.name = 'SettingsUnreadable';
  }
}

/** The app's persisted settings and sign-in record. */
@Injectable({ providedIn: 'root' })
export class StateService {
  private readonly prefs = inject(PREFERENCES);
  private readonly random = inject(RANDOM);

  private readonly _cfg = signal<Config>(freshConfig(newInstallId(this.random)));
  private readonly _auth = signal<AuthRecord | null>(null);
  readonly cfg = this._cfg.asReadonly();
  readonly auth = this._auth.asReadonly();
  readonly signedIn = computed(() => this._auth() !== null);

  /**
   * Reads both records; called once, first thing at start-up. A record that is absent or
   * unreadable counts as nothing stored. A store that fails to answer is asked again a few
   * times; if it still fails, the start fails with `SettingsUnreadable` and nothing is written:
   * starting as a fresh install would give the phone a new id, sign it out, drop its queued
   * check-ins, and then overwrite the record that the store may give back on the next start.
   */
  async load(): Promise<void> {
    const text = await this.readStored(CFG_KEY);
    let stored: unknown = null;
    try {
      stored = text ? JSON.parse(text) : null;
    } catch {
      stored = null;
    }
    if (isRecord(stored)) {
      this._cfg.set(configFrom(stored, freshConfig(newInstallId(this.random))));
    } else {
      const install = salvageInstall(text);
      if (install) this._cfg.update((c) => ({ ...c, install }));
    }

    let auth: unknown = null;
    try {
      const authText = await this.readStored(AUTH_KEY);
      auth = authText ? JSON.parse(authText) : null;
    } catch (e) {
      if (e instanceof SettingsUnreadable) throw e;
      auth = null;
    }
    if (isRecord(auth) && typeof auth['token'] === 'string' && auth['token'].startsWith('varnd_')) {
      this._auth.set({
        token: auth['token'],
        email: typeof auth['email'] === 'string' ? auth['email'] : '',
        device: auth['device'] ?? null,
      });
    }

    // Writing back at once is what makes a first start's install id permanent.
    await writeJson(this.prefs, CFG_KEY, this._cfg());
  }

  /** The stored text under a key, asking again while the store fails. */
  private async readStored(key: string): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.prefs.get(key);
      } catch {
        if (attempt >= READ_RETRY_MS.length) throw new SettingsUnreadable();
        await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS[attempt]));
      }
    }
  }

  /** Lays the given members over the settings (lists and records replaced whole) and stores them. */
  async patch(changes: Partial<Config>): Promise<void> {
    const next = { ...this._cfg(), ...changes };
    this._cfg.set(next);
    await writeJson(this.prefs, CFG_KEY, next);
  }

  /** Replaces the sign-in record; null signs out and removes the stored key. */
  async setAuth(record: AuthRecord | null): Promise<void> {
    this._auth.set(record);
    await writeJson(this.prefs, AUTH_KEY, record);
  }

  /** Signs out locally and resets the settings, keeping only the server address and the simulator switch. */
  async wipe(): Promise<void> {
    await writeJson(this.prefs, AUTH_KEY, null);
    this._auth.set(null);
    const { server, sim } = this._cfg();
    const next: Config = { ...freshConfig(newInstallId(this.random)), server, sim };
    this._cfg.set(next);
    await writeJson(this.prefs, CFG_KEY, next);
  }
}
