import { registerPlugin } from '@capacitor/core';
import type { BeaconRangingPlugin } from './definitions';

export * from './definitions';

/** The native side registers under this name (see the README). */
export const BeaconRanging = registerPlugin<BeaconRangingPlugin>('BeaconRanging', {
  web: () => import('./web').then((m) => new m.BeaconRangingWeb()),
});
