import type { EvacuationPlan, LiveFeed } from '../../shared/contract/feed';
import type { AppContext } from '../context';
import { findOffice } from '../db/offices';
import { feedOf } from '../feed';
import { refuse } from '../refusal';
import { RULES } from '../settings';

/**
 * The feed's JSON text. Every phone gets the same bytes until something changes, so it is
 * serialized once per state, by the route's own serializer.
 */
export async function feedJson(
  ctx: AppContext,
  serialize: (feed: LiveFeed) => string,
): Promise<string> {
  const shown = await ctx.feed.get(ctx.now());
  if (shown.json === null) {
    shown.json = serialize(feedOf(shown, ctx.texts.mode, RULES.contactsMax, ctx.settings.demo));
  }
  return shown.json;
}

export async function planOf(ctx: AppContext, officeName: string): Promise<EvacuationPlan> {
  const office = await findOffice(ctx.db, officeName);
  const plan = office ? (await ctx.feed.get(ctx.now())).plans.get(office.name) : undefined;
  if (!plan) refuse('missing', 'There is no office of that name.');
  return plan;
}
