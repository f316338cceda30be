/*
 * Supplies the providers the console starts with; Angular waits for TeamAuth.init() before it
 * bootstraps, so a stored sign-in or the link in the address is settled before the route guards
 * ask.
 */
import {
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { CONSOLE_ROUTES } from './console.routes';
import { TeamAuth } from './core/team-auth.service';
import { BROWSER, browserFacilities } from './platform/browser';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
    { provide: BROWSER, useFactory: browserFacilities },
    provideAppInitializer(() => inject(TeamAuth).init()),
  ],
};
