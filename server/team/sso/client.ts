import * as oidc from 'openid-client';
import type { SsoSettings } from './settings';

/** How long the provider has for each of its answers before the console says it does not answer. */
const ANSWER_MS = 10_000;

/** The provider did not answer, or not in time: the person may try again, or use the mailed link. */
export class ProviderSilent extends Error {}

/**
 * The identity provider's configuration, found through its discovery document on first use
 * and kept; a failed discovery is tried again on the next sign-in, so a provider that was down
 * when the server started does not keep the console from it.
 */
export class SsoClient {
  private config: Promise<oidc.Configuration> | null = null;

  constructor(private readonly s: SsoSettings) {}

  configuration(): Promise<oidc.Configuration> {
    this.config ??= this.discover().catch((err: unknown) => {
      this.config = null;
      throw silentOr(err);
    });
    return this.config;
  }

  private async discover(): Promise<oidc.Configuration> {
    const config = await oidc.discovery(
      new URL(this.s.issuer),
      this.s.clientId,
      undefined,
      oidc.ClientSecretBasic(this.s.clientSecret),
      {
        timeout: ANSWER_MS / 1000,
        ...(this.s.insecureForTests ? { execute: [oidc.allowInsecureRequests] } : {}),
      },
    );
    config.timeout = ANSWER_MS / 1000;
    return config;
  }
}

/** A network failure or time-out becomes ProviderSilent; the provider's own refusals stay. */
export function silentOr(err: unknown): unknown {
  if (err instanceof ProviderSilent) return err;
  // openid-client wraps what fetch threw; the network's own error is further down the causes.
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (
      e.name === 'TimeoutError' ||
      e.name === 'AbortError' ||
      code === 'OAUTH_TIMEOUT' ||
      code === 'OAUTH_ABORT' ||
      // A discovery or token answer that is no answer at all: a 5xx page, a proxy's HTML.
      code === 'OAUTH_RESPONSE_IS_NOT_CONFORM' ||
      code === 'OAUTH_RESPONSE_IS_NOT_JSON' ||
      (e instanceof TypeError && /fetch failed/i.test(e.message)) ||
      (typeof code === 'string' && /^(ECONN|ENOTFOUND|EAI_|ETIMEDOUT|EHOSTUNREACH)/.test(code))
    )
      return new ProviderSilent('identity provider unreachable', { cause: err });
  }
  if (err instanceof oidc.ResponseBodyError && err.status >= 500)
    return new ProviderSilent('identity provider failing', { cause: err });
  return err;
}
