import type { FastifyInstance } from 'fastify';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { teamRoutes } from './emergency-routes';
import { teamAuthRoutes } from './auth-routes';
import { consoleRoutes } from './console-routes';
import { logRoutes } from './log-routes';
import { ssoApiRoutes } from './sso/routes';

export { sweepTeam } from './members';
export { endLapsed } from './service';
export { keepReports } from './report-service';
export const TEAM_PREFIX = TEAM_BASE;
export { SSO_PREFIX, ssoBrowserRoutes } from './sso/routes';

/**
 * The team domain under TEAM_PREFIX: the console's sign-in, the emergencies and the console's
 * own requests. Each route carries the team guard its line asks for.
 */
export async function teamPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  await app.register(teamAuthRoutes, { ctx });
  await app.register(teamRoutes, { ctx });
  await app.register(consoleRoutes, { ctx });
  await app.register(logRoutes, { ctx });
  await app.register(ssoApiRoutes, { ctx });
}
