import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** An id a proxy in front may hand on: plain characters, not too short to be unique. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Every request gets an id, logged with each of its lines and sent back as X-Request-Id, so a
 * support question ("it said … at 10:02") can be found in the log. Behind a proxy VARN trusts,
 * the proxy's own id (nginx's $request_id) is kept, so both logs name the request alike; a
 * client's own header is never taken, or anyone could make their requests look like another's.
 */
export function requestIds(trustProxy: unknown): (req: IncomingMessage) => string {
  const takeGiven = trustProxy !== false;
  return (req) => {
    const given = takeGiven ? req.headers['x-request-id'] : undefined;
    return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
  };
}

export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
}
