/*
 * Turns the HTTP requests of phones and TV pages into calls on one ScreensService and sends back
 * what it returns. Fastify checks a query or body against the route's schema before the handler
 * runs, so the handlers read fields without testing them. The check-in route feeds the online
 * state that the phones' feed and `/act` depend on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ActionAnswerSchema,
  ActionBodySchema,
  ScreenFeedSchema,
  ScreenListSchema,
  ScreenQuery,
  TvCheckinAnswerSchema,
  TvFeedSchema,
  TvScreenBody,
  TvScreenQuery,
} from '../../shared/contract/screens';
import type { AppContext } from '../context';
import { ErrorAnswer } from '../../shared/contract/common';
import { ScreensService, type ScreensOptions } from './service';

export interface ScreensPluginOptions extends ScreensOptions {
  ctx: AppContext;
}

const errors = { '4xx': ErrorAnswer } as const;

/**
 * The office TVs under /api/onscreen: the phones' screens list, one screen's feed and the
 * actions its items hand over; and the TV page's check-in and feed. None is signed in.
 */
export const screensRoutes: FastifyPluginAsyncTypebox<ScreensPluginOptions> = async (app, opts) => {
  const screens = new ScreensService(opts.ctx, opts);

  app.get('/screens', { schema: { response: { 200: ScreenListSchema } } }, async () =>
    screens.list(),
  );

  app.get(
    '/',
    { schema: { querystring: ScreenQuery, response: { 200: ScreenFeedSchema, ...errors } } },
    async (request) => {
      const q = request.query;
      // An id wins over a beacon: with both given the beacon is dropped, while
      // `office=&sid=&beacon=5:2` becomes screenFeed('', '', '5:2').
      return screens.screenFeed(q.office, q.sid ?? '', q.sid ? '' : (q.beacon ?? ''));
    },
  );

  // The address goes along because the service limits requests per address.
  app.post(
    '/act',
    { schema: { body: ActionBodySchema, response: { 200: ActionAnswerSchema, ...errors } } },
    async (request) => screens.act(request.body, request.ip),
  );

  app.post(
    '/tv/checkin',
    { schema: { body: TvScreenBody, response: { 200: TvCheckinAnswerSchema, ...errors } } },
    async (request) => screens.checkin(request.body.office, request.body.sid),
  );

  app.get(
    '/tv/feed',
    { schema: { querystring: TvScreenQuery, response: { 200: TvFeedSchema, ...errors } } },
    async (request) => screens.tvFeed(request.query.office, request.query.sid),
  );
};
