import { inject } from '@angular/core';
import { CheckinService } from './checkin/checkin.service';
import { LocationService } from './checkin/location.service';
import { RallyService } from './checkin/rally.service';
import { LiveService } from './core/live.service';

/**
 * Creates the services whose background work runs from the first screen on, in the order the
 * start-up asks for (location, then rally, then check-in), and registers, in this
 * one place, what runs after every successful feed load: sharing and visits are reconciled with
 * the feed before the saved check-ins go out. Runs as an app initializer right after start-up
 * begins, so the listeners are in place before the first load can finish.
 */
export function startAppServices(): void {
  const live = inject(LiveService);
  const loc = inject(LocationService);
  // The rally service reacts to the feed from the first load on; it brings the check-in service.
  inject(RallyService);
  const ci = inject(CheckinService);

  live.onLoaded(() => loc.reconcile());
  live.onLoaded(() => ci.flush());
}
