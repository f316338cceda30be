import type { FastifyInstance } from 'fastify';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { teamRoutes } from './emergency-routes';
import { teamAuthRoutes } from './auth-routes';
import { consoleRoutes } from './console-routes';
import { guardTeam } from './guard';
import { logRoutes } from './log-routes';
import { seedDemoTeam } from './members';

export { sweepTeam } from './members';
export const TEAM_PREFIX = TEAM_BASE;

/**
 * The team domain under TEAM_PREFIX: the console's sign-in, then everything else behind the
 * team guard. The guard is the guarded context's own hook, so it runs for exactly the routes
 * the router matched there, however the address was spelled.
 */
export async function teamPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  if (ctx.settings.demo) await seedDemoTeam(ctx.db, ctx.now());
  await app.register(teamAuthRoutes, { ctx, prefix: '/auth' });
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', async (request, reply) => guardTeam(ctx, request, reply));
    await guarded.register(teamRoutes, { ctx });
    await guarded.register(consoleRoutes, { ctx });
    await guarded.register(logRoutes, { ctx });
  });
}
