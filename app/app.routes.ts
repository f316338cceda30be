import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { nextTask } from './core/next-task';
import { StateService } from './core/state.service';
import { HomePage } from './home/home.page';

/**
 * Checked at each navigation only: a sign-out while a protected screen is open leaves the user
 * there until they move.
 */
const signedIn: CanActivateFn = async () => {
  const state = inject(StateService);
  const router = inject(Router);
  // The rest of a navigation (making and drawing the screen) goes in a task of its own, so that
  // the first navigation at start is two short tasks rather than one long one.
  await nextTask();
  return state.signedIn() || router.parseUrl('/signin');
};

export const routes: Routes = [
  { path: '', pathMatch: 'full', component: HomePage, canActivate: [signedIn] },
  // A signed-in user never sees the sign-in page, so it is not part of the first load.
  {
    path: 'signin',
    loadComponent: () => import('./account/signin.page').then((m) => m.SigninPage),
  },
  {
    path: 'profile',
    canActivate: [signedIn],
    loadComponent: () => import('./account/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'checked-in',
    canActivate: [signedIn],
    loadComponent: () => import('./checkin/result.page').then((m) => m.ResultPage),
  },
  {
    path: 'contacts',
    canActivate: [signedIn],
    loadComponent: () => import('./contacts/contacts.page').then((m) => m.ContactsPage),
  },
  {
    path: 'flights',
    canActivate: [signedIn],
    loadComponent: () => import('./flights/flights.page').then((m) => m.FlightsPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('./account/settings.page').then((m) => m.SettingsPage),
  },
  // The office TV companion works without signing in: a visitor can stand at a lobby screen.
  {
    path: 'on-screen',
    loadComponent: () => import('./onscreen/on-screen.page').then((m) => m.OnScreenPage),
  },
  // Screens not built yet land here too.
  { path: '**', redirectTo: '' },
];
