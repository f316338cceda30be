import { Injectable, computed, inject, signal, untracked } from '@angular/core';
import { ApiService } from './api.service';
import { ApiError, UNREADABLE_ANSWER } from './api-error';
import {
  API,
  type EmergencyEvent,
  type EvacuationPlan,
  type LiveFeed,
  type OfficeEntry,
  type MeRecord,
  type Notice,
} from './contract';
import { StateService, isRecord, readJson } from './state.service';
import { PAGE } from '../platform/page';
import { PREFERENCES } from '../platform/preferences';
import { VIBRATION } from '../platform/vibration';

export const LAST_KEY = 'varn-emergency:last2';
export const SIGNED_OUT_MESSAGE =
  'This phone was signed out of VARN Emergency. Sign in again with your work email.';
export const BUZZ_PATTERN = [300, 120, 300];
export const FAST_POLL_MS = 5000;
export const CALM_POLL_MS = 15000;

/** What the app saves of the last good load, for use without signal. */
export interface SavedCopy {
  live: LiveFeed | null;
  me: MeRecord | null;
  plan: EvacuationPlan | null;
  at: number;
}

/*
 * The answers are given their shape here, where they arrive (and where the saved copy is read
 * back), so the screens can trust the record types and need not check again.
 */

/**
 * A feed the screens can draw from. One whose `active` is not a list cannot say whether an
 * emergency is on, so it is refused rather than read as "none". An emergency's own plan gets
 * the shape of an office plan; one that is not a record counts as absent. Only the office entries
 * that are records with a name are kept, so a lookup by name needs no further check.
 */
function asFeed(v: unknown): LiveFeed | null {
  if (!isRecord(v) || !Array.isArray(v['active'])) return null;
  const feed = v as unknown as LiveFeed;
  const active = feed.active.map(withPlan);
  return {
    ...feed,
    active: active.some((e, i) => e !== feed.active[i]) ? active : feed.active,
    offices: Array.isArray(feed.offices) ? namedOffices(feed.offices) : [],
  };
}

function namedOffices(offices: OfficeEntry[]): OfficeEntry[] {
  const named = (o: unknown) => isRecord(o) && typeof o['name'] === 'string';
  return offices.every(named) ? offices : offices.filter(named);
}

function withPlan(e: EmergencyEvent): EmergencyEvent {
  if (!isRecord(e) || e.plan === undefined || e.plan === null) return e;
  const plan = asPlan(e.plan);
  if (plan) return { ...e, plan };
  const { plan: _dropped, ...rest } = e;
  return rest;
}

/**
 * A roll-call entry that is not a record counts as not checked in, a beacon scan that is not a
 * record as none, and only the notices that are records are kept.
 */
function asMe(v: unknown): MeRecord | null {
  if (!isRecord(v)) return null;
  const { scan, notices, ...me } = v as unknown as MeRecord;
  if (me.me !== undefined && me.me !== null && !isRecord(me.me)) me.me = null;
  const shaped: MeRecord = me;
  if (isRecord(scan)) {
    shaped.scan = { ...scan, beacons: Array.isArray(scan.beacons) ? scan.beacons : [] };
  } else if (scan === null) {
    shaped.scan = scan;
  }
  if (Array.isArray(notices)) shaped.notices = notices.filter((n) => isRecord(n));
  return shaped;
}

/**
 * The plan card reads `steps` and `assembly` of every plan, so they are always lists, and an
 * assembly point that is not a record is left out.
 */
function asPlan(v: unknown): EvacuationPlan | null {
  if (!isRecord(v)) return null;
  const plan = v as unknown as EvacuationPlan;
  return {
    ...plan,
    steps: Array.isArray(plan.steps) ? plan.steps : [],
    assembly: Array.isArray(plan.assembly) ? plan.assembly.filter((point) => isRecord(point)) : [],
  };
}

class Unreadable extends Error {
  constructor() {
    super(UNREADABLE_ANSWER);
  }
}

const ignore = (): void => undefined;

const sameEvent = (a: EmergencyEvent, b: { id: unknown; office: unknown }) =>
  a.id === b.id && a.office === b.office;

/**
 * A poll whose answer holds the same data as the last one leaves the old record in place, so
 * nothing that shows it redraws. The values are parsed JSON; they are walked side by side rather
 * than written out as text, so an unchanged poll builds no strings for the collector to clear
 * (on a phone those collections cost more than the rest of a calm poll). The order of an
 * object's keys does not count; the order of a list's entries does.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN cannot come from JSON; compared here as JSON would write both ("null").
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  const list = Array.isArray(a);
  if (list !== Array.isArray(b)) return false;
  if (list) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameData(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let keys = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k) || x[k] === undefined) continue;
    if (!Object.hasOwn(y, k) || !sameData(x[k], y[k])) return false;
    keys++;
  }
  for (const k in y) if (Object.hasOwn(y, k) && y[k] !== undefined) keys--;
  return keys === 0;
}

const isLive = (e: EmergencyEvent, now: number) =>
  isRecord(e) && typeof e.until === 'string' && Date.parse(e.until) > now;

/** The entries of the feed that have not ended at `now`; one whose end cannot be read is left out. */
function liveEntries(feed: LiveFeed | null, now: number): EmergencyEvent[] {
  return (feed?.active ?? []).filter((e) => isLive(e, now));
}

/**
 * Whether `liveEntries(feed, now)` would differ from `list`, an earlier result for the same feed,
 * without building a new list: the clock asks every second, and almost always the answer is no.
 */
function liveChanged(feed: LiveFeed | null, list: readonly EmergencyEvent[], now: number): boolean {
  let j = 0;
  for (const e of feed?.active ?? []) {
    const listed = list[j] === e;
    if (listed) j++;
    if (listed !== isLive(e, now)) return true;
  }
  return j !== list.length;
}

/**
 * Times of loads are shown to the minute ("Checked 2:14 PM"): within one minute a new load leaves
 * the time as it is, so an unchanged poll wakes no screen and rewrites no saved copy. Every
 * time zone in use is a whole number of minutes off UTC, so a minute here is a minute on screen.
 */
export function sameMinute(a: number, b: number): boolean {
  return Math.floor(a / 60_000) === Math.floor(b / 60_000);
}

/** Lists of the same entries count as unchanged, so the one-second clock redraws nothing by itself. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

/** The app's picture of what is happening: polled feed, who-am-I, office plan and saved copy. */
@Injectable({ providedIn: 'root' })
export class LiveService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly page = inject(PAGE);
  private readonly prefs = inject(PREFERENCES);
  private readonly vibration = inject(VIBRATION);

  private readonly _live = signal<LiveFeed | null>(null, { equal: sameData });
  private readonly _me = signal<MeRecord | null>(null, { equal: sameData });
  private readonly _plan = signal<EvacuationPlan | null>(null, { equal: sameData });
  private readonly _liveAt = signal(0);
  private readonly _fromCache = signal(false);
  private readonly _offline = signal(false);
  private readonly _error = signal('');
  private readonly _signedOut = signal('');
  private readonly _clock = signal(Date.now());

  readonly live = this._live.asReadonly();
  readonly me = this._me.asReadonly();
  readonly plan = this._plan.asReadonly();
  readonly liveAt = this._liveAt.asReadonly();
  readonly fromCache = this._fromCache.asReadonly();
  readonly offline = this._offline.asReadonly();
  readonly error = this._error.asReadonly();
  readonly signedOut = this._signedOut.asReadonly();
  readonly clock = this._clock.asReadonly();

  readonly office = computed(() => {
    const office = this._me()?.profile?.office;
    return typeof office === 'string' ? office : '';
  });

  readonly fresh = computed(() => this._live() !== null && !this._fromCache() && !this._offline());

  /**
   * Bumped by the clock only when an entry's end time has passed (or, after the phone's clock was
   * set back, come again), so the screens that follow the feed are not woken every second.
   */
  private readonly _ended = signal(0);

  readonly liveList = computed<EmergencyEvent[]>(
    () => {
      this._ended();
      return liveEntries(this._live(), untracked(this._clock));
    },
    { equal: sameItems },
  );

  readonly current = computed<EmergencyEvent | null>(() => {
    const list = this.liveList().filter((e) => e.type !== 'allclear');
    const office = this.office();
    const mine = office ? list.find((e) => e.office === office) : undefined;
    if (mine) return mine;
    const visit = this.state.cfg().visiting;
    return (
      (visit && list.find((e) => sameEvent(e, { id: visit.eventId, office: visit.office }))) || null
    );
  });

  readonly others = computed<EmergencyEvent[]>(
    () => {
      const current = this.current();
      return this.liveList().filter(
        (e) => e.type !== 'allclear' && !(current && sameEvent(e, current)),
      );
    },
    { equal: sameItems },
  );

  readonly allClearMine = computed<EmergencyEvent | null>(() => {
    const office = this.office();
    if (!office) return null;
    return this.liveList().find((e) => e.type === 'allclear' && e.office === office) ?? null;
  });

  readonly notices = computed<Notice[]>(
    () => {
      const seen = this.state.cfg().seen;
      return (this._me()?.notices ?? []).filter((n) => !seen.includes(n.id));
    },
    { equal: sameItems },
  );

  /** The same object from poll to poll, so the feed's address is built once per install id. */
  private readonly feedQuery = computed(() => ({ device: this.state.cfg().install }), {
    equal: (a, b) => a.device === b.device,
  });

  private loading = false;
  private started = false;
  /** Successful loads so far; a saved copy read across one of them is not shown. */
  private loaded = 0;
  private readonly seenEvents = new Set<string>();
  private readonly listeners: (() => unknown)[] = [];
  private readonly signOutListeners: (() => unknown)[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The copy last written to the store; a load that leaves every part of it as it was skips the write. */
  private savedCopy: SavedCopy | null = null;

  /**
   * Starts the clock, the reloads on visibility and reconnection, and the first load. A
   * returning user's first screen shows the saved copy (marked as not fresh) without waiting for
   * the network; the first load replaces it. Ends once the copy is on screen, not the load.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    setInterval(() => this.tick(), 1000);
    this.page.onVisibilityChange((visible) => {
      if (visible) void this.load();
    });
    this.page.onOnline(() => void this.load());
    void this.load();
    if (!this._live()) await this.fromLast();
  }

  /** The one-second clock: countdowns read `clock`; the feed's lists move only when an entry ends. */
  private tick(): void {
    const now = Date.now();
    this._clock.set(now);
    if (liveChanged(this._live(), untracked(this.liveList), now)) this._ended.update((n) => n + 1);
  }

  /**
   * One load of the feed (and who-am-I while signed in). A call during a load does nothing,
   * except when the server address or the sign-in changed while the load was out: its answers
   * then belong to the old server or session, so they are dropped and the load runs again at once.
   */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const base = this.api.base();
    const token = this.state.auth()?.token ?? null;
    const stale = () => this.api.base() !== base || (this.state.auth()?.token ?? null) !== token;
    let again = false;
    try {
      const signedIn = token !== null;
      const [feedAnswer, meAnswer] = await Promise.all([
        this.api.request(API.active, undefined, this.feedQuery()),
        signedIn ? this.api.request(API.me) : Promise.resolve(null),
      ]);
      if (stale()) {
        again = true;
        return;
      }
      const feed = asFeed(feedAnswer);
      const me = asMe(meAnswer);
      if (!feed || (signedIn && !me)) throw new Unreadable();

      this.loaded++;
      this._live.set(feed);
      this._me.set(me);
      const at = Date.now();
      if (!sameMinute(at, this._liveAt())) this._liveAt.set(at);
      this._fromCache.set(false);
      this._offline.set(false);
      this._error.set('');

      const office = this.office();
      if (office && this._plan()?.office !== office) await this.loadPlan(office);

      if (!this.copySaved()) {
        await this.save({
          live: this._live(),
          me: this._me(),
          plan: this._plan(),
          at: this._liveAt(),
        });
      }

      for (const cb of this.listeners) {
        try {
          // Most listeners have nothing to do on a calm load and answer undefined at once.
          const done = cb();
          if (done !== undefined) void Promise.resolve(done).catch(ignore);
        } catch {
          // One failing listener must not keep the others from running.
        }
      }
    } catch (e) {
      if (stale()) {
        // A refusal of the old session must not sign the new one out.
        again = true;
        return;
      }
      if (e instanceof ApiError && e.status === 401) {
        const hadRecord = this.state.auth() !== null;
        await this.state.setAuth(null);
        this._me.set(null);
        if (hadRecord) {
          this._signedOut.set(SIGNED_OUT_MESSAGE);
          for (const cb of this.signOutListeners) {
            try {
              const done = cb();
              if (done !== undefined) void Promise.resolve(done).catch(ignore);
            } catch {
              // A failing listener must not stop the polling.
            }
          }
        }
      } else {
        this._offline.set(true);
        this._error.set((e instanceof Error && e.message) || 'No connection');
        if (!this._live()) await this.fromLast();
      }
    } finally {
      this.loading = false;
      if (again) {
        void this.load();
      } else {
        this.buzz();
        this.schedule();
      }
    }
  }

  /**
   * Whether the saved copy is the picture now held: the records keep their identity while their
   * answers read the same, and the time moves once a minute, so most loads write nothing.
   */
  private copySaved(): boolean {
    const last = this.savedCopy;
    return (
      last !== null &&
      last.live === this._live() &&
      last.me === this._me() &&
      last.plan === this._plan() &&
      last.at === this._liveAt()
    );
  }

  /** Writes the saved copy; a failed write is tried again by the next load. */
  private async save(copy: SavedCopy): Promise<void> {
    try {
      await this.prefs.set(LAST_KEY, JSON.stringify(copy));
      this.savedCopy = copy;
    } catch {
      // The picture on screen stays; the next load writes the copy again.
      this.savedCopy = null;
    }
  }

  /** Fetches the named office's plan; any failure keeps the old one. */
  async loadPlan(office: string): Promise<void> {
    try {
      const answer = await this.api.request(API.plan, undefined, { office });
      const plan = asPlan(isRecord(answer) ? answer.plan : null);
      if (plan) this._plan.set(plan);
    } catch {
      // The plan is a courtesy; the old one stays.
    }
  }

  /**
   * Adds a callback run after every successful load, in the order added. The composition root
   * registers them all in one place (`app/app-services.ts`), so the order is written down once.
   */
  onLoaded(cb: () => unknown): void {
    this.listeners.push(cb);
  }

  /**
   * Adds a callback run when the server refuses the session of a phone that held a sign-in (the
   * person was signed out elsewhere or left the firm). Registered by the composition root too.
   */
  onSignedOut(cb: () => unknown): void {
    this.signOutListeners.push(cb);
  }

  /**
   * Shows the saved copy; anything unreadable leaves the picture as it is, and so does a load
   * that answered while the copy was being read (its picture is the fresher one).
   */
  async fromLast(): Promise<void> {
    const loaded = this.loaded;
    const copy = await readJson(this.prefs, LAST_KEY);
    if (!isRecord(copy) || this.loaded !== loaded) return;
    const live = copy['live'] === null ? null : asFeed(copy['live']);
    const me = copy['me'] === null ? null : asMe(copy['me']);
    const plan = copy['plan'] === null ? null : asPlan(copy['plan']);
    if (
      (copy['live'] !== null && !live) ||
      (copy['me'] !== null && !me) ||
      (copy['plan'] !== null && !plan)
    )
      return;
    this._live.set(live);
    this._me.set(me);
    this._plan.set(plan);
    this._liveAt.set(typeof copy['at'] === 'number' ? copy['at'] : 0);
    this._fromCache.set(true);
  }

  /** Vibrates once per emergency and office per run of the app. */
  buzz(): void {
    const current = this.current();
    if (!current) return;
    const key = `${current.id}:${current.office}`;
    if (this.seenEvents.has(key)) return;
    this.seenEvents.add(key);
    void this.vibration.vibrate(BUZZ_PATTERN).catch(() => undefined);
  }

  /** Arms the next poll: fast while an emergency concerns the user, calm otherwise; idles while hidden. */
  schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const delay = this.current() || this._me()?.event ? FAST_POLL_MS : CALM_POLL_MS;
    this.timer = setTimeout(this.poll, delay);
  }

  /** The armed poll's callback, one for the life of the service. */
  private readonly poll = (): void => {
    this.timer = null;
    if (this.page.visible()) void this.load();
    else this.schedule();
  };

  /** A new server address: nothing of the old server's stays on screen until the next load. */
  forgetFeed(): void {
    this._live.set(null);
    this._me.set(null);
  }

  /** Signed out on this phone: nobody is signed in until the next sign-in loads who-am-I. */
  forgetMe(): void {
    this._me.set(null);
  }

  /**
   * "Delete everything": the saved copy holds the person's own record (name, office, check-in),
   * so it goes with the rest. Storage failures are silent, as everywhere in the settings.
   */
  async forgetSaved(): Promise<void> {
    this.savedCopy = null;
    try {
      await this.prefs.remove(LAST_KEY);
    } catch {
      // Nothing more can be done on this phone.
    }
  }

  /** The profile update answers with the who-am-I record as it now stands. */
  acceptProfile(me: MeRecord): void {
    this._me.set(asMe(me));
  }

  clearSignedOut(): void {
    this._signedOut.set('');
  }
}
