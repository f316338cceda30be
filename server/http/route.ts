import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorAnswer } from '../../shared/contract/common';
import { within, type Bearer, type RequestLine } from '../../shared/contract/requests';
import { SCIM_MEDIA, ScimErrorSchema } from '../../shared/contract/scim';
import type { AppContext } from '../context';
import type { SessionRow } from '../db/auth';
import { requireScimToken } from '../scim/guard';
import { guardTeam, type TeamActor } from '../team/guard';
import { requireSession } from './guards';

declare module 'fastify' {
  interface FastifyInstance {
    /** The running server's context, set once on the root instance. */
    readonly ctx: AppContext;
  }
  interface FastifyRequest {
    /**
     * Who the bearer is, put here by the guard that `route()` installs: `session` on a line
     * whose bearer is `session`, `actor` on one whose bearer is `team`. A handler of another
     * line never reads them (they hold null there).
     */
    session: SessionRow;
    actor: TeamActor;
  }
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

// Run before the body is read, so a request without its bearer is told so whatever it carries.
const GUARDS: Record<Bearer, Guard | null> = {
  none: null,
  session: async (request) => {
    request.session = await requireSession(request.server.ctx, request);
  },
  team: async (request, reply) => {
    request.actor = await guardTeam(request.server.ctx, request, reply);
  },
  scim: async (request) => {
    await requireScimToken(request.server.ctx, request);
  },
};

/**
 * The method, address below `prefix`, schemas and bearer guard of one request of the shared
 * table, ready for `app.route({ ...route(PREFIX, REQUESTS.x), handler })`: a path is written
 * only in the table, and a handler runs only once the line's bearer was found good.
 */
export function route<L extends RequestLine>(prefix: string, line: L) {
  const schema = {
    querystring: line.query as L['query'],
    params: line.params as L['params'],
    body: line.body as L['body'],
    response: {
      200: line.answer as L['answer'],
      201: line.answer as L['answer'],
      // The identity provider reads refusals in SCIM's error shape.
      '4xx': line.media === SCIM_MEDIA ? ScimErrorSchema : ErrorAnswer,
    },
  };
  // Fastify warns about a schema member that is there but empty; a request without a body or
  // query leaves those members out.
  for (const k of ['querystring', 'params', 'body'] as const) if (!schema[k]) delete schema[k];
  const guard = GUARDS[line.bearer];
  return {
    method: line.method,
    url: within(prefix, line),
    schema,
    ...(guard ? { onRequest: guard } : {}),
  };
}
