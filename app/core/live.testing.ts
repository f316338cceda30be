import type { LiveFeed, MeRecord } from './contract';
import type { LiveService } from './live.service';

/**
 * Puts a feed and a who-am-I record straight into the store, as a load would, for tests that
 * start from a given picture. The app itself changes the store only through LiveService's verbs.
 */
export function seedFeed(
  live: LiveService,
  picture: { feed?: LiveFeed | null; me?: MeRecord | null },
): void {
  if (picture.feed !== undefined) live['_live'].set(picture.feed);
  if (picture.me !== undefined) live['_me'].set(picture.me);
}
