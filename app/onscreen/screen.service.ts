import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ApiError, UNREADABLE_ANSWER, messageOf } from '../core/api-error';
import { ApiService } from '../core/api.service';
import { API, type ActionRequest, type ScreenList } from '../core/contract';
import { StateService, isRecord, readJson, writeJson } from '../core/state.service';
import { BEACON_RANGING } from '../platform/beacon-ranging';
import {
  BleBeaconScanner,
  SimBeaconScanner,
  type BeaconScanner,
  type BeaconSighting,
} from '../platform/beacon-scanner';
import { BLUETOOTH_LE } from '../platform/bluetooth-le';
import { GLOBAL_HANDLES } from '../platform/globals';
import { LIFECYCLE } from '../platform/lifecycle';
import { NATIVE } from '../platform/native';
import { PAGE } from '../platform/page';
import { PREFERENCES } from '../platform/preferences';
import { beaconIdsOf, nearestBeacon } from './screen-finder';
import type { ShownFeed } from './screen-texts';

export const PICK_KEY = 'varn-tv:onscreen';
export const POLL_MS = 2000;
export const SIM_INTERVAL_MS = 400;

export const POLL_OFFLINE = 'No connection - trying again…';
export const NO_SCANNER =
  'Finding the nearest TV needs the installed VARN Emergency app (or the beacon simulator in Settings). Scan a QR on the TV or pick it from the list.';
export const NO_TV_BEACONS =
  'No TV beacons are set up yet. Scan a QR on the TV or pick it from the list.';
export const LOOKING = 'Looking for the nearest TV…';
export const NO_TV_NEARBY = 'No TV nearby. Walk up to a screen, or scan its QR code.';
export const REFUSED_ACTION = 'The app does not send that: it is not a request to this server.';

/** The methods a screen's action may use; anything else is refused before it is sent. */
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

/** The screen the user is at. */
export interface ScreenPick {
  /** May be empty: a beacon whose office the list does not know. */
  office: string;
  /** Empty until known. */
  sid: string;
  via: 'qr' | 'list' | 'beacon';
  /** Found by beacon: its "major:minor". */
  beacon?: string;
}

export type BeaconSearchState = 'off' | 'scanning' | 'unavailable' | 'none' | 'found';

export interface BeaconSearch {
  state: BeaconSearchState;
  text: string;
}

const VIAS: readonly string[] = ['qr', 'list', 'beacon'];

/** A remembered pick as stored; null when it is not one. */
function pickFrom(stored: unknown): ScreenPick | null {
  if (!isRecord(stored) || typeof stored['office'] !== 'string') return null;
  const via = String(stored['via']);
  const pick: ScreenPick = {
    office: stored['office'],
    sid: typeof stored['sid'] === 'string' ? stored['sid'] : '',
    via: (VIAS.includes(via) ? via : 'list') as ScreenPick['via'],
  };
  if (typeof stored['beacon'] === 'string') pick.beacon = stored['beacon'];
  return pick;
}

/** Whether polling should run now: a page wants it, the app is in front, and a screen is chosen. */
export function shouldPoll(
  users: number,
  active: boolean,
  visible: boolean,
  pick: unknown,
): boolean {
  return users > 0 && active && visible && !!pick;
}

/**
 * The on-screen companion's side of the office TVs: which screen the user is at (by QR link, list
 * or nearest beacon), what it shows now (polled every 2 s while a page wants it and the app is in
 * front), and the actions the page sends. Nothing here is signed in.
 */
@Injectable({ providedIn: 'root' })
export class ScreenService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly prefs = inject(PREFERENCES);
  private readonly page = inject(PAGE);
  private readonly native = inject(NATIVE);
  private readonly ble = inject(BLUETOOTH_LE);
  private readonly ranging = inject(BEACON_RANGING);

  /** The simulator for computers; also reachable from the page as `varnScreenSim`. */
  readonly sim = new SimBeaconScanner(SIM_INTERVAL_MS);

  private readonly _pick = signal<ScreenPick | null>(null);
  private readonly _restored = signal(false);
  private readonly _data = signal<ShownFeed | null>(null);
  private readonly _error = signal('');
  private readonly _screens = signal<ScreenList | null>(null);
  private readonly _beacon = signal<BeaconSearch>({ state: 'off', text: '' });
  readonly pick = this._pick.asReadonly();
  readonly restored = this._restored.asReadonly();
  readonly data = this._data.asReadonly();
  readonly error = this._error.asReadonly();
  readonly screens = this._screens.asReadonly();
  readonly beacon = this._beacon.asReadonly();

  private users = 0;
  private busy = false;
  private active = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private restoring: Promise<void> | null = null;

  constructor() {
    inject(GLOBAL_HANDLES).expose('varnScreenSim', this.sim);
    const unlisten = this.page.onVisibilityChange(() => this.reconsider());
    if (this.native.isNative()) {
      inject(LIFECYCLE)
        .onActiveChange((active) => {
          this.active = active;
          this.reconsider();
        })
        .catch(() => undefined);
    }
    inject(DestroyRef).onDestroy(() => {
      unlisten();
      this.stopTimer();
      void this.sim.stop();
    });
  }

  /** Reads the remembered pick, once. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      const pick = pickFrom(await readJson(this.prefs, PICK_KEY));
      if (pick && !this._pick()) this._pick.set(pick);
      this._restored.set(true);
    })();
    return this.restoring;
  }

  choose(pick: ScreenPick): void {
    this._pick.set(pick);
    this._data.set(null);
    this._error.set('');
    void writeJson(this.prefs, PICK_KEY, { office: pick.office, sid: pick.sid, via: pick.via });
    if (this.timer) void this.poll();
    else this.reconsider();
  }

  forget(): void {
    this._pick.set(null);
    this._data.set(null);
    void writeJson(this.prefs, PICK_KEY, null);
    this.reconsider();
  }

  /** A page that shows the screen registers itself; polling runs while one is registered. */
  start(): void {
    this.users++;
    this.reconsider();
  }

  stop(): void {
    this.users = Math.max(0, this.users - 1);
    this.reconsider();
  }

  async loadScreens(): Promise<ScreenList> {
    const list = await this.api.request(API.screens);
    if (!isRecord(list) || !Array.isArray(list['offices'])) {
      throw new ApiError(UNREADABLE_ANSWER, 200);
    }
    this._screens.set(list);
    return list;
  }

  /** Asks the server what the chosen screen shows. At most one request is out at a time. */
  async poll(): Promise<void> {
    const pick = this._pick();
    if (!pick || this.busy) return;
    this.busy = true;
    const query = new URLSearchParams({ office: pick.office, sid: pick.sid });
    if (pick.beacon && !pick.sid) query.set('beacon', pick.beacon);
    try {
      const feed = await this.api.get<ShownFeed>(`${API.screen.path}?${query}`);
      // An answer about a screen the user has since left would show it under the new pick.
      if (this._pick() !== pick) return;
      if (!isRecord(feed)) throw new ApiError(UNREADABLE_ANSWER, 200);
      const screen = feed.screen;
      if (screen && (screen.sid !== pick.sid || screen.office !== pick.office)) {
        const learnt = { ...pick, office: screen.office, sid: screen.sid };
        this._pick.set(learnt);
        void writeJson(this.prefs, PICK_KEY, learnt);
      }
      this._error.set('');
      this._data.set({ ...feed, gotAt: Date.now() });
    } catch (e) {
      if (this._pick() !== pick) return;
      this._error.set(
        e instanceof ApiError && e.status === 0 ? POLL_OFFLINE : messageOf(e) || POLL_OFFLINE,
      );
    } finally {
      this.busy = false;
      const changed = this._pick() !== pick;
      this.reconsider();
      // The pick changed while this poll was out: ask about the new one now, not a tick later.
      if (changed && this.timer) void this.poll();
    }
  }

  /** Looks for the nearest TV's beacon for `listenMs`; true when one was found and chosen. */
  async findByBeacon(listenMs = 5000): Promise<boolean> {
    let list: ScreenList;
    try {
      list = await this.loadScreens();
    } catch (e) {
      this._beacon.set({ state: 'none', text: messageOf(e) });
      return false;
    }
    const scanner: BeaconScanner | null = BleBeaconScanner.available(this.native)
      ? new BleBeaconScanner({ ble: this.ble, ranging: this.ranging, native: this.native })
      : this.state.cfg().sim
        ? this.sim
        : null;
    if (!scanner) {
      this._beacon.set({ state: 'unavailable', text: NO_SCANNER });
      return false;
    }
    const ids = beaconIdsOf(list);
    if (!ids.length) {
      this._beacon.set({ state: 'none', text: NO_TV_BEACONS });
      return false;
    }
    this._beacon.set({ state: 'scanning', text: LOOKING });
    const seen: BeaconSighting[] = [];
    try {
      await scanner.start(ids, (s) => seen.push(s));
      await new Promise((resolve) => setTimeout(resolve, listenMs));
    } catch (e) {
      this._beacon.set({ state: 'none', text: messageOf(e) || NO_TV_NEARBY });
      return false;
    } finally {
      await scanner.stop().catch(() => undefined);
    }
    const found = nearestBeacon(seen, Date.now(), listenMs + 1000);
    if (!found) {
      this._beacon.set({ state: 'none', text: NO_TV_NEARBY });
      return false;
    }
    const major = Number(found.split(':')[0]);
    const office = list.offices.find((o) => o.major === major)?.name ?? '';
    this._beacon.set({ state: 'found', text: '' });
    this.choose({ office, sid: '', via: 'beacon', beacon: found });
    return true;
  }

  /**
   * The address a link action opens: an https:// address as it is, or a path on our own server.
   * Anything else (another scheme, a "//host" path, text that would run into the server's host
   * name) gives "" and is not opened.
   */
  linkUrl(href: string): string {
    const text = String(href ?? '');
    if (/^https:\/\//i.test(text)) {
      try {
        return new URL(text).protocol === 'https:' ? text : '';
      } catch {
        return '';
      }
    }
    return this.ownUrl(text) ?? '';
  }

  /**
   * Sends an action's request as the screen's feed gave it, to our own server only and with the
   * plain methods only. The server decides what the request does; the app just carries it.
   */
  async send(request: ActionRequest): Promise<unknown> {
    const method = String(request?.method ?? 'POST').toUpperCase();
    const url = this.ownUrl(String(request?.path ?? ''));
    if (!(METHODS as readonly string[]).includes(method) || url === null) {
      throw new Error(REFUSED_ACTION);
    }
    // A GET carries no body: the browser refuses to send one.
    const body = method === 'GET' ? undefined : (request.body ?? {});
    return this.api.call(method, request.path, body);
  }

  /** The full address of a path on our server, or null when the text is no such path. */
  private ownUrl(path: string): string | null {
    if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return null;
    const base = this.api.base();
    try {
      const url = new URL(base + path);
      return url.origin === new URL(base).origin ? base + path : null;
    } catch {
      return null;
    }
  }

  private reconsider(): void {
    const should = shouldPoll(this.users, this.active, this.page.visible(), this._pick());
    if (should && !this.timer) {
      this.timer = setInterval(() => void this.poll(), POLL_MS);
      void this.poll();
    } else if (!should) {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
