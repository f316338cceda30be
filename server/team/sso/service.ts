import type { FastifyBaseLogger } from 'fastify';
import * as oidc from 'openid-client';
import type { SsoRefusal } from '../../../shared/contract/sso-refusals';
import {
  TEAM_SSO_BASE,
  TEAM_TOKEN_PREFIX,
  type TeamVerifyAnswer,
} from '../../../shared/contract/team-console';
import type { AppContext } from '../../context';
import { randomToken, sameDigest, sha256 } from '../../crypto';
import { isOff } from '../../db/person-off';
import { refuse } from '../../refusal';
import { workEmail } from '../../signin/service';
import { recordSignin } from '../../signin/log';
import { createTeamSession, findMember } from '../repository';
import { ProviderSilent, silentOr, type SsoClient } from './client';
import { saveSso, takeSso } from './repository';
import type { SsoSettings } from './settings';

/** Time from the button to the provider's answer: a login with its second factor, not a day. */
export const FLOW_MS = 10 * 60_000;
/** Time from the provider's answer to the console's page taking the sign-in: one redirect. */
export const HANDOFF_MS = 60_000;
/** The cookie that binds a sign-in to the browser that started it. */
export const FLOW_COOKIE = 'varn_sso';

export const callbackUrl = (ctx: AppContext) =>
  `${ctx.settings.publicUrl}${TEAM_SSO_BASE}/callback`;

/** How the log names someone who came in through the identity provider. */
export const ssoActor = (email: string) => `${email} (SSO)`;

/** Where the browser goes next, and the cookie it is given or told to drop. */
export interface SsoStep {
  location: string;
  cookie: { value: string; maxAgeSec: number } | null;
}

const page = (query: string): string => `/team/signin?${query}`;
export const refused = (why: SsoRefusal): SsoStep => ({
  location: page(`sso_refused=${why}`),
  cookie: { value: '', maxAgeSec: 0 },
});

/**
 * Starts a sign-in: a new state, nonce and PKCE verifier, kept in the shared database under the
 * state's hash (any instance can finish it), bound to this browser by a random cookie.
 */
export async function startSso(
  ctx: AppContext,
  client: SsoClient,
  s: SsoSettings,
): Promise<SsoStep> {
  let config: oidc.Configuration;
  try {
    config = await client.configuration();
  } catch (err) {
    if (err instanceof ProviderSilent) return refused('unreachable');
    throw err;
  }
  const state = oidc.randomState();
  const nonce = oidc.randomNonce();
  const verifier = oidc.randomPKCECodeVerifier();
  const browser = randomToken(32);
  await saveSso(ctx.db, {
    key_hash: sha256(state),
    kind: 'flow',
    browser_hash: sha256(browser),
    verifier,
    nonce,
    email: null,
    name: null,
    expires_at: ctx.now() + FLOW_MS,
  });
  const scope = ['openid', 'email', 'profile'];
  // The team claim is a scope of its own at most providers (groups, roles, …).
  if (s.teamValue && !scope.includes(s.teamClaim)) scope.push(s.teamClaim);
  const url = oidc.buildAuthorizationUrl(config, {
    redirect_uri: callbackUrl(ctx),
    scope: scope.join(' '),
    state,
    nonce,
    code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
  });
  return { location: url.href, cookie: { value: browser, maxAgeSec: FLOW_MS / 1000 } };
}

type Claims = Record<string, unknown>;

/** Whether the provider's account may use the console, by the firm's rules; null: it may. */
async function refusalOf(
  ctx: AppContext,
  s: SsoSettings,
  claims: Claims,
): Promise<{ why: SsoRefusal; email: string | null } | null> {
  const raw = typeof claims['email'] === 'string' ? claims['email'] : '';
  const email = workEmail(raw, ctx.settings.mailDomains);
  if (!email) return { why: 'domain', email: raw ? raw.toLowerCase().slice(0, 254) : null };
  // Only a provider's word that the address is its owner's lets someone be that address here.
  if (claims['email_verified'] !== true) return { why: 'unverified', email };
  // A leaver locked out of VARN stays out, whatever groups the provider still lists.
  if (await isOff(ctx.db, email)) return { why: 'off', email };
  if (s.teamValue) {
    const held = claims[s.teamClaim];
    const values = Array.isArray(held) ? held : [held];
    if (!values.some((v) => v === s.teamValue)) return { why: 'group', email };
  } else if (!(await findMember(ctx.db, email))) return { why: 'list', email };
  return null;
}

/**
 * The provider's answer: the flow of its state is taken once (a replay finds nothing), must
 * belong to this browser, and openid-client checks the code exchange and the ID token (issuer,
 * audience, signature, nonce, PKCE). An admitted account gets a one-time handoff code for the
 * console's page; a refused one is told why there, and nothing is kept but the log line.
 */
export async function finishSso(
  ctx: AppContext,
  client: SsoClient,
  s: SsoSettings,
  answer: { query: string; state: string | undefined; cookie: string | null; ip: string },
  log: FastifyBaseLogger,
): Promise<SsoStep> {
  const now = ctx.now();
  const signin = { way: 'team console (SSO)' as const, address: answer.ip };
  const flow = answer.state ? await takeSso(ctx.db, 'flow', sha256(answer.state), now) : null;
  if (!flow || !answer.cookie || !sameDigest(flow.browser_hash ?? '', sha256(answer.cookie))) {
    await recordSignin(ctx.db, now, { ...signin, who: null, refused: 'sign-in expired or used' });
    return refused('expired');
  }
  let claims: Claims;
  try {
    const config = await client.configuration();
    const tokens = await oidc.authorizationCodeGrant(
      config,
      new URL(`${callbackUrl(ctx)}?${answer.query}`),
      {
        pkceCodeVerifier: flow.verifier ?? '',
        expectedState: answer.state,
        expectedNonce: flow.nonce ?? '',
        idTokenExpected: true,
      },
    );
    claims = { ...(tokens.claims() ?? {}) };
    // Some providers put the address or the groups only in the user info, not the ID token.
    if (
      tokens.access_token &&
      (claims['email'] === undefined || (s.teamValue && claims[s.teamClaim] === undefined))
    ) {
      const info = await oidc.fetchUserInfo(config, tokens.access_token, String(claims['sub']));
      claims = { ...info, ...claims, ...pick(info, ['email', 'email_verified', s.teamClaim]) };
    }
  } catch (err) {
    const e = silentOr(err);
    const why: SsoRefusal = e instanceof ProviderSilent ? 'unreachable' : 'failed';
    log.warn(
      { err: (e as Error).message, code: (err as { code?: unknown }).code },
      'team SSO sign-in failed',
    );
    await recordSignin(ctx.db, now, {
      ...signin,
      who: null,
      refused:
        why === 'unreachable'
          ? 'identity provider does not answer'
          : 'identity provider answer refused',
    });
    return refused(why);
  }
  const no = await refusalOf(ctx, s, claims);
  if (no) {
    await recordSignin(ctx.db, now, {
      ...signin,
      who: no.email ? ssoActor(no.email) : null,
      refused: REFUSAL_LOG[no.why],
    });
    return refused(no.why);
  }
  const email = workEmail(String(claims['email']), ctx.settings.mailDomains)!;
  const code = randomToken(32);
  await saveSso(ctx.db, {
    key_hash: sha256(code),
    kind: 'handoff',
    browser_hash: null,
    verifier: null,
    nonce: null,
    email,
    name: typeof claims['name'] === 'string' ? claims['name'].slice(0, 120) : null,
    expires_at: now + HANDOFF_MS,
  });
  return { location: page(`sso=${code}`), cookie: { value: '', maxAgeSec: 0 } };
}

const REFUSAL_LOG: Record<SsoRefusal, string> = {
  group: 'not in the team group',
  list: 'not on the team list',
  unverified: 'address not verified',
  domain: 'outside the mail domains',
  off: 'locked out',
  unreachable: 'identity provider does not answer',
  busy: 'too many started',
  expired: 'sign-in expired or used',
  failed: 'identity provider answer refused',
};

function pick(o: Claims, keys: string[]): Claims {
  return Object.fromEntries(keys.filter((k) => o[k] !== undefined).map((k) => [k, o[k]]));
}

/** The console's page takes the sign-in the provider's answer left for it: a team session. */
export async function takeHandoff(
  ctx: AppContext,
  code: string,
  ip: string,
  log: FastifyBaseLogger,
): Promise<TeamVerifyAnswer> {
  const now = ctx.now();
  const row = await takeSso(ctx.db, 'handoff', sha256(code), now);
  if (!row?.email)
    refuse('invalid', 'This sign-in took too long or was already used. Start it again.');
  const member = await findMember(ctx.db, row.email);
  const name = member?.name ?? row.name;
  const teamToken = `${TEAM_TOKEN_PREFIX}${randomToken(32)}`;
  await createTeamSession(ctx.db, {
    id: `team_${randomToken(12)}`,
    token_hash: sha256(teamToken),
    email: row.email,
    created_at: now,
    sso: 1,
    name,
  });
  log.info({ member: row.email }, 'team sign-in (SSO)');
  await recordSignin(ctx.db, now, {
    who: ssoActor(row.email),
    way: 'team console (SSO)',
    address: ip,
  });
  return { token: teamToken, who: { email: row.email, name, role: 'team' } };
}
