import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { TEAM_KEY_META } from '../context';
import { sameDigest, sha256 } from '../crypto';
import { endSession, findSession, sessionOver, touchSession, type SessionRow } from '../db/auth';
import { getMeta } from '../db/meta';
import { RULES } from '../settings';
import { refuse } from '../refusal';

const TOUCH_EVERY_MS = 3600 * 1000;
const NOT_SIGNED_IN = 'This phone is not signed in. Sign in again with your work email.';

export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S{1,300})\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The signed-in session behind the bearer token, or a 401 refusal. */
export async function requireSession(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<SessionRow> {
  const token = bearer(request);
  if (!token || !token.startsWith('varnd_')) refuse('unsigned', NOT_SIGNED_IN);
  const hash = sha256(token);
  const now = ctx.now();
  const session = await ctx.sessions.load(
    hash,
    now,
    async () => (await findSession(ctx.db, hash)) ?? undefined,
  );
  if (!session) refuse('unsigned', NOT_SIGNED_IN);
  const { sessionMaxMs, sessionIdleMs } = ctx.settings;
  if (sessionOver(session, now, sessionMaxMs, sessionIdleMs)) {
    ctx.sessions.delete(hash);
    await endSession(ctx.db, session.id, now);
    refuse('unsigned', NOT_SIGNED_IN);
  }
  // Kept coarse on purpose: a write on every poll would cost more than the answer itself.
  if (now - session.last_seen_at > TOUCH_EVERY_MS) {
    session.last_seen_at = now;
    await touchSession(ctx.db, session.id, now);
  }
  return session;
}

/**
 * The request's signed-in session, refused unless its install is the one the request names:
 * the install id alone is no credential, since it travels in every feed poll's address.
 */
export function sessionOf(request: FastifyRequest, install: string): SessionRow {
  const { session } = request;
  if (session.install !== install)
    refuse('forbidden', 'This request names another phone than the one signed in.');
  return session;
}

/**
 * Counts one wrong secret (team key, provisioning token) from the request's client address.
 * Gives 0 while the address is still within the limit, else the seconds it must wait; the wrong
 * secret that reaches the limit is logged, once per window and address.
 */
export async function countWrongSecret(
  ctx: AppContext,
  request: FastifyRequest,
  limitKey: string,
  log: { field: string; message: string },
): Promise<number> {
  const now = ctx.now();
  const max = RULES.teamKeyFailuresMax;
  const wait = await ctx.limiter.wait(limitKey, max, now);
  if (wait) return wait;
  await ctx.limiter.hit(limitKey, Number.MAX_SAFE_INTEGER, RULES.teamKeyWindowMs, now);
  if (await ctx.limiter.wait(limitKey, max, now))
    request.log.warn({ client: request.ip, [log.field]: max }, log.message);
  return 0;
}

/**
 * The team key check. The right key is always taken, however many wrong ones came from its
 * address (an office NAT or a proxy puts many people behind one). Wrong keys are counted per
 * client address, and past the limit that address is refused until the window ends, so the key
 * cannot be guessed at speed; a request with no key at all is no guess and is not counted.
 */
export async function requireTeam(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const key = bearer(request);
  const expected = ctx.teamKeyHash ?? (await getMeta(ctx.db, TEAM_KEY_META));
  if (key && expected && sameDigest(sha256(key), expected)) return;
  if (!key) refuse('unsigned', 'Wrong or missing team key.');
  const wait = await countWrongSecret(ctx, request, `team-key:${request.ip}`, {
    field: 'wrongKeys',
    message: 'wrong team keys from one client address: more are refused until the window ends',
  });
  if (!wait) refuse('unsigned', 'Wrong or missing team key.');
  reply.header('Retry-After', String(wait));
  refuse(
    'busy',
    `Too many wrong team keys from this address. Try again in ${Math.ceil(wait / 60)} min.`,
  );
}
