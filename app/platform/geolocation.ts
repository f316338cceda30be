import { inject, InjectionToken } from '@angular/core';
import { lazyModule } from './lazy';
import { NATIVE, type Native } from './native';

/** One position as the platform gives it: degrees, and the accuracy radius in metres (NaN when unknown). */
export interface GeoFix {
  lat: number;
  lon: number;
  acc: number;
}

export interface GeoOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export type GeoPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GeoPermissions {
  location: GeoPermission;
  coarseLocation: GeoPermission;
}

/**
 * A failed position read. `denied` is set only when the user or the phone refused location, so
 * callers can stop asking; every other failure (time-out, no fix) may succeed on a later try.
 */
export class GeolocationError extends Error {
  constructor(
    message: string,
    readonly denied: boolean,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** Positions from the native plugin in the installed app (which has its own permission step), else the browser's. */
export interface GeolocationPort {
  /** Whether this runtime can give a position at all. */
  available(): boolean;
  checkPermissions(): Promise<GeoPermissions>;
  requestPermissions(): Promise<GeoPermissions>;
  /** Rejects with a `GeolocationError` in the browser, with the plugin's own error natively. */
  getCurrentPosition(options: GeoOptions): Promise<GeoFix>;
}

const plugin = lazyModule(() => import('@capacitor/geolocation'));

export class DeviceGeolocation implements GeolocationPort {
  constructor(private readonly platform: Native) {}

  private native(): boolean {
    return this.platform.isNative();
  }

  available(): boolean {
    return this.native() || (typeof navigator !== 'undefined' && !!navigator.geolocation);
  }

  async checkPermissions(): Promise<GeoPermissions> {
    if (this.native()) return (await plugin()).Geolocation.checkPermissions();
    return { location: 'prompt', coarseLocation: 'prompt' };
  }

  async requestPermissions(): Promise<GeoPermissions> {
    if (this.native()) return (await plugin()).Geolocation.requestPermissions();
    return { location: 'prompt', coarseLocation: 'prompt' };
  }

  async getCurrentPosition(options: GeoOptions): Promise<GeoFix> {
    if (this.native()) {
      const { Geolocation } = await plugin();
      const p = await Geolocation.getCurrentPosition(options);
      return { lat: p.coords.latitude, lon: p.coords.longitude, acc: p.coords.accuracy ?? NaN };
    }
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) throw new GeolocationError('No geolocation', false);
    return new Promise<GeoFix>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lon: p.coords.longitude,
            acc: p.coords.accuracy ?? NaN,
          }),
        (err) =>
          reject(
            new GeolocationError(
              err.message || 'Position unavailable',
              err.code === err.PERMISSION_DENIED,
            ),
          ),
        options,
      );
    });
  }
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => new DeviceGeolocation(inject(NATIVE)),
});

/** In-memory stand-in for unit tests: answers with `fix`, or rejects with `error` when that is set. */
export class FakeGeolocation implements GeolocationPort {
  fix: GeoFix = { lat: 51.50735, lon: -0.12776, acc: 12.4 };
  error: Error | null = null;
  isAvailable = true;
  permissions: GeoPermissions = { location: 'granted', coarseLocation: 'granted' };
  /** The options of every position request, in order. */
  readonly requests: GeoOptions[] = [];
  permissionRequests = 0;
  /** When set, position requests wait until `release()` is called. */
  hold = false;
  private waiting: (() => void)[] = [];

  available(): boolean {
    return this.isAvailable;
  }

  async checkPermissions(): Promise<GeoPermissions> {
    return this.permissions;
  }

  async requestPermissions(): Promise<GeoPermissions> {
    this.permissionRequests++;
    return this.permissions;
  }

  async getCurrentPosition(options: GeoOptions): Promise<GeoFix> {
    this.requests.push(options);
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    if (this.error) throw this.error;
    return { ...this.fix };
  }

  release(): void {
    const w = this.waiting;
    this.waiting = [];
    w.forEach((r) => r());
  }
}
