import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { sessionOf } from '../http/guards';
import { gate } from '../http/limits';
import { RULES } from '../settings';
import { route } from '../http/route';
import { sendTexts, shareLocation, stopSharing } from './service';

export const SHARING_PREFIX = '/api/safeapp';

/**
 * The texts after a check-in and the shared location. The install id each names travels in every
 * feed poll's address, so it is no credential: each carries the bearer of the install's session.
 */
export async function sharingRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const texts = gate(app, RULES.textsRequestsMax, RULES.textsWindowMs);

  r.route({
    ...route(SHARING_PREFIX, REQUESTS.notify),
    handler: async (request) =>
      sendTexts(ctx, sessionOf(request, request.body.device), request.body, request.log, (key) =>
        texts(request, key),
      ),
  });

  r.route({
    ...route(SHARING_PREFIX, REQUESTS.location),
    handler: async (request) => {
      await shareLocation(ctx, sessionOf(request, request.body.device), request.body);
      return { ok: true };
    },
  });

  r.route({
    ...route(SHARING_PREFIX, REQUESTS.locationStop),
    handler: async (request) => {
      await stopSharing(ctx, sessionOf(request, request.body.device));
      return { ok: true };
    },
  });
}
