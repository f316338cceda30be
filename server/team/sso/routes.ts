import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REQUESTS } from '../../../shared/contract/requests';
import { TEAM_BASE } from '../../../shared/contract/team';
import { TEAM_SSO_BASE } from '../../../shared/contract/team-console';
import type { AppContext } from '../../context';
import { route } from '../../http/route';
import { refuse } from '../../refusal';
import { SsoClient } from './client';
import { gate } from '../../http/limits';
import { FLOW_COOKIE, finishSso, refused, startSso, takeHandoff, type SsoStep } from './service';

export const SSO_PREFIX = TEAM_SSO_BASE;

/**
 * The browser's way out to the firm's identity provider and back, below /team/auth/: answers
 * are redirects into the console's sign-in page, never JSON, as a person is looking at them.
 */
export async function ssoBrowserRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const s = ctx.settings.sso;
  const client = s ? new SsoClient(s) : null;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const secure = ctx.settings.publicUrl.startsWith('https:');
  // Each start keeps a row for its time, so one client may start only so many, like links.
  const starts = gate(app, ctx.settings.linkLimitPerIp, ctx.settings.linkLimitWindowMs);

  const go = (reply: FastifyReply, step: SsoStep) => {
    if (step.cookie)
      reply.header(
        'Set-Cookie',
        `${FLOW_COOKIE}=${step.cookie.value}; Path=${TEAM_SSO_BASE}/; Max-Age=${step.cookie.maxAgeSec}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
      );
    reply.header('Cache-Control', 'no-store');
    return reply.redirect(step.location, 303);
  };

  r.route({
    ...route(SSO_PREFIX, REQUESTS.teamSsoStart),
    handler: async (request, reply) => {
      if (!s || !client) return go(reply, { location: '/team/signin', cookie: null });
      if (await starts(request, `sso-start:${request.ip}`)) return go(reply, refused('busy'));
      return go(reply, await startSso(ctx, client, s));
    },
  });

  r.route({
    ...route(SSO_PREFIX, REQUESTS.teamSsoCallback),
    handler: async (request, reply) => {
      if (!s || !client) return go(reply, { location: '/team/signin', cookie: null });
      const step = await finishSso(
        ctx,
        client,
        s,
        {
          query: rawQuery(request),
          state: request.query.state,
          cookie: cookieOf(request, FLOW_COOKIE),
          ip: request.ip,
        },
        request.log,
      );
      return go(reply, step);
    },
  });
}

/** The console's requests of this sign-in, below TEAM_BASE. */
export async function ssoApiRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSigninWays),
    handler: async () => ({ sso: ctx.settings.sso !== null, link: !ctx.settings.sso?.only }),
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSsoTake),
    handler: async (request) => {
      if (!ctx.settings.sso)
        refuse('invalid', "This server does not sign in with the firm's identity provider.");
      return takeHandoff(ctx, request.body.code, request.ip, request.log);
    },
  });
}

function rawQuery(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}
