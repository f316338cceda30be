import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { NATIVE_ORIGINS } from '../settings';

/** Headers every answer carries; the app's pages replace the CSP with their own. */
export function installSecurity(app: FastifyInstance, ctx: AppContext): void {
  const allowed = new Set([...NATIVE_ORIGINS, ...ctx.settings.corsOrigins]);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    if (request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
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
      if (!origin || !allowed.has(origin)) return reply.code(403).send({ error: 'This origin may not call the VARN server.' });
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT');
      reply.header('Access-Control-Allow-Headers', 'authorization, content-type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    },
  });
}
