/*
 * Connects the who-am-I read and the profile save, under one prefix, to buildMe and saveProfileOf.
 * Both take the email from the session and not from the request, so a caller cannot name another
 * user's record.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { buildMe } from '../me';
import { saveProfileOf } from './service';

export const PROFILE_PREFIX = '/api/m/muster/me';

/** Who-am-I and the profile of a user whom no roster lists; both for the signed-in user only. */
export async function profileRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(PROFILE_PREFIX, REQUESTS.me),
    handler: async (request) => buildMe(ctx, request.session.email, ctx.now()),
  });

  // Answers with the same kind of record as the read, rebuilt after saving.
  r.route({
    ...route(PROFILE_PREFIX, REQUESTS.profile),
    handler: async (request) => saveProfileOf(ctx, request.session.email, request.body),
  });
}
