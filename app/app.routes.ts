import type { Routes } from '@angular/router';
import { signedIn } from './core/signed-in.guard';
import { HomePage } from './home/home.page';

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
