/*
 * Binds the platform tokens to the adapters a real run uses. Calling the function builds no
 * adapter; each factory runs when its token is first injected. NATIVE is the hub: preferences,
 * vibration and push receive it to choose between plugin and browser code, and it in turn needs
 * GLOBAL_HANDLES, which this list does not bind.
 */
import { type EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { DIALOG, CapacitorDialog } from './dialog';
import { GLOBAL_HANDLES } from './globals';
import { HTTP, FetchHttp } from './http';
import { LIFECYCLE, CapacitorLifecycle } from './lifecycle';
import { NATIVE, CapacitorNative } from './native';
import { PAGE, BrowserPage } from './page';
import { PREFERENCES, createPreferences } from './preferences';
import { PUSH, createPush } from './push';
import { INSTALL, BrowserInstall } from './install';
import { RANDOM, CryptoRandom } from './random';
import { VIBRATION, DeviceVibration } from './vibration';

/** The real adapters: Capacitor plugins in the installed app, browser APIs otherwise. */
export function providePlatform(): EnvironmentProviders {
  // Angular runs a provider factory in an injection context, which is what lets inject() work
  // here. The order of entries carries no meaning.
  return makeEnvironmentProviders([
    { provide: NATIVE, useFactory: () => new CapacitorNative(inject(GLOBAL_HANDLES)) },
    { provide: PREFERENCES, useFactory: () => createPreferences(inject(NATIVE)) },
    { provide: LIFECYCLE, useFactory: () => new CapacitorLifecycle() },
    { provide: PAGE, useFactory: () => new BrowserPage() },
    { provide: VIBRATION, useFactory: () => new DeviceVibration(inject(NATIVE)) },
    { provide: RANDOM, useFactory: () => new CryptoRandom() },
    { provide: HTTP, useFactory: () => new FetchHttp() },
    { provide: DIALOG, useFactory: () => new CapacitorDialog() },
    { provide: PUSH, useFactory: () => createPush(inject(NATIVE)) },
    { provide: INSTALL, useFactory: () => new BrowserInstall() },
  ]);
}
