import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { gate } from '../http/limits';
import { route } from '../http/route';
import { askForLink, peekLink, signOut, verifyLink } from './service';

export const SIGNIN_PREFIX = '/api/m/muster';

/** Sign-in links, their check, a look at a link's address, and signing out. */
export async function signinRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { linkLimitPerIp, linkLimitPerEmail, linkMailsPerEmail, linkLimitWindowMs } = ctx.settings;
  const gates = {
    ip: gate(app, linkLimitPerIp, linkLimitWindowMs),
    emailIp: gate(app, linkLimitPerEmail, linkLimitWindowMs),
    firstMail: gate(app, 1, linkLimitWindowMs),
    mails: gate(app, linkMailsPerEmail, linkLimitWindowMs),
  };

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signinStart),
    handler: async (request) =>
      askForLink(ctx, request.body.email, request.ip, request.log, (name, key) =>
        gates[name](request, key),
      ),
  });

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signinVerify),
    handler: async (request) => verifyLink(ctx, request.body),
  });

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signinPeek),
    handler: async (request) => peekLink(ctx, request.body.token),
  });

  r.route({
    ...route(SIGNIN_PREFIX, REQUESTS.signout),
    handler: async (request) => {
      await signOut(ctx, request.session);
      return { ok: true };
    },
  });
}
