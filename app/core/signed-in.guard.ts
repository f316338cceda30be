import { inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type CanActivateFn } from '@angular/router';
import { nextTask } from './next-task';
import { StateService } from './state.service';

/** Keeps the screens that need a sign-in for signed-in users; everyone else goes to sign-in. */
export const signedIn: CanActivateFn = async () => {
  const state = inject(StateService);
  const router = inject(Router);
  // The rest of a navigation (making and drawing the screen) goes in a task of its own, so that
  // the first navigation at start is two short tasks rather than one long one.
  await nextTask();
  return state.signedIn() || router.parseUrl('/signin');
};

function keptForSignedIn(route: ActivatedRouteSnapshot | null): boolean {
  for (let r = route; r; r = r.firstChild) {
    if (r.routeConfig?.canActivate?.includes(signedIn)) return true;
  }
  return false;
}

/**
 * Run when the server has just ended this phone's sign-in. A screen kept for signed-in users
 * would go on showing a person who is no longer there (a home for no office), so the user goes
 * where the guard would send them, and the sign-in page says why. Screens anyone may see
 * (settings, the office screen, sign-in itself) stay, so nothing the user is doing there is lost.
 * Resolves true when it moved the user.
 */
export function leaveForSignin(router: Router): Promise<boolean> {
  if (!keptForSignedIn(router.routerState.snapshot.root)) return Promise.resolve(false);
  return router.navigateByUrl('/signin', { replaceUrl: true });
}
