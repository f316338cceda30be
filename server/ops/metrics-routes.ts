import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { sha256 } from '../crypto';
import { refuse } from '../refusal';
import { bearer } from '../http/guards';
import { route } from '../http/route';

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(token), 'hex'));
}

/**
 * /metrics in the Prometheus text format. On the public port it needs VARN_METRICS_TOKEN as its
 * bearer (the figures tell how many people use the app and when); on the loopback metrics port
 * `token` is null and the address itself is the guard.
 */
export async function metricsRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; token: string | null },
): Promise<void> {
  const { ctx, token } = opts;
  const { registry } = ctx.metrics;
  app.route({
    ...route('', REQUESTS.metrics),
    logLevel: 'warn',
    handler: async (request, reply) => {
      if (token !== null && !sameToken(bearer(request), token)) {
        reply.header('WWW-Authenticate', 'Bearer');
        refuse('unsigned', 'The metrics need their token (VARN_METRICS_TOKEN) as the bearer.');
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  });
}

/** The metrics on a port of their own, bound to 127.0.0.1 only; gives it for closing. */
export async function metricsPort(ctx: AppContext, port: number): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(metricsRoutes, { ctx, token: null });
  await app.listen({ host: '127.0.0.1', port });
  return app;
}
