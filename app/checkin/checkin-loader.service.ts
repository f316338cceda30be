import { Injectable, Injector, inject, signal } from '@angular/core';
import type { CheckinService } from './checkin.service';
import type { LocationService } from './location.service';
import type { RallyService } from './rally.service';

/** The check-in feature's running services. */
export interface CheckinFeature {
  loc: LocationService;
  rally: RallyService;
  ci: CheckinService;
}

/**
 * Brings in the check-in feature's services on first need. A calm phone with nothing saved to
 * send needs none of them, so they are not part of the app's first load; the composition root
 * (`app/app-services.ts`) says when they are needed. Until then `feature()` is null.
 */
@Injectable({ providedIn: 'root' })
export class CheckinLoader {
  private readonly injector = inject(Injector);
  private readonly _feature = signal<CheckinFeature | null>(null);
  readonly feature = this._feature.asReadonly();
  private loading: Promise<CheckinFeature> | null = null;

  /** The services, started once; a failed load (no signal, first visit) is tried again next time. */
  load(): Promise<CheckinFeature> {
    this.loading ??= import('./checkin-feature').then(
      (m) => {
        const feature = m.startCheckinFeature(this.injector);
        this._feature.set(feature);
        return feature;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}
