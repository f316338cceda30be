/*
 * Mounts the team console's sign-in on the shared request contract. Asking for a link and
 * redeeming it first pass a check that refuses both when the identity provider is the only way in,
 * then hand over to the sign-in functions. The signed-in requests work from the actor already set
 * on the request and turn away one that is not a member.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { refuse } from '../refusal';
import { route } from '../http/route';
import { linkLimits } from '../signin/limits';
import { askForLink } from '../signin/service';
import type { TeamActor } from './guard';
import { signOutMember, TEAM_DOOR, verifyTeamLink } from './signin';

/**
 * The team console's sign-in: the staff app's sign-in through the team's door, and the two
 * requests of a signed-in member, who they are and signing out.
 */
export async function teamAuthRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Built once when the routes are registered, then called with each request for a link.
  const limits = linkLimits(app, ctx.settings, 'team-');

  // With VARN_OIDC_ONLY=1 the firm's identity provider is the console's only way in.
  const linksOff = () => {
    if (ctx.settings.sso?.only)
      refuse('forbidden', "This console signs in with your firm's account only.");
  };

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSigninStart),
    handler: async (request) => {
      linksOff();
      return askForLink(
        ctx,
        TEAM_DOOR,
        request.body.email,
        request.ip,
        request.log,
        limits(request),
      );
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSigninVerify),
    handler: async (request) => {
      // Checked here too, so a link mailed before the setting was turned on can't be redeemed
      // afterwards.
      linksOff();
      return verifyTeamLink(ctx, request.body.token, request.ip, request.log);
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamWho),
    handler: async (request) => {
      const a = memberOf(request.actor);
      return { email: a.email, name: a.name, role: 'team' as const };
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSignout),
    handler: async (request) => {
      await signOutMember(ctx, memberOf(request.actor).session);
      return { ok: true };
    },
  });
}

/**
 * Narrows the actor to a member, since a caller using the team key has no email or session to
 * return or end.
 */
function memberOf(actor: TeamActor): Extract<TeamActor, { kind: 'member' }> {
  if (actor.kind !== 'member') refuse('forbidden', 'The team key has no sign-in to ask about.');
  return actor;
}
