/*
 * Maps the console's addresses to lazily loaded pages and puts each page but the sign-in behind
 * one guard, which reads the sign-in state at the moment of navigation.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { TeamAuth } from './core/team-auth.service';

/**
 * Giving a UrlTree instead of false makes the router go to the sign-in page rather than just
 * cancel.
 */
const signedIn: CanActivateFn = () =>
  inject(TeamAuth).signedIn() || inject(Router).createUrlTree(['/signin']);

/**
 * The first match wins, so the wildcard must stay last; it sends unknown addresses to the guarded
 * list.
 */
export const CONSOLE_ROUTES: Routes = [
  {
    path: 'signin',
    loadComponent: () => import('./signin/signin.page').then((m) => m.SigninPage),
    title: 'Sign in · VARN team console',
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./emergencies/emergencies.page').then((m) => m.EmergenciesPage),
    title: 'Emergencies · VARN team console',
  },
  {
    path: 'emergencies/:id',
    canActivate: [signedIn],
    loadComponent: () => import('./emergency/emergency.page').then((m) => m.EmergencyPage),
    title: 'Roll call · VARN team console',
  },
  {
    path: 'emergencies/:id/report',
    canActivate: [signedIn],
    loadComponent: () => import('./report/report.page').then((m) => m.ReportPage),
    title: 'Report · VARN team console',
  },
  {
    path: 'setup',
    canActivate: [signedIn],
    loadComponent: () => import('./setup/setup.page').then((m) => m.SetupPage),
    title: 'Setup · VARN team console',
  },
  { path: '**', redirectTo: '' },
];
