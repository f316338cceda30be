import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { API, type EmergencyEvent, type LocationBody } from '../core/contract';
import { ApiError, isNetworkError, messageOf } from '../core/api-error';
import { ApiService } from '../core/api.service';
import { LiveService } from '../core/live.service';
import { StateService, type ShareRecord } from '../core/state.service';
import { timeOfDay } from '../core/time';
import { GEOLOCATION, GeolocationError, type GeoOptions } from '../platform/geolocation';
import { NATIVE } from '../platform/native';
import { PAGE } from '../platform/page';
import { roundTo } from '../../shared/contract/coordinates';

/** The phone's position: degrees as the platform gives them, `acc` the accuracy radius in metres. */
export interface Position {
  lat: number;
  lon: number;
  acc: number;
}

// The rounding rule is the server's too.
export { roundTo };

/** A failed read, marked when the failure was a refusal of permission. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly denied: boolean,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The consent words of every switch that turns sharing on: the same wherever it is offered. */
export const SHARE_OFF_TEXT =
  'Off. If you switch it on, the emergency team sees where you last were (rounded to about 100 m unless you pick precise), every 3 minutes while this app is open. It stops by itself and is deleted when the emergency ends.';

export const EMERGENCY_OVER_SHARE =
  'The emergency is over. Location sharing has stopped and VARN has deleted your location.';

const READ_OPTIONS: GeoOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 };
const TICK_MS = 20000;
const CADENCE_MS = 3 * 60 * 1000;

function sameShare(a: ShareRecord | null | undefined, b: ShareRecord | null | undefined): boolean {
  return !!a && !!b && a.eventId === b.eventId && a.office === b.office && a.since === b.since;
}

/** Where the phone is, and location sharing with the emergency team while an emergency lasts. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly state = inject(StateService);
  private readonly api = inject(ApiService);
  private readonly live = inject(LiveService);
  private readonly geo = inject(GEOLOCATION);
  private readonly native = inject(NATIVE);
  private readonly page = inject(PAGE);

  private readonly _pos = signal<Position | null>(null);
  private readonly _posAt = signal(0);
  private readonly _posErr = signal('');
  private readonly _denied = signal(false);
  private readonly _locating = signal(false);
  private readonly _shareAt = signal(0);
  private readonly _shareErr = signal('');
  private readonly _shareWaiting = signal(false);
  private readonly _flash = signal('');

  readonly pos = this._pos.asReadonly();
  readonly posAt = this._posAt.asReadonly();
  readonly posErr = this._posErr.asReadonly();
  readonly denied = this._denied.asReadonly();
  readonly locating = this._locating.asReadonly();
  readonly shareAt = this._shareAt.asReadonly();
  readonly shareErr = this._shareErr.asReadonly();
  /** The last send found no connection: the location waits to go out at the next try. */
  readonly shareWaiting = this._shareWaiting.asReadonly();
  readonly flash = this._flash.asReadonly();
  /** What every sharing switch says while sharing is on: how precise, how often, when last sent. */
  readonly shareOnText = computed(() => {
    const share = this.state.cfg().share;
    const at = this._shareAt();
    return (
      `Your ${share?.precise ? 'precise' : 'approximate (about 100 m)'} location goes to the VARN emergency team every 3 minutes while this app is open` +
      (at ? `, last sent ${timeOfDay(at)}` : '') +
      '. It stops and is deleted when the emergency ends.'
    );
  });
  /** The emergency `flash` speaks of: a note about one that is over must not stand over the next. */
  private flashAbout: { id: unknown; office: string } | null = null;

  constructor() {
    const timer = setInterval(() => this.tick(), TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /** One position from the platform. Fails with a `LocationError` in the browser. */
  async read(): Promise<Position> {
    if (this.native.isNative()) {
      try {
        const p = await this.geo.checkPermissions();
        if (p.location !== 'granted' && p.coarseLocation !== 'granted')
          await this.geo.requestPermissions();
      } catch {
        // The position request below asks again, and says what went wrong if it cannot.
      }
      return this.geo.getCurrentPosition(READ_OPTIONS);
    }
    if (!this.geo.available()) throw new LocationError('This phone cannot give a location.', false);
    try {
      return await this.geo.getCurrentPosition(READ_OPTIONS);
    } catch (e) {
      if (e instanceof GeolocationError && e.denied)
        throw new LocationError('Location is switched off for this app.', true);
      throw new LocationError('Could not get a location right now.', false);
    }
  }

  /** Reads a position for the screens; a failure is kept in `posErr` (and `denied` for a refusal). */
  async locate(): Promise<void> {
    if (this._locating()) return;
    this._locating.set(true);
    this._posErr.set('');
    try {
      this.remember(await this.read());
    } catch (e) {
      const msg = messageOf(e);
      this._posErr.set(msg || 'Could not get a location.');
      const refused = (e instanceof LocationError || e instanceof GeolocationError) && e.denied;
      if (refused || /denied|permission/i.test(msg)) this._denied.set(true);
    } finally {
      this._locating.set(false);
    }
  }

  /**
   * The last position when it is at most `maxAgeMs` old, else a new reading (kept as `pos`);
   * null when none can be had. Used for the texts of contacts who get a map link.
   */
  async recent(maxAgeMs: number): Promise<Position | null> {
    const pos = this._pos();
    if (pos && Date.now() - this._posAt() <= maxAgeMs) return pos;
    try {
      return this.remember(await this.read());
    } catch {
      return this._pos();
    }
  }

  async startShare(event: Pick<EmergencyEvent, 'id' | 'office'>, precise: boolean): Promise<void> {
    const share: ShareRecord = {
      eventId: event.id,
      office: event.office,
      precise,
      since: Date.now(),
    };
    await this.state.patch({ share });
    this._shareAt.set(0);
    await this.send();
  }

  async stopShare(): Promise<void> {
    const share = this.state.cfg().share;
    await this.state.patch({ share: null });
    try {
      await this.api.request(API.locationStop, { device: this.state.cfg().install });
      this.setFlash('Stopped. VARN has deleted your shared location.', share);
    } catch {
      this.setFlash(
        'Stopped on this phone. VARN could not be reached; the location is deleted when the emergency ends anyway.',
        share,
      );
    }
  }

  async send(): Promise<void> {
    const share = this.state.cfg().share;
    if (!share) return;
    try {
      const pos = this.remember(await this.read());
      // Reading a fix can take seconds; sharing that was stopped meanwhile must not send it anyway.
      if (!sameShare(this.state.cfg().share, share)) return;
      const digits = share.precise ? 5 : 3;
      const body: LocationBody = {
        device: this.state.cfg().install,
        office: share.office,
        name: this.live.me()?.profile?.name ?? '',
        lat: roundTo(pos.lat, digits),
        lon: roundTo(pos.lon, digits),
        accuracy: Number.isFinite(pos.acc) ? Math.round(pos.acc) : 0,
        precise: share.precise,
      };
      await this.api.request(API.location, body);
      this._shareAt.set(Date.now());
      this._shareErr.set('');
      this._shareWaiting.set(false);
    } catch (e) {
      if (e instanceof ApiError && e.status === 409) {
        if (sameShare(this.state.cfg().share, share)) await this.state.patch({ share: null });
        this.setFlash(EMERGENCY_OVER_SHARE, share);
        return;
      }
      this._shareWaiting.set(isNetworkError(e));
      this._shareErr.set(messageOf(e) || 'Could not send');
    }
  }

  /**
   * After each good load (the composition root registers it): ends sharing whose emergency is
   * over, forgets a visit that ended.
   */
  async reconcile(): Promise<void> {
    if (!this.live.fresh()) return;
    const current = this.live.current();
    const share = this.state.cfg().share;
    if (share && (!current || current.id !== share.eventId || current.office !== share.office)) {
      await this.state.patch({ share: null });
      this.api
        .request(API.locationStop, { device: this.state.cfg().install })
        .catch(() => undefined);
      this.setFlash(EMERGENCY_OVER_SHARE, share);
    }
    // A new emergency on screen: the note about the last one would read as if this one were over.
    const about = this.flashAbout;
    if (current && about && (current.id !== about.id || current.office !== about.office)) {
      this.setFlash('', null);
    }
    const visiting = this.state.cfg().visiting;
    if (
      visiting &&
      !this.live.liveList().some((e) => e.id === visiting.eventId && e.office === visiting.office)
    ) {
      await this.state.patch({ visiting: null });
    }
    // The position is looked up unasked only to show the way out, which is an evacuation's;
    // sheltering or locked down, nobody is to be routed outside.
    if (
      this.live.current()?.type === 'evacuate' &&
      !this._pos() &&
      !this._denied() &&
      !this._locating() &&
      !this._posErr()
    ) {
      void this.locate();
    }
  }

  private setFlash(text: string, share: ShareRecord | null | undefined): void {
    this._flash.set(text);
    this.flashAbout = text && share ? { id: share.eventId, office: share.office } : null;
  }

  private tick(): void {
    if (!this.state.cfg().share || !this.page.visible()) return;
    if (Date.now() - this._shareAt() >= CADENCE_MS) void this.send();
  }

  private remember(pos: Position): Position {
    this._pos.set(pos);
    this._posAt.set(Date.now());
    return pos;
  }
}
