import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { NATIVE_ORIGINS } from '../settings';

/**
 * Whether the router matched an API route. Decided by the matched route, never by the raw
 * address, which a client may spell with percent escapes the router decodes.
 */
export function isApiRoute(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith('/api/') ?? false;
}

/**
 * Headers every answer carries. Every answer is "no-store" unless its route says otherwise (the
 * app's files do); the app's pages replace the CSP with their own.
 */
export function installSecurity(app: FastifyInstance, ctx: AppContext): void {
  const allowed = new Set([...NATIVE_ORIGINS, ...ctx.settings.corsOrigins]);
  const hsts = ctx.settings.publicUrl.startsWith('https:');

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    reply.header('Cache-Control', 'no-store');
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (isApiRoute(request)) {
      const origin = request.headers.origin;
      if (origin && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
      }
    }
  });

  app.route({
    method: 'OPTIONS',
    url: '/api/*',
    handler: async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin))
        return reply.code(403).send({ error: 'This origin may not call the VARN server.' });
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT');
      reply.header('Access-Control-Allow-Headers', 'authorization, content-type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    },
  });
}
