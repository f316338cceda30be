/*
 * Serves the team log as a download in NDJSON or CSV. The handler parses `since`, refuses a value
 * it can't read, settles the format and sends what `exportLog` returns under the matching content
 * type.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { refuse } from '../refusal';
import { route } from '../http/route';
import { exportLog, parseSince } from './audit';

const TYPES = { ndjson: 'application/x-ndjson; charset=utf-8', csv: 'text/csv; charset=utf-8' };

/** The team log for a log system or a spreadsheet; behind the team guard. */
export async function logRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...route(TEAM_BASE, REQUESTS.teamLogExport),
    handler: async (request, reply) => {
      const since = parseSince(request.query.since);
      // `refuse` does not return, so `since` is no longer null when it reaches `exportLog`.
      if (since === null)
        refuse(
          'invalid',
          'since must be a date (2026-01-01) or a time with its zone (2026-01-01T09:00Z).',
        );
      const format = request.query.format ?? 'ndjson';
      // Only CSV gets the attachment header, which makes a browser save it under this name.
      if (format === 'csv')
        reply.header('Content-Disposition', 'attachment; filename="varn-team-log.csv"');
      return reply.type(TYPES[format]).send(await exportLog(ctx.db, since, format));
    },
  });
}
