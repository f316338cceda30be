import type { TSchema } from 'typebox';
import { ErrorAnswer } from '../../shared/contract/common';
import { within, type RequestLine } from '../../shared/contract/requests';

/**
 * The method, address below `prefix` and schemas of one request of the shared table, ready for
 * `app.route({ ...route(PREFIX, REQUESTS.x), handler })`: a path is written only in the table.
 */
export function route<L extends RequestLine>(prefix: string, line: L) {
  return {
    method: line.method,
    url: within(prefix, line),
    schema: {
      querystring: line.query as L['query'],
      params: line.params as L['params'],
      body: line.body as L['body'],
      response: {
        200: line.answer as L['answer'],
        201: line.answer as L['answer'],
        '4xx': ErrorAnswer,
      },
    },
  };
}

export type { TSchema };
