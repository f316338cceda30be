/*
 * Registers the two endpoints that lock a person out by hand and let them in again. Each handler
 * checks the request's actor with requireKey, then passes the address from the body to
 * disablePerson or enablePerson, with the actor's name for the log line.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { actorName, requireKey } from '../team/guard';
import { disablePerson, enablePerson } from './people';

export const PEOPLE_PREFIX = `${TEAM_BASE}/people`;

/** Leavers by hand, for firms without an identity provider: the team key only, as the team list. */
export async function peopleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.route({
    ...route(PEOPLE_PREFIX, REQUESTS.teamPersonDisable),
    handler: async (request) => {
      // The result is not used, so this check can stop a request only by throwing, before anything
      // is written.
      requireKey(request.actor);
      return disablePerson(ctx, request.body.email, actorName(request.actor));
    },
  });
  r.route({
    ...route(PEOPLE_PREFIX, REQUESTS.teamPersonEnable),
    handler: async (request) => {
      requireKey(request.actor);
      return enablePerson(ctx, request.body.email, actorName(request.actor));
    },
  });
}
