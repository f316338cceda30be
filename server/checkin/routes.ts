/*
 * Binds the check-in and undo requests of the shared contract to the service under one prefix.
 * Both handlers take the email from the session, not from the body, so a caller reaches only their
 * own entry.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { checkIn, undoCheckin } from './service';

export const CHECKIN_PREFIX = '/api/m/muster/checkin';

/** Check-in and undo, for the signed-in user's own roll-call entry. */
export async function checkinRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(CHECKIN_PREFIX, REQUESTS.checkin),
    handler: async (request) => {
      const result = await checkIn(ctx, request.session.email, request.body);
      // Counted once checkIn has answered, so a refused attempt is not. A missing method counts as
      // 'manual', the service's own default.
      ctx.metrics.checkin(request.body.method ?? 'manual', result.status);
      return result;
    },
  });

  r.route({
    ...route(CHECKIN_PREFIX, REQUESTS.undo),
    handler: async (request) => {
      await undoCheckin(ctx, request.session.email, request.body.undo);
      return { ok: true };
    },
  });
}
