import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * One limit of `max` requests per window, counted by @fastify/rate-limit in the server's store.
 * Gives the seconds to wait, 0 when the request may go ahead; `count: false` only looks, for
 * limits that count failures alone.
 */
export type Gate = (request: FastifyRequest, key: string, count?: boolean) => Promise<number>;

export function gate(app: FastifyInstance, max: number, windowMs: number): Gate {
  // The key is the caller's (an address, a person): it is handed to the plugin's key generator.
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request: FastifyRequest) => keys.get(request) ?? request.ip,
  });
  return async (request, key, count = true) => {
    keys.set(request, key);
    const r = await check(request, { increment: count });
    return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0;
  };
}
