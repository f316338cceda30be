import { type Injector } from '@angular/core';
import type { CheckinFeature } from './checkin-loader.service';
import { CheckinService } from './checkin.service';
import { LocationService } from './location.service';
import { RallyService } from './rally.service';

/**
 * Creates the feature's services in the order the start-up asks for: location, then rally (which
 * reacts to the feed from then on), then check-in. Loaded on demand by `CheckinLoader`.
 */
export function startCheckinFeature(injector: Injector): CheckinFeature {
  const loc = injector.get(LocationService);
  const rally = injector.get(RallyService);
  const ci = injector.get(CheckinService);
  return { loc, rally, ci };
}
