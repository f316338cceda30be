import fs from 'node:fs';

/** The firm's identity provider for the team console's sign-in (OpenID Connect). */
export interface SsoSettings {
  /** The issuer's https address; its discovery document lies below it. */
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The ID token claim that lists a person's groups. */
  teamClaim: string;
  /** The group that makes someone a team member; null: the team list decides. */
  teamValue: string | null;
  /** VARN_OIDC_ONLY=1: the console offers no emailed link. */
  only: boolean;
  /**
   * Lets the server tests' loopback provider answer over plain http. No setting turns it on:
   * only a test sets it on the settings it made.
   */
  insecureForTests?: true;
}

const REQUIRED = ['VARN_OIDC_ISSUER', 'VARN_OIDC_CLIENT_ID', 'VARN_OIDC_CLIENT_SECRET'] as const;
const OPTIONAL = [
  'VARN_OIDC_CLIENT_SECRET_FILE',
  'VARN_OIDC_TEAM_CLAIM',
  'VARN_OIDC_TEAM_VALUE',
  'VARN_OIDC_ONLY',
] as const;

const text = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() || '';

/**
 * All or none: a half set-up would show a sign-in button that cannot work, or quietly leave the
 * console on mailed links only, so it stops the start and names what is missing.
 */
export function ssoSettings(env: NodeJS.ProcessEnv): SsoSettings | null {
  const given = [...REQUIRED, ...OPTIONAL].filter((n) => text(env, n));
  if (!given.length) return null;
  const secretFile = text(env, 'VARN_OIDC_CLIENT_SECRET_FILE');
  const missing = REQUIRED.filter(
    (n) => !text(env, n) && !(n === 'VARN_OIDC_CLIENT_SECRET' && secretFile),
  ).map((n) => (n === 'VARN_OIDC_CLIENT_SECRET' ? `${n} (or VARN_OIDC_CLIENT_SECRET_FILE)` : n));
  if (missing.length)
    throw new Error(
      `The console's sign-in with the identity provider is half set up (${given.join(', ')} given): set ${missing.join(', ')} too, or none of the VARN_OIDC_ settings`,
    );
  if (text(env, 'VARN_OIDC_CLIENT_SECRET') && secretFile)
    throw new Error('Set VARN_OIDC_CLIENT_SECRET or VARN_OIDC_CLIENT_SECRET_FILE, not both');
  const issuer = text(env, 'VARN_OIDC_ISSUER');
  let url: URL;
  try {
    url = new URL(issuer);
  } catch {
    throw new Error(`VARN_OIDC_ISSUER: "${issuer}" is not an address`);
  }
  // Tokens and the client secret travel to the issuer: never in the clear.
  if (url.protocol !== 'https:') throw new Error('VARN_OIDC_ISSUER must be an https address');
  let clientSecret = text(env, 'VARN_OIDC_CLIENT_SECRET');
  if (secretFile) {
    try {
      clientSecret = fs.readFileSync(secretFile, 'utf8').trim();
    } catch {
      throw new Error(`VARN_OIDC_CLIENT_SECRET_FILE: cannot read ${secretFile}`);
    }
    if (!clientSecret) throw new Error(`VARN_OIDC_CLIENT_SECRET_FILE: ${secretFile} is empty`);
  }
  const only = text(env, 'VARN_OIDC_ONLY');
  if (only && only !== '0' && only !== '1')
    throw new Error('VARN_OIDC_ONLY must be 1 (no emailed link) or 0');
  return {
    issuer: issuer.replace(/\/+$/, ''),
    clientId: text(env, 'VARN_OIDC_CLIENT_ID'),
    clientSecret,
    teamClaim: text(env, 'VARN_OIDC_TEAM_CLAIM') || 'groups',
    teamValue: text(env, 'VARN_OIDC_TEAM_VALUE') || null,
    only: only === '1',
  };
}
