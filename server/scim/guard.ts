// The identity provider's bearer: VARN_SCIM_TOKEN, or the token `npm run team -- scim-token`
// made, of which the database keeps only the hash (so every instance on it takes the same one).
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { randomToken, sameDigest, sha256 } from '../crypto';
import { getMeta, setMeta } from '../db/meta';
import type { Db } from '../db/schema';
import { bearer, countWrongSecret } from '../http/guards';
import { recordSignin } from '../signin/log';
import { ScimRefusal, scimFail } from './errors';

export const SCIM_TOKEN_META = 'scim_token_sha256';

/** Makes a provisioning token, keeps only its hash, and gives the token back to be shown once. */
export async function newScimToken(db: Db): Promise<string> {
  const token = `varns_${randomToken(32)}`;
  await setMeta(db, SCIM_TOKEN_META, sha256(token));
  return token;
}

/**
 * Wrong tokens are limited per client address exactly as wrong team keys are: the right token
 * is always taken, and past the limit an address is refused until its window ends. Without any
 * token set up, every request is refused: provisioning is off.
 */
export async function requireScimToken(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  const set = ctx.settings.scimToken;
  const expected = set ? sha256(set) : await getMeta(ctx.db, SCIM_TOKEN_META);
  if (token && expected && sameDigest(sha256(token), expected)) return;
  const wrong = 'Wrong or missing provisioning token.';
  // A refused token is a refused sign-in for the audit log; a lock-out (429) only repeats one.
  const refused = () =>
    recordSignin(ctx.db, ctx.now(), {
      who: null,
      way: 'scim token',
      address: request.ip,
      refused: 'wrong or missing token',
    });
  if (!token) {
    await refused();
    scimFail(401, wrong);
  }
  const wait = await countWrongSecret(ctx, request, `scim-token:${request.ip}`, {
    field: 'wrongTokens',
    message:
      'wrong provisioning tokens from one client address: more are refused until the window ends',
  });
  if (!wait) {
    await refused();
    scimFail(401, wrong);
  }
  throw new ScimRefusal(
    429,
    `Too many wrong provisioning tokens from this address. Try again in ${Math.ceil(wait / 60)} min.`,
    undefined,
    wait,
  );
}
