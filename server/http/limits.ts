import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key a gate counts the request under, handed to the rate limiter's key generator. */
    limitKey: string | null;
  }
}

/**
 * One limit of `max` requests per window, counted by @fastify/rate-limit in the server's store.
 * Gives the seconds to wait, 0 when the request may go ahead; `count: false` only looks, for
 * limits that count failures alone.
 */
export type Gate = (request: FastifyRequest, key: string, count?: boolean) => Promise<number>;

export function gate(app: FastifyInstance, max: number, windowMs: number): Gate {
  // The key is the caller's (an address, a person), not the plugin's default of the client.
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request: FastifyRequest) => request.limitKey ?? request.ip,
  });
  return async (request, key, count = true) => {
    request.limitKey = key;
    const r = await check(request, { increment: count });
    return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0;
  };
}
