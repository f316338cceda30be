/*
 * Exposes the push service over HTTP: each route joins a request definition from the shared
 * contract to a short handler, and the two that change a subscription check the caller's session
 * against the install in the body before calling the service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PUSH_BASE } from '../../shared/contract/push';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { sessionOf } from '../http/guards';
import { route } from '../http/route';
import { subscribe, unsubscribe } from './service';

/** The VAPID public key, and an install's subscription for alerts while its app is closed. */
export async function pushRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(PUSH_BASE, REQUESTS.pushKey),
    handler: async () => ({ publicKey: ctx.push.publicKey }),
  });

  r.route({
    ...route(PUSH_BASE, REQUESTS.pushSubscribe),
    handler: async (request) => {
      const session = sessionOf(request, request.body.install);
      await subscribe(ctx, session, request.body);
      return { ok: true };
    },
  });

  r.route({
    ...route(PUSH_BASE, REQUESTS.pushUnsubscribe),
    handler: async (request) => {
      // The result is unused, but the call must stay: `unsubscribe` deletes by install alone, so
      // this is the one place that ties the caller to it.
      sessionOf(request, request.body.install);
      await unsubscribe(ctx, request.body.install);
      return { ok: true };
    },
  });
}
