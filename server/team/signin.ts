import type { FastifyBaseLogger } from 'fastify';
import { TEAM_TOKEN_PREFIX, type TeamVerifyAnswer } from '../../shared/contract/team-console';
import type { AppContext } from '../context';
import { randomToken, sha256 } from '../crypto';
import { refuse } from '../refusal';
import { LINK_UNUSABLE, takeLink, type SigninDoor } from '../signin/service';
import { recordSignin } from '../signin/log';
import { createTeamSession, endTeamSession, findMember } from './repository';

/** The team console's door: the staff app's one-time mail link, sent only to the team list. */
export const TEAM_DOOR: SigninDoor = {
  purpose: 'team',
  way: 'team console',
  path: '/team/',
  subject: 'Your VARN team console sign-in link',
  intro: 'Open this link to sign in to the VARN emergency team console:',
  failNote: 'team sign-in mail not sent',
  admits: async (ctx, email) => (await findMember(ctx.db, email)) !== null,
};

/** Uses a team link: a team session for an address still on the team list. */
export async function verifyTeamLink(
  ctx: AppContext,
  token: string,
  address: string,
  log: FastifyBaseLogger,
): Promise<TeamVerifyAnswer> {
  const now = ctx.now();
  const email = await takeLink(ctx, token, 'team');
  const signin = { way: 'team console' as const, address };
  if (!email) {
    await recordSignin(ctx.db, now, { ...signin, who: null, refused: 'link expired or used' });
    refuse('invalid', LINK_UNUSABLE);
  }
  const member = await findMember(ctx.db, email);
  if (!member) {
    await recordSignin(ctx.db, now, { ...signin, who: email, refused: 'not on the team list' });
    refuse('forbidden', 'This address is not on the emergency team list.');
  }
  const teamToken = `${TEAM_TOKEN_PREFIX}${randomToken(32)}`;
  await createTeamSession(ctx.db, {
    id: `team_${randomToken(12)}`,
    token_hash: sha256(teamToken),
    email,
    created_at: now,
  });
  log.info({ member: email }, 'team sign-in');
  await recordSignin(ctx.db, now, { ...signin, who: email });
  return { token: teamToken, who: { email, name: member.name, role: 'team' } };
}

/** Ends a member's own team sign-in. */
export async function signOutMember(ctx: AppContext, session: string): Promise<void> {
  await endTeamSession(ctx.db, session, ctx.now());
}
