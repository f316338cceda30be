import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import { TEAM_TOKEN_PREFIX } from '../../shared/contract/team-console';
import { afterAnswer } from '../after-answer';
import type { AppContext } from '../context';
import { randomToken, sha256 } from '../crypto';
import { useLink } from '../db/auth';
import { fail, tooMany } from '../http/errors';
import {
  LINK_UNUSABLE,
  mailSigninLink,
  mailWait,
  waitMessage,
  workEmail,
  type LinkLimit,
} from '../signin/service';
import { route } from '../http/route';
import { RULES } from '../settings';
import { recordSignin } from './audit';
import type { TeamActor } from './guard';
import { createTeamSession, endTeamSession, findMember } from './repository';

/**
 * The team console's sign-in: the staff app's one-time mail link, sent only to addresses on the
 * team list. Registered apart from the team routes, whose guard it must not run behind.
 */
export async function teamAuthRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const { settings } = ctx;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const limits = {
    ip: settings.linkLimitPerIp,
    emailIp: settings.linkLimitPerEmail,
    firstMail: 1,
    mails: settings.linkMailsPerEmail,
  };

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSigninStart),
    handler: async (request) => {
      const email = workEmail(request.body.email, settings.mailDomains);
      if (!email)
        fail(
          400,
          `Use your work email address, for example first.last@${settings.mailDomains[0]}.`,
        );
      const now = ctx.now();
      const { linkLimitWindowMs: windowMs } = settings;
      const limit: LinkLimit = (name, key) =>
        ctx.limiter.hit(`team-${key}`, limits[name], windowMs, now);
      const wait =
        (await limit('ip', `ip:${request.ip}`)) ||
        (await limit('emailIp', `email-ip:${email}|${request.ip}`));
      if (wait) tooMany(waitMessage(wait), wait);
      // Counted before the team list is looked at, so a refusal never tells who is on it; a
      // member's link is never dropped quietly: past the address's cap the start is told to wait.
      const capped = await mailWait(limit, email, request.ip);
      if (capped)
        tooMany(waitMessage(capped, 'Too many sign-in links were asked for this address'), capped);
      const answer = {
        email,
        minutes: RULES.linkMinutes,
        devMail: ctx.mailer.outbox && settings.devOutbox ? '/dev/mail' : null,
      };
      // The answer is the same for every address and comes before the team list is looked at,
      // so neither its words nor its time tell who is on the list.
      afterAnswer(request.log, 'team sign-in mail not sent', async () => {
        if (!(await findMember(ctx.db, email))) return;
        await mailSigninLink(ctx, {
          email,
          now,
          path: '/team/',
          purpose: 'team',
          subject: 'Your VARN team console sign-in link',
          intro: 'Open this link to sign in to the VARN emergency team console:',
        });
      });
      return answer;
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamSigninVerify),
    handler: async (request) => {
      const now = ctx.now();
      const email = await useLink(ctx.db, sha256(request.body.token), now, 'team');
      const signin = { way: 'team console' as const, address: request.ip };
      if (!email) {
        await recordSignin(ctx.db, now, { ...signin, who: null, refused: 'link expired or used' });
        fail(400, LINK_UNUSABLE);
      }
      const member = await findMember(ctx.db, email);
      if (!member) {
        await recordSignin(ctx.db, now, { ...signin, who: email, refused: 'not on the team list' });
        fail(403, 'This address is not on the emergency team list.');
      }
      const token = `${TEAM_TOKEN_PREFIX}${randomToken(32)}`;
      await createTeamSession(ctx.db, {
        id: `team_${randomToken(12)}`,
        token_hash: sha256(token),
        email,
        created_at: now,
      });
      request.log.info({ member: email }, 'team sign-in');
      await recordSignin(ctx.db, now, { ...signin, who: email });
      return { token, who: { email, name: member.name, role: 'team' as const } };
    },
  });

  // The two requests of a signed-in member: who they are, and signing out.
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
      await endTeamSession(ctx.db, memberOf(request.actor).session, ctx.now());
      return { ok: true };
    },
  });
}

function memberOf(actor: TeamActor): Extract<TeamActor, { kind: 'member' }> {
  if (actor.kind !== 'member') fail(403, 'The team key has no sign-in to ask about.');
  return actor;
}
