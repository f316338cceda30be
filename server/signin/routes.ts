/*
 * Connects the staff app's sign-in requests to the service, which does the work and throws the
 * refusals. The handlers pass on the parsed body and, where sign-ins are limited or logged, the
 * client address.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { linkLimits } from './limits';
import { APP_DOOR, askForLink, peekLink, signOut, verifyLink } from './service';

export const SIGNIN_PREFIX = '/api/m/muster';

/** Sign-in links, their check, a look at a link's address, and signing out. */
export async function signinRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Made once for the whole plugin, so that all starts count against the same gates;
  // `limits(request)` below then ties them to one request.
  const limits = linkLimits(app, ctx.settings);

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signinStart),
    handler: async (request) =>
      askForLink(ctx, APP_DOOR, request.body.email, request.ip, request.log, limits(request)),
  });

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signinVerify),
    handler: async (request) => verifyLink(ctx, request.body, request.ip),
  });

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signinPeek),
    handler: async (request) => peekLink(ctx, request.body.token),
  });

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signout),
    handler: async (request) => {
      // Awaited before the answer, so a phone that reads `ok` holds a token that has already
      // ended.
      await signOut(ctx, request.session);
      return { ok: true };
    },
  });
}
