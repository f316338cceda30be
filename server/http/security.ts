import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { NATIVE_ORIGINS } from '../settings';
import { HttpError } from './errors';

/**
 * Whether the router matched an API route. Decided by the matched route, never by the raw
 * address, which a client may spell with percent escapes the router decodes.
 */
export function isApiRoute(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith('/api/') ?? false;
}

/**
 * Headers every answer carries (helmet), the API's browser origins (cors), and the request
 * limits (rate-limit, counting in the server's one store on the server's clock). Every answer
 * is "no-store" unless its route says otherwise (the app's files do); the app's pages replace
 * the CSP with their own, per reply.
 */
export async function installSecurity(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const allowed = new Set([...NATIVE_ORIGINS, ...ctx.settings.corsOrigins]);
  const https = ctx.settings.publicUrl.startsWith('https:');

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    xContentTypeOptions: true,
    strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    // Nothing beyond what VARN has always sent: the installed app and the office TVs load from
    // other origins, and the other headers would change what they may do.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  // Only the API answers other origins, and only ours; a preflight from any other is refused.
  // A preflight matches no route of its own, so it is judged by its origin alone: what it
  // allows still takes an answer of an API route to carry the origin.
  await app.register(cors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const known = !!origin && allowed.has(origin);
      const preflight =
        request.method === 'OPTIONS' && !!request.headers['access-control-request-method'];
      if (preflight && !known) {
        return callback(new HttpError(403, 'This origin may not call the VARN server.'));
      }
      const ok = known && (preflight || isApiRoute(request));
      callback(null, {
        origin: ok ? origin : false,
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: ['authorization', 'content-type'],
        maxAge: 600,
      });
    },
  });

  // The store is the server's own, so every limit runs on the server's clock.
  const store = ctx.limiter;
  await app.register(rateLimit, {
    global: false,
    store: function Store() {
      return store;
    } as unknown as never,
  });
}
