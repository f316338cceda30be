/*
 * Registers the flights routes, after storing the demo offices' airports when demo mode is on, and
 * passes on the service functions that list an office's flights and sweep old ones.
 */
import type { FastifyInstance } from 'fastify';
import { FLIGHTS_BASE } from '../../shared/contract/flights';
import type { AppContext } from '../context';
import { flightsRoutes } from './routes';
import { seedDemoAirports } from './service';

export { officeFlights, sweepFlights } from './service';
export const FLIGHTS_PREFIX = FLIGHTS_BASE;

/** The flights domain, registered encapsulated under FLIGHTS_PREFIX. */
export async function flightsPlugin(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  if (opts.ctx.settings.demo) await seedDemoAirports(opts.ctx.db);
  await app.register(flightsRoutes, { ctx: opts.ctx });
}
