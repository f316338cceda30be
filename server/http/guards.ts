import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { TEAM_KEY_META } from '../context';
import { sameDigest, sha256 } from '../crypto';
import { findSession, touchSession, type SessionRow } from '../db/auth';
import { getMeta } from '../db/meta';
import { fail } from './errors';

const TOUCH_EVERY_MS = 3600 * 1000;
const NOT_SIGNED_IN = 'This phone is not signed in. Sign in again with your work email.';

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S{1,300})\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The signed-in session behind the bearer token, or a 401 refusal. */
export async function requireSession(ctx: AppContext, request: FastifyRequest): Promise<SessionRow> {
  const token = bearer(request);
  if (!token || !token.startsWith('varnd_')) fail(401, NOT_SIGNED_IN);
  const hash = sha256(token);
  const now = ctx.now();
  let session = ctx.sessions.get(hash, now) ?? null;
  if (!session) {
    session = await findSession(ctx.db, hash);
    if (!session) fail(401, NOT_SIGNED_IN);
    ctx.sessions.set(hash, session, now);
  }
  // Kept coarse on purpose: a write on every poll would cost more than the answer itself.
  if (now - session.last_seen_at > TOUCH_EVERY_MS) {
    session.last_seen_at = now;
    await touchSession(ctx.db, session.id, now);
  }
  return session;
}

export async function requireTeam(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const key = bearer(request);
  const expected = ctx.teamKeyHash ?? (await getMeta(ctx.db, TEAM_KEY_META));
  if (!key || !expected || !sameDigest(sha256(key), expected)) fail(401, 'Wrong or missing team key.');
}
