import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { SMS_BASE } from '../../shared/contract/texts';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { takeCallback } from './service';

export const SMS_PREFIX = SMS_BASE;
/** The address, below the public one, that each sender gives its provider for callbacks. */
export const SMS_STATUS_URL = REQUESTS.smsStatus.path;

/** The text provider's status callbacks and replies. */
export async function smsRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  // The signatures cover the exact bytes sent, so both body types arrive as plain text here
  // (only inside this plugin).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  app.route({
    ...route(SMS_PREFIX, REQUESTS.smsStatus),
    handler: async (request) => {
      await takeCallback(ctx, {
        // Twilio signs the address it called: the public one VARN gave it, with any query.
        url: `${ctx.settings.publicUrl}${request.url}`,
        headers: request.headers,
        raw: request.body as string,
      });
      return { ok: true };
    },
  });
}
