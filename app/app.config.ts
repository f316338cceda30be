import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { routes } from './app.routes';
import { BootService } from './core/boot.service';
import { providePlatform } from './platform';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    providePlatform(),
    // The first screen waits for the settings, the server address and any sign-in link.
    provideAppInitializer(() => inject(BootService).init()),
  ],
};
