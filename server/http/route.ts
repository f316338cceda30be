import { ErrorAnswer } from '../../shared/contract/common';
import { within, type RequestLine } from '../../shared/contract/requests';

/**
 * The method, address below `prefix` and schemas of one request of the shared table, ready for
 * `app.route({ ...route(PREFIX, REQUESTS.x), handler })`: a path is written only in the table.
 */
export function route<L extends RequestLine>(prefix: string, line: L) {
  const schema = {
    querystring: line.query as L['query'],
    params: line.params as L['params'],
    body: line.body as L['body'],
    response: {
      200: line.answer as L['answer'],
      201: line.answer as L['answer'],
      '4xx': ErrorAnswer,
    },
  };
  // Fastify warns about a schema member that is there but empty; a request without a body or
  // query leaves those members out.
  for (const k of ['querystring', 'params', 'body'] as const) if (!schema[k]) delete schema[k];
  return { method: line.method, url: within(prefix, line), schema };
}
