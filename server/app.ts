import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { REQUESTS } from '../shared/contract/requests';
import type { AppContext } from './context';
import { endStaleSessions, purgeLinks } from './db/auth';
import { FLIGHTS_PREFIX, flightsPlugin, officeFlights, sweepFlights } from './flights/index';
import { installCompression } from './http/compression';
import { installErrorHandlers } from './http/errors';
import { installSecurity } from './http/security';
import { appFiles } from './app-files/routes';
import { CHECKIN_PREFIX, checkinRoutes } from './checkin/routes';
import { FEED_PREFIX, feedRoutes } from './feed/routes';
import { OUTBOX_PREFIX, outboxRoutes } from './outboxes/routes';
import { PROFILE_PREFIX, profileRoutes } from './profile/routes';
import { PUSH_PREFIX, pushPlugin, sweepPush } from './push/index';
import { SHARING_PREFIX, sharingRoutes } from './sharing/routes';
import { sweepSignins } from './signin/log';
import { SIGNIN_PREFIX, signinRoutes } from './signin/routes';
import { SCREENS_PREFIX, screensRoutes } from './screens/routes';
import { tvPage } from './screens/tv-page';
import { consoleFiles } from './team/console-files';
import {
  endLapsed,
  keepReports,
  SSO_PREFIX,
  ssoBrowserRoutes,
  sweepTeam,
  TEAM_PREFIX,
  teamPlugin,
} from './team/index';
import { refreshMailDomains } from './firm/service';
import { FIRM_PREFIX, firmRoutes } from './firm/routes';
import { PEOPLE_PREFIX, peopleRoutes } from './scim/people-routes';
import { SCIM_PREFIX, scimRoutes } from './scim/routes';
import { SMS_PREFIX, smsRoutes } from './texts/routes';
import { RULES } from './settings';
import { wellKnownRoutes } from './well-known/routes';
import { healthRoutes } from './ops/health';
import { metricsServed } from './ops/metrics';
import { metricsRoutes } from './ops/metrics-routes';
import { requestIds, sendRequestIds } from './ops/request-id';

/** Removes sign-in tokens and install ids from addresses before they reach a log line. */
export function scrubUrl(url: string): string {
  return url.replace(/([?&](?:signin|token|device|sso|code|state)=)[^&#]*/gi, '$1[hidden]');
}

const TABLE = new Set(Object.values(REQUESTS).map((l) => `${l.method} ${l.path}`));

/**
 * Refuses at start an API route that was not made from a line of the shared request table, so
 * a path, schema or bearer rule is never written a second time beside it.
 */
export function onlyFromTable(app: FastifyInstance): void {
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return;
    // A route at its plugin's own prefix is also registered with a trailing slash.
    const url = r.url.replace(/(.)\/$/, '$1');
    for (const m of [r.method].flat()) {
      const method = m === 'HEAD' ? 'GET' : m;
      if (!TABLE.has(`${method} ${url}`))
        throw new Error(`${m} ${r.url} is in no line of shared/contract/requests.ts`);
    }
  });
}

/**
 * The VARN server as a Fastify plugin: every route, hook and handler, on the given context.
 * It is not encapsulated, so its error and not-found handlers and its decorations cover the
 * whole instance.
 */
async function varnRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  app.decorate('ctx', ctx);
  // Filled by the bearer guard of each route (http/route.ts) and by the rate-limit gates.
  app.decorateRequest('session', null as never);
  app.decorateRequest('actor', null as never);
  app.decorateRequest('limitKey', null);
  onlyFromTable(app);
  installErrorHandlers(app);
  sendRequestIds(app);
  if (metricsServed(ctx)) ctx.metrics.watch(app, ctx.db, ctx.now);
  await installSecurity(app, ctx);
  await installCompression(app);
  // One encapsulated plugin per domain, each under its prefix; their paths come from the
  // shared request table.
  await app.register(healthRoutes, { ctx });
  if (ctx.settings.ops.metricsToken)
    await app.register(metricsRoutes, { ctx, token: ctx.settings.ops.metricsToken });
  await app.register(feedRoutes, { ctx, prefix: FEED_PREFIX });
  await app.register(signinRoutes, { ctx, prefix: SIGNIN_PREFIX });
  await app.register(profileRoutes, { ctx, prefix: PROFILE_PREFIX });
  await app.register(checkinRoutes, { ctx, prefix: CHECKIN_PREFIX });
  await app.register(pushPlugin, { ctx, prefix: PUSH_PREFIX });
  await app.register(sharingRoutes, { ctx, prefix: SHARING_PREFIX });
  await app.register(teamPlugin, { ctx, prefix: TEAM_PREFIX });
  await app.register(firmRoutes, { ctx, prefix: FIRM_PREFIX });
  await app.register(smsRoutes, { ctx, prefix: SMS_PREFIX });
  await app.register(scimRoutes, { ctx, prefix: SCIM_PREFIX });
  await app.register(peopleRoutes, { ctx, prefix: PEOPLE_PREFIX });
  await app.register(outboxRoutes, { ctx, prefix: OUTBOX_PREFIX });
  await app.register(flightsPlugin, { ctx, prefix: FLIGHTS_PREFIX });
  await app.register(screensRoutes, {
    prefix: SCREENS_PREFIX,
    ctx,
    todayFlights: async (office: string) => (await officeFlights(ctx, office)) ?? [],
  });
  await app.register(tvPage, { prefix: '/tv', ctx });
  await app.register(wellKnownRoutes, { prefix: '/.well-known', appLinks: ctx.settings.appLinks });
  await app.register(ssoBrowserRoutes, { ctx, prefix: SSO_PREFIX });
  await app.register(consoleFiles, { ctx, prefix: '/team' });
  await app.register(appFiles, { ctx });
}
export const varnApp = fastifyPlugin(varnRoutes, { fastify: '5.x', name: 'varn' });

/** Ends what ran out of time and deletes what must go; run at start and then every few seconds. */
export async function housekeeping(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // Before the sweep, which deletes no check-ins of an emergency whose report is not kept.
  await keepReports(ctx);
  await endLapsed(ctx);
  await purgeLinks(ctx.db, now);
  await sweepSignins(ctx.db, now);
  await sweepFlights(ctx.db, now);
  await sweepPush(ctx.db);
  await sweepTeam(ctx.db, now, {
    checkinsMs: ctx.settings.checkinKeepMs,
    sessionMaxMs: ctx.settings.teamSessionMaxMs,
    sessionIdleMs: ctx.settings.teamSessionIdleMs,
  });
  await endStaleSessions(ctx.db, now, ctx.settings.sessionMaxMs, ctx.settings.sessionIdleMs);
  await refreshMailDomains(ctx);
}

/** A hop count trusts exactly that many proxies next to VARN; the rest of the header is the client's. */
function proxyTrust(
  setting: false | number | string[],
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_addr, hop) => hop < setting;
}

export interface BuildOptions {
  /** Pino options or false; defaults to info-level JSON lines on stdout. */
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(
  ctx: AppContext,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger = options.logger === undefined ? { level: ctx.settings.logLevel } : options.logger;
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            ...(typeof logger === 'object' ? logger : {}),
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie'],
              censor: '[hidden]',
            },
            serializers: {
              req: (req: {
                method: string;
                url: string;
                ip?: string;
                socket?: { remoteAddress?: string };
              }) => ({
                method: req.method,
                url: scrubUrl(req.url),
                remoteAddress: req.ip ?? req.socket?.remoteAddress,
              }),
            },
          },
    bodyLimit: RULES.bodyLimit,
    trustProxy: proxyTrust(ctx.settings.trustProxy),
    genReqId: requestIds(ctx.settings.trustProxy),
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    // Room for slow phone networks, but a stuck client cannot hold a connection forever.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    return503OnClosing: true,
  });
  await app.register(varnApp, { ctx });
  app.addHook('onClose', async () => {
    await ctx.changes.close();
  });
  return app;
}
