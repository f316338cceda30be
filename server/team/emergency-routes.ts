/*
 * Connects the emergency team's HTTP requests to the service functions. Every handler follows one
 * path: `route` supplies the options for a REQUESTS entry under TEAM_BASE, the handler picks out
 * the id, actor, body or log its service call takes, and the result becomes the response body.
 * Nothing is stored here; `ctx` is what the handlers share.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { route } from '../http/route';
import {
  allClear,
  currentEmergency,
  end,
  issue,
  officeNames,
  recentEmergencies,
  renew,
  rollCall,
  sendNotice,
  teamView,
} from './service';
import { emergencyReport } from './report-service';

/** The emergency team's API: the offices, the emergencies, their roll calls and notices. */
export async function teamRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamOffices),
    handler: async () => ({ offices: await officeNames(ctx.db) }),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamList),
    handler: async () => ({ emergencies: await recentEmergencies(ctx) }),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamIssue),
    handler: async (request, reply) =>
      reply.code(201).send(await issue(ctx, request.actor, request.body, request.log)),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamGet),
    handler: async (request) => teamView(await currentEmergency(ctx, Number(request.params.id))),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamRenew),
    handler: async (request) =>
      renew(ctx, request.actor, Number(request.params.id), request.body.minutes, request.log),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamAllClear),
    handler: async (request) =>
      allClear(ctx, request.actor, Number(request.params.id), request.body, request.log),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamEnd),
    handler: async (request) => end(ctx, request.actor, Number(request.params.id), request.log),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamRollCall),
    // `rollCall` takes the loaded emergency and not its id, so the lookup has to finish first.
    handler: async (request) =>
      rollCall(ctx.db, await currentEmergency(ctx, Number(request.params.id))),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamReport),
    // This read can write: `emergencyReport` runs `keepReports` first, which stores the report of
    // each emergency that is due for one, not just of the one asked for.
    handler: async (request) => emergencyReport(ctx, Number(request.params.id)),
  });
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamNotice),
    handler: async (request, reply) =>
      reply.code(201).send(await sendNotice(ctx, request.actor, request.body)),
  });
}
