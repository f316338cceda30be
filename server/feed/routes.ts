import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { feedJson, planOf } from './service';

export const FEED_PREFIX = '/api';

/** The live feed and the office plans: no sign-in, the same answer for every phone. */
export async function feedRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(FEED_PREFIX, REQUESTS.active),
    handler: async (_request, reply) => {
      const json = await feedJson(ctx, (feed) => reply.getSerializationFunction('200')!(feed));
      // A JSON text is sent as it is, without a second serialization.
      return (reply as unknown as FastifyReply).type('application/json; charset=utf-8').send(json);
    },
  });

  r.route({
    ...route(FEED_PREFIX, REQUESTS.plan),
    handler: async (request) => ({ plan: await planOf(ctx, request.query.office) }),
  });
}
