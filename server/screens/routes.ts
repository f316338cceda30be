import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { ScreensService, type ScreensOptions } from './service';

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
    handler: async (request) => screens.tvFeed(request.query.office, request.query.sid),
  });
};
