import type { FastifyReply, FastifyRequest } from 'fastify';
import { TEAM_TOKEN_PREFIX } from '../../shared/contract/team-console';
import type { AppContext } from '../context';
import { sha256 } from '../crypto';
import { sessionOver } from '../db/auth';
import { refuse, Refusal } from '../refusal';
import { bearer, requireSession, requireTeam } from '../http/guards';
import { recordSignin } from '../signin/log';
import { ssoActor } from './sso/service';
import { endTeamSession, findActiveMember, findTeamSession, touchTeamSession } from './repository';

/** Who acts on a team request: a signed-in team member, or whoever holds the team key. */
export type TeamActor =
  | { kind: 'member'; email: string; name: string | null; session: string; sso: boolean }
  | { kind: 'key' };

export const KEY_ACTOR = 'team key';

export function actorName(a: TeamActor): string {
  if (a.kind === 'key') return KEY_ACTOR;
  return a.sso ? ssoActor(a.email) : a.email;
}

/** The name a manual mark carries as its `by`: the member's name when the list has one. */
export function actorBy(a: TeamActor): string {
  return a.kind === 'key' ? KEY_ACTOR : (a.name ?? a.email);
}

const TOUCH_EVERY_MS = 60_000;

/**
 * The check every team route runs first. A staff sign-in is refused outright; a team sign-in
 * counts only while its address stays on the team list (looked up on every request, so a
 * removal takes effect at once); anything else must be the team key.
 */
export async function guardTeam(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<TeamActor> {
  const token = bearer(request);
  if (token?.startsWith('varnd_')) {
    await requireSession(ctx, request);
    refuse(
      'forbidden',
      'This is a staff sign-in. The team console needs a sign-in of the emergency team.',
    );
  }
  if (token?.startsWith(TEAM_TOKEN_PREFIX)) {
    const now = ctx.now();
    const session = await findTeamSession(ctx.db, sha256(token));
    const ended = 'Your team sign-in has ended. Sign in again.';
    if (!session) refuse('unsigned', ended);
    if (
      sessionOver(
        { ...session, platform: '', install: '' },
        now,
        ctx.settings.teamSessionMaxMs,
        ctx.settings.teamSessionIdleMs,
      )
    ) {
      await endTeamSession(ctx.db, session.id, now);
      refuse('unsigned', ended);
    }
    // Through the identity provider with a team group, the group made the member at sign-in
    // (a lock-out ends such a sign-in too); otherwise the team list decides, on every request.
    const byGroup = session.sso === 1 && !!ctx.settings.sso?.teamValue;
    const member = byGroup
      ? { email: session.email, name: session.name }
      : await findActiveMember(ctx.db, session.email);
    if (!member) {
      await endTeamSession(ctx.db, session.id, now);
      refuse('forbidden', 'This address is no longer on the emergency team list.');
    }
    if (now - session.last_seen_at > TOUCH_EVERY_MS)
      await touchTeamSession(ctx.db, session.id, now);
    return {
      kind: 'member',
      email: member.email,
      name: member.name,
      session: session.id,
      sso: session.sso === 1,
    };
  }
  try {
    await requireTeam(ctx, request, reply);
  } catch (err) {
    // A key given and wrong is a refused sign-in for the audit log, counted in one row per
    // client address, those refused while the address waits (429) too. A request with no key
    // tried nothing and is not written down: anyone could otherwise grow the log without end.
    if (
      err instanceof Refusal &&
      (err.kind === 'unsigned' || err.kind === 'busy') &&
      bearer(request) !== null
    )
      await recordSignin(ctx.db, ctx.now(), {
        who: null,
        way: 'team key',
        address: request.ip,
        refused: 'wrong key',
      });
    throw err;
  }
  return { kind: 'key' };
}

/** The refusal of a team request that only the holder of the team key may make. */
export function requireKey(actor: TeamActor): void {
  if (actor.kind !== 'key')
    refuse(
      'forbidden',
      'The team list is kept with the team key: npm run team -- member add|remove|list.',
    );
}
