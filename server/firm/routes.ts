/*
 * Puts the firm service behind HTTP: handlers reshape a request body into the service's input, add
 * who is asking, and return the service's answer. Check, plan and apply share that input, and an
 * apply makes its plan afresh rather than trusting one shown earlier. The handlers keep no state
 * of their own; what they need comes through ctx.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FIRM_BASE, FIRM_BODY_LIMIT } from '../../shared/contract/firm';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { actorName } from '../team/guard';
import { applyFirm, checkFirm, exportFirm, planOf } from './service';
import { setupOf, setupPeopleOf } from './setup';

export const FIRM_PREFIX = FIRM_BASE;

/** The firm's set-up requests, each behind the team guard its line asks for. */
export async function firmRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const big = { bodyLimit: FIRM_BODY_LIMIT };
  const byKey = (request: FastifyRequest) => request.actor.kind === 'key';
  // The fallback name is a label, not a path to read: it marks problems and goes into the log
  // entry of an apply.
  const firmInput = (b: {
    file: string;
    name?: string | undefined;
    people?: string | undefined;
  }) => ({
    name: b.name ?? 'varn.yaml',
    text: b.file,
    people: b.people,
  });

  r.route({
    ...route(FIRM_PREFIX, REQUESTS.firmCheck),
    ...big,
    handler: async (request) => checkFirm(ctx, firmInput(request.body)),
  });
  r.route({
    ...route(FIRM_PREFIX, REQUESTS.firmPlan),
    ...big,
    // teamKey comes after the spread so that a field of that name in the body cannot replace what
    // the actor's kind says. Planning first sweeps expired emergencies, so even this request may
    // write.
    handler: async (request) =>
      planOf(ctx, firmInput(request.body), 'firm', { ...request.body, teamKey: byKey(request) }),
  });
  r.route({
    ...route(FIRM_PREFIX, REQUESTS.firmApply),
    ...big,
    handler: async (request) =>
      applyFirm(ctx, firmInput(request.body), 'firm', {
        ...request.body,
        teamKey: byKey(request),
        actor: actorName(request.actor),
      }),
  });
  const rosterInput = (b: { csv: string; name?: string | undefined }) => ({
    name: b.name ?? 'people.csv',
    text: b.csv,
  });
  r.route({
    ...route(FIRM_PREFIX, REQUESTS.rosterPlan),
    ...big,
    handler: async (request) => planOf(ctx, rosterInput(request.body), 'roster', request.body),
  });
  r.route({
    ...route(FIRM_PREFIX, REQUESTS.rosterApply),
    ...big,
    // The roster is planned over the offices as the database has them, so a CSV moves people but
    // leaves offices alone.
    handler: async (request) =>
      applyFirm(ctx, rosterInput(request.body), 'roster', {
        ...request.body,
        actor: actorName(request.actor),
      }),
  });
  r.route({
    ...route(FIRM_PREFIX, REQUESTS.firmExport),
    handler: async (_request, reply) => {
      // The export carries people's names and email addresses, so no cache may keep a copy.
      void reply.header('Cache-Control', 'no-store');
      return exportFirm(ctx);
    },
  });
  r.route({
    ...route(FIRM_PREFIX, REQUESTS.firmSetup),
    handler: async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return setupOf(ctx);
    },
  });

  r.route({
    ...route(FIRM_PREFIX, REQUESTS.firmSetupPeople),
    handler: async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return setupPeopleOf(ctx, request.params.id);
    },
  });
}
