import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { startAppServices } from './app-services';
import { routes } from './app.routes';
import { ShareBar } from './checkin/share-bar';
import { BootService } from './core/boot.service';
import { SHARE_BAR_SLOT } from './core/shell-slots';
import { providePlatform } from './platform/providers';

/**
 * The composition root: the one place that knows every floor. Core never imports a feature; what
 * the shell and the feed need from the features is handed in here.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // main.ts starts the first navigation in a task after the shell's first draw.
    provideRouter(routes, withDisabledInitialNavigation()),
    providePlatform(),
    // The first screen waits for the settings, the server address and any sign-in link.
    provideAppInitializer(() => inject(BootService).init()),
    provideAppInitializer(startAppServices),
    { provide: SHARE_BAR_SLOT, useValue: ShareBar },
  ],
};
