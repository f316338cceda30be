// A real OpenID provider on loopback for the tests (oidc-provider, the certified implementation
// on npm): discovery, signed ID tokens, PKCE, its own login form taking any known login, and a
// groups claim. Over https with a certificate made for the test, or over http for in-process
// server tests, whose client is told to allow that.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import Provider from 'oidc-provider';
import { writeSelfSignedCert } from './self-signed';

export interface TestAccount {
  email: string;
  email_verified: boolean;
  name: string;
  groups: string[];
}

/** The test users by login: the login form takes the login and any password. */
export const ACCOUNTS: Record<string, TestAccount> = {
  rowan: {
    email: 'rowan.ashby@vessary.example',
    email_verified: true,
    name: 'Rowan Ashby',
    groups: ['staff', 'varn-team'],
  },
  ines: {
    email: 'ines.costa@vessary.example',
    email_verified: true,
    name: 'Ines Costa',
    groups: ['varn-team'],
  },
  sam: {
    email: 'sam.porter@vessary.example',
    email_verified: true,
    name: 'Sam Porter',
    groups: ['staff'],
  },
  una: {
    email: 'una.verified@vessary.example',
    email_verified: false,
    name: 'Una Verified',
    groups: ['varn-team'],
  },
  omar: {
    email: 'omar@elsewhere.example',
    email_verified: true,
    name: 'Omar Elsewhere',
    groups: ['varn-team'],
  },
};

export const TEAM_GROUP = 'varn-team';
export const CLIENT_ID = 'varn-console';
export const CLIENT_SECRET = 'test-client-secret-0123456789abcdef';
/** A second client of the same provider, whose codes and tokens VARN must not take. */
export const OTHER_CLIENT_ID = 'another-app';

export interface TestProvider {
  issuer: string;
  /**
   * Registers VARN's callback addresses (the provider is made again, forgetting its sign-ins):
   * for a VARN server whose port is known only once it started with this issuer.
   */
  redirectTo(uris: string[]): void;
  /** The certificate the https provider serves (for NODE_EXTRA_CA_CERTS), or null on http. */
  caFile: string | null;
  close(): Promise<void>;
}

export async function startTestProvider(opts: {
  /** Where VARN's console comes back: its VARN_PUBLIC_URL + /team/auth/callback. */
  redirectUris?: string[];
  https?: boolean;
}): Promise<TestProvider> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-oidc-'));
  let tls: { key: Buffer; cert: Buffer } | null = null;
  if (opts.https) {
    const { keyFile, certFile } = writeSelfSignedCert(dir, 'IP:127.0.0.1');
    tls = { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
  }
  let handler: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_q, res) =>
    res.end();
  const server = tls
    ? https.createServer(tls, (q, r) => handler(q, r))
    : http.createServer((q, r) => handler(q, r));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const issuer = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  const make = (redirectUris: string[]) =>
    new Provider(issuer, {
      clients: [
        {
          client_id: CLIENT_ID,
          client_secret: CLIENT_SECRET,
          redirect_uris: redirectUris,
          response_types: ['code'],
          grant_types: ['authorization_code'],
        },
        {
          client_id: OTHER_CLIENT_ID,
          client_secret: 'another-secret-0123456789abcdef',
          redirect_uris: redirectUris,
          response_types: ['code'],
          grant_types: ['authorization_code'],
        },
      ],
      claims: {
        openid: ['sub'],
        email: ['email', 'email_verified'],
        profile: ['name'],
        groups: ['groups'],
      },
      scopes: ['openid', 'email', 'profile', 'groups'],
      // The claims go into the ID token itself, as most firms' providers do for these scopes.
      conformIdTokenClaims: false,
      findAccount: async (_ctx: unknown, id: string) => {
        const a = ACCOUNTS[id];
        if (!a) return undefined;
        return { accountId: id, claims: async () => ({ sub: id, ...a }) };
      },
      // First-party clients: no consent screen, as a firm sets up its own apps.
      loadExistingGrant: async (ctx: {
        oidc: {
          session: { accountId: string; grantIdFor(id: string): string | undefined };
          client: { clientId: string };
          provider: InstanceType<typeof Provider> & {
            Grant: { find(id: string): Promise<unknown> };
          };
        };
      }) => {
        const id = ctx.oidc.session.grantIdFor(ctx.oidc.client.clientId);
        if (id) return ctx.oidc.provider.Grant.find(id);
        const grant = new ctx.oidc.provider.Grant({
          accountId: ctx.oidc.session.accountId,
          clientId: ctx.oidc.client.clientId,
        });
        grant.addOIDCScope('openid email profile groups');
        grant.addOIDCClaims(['email', 'email_verified', 'name', 'groups']);
        await grant.save();
        return grant;
      },
      pkce: { required: () => true },
      ttl: { Interaction: 600, Session: 600, Grant: 600, AccessToken: 600, IdToken: 600 },
      features: { devInteractions: { enabled: true } },
      cookies: { keys: ['test-cookie-key-0123456789abcdef'] },
      // Quiet: the provider warns about its development login form, which is the point here.
      renderError: async (ctx: { type: string; body: string }, out: { error: string }) => {
        ctx.type = 'html';
        ctx.body = `<p>${out.error}</p>`;
      },
    });
  const redirectTo = (uris: string[]) => {
    // Its start-up lines warn that this is a development set-up, which is what a test wants.
    const warn = console.warn;
    console.warn = (...args: unknown[]) => {
      if (!String(args[0]).includes('oidc-provider')) warn(...args);
    };
    try {
      handler = make(uris).callback() as typeof handler;
    } finally {
      console.warn = warn;
    }
  };
  redirectTo(opts.redirectUris ?? ['http://127.0.0.1/none']);
  return {
    issuer,
    redirectTo,
    caFile: tls ? path.join(dir, 'cert.pem') : null,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
