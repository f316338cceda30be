import { effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { CheckinLoader } from './checkin/checkin-loader.service';
import { LiveService } from './core/live.service';
import { leaveForSignin } from './core/signed-in.guard';
import { StateService } from './core/state.service';

/**
 * Registers, in this one place, what runs after every successful feed load: sharing and visits
 * are reconciled with the feed before the saved check-ins go out. Runs as an app initializer
 * right after start-up begins, so the listeners are in place before the first load can finish.
 *
 * The check-in services (location, rally, check-in) are loaded only while there is work for them:
 * a check-in saved without signal, location sharing, a visit, or an emergency for the user. Each
 * of their feed steps does nothing otherwise, so a calm phone with nothing saved starts without
 * them. Once loaded they run after every load, as before.
 */
export function startAppServices(): void {
  const live = inject(LiveService);
  const state = inject(StateService);
  const loader = inject(CheckinLoader);
  const router = inject(Router);

  const needed = (): boolean => {
    const cfg = state.cfg();
    return (
      cfg.queue.length > 0 ||
      !!cfg.share ||
      !!cfg.visiting ||
      !!live.current() ||
      !!live.me()?.event ||
      loader.feature() !== null
    );
  };

  // The rally scan and the location step follow the feed and the saved state, not only the loads.
  effect(() => {
    if (needed()) untracked(() => void loader.load().catch(() => undefined));
  });

  // Both wait for the same load, so they still run in this order: reconcile, then flush.
  live.onLoaded(() => (needed() ? loader.load().then((f) => f.loc.reconcile()) : undefined));
  live.onLoaded(() => (needed() ? loader.load().then((f) => f.ci.flush()) : undefined));

  // A phone the server has signed out leaves the screens kept for signed-in users at once. The
  // saved check-ins stay in the settings and go out after the next sign-in.
  live.onSignedOut(() => leaveForSignin(router));
}
