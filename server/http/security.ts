import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Refusal } from '../refusal';
import { NATIVE_ORIGINS } from '../settings';

/** The headers @fastify/helmet sends with these options, read from one answer of a probe. */
async function headersOf(options: Parameters<typeof helmet>[1]): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const answer = await probe.inject('/');
  await probe.close();
  const plain = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([k]) => !plain.has(k))
      .map(([k, v]) => [k, String(v)]),
  );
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

  const helmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
    },
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'deny' as const },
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
  };
  // @fastify/helmet decides the headers, but it builds its header middleware afresh for every
  // request, which costs the polls a fifth of their rate. So its headers are read from it once,
  // at start, and sent from one hook with every answer (the app's pages replace the CSP).
  const headers = { ...(await headersOf(helmetOptions)), 'Cache-Control': 'no-store' };
  // CORS: only the API answers other origins, and only ours, decided by the matched route. The
  // preflights are @fastify/cors's, in a scope of their own, so its per-request work (a fifth of
  // the polls' rate) is spent on preflights alone; an answer to an allowed origin names it here.
  // A preflight matches no route of its own, so it is judged by its origin alone: what it allows
  // still takes an answer of an API route to carry the origin. Any other origin is refused.
  const refused = new Refusal('forbidden', 'This origin may not call the VARN server.');
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    const known = allowed.has(origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return done(known ? undefined : refused);
    }
    if (known && request.routeOptions.url?.startsWith('/api/')) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
    done();
  });
  await app.register(async (preflights) => {
    await preflights.register(cors, {
      hook: 'onRequest',
      origin: (origin, callback) =>
        callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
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
