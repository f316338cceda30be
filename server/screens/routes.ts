import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { ScreensService, TV_FEED_LIMIT, type ScreensOptions } from './service';
import { WindowCounter } from './window-counter';

export const SCREENS_PREFIX = '/api/onscreen';

export interface ScreensPluginOptions extends ScreensOptions {
  ctx: AppContext;
}

/**
 * The office TVs under SCREENS_PREFIX: the phones' screens list, one screen's feed and the
 * actions its items hand over; and the TV page's check-in and feed. None is signed in.
 */
export const screensRoutes: FastifyPluginAsyncTypebox<ScreensPluginOptions> = async (app, opts) => {
  const screens = new ScreensService(opts.ctx, opts);
  // Counted in memory, not in the shared store: a write per poll would cost more than the
  // answer, and this limit only keeps a flood off each instance.
  const tvFeedLimit = new WindowCounter(
    TV_FEED_LIMIT.perAddress,
    TV_FEED_LIMIT.windowMs,
    opts.ctx.now,
  );

  app.route({
    ...route(SCREENS_PREFIX, REQUESTS.screens),
    handler: async () => screens.list(),
  });
  app.route({
    ...route(SCREENS_PREFIX, REQUESTS.screen),
    handler: async (request) => {
      const q = request.query;
      return screens.screenFeed(q.office, q.sid ?? '', q.sid ? '' : (q.beacon ?? ''));
    },
  });
  app.route({
    ...route(SCREENS_PREFIX, REQUESTS.screenAct),
    handler: async (request) => screens.act(request.body, request.ip),
  });
  app.route({
    ...route(SCREENS_PREFIX, REQUESTS.tvCheckin),
    handler: async (request) => screens.checkin(request.body.office, request.body.sid),
  });
  app.route({
    ...route(SCREENS_PREFIX, REQUESTS.tvFeed),
    handler: async (request, reply) => {
      const wait = tvFeedLimit.hit(request.ip);
      // Answered here rather than thrown: a flood gets the cheapest answer there is.
      if (wait)
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({ error: `Too many requests from this address. Try again in ${wait} s.` });
      return screens.tvFeed(request.query.office, request.query.sid);
    },
  });
};
